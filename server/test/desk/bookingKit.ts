import { expect } from 'vitest';
import type { TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { instantAt, OPEN_WEEKDAYS, openDayAhead, wireDate } from '../clock.js';
import { addDays } from '../../src/shared/time.js';
import { desk, signIn, type DeskAnswer, type DeskClient } from './deskKit.js';

/** Milano's team and services, a clear day ahead, and the reception signed in at the desk. */
export interface DeskWorld {
  reception: DeskClient;
  chainId: number;
  milano: number;
  staff: Record<'Chiara' | 'Luca' | 'Sara' | 'Elena', number>;
  services: Record<'Piega' | 'Taglio donna' | 'Colore', { id: number; minutes: number }>;
  /** An open day of Milano two or more days after the fixture's, with no bookings of its staff. */
  day: string;
  /** The instant of a local time on `day` (or on `day` plus `plus` days). */
  at(hhmm: string, plus?: number): number;
  /** The desk call of the reception. */
  call(method: 'GET' | 'POST', action: string, input: Record<string, unknown>): Promise<DeskAnswer>;
}

export async function deskWorld(s: TestServer): Promise<DeskWorld> {
  const db = s.dbh.db;
  const salon = await db
    .selectFrom('salons')
    .select(['id', 'chain_id'])
    .where('nome', '=', 'Velia Milano Centro')
    .executeTakeFirstOrThrow();
  const team = await db.selectFrom('staff').select(['id', 'nome']).where('salon_id', '=', salon.id).execute();
  const services = await db
    .selectFrom('services')
    .select(['id', 'nome', 'durata_minuti'])
    .where('salon_id', '=', salon.id)
    .execute();
  const day = openDayAhead(OPEN_WEEKDAYS.milano, 2, s.clock.now);
  // The demo's own bookings of the team leave the world's days to the tests.
  await db
    .deleteFrom('booking_items')
    .where(
      'staff_id',
      'in',
      team.map((m) => m.id),
    )
    .where('start_at', '>=', instantAt(addDays(day, -3), '00:00'))
    .execute();
  const reception = await signIn(s, DEMO_DESK.milanoReception.email, DEMO_DESK.milanoReception.password);
  const byName = <K extends string>(rows: Array<{ nome: string }>, names: readonly K[]) =>
    Object.fromEntries(names.map((n) => [n, rows.find((r) => r.nome === n)!])) as Record<K, never>;
  const svc = byName(services, ['Piega', 'Taglio donna', 'Colore'] as const) as unknown as Record<
    'Piega' | 'Taglio donna' | 'Colore',
    { id: number; durata_minuti: number }
  >;
  const members = byName(team, ['Chiara', 'Luca', 'Sara', 'Elena'] as const) as unknown as Record<
    'Chiara' | 'Luca' | 'Sara' | 'Elena',
    { id: number }
  >;
  const world: DeskWorld = {
    reception,
    chainId: salon.chain_id,
    milano: salon.id,
    staff: {
      Chiara: members.Chiara.id,
      Luca: members.Luca.id,
      Sara: members.Sara.id,
      Elena: members.Elena.id,
    },
    services: {
      Piega: { id: svc.Piega.id, minutes: svc.Piega.durata_minuti },
      'Taglio donna': { id: svc['Taglio donna'].id, minutes: svc['Taglio donna'].durata_minuti },
      Colore: { id: svc.Colore.id, minutes: svc.Colore.durata_minuti },
    },
    day,
    at: (hhmm, plus = 0) => instantAt(addDays(day, plus), hhmm),
    async call(method, action, input) {
      const r = await desk(s, method, action, input, world.reception);
      if (r.body.code !== E_DESK.SESSION_EXPIRED && r.body.code !== E_DESK.SIGNED_OUT) return r;
      // The tests move the clock by days: the desk signs in again, as the reception would.
      world.reception = await signIn(s, DEMO_DESK.milanoReception.email, DEMO_DESK.milanoReception.password);
      return desk(s, method, action, input, world.reception);
    },
  };
  return world;
}

/** A customer of the demo chain with an app account, signed in; answers the token and id. */
export async function appCustomer(s: TestServer, email = 'giulia.rossi@example.com') {
  const token = await s.login(email);
  const row = await s.dbh.db
    .selectFrom('customers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return { token, id: row.id };
}

/** The app's own provisional booking of one service with a named staff member. */
export function appHold(
  s: TestServer,
  w: DeskWorld,
  token: string,
  t: { day?: string; ora: string; serviceId: number; staffId: number },
) {
  return s.call(
    'prenotaPuntoVendita_quick.php',
    {
      action: 'prenotaProvvisoria',
      idPuntoVendita: w.milano,
      data: wireDate(t.day ?? w.day),
      ora: t.ora,
      idServizi: [t.serviceId],
      preferenzeStaff: { p: { idSkill: t.serviceId, idStaff: t.staffId } },
    },
    { token },
  );
}

/** The app's confirmation of a provisional booking. */
export const appConfirm = (s: TestServer, token: string, id: number) =>
  s.call('riepilogoPrenotazioneProvvisoria.php', { action: 'finalizza', id, note: '' }, { token });

/** A confirmed desk booking of one service; answers its id. */
export async function deskBook(
  w: DeskWorld,
  customerId: number,
  start: number,
  serviceId: number,
  staffId: number | null,
): Promise<number> {
  const r = await w.call('POST', 'createBooking', {
    salonId: w.milano,
    customerId,
    start,
    items: [{ serviceId, staffId }],
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return (r.body.booking as { id: number }).id;
}

/** What a refused call must leave as it was: the bookings, their items and the customers. */
export async function bookingRows(s: TestServer) {
  const db = s.dbh.db;
  return JSON.stringify({
    bookings: await db
      .selectFrom('bookings')
      .select(['id', 'stato', 'data', 'arrivo', 'note'])
      .orderBy('id')
      .execute(),
    items: await db
      .selectFrom('booking_items')
      .select(['id', 'staff_id', 'start_at', 'end_at', 'blocca'])
      .orderBy('id')
      .execute(),
    customers: await db.selectFrom('customers').select(['id', 'email', 'cellulare']).orderBy('id').execute(),
    queue: await db.selectFrom('message_queue').select('id').orderBy('id').execute(),
    audit: await db.selectFrom('desk_audit').select('id').orderBy('id').execute(),
  });
}
