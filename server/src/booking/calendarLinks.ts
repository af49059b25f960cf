import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bookingErrors } from '../errors.js';
import { findBookingOf } from './bookingsRepo.js';
import { HOUR } from '../shared/time.js';

/**
 * Addresses of a booking's calendar file that work without a session, so that the phone's
 * browser or calendar program can fetch the file. Each holds a random token; the database
 * keeps only its hash, with the booking, its customer and an expiry.
 */

export const CALENDAR_LINK_MS = 7 * 24 * HOUR;

/** A random token of 256 bits, as it travels in an address. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret, 'utf8').digest('hex');

/** The shape of every token this server hands out; anything else is not looked up. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const calendarLinkPath = (token: string): string => `/calendario/${token}.ics`;

/**
 * A new address of the calendar file of one of the customer's confirmed bookings; refuses
 * any other booking. Links that have expired are cleared on the way.
 */
export async function createCalendarLink(
  db: Kysely<Database>,
  customer: { id: number; chain_id: number },
  bookingId: number,
  now: number,
): Promise<string> {
  const b = await findBookingOf(db, customer, bookingId);
  if (!b || b.stato !== 'confermata') throw bookingErrors.bookingNotFound();
  await db.deleteFrom('booking_calendar_links').where('expires_at', '<=', now).execute();
  const token = newSecret();
  await db
    .insertInto('booking_calendar_links')
    .values({
      chain_id: customer.chain_id,
      customer_id: customer.id,
      booking_id: b.id,
      token_hash: hashSecret(token),
      created_at: now,
      expires_at: now + CALENDAR_LINK_MS,
    })
    .execute();
  return token;
}

/** The booking behind a link's token while the link lasts, else null. */
export async function calendarLinkTarget(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<{ chainId: number; customerId: number; bookingId: number } | null> {
  if (!SECRET_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('booking_calendar_links')
    .select(['chain_id', 'customer_id', 'booking_id', 'expires_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return null;
  return { chainId: row.chain_id, customerId: row.customer_id, bookingId: row.booking_id };
}
