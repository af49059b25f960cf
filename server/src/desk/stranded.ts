import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { loadCalendar } from '../booking/bookingsRepo.js';
import { strandedBookingIds, type StrandedWhy } from '../booking/stranding.js';
import { deskBookingView, type DeskBookingView } from './deskBookingReads.js';
import { salonById } from './deskReads.js';

export interface StrandedBooking {
  booking: DeskBookingView;
  why: StrandedWhy;
}

/**
 * The confirmed bookings of the salon not yet begun on the days `fromDay` to `toDay` whose
 * services lie outside their staff member's time (working ranges less absences, within the
 * salon's opening of that day), each with why, in the order they begin.
 */
export async function strandedIn(
  db: Kysely<Database>,
  salonId: number,
  fromDay: string,
  toDay: string,
  now: number,
): Promise<StrandedBooking[]> {
  const salon = await salonById(db, salonId);
  if (!salon) return [];
  const calendar = await loadCalendar(db, salon, fromDay);
  const refs = await strandedBookingIds(db, calendar, salonId, fromDay, toDay, now);
  const views = await deskBookingView(
    db,
    refs.map((r) => r.bookingId),
  );
  const whyOf = new Map(refs.map((r) => [r.bookingId, r.why]));
  return views.map((booking) => ({ booking: { ...booking, stranded: true }, why: whyOf.get(booking.id)! }));
}
