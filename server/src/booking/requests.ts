import type { Kysely } from 'kysely';
import { z } from 'zod';
import { one, optId } from '../http/fields.js';
import type { Database } from '../db/schema.js';
import type { BaseContext, Customer } from '../http/registry.js';
import type { Step } from './availability.js';
import { dayStatus, earliestStart, today, type SalonCalendar } from './calendar.js';
import { bookingErrors } from './errors.js';
import type { Actor } from './operations.js';
import { findSalon, salonServices, skilledStaff, type Salon } from './repo.js';
import { MINUTE, parseTimeOfDay, parseWireDate, zonedInstant } from './time.js';

/** What the booking actions share: who acts, which salon, which services in which order. */

export const actorOf = (ctx: BaseContext & { customer: Customer }): Actor => ({
  dbh: ctx.dbh,
  customer: ctx.customer,
  now: ctx.now(),
  holdMs: ctx.settings.bookingHoldMinutes * MINUTE,
});

/** The salon sent, else the customer's main salon; always one of the customer's chain. */
export async function salonFor(
  db: Kysely<Database>,
  customer: Customer,
  idPuntoVendita: number | undefined,
): Promise<Salon> {
  const id = idPuntoVendita ?? customer.id_punto_vendita_principale;
  const salon = id ? await findSalon(db, customer.chain_id, id) : undefined;
  if (!salon) throw bookingErrors.salonNotFound();
  return salon;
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
): Promise<Step[]> {
  if (!serviceIds.length) throw bookingErrors.noServices();
  const named = preferences.some((p) => p.idSkill !== undefined && p.idStaff !== undefined);
  const [services, staff] = await Promise.all([
    salonServices(db, salon.id, serviceIds),
    // The salon's staff only check the members named, when some are.
    named
      ? db.selectFrom('staff').select('id').where('salon_id', '=', salon.id).where('attivo', '=', 1).execute()
      : [],
  ]);
  const byId = new Map(services.map((s) => [s.id, s]));
  const staffIds = new Set(staff.map((s) => s.id));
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

/** Refuses a start time that has passed or lies inside the minimum notice. */
export function assertBookableTime(cal: SalonCalendar, date: string, minute: number, now: number): void {
  const at = zonedInstant(date, minute, cal.timeZone);
  if (at < now) throw bookingErrors.timePast(0);
  if (at < earliestStart(cal, now)) throw bookingErrors.timePast(cal.noticeHours);
}

/** A date field as the booking screens send it (see parseWireDate); required. */
export const wireDate = () =>
  one(z.string())
    .transform((s) => parseWireDate(s))
    .pipe(z.string());

/** A time field, HH:MM or HH:MM:SS, as minutes after midnight; required. */
export const timeField = () =>
  one(z.string())
    .transform((s) => parseTimeOfDay(s))
    .pipe(z.number());

/** `preferenzeStaff[<key>][idSkill|idStaff]`, in the order sent. */
export const preferenceFields = () =>
  z
    .preprocess(
      (v) => (v && typeof v === 'object' ? Object.values(v as object) : []),
      z.array(z.object({ idSkill: optId(), idStaff: optId() })).max(100),
    )
    .optional()
    .transform((v) => v ?? []);
