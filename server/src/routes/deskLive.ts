import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { deskLiveInput } from '../contract/deskInput.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { CodedError, E_FRAME, deskErrors } from '../errors.js';
import { assertSalon } from '../desk/salonAccess.js';
import { deskSessionStands, resolveDeskSession } from '../desk/deskSessions.js';
import type { LiveChange, LiveFeed } from '../desk/liveFeed.js';
import { DESK_API, DESK_COOKIE, cookies, refuse } from './desk.js';

export const DESK_LIVE_PATH = `${DESK_API}live`;
/** A comment line this often keeps proxies and the browser from taking the stream for dead. */
export const HEARTBEAT_MS = 15_000;
/** How long the browser waits before it opens a dropped feed again. */
const RETRY_MS = 3_000;
/** Feeds one session may hold open at once (a tab each). */
export const FEEDS_PER_SESSION = 12;
/** A browser that reads none of its stream is let go past this much unsent: it opens it again. */
const MAX_UNSENT_BYTES = 256 * 1024;

/**
 * The desk's live feed: `GET /gestione/api/live?salonId=`, Server-Sent Events. Each event's data
 * is a `deskLiveChange` naming the salon's days whose calendar changed; the desk reads them
 * again. It is refused as the other desk actions are (signed in, within the idle time, a salon
 * the account reaches), with the JSON envelope, before the stream starts; once open, it ends
 * when the session does (checked at each heartbeat), when the browser goes, and when the
 * server shuts down.
 */
export const deskLiveRoutes: FastifyPluginAsync<{
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  feed: LiveFeed;
}> = async (app, { db, settings, now, feed }) => {
  const open = new Set<() => void>();
  const bySession = new Map<number, number>();

  // The streams end before the server waits for its connections to close.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.addHook('onClose', async () => feed.close());

  const start = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = cookies(req).get(DESK_COOKIE);
    if (!token) throw deskErrors.signedOut();
    const { account, session } = await resolveDeskSession(db, token, now(), settings.deskIdleMs);
    if (account.must_change_password) throw deskErrors.passwordChangeNeeded();
    const parsed = deskLiveInput.safeParse(req.query ?? {});
    if (!parsed.success) throw deskErrors.invalidInput(['salonId']);
    const { salonId } = parsed.data;
    await assertSalon(db, account, salonId);
    if ((bySession.get(session.id) ?? 0) >= FEEDS_PER_SESSION) throw deskErrors.liveFeedsFull();

    const raw = reply.raw;
    let ended = false;
    // Nothing is written before the stream's head: a change told while the feed was being joined
    // is in the calendar the desk reads once its feed is open.
    let started = false;
    let stop: (() => void) | undefined;
    const timers: { heartbeat?: NodeJS.Timeout } = {};
    const end = () => {
      if (ended) return;
      ended = true;
      open.delete(end);
      const left = (bySession.get(session.id) ?? 1) - 1;
      if (left > 0) bySession.set(session.id, left);
      else bySession.delete(session.id);
      clearInterval(timers.heartbeat);
      stop?.();
      if (!raw.writableEnded) raw.end();
    };
    open.add(end);
    bySession.set(session.id, (bySession.get(session.id) ?? 0) + 1);
    req.raw.once('close', end);
    raw.once('error', end);

    const write = (text: string) => {
      if (ended || !started) return;
      if (raw.writableLength > MAX_UNSENT_BYTES) end();
      else raw.write(text);
    };
    const send = (change: LiveChange) => write(`data: ${JSON.stringify(change)}\n\n`);
    try {
      stop = await feed.subscribe(salonId, send);
    } catch (err) {
      end();
      throw err;
    }
    reply.hijack();
    // The browser may have gone while the feed was being joined.
    if (ended) return;
    // The stream is quiet between events by design: the heartbeat, not the idle timeout, keeps it.
    req.raw.socket?.setTimeout(0);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      // Proxies that buffer answers (nginx) pass this one through as it is written.
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${RETRY_MS}\n: aperto\n\n`);
    started = true;
    const heartbeat = setInterval(() => {
      deskSessionStands(db, session.id, now(), settings.deskIdleMs).then(
        (stands) => (stands ? write(': attivo\n\n') : end()),
        // A failed check is made again at the next heartbeat.
        () => write(': attivo\n\n'),
      );
    }, settings.liveHeartbeatMs ?? HEARTBEAT_MS);
    heartbeat.unref();
    timers.heartbeat = heartbeat;
  };

  app.get(DESK_LIVE_PATH, async (req, reply) => {
    try {
      await start(req, reply);
    } catch (err) {
      if (reply.sent || reply.raw.headersSent) return;
      if (err instanceof CodedError) return refuse(reply, err);
      req.log.error(err);
      return reply.code(500).header('cache-control', 'no-store').send({
        ok: false,
        code: E_FRAME.INTERNAL,
        errorMessage: 'Si è verificato un errore imprevisto. Riprova tra qualche istante.',
      });
    }
  });
};
