/*
 * Runs the booking endpoints against a seeded server for each dialect, from the calendar data
 * through provisional bookings to confirmation, listing and cancelling. A booking starts as a
 * provisional hold, made in one request or built service by service, and becomes confirmed when
 * finalised. The helpers wrap these requests and hand on the booking id, which ties the steps
 * together. Server, logins and seeded ids are set up once and shared, while each test starts with
 * no bookings and the clock back at the same morning. Expected times are Rome wall-clock times,
 * although the clock itself counts UTC milliseconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { insertCustomer } from '../../seed/builders.js';

// Tuesday 8 January 2030, 08:00 in Rome. Milano is open Tue-Fri 09:00-13:00 and 14:30-19:30,
// Saturday 09:00-18:00, closed Sunday and Monday; bookings need two hours' notice.
const NOW = Date.UTC(2030, 0, 8, 7, 0);
/**
 * Rome's offset from UTC in winter. It holds for the January dates to which it is applied, and
 * would be an hour short in summer time.
 */
const H_ROME = 3_600_000;
const Q = 'prenotaPuntoVendita_quick.php';
const M = 'prenotaPuntoVendita.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
const L = 'listaPrenotazioni.php';

interface Servizio {
  id: number;
  nome: string;
  durata: number;
  permettiSceltaStaff: boolean;
  membriStaff: Array<{ id: number; nome: string }>;
}

describe.each(DIALECTS)('booking actions on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  let anna: string;
  // Both maps are filled from the seeded data and keyed by name, so tests need no fixed ids.
  // Services use the full name, while staff use the first name stored in the table, such as
  // 'Elena', although the endpoints answer 'Elena Greco'.
  let svc: Record<string, Servizio>;
  let staff: Record<string, number>;
  let milano: number;
  let roma: number;
  let romaService: number;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    const chain = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', 'velia-demo')
      .executeTakeFirstOrThrow();
    // Anna is the rival who competes with Giulia for times and tries to reach her bookings. Having
    // no main salon, she also covers the case where the server has nothing to fall back on.
    await insertCustomer(s.dbh.db, {
      chain_id: chain.id,
      email: 'anna@example.com',
      password: 'anna2026',
      id_punto_vendita_principale: null,
    });
    giulia = await s.login();
    anna = await s.login('anna@example.com', 'anna2026');
    const salons = await s.dbh.db.selectFrom('salons').select(['id', 'nome']).execute();
    milano = salons.find((x) => x.nome.includes('Milano'))!.id;
    roma = salons.find((x) => x.nome.includes('Roma'))!.id;
    const list = await s.call(
      M,
      { action: 'getDatiAutocompleteServizi', idPuntoVendita: milano },
      { token: giulia },
    );
    // The services come through the endpoint and not from the table, so the entries also carry the
    // staff list that the first test checks.
    svc = Object.fromEntries((list.body as { servizi: Servizio[] }).servizi.map((x) => [x.nome, x]));
    const people = await s.dbh.db
      .selectFrom('staff')
      .select(['id', 'nome'])
      .where('salon_id', '=', milano)
      .execute();
    staff = Object.fromEntries(people.map((p) => [p.nome, p.id]));
    romaService = (
      await s.dbh.db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', roma)
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => s.close());
  // Tests move the clock and fill up staff time, so both are reset. A booking left behind would
  // occupy staff and change which times are free or who is assigned next.
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('bookings').execute();
  });

  // The fields are spread last, so a case can replace the Milano salon with another one. The
  // action is a separate argument because most calls make a provisional booking.
  const quick = (token: string, fields: Record<string, unknown>, action = 'prenotaProvvisoria') =>
    s.call(Q, { action, idPuntoVendita: milano, ...fields }, { token });
  // Books and insists on success, with the whole answer as failure message. The result is still
  // provisional: its time is held for a while, and a test that needs it confirmed must pass the id
  // to finalizza. Refusals are tested through quick instead.
  const book = async (
    token: string,
    data: string,
    ora: string,
    ids: number[],
    prefs: Record<string, unknown> = {},
  ) => {
    const env = await quick(token, { data, ora, idServizi: ids, preferenzeStaff: prefs });
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return (env.body as { id: number }).id;
  };
  // The answer is cast without checking its status, so a refused request shows up as missing
  // fields in the test that reads it.
  const summary = async (id: number, token = giulia) =>
    (await s.call(R, { action: 'getDatiRiepilogo', idPrenotazioneProvvisoria: id }, { token })).body as {
      servizi: Array<{ id: number; idSkill: number; oraStart: string; oraEnd: string; durata: number }>;
      preferenzeStaff: Array<{ id: number; idSkill: number; nomeStaff: string }>;
      dataPrenotazione: string;
      puntoVendita: { id: number; nome: string };
    };
  const finalizza = (id: number, token = giulia, note = '') =>
    s.call(R, { action: 'finalizza', id, note }, { token });
  // Ordered by start time, so position 0 is the earliest service of the booking and the result can
  // be compared by index.
  const itemStaff = async (bookingId: number) =>
    (
      await s.dbh.db
        .selectFrom('booking_items')
        .select('staff_id')
        .where('booking_id', '=', bookingId)
        .orderBy('start_at')
        .execute()
    ).map((r) => r.staff_id);

  it('serves the salon data the booking screens load', async () => {
    // A service that does not let the customer choose gives an empty staff list, so the app has
    // nobody to offer for it.
    expect(svc['Consulenza colore']).toMatchObject({ permettiSceltaStaff: false, membriStaff: [] });
    expect(svc['Piega']!.membriStaff.map((m) => m.nome)).toEqual([
      'Chiara Bianchi',
      'Elena Greco',
      'Luca Ferri',
    ]);
    const cal = await s.call(M, { action: 'getDatiCalendario', idPuntoVendita: milano }, { token: giulia });
    // Weekdays count from Monday as 1 to Sunday as 7, so [1, 7] are the two closed days. The last
    // date lies three calendar months after today: 8 January gives 8 April.
    expect(cal.body).toEqual({
      giorniSettimanaChiusura: [1, 7],
      giorniChiusura: [],
      dateApertureExtra: [],
      dataMinima: '2030-01-08',
      dataMassima: '2030-04-08',
      mesi: 3,
    });
    // Hour 13 is missing because the salon closes from 13:00 to 14:30, while 14 and 19 are listed
    // although just half of each is open.
    const hours = await quick(giulia, { data: '08-01-2030' }, 'getOrari');
    // Today: from the first bookable time on, 08:00 plus two hours' notice.
    expect(hours.body).toEqual({
      orari: ['10', '11', '12', '14', '15', '16', '17', '18', '19'],
      primoOrario: '10:00',
    });
    expect((await quick(giulia, { data: '09-01-2030' }, 'getOrari')).body).toEqual({
      orari: ['09', '10', '11', '12', '14', '15', '16', '17', '18', '19'],
      primoOrario: '09:00',
    });
    // The previous day is both past and a closed Monday. The answer is an empty list with a null
    // first time, not an error.
    expect((await quick(giulia, { data: '07-01-2030' }, 'getOrari')).body).toEqual({
      orari: [],
      primoOrario: null,
    });
    // No date yet, no salon sent: the main salon's hours of the whole week.
    expect((await s.call(Q, { action: 'getOrari', data: '' }, { token: giulia })).body).toEqual({
      orari: ['09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19'],
      primoOrario: null,
    });
    expect((await quick(giulia, {}, 'getNumeroMesiMassimoPrenotazioniInApp')).body).toEqual({ mesi: 3 });
    const torino = (
      await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', 'like', '%Torino%')
        .executeTakeFirstOrThrow()
    ).id;
    // The phone number requirement is a setting of each salon and is answered as 1 or 0, not as a
    // boolean.
    for (const [salon, flag] of [
      [torino, 1],
      [milano, 0],
    ] as const) {
      const env = await s.call(
        Q,
        { action: 'getNumeroTelefonoObbligatorioInApp', idPuntoVendita: salon },
        { token: giulia },
      );
      expect(env.body).toEqual({ numeroTelefonoObbligatorioInApp: flag });
    }
  });

  it('books the services back to back, with the preferred staff member', async () => {
    // The key 'k-1' is arbitrary: a preference is tied to its service by idSkill. The first
    // service has none, so the staff member for it is left to the server.
    const id = await book(giulia, '08-01-2030', '10:00', [svc['Taglio donna']!.id, svc['Piega']!.id], {
      'k-1': { idSkill: svc['Piega']!.id, idStaff: staff['Elena'] },
    });
    const r = await summary(id);
    expect(r.dataPrenotazione).toBe('2030-01-08');
    expect(r.puntoVendita).toEqual({ id: milano, nome: 'Velia Milano Centro' });
    expect(r.servizi.map((x) => [x.idSkill, x.oraStart, x.oraEnd, x.durata])).toEqual([
      [svc['Taglio donna']!.id, '10:00', '10:45', 45],
      [svc['Piega']!.id, '10:45', '11:15', 30],
    ]);
    expect(r.preferenzeStaff).toEqual([
      expect.objectContaining({ idSkill: svc['Piega']!.id, nomeStaff: 'Elena Greco' }),
    ]);
    // Index 1 is the Piega, since it starts after the Taglio donna. The check reads the stored
    // assignment, because the summary could show the wish without anyone having been assigned.
    expect((await itemStaff(id))[1]).toBe(staff['Elena']);
  });

  it("sums the summary: total minutes, the priced services' price, and until when the times are held", async () => {
    const ids = [svc['Taglio donna']!.id, svc['Consulenza colore']!.id, svc['Piega']!.id];
    const id = await book(giulia, '08-01-2030', '10:00', ids);
    // The end of the hold is read from the table, so the summary can be compared with what is
    // really stored and the test does not fix how long a hold lasts.
    const held = await s.dbh.db
      .selectFrom('bookings')
      .select('hold_until')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(held.hold_until).toBeGreaterThan(NOW);
    const r = (await summary(id)) as unknown as Record<string, unknown> & {
      servizi: Array<{ prezzo: number }>;
    };
    // The colour consultation counts as 0 towards the price but still takes its 15 minutes: 35 + 0
    // + 20 makes 55, and 45 + 15 + 30 makes 90 minutes.
    expect(r.servizi.map((x) => x.prezzo)).toEqual([35, 0, 20]);
    expect([r.durataTotale, r.prezzoTotale]).toEqual([45 + 15 + 30, 55]);
    // Rome is an hour ahead of UTC in January.
    const until = new Date(held.hold_until! + H_ROME);
    const hhmm = `${String(until.getUTCHours()).padStart(2, '0')}:${String(until.getUTCMinutes()).padStart(2, '0')}`;
    expect(r.orariRiservatiFino).toBe(hhmm);
    expect((await finalizza(id)).status).toBe('OK');
    // A confirmed booking is no longer held until some moment, so the field must become null and
    // not keep the old time.
    expect(((await summary(id)) as unknown as { orariRiservatiFino: unknown }).orariRiservatiFino).toBeNull();
  });

  // Services are named here and looked up inside the test, because this table is evaluated before
  // beforeAll has filled svc. The dates isolate one reason each: 4 January is an open Friday, and
  // 9 April is an open Tuesday one day past the horizon. Colore takes 90 minutes, so from 12:30 it
  // would end at 14:00 and from 19:00 at 20:30, both past closing.
  it.each([
    ['a closed weekday', { data: '14-01-2030', ora: '10:00' }, 'ERR_GIORNO_CHIUSO'],
    ['a time already past', { data: '08-01-2030', ora: '07:30' }, 'ERR_ORARIO_PASSATO'],
    ['a time inside the notice', { data: '08-01-2030', ora: '09:15' }, 'ERR_ORARIO_PASSATO'],
    ['a day already past', { data: '2030-01-04', ora: '10:00' }, 'ERR_ORARIO_PASSATO'],
    ['a day past the horizon', { data: '09-04-2030', ora: '10:00' }, 'ERR_DATA_FUORI_PERIODO'],
    ['a date that does not exist', { data: '31-02-2030', ora: '10:00' }, 'ERR_DATI_NON_VALIDI'],
    ['a bad time', { data: '08-01-2030', ora: '25:00' }, 'ERR_DATI_NON_VALIDI'],
    ['no service', { data: '08-01-2030', ora: '10:00', idServizi: [] }, 'ERR_NESSUN_SERVIZIO'],
    [
      'an unknown service',
      { data: '08-01-2030', ora: '10:00', idServizi: [999999] },
      'ERR_SERVIZIO_NON_TROVATO',
    ],
    [
      'a service running into the lunch break',
      { data: '08-01-2030', ora: '12:30', svc: 'Colore' },
      'CODICE_SERVIZIO_NON_PRENOTABILE',
    ],
    [
      'a service running past closing',
      { data: '08-01-2030', ora: '19:00', svc: 'Colore' },
      'CODICE_SERVIZIO_NON_PRENOTABILE',
    ],
    ['a time before opening', { data: '09-01-2030', ora: '08:00' }, 'CODICE_SERVIZIO_NON_PRENOTABILE'],
  ])('refuses %s', async (_name, fields, code) => {
    const { svc: name, ...rest } = fields as Record<string, unknown>;
    // Piega is the default service. Rows with their own idServizi replace it through the later
    // spread, which is how the empty list and the unknown id get in.
    const env = await quick(giulia, { idServizi: [svc[(name as string) ?? 'Piega']!.id], ...rest });
    // A refusal carries its code twice, as status and as body, and adds a text for the customer.
    expect(env.status).toBe(code);
    expect(env.body).toBe(code);
    expect(env.errorMessage?.text).toMatch(/\S/);
  });

  it('refuses salons, services and staff of other salons and chains', async () => {
    const auroraSalon = (
      await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Aurora Bologna')
        .executeTakeFirstOrThrow()
    ).id;
    const auroraService = (
      await s.dbh.db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', auroraSalon)
        .executeTakeFirstOrThrow()
    ).id;
    const romaStaff = (
      await s.dbh.db.selectFrom('staff').select('id').where('salon_id', '=', roma).executeTakeFirstOrThrow()
    ).id;
    const base = { data: '08-01-2030', ora: '10:00' };
    // Another chain's salon answers exactly like one that does not exist. The Roma salon belongs
    // to the same chain, yet its service and its staff are refused too, because both must belong
    // to the salon being booked.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...base, idPuntoVendita: auroraSalon, idServizi: [auroraService] }, 'ERR_PUNTO_VENDITA_NON_TROVATO'],
      [{ ...base, idPuntoVendita: 999999, idServizi: [svc['Piega']!.id] }, 'ERR_PUNTO_VENDITA_NON_TROVATO'],
      [{ ...base, idServizi: [romaService] }, 'ERR_SERVIZIO_NON_TROVATO'],
      [{ ...base, idServizi: [auroraService] }, 'ERR_SERVIZIO_NON_TROVATO'],
      [
        {
          ...base,
          idServizi: [svc['Piega']!.id],
          preferenzeStaff: { a: { idSkill: svc['Piega']!.id, idStaff: romaStaff } },
        },
        'ERR_MEMBRO_STAFF_NON_TROVATO',
      ],
    ];
    // The fields are given as failure message, since several cases share a code and would
    // otherwise be hard to tell apart.
    for (const [fields, code] of cases)
      expect((await quick(giulia, fields)).body, JSON.stringify(fields)).toBe(code);
    // Anna has no main salon: without a salon id there is nothing to book at.
    expect((await s.call(Q, { action: 'getOrari', data: '' }, { token: anna })).body).toBe(
      'ERR_PUNTO_VENDITA_NON_TROVATO',
    );
    // The reverse direction: a valid login of the other chain cannot load Milano's services, and
    // is told that the salon was not found.
    const other = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
    const env = await s.call(
      M,
      { action: 'getDatiAutocompleteServizi', idPuntoVendita: milano },
      { token: other, veliaKey: OTHER_KEY },
    );
    expect(env.body).toBe('ERR_PUNTO_VENDITA_NON_TROVATO');
  });

  it('gives the preferred staff member or the least busy one, and refuses a busy preferred one', async () => {
    const piega = svc['Piega']!.id;
    // Elena is taken from 15:00 by a confirmed booking, so the refusal that follows does not
    // depend on a hold still running. Her colleagues are free then, but a stated preference is not
    // silently given to someone else.
    const first = await book(anna, '08-01-2030', '15:00', [piega], {
      x: { idSkill: piega, idStaff: staff['Elena'] },
    });
    expect((await finalizza(first, anna)).status).toBe('OK');
    const refused = await quick(giulia, {
      data: '08-01-2030',
      ora: '15:00',
      idServizi: [piega],
      preferenzeStaff: { y: { idSkill: piega, idStaff: staff['Elena'] } },
    });
    expect(refused.body).toBe('CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE');
    expect(refused.errorMessage).toEqual({
      text: "Non è possibile prenotare i servizi scelti a quest'ora.",
      title: 'Prenotazione non Disponibile',
    });
    // Chiara gets an hour of work first; the next free Piega then goes to Luca.
    const chiara = await book(anna, '08-01-2030', '16:00', [svc['Taglio donna']!.id], {
      z: { idSkill: svc['Taglio donna']!.id, idStaff: staff['Chiara'] },
    });
    await finalizza(chiara, anna);
    // Elena is busy at 15:00, while Chiara and Luca are both free, as Chiara's booking starts at
    // 16:00. Work on the same day, not availability, therefore decides for Luca.
    const luca = await book(giulia, '08-01-2030', '15:00', [piega]);
    expect(await itemStaff(luca)).toEqual([staff['Luca']]);
  });

  it('lists the times at which the whole sequence fits, with the last date sent', async () => {
    // Dates may come as a list and in either notation. Just the last one counts, so no time on 8
    // January may appear in the answer.
    const seq = { idServizi: [svc['Colore']!.id, svc['Piega']!.id], data: ['08-01-2030', '2030-01-09'] };
    const env = await quick(giulia, seq, 'listaOrariPossibiliPerDataPrenotazione');
    const body = env.body as { orari: Array<{ data: string; ora: string }>; limiteRaggiunto: boolean };
    expect(body.limiteRaggiunto).toBe(false);
    expect(body.orari.every((o) => o.data === '2030-01-09')).toBe(true);
    const times = body.orari.map((o) => o.ora);
    // Two hours of work: the morning up to 11:00, the afternoon from 14:30 up to 17:30.
    expect(times[0]).toBe('09:00');
    expect(times).toContain('11:00');
    // Colore and Piega take 90 + 30 minutes. From 11:00 they end at 13:00, just as the salon
    // closes, while from 11:15 they would run to 13:15. In the same way 17:30 is the last start
    // before 19:30.
    expect(times).not.toContain('11:15');
    expect(times).toContain('14:30');
    expect(times.at(-1)).toBe('17:30');
    // Past the horizon: nothing, and the limit is reported.
    const far = await quick(
      giulia,
      { ...seq, data: ['08-01-2030', '2030-04-09'] },
      'listaOrariPossibiliPerDataPrenotazione',
    );
    expect(far.body).toEqual({ orari: [], limiteRaggiunto: true });
    // The last day inside the horizon must not report the limit. 8 April 2030 is a closed Monday,
    // so just the flag is checked and not the times.
    const last = await quick(
      giulia,
      { ...seq, data: ['08-01-2030', '2030-04-08'] },
      'listaOrariPossibiliPerDataPrenotazione',
    );
    expect((last.body as { limiteRaggiunto: boolean }).limiteRaggiunto).toBe(false);
  });

  it('builds a booking step by step with slot states', async () => {
    // This route starts with an empty booking, which gets its date and services later. Until then
    // the check must report that it has none.
    const gen = await s.call(M, { action: 'generaNuovaPrenotazione' }, { token: giulia });
    const id = (gen.body as { id: number }).id;
    const check = () =>
      s.call(
        M,
        { action: 'checkServiziPrenotazioneProvvisoria', idPrenotazioneProvvisoria: id },
        { token: giulia },
      );
    expect((await check()).body).toEqual({ haServizi: false });
    // The default date has no leading zeros, so the calls also cover that notation. Other calls
    // use the padded one, and both must mean the same day.
    const slots = async (service: number, date = '2030-1-9') => {
      const env = await s.call(
        M,
        {
          action: 'getSlotsDisponibili',
          idPrenotazioneProvvisoria: id,
          idPuntoVendita: milano,
          idServizio: service,
          dataPrenotazione: date,
        },
        { token: giulia },
      );
      expect(env.status, JSON.stringify(env)).toBe('OK');
      const gruppi = (
        env.body as { gruppi: Array<{ titolo: string; slots: Array<{ oraStart: string; stato: string }> }> }
      ).gruppi;
      return {
        gruppi,
        // Gives undefined when no slot starts at that time, so a missing slot fails the comparison
        // instead of passing for a taken one.
        at: (t: string) => gruppi.flatMap((g) => g.slots).find((x) => x.oraStart === t)?.stato,
      };
    };
    const colore = svc['Colore']!.id;
    const before = await slots(colore);
    // Slots are listed up to a quarter of an hour before closing, even where the service no longer
    // fits. Whether it fits is told by the state of the slot, not by leaving it out.
    expect(before.gruppi.map((g) => [g.titolo, g.slots[0]!.oraStart, g.slots.at(-1)!.oraStart])).toEqual([
      ['Mattina', '09:00', '12:45'],
      ['Pomeriggio', '14:30', '19:15'],
    ]);
    // Colore lasts 90 minutes: from 11:30 it ends at 13:00 and fits, from 11:45 it would end at
    // 13:15. In the afternoon 18:00 ends exactly at 19:30, and 18:15 is too late.
    expect([before.at('11:30'), before.at('11:45'), before.at('18:00'), before.at('18:15')]).toEqual([
      'libero',
      'tempo non sufficiente',
      'libero',
      'tempo non sufficiente',
    ]);
    const add = (service: number, ora: string, date = '2030-1-9') =>
      s.call(
        M,
        {
          action: 'aggiungiPrenotazioneServizio',
          idPrenotazioneProvvisoria: id,
          idPuntoVendita: milano,
          idServizio: service,
          dataPrenotazione: date,
          ora,
        },
        { token: giulia },
      );
    // A time with seconds is accepted as well, and the summary below gives it back as 10:00.
    expect((await add(colore, '10:00:00')).status).toBe('OK');
    expect((await check()).body).toEqual({ haServizi: true });
    const after = await slots(svc['Manicure']!.id, '2030-01-09');
    // Own services: their times are marked, and nothing overlapping them is offered.
    expect([after.at('10:00'), after.at('11:15'), after.at('09:30'), after.at('12:00')]).toEqual([
      'in prenotazione attuale',
      'in prenotazione attuale',
      'tempo non sufficiente',
      'libero',
    ]);
    expect((await add(svc['Manicure']!.id, '11:00')).body).toBe('ERR_ORARIO_NON_DISPONIBILE');
    // A booking is for one day, fixed by its first service. This refusal has an object as body
    // instead of the bare code, so the app can name the date already chosen.
    const other = await add(svc['Manicure']!.id, '12:00', '2030-01-10');
    expect(other.status).toBe('ERR_DATE_DIFFERENTI');
    expect(other.body).toEqual({ errorCode: 'ERR_DATE_DIFFERENTI', dataPrenotazione: '2030-01-09' });
    // The two refusals before this left the booking intact, so the same service can still be added
    // at a free time. A gap between 11:30 and 12:00 is allowed here, unlike in the one-step
    // booking, which places services back to back.
    expect((await add(svc['Manicure']!.id, '12:00')).status).toBe('OK');
    const r = await summary(id);
    expect(r.servizi.map((x) => x.oraStart)).toEqual(['10:00', '12:00']);
    // Days the calendar does not offer are refused outright.
    expect((await add(colore, '10:00', '2030-1-14')).body).toBe('ERR_GIORNO_CHIUSO');
    // A closed day gets a heading that says so, and no slots.
    expect((await slots(colore, '2030-1-14')).gruppi).toEqual([
      { titolo: 'Il salone è chiuso in questa data.', slots: [] },
    ]);
  });

  it('finalises once, refuses an empty booking and times taken after the hold lapsed', async () => {
    const piega = svc['Piega']!.id;
    const id = await book(giulia, '09-01-2030', '10:00', [piega], {
      p: { idSkill: piega, idStaff: staff['Luca'] },
    });
    // The note is stored without its surrounding blanks, as the row read next shows.
    expect((await finalizza(id, giulia, '  Arrivo puntuale  ')).status).toBe('OK');
    const row = await s.dbh.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.stato, row.note]).toEqual(['confermata', 'Arrivo puntuale']);
    // Moving the clock makes a rewritten confirmation time visible. The second call answers OK but
    // must change neither the note nor that time, so a repeated tap in the app does no harm.
    s.clock.now += 60_000;
    expect((await finalizza(id, giulia, 'altro')).status).toBe('OK');
    const again = await s.dbh.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([again.note, again.confirmed_at]).toEqual(['Arrivo puntuale', row.confirmed_at]);

    const empty = (await s.call(M, { action: 'generaNuovaPrenotazione' }, { token: giulia })).body as {
      id: number;
    };
    const refused = await finalizza(empty.id);
    expect(refused.body).toBe('ERR_ORDINE_SERVIZI_NON_VALIDO');
    expect(refused.errorMessage?.text).toMatch(/aggiungi almeno un servizio/);

    // Giulia's hold lapses; Anna takes Luca's time; Giulia can no longer finalise.
    const lapsed = await book(giulia, '09-01-2030', '11:00', [piega], {
      p: { idSkill: piega, idStaff: staff['Luca'] },
    });
    // A second hold, on the same staff member but at 15:00, lapses together with the first. Nobody
    // takes its time, which makes it the counterpart to the refused one.
    const kept = await book(giulia, '09-01-2030', '15:00', [piega], {
      p: { idSkill: piega, idStaff: staff['Luca'] },
    });
    // Sixteen minutes take both holds past their end. Anna's booking for the same time and staff
    // member would be refused if the first hold were still live.
    s.clock.now += 16 * 60_000;
    const taken = await book(anna, '09-01-2030', '11:00', [piega], {
      p: { idSkill: piega, idStaff: staff['Luca'] },
    });
    // Lapsing alone does not make a booking invalid. Finalising looks again at whether its times
    // are free, and answers with the same code as for an empty booking if they are not.
    expect((await finalizza(lapsed)).body).toBe('ERR_ORDINE_SERVIZI_NON_VALIDO');
    expect((await finalizza(taken, anna)).status).toBe('OK');
    // A lapsed hold whose time nobody took can still be finalised.
    expect((await finalizza(kept)).status).toBe('OK');
  });

  it('a live hold blocks others but not the same customer\u2019s newer booking', async () => {
    const piega = svc['Piega']!.id;
    const pref = { p: { idSkill: piega, idStaff: staff['Luca'] } };
    const held = await book(giulia, '09-01-2030', '10:00', [piega], pref);
    expect(
      (await quick(anna, { data: '09-01-2030', ora: '10:00', idServizi: [piega], preferenzeStaff: pref }))
        .body,
    ).toBe('CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE');
    // The same time and staff member are still held by Giulia's first booking. Her own hold does
    // not stand in her way, so she can go back and start over without waiting for it to lapse.
    const newer = await book(giulia, '09-01-2030', '10:00', [piega], pref);
    expect((await finalizza(newer)).status).toBe('OK');
    // Once the newer booking is confirmed it occupies Luca's time, so the older hold can no longer
    // be finalised and he is not booked twice.
    expect((await finalizza(held)).body).toBe('ERR_ORDINE_SERVIZI_NON_VALIDO');
  });

  it('removes services and preferences only of the customer\u2019s own provisional bookings', async () => {
    const piega = svc['Piega']!.id;
    const id = await book(giulia, '09-01-2030', '10:00', [svc['Taglio donna']!.id, piega], {
      p: { idSkill: piega, idStaff: staff['Elena'] },
    });
    const r = await summary(id);
    // Services and preferences are addressed by their own ids, without the booking's. The owner
    // must therefore be found through the booking behind them, and Anna gets the same answer as
    // for one that does not exist.
    expect(
      (await s.call(R, { action: 'deletePrenotazioneServizio', id: r.servizi[0]!.id }, { token: anna })).body,
    ).toBe('ERR_PRENOTAZIONE_NON_TROVATA');
    expect(
      (await s.call(R, { action: 'deletePreferenzaStaff', id: r.preferenzeStaff[0]!.id }, { token: anna }))
        .body,
    ).toBe('ERR_PRENOTAZIONE_NON_TROVATA');
    expect(
      (await s.call(R, { action: 'deletePrenotazioneServizio', id: r.servizi[0]!.id }, { token: giulia }))
        .status,
    ).toBe('OK');
    expect(
      (await s.call(R, { action: 'deletePreferenzaStaff', id: r.preferenzeStaff[0]!.id }, { token: giulia }))
        .status,
    ).toBe('OK');
    const after = await summary(id);
    // Of the two services the Piega is left. Its preference is gone while the service itself
    // stays, so the two removals are independent of each other.
    expect([after.servizi.length, after.preferenzeStaff.length]).toEqual([1, 0]);
    await finalizza(id);
    // Confirmation closes the booking to such edits, even for its owner. The remaining service is
    // a valid target, so the state of the booking is the reason for the refusal.
    expect(
      (await s.call(R, { action: 'deletePrenotazioneServizio', id: after.servizi[0]!.id }, { token: giulia }))
        .body,
    ).toBe('ERR_PRENOTAZIONE_NON_MODIFICABILE');
  });

  it('never serves another customer\u2019s or another chain\u2019s booking', async () => {
    const id = await book(giulia, '09-01-2030', '10:00', [svc['Piega']!.id]);
    const marco = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
    // One call for each action here that takes a booking id, with otherwise valid fields, so
    // ownership is what makes it fail. An action that accepts a booking id in future belongs in
    // this list too.
    const calls: Array<[string, Record<string, unknown>]> = [
      [R, { action: 'getDatiRiepilogo', idPrenotazioneProvvisoria: id }],
      [R, { action: 'finalizza', id }],
      [M, { action: 'checkServiziPrenotazioneProvvisoria', idPrenotazioneProvvisoria: id }],
      [
        M,
        {
          action: 'getSlotsDisponibili',
          idPrenotazioneProvvisoria: id,
          idPuntoVendita: milano,
          idServizio: svc['Piega']!.id,
          dataPrenotazione: '2030-01-09',
        },
      ],
      [
        M,
        {
          action: 'aggiungiPrenotazioneServizio',
          idPrenotazioneProvvisoria: id,
          idPuntoVendita: milano,
          idServizio: svc['Piega']!.id,
          dataPrenotazione: '2030-01-09',
          ora: '15:00',
        },
      ],
      [L, { action: 'eliminaPrenotazione', idPrenotazione: id }],
    ];
    for (const [endpoint, fields] of calls) {
      expect((await s.call(endpoint, fields, { token: anna })).body, fields.action as string).toBe(
        'ERR_PRENOTAZIONE_NON_TROVATA',
      );
      // For the other chain the test asks just that the call does not succeed, since another
      // check, such as the one on the salon, may answer first.
      const foreign = await s.call(endpoint, fields, { token: marco, veliaKey: OTHER_KEY });
      expect(foreign.status, fields.action as string).not.toBe('OK');
    }
    expect(
      (await s.call(R, { action: 'getDatiRiepilogo', idPrenotazioneProvvisoria: 'abc' }, { token: giulia }))
        .body,
    ).toBe('ERR_DATI_NON_VALIDI');
    // Some of the refused calls would have added a service or cancelled the booking. Giulia still
    // finding exactly one service shows that none of them took effect.
    expect((await summary(id)).servizi).toHaveLength(1);
  });

  it('lists confirmed bookings as past or upcoming by the clock, and cancels only upcoming ones', async () => {
    const piega = svc['Piega']!.id;
    const early = await book(giulia, '08-01-2030', '10:00', [piega]);
    const later = await book(giulia, '09-01-2030', '10:00', [piega], {
      p: { idSkill: piega, idStaff: staff['Luca'] },
    });
    await book(giulia, '10-01-2030', '10:00', [piega]); // stays provisional: not listed
    await finalizza(early);
    await finalizza(later);
    // The clock jumps between the two bookings, so one list holds both kinds. A booking counts as
    // past from its start: this one began at 10:00 and runs until 10:30, yet is already marked so.
    s.clock.now = Date.UTC(2030, 0, 8, 9, 30); // 10:30 in Rome: the first booking has started
    const list = await s.call(L, { action: 'listaPrenotazioni' }, { token: giulia });
    const items = (
      list.body as {
        items: Array<{ id: number; passata: boolean; dataPrenotazione: string; servizi: unknown[] }>;
      }
    ).items;
    expect(items.map((i) => [i.id, i.passata, i.dataPrenotazione])).toEqual([
      [early, true, '2030-01-08'],
      [later, false, '2030-01-09'],
    ]);
    // The card's staff line shows the preference made for that service.
    expect(items[1]!.servizi).toEqual([
      { idServizio: piega, nome: 'Piega', start: '10:00', end: '10:30', prezzo: 20, staff: 'Luca Ferri' },
    ]);
    const del = (idPrenotazione: number) =>
      s.call(L, { action: 'eliminaPrenotazione', idPrenotazione }, { token: giulia });
    // A booking that has begun is not cancelled, but the request itself succeeds and says so with
    // false. Repeating a cancellation gives the same answer, so the app need not treat it as an
    // error.
    expect((await del(early)).body).toEqual({ eliminata: false });
    expect((await del(later)).body).toEqual({ eliminata: true });
    expect((await del(later)).body).toEqual({ eliminata: false });
    // Luca's time is free again at once.
    const again = await quick(anna, {
      data: '09-01-2030',
      ora: '10:00',
      idServizi: [piega],
      preferenzeStaff: { p: { idSkill: piega, idStaff: staff['Luca'] } },
    });
    expect(again.status).toBe('OK');
    // The cancelled booking disappears from the list and the provisional one was not in it, which
    // leaves the one that has started. Anna's new booking must not show up here either.
    expect(
      ((await s.call(L, { action: 'listaPrenotazioni' }, { token: giulia })).body as { items: unknown[] })
        .items,
    ).toHaveLength(1);
  });
});
