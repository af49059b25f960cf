import { DESK_API, DESK_COOKIE } from '../../src/routes/desk.js';
import type { LiveChange } from '../../src/desk/liveFeed.js';

/** An open live feed as a browser's EventSource reads it: its events, as they come. */
export interface FeedReader {
  status: number;
  contentType: string;
  /** The events received so far. */
  events: LiveChange[];
  /** The stream's raw text so far (the retry hint, the comments). */
  text(): string;
  /** The first event (received already or still to come) that passes the test. */
  next(test: (e: LiveChange) => boolean, timeoutMs?: number): Promise<LiveChange>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Signs a desk account in on a listening server, answering its session cookie. */
export async function signInAt(baseUrl: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}${DESK_API}signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`desk sign-in failed: ${res.status} ${await res.text()}`);
  const session = res.headers.getSetCookie().find((c) => c.startsWith(`${DESK_COOKIE}=`))!;
  return session.slice(DESK_COOKIE.length + 1).split(';')[0]!;
}

/** Opens `GET /gestione/api/live?salonId=` on a listening server. */
export async function openFeed(baseUrl: string, cookie: string, salonId: number): Promise<FeedReader> {
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}${DESK_API}live?salonId=${salonId}`, {
    headers: { cookie: `${DESK_COOKIE}=${cookie}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const events: LiveChange[] = [];
  const waiters: Array<{ test: (e: LiveChange) => boolean; done: (e: LiveChange) => void }> = [];
  let raw = '';
  let pending = '';
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        const text = decoder.decode(chunk as Uint8Array, { stream: true });
        raw += text;
        pending += text;
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (!data) continue;
          const event = JSON.parse(data) as LiveChange;
          events.push(event);
          for (const w of [...waiters]) {
            if (w.test(event)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.done(event);
            }
          }
        }
      }
    } catch {
      // Closed by this side.
    }
  })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    events,
    text: () => raw,
    next(test, timeoutMs = 5_000) {
      const seen = events.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching live event in ${timeoutMs} ms: ${JSON.stringify(events)}`)),
          timeoutMs,
        );
        waiters.push({
          test,
          done: (e) => {
            clearTimeout(timer);
            resolve(e);
          },
        });
      });
    },
    ended,
    close: () => abort.abort(),
  };
}
