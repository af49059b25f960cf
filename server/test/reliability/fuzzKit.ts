/*
 * Builds random requests from the action registry, sends them to the app in process and stops at
 * the first answer that breaks the envelope rules. Each action's input schema is reduced to a
 * simple shape, the shape becomes a fast-check generator, and the drawn request stays abstract
 * until it is turned into a concrete HTTP call. The run then injects that call, judges the reply
 * and tallies its status. The token list in the context is shared, mutable state: a session the
 * app no longer accepts is replaced in place, so later requests keep reaching code behind the
 * login.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { ActionDef, Registry } from '../../src/http/registry.js';
import { envelopeFault } from './kit.js';

/**
 * Requests drawn from the action registry: for every declared action, fields shaped like its
 * input schema, mixed with hostile values; beside them unknown endpoints and actions, and
 * bodies no client should send.
 */

interface ZodDef {
  type: string;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  in?: z.ZodType;
  out?: z.ZodType;
  innerType?: z.ZodType;
  /**
   * Read for the regular expressions attached to a string, which is how a digits field is told
   * from free text.
   */
  checks?: Array<{ _zod: { def: { check: string; pattern?: RegExp } } }>;
}
/**
 * Reaches into zod's internal `_zod.def` through a cast, so the compiler won't notice if that
 * structure changes.
 */
const defOf = (s: z.ZodType) => (s as unknown as { _zod: { def: ZodDef } })._zod.def;

/** The shape of what a field takes, read from its schema through the pipes and wrappers. */
type Shape =
  | { kind: 'list'; element: Shape }
  | { kind: 'record'; fields: Record<string, Shape> }
  | { kind: 'digits' }
  | { kind: 'text' };

/**
 * Recurses until it meets a list, a record or a leaf. An optional array of strings, for example,
 * goes through `innerType` and comes out as a list of text.
 */
export function shapeOf(schema: z.ZodType): Shape {
  const def = defOf(schema);
  if (def.type === 'array' && def.element) return { kind: 'list', element: shapeOf(def.element) };
  if (def.type === 'object' && def.shape) {
    return {
      kind: 'record',
      fields: Object.fromEntries(Object.entries(def.shape).map(([k, v]) => [k, shapeOf(v)])),
    };
  }
  // Looks for a literal `\d` in the source of the pattern, so a pattern written as `[0-9]+` is not
  // recognised and ends up as text.
  if (def.type === 'string' && def.checks?.some((c) => /\\d/.test(String(c._zod.def.pattern ?? '')))) {
    return { kind: 'digits' };
  }
  // Through wrappers, preferring the richest shape found on either side of a pipe.
  const inner = [def.in, def.out, def.innerType].filter((x): x is z.ZodType => x !== undefined).map(shapeOf);
  // Structure wins over digits, and digits over text, whichever side of the pipe they came from. A
  // schema with nothing inside, such as a plain number or boolean, falls through to text.
  return (
    inner.find((s) => s.kind === 'list' || s.kind === 'record') ??
    inner.find((s) => s.kind === 'digits') ?? { kind: 'text' }
  );
}

/** The input fields of an action, by wire name. */
export function fieldsOf(def: ActionDef): Record<string, Shape> {
  // An input that isn't an object at heart yields no fields, so its requests carry the action, the
  // credentials and any extra pairs.
  const s = shapeOf(def.input);
  return s.kind === 'record' ? s.fields : {};
}

/** Values that have broken servers: long, controlling, badly encoded, out of range, wrong in type. */
export const hostileText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    '\u0000',
    'a\u0000b',
    '\u0007\u001b[31m',
    '\uD800',
    'x\uDFFFy',
    '\uFEFF',
    '0',
    '-1',
    '2147483648',
    '9223372036854775808',
    '99999999999999999999999',
    '1e308',
    'NaN',
    'Infinity',
    '0x10',
    '1.5',
    "' or 1=1 --",
    '"; drop table customers; --',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '{{7*7}}',
    '__proto__',
    '31-02-2030',
    '00-00-0000',
    '99:99',
    '24:00',
    '2030-01-01',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer({ min: 5_000, max: 70_000 }).map((n) => 'é'.repeat(n)),
);

/**
 * The field's name alone picks the generator, and the first match wins: a name starting with `id`
 * gets a number from 0 to 40 even if it also contains `data`. Dates come out day first, so
 * 2030-01-31 becomes 31-01-2030.
 */
const plausible = (name: string): fc.Arbitrary<string> => {
  if (/^id/i.test(name)) return fc.integer({ min: 0, max: 40 }).map(String);
  if (/data/i.test(name))
    return fc
      .date({ min: new Date('2024-01-01'), max: new Date('2032-01-01'), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10).split('-').reverse().join('-'));
  if (/^ora/i.test(name))
    return fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30, 45))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
  if (/email/i.test(name)) return fc.constantFrom('giulia.rossi@example.com', 'nuovo@example.com', 'x@y', '');
  return fc.string({ maxLength: 30 });
};

/** A form value for a field of this shape: mostly well-formed, often hostile, sometimes of the wrong type. */
export function valueFor(name: string, shape: Shape, depth = 0): fc.Arbitrary<unknown> {
  const wrongType: fc.Arbitrary<unknown> = fc.oneof(
    fc.constant(null),
    fc.array(hostileText, { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', '0', 'x[y]', '__proto__'), hostileText, { maxKeys: 3 }),
    fc.integer(),
    fc.boolean(),
  );
  let right: fc.Arbitrary<unknown>;
  if (shape.kind === 'list') {
    // Lists shrink from at most 8 items to at most 3 once nested, which keeps the size of nested
    // input in check.
    right = fc.array(valueFor(name, shape.element, depth + 1), { maxLength: depth ? 3 : 8 });
  } else if (shape.kind === 'record') {
    // With no required keys, any field may be missing from the drawn record.
    right = fc.record(
      Object.fromEntries(Object.entries(shape.fields).map(([k, v]) => [k, valueFor(k, v, depth + 1)])),
      { requiredKeys: [] },
    );
  } else right = plausible(name);
  // At the top level the odds are 5 in 9 well-formed, 3 in 9 hostile text and 1 in 9 wrong type.
  // Nested values have weight 0 for wrong types, leaving 5 in 8 and 3 in 8.
  return fc.oneof(
    { arbitrary: right, weight: 5 },
    { arbitrary: hostileText, weight: 3 },
    { arbitrary: wrongType, weight: depth ? 0 : 1 },
  );
}

export type Encoding = 'form' | 'query' | 'json' | 'multipart';

/**
 * The abstract draw, independent of wire format; `toHttp` decides which parts are really sent.
 */
export interface FuzzRequest {
  endpoint: string;
  encoding: Encoding;
  fields: Record<string, unknown>;
  /** Raw extra pairs appended to a form body or query: deep names, repeated names. */
  extra: string;
  token: 'valid' | 'garbage' | 'none';
  key: 'own' | 'other' | 'garbage' | 'none';
  /** A body no client should send, instead of the fields. */
  odd?: 'empty' | 'bad-type' | 'oversized' | 'bad-json';
}

export interface FuzzContext {
  registry: Registry;
  keys: { own: string; other: string };
  /** Sessions of the fuzz's own customers; one that ends (the account deleted) is replaced. */
  tokens: string[];
  /**
   * Optional: without it a refused session stays in the list and goes on being used.
   */
  renewToken?: () => Promise<string>;
  /**
   * Must match the limit the app runs with, or the oversized body may not be oversized.
   */
  bodyLimitBytes: number;
}

/**
 * For n = 2 this gives `aaa[b][b]=1`.
 */
const deepName = fc.integer({ min: 1, max: 40 }).map((n) => `${'a'.repeat(3)}${'[b]'.repeat(n)}=1`);
/**
 * For `id` and n = 3 this gives `id=0&id=1&id=2`.
 */
const repeated = fc
  .tuple(fc.constantFrom('action', 'id', 'token', 'email', 'idServizi[]'), fc.integer({ min: 2, max: 300 }))
  .map(([name, n]) => Array.from({ length: n }, (_, i) => `${encodeURIComponent(name)}=${i}`).join('&'));

export function requestArbitrary(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  const defs = ctx.registry.list();
  // The drawn fields are spread after the action, so an input field itself called `action`
  // replaces the declared one. A `*` endpoint or action is given a concrete name, since a request
  // needs one.
  const declared = fc.constantFrom(...defs).chain((def) =>
    fc.record({
      endpoint: fc.constant(def.endpoint.replace('*', 'privacy.php')),
      fields: fc
        .record(Object.fromEntries(Object.entries(fieldsOf(def)).map(([k, v]) => [k, valueFor(k, v)])), {
          requiredKeys: [],
        })
        .map((f) => ({ action: def.action === '*' ? 'x' : def.action, ...f })),
    }),
  );
  // Pairs real endpoints, or paths that should match nothing, with a hostile action name.
  const unknown = fc.record({
    endpoint: fc.oneof(
      fc.constantFrom(...defs.map((d) => d.endpoint.replace('*', 'nessuna.php'))),
      fc.constantFrom(
        'nessuno.php',
        '../server/package.json',
        'popup/../config.php',
        '',
        '%2e%2e/x',
        'a'.repeat(300),
      ),
    ),
    fields: fc.record({ action: hostileText }),
  });
  // Repeated constants act as weights: the token is valid 4 times in 6, the key is our own 3 times
  // in 6, and an odd body turns up once in 31. Most requests therefore get past the first checks.
  return fc
    .record({
      target: fc.oneof({ arbitrary: declared, weight: 9 }, { arbitrary: unknown, weight: 1 }),
      encoding: fc.constantFrom<Encoding>('form', 'form', 'query', 'json', 'multipart'),
      extra: fc.oneof(
        { arbitrary: fc.constant(''), weight: 8 },
        { arbitrary: deepName, weight: 1 },
        { arbitrary: repeated, weight: 1 },
      ),
      token: fc.constantFrom<FuzzRequest['token']>('valid', 'valid', 'valid', 'valid', 'garbage', 'none'),
      key: fc.constantFrom<FuzzRequest['key']>('own', 'own', 'own', 'other', 'garbage', 'none'),
      odd: fc.oneof(
        { arbitrary: fc.constant(undefined), weight: 30 },
        {
          arbitrary: fc.constantFrom<NonNullable<FuzzRequest['odd']>>(
            'empty',
            'bad-type',
            'oversized',
            'bad-json',
          ),
          weight: 1,
        },
      ),
    })
    .map(({ target, ...rest }) => ({ ...rest, ...target }));
}

/** Percent-encoding as a browser would, but a lone surrogate as the bytes a careless client sends. */
const enc = (s: string) => {
  try {
    return encodeURIComponent(s);
  } catch {
    return '%ED%A0%80' + encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, ''));
  }
};

/**
 * Flattens nested values into bracketed names: `{ idServizi: ['3', '4'] }` gives
 * `idServizi[]=3&idServizi[]=4`, with the brackets percent-encoded. Null is sent as an empty
 * value, while an empty list or object produces no pair at all.
 */
function formEncode(fields: Record<string, unknown>): string {
  const pairs: string[] = [];
  const walk = (prefix: string, v: unknown) => {
    // Arrays must be tested before objects, because `typeof` reports both as `object`.
    if (Array.isArray(v)) v.forEach((x) => walk(`${prefix}[]`, x));
    else if (v !== null && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) walk(`${prefix}[${k}]`, x);
    else pairs.push(`${enc(prefix)}=${enc(v === null || v === undefined ? '' : String(v))}`);
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return pairs.join('&');
}

export interface Injected {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** The HTTP request a drawn request stands for. */
export function toHttp(r: FuzzRequest, ctx: FuzzContext, k: number): Injected {
  // Copied so that adding credentials leaves the drawn request untouched.
  const all: Record<string, unknown> = { ...r.fields };
  if (r.key !== 'none') all._veliaKey = r.key === 'garbage' ? 'chiave-inventata' : ctx.keys[r.key];
  // Valid tokens are taken in turn: with 3 of them, request 4 uses index 1. `fuzz` relies on this
  // same formula to find the one to replace.
  const token =
    r.token === 'valid'
      ? ctx.tokens[k % ctx.tokens.length]
      : r.token === 'garbage'
        ? 'x'.repeat(64)
        : undefined;
  const url = `/adm/ajax//${r.endpoint}`;
  const headers: Record<string, string> = {};
  // The odd bodies return before the token is added, so they carry none, and they ignore the
  // encoding and the extra pairs.
  if (r.odd === 'empty')
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    };
  if (r.odd === 'bad-type')
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'text/x-velia; charset=nessuno' },
      payload: formEncode(all),
    };
  if (r.odd === 'bad-json')
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{"action": "getConfig", ',
    };
  // The padding alone exceeds the limit by 10 bytes, so the body is too large whatever the fields
  // hold.
  if (r.odd === 'oversized') {
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${formEncode(all)}&pad=${'x'.repeat(ctx.bodyLimitBytes + 10)}`,
    };
  }
  // A query request carries its token in a header, so this branch must come before the token joins
  // the fields.
  if (r.encoding === 'query') {
    if (token) headers['x-velia-token'] = token;
    // Dropping empty parts avoids a stray `&` when there is nothing extra.
    const q = [formEncode(all), r.extra].filter(Boolean).join('&');
    return { method: 'GET', url: `${url}?${q}`, headers };
  }
  if (token) all.token = token;
  if (r.encoding === 'json') {
    // JSON keeps nulls, numbers, booleans and nesting as drawn, where the other encodings flatten
    // them to text.
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(all),
    };
  }
  if (r.encoding === 'multipart') {
    const boundary = '----veliafuzz';
    // Reuses the form encoding to get flat pairs. Splitting on `&` and `=` works because `enc` has
    // already escaped both inside names and values.
    const pairs = formEncode(all)
      .split('&')
      .filter(Boolean)
      .map((p) => {
        const [n = '', v = ''] = p.split('=');
        const dec = (x: string) => {
          try {
            return decodeURIComponent(x);
          } catch {
            // The surrogate bytes written by `enc` are not valid UTF-8 and make decoding throw;
            // the part is then sent still percent-encoded.
            return x;
          }
        };
        // Quotes and line breaks are removed from the name so that it can't end the header early;
        // the value goes in as it is.
        return `--${boundary}\r\nContent-Disposition: form-data; name="${dec(n).replace(/["\r\n]/g, '')}"\r\n\r\n${dec(v)}\r\n`;
      });
    return {
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.from(pairs.join('') + `--${boundary}--\r\n`),
    };
  }
  const body = [formEncode(all), r.extra].filter(Boolean).join('&');
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  };
}

export interface FuzzOutcome {
  requests: number;
  /** How many answers had each status: OK or the refusal's code. */
  statuses: Record<string, number>;
  /** The first request that broke a rule, with what was wrong. */
  failure?: { fault: string; request: Injected };
}

/**
 * Sends `runs` drawn requests at the app and judges every answer; on a fault, fast-check's
 * error carries the seed and the request, printed by the caller.
 */
export async function fuzz(
  app: FastifyInstance,
  ctx: FuzzContext,
  opts: { runs: number; seed: number },
): Promise<FuzzOutcome> {
  let requests = 0;
  const statuses: Record<string, number> = {};
  let failure: FuzzOutcome['failure'];
  // Counts requests so that tokens rotate; it has moved on by one by the time the answer is
  // judged.
  let k = 0;
  // `endOnFailure` stops at the first failing draw without shrinking it. Shrinking would replay
  // requests against a database that earlier ones have already changed.
  await fc
    .assert(
      fc.asyncProperty(requestArbitrary(ctx), async (r) => {
        const request = toHttp(r, ctx, k++);
        requests++;
        const res = await app.inject(request);
        const fault = envelopeFault(res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
        if (!fault) {
          // Relies on `envelopeFault` passing only JSON bodies with a status; a parse error here
          // would reject the whole run instead of being recorded as a failure.
          const status = (JSON.parse(res.body) as { status: string }).status;
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (r.token === 'valid' && r.key === 'own' && /^ERR_TOKEN_/.test(status) && ctx.renewToken) {
            // `k - 1` is the index this request was sent with, so the refused session is the one
            // replaced. Only a valid token sent with our own key counts, since other pairings may
            // be refused without the session having ended.
            ctx.tokens[(k - 1) % ctx.tokens.length] = await ctx.renewToken();
          }
        }
        if (fault) {
          // Keeps the first fault only, with the payload cut to 2000 characters so that an
          // oversized body doesn't flood the report.
          failure ??= {
            fault,
            request: { ...request, payload: String(request.payload ?? '').slice(0, 2000) },
          };
          throw new Error(
            `${fault}: ${request.method} ${request.url.slice(0, 500)} ${String(request.payload ?? '').slice(0, 500)}`,
          );
        }
      }),
      { numRuns: opts.runs, seed: opts.seed, endOnFailure: true, verbose: 0 },
    )
    .catch((err: unknown) => {
      // A recorded fault is returned to the caller as data. Anything else, such as a failed token
      // renewal, is rethrown so that it can't pass for a clean run.
      if (!failure) throw err;
    });
  // After a fault, `requests` includes the failing request but `statuses` does not.
  return { requests, statuses, failure };
}
