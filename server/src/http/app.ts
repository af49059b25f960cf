import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ZodError } from 'zod';
import type { Db } from '../db/connect.js';
import type { Settings } from '../settings.js';
import type { Adapters } from '../adapters/index.js';
import { ApiError, errors, ok, type Envelope } from './envelope.js';
import { lastText, parseForm, readMultipart, redactUrl, type FormFields } from './forms.js';
import type { ActionContext, ActionDef, Registry, UploadedFile } from './registry.js';
import { resolveSession } from '../accounts/sessions.js';
import { pictureNames, pictureSvg } from '../../seed/pictures.js';
import { chainThemeCss } from '../endpoints/config.js';
import { registerPasswordResetPage } from '../accounts/resetPage.js';

export const TOKEN_HEADER = 'x-velia-token';

export interface AppDeps {
  dbh: Db;
  settings: Settings;
  registry: Registry;
  adapters: Adapters;
  now?: () => number;
  logger?: boolean;
}

/** Fields that the frame reads itself; handlers see the rest. */
const FRAME_FIELDS = ['action', '_veliaKey', 'token', 'appVersion'];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, registry, dbh } = deps;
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
    let apiError: ApiError;
    if (err instanceof ApiError) apiError = err;
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || /TOO_LARGE/.test(code))
      apiError = errors.bodyTooLarge();
    else if ((err as { statusCode?: number }).statusCode && (err as { statusCode: number }).statusCode < 500)
      apiError = errors.malformed();
    else {
      req.log.error({ err, url: redactUrl(req.url) }, 'fault while answering');
      apiError = errors.internal();
    }
    void reply.code(200).type('application/json; charset=utf-8').send(apiError.toEnvelope());
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.replace(/\/+/g, '/').startsWith('/adm/ajax/')) {
      return reply.code(200).send(errors.endpointUnknown().toEnvelope());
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
    else throw errors.malformed();

    const { def, endpointKnown } = registry.find(endpoint, lastText(raw.action));
    if (!endpointKnown) throw errors.endpointUnknown();
    if (!def) throw errors.actionUnknown();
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
    const chain = veliaKey
      ? ((await db.selectFrom('chains').selectAll().where('velia_key', '=', veliaKey).executeTakeFirst()) ??
        null)
      : null;
    if (def.access !== 'public' && !chain) throw errors.chainUnknown();

    let customer = null;
    let session = null;
    let token: string | null = null;
    if (def.access === 'customer') {
      const header = req.headers[TOKEN_HEADER];
      token = (typeof header === 'string' && header) || lastText(raw.token);
      if (!token) throw errors.tokenNotFound();
      ({ session, customer } = await resolveSession(db, token, chain!.id, now(), {
        absoluteMs: settings.sessionAbsoluteMs,
        idleMs: settings.sessionIdleMs,
      }));
    }

    const fields: FormFields = { ...raw };
    for (const f of FRAME_FIELDS) delete fields[f];
    const parsed = def.input.safeParse(fields);
    if (!parsed.success) throw errors.invalidInput(fieldList(parsed.error));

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

  // The built app, its shell project file, the demo pictures and uploaded photos.
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/www/', index: 'index-dev.html' });
  } else {
    app.get('/www/*', (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("L'app non è ancora stata compilata: esegui npm run build."),
    );
  }
  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });

  app.get('/config.xml', (_req, reply) =>
    reply.type('application/xml; charset=utf-8').send(fs.readFileSync(settings.configXmlPath, 'utf8')),
  );
  app.get('/tema/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const key = file.endsWith('.css') ? file.slice(0, -4) : '';
    const chain = key
      ? await dbh.db
          .selectFrom('chains')
          .select('colore_tema')
          .where('velia_key', '=', key)
          .executeTakeFirst()
      : undefined;
    if (!chain) return reply.code(404).type('text/plain; charset=utf-8').send('Tema non trovato');
    return reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(chainThemeCss(chain.colore_tema));
  });
  app.get('/media/:name', (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!pictureNames.has(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('Immagine non trovata');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(name));
  });
  app.get('/', (_req, reply) => reply.redirect('/www/index-dev.html'));
  app.get('/health', async () => ({ status: 'OK' }));
  registerPasswordResetPage(app, { dbh, settings, now });

  return app;
}

function fieldList(error: ZodError): string {
  return [...new Set(error.issues.map((i) => i.path.join('.') || 'richiesta'))].slice(0, 5).join(', ');
}
