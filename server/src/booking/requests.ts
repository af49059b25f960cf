import type { Kysely } from 'kysely';
import type { Customer, Database, Salon } from '../db/schema.js';
import { bookingErrors, salonErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import type { Step } from './availability.js';
import { dayStatus, earliestStart, today, type SalonCalendar } from './calendar.js';
import { activeStaffIds, salonServices, skilledStaff } from './bookingsRepo.js';
import { zonedInstant } from './time.js';

/** What the booking actions share: which salon, which services in which order, which times. */

/** The salon sent, else the customer's main salon; always one of the customer's chain. */
export async function salonFor(
  db: Kysely<Database>,
  customer: Pick<Customer, 'chain_id' | 'id_punto_vendita_principale'>,
  idPuntoVendita: number | undefined,
): Promise<Salon> {
  const id = idPuntoVendita ?? customer.id_punto_vendita_principale;
  const salon = id ? await findSalon(db, customer.chain_id, id) : undefined;
  if (!salon) throw salonErrors.salonNotFound();
  return salon;
}

export interface PreferenceField {
  idSkill?: number;
  idStaff?: number;
}

/**
 * The services in the order sent, each with its staff preference (the last one sent for it
 * counts; preferences for services that allow no choice or are not chosen are ignored), and the
 * staff members who could end up with one of them.
 */
export async function resolveSteps(
  db: Kysely<Database>,
  salon: Salon,
  serviceIds: number[],
  preferences: PreferenceField[],
): Promise<{ steps: Step[]; staffIds: number[] }> {
  if (!serviceIds.length) throw bookingErrors.noServices();
  const [services, skilled, staff] = await Promise.all([
    salonServices(db, salon.id, serviceIds),
    skilledStaff(db, salon.id, serviceIds),
    activeStaffIds(db, salon.id),
  ]);
  const byId = new Map(services.map((s) => [s.id, s]));
  const staffIds = new Set(staff);
  const preferred = new Map<number, number>();
  for (const p of preferences) {
    if (p.idSkill === undefined || p.idStaff === undefined) continue;
    if (!staffIds.has(p.idStaff)) throw bookingErrors.staffNotFound();
    preferred.set(p.idSkill, p.idStaff);
  }
  const lock = new Set<number>();
  const steps = serviceIds.map((id): Step => {
    const s = byId.get(id);
    if (!s) throw bookingErrors.serviceNotFound();
    const pref = s.permetti_scelta_staff ? preferred.get(id) : undefined;
    for (const m of skilled.get(id) ?? []) if (pref === undefined || m.id === pref) lock.add(m.id);
    return pref === undefined
      ? { serviceId: id, minutes: s.durata_minuti }
      : { serviceId: id, minutes: s.durata_minuti, preferredStaffId: pref };
  });
  return { steps, staffIds: [...lock] };
}

/** Refuses a date the calendar does not offer. */
export function assertBookableDay(cal: SalonCalendar, date: string, now: number): void {
  const status = dayStatus(cal, date, now);
  if (status === 'open') return;
  if (status === 'closed') throw bookingErrors.dayClosed();
  if (status === 'beyond') throw bookingErrors.dayBeyond(cal.months);
  throw date < today(cal, now) ? bookingErrors.timePast(0) : bookingErrors.dayBefore();
}

/** Refuses a start time that has passed or lies inside the minimum notice. */
export function assertBookableTime(cal: SalonCalendar, date: string, minute: number, now: number): void {
  const at = zonedInstant(date, minute, cal.timeZone);
  if (at < now) throw bookingErrors.timePast(0);
  if (at < earliestStart(cal, now)) throw bookingErrors.timePast(cal.noticeHours);
}
