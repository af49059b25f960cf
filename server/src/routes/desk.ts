/*
 * Turns a desk request into one call of an action's handler, after the checks that action asks
 * for. `handle` finds the definition by name, resolves the session cookie, checks CSRF token, role
 * and pending password change, then gathers and validates the input. Most refusals are thrown as a
 * `CodedError`, which the plugin's error handler gives to `refuse` for the JSON envelope. Cookies
 * a handler sets through `startSession` or `endSession` are collected and go out only with a
 * successful answer. The live feed uses the same `cookies` and `refuse`.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { deskError } from '../contract/desk.js';
import type { Database, DeskSession, StaffAccount } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway } from '../adapters/payment.js';
import { CodedError, E_DESK, E_FRAME, deskErrors, photoErrors } from '../errors.js';
import { DESK_ACTIONS, type DeskAction, type DeskFile } from '../desk/actions.js';
import { csrfFor, csrfMatches, resolveDeskSession } from '../desk/deskSessions.js';
import { mayCall } from '../desk/roles.js';
import { mediaStorage } from '../storage/index.js';

export const DESK_API = '/gestione/api/';
export const DESK_COOKIE = 'velia_desk';
export const DESK_CSRF_COOKIE = 'velia_desk_csrf';
export const DESK_CSRF_HEADER = 'x-velia-csrf';
const COOKIE_PATH = '/gestione/';

/**
 * HTTP status by refusal code; `refuse` answers 400 for a code that has no entry here.
 */
const STATUS: Record<string, number> = {
  [E_DESK.INVALID_INPUT]: 400,
  [E_DESK.CREDENTIALS]: 401,
  [E_DESK.SIGNED_OUT]: 401,
  [E_DESK.SESSION_EXPIRED]: 401,
  [E_DESK.CSRF]: 403,
  [E_DESK.FORBIDDEN]: 403,
  [E_DESK.PASSWORD_CHANGE_NEEDED]: 403,
  [E_DESK.ACTION_UNKNOWN]: 404,
  [E_DESK.ACCOUNT_UNKNOWN]: 404,
  [E_DESK.EMAIL_TAKEN]: 409,
  [E_FRAME.RATE_LIMITED]: 429,
  [E_DESK.SIGN_INS_HELD]: 429,
  [E_DESK.LIVE_FEEDS_FULL]: 429,
};

/** What an account with a one-time password may do before it has chosen its own. */
const UNTIL_NEW_PASSWORD = new Set<string>(['signOut', 'whoAmI', 'changePassword']);

const DEFAULT_MESSAGE = 'Si è verificato un errore imprevisto. Riprova tra qualche istante.';

/**
 * Reads the Cookie header into a map where the first readable value of a name wins: `a=1; b=2;
 * a=3` gives a=1 and b=2. A missing header gives an empty map.
 */
export function cookies(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!out.has(name)) {
      try {
        out.set(name, decodeURIComponent(part.slice(eq + 1).trim()));
      } catch {
        // A value that does not decode names no session.
      }
    }
  }
  return out;
}

/**
 * Builds one Set-Cookie value. The value is written unencoded, so it must hold no semicolon.
 * Without `maxAge` the cookie lasts for the browser session; `maxAge: 0` passes the undefined test
 * and erases it.
 */
function cookie(name: string, value: string, opts: { httpOnly: boolean; secure: boolean; maxAge?: number }) {
  return [
    `${name}=${value}`,
    `Path=${COOKIE_PATH}`,
    'SameSite=Strict',
    ...(opts.httpOnly ? ['HttpOnly'] : []),
    ...(opts.secure ? ['Secure'] : []),
    ...(opts.maxAge !== undefined ? [`Max-Age=${opts.maxAge}`] : []),
  ].join('; ');
}

export function refuse(reply: FastifyReply, err: CodedError) {
  const body: z.input<typeof deskError> = {
    ok: false,
    code: err.code,
    errorMessage: err.text ?? DEFAULT_MESSAGE,
  };
  return reply
    .code(STATUS[err.code] ?? 400)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * The fields and files of a multipart call: each field once (as text), at most `max` files,
 * each within the upload limit. A file over it is refused by its name, in the desk's words.
 */
async function readDeskFiles(req: FastifyRequest, max: number, fileBytes: number) {
  const raw: Record<string, string> = {};
  const files: DeskFile[] = [];
  try {
    // One file more than `max` is let through, so that the count check below can refuse it in its
    // own words. With max 3 that makes 4 files and 20 fields, 24 parts in all.
    for await (const part of req.parts({
      limits: { files: max + 1, fields: 20, fieldSize: 2_000, fileSize: fileBytes, parts: max + 21 },
    })) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) chunks.push(chunk);
        const filename = part.filename.slice(0, 120);
        // `truncated` is final only once the file's stream has been read to its end, hence the
        // check after the loop.
        if (part.file.truncated) throw deskErrors.imageTooLarge(filename, Math.floor(fileBytes / 1_048_576));
        files.push({ filename, data: Buffer.concat(chunks) });
        if (files.length > max) throw deskErrors.tooManyPhotos(max);
      } else if (!(part.fieldname in raw)) {
        if (part.valueTruncated) throw deskErrors.invalidInput([part.fieldname]);
        raw[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    // Refusals thrown in the loop pass unchanged; the multipart parser's errors become refusals
    // below, so a broken form counts as bad input and not as a server error.
    if (err instanceof CodedError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (/FILES/.test(code)) throw deskErrors.tooManyPhotos(max);
    if (/TOO_LARGE|LIMIT|FIELDS|PARTS/.test(code)) throw deskErrors.invalidInput([]);
    throw deskErrors.invalidInput([]);
  }
  return { raw, files };
}

/** The names of a zod issue list's fields, for the message. */
const fieldsOf = (issues: Array<{ path: PropertyKey[] }>) => [
  ...new Set(issues.map((i) => i.path.map(String).join('.')).filter(Boolean)),
];

/**
 * The salon desk's API: `GET|POST /gestione/api/<action>`, JSON in and out. A change needs the
 * session's CSRF token in the X-Velia-Csrf header; the session itself travels in an HttpOnly,
 * SameSite=Strict cookie limited to /gestione/.
 */
export const deskRoutes: FastifyPluginAsync<{
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  actions?: DeskAction[];
  /** The payment gateway now (the adapters may be swapped while the server runs, in tests). */
  gateway?: () => PaymentGateway | null;
}> = async (app, { db, settings, now, actions = DESK_ACTIONS, gateway = () => null }) => {
  // A Map, so an address such as `constructor` finds no action; of two actions with one name the
  // later stands.
  const byName = new Map(actions.map((a) => [a.name as string, a]));
  const storage = mediaStorage(settings);

  // A picture comes as the body itself, up to the uploads' limit; a JSON body keeps the server's.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: settings.uploadLimitBytes },
    (_req, body, done) => done(null, body),
  );

  // The throws of `handle` end here. A `CodedError` keeps its own code and text; other errors get
  // a general message that shows no internals. An error without a status counts as 500 and is
  // logged.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof CodedError) return refuse(reply, err);
    // A picture over the body limit gets the photo message with that limit; any other 413 falls
    // through to the malformed answer.
    if (err.statusCode === 413 && /^image\//.test(req.headers['content-type'] ?? '')) {
      return refuse(reply, photoErrors.tooLarge(settings.uploadLimitBytes));
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const invalid = status === 413 || status === 415 || (status >= 400 && status < 500);
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .header('cache-control', 'no-store')
      .send(
        invalid
          ? { ok: false, code: E_FRAME.MALFORMED, errorMessage: 'La richiesta non è leggibile. Riprova.' }
          : { ok: false, code: E_FRAME.INTERNAL, errorMessage: DEFAULT_MESSAGE },
      );
  });

  const handle = async (req: FastifyRequest<{ Params: { action: string } }>, reply: FastifyReply) => {
    const def = byName.get(req.params.action);
    if (!def) return refuse(reply, deskErrors.actionUnknown());
    // A wrong method is answered like an unknown action, with 404 and not 405.
    if (def.method !== req.method) return refuse(reply, deskErrors.actionUnknown());
    const at = now();
    let account: StaffAccount | null = null;
    let session: DeskSession | null = null;
    let csrfToken = '';
    // Public actions skip this whole block: their handler gets a null account and session and an
    // empty CSRF token, even when the request carries a session cookie.
    if (def.access !== 'public') {
      const token = cookies(req).get(DESK_COOKIE);
      if (!token) throw deskErrors.signedOut();
      csrfToken = csrfFor(token);
      ({ account, session } = await resolveDeskSession(db, token, at, settings.deskIdleMs));
      // A GET is not asked for the CSRF token, so an action declared as GET must change nothing.
      if (req.method !== 'GET') {
        const sent = req.headers[DESK_CSRF_HEADER];
        if (!csrfMatches(session, typeof sent === 'string' ? sent : undefined)) throw deskErrors.csrf();
      }
      if (!mayCall(account.role, def.access)) throw deskErrors.forbidden();
      // A password someone else handed out opens only the way to a new one.
      if (account.must_change_password && !UNTIL_NEW_PASSWORD.has(def.name)) {
        throw deskErrors.passwordChangeNeeded();
      }
    }
    // An upload's body is the picture, so its other input comes from the query, as in a GET. Any
    // other call without a body is validated as an empty object.
    let raw = req.method === 'GET' || def.upload ? req.query : (req.body ?? {});
    let upload: Buffer | undefined;
    if (def.upload) {
      // Anything but a picture's bytes (a form, a text, JSON) is no picture.
      if (req.body !== undefined && !Buffer.isBuffer(req.body)) throw photoErrors.notAnImage();
      upload = req.body as Buffer | undefined;
    }
    let files: DeskFile[] | undefined;
    // The form's fields replace the body as input. For any other content type `files` stays
    // undefined and the handler's argument has no such key.
    if (def.files !== undefined && req.isMultipart())
      ({ raw, files } = await readDeskFiles(req, def.files, settings.uploadLimitBytes));
    const parsed = def.input.safeParse(raw);
    if (!parsed.success) throw deskErrors.invalidInput(fieldsOf(parsed.error.issues));
    const secure = req.protocol === 'https';
    // Cookies wait here until the handler has returned and, outside production, its answer has
    // passed the schema; a throw before that sends none.
    const headers: string[] = [];
    const body = await def.handler({
      db,
      settings,
      now: at,
      ...(files ? { files } : {}),
      ip: req.ip,
      gateway: gateway(),
      input: parsed.data as never,
      account,
      session,
      csrfToken,
      upload,
      storage,
      startSession: ({ token, csrfToken }) => {
        headers.push(cookie(DESK_COOKIE, token, { httpOnly: true, secure }));
        // Not HttpOnly, so that the desk's scripts can read the token and send it back in the
        // header.
        headers.push(cookie(DESK_CSRF_COOKIE, csrfToken, { httpOnly: false, secure }));
      },
      // Uses the same names and path as `startSession`, because a browser replaces a cookie only
      // when both match.
      endSession: () => {
        headers.push(cookie(DESK_COOKIE, '', { httpOnly: true, secure, maxAge: 0 }));
        headers.push(cookie(DESK_CSRF_COOKIE, '', { httpOnly: false, secure, maxAge: 0 }));
      },
    });
    // Outside production a mismatch ends as a 500. The body sent is the handler's own, not the
    // parsed copy.
    if (process.env.NODE_ENV !== 'production') {
      const checked = def.answer.safeParse(body);
      if (!checked.success) throw new Error(`desk answer of ${def.name} off its schema`);
    }
    if (headers.length) void reply.header('set-cookie', headers);
    return reply.header('cache-control', 'no-store').send({ ok: true, ...(body as object) });
  };

  app.get<{ Params: { action: string } }>(`${DESK_API}:action`, handle);
  app.post<{ Params: { action: string } }>(`${DESK_API}:action`, handle);
};
