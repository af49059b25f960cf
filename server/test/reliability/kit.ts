import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Envelope } from '../../src/http/envelope.js';
import type { Database } from '../../src/db/schema.js';
import { hashToken } from '../../src/accounts/sessions.js';

/** What the reliability probes share: raw sockets, and the judgement of an answer. */

/** The app listening on a loopback port of its own; answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes as they are on a fresh socket and reads the answer until the server closes it
 * (send `Connection: close`, or a request the server gives up on).
 */
export function rawRequest(port: number, bytes: string | Buffer, waitMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer'));
    }, waitMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseRaw(Buffer.concat(chunks).toString('utf8')));
    });
    socket.write(bytes);
  });
}

function parseRaw(text: string): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = split < 0 ? '' : text.slice(split + 4);
  if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = unchunk(body);
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body };
}

function unchunk(body: string): string {
  let out = '';
  let rest = body;
  for (;;) {
    const eol = rest.indexOf('\r\n');
    if (eol < 0) return out;
    const size = parseInt(rest.slice(0, eol), 16);
    if (!size) return out;
    out += rest.slice(eol + 2, eol + 2 + size);
    rest = rest.slice(eol + 2 + size + 2);
  }
}

/** Codes the app explains with alerts of its own, so their envelopes carry no text (errors.ts). */
export const CODES_WITHOUT_TEXT = new Set([
  'ERR_TOKEN_NON_TROVATO',
  'ERR_TOKEN_SCADUTO',
  'ERR_EMAIL_MANCANTE',
  'ERR_EMAIL_NON_VALIDA',
  'ERR_EMAIL_SCONOSCIUTA',
]);

/**
 * What is wrong with an answer on the action route, or null: it must be HTTP 200, JSON, an
 * envelope, never the internal fault, and a refusal must carry a code and an Italian text.
 */
export function envelopeFault(status: number, contentType: string, body: string): string | null {
  if (status !== 200) return `HTTP ${status}`;
  if (!/^application\/json/.test(contentType)) return `content type ${contentType}`;
  let env: Envelope;
  try {
    env = JSON.parse(body) as Envelope;
  } catch {
    return 'not JSON';
  }
  if (typeof env !== 'object' || env === null || typeof env.status !== 'string') return 'not an envelope';
  if (env.status === 'OK') return null;
  if (env.status === 'ERR_INTERNO') return 'internal fault';
  if (!/^[A-Z][A-Z0-9_]+$/.test(env.status)) return `no code: ${env.status}`;
  if (!CODES_WITHOUT_TEXT.has(env.status) && !(env.errorMessage?.text ?? '').trim()) {
    return `refusal ${env.status} without a text`;
  }
  return null;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Times to contend for, `count` of them: the booking horizon holds about 200, so they repeat. */
export function contestedSlots<T>(
  all: (n: number) => T[],
  count: number,
  horizon = 200,
): Array<{ slot: T; round: number }> {
  const slots = all(Math.min(count, horizon));
  return Array.from({ length: count }, (_, k) => ({
    slot: slots[k % slots.length]!,
    round: Math.floor(k / slots.length),
  }));
}

/** Cancels every booking of the contenders, so their times are free for the next round. */
export async function freeTimes(db: Kysely<Database>, tokensOwners: number[]): Promise<void> {
  if (!tokensOwners.length) return;
  const ids = (
    await db.selectFrom('bookings').select('id').where('customer_id', 'in', tokensOwners).execute()
  ).map((r) => r.id);
  if (!ids.length) return;
  await db.deleteFrom('booking_items').where('booking_id', 'in', ids).execute();
  await db.deleteFrom('booking_staff_preferences').where('booking_id', 'in', ids).execute();
  await db.deleteFrom('bookings').where('id', 'in', ids).execute();
}

/** The customers behind the contenders' sessions. */
export async function ownersOf(db: Kysely<Database>, tokens: string[]): Promise<number[]> {
  const hashes = tokens.map(hashToken);
  return (
    await db.selectFrom('sessions').select('customer_id').where('token_hash', 'in', hashes).execute()
  ).map((r) => r.customer_id);
}
