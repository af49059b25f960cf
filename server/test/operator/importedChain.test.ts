import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desk, signIn } from '../desk/deskKit.js';
import { MISSING_PRIVACY_WARNING } from '../../src/catalogue/privacyReads.js';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { runCli } from '../../src/cli/index.js';
import { EXAMPLE_FILE, EXAMPLE_KEY, EXAMPLE_TEXT, exampleData, importText } from './kit.js';
import { ImportRefused } from '../../src/catalogue/importCatalogue.js';
import { createSession } from '../../src/accounts/sessions.js';
import { insertCustomer } from '../../seed/builders.js';
import { stringify } from 'yaml';

// Monday 4 January 2027, 08:00 in Rome. Parma Centro opens on Tuesdays 09:00-13:00 and
// 14:00-19:00, with two hours' notice.
const NOW = Date.UTC(2027, 0, 4, 7, 0);
const ROUNDS = 24;

interface Servizio {
  id: number;
  nome: string;
  membriStaff: Array<{ id: number; nome: string }>;
}

/** The command line in this process, on the test server's database. */
async function cli(s: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    io: { out: (t) => out.push(t), err: (t) => err.push(t) },
    settings: s.settings,
    dbh: s.dbh,
    now: () => s.clock.now,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

// Operator commands run as processes: a bound that only catches a hang on a loaded machine.
describe.each(DIALECTS)(
  'a chain imported from its file, used by the app on %s',
  { timeout: 120_000 },
  (dialect) => {
    let s: TestServer;
    beforeAll(async () => {
      s = await testServer(dialect, { seed: 'none', now: NOW });
    });
    afterAll(() => s.close());

    it('lets a new customer find a salon, register, sign in and book', async () => {
      const imported = await cli(s, 'import', EXAMPLE_FILE);
      expect(imported).toMatchObject({ code: 0, err: `Attenzione: ${MISSING_PRIVACY_WARNING}.` });
      expect(imported.out).toMatch(/Catena «corallo»: importazione completata, 13 modifiche\.$/);
      const opts = { veliaKey: EXAMPLE_KEY };

      // The chain screen finds the salon by its name and hands over the chain's key.
      const found = await s.call('catene.php', { action: 'cercaSaloni', query: 'corallo parma' });
      expect(found.body).toEqual({
        items: [expect.objectContaining({ nome: 'Corallo Parma Centro', veliaKey: EXAMPLE_KEY })],
      });
      const config = await s.call(
        'config.php',
        { action: 'getConfigAppGenerica' },
        { ...opts, method: 'GET' },
      );
      expect(config).toMatchObject({ status: 'OK', body: { coloreTema: '#c8553d' } });

      const registered = await s.call(
        'autenticazione.php',
        {
          action: 'registrazioneUtente',
          nome: 'Lucia',
          cognome: 'Mariani',
          email: 'lucia.mariani@example.com',
          password: 'corallo2027',
          ripetiPassword: 'corallo2027',
          privacy: 'on',
        },
        opts,
      );
      expect(registered.status, JSON.stringify(registered)).toBe('OK');
      const token = await s.login('lucia.mariani@example.com', 'corallo2027', EXAMPLE_KEY);

      const salons = await s.call('puntiVendita.php', { action: 'searchPuntiVendita' }, { ...opts, token });
      const parma = (salons.body as { items: Array<{ id: number; nome: string; cap: string; lat: string }> })
        .items;
      expect(parma.map((p) => p.nome)).toEqual(['Corallo Parma Centro', 'Corallo Modena Stazione']);
      expect(parma[0]).toMatchObject({ cap: '43121', lat: '44.8015' });
      const parmaId = parma[0]!.id;
      const chosen = await s.call(
        'puntiVendita.php',
        { action: 'scegliPuntoVenditaPrincipale', id: parmaId },
        { ...opts, token },
      );
      expect(chosen.status).toBe('OK');

      const services = await s.call(
        'prenotaPuntoVendita.php',
        { action: 'getDatiAutocompleteServizi', idPuntoVendita: parmaId },
        { ...opts, token },
      );
      const byName = Object.fromEntries(
        (services.body as { servizi: Servizio[] }).servizi.map((x) => [x.nome, x]),
      );
      expect(Object.keys(byName).sort()).toEqual(['Colore', 'Manicure', 'Piega', 'Taglio donna']);
      expect(byName['Taglio donna']!.membriStaff.map((m) => m.nome)).toEqual([
        'Anna Ferrari',
        'Giulio Rinaldi',
      ]);

      // Tuesday 5 January at 10:00 with Giulio, who works Tuesday mornings.
      const giulio = byName['Taglio donna']!.membriStaff.find((m) => m.nome === 'Giulio Rinaldi')!;
      const held = await s.call(
        'prenotaPuntoVendita_quick.php',
        {
          action: 'prenotaProvvisoria',
          idPuntoVendita: parmaId,
          data: '05-01-2027',
          ora: '10:00',
          idServizi: [byName['Taglio donna']!.id],
          preferenzeStaff: { a: { idSkill: byName['Taglio donna']!.id, idStaff: giulio.id } },
        },
        { ...opts, token },
      );
      expect(held.status, JSON.stringify(held)).toBe('OK');
      const bookingId = (held.body as { id: number }).id;
      const done = await s.call(
        'riepilogoPrenotazioneProvvisoria.php',
        { action: 'finalizza', id: bookingId, note: '' },
        { ...opts, token },
      );
      expect(done.status, JSON.stringify(done)).toBe('OK');

      // The salon's agenda for that day shows it under Giulio.
      const agenda = await cli(s, 'agenda', 'parma-centro', '--date', '2027-01-05');
      expect(agenda.code).toBe(0);
      expect(agenda.out).toContain(
        'Corallo Parma Centro (parma-centro), martedì 5 gennaio 2027, ora di Europe/Rome',
      );
      const giulioPart = agenda.out.split('Giulio Rinaldi\n')[1]!.split('\n\n')[0]!;
      expect(giulioPart).toMatch(/10:00-10:45\s+Taglio donna\s+Lucia Mariani\s+-\s+confermata/);
      expect(agenda.out.split('Anna Ferrari\n')[1]!.split('\n')[0]).toBe('  nessuna prenotazione');
      expect(agenda.out).toMatch(/1 prenotazione, 1 servizio\.$/);

      // Re-importing the same file now, with the booking ahead, changes nothing.
      expect((await cli(s, 'import', EXAMPLE_FILE)).out).toBe('Catena «corallo»: nessuna modifica.');
    });

    it('is given its privacy notice from the desk, and the import stops warning', async () => {
      const made = await cli(s, 'desk', 'owner', EXAMPLE_KEY, 'titolare@corallo.example.com');
      expect(made.code, made.err).toBe(0);
      const oneTime = /Password monouso: (\S+)/.exec(made.out)![1]!;
      const owner = await signIn(s, 'titolare@corallo.example.com', oneTime);
      const changed = await desk(
        s,
        'POST',
        'changePassword',
        { currentPassword: oneTime, newPassword: 'corallo-2027' },
        owner,
      );
      expect(changed.body.ok).toBe(true);
      expect((await desk(s, 'GET', 'chainStatus', {}, owner)).body).toMatchObject({
        privacyNotice: false,
        warnings: [expect.stringMatching(/^Manca l'informativa privacy/)],
      });
      const saved = await desk(
        s,
        'POST',
        'savePage',
        { name: 'privacy.php', title: 'Privacy', markdown: '**Corallo S.r.l.** tratta i tuoi dati.' },
        owner,
      );
      expect(saved.body.ok).toBe(true);
      // The registration's "Privacy Policy" now opens the notice.
      const page = await s.call('popup/privacy.php', {}, { veliaKey: EXAMPLE_KEY });
      expect(page.body).toEqual({
        titolo: 'Privacy',
        content: '<p><strong>Corallo S.r.l.</strong> tratta i tuoi dati.</p>',
      });
      expect((await desk(s, 'GET', 'chainStatus', {}, owner)).body).toMatchObject({ privacyNotice: true });
      expect(await cli(s, 'import', EXAMPLE_FILE)).toMatchObject({ code: 0, err: '' });
    });

    it('never loses a booking placed while an import removes its service', async () => {
      const db = s.dbh.db;
      const chain = await db
        .selectFrom('chains')
        .select('id')
        .where('velia_key', '=', EXAMPLE_KEY)
        .executeTakeFirstOrThrow();
      const parma = await db
        .selectFrom('salons')
        .select('id')
        .where('chiave', '=', 'parma-centro')
        .executeTakeFirstOrThrow();
      const tokens: string[] = [];
      for (let i = 0; i < 6; i++) {
        const id = await insertCustomer(db, {
          chain_id: chain.id,
          email: `gara${i}@example.com`,
          id_punto_vendita_principale: parma.id,
        });
        tokens.push(
          await createSession(db, chain.id, id, s.clock.now, { absoluteMs: 86_400_000, idleMs: 86_400_000 }),
        );
      }
      const withoutColore = exampleData();
      withoutColore.saloni[0].servizi = withoutColore.saloni[0].servizi.filter(
        (x: { chiave: string }) => x.chiave !== 'colore',
      );
      for (const m of withoutColore.saloni[0].staff)
        m.competenze = m.competenze.filter((k: string) => k !== 'colore');

      // Colore with Anna, the only one who does it, on open days of January.
      const slots = ['05', '07', '08', '12', '13', '14'].flatMap((d) => [
        `${d}-01-2027|09:00`,
        `${d}-01-2027|14:00`,
      ]);
      const outcomes = { refused: 0, applied: 0 };
      // The import starts a little later each round, to meet the bookings at every stage.
      for (let round = 0; round < ROUNDS; round++) {
        await importText(s.dbh, EXAMPLE_TEXT, s.clock.now);
        await db.deleteFrom('bookings').execute();
        const colore = await db
          .selectFrom('services')
          .select('id')
          .where('salon_id', '=', parma.id)
          .where('chiave', '=', 'colore')
          .executeTakeFirstOrThrow();
        const bookings = slots.map((slot, i) => {
          const [data, ora] = slot.split('|');
          return s.call(
            'prenotaPuntoVendita_quick.php',
            { action: 'prenotaProvvisoria', idPuntoVendita: parma.id, data, ora, idServizi: [colore.id] },
            { veliaKey: EXAMPLE_KEY, token: tokens[i % tokens.length]! },
          );
        });
        for (let tick = 0; tick < round * 3; tick++) await new Promise((r) => setImmediate(r));
        const outcome = await importText(s.dbh, stringify(withoutColore), s.clock.now).then(
          (report) => ({ report }),
          (err: unknown) => ({ err }),
        );
        const answers = await Promise.all(bookings);
        const held = answers.filter((a) => a.status === 'OK').map((a) => (a.body as { id: number }).id);
        const items = await db
          .selectFrom('booking_items')
          .select('booking_id')
          .where('booking_id', 'in', held.length ? held : [0])
          .execute();
        // Every booking the app was told about still holds its time.
        expect(new Set(items.map((i) => i.booking_id))).toEqual(new Set(held));
        if ('err' in outcome) {
          expect(outcome.err).toBeInstanceOf(ImportRefused);
          outcomes.refused++;
        } else {
          expect(outcome.report.changes).toContain('servizio «parma-centro/colore»: eliminato');
          outcomes.applied++;
        }
      }
      expect(outcomes.refused + outcomes.applied).toBe(ROUNDS);
    });
  },
);
