import { z } from 'zod';
import { DESK_ROLES, deskInputs, type DeskActionName } from './deskInput.js';

/**
 * What the salon desk's actions answer, inside `{ ok: true, ... }`. A refusal is
 * `{ ok: false, code, errorMessage }`, its message in Italian for the person at the desk.
 */

const salon = z.object({ id: z.number(), name: z.string() });

export const deskAccount = z.object({
  id: z.number(),
  email: z.string(),
  name: z.string(),
  role: z.enum(DESK_ROLES),
  staffId: z.number().nullable(),
  salons: z.array(salon),
  mustChangePassword: z.boolean(),
  disabled: z.boolean(),
});

const signedIn = z.object({
  account: deskAccount,
  chain: z.object({ key: z.string(), name: z.string() }),
  /** Sent back in the X-Velia-Csrf header of every change. */
  csrfToken: z.string(),
});

const handedOut = z.object({
  account: deskAccount,
  /** The one-time password to hand to the person; shown only in this answer. */
  oneTimePassword: z.string(),
});

const auditEntry = z.object({
  id: z.number(),
  at: z.number(),
  actor: z.string(),
  action: z.string(),
  subject: z.string(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});

/** A span of time, in milliseconds since the epoch. */
const span = z.object({ start: z.number(), end: z.number() });

const deskCustomer = z.object({
  id: z.number(),
  name: z.string(),
  surname: z.string(),
  phone: z.string(),
  email: z.string(),
  /** False for a customer added at the desk who has not signed up in the app yet. */
  hasAccount: z.boolean(),
});

export const deskBooking = z.object({
  id: z.number(),
  salonId: z.number(),
  /** `provvisoria`: held by a customer in the app until `holdUntil`. */
  state: z.enum(['provvisoria', 'confermata']),
  holdUntil: z.number().nullable(),
  arrival: z.enum(['arrivato', 'non_presentato']).nullable(),
  /** Where it was made: in the app or at the desk. */
  source: z.enum(['app', 'desk']),
  note: z.string(),
  customer: deskCustomer,
  items: z.array(
    span.extend({
      id: z.number(),
      serviceId: z.number(),
      service: z.string(),
      staffId: z.number(),
    }),
  ),
  /** True when a confirmed booking lies outside its salon's or staff member's time. */
  stranded: z.boolean(),
});

const calendarStaff = z.object({
  id: z.number(),
  name: z.string(),
  /** Working time on the days asked for (already within the salon's opening). */
  working: z.array(span),
  absences: z.array(span.extend({ id: z.number(), reason: z.string() })),
});

const calendarDay = z.object({
  date: z.string(),
  /** The salon's opening on that day; empty when closed. */
  open: z.array(span),
  /** Set when the salon is closed for that day by a closure (not by its weekly hours). */
  closure: z.object({ reason: z.string() }).nullable(),
});

const strandedBooking = z.object({
  booking: deskBooking,
  /** Why it lies outside: an absence, a closed day, or the hours. */
  why: z.enum(['assenza', 'chiusura', 'orario']),
});

/**
 * The answer of a change of hours, closures or absences: with `check` (or stranded bookings and
 * no choice) nothing changes and `applied` is false; the bookings it strands are listed.
 */
const strandingChange = z.object({
  applied: z.boolean(),
  stranded: z.array(strandedBooking),
  /** Bookings cancelled by the change (`cancel`). */
  cancelled: z.array(z.number()),
});

export const deskAnswers = {
  signIn: signedIn,
  signOut: z.object({}),
  whoAmI: signedIn,
  changePassword: z.object({ account: deskAccount }),
  listAccounts: z.object({ accounts: z.array(deskAccount) }),
  createAccount: handedOut,
  resetAccount: handedOut,
  disableAccount: z.object({ account: deskAccount }),
  auditLog: z.object({ entries: z.array(auditEntry), more: z.boolean() }),
  calendar: z.object({
    salon: z.object({ id: z.number(), name: z.string(), timeZone: z.string() }),
    days: z.array(calendarDay),
    /** The columns: the salon's active staff (a staff account sees only its own). */
    staff: z.array(calendarStaff),
    services: z.array(
      z.object({ id: z.number(), name: z.string(), minutes: z.number(), staffIds: z.array(z.number()) }),
    ),
    /** Confirmed bookings and provisional ones still held; cancelled ones are left out. */
    bookings: z.array(deskBooking),
  }),
  strandedBookings: z.object({ stranded: z.array(strandedBooking) }),
  findCustomers: z.object({ customers: z.array(deskCustomer), more: z.boolean() }),
  addCustomer: z.object({ customer: deskCustomer }),
  createBooking: z.object({ booking: deskBooking }),
  moveBooking: z.object({ booking: deskBooking }),
  cancelBooking: z.object({ bookingId: z.number() }),
  markArrival: z.object({ booking: deskBooking }),
  addAbsence: strandingChange.extend({ absenceId: z.number().nullable() }),
  removeAbsence: z.object({}),
  closeDay: strandingChange,
  reopenDay: z.object({}),
} as const;

/**
 * What the desk's live feed (`GET /gestione/api/live?salonId=`, Server-Sent Events) sends as
 * each event's data: the days of the salon whose calendar changed.
 */
export const deskLiveChange = z.object({ salonId: z.number(), days: z.array(z.string()) });
export type DeskLiveChange = z.output<typeof deskLiveChange>;

export const deskError = z.object({ ok: z.literal(false), code: z.string(), errorMessage: z.string() });

/** Every desk action's input (as the desk sends it) and answer (without `ok`). */
export type DeskActions = {
  [K in DeskActionName]: {
    input: z.input<(typeof deskInputs)[K]>;
    answer: z.output<(typeof deskAnswers)[K]>;
  };
};
