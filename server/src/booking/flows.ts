import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { bookingErrors } from '../errors.js';
import {
  planDay,
  possibleStarts,
  possibleStartsOn,
  slotGroups,
  slotGroupsOn,
  type SlotGroup,
  type Step,
} from './availability.js';
import { dayPlansOf } from './dayPlans.js';
import {
  GRID_MINUTES,
  closedWeekdays,
  dayStatus,
  earliestStart,
  firstBookableDate,
  gridTimes,
  lastBookableDate,
  type GridTime,
  type SalonCalendar,
} from './calendar.js';
import { addService, bookSequence, type Actor } from './operations.js';
import type { Range } from '../shared/ranges.js';
import { SECOND_READING, clockLabel, isSecondReading, type WireTime } from '../shared/time.js';
import {
  bookingWithPreference,
  loadCalendar,
  loadDay,
  salonDate,
  salonServices,
  skilledStaff,
} from './bookingsRepo.js';
import {
  assertBookableDay,
  assertBookableTime,
  assertReachable,
  resolveSteps,
  serviceSteps,
  startInstant,
  salonFor,
  type PreferenceField,
} from './requests.js';

/**
 * What the booking screens ask, composed from the repository, the calendar, the engine and
 * the operations. The salon is the one sent, else the customer's main salon (see salonFor).
 */

const staffName = (s: { nome: string; cognome: string }) => `${s.nome} ${s.cognome}`.trim();

/** The salon's services for the service picker, each with the staff who may be chosen. */
export async function bookableServices(
  db: Kysely<Database>,
  customer: Customer,
  salonId: number | undefined,
) {
  const salon = await salonFor(db, customer, salonId);
  const [services, skilled] = await Promise.all([salonServices(db, salon.id), skilledStaff(db, salon.id)]);
  return services.map((s) => ({
    id: s.id,
    nome: s.nome,
    descrizioneClean: s.categoria,
    prezzo: s.prezzo_centesimi / 100,
    durata: s.durata_minuti,
    permettiSceltaStaff: s.permetti_scelta_staff === 1,
    membriStaff: s.permetti_scelta_staff
      ? (skilled.get(s.id) ?? []).map((m) => ({ id: m.id, nome: staffName(m) }))
      : [],
  }));
}

/**
 * The date picker's limits: closed weekdays and dates, extra openings, the first bookable day
 * and the last one with the horizon it comes from, both of this salon (the horizon the
 * booking actions apply), whichever salon the customer calls their main one.
 */
export async function calendarLimits(
  db: Kysely<Database>,
  customer: Customer,
  salonId: number | undefined,
  now: number,
) {
  const salon = await salonFor(db, customer, salonId);
  const cal = await loadCalendar(db, salon, salonDate(salon, now));
  return {
    giorniSettimanaChiusura: closedWeekdays(cal),
    giorniChiusura: [...cal.closures].sort(),
    dateApertureExtra: [...cal.extras.keys()].sort(),
    dataMinima: firstBookableDate(cal, now),
    dataMassima: lastBookableDate(cal, now),
    mesi: cal.months,
  };
}

/** Headings for days on which the grid is empty, so the slot screen says why. */
const NO_SLOTS_TITLE = {
  closed: 'Il salone è chiuso in questa data.',
  before: 'Questa data non è più prenotabile.',
  beyond: 'Questa data è oltre il periodo prenotabile in app.',
} as const;

export interface SlotQuery {
  bookingId: number;
  salonId: number | undefined;
  serviceId: number;
  date: string;
}

/** The slot grid of one service on one day, as the booking it would join sees it. */
export async function serviceSlots(
  db: Kysely<Database>,
  customer: Customer,
  q: SlotQuery,
  now: number,
): Promise<{ gruppi: SlotGroup[] }> {
  const kept = dayPlansOf(db);
  // The booking (with the staff member named in it for the service) and the salon's day are read
  // together; a booking that is not the customer's is refused before anything of the salon's.
  const [b, found] = await Promise.all([
    bookingWithPreference(db, customer, q.bookingId, q.serviceId),
    kept?.salonDay(customer, q.salonId, q.date),
  ]);
  if (!b) throw bookingErrors.bookingNotFound();
  const preferredStaffId = b.preferredStaffId;
  const salon = found?.salon ?? (await salonFor(db, customer, q.salonId));
  const day = found?.day;
  const [service] = day
    ? day.services.filter((s) => s.id === q.serviceId)
    : await salonServices(db, salon.id, [q.serviceId]);
  if (!service) throw bookingErrors.serviceNotFound();
  const cal = day?.calendar ?? (await loadCalendar(db, salon, q.date));
  const status = dayStatus(cal, q.date, now);
  if (status !== 'open') return { gruppi: [{ titolo: NO_SLOTS_TITLE[status], slots: [] }] };
  const viewer = { bookingId: b.id, customerId: customer.id };
  const step = { serviceId: service.id, minutes: service.durata_minuti, preferredStaffId };
  if (day && kept) {
    return kept.answer(day, viewer, now, `slots|${stepKey(step)}`, (plan) => ({
      gruppi: slotGroupsOn(day.grid, plan, step),
    }));
  }
  const plan = planDay(await loadDay(db, cal, salon.id, q.date, viewer, now, [service.id]));
  return { gruppi: slotGroups(cal, plan, step) };
}

/** A step as a memo key names it. */
const stepKey = (s: Step) => `${s.serviceId}:${s.minutes}:${s.preferredStaffId ?? ''}`;

/** Adds one service to the provisional booking at a time of the grid. */
export async function addServiceAt(a: Actor, db: Kysely<Database>, q: SlotQuery & { time: WireTime }) {
  const salon = await salonFor(db, a.customer, q.salonId);
  assertReachable(salon, a.customer);
  const [service] = await salonServices(db, salon.id, [q.serviceId]);
  if (!service) throw bookingErrors.serviceNotFound();
  const calendar = await loadCalendar(db, salon, q.date);
  assertBookableDay(calendar, q.date, a.now);
  const start = startInstant(calendar, q.date, q.time);
  const skilled = (await skilledStaff(db, salon.id, [service.id])).get(service.id) ?? [];
  await addService(a, {
    bookingId: q.bookingId,
    salon,
    calendar,
    date: q.date,
    start,
    service: { id: service.id, minutes: service.durata_minuti },
    staffIds: skilled.map((m) => m.id),
  });
}

/** The hours ("09", "10", ...) at which some quarter hour of the ranges starts. */
function hoursOf(ranges: readonly Range[]): string[] {
  const hours = new Set<number>();
  for (const r of ranges) {
    for (let m = Math.ceil(r.start / GRID_MINUTES) * GRID_MINUTES; m < r.end; m += GRID_MINUTES) {
      hours.add(Math.floor(m / 60));
    }
  }
  return [...hours].sort((a, b) => a - b).map((h) => String(h).padStart(2, '0'));
}

/**
 * The hours of the date's grid, in time order: on the day the clocks go back the repeated hour
 * comes twice, its second reading as "02 (ora solare)", which the picker joins with the
 * minutes into a time that names its instant ("02:30 (ora solare)").
 */
function dayHours(cal: SalonCalendar, times: GridTime[]): string[] {
  const hours = new Set<string>();
  for (const t of [...times].sort((a, b) => a.at - b.at)) {
    const hour = String(Math.floor(t.minute / 60)).padStart(2, '0');
    hours.add(isSecondReading(t.at, cal.timeZone) ? `${hour}${SECOND_READING}` : hour);
  }
  return [...hours];
}

/** Before a date is chosen the picker offers every hour the salon opens in a week. */
const weekHours = (cal: SalonCalendar) => hoursOf([...cal.weekly.values()].flat());

/**
 * The time picker's hours: on a date, the hours of the grid times from the first bookable
 * one on (now plus the salon's notice, on the grid), with that first time, so that a date
 * whose first hours have gone offers none of them; before a date is chosen, the week's hours.
 */
export async function openingHours(
  db: Kysely<Database>,
  customer: Customer,
  salonId: number | undefined,
  date: string | null,
  now: number,
): Promise<{ orari: string[]; primoOrario: string | null }> {
  const salon = await salonFor(db, customer, salonId);
  const cal = await loadCalendar(db, salon, date ?? salonDate(salon, now));
  if (!date) return { orari: weekHours(cal), primoOrario: null };
  if (dayStatus(cal, date, now) !== 'open') return { orari: [], primoOrario: null };
  const earliest = earliestStart(cal, now);
  const times = gridTimes(cal, date).filter((t) => t.at >= earliest);
  const first = times.reduce<number | null>((m, t) => (m === null || t.at < m ? t.at : m), null);
  return {
    orari: dayHours(cal, times),
    primoOrario: first === null ? null : clockLabel(first, cal.timeZone),
  };
}

export interface SequenceQuery {
  salonId: number | undefined;
  serviceIds: number[];
  preferences: PreferenceField[];
  date: string;
}

/** A new provisional booking of the services back to back from the start time. */
export async function bookServicesAt(
  a: Actor,
  db: Kysely<Database>,
  q: SequenceQuery & { time: WireTime },
): Promise<number> {
  const salon = await salonFor(db, a.customer, q.salonId);
  assertReachable(salon, a.customer);
  const { steps, staffIds } = await resolveSteps(db, salon, q.serviceIds, q.preferences);
  const calendar = await loadCalendar(db, salon, q.date);
  assertBookableDay(calendar, q.date, a.now);
  const start = startInstant(calendar, q.date, q.time);
  assertBookableTime(calendar, start, a.now);
  return bookSequence(a, { salon, calendar, date: q.date, start, steps, staffIds });
}

/** The times at which the services fit back to back on the day; whether the day is past the horizon. */
export async function sequenceStarts(
  db: Kysely<Database>,
  customer: Customer,
  q: SequenceQuery,
  now: number,
) {
  // The search locks nobody: its steps only, read beside the day (or its calendar).
  const kept = dayPlansOf(db);
  const found = kept ? await kept.salonDay(customer, q.salonId, q.date) : undefined;
  const salon = found?.salon ?? (await salonFor(db, customer, q.salonId));
  const day = found?.day ?? null;
  const steps = await serviceSteps(db, salon, q.serviceIds, q.preferences, day ?? undefined);
  const cal = day?.calendar ?? (await loadCalendar(db, salon, q.date));
  const limiteRaggiunto = q.date > lastBookableDate(cal, now);
  if (dayStatus(cal, q.date, now) !== 'open') return { orari: [], limiteRaggiunto };
  const viewer = { bookingId: null, customerId: customer.id };
  const answer = (starts: string[]) => ({
    orari: starts.map((ora) => ({ data: q.date, ora })),
    limiteRaggiunto,
  });
  if (day && kept) {
    const question = `starts|${limiteRaggiunto}|${steps.map(stepKey).join(';')}`;
    return kept.answer(day, viewer, now, question, (plan) => answer(possibleStartsOn(day.grid, plan, steps)));
  }
  return answer(
    possibleStarts(cal, planDay(await loadDay(db, cal, salon.id, q.date, viewer, now, q.serviceIds)), steps),
  );
}
