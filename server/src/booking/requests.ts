import type { Kysely } from 'kysely';
import type { Customer, Database, Salon } from '../db/schema.js';
import { bookingErrors, salonErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import type { Step } from './availability.js';
import { dayStatus, earliestStart, today, type SalonCalendar } from './calendar.js';
import { activeStaffIds, salonServices, skilledStaff } from './bookingsRepo.js';
import { resolveWireTime, type WireTime } from '../shared/time.js';

/** What the booking actions share: which salon, which services in which order, which times. */

type ServiceLike = { id: number; durata_minuti: number; permetti_scelta_staff: number };

/** The salon sent, else the customer's main salon; always one of the customer's chain. */
export async function salonFor(
  db: Kysely<Database>,
  customer: Pick<Customer, 'chain_id' | 'id_punto_vendita_principale'>,
  salonId: number | undefined,
): Promise<Salon> {
  const id = salonId ?? customer.id_punto_vendita_principale;
  const salon = id ? await findSalon(db, customer.chain_id, id) : undefined;
  if (!salon) throw salonErrors.salonNotFound();
  return salon;
}

/**
 * A salon that asks for a mobile number takes bookings in the app only from customers who
 * have given one: without it the salon cannot reach them about the appointment.
 */
export function assertReachable(
  salon: Pick<Salon, 'cellulare_obbligatorio'>,
  customer: Pick<Customer, 'cellulare'>,
): void {
  if (salon.cellulare_obbligatorio && !customer.cellulare.trim()) throw bookingErrors.mobileRequired();
}

export interface PreferenceField {
  idSkill?: number;
  idStaff?: number;
}

/**
 * The services in the order sent, each with its staff preference (the last one sent for it
 * counts; preferences for services that allow no choice or are not chosen are ignored).
 */
export async function serviceSteps(
  db: Kysely<Database>,
  salon: Salon,
  serviceIds: number[],
  preferences: PreferenceField[],
  /** The salon's active services and staff, when a kept day has them already. */
  kept?: { services: readonly ServiceLike[]; staffIds: readonly number[] },
): Promise<Step[]> {
  if (!serviceIds.length) throw bookingErrors.noServices();
  const named = preferences.some((p) => p.idSkill !== undefined && p.idStaff !== undefined);
  const [services, staff] = kept
    ? [kept.services, named ? kept.staffIds : []]
    : await Promise.all([
        salonServices(db, salon.id, serviceIds),
        // The salon's staff only check the members named, when some are.
        named ? activeStaffIds(db, salon.id) : [],
      ]);
  const byId = new Map(services.map((s) => [s.id, s]));
  const staffIds = new Set(staff);
  const preferred = new Map<number, number>();
  for (const p of preferences) {
    if (p.idSkill === undefined || p.idStaff === undefined) continue;
    if (!staffIds.has(p.idStaff)) throw bookingErrors.staffNotFound();
    preferred.set(p.idSkill, p.idStaff);
  }
  return serviceIds.map((id): Step => {
    const s = byId.get(id);
    if (!s) throw bookingErrors.serviceNotFound();
    const pref = s.permetti_scelta_staff ? preferred.get(id) : undefined;
    return pref === undefined
      ? { serviceId: id, minutes: s.durata_minuti }
      : { serviceId: id, minutes: s.durata_minuti, preferredStaffId: pref };
  });
}

/**
 * The steps (see serviceSteps) and the staff members who could end up with one of them: the
 * skilled ones, or the one preferred.
 */
export async function resolveSteps(
  db: Kysely<Database>,
  salon: Salon,
  serviceIds: number[],
  preferences: PreferenceField[],
): Promise<{ steps: Step[]; staffIds: number[] }> {
  const [steps, skilled] = await Promise.all([
    serviceSteps(db, salon, serviceIds, preferences),
    skilledStaff(db, salon.id, serviceIds),
  ]);
  const lock = new Set<number>();
  for (const step of steps) {
    for (const m of skilled.get(step.serviceId) ?? []) {
      if (step.preferredStaffId === undefined || m.id === step.preferredStaffId) lock.add(m.id);
    }
  }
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

/**
 * The instant a time sent for the date names (see resolveWireTime); refuses a time the salon's
 * clock never shows that day, skipped when the clocks go forward.
 */
export function startInstant(cal: SalonCalendar, date: string, time: WireTime): number {
  const at = resolveWireTime(date, time, cal.timeZone);
  if (at === null) throw bookingErrors.serviceNotBookable();
  return at;
}

/** Refuses a start time that has passed or lies inside the minimum notice. */
export function assertBookableTime(cal: SalonCalendar, at: number, now: number): void {
  if (at < now) throw bookingErrors.timePast(0);
  if (at < earliestStart(cal, now)) throw bookingErrors.timePast(cal.noticeHours);
}
