import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Socket } from 'node:net';
import type { ZodError } from 'zod';
import type { Db } from '../db/connect.js';
import type { Settings } from '../settings.js';
import type { Adapters } from '../adapters/index.js';
import { CodedError, E_FRAME, frameErrors } from '../errors.js';
import { ok, refusalEnvelope, type Envelope } from './envelope.js';
import { lastText, parseForm, readMultipart, redactUrl, withoutControls, type FormFields } from './forms.js';
import type {
  ActionContext,
  ActionDef,
  ActionObserver,
  CallerLookup,
  Registry,
  UploadedFile,
} from './registry.js';
import { answerMismatch } from './registry.js';

export const TOKEN_HEADER = 'x-velia-token';

export interface AppDeps {
  dbh: Db;
  settings: Settings;
  registry: Registry;
  callers: CallerLookup;
  adapters: Adapters;
  now?: () => number;
  logger?: boolean;
  /** Told how each action call ended (metrics). */
  observer?: ActionObserver;
}

/** The path every action answers under; everything on it is answered with an envelope. */
export const ACTION_PREFIX = '/adm/ajax/';
export const onActionRoute = (url: string) => url.replace(/\/+/g, '/').startsWith(ACTION_PREFIX);

const sendEnvelope = (reply: FastifyReply, refusal: CodedError) =>
  reply.code(200).type('application/json; charset=utf-8').send(refusalEnvelope(refusal));

/**
 * Errors met before a request reaches a route (a bad header, a request line too long, a client
 * too slow): an envelope on the action route, the plain status elsewhere. Written to the socket
 * itself, since no request object exists yet.
 */
function answerClientError(error: Error, socket: Socket): void {
  const err = error as Error & { code?: string; rawPacket?: unknown };
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 64).toString('latin1') : '';
  const onAction = /^[A-Z]+ \/+adm\/ajax\//.test(head);
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  let status = timeout
    ? '408 Request Timeout'
    : tooLarge
      ? '431 Request Header Fields Too Large'
      : '400 Bad Request';
  let type = 'text/plain; charset=utf-8';
  let body = timeout ? 'Richiesta scaduta' : tooLarge ? 'Richiesta troppo grande' : 'Richiesta non valida';
  if (onAction) {
    status = '200 OK';
    type = 'application/json; charset=utf-8';
    body = JSON.stringify(refusalEnvelope(tooLarge ? frameErrors.bodyTooLarge() : frameErrors.malformed()));
  }
  if (socket.writable) {
    const length = Buffer.byteLength(body);
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The refusal the action route answers an error with; a fault is ERR_INTERNO. */
function refusalFor(err: unknown): CodedError {
  if (err instanceof CodedError) return err;
  const code = (err as { code?: string }).code ?? '';
  const statusCode = (err as { statusCode?: number }).statusCode;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || /TOO_LARGE/.test(code)) return frameErrors.bodyTooLarge();
  if (statusCode && statusCode < 500) return frameErrors.malformed();
  return frameErrors.internal();
}

/** Fields that the frame reads itself; handlers see the rest. */
const FRAME_FIELDS = ['action', '_veliaKey', 'token', 'appVersion'];

/**
 * The transport: parses forms, finds the action, checks who calls, validates the input and
 * answers in the envelope. Page and file routes are plug-ins registered beside it.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, registry, dbh, callers } = deps;
  const now = deps.now ?? Date.now;
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: (s: string) => parseForm(s) },
    bodyLimit: settings.bodyLimitBytes,
    // A client has bounded time for its request and its headers, and an idle kept connection
    // closes; the checks run often enough for those bounds to hold.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.requestMs,
    http: { connectionsCheckingInterval: Math.max(250, Math.min(5000, settings.timeouts.headersMs / 4)) },
    clientErrorHandler: answerClientError,
    // Bad percent-encoding and the like, found by the router before any route runs.
    frameworkErrors: (err, req, reply) => {
      const r = reply as unknown as FastifyReply;
      if (onActionRoute(req.url)) return void sendEnvelope(r, frameErrors.malformed());
      void r
        .code(err.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send('Richiesta non valida');
    },
    // Client addresses (rate limits, logs) come from X-Forwarded-For only behind a known proxy.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: {
              paths: [`req.headers["${TOKEN_HEADER}"]`, 'req.headers.authorization', 'req.headers.cookie'],
              censor: '[redacted]',
            },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
  });

  app.server.headersTimeout = settings.timeouts.headersMs;

  // The standard security headers on every answer. The app page gets its own policy
  // (routes/static.ts); photos may be shown by the phone shells' other origins.
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Velia-Token'],
  });
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, fieldSize: settings.bodyLimitBytes },
  });

  app.setErrorHandler((err, req, reply) => {
    const statusCode = (err as { statusCode?: number }).statusCode;
    if (!onActionRoute(req.url) && !(err instanceof CodedError)) {
      // Page and file routes answer in plain HTTP: a refused path is a 403 or 404, not an envelope.
      if (statusCode && statusCode < 500) {
        return reply
          .code(statusCode)
          .type('text/plain; charset=utf-8')
          .send(
            statusCode === 403
              ? 'Accesso negato'
              : statusCode === 404
                ? 'Pagina non trovata'
                : 'Richiesta non valida',
          );
      }
      req.log.error({ err, url: redactUrl(req.url) }, 'fault while answering');
      return reply.code(500).type('text/plain; charset=utf-8').send('Errore del server');
    }
    const refusal = refusalFor(err);
    if (refusal.code === E_FRAME.INTERNAL && !(err instanceof CodedError)) {
      req.log.error({ err, url: redactUrl(req.url) }, 'fault while answering');
    }
    void sendEnvelope(reply, refusal);
  });

  app.setNotFoundHandler((req, reply) => {
    if (onActionRoute(req.url)) {
      return reply.code(200).send(refusalEnvelope(frameErrors.endpointUnknown()));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Pagina non trovata');
  });

  /**
   * The envelopes of frozen answers, as sent: a handler that hands out one answer to many
   * requests (the kept answers of the free-time search) freezes it, so it is checked against
   * its schema and serialised once, by the action it came from.
   */
  const sentAnswers = new WeakMap<object, { def: ActionDef; json: string }>();
  const JSON_TYPE = 'application/json; charset=utf-8';

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> => {
    const observer = deps.observer;
    if (!observer) return answer(req, reply, {});
    const started = process.hrtime.bigint();
    const seen: { def?: ActionDef } = {};
    let outcome = 'OK';
    try {
      return await answer(req, reply, seen);
    } catch (err) {
      outcome = refusalFor(err).code;
      throw err;
    } finally {
      observer.actionDone({
        endpoint: seen.def?.endpoint ?? null,
        action: seen.def?.action ?? null,
        outcome,
        seconds: Number(process.hrtime.bigint() - started) / 1e9,
      });
    }
  };

  const answer = async (
    req: FastifyRequest,
    reply: FastifyReply,
    seen: { def?: ActionDef },
  ): Promise<Envelope | string> => {
    const endpoint = String((req.params as Record<string, string>)['*'] ?? '').replace(/^\/+/, '');
    let raw: FormFields;
    let files: UploadedFile[] = [];
    if (req.method === 'GET') raw = (req.query ?? {}) as FormFields;
    else if (req.isMultipart()) {
      const withFiles = registry.acceptsFiles(endpoint);
      ({ fields: raw, files } = await readMultipart(req, {
        totalBytes: settings.bodyLimitBytes + (withFiles ? settings.uploadLimitBytes : 0),
        fieldBytes: settings.bodyLimitBytes,
        fileBytes: settings.uploadLimitBytes,
        files: withFiles ? 1 : 0,
        fields: 1000,
      }));
    } else if (req.body === undefined || req.body === null) raw = {};
    else if (typeof req.body === 'object' && !Array.isArray(req.body)) raw = req.body as FormFields;
    else throw frameErrors.malformed();

    raw = withoutControls(raw) as FormFields;
    const { def, endpointKnown } = registry.find(endpoint, lastText(raw.action));
    if (!endpointKnown) throw frameErrors.endpointUnknown();
    if (!def) throw frameErrors.actionUnknown();
    seen.def = def;
    // A form may send an empty file field along; only an action that takes files sees them.
    if (!def.takesFiles) files = [];
    void reply.header('cache-control', 'no-store');
    const body = await runAction(def, endpoint, raw, files, req);
    if (body === null || typeof body !== 'object' || !Object.isFrozen(body)) {
      checkAnswer(def, body, req);
      return ok(body);
    }
    let sent = sentAnswers.get(body);
    if (sent?.def !== def) {
      checkAnswer(def, body, req);
      sent = { def, json: JSON.stringify(ok(body)) };
      sentAnswers.set(body, sent);
    }
    void reply.type(JSON_TYPE);
    return sent.json;
  };

  const checkAnswer = (def: ActionDef, body: unknown, req: FastifyRequest) => {
    if (!settings.answerCheck) return;
    const mismatch = answerMismatch(def, body);
    if (mismatch !== undefined) {
      req.log.error(
        { endpoint: def.endpoint, action: def.action, mismatch },
        'answer does not match its schema',
      );
      throw new Error(`Risposta di ${def.endpoint} ${def.action} non conforme allo schema: ${mismatch}`);
    }
  };

  const runAction = async (
    def: ActionDef,
    endpoint: string,
    raw: FormFields,
    files: UploadedFile[],
    req: FastifyRequest,
  ) => {
    const { db } = dbh;
    const veliaKey = lastText(raw._veliaKey).trim();
    const chain = veliaKey ? ((await callers.chainByKey(db, veliaKey)) ?? null) : null;
    if (def.access !== 'public' && !chain) throw frameErrors.chainUnknown();

    let customer = null;
    let session = null;
    let token: string | null = null;
    if (def.access === 'customer') {
      const header = req.headers[TOKEN_HEADER];
      token = (typeof header === 'string' && header) || lastText(raw.token);
      if (!token) throw frameErrors.tokenNotFound();
      ({ session, customer } = await callers.session(db, token, chain!.id, now()));
    }

    const fields: FormFields = { ...raw };
    for (const f of FRAME_FIELDS) delete fields[f];
    const parsed = def.input.safeParse(fields);
    if (!parsed.success)
      throw frameErrors.invalidInput(refusedFields(parsed.error), textLimits(parsed.error));

    const ctx: ActionContext<unknown, typeof def.access> = {
      input: parsed.data,
      endpoint,
      db,
      dbh,
      settings,
      adapters: deps.adapters,
      log: req.log,
      now,
      baseUrl: settings.publicUrl?.replace(/\/+$/, '') ?? `${req.protocol}://${req.host}`,
      ip: req.ip,
      userAgent: String(req.headers['user-agent'] ?? ''),
      files,
      chain,
      customer,
      session,
      token,
    } as ActionContext<unknown, typeof def.access>;
    return (await def.handler(ctx as never)) as unknown;
  };

  app.route({ method: ['GET', 'POST'], url: '/adm/ajax/*', handler: dispatch });
  app.get('/health', async () => ({ status: 'OK' }));

  return app;
}

/** The top-level form fields the input refused ('' for the request as a whole). */
function refusedFields(error: ZodError): string[] {
  return error.issues.map((i) => (i.path.length ? String(i.path[0]) : ''));
}

/** The longest each text refused for its length may be, by field. */
function textLimits(error: ZodError): Record<string, number> {
  const limits: Record<string, number> = {};
  for (const i of error.issues) {
    if (i.code === 'too_big' && i.origin === 'string' && i.path.length)
      limits[String(i.path[0])] = Number(i.maximum);
  }
  return limits;
}
