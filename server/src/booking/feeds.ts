import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SECRET_PATTERN, hashSecret, newSecret } from './calendarLinks.js';
import { buildCalendar, loadVisits, operatorEvent, type CalendarFile } from './icsCalendar.js';
import { HOUR } from '../shared/time.js';
import { salonNameById } from '../salons/salonsRepo.js';

/**
 * The operators' calendar feeds: one per salon and one per staff member, each at a secret
 * address that a calendar program subscribes to. A feed holds the confirmed bookings that
 * have not ended yet and those of the last weeks, with the customer's name; a cancelled
 * booking drops out at the next read. Only the secret's hash is stored, so the address is
 * shown once, when it is made; renewing makes a new one and the old address stops working.
 */

export interface FeedTarget {
  salonId: number;
  /** A staff member of that salon: that member's feed instead of the salon's. */
  staffId?: number;
}

/** How far back a feed still shows bookings. */
export const FEED_RECENT_MS = 30 * 24 * HOUR;

/** How often a subscribed calendar program is asked to read the feed again. */
export const FEED_REFRESH_SECONDS = 15 * 60;

export const feedPath = (secret: string): string => `/calendario/feed/${secret}.ics`;

/** A salon or staff member that does not exist, or a staff member of another salon. */
export class FeedTargetError extends Error {}

const feedKey = (t: FeedTarget) => (t.staffId === undefined ? `salon:${t.salonId}` : `staff:${t.staffId}`);

const absolute = (publicUrl: string, secret: string) => `${publicUrl.replace(/\/+$/, '')}${feedPath(secret)}`;

/** What the feed is of, with the name its calendar carries; refuses an unknown target. */
async function describeTarget(db: Kysely<Database>, t: FeedTarget): Promise<{ name: string }> {
  const salon = await salonNameById(db, t.salonId);
  if (!salon) throw new FeedTargetError(`Il salone ${t.salonId} non esiste.`);
  if (t.staffId === undefined) return { name: `Prenotazioni – ${salon.nome}` };
  const member = await db
    .selectFrom('staff')
    .select(['nome', 'cognome'])
    .where('id', '=', t.staffId)
    .where('salon_id', '=', salon.id)
    .executeTakeFirst();
  if (!member)
    throw new FeedTargetError(`Il membro dello staff ${t.staffId} non lavora nel salone ${salon.id}.`);
  return { name: `Prenotazioni – ${`${member.nome} ${member.cognome}`.trim()} (${salon.nome})` };
}

/**
 * The feed's address, made on first use. Answers `url: null` when the feed has one already:
 * it was shown when it was made, and only renewing shows a new one.
 */
export async function feedAddress(
  db: Kysely<Database>,
  target: FeedTarget,
  publicUrl: string,
  now: number = Date.now(),
): Promise<{ url: string | null; createdAt: number }> {
  await describeTarget(db, target);
  const key = feedKey(target);
  const existing = await db
    .selectFrom('calendar_feeds')
    .select('created_at')
    .where('feed_key', '=', key)
    .executeTakeFirst();
  if (existing) return { url: null, createdAt: Number(existing.created_at) };
  const secret = newSecret();
  const inserted = await db
    .insertInto('calendar_feeds')
    .values({
      feed_key: key,
      salon_id: target.salonId,
      staff_id: target.staffId ?? null,
      secret_hash: hashSecret(secret),
      created_at: now,
    })
    .onConflict((oc) => oc.column('feed_key').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
    // Made at the same moment by another caller, who was shown its address.
    const row = await db
      .selectFrom('calendar_feeds')
      .select('created_at')
      .where('feed_key', '=', key)
      .executeTakeFirstOrThrow();
    return { url: null, createdAt: Number(row.created_at) };
  }
  return { url: absolute(publicUrl, secret), createdAt: now };
}

/**
 * A new secret for the feed, made also when it had none: the old address stops working at
 * once. Answers the new address (absolute when `publicUrl` is given, else its path).
 */
export async function renewFeedSecret(
  db: Kysely<Database>,
  target: FeedTarget,
  publicUrl?: string,
  now: number = Date.now(),
): Promise<string> {
  await describeTarget(db, target);
  const secret = newSecret();
  await db
    .insertInto('calendar_feeds')
    .values({
      feed_key: feedKey(target),
      salon_id: target.salonId,
      staff_id: target.staffId ?? null,
      secret_hash: hashSecret(secret),
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('feed_key').doUpdateSet({ secret_hash: hashSecret(secret), created_at: now }),
    )
    .execute();
  return publicUrl === undefined ? feedPath(secret) : absolute(publicUrl, secret);
}

/** The calendar file behind a feed's secret, or null for a secret no feed has. */
export async function feedCalendar(
  db: Kysely<Database>,
  secret: string,
  now: number,
): Promise<CalendarFile | null> {
  if (!SECRET_PATTERN.test(secret)) return null;
  const feed = await db
    .selectFrom('calendar_feeds')
    .select(['salon_id', 'staff_id'])
    .where('secret_hash', '=', hashSecret(secret))
    .executeTakeFirst();
  if (!feed) return null;
  const target: FeedTarget =
    feed.staff_id === null ? { salonId: feed.salon_id } : { salonId: feed.salon_id, staffId: feed.staff_id };
  let name: string;
  try {
    ({ name } = await describeTarget(db, target));
  } catch (e) {
    // A staff member who moved to another salon no longer has this salon's feed.
    if (e instanceof FeedTargetError) return null;
    throw e;
  }
  const visits = await loadVisits(db, { ...target, endsAfter: now - FEED_RECENT_MS });
  const events = visits.flatMap((v) => operatorEvent(v, target.staffId) ?? []);
  return {
    filename:
      target.staffId === undefined
        ? `prenotazioni-salone-${target.salonId}.ics`
        : `prenotazioni-staff-${target.staffId}.ics`,
    content: buildCalendar({ name, events, now, refreshSeconds: FEED_REFRESH_SECONDS }),
  };
}
