/*
 * Imports edited versions of the example catalogue over confirmed bookings and checks what happens
 * to those the new calendar leaves outside opening hours, on a closure or in a staff absence. Each
 * test imports the example, inserts bookings straight into the database with `book`, writes a
 * changed file and passes it to the command line through `run`. The outcome is read from the exit
 * code, the printed text and snapshots of the tables. Both tests share one database per dialect,
 * so the second removes the chain before it begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import type { Db } from '../../src/db/connect.js';
import { runCli } from '../../src/cli/index.js';
import { insertConfirmedBooking, insertCustomer } from '../../seed/builders.js';
import { DIALECTS, freshDb, testSettings } from '../harness.js';
import { EXAMPLE_KEY, EXAMPLE_TEXT, exampleData, importText } from './kit.js';
import type { Settings } from '../../src/settings.js';

// Monday 4 January 2027, 08:00 in Rome: the example's dates lie ahead.
const NOW = Date.UTC(2027, 0, 4, 7, 0);
const TZ = 'Europe/Rome';

describe.each(DIALECTS)('bookings a catalogue import strands, on %s', { timeout: 60_000 }, (dialect) => {
  let dbh: Db;
  let dir: string;
  let settings: Settings;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-stranded-'));
    settings = testSettings(dir);
  });
  afterAll(async () => {
    await dbh.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Looked up afresh on each use, because the second test deletes the chain and imports it again,
  // which makes earlier ids useless.
  const ids = async () => {
    const chain = await dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', EXAMPLE_KEY)
      .executeTakeFirstOrThrow();
    const salon = await dbh.db
      .selectFrom('salons')
      .select('id')
      .where('chiave', '=', 'parma-centro')
      .executeTakeFirstOrThrow();
    // Staff and service keys are searched within the salon, not across the whole table.
    const of = async (table: 'staff' | 'services', key: string) =>
      (
        await dbh.db
          .selectFrom(table)
          .select('id')
          .where('salon_id', '=', salon.id)
          .where('chiave', '=', key)
          .executeTakeFirstOrThrow()
      ).id;
    return { chainId: chain.id, salonId: salon.id, of };
  };

  // Runs on across both tests, so emails never repeat. It also numbers the surnames that the
  // expected lines quote: the first test's bookings belong to Mori 1 to Mori 5.
  let customers = 0;
  // Inserts the booking directly as confirmed, for a new customer and the service `piega`, and
  // answers its id. `from` and `to` are local times in Rome.
  const book = async (staff: string, day: string, from: string, to: string) => {
    const w = await ids();
    const customerId = await insertCustomer(dbh.db, {
      chain_id: w.chainId,
      email: `cliente.${++customers}@example.com`,
      nome: 'Carla',
      cognome: `Mori ${customers}`,
      created_at: NOW,
    });
    return insertConfirmedBooking(dbh.db, {
      chain_id: w.chainId,
      customer_id: customerId,
      salon_id: w.salonId,
      service_id: await w.of('services', 'piega'),
      staff_id: await w.of('staff', staff),
      day,
      from,
      to,
      timeZone: TZ,
      at: NOW - 86_400_000,
    });
  };

  // Runs the command line in this process, on the test's own database and clock, and gathers what
  // it prints. A question would get an empty answer, so no run waits for input.
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, {
      io: { out: (t) => out.push(t), err: (t) => err.push(t), ask: async () => '' },
      settings,
      dbh,
      now: () => NOW,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  // `edit` changes the data in place; the result is written as YAML under `dir` and its path
  // answered.
  const writeFile = (name: string, edit: (data: ReturnType<typeof exampleData>) => void) => {
    const data = exampleData();
    edit(data);
    const file = path.join(dir, name);
    fs.writeFileSync(file, stringify(data));
    return file;
  };

  // Pairs of id and state, ready for `Object.fromEntries`, which lets a test look up each booking
  // by its id.
  const states = async () =>
    (await dbh.db.selectFrom('bookings').select(['id', 'stato']).orderBy('id').execute()).map((b) => [
      b.id,
      b.stato,
    ]);
  // A snapshot of what an import could change here, taken before and after a run that must save
  // nothing. Notifications are part of it, so a customer told by mistake would show as well.
  const calendarRows = async () => ({
    opening: await dbh.db.selectFrom('salon_opening_ranges').selectAll().orderBy('id').execute(),
    closures: await dbh.db.selectFrom('salon_closures').selectAll().orderBy('id').execute(),
    absences: await dbh.db.selectFrom('staff_absences').selectAll().orderBy('id').execute(),
    notifications: await dbh.db.selectFrom('notifications').select('id').execute(),
  });

  it('lists them in the dry run, refuses without a choice, and cancels them telling the customers', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    // Thursday 7: Sofia in the morning; Wednesday 13: Sofia; Friday 8: Anna at 10:00.
    const thursday = await book('sofia-longo', '2027-01-07', '10:00', '10:30');
    const closed = await book('sofia-longo', '2027-01-13', '11:00', '11:30');
    const absent = await book('anna-ferrari', '2027-01-08', '10:00', '10:30');
    // Anna's absence below ends at 12:00, so this booking at 15:00 on the same day must survive.
    const fine = await book('anna-ferrari', '2027-01-08', '15:00', '15:30');
    // Already outside Giulio's own hours before the import (he does not work on Wednesdays).
    const before = await book('giulio-rinaldi', '2027-01-13', '10:00', '10:30');
    // Three edits, one for each reason: no Thursday hours strands the 7th, the added closure
    // strands the 13th, and Anna's absence from 09:00 to 12:00 strands her booking at 10:00 on the
    // 8th.
    const file = writeFile('chiusure.yaml', (d) => {
      const parma = d.saloni[0];
      delete parma.orari.gio;
      parma.chiusure = [...parma.chiusure, '2027-01-13'];
      const anna = parma.staff.find((m: { chiave: string }) => m.chiave === 'anna-ferrari');
      anna.assenze = [...anna.assenze, { dal: '2027-01-08 09:00', al: '2027-01-08 12:00', motivo: 'Visita' }];
    });
    // In order of appointment, not of insertion: the 7th, 8th and 13th belong to customers 1, 3
    // and 2. Giulio's booking is also on the closed 13th but is not listed, as it was outside his
    // hours before the import.
    const lines = [
      'salone «parma-centro»: prenotazione di Carla Mori 1 il 07-01-2027 alle 10:00 con Sofia Longo: fuori orario',
      'salone «parma-centro»: prenotazione di Carla Mori 3 il 08-01-2027 alle 10:00 con Anna Ferrari: lo staff è assente',
      'salone «parma-centro»: prenotazione di Carla Mori 2 il 13-01-2027 alle 11:00 con Sofia Longo: il salone è chiuso',
    ];
    const rows = await calendarRows();
    const booked = await states();

    // A dry run reports the stranded bookings and still succeeds; only the real import needs a
    // choice.
    const dry = await run(['import', file, '--dry-run']);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('salone «parma-centro»: aggiornato (orari, chiusure)');
    expect(dry.out).toContain(
      `3 prenotazioni confermate resterebbero fuori dall’orario:\n  ${lines.join('\n  ')}`,
    );
    expect(dry.out).toMatch(/prova, \d+ modifiche da applicare; nessuna modifica salvata\.$/);
    expect(await calendarRows()).toEqual(rows);

    // Without `--stranded` the whole import is given up, calendar edits included, and the message
    // names the option to add.
    const refused = await run(['import', file]);
    expect(refused.code).not.toBe(0);
    expect(refused.err).toContain(lines.join('\n'));
    expect(refused.err).toContain('--stranded keep');
    expect(refused.err).toMatch(/Importazione annullata: nessuna modifica\.$/);
    expect(await calendarRows()).toEqual(rows);
    expect(await states()).toEqual(booked);

    // An unknown value gets its own message, without the list of bookings.
    const wrong = await run(['import', file, '--stranded', 'sposta']);
    expect(wrong).toMatchObject({ code: 1, err: '--stranded vuole keep oppure cancel, non «sposta».' });

    const cancelled = await run(['import', file, '--stranded', 'cancel']);
    expect(cancelled.code).toBe(0);
    expect(cancelled.out).toContain(
      '3 prenotazioni confermate fuori dall’orario annullate (clienti avvisati):',
    );
    // Only the three listed bookings change state. Anna's afternoon and Giulio's earlier mismatch
    // stay confirmed.
    expect(Object.fromEntries(await states())).toMatchObject({
      [thursday]: 'annullata',
      [closed]: 'annullata',
      [absent]: 'annullata',
      [fine]: 'confermata',
      [before]: 'confermata',
    });
    const notes = await dbh.db.selectFrom('notifications').select(['customer_id', 'messaggio']).execute();
    // Exactly one for each cancelled booking, which also shows that the dry run and the refused
    // imports told nobody.
    expect(notes).toHaveLength(3);
    expect(notes.map((n) => n.messaggio).join('\n')).toContain('Il salone è chiuso in questa data.');
  });

  it('keeps them where they are when told to, listing them', async () => {
    // Starts over from the example's own calendar, without the closure, hours and absence the
    // first test stored.
    await dbh.db.deleteFrom('chains').execute();
    await importText(dbh, EXAMPLE_TEXT, NOW);
    // Saturday 9: the edit below closes the salon at 13:00, four hours before this booking starts.
    const kept = await book('sofia-longo', '2027-01-09', '17:00', '17:30');
    const file = writeFile('sabato.yaml', (d) => {
      d.saloni[0].orari.sab = ['09:00-13:00'];
    });
    const r = await run(['import', file, '--stranded', 'keep']);
    expect(r.code).toBe(0);
    // The surname's number is left out of the expected text, since it depends on how many
    // customers the first test created.
    expect(r.out).toContain(
      '1 prenotazione confermata resta fuori dall’orario:\n  salone «parma-centro»: prenotazione di Carla Mori',
    );
    expect(Object.fromEntries(await states())).toMatchObject({ [kept]: 'confermata' });
    // The next import of the same file has nothing new to say about it.
    const again = await run(['import', file]);
    // Succeeds without `--stranded`: the kept booking was already outside the stored hours, so
    // this import strands nothing new.
    expect(again).toMatchObject({ code: 0, out: `Catena «${EXAMPLE_KEY}»: nessuna modifica.` });
  });
});
