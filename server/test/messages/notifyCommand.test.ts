/*
 * Runs the operator's notify command in-process and checks its exit code, its Italian answers and
 * the rows it leaves. Each case goes through run, which passes the database, settings and clock to
 * runCli and collects the printed text. The seeded demo and Giulia's one registered device last
 * for a whole dialect, while notifications and queued messages are cleared before each case. The
 * exact row counts depend on that clearing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/index.js';
import type { Db } from '../../src/db/connect.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb, testSettings } from '../harness.js';
import { FIXTURE_NOW } from '../clock.js';

/**
 * 08:00 in Rome on 8 January 2030, the instant run uses unless a case gives another.
 */
const NOW = Date.UTC(2030, 0, 8, 7);

describe.each(DIALECTS)('the notify command on %s', (dialect) => {
  let dbh: Db;
  let dataDir: string;
  let giulia: number;

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    // Seeded at FIXTURE_NOW rather than NOW, so the demo's offers are current around that instant;
    // the offer case has to pass it to run. The low scrypt cost keeps the hashing of the demo
    // passwords quick.
    await seedDemo(dbh.db, { scryptCost: 1024, now: FIXTURE_NOW });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-notify-'));
    const row = await dbh.db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    giulia = row.id;
    // The single device behind the "1 notifica push in coda" answer. The reset before each case
    // leaves it in place.
    await dbh.db
      .insertInto('push_devices')
      .values({
        chain_id: row.chain_id,
        customer_id: giulia,
        device_key: 'uuid:g',
        codice: 'reg-g',
        updated_at: NOW,
      })
      .execute();
  });
  afterAll(async () => {
    await dbh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await dbh.db.deleteFrom('notifications').execute();
    await dbh.db.deleteFrom('message_queue').execute();
  });

  // Output is gathered in arrays instead of being printed, and the exit code comes back as a
  // value, so a refused command can be checked without ending the test process.
  const run = async (args: string[], at = NOW) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(['notify', ...args], {
      io: { out: (t) => out.push(t), err: (t) => err.push(t) },
      settings: testSettings(dataDir),
      dbh,
      now: () => at,
    });
    return { code, out: out.join(''), err: err.join('') };
  };

  it('sends to one customer, and to the whole chain', async () => {
    // The address is typed with capitals although it is stored in lower case, and the answer shows
    // the stored form: matching does not depend on case.
    const one = await run([
      'velia-demo',
      '--title',
      'Ciao Giulia',
      '--text',
      'Un pensiero per te',
      '--email',
      'Giulia.Rossi@example.com',
    ]);
    // The second argument is the message shown when the check fails, here what the command wrote
    // as its error.
    expect(one.code, one.err).toBe(0);
    expect(one.out).toBe('Notifica inviata al cliente giulia.rossi@example.com (1 notifica push in coda).');
    // This chain has no registered device, so the notification is stored with nothing to push, and
    // the answer says so.
    const all = await run(['aurora-demo', '--title', 'Novità']);
    expect(all.code, all.err).toBe(0);
    expect(all.out).toBe('Notifica inviata a tutti i clienti della catena (nessun dispositivo registrato).');
    const rows = await dbh.db
      .selectFrom('notifications')
      .select(['customer_id', 'titolo', 'messaggio'])
      .orderBy('id')
      .execute();
    // A null customer_id marks a notification for the whole chain. Leaving out --text stores an
    // empty string, not null.
    expect(rows).toEqual([
      { customer_id: giulia, titolo: 'Ciao Giulia', messaggio: 'Un pensiero per te' },
      { customer_id: null, titolo: 'Novità', messaggio: '' },
    ]);
  });

  it('a notification about a current offer links to it and its push opens the offer', async () => {
    // An offer of the chain being notified; the next lookup takes one of the other chain, to prove
    // that offers do not cross over.
    const offer = await dbh.db
      .selectFrom('offers as o')
      .innerJoin('chains as c', 'c.id', 'o.chain_id')
      .select(['o.id'])
      .where('c.velia_key', '=', 'velia-demo')
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    const other = await dbh.db
      .selectFrom('offers as o')
      .innerJoin('chains as c', 'c.id', 'o.chain_id')
      .select(['o.id'])
      .where('c.velia_key', '=', 'aurora-demo')
      .executeTakeFirstOrThrow();
    // The demo's offers run around the day it was seeded.
    const today = FIXTURE_NOW;
    const r = await run(
      ['velia-demo', '--title', 'Promo', '--offer', String(offer.id), '--email', 'giulia.rossi@example.com'],
      today,
    );
    expect(r.code, r.err).toBe(0);
    const [n] = await dbh.db.selectFrom('notifications').select(['id_offerta']).execute();
    expect(n!.id_offerta).toBe(offer.id);
    const [push] = await dbh.db.selectFrom('message_queue').select('payload').execute();
    // The payload is stored as JSON text. Its url carries the offer's id, so opening the push
    // leads to that offer and not to the general list.
    expect(JSON.parse(push!.payload).url).toBe(`/dettaglioOfferta/?id=${offer.id}`);

    // In turn: an offer of another chain, an id that is not a number, and an offer together with
    // an event, which exclude each other.
    for (const [args, message] of [
      [['--offer', String(other.id)], 'non ha un’offerta in corso'],
      [['--offer', 'abc'], 'non è un id valido'],
      [['--offer', String(offer.id), '--event', '1'], 'non entrambi'],
    ] as const) {
      // No --email is given, so an accepted command would have written a notification for the
      // whole chain.
      const refused = await run(['velia-demo', '--title', 'Promo', ...args], today);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(message);
    }
    // Long after the offer has ended, it is no longer offered.
    const longAfter = FIXTURE_NOW + 1000 * 86_400_000;
    expect(
      (await run(['velia-demo', '--title', 'Promo', '--offer', String(offer.id)], longAfter)).err,
    ).toContain('non ha un’offerta in corso');
    // Still the one row of the accepted command, so the four refused ones wrote nothing.
    expect(await dbh.db.selectFrom('notifications').select('id').execute()).toHaveLength(1);
  });

  // Marco is a customer, but of the other chain, so his address is unknown here. A title of blanks
  // and a missing title are told apart: the first is an empty value, the second an absent option.
  it.each([
    [['nessuna', '--title', 'x'], 'Catena sconosciuta: nessuna'],
    [['velia-demo', '--title', 'x', '--email', 'marco.bianchi@example.com'], 'Nessun cliente della catena'],
    [['velia-demo', '--title', '  '], 'Il titolo è obbligatorio'],
    [['velia-demo'], 'l’opzione «--title <titolo>» è obbligatoria'],
  ])('refuses %j in the operator\u2019s words, writing nothing', async (args, message) => {
    const r = await run(args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(await dbh.db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});
