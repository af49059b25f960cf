import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import type { ZodError } from 'zod';
import type { Db } from '../db/connect.js';
import type { Settings } from '../settings.js';
import type { Adapters } from '../adapters/index.js';
import { CodedError, frameErrors } from '../errors.js';
import { ok, refusalEnvelope, type Envelope } from './envelope.js';
import { lastText, parseForm, readMultipart, redactUrl, type FormFields } from './forms.js';
import type { ActionContext, ActionDef, CallerLookup, Registry, UploadedFile } from './registry.js';

export const TOKEN_HEADER = 'x-velia-token';

export interface AppDeps {
  dbh: Db;
  settings: Settings;
  registry: Registry;
  callers: CallerLookup;
  adapters: Adapters;
  now?: () => number;
  logger?: boolean;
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

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Velia-Token'],
  });
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes } });

  app.setErrorHandler((err, req, reply) => {
    const code = (err as { code?: string }).code ?? '';
    let refusal: CodedError;
    if (err instanceof CodedError) refusal = err;
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || /TOO_LARGE/.test(code))
      refusal = frameErrors.bodyTooLarge();
    else if ((err as { statusCode?: number }).statusCode && (err as { statusCode: number }).statusCode < 500)
      refusal = frameErrors.malformed();
    else {
      req.log.error({ err, url: redactUrl(req.url) }, 'fault while answering');
      refusal = frameErrors.internal();
    }
    void reply.code(200).type('application/json; charset=utf-8').send(refusalEnvelope(refusal));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.replace(/\/+/g, '/').startsWith('/adm/ajax/')) {
      return reply.code(200).send(refusalEnvelope(frameErrors.endpointUnknown()));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Pagina non trovata');
  });

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const endpoint = String((req.params as Record<string, string>)['*'] ?? '').replace(/^\/+/, '');
    let raw: FormFields;
    let files: UploadedFile[] = [];
    if (req.method === 'GET') raw = (req.query ?? {}) as FormFields;
    else if (req.isMultipart())
      ({ fields: raw, files } = await readMultipart(req, settings.uploadLimitBytes));
    else if (req.body === undefined || req.body === null) raw = {};
    else if (typeof req.body === 'object' && !Array.isArray(req.body)) raw = req.body as FormFields;
    else throw frameErrors.malformed();

    const { def, endpointKnown } = registry.find(endpoint, lastText(raw.action));
    if (!endpointKnown) throw frameErrors.endpointUnknown();
    if (!def) throw frameErrors.actionUnknown();
    void reply.header('cache-control', 'no-store');
    return ok(await runAction(def, endpoint, raw, files, req));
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
    if (!parsed.success) throw frameErrors.invalidInput(refusedFields(parsed.error));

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
    return def.handler(ctx as never);
  };

  app.route({ method: ['GET', 'POST'], url: '/adm/ajax/*', handler: dispatch });
  app.get('/health', async () => ({ status: 'OK' }));

  return app;
}

/** The top-level form fields the input refused ('' for the request as a whole). */
function refusedFields(error: ZodError): string[] {
  return error.issues.map((i) => (i.path.length ? String(i.path[0]) : ''));
}
