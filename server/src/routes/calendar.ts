import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { calendarLinkTarget } from '../booking/calendarLinks.js';
import { feedCalendar } from '../booking/feeds.js';
import { bookingIcs, type CalendarFile } from '../booking/icsCalendar.js';

const NOT_FOUND = {
  booking:
    'Calendario non trovato: il link è scaduto o non è valido. Aprilo di nuovo dalla lista delle prenotazioni nell’app.',
  feed: 'Calendario non trovato: l’indirizzo non è valido o è stato rinnovato.',
};

/** The file name of the address: `<token>.ics`, or null for anything else. */
const tokenOf = (file: string): string | null => (file.endsWith('.ics') ? file.slice(0, -4) : null);

function notFound(reply: FastifyReply, text: string) {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

function sendCalendar(reply: FastifyReply, file: CalendarFile) {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.filename}"`)
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .send(file.content);
}

/**
 * `/calendario/<token>.ics`: a booking's calendar file, for the customer's link;
 * `/calendario/feed/<secret>.ics`: a salon's or staff member's feed. Neither needs a
 * session: the random token in the address is the key, and an unknown, expired or renewed
 * one finds nothing.
 */
export const calendarRoutes: FastifyPluginAsync<{ db: Kysely<Database>; now: () => number }> = async (
  app,
  { db, now },
) => {
  app.get('/calendario/:file', async (req, reply) => {
    const token = tokenOf((req.params as { file: string }).file);
    const at = now();
    const target = token ? await calendarLinkTarget(db, token, at) : null;
    const file = target ? await bookingIcs(db, target, at) : null;
    return file ? sendCalendar(reply, file) : notFound(reply, NOT_FOUND.booking);
  });

  app.get('/calendario/feed/:file', async (req, reply) => {
    const secret = tokenOf((req.params as { file: string }).file);
    const file = secret ? await feedCalendar(db, secret, now()) : null;
    return file ? sendCalendar(reply, file) : notFound(reply, NOT_FOUND.feed);
  });
};
