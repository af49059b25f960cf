/*
 * Checks over the app's own endpoints when a customer may still cancel a booking, once per dialect
 * against a seeded test server. Each test books through `book`, then moves the shared
 * `s.clock.now` to a chosen distance before the appointment and tries `cancel`. The outcome is
 * verified twice: in the reply the app gets and, through `state`, in the database rows. Booking
 * has to come before the clock moves, and the next `beforeEach` puts the clock back and empties
 * the bookings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';

const Q = 'prenotaPuntoVendita_quick.php';
const R = 'riepilogoPrenotazioneProvvisoria.php';
const L = 'listaPrenotazioni.php';
const H = 3_600_000;
// Tuesday 26 March 2030, 08:00 in Rome. Roma Prati stops cancellations in the app 24 hours
// before the appointment; Milano Centro lets them go until the start.
const NOW = Date.UTC(2030, 2, 26, 7, 0);
// Wednesday 27 March 2030, 11:00 in Rome.
const START = Date.UTC(2030, 2, 27, 10, 0);

describe.each(DIALECTS)('the cancellation cut-off on %s', (dialect) => {
  let s: TestServer;
  let giulia: string;
  // Ids are looked up by name once per server, since the seeding assigns them; the `piega` id
  // differs per salon because services belong to a salon.
  const salon: Record<string, { id: number; piega: number }> = {};

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    for (const [key, nome] of [
      ['roma', 'Velia Roma Prati'],
      ['milano', 'Velia Milano Centro'],
    ] as const) {
      const { id } = await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', nome)
        .executeTakeFirstOrThrow();
      const piega = await s.dbh.db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', id)
        .where('nome', '=', 'Piega')
        .executeTakeFirstOrThrow();
      salon[key] = { id, piega: piega.id };
    }
  });
  afterAll(() => s.close());
  // The tests move the clock and book the same slot for the same customer, so both are reset
  // first. The login comes after the clock reset, so the token is issued at `NOW` and not at the
  // time the previous test left behind.
  beforeEach(async () => {
    s.clock.now = NOW;
    await s.dbh.db.deleteFrom('bookings').execute();
    giulia = await s.login();
  });

  // Makes the booking in the two steps the app uses: a provisional one, then `finalizza`. With
  // `confirm` false it stops after the first, leaving the booking unconfirmed.
  const book = async (where: 'roma' | 'milano', confirm = true) => {
    const env = await s.call(
      Q,
      {
        action: 'prenotaProvvisoria',
        idPuntoVendita: salon[where]!.id,
        data: '27-03-2030',
        ora: '11:00',
        idServizi: [salon[where]!.piega],
      },
      { token: giulia },
    );
    // The whole reply is the failure message, so a refused booking shows its error instead of a
    // bare status mismatch.
    expect(env.status, JSON.stringify(env)).toBe('OK');
    const id = (env.body as { id: number }).id;
    if (confirm)
      expect((await s.call(R, { action: 'finalizza', id, note: '' }, { token: giulia })).status).toBe('OK');
    return id;
  };
  // Returns the reply unchecked, because both acceptance and refusal are expected outcomes here.
  const cancel = (idPrenotazione: number) =>
    s.call(L, { action: 'eliminaPrenotazione', idPrenotazione }, { token: giulia });
  // Reads the rows directly, so a cancellation that only looks right in the reply is caught. One
  // service is booked, so a single `blocca` is expected: `[1]` while the slot is taken, `[0]` once
  // it is given back.
  const state = async (id: number) => {
    const b = await s.dbh.db
      .selectFrom('bookings')
      .select('stato')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const items = await s.dbh.db
      .selectFrom('booking_items')
      .select('blocca')
      .where('booking_id', '=', id)
      .execute();
    return [b.stato, items.map((i) => i.blocca)];
  };

  // The second and third rows pin the boundary to the millisecond. Exactly 24 hours before 11:00
  // on 27 March is 11:00 on 26 March, when cancelling still works; one millisecond later it is
  // refused.
  it.each([
    { where: 'roma', before: 25 * H, cancelled: true },
    { where: 'roma', before: 24 * H, cancelled: true },
    { where: 'roma', before: 24 * H - 1, cancelled: false },
    { where: 'roma', before: 2 * H, cancelled: false },
    { where: 'milano', before: 1 * H, cancelled: true },
  ] as const)(
    '$where, $before ms before the start: cancelled $cancelled',
    async ({ where, before, cancelled }) => {
      const id = await book(where);
      s.clock.now = START - before;
      // The card says until when the app takes the cancellation, and whether it still does.
      const listed = await s.call(L, { action: 'listaPrenotazioni' }, { token: giulia });
      // The deadline shown is the start minus the salon's hours, and null where the salon asks for
      // none. It stays the same on both sides of the cut-off; only `disdettaPossibile` changes.
      expect((listed.body as { items: unknown[] }).items).toEqual([
        expect.objectContaining({
          id,
          disdettaMinimaOre: where === 'roma' ? 24 : 0,
          disdettaFino: where === 'roma' ? { data: '2030-03-26', ora: '11:00' } : null,
          disdettaPossibile: cancelled,
          puntoVendita: expect.objectContaining({
            telefono: where === 'roma' ? '06 3211 4567' : expect.any(String),
          }),
        }),
      ]);
      const env = await cancel(id);
      if (cancelled) {
        expect(env).toMatchObject({ status: 'OK', body: { eliminata: true } });
        expect(await state(id)).toEqual(['annullata', [0]]);
        return;
      }
      expect(env.status).toBe('ERR_DISDETTA_TROPPO_TARDI');
      expect(env.body).toBe('ERR_DISDETTA_TROPPO_TARDI');
      expect(env.errorMessage?.text).toBe(
        "Mancano meno di 24 ore all'appuntamento: non è più possibile disdirlo dall'app. Per disdire chiama il salone al numero 06 3211 4567.",
      );
      expect(env.errorMessage?.title).toBe('Disdetta non possibile');
      // A refusal must change nothing: the booking stays confirmed, keeps its slot and is still
      // listed as upcoming.
      expect(await state(id)).toEqual(['confermata', [1]]);
      const list = await s.call(L, { action: 'listaPrenotazioni' }, { token: giulia });
      expect((list.body as { items: Array<{ id: number; passata: boolean }> }).items).toEqual([
        expect.objectContaining({ id, passata: false }),
      ]);
    },
  );

  // The clock stands two hours before the start, where the table above has a confirmed booking in
  // Roma refused.
  it('lets an unconfirmed booking go inside the cut-off', async () => {
    const id = await book('roma', false);
    s.clock.now = START - 2 * H;
    expect((await cancel(id)).body).toEqual({ eliminata: true });
    expect(await state(id)).toEqual(['annullata', [0]]);
  });

  it('leaves out the number when the salon has none', async () => {
    await s.dbh.db.updateTable('salons').set({ telefono: '' }).where('id', '=', salon.roma!.id).execute();
    try {
      const id = await book('roma');
      s.clock.now = START - 2 * H;
      expect((await cancel(id)).errorMessage?.text).toBe(
        "Mancano meno di 24 ore all'appuntamento: non è più possibile disdirlo dall'app. Per disdire chiama il salone.",
      );
    } finally {
      // Salons are seeded once for the whole suite and `beforeEach` does not restore them, so the
      // number is put back even when an expectation fails.
      await s.dbh.db
        .updateTable('salons')
        .set({ telefono: '06 3211 4567' })
        .where('id', '=', salon.roma!.id)
        .execute();
    }
  });
});
