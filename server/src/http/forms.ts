import qs from 'qs';
import type { FastifyRequest } from 'fastify';
import { CodedError, frameErrors } from '../errors.js';
import type { UploadedFile } from './registry.js';

/**
 * PHP-style form names: `a[b][c]`, `x[]`, repeated names. The qs defaults are unsafe for us:
 * at arrayLimit 20 a long `ids[]` list turns into an object, at depth 5 deeper names collapse.
 */
const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: 10000, allowPrototypes: false } as const;

export type FormFields = Record<string, unknown>;

export const parseForm = (s: string): FormFields => simpleForm(s) ?? (qs.parse(s, QS_OPTIONS) as FormFields);

/** A name the quick reading takes: a plain word, or one with `[]` for a list. */
const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;
/** Past these the form goes to the full parser, whose limits then apply. */
const SIMPLE_PAIRS = 100;
const SIMPLE_VALUES = 50;

/** A value as the full parser decodes it: `+` is a space, bad percent-encoding stays as sent. */
function decodeValue(s: string): string {
  const spaced = s.includes('+') ? s.replace(/\+/g, ' ') : s;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The common forms (plain names, repeated names and `name[]` lists, as every screen of the app
 * sends them) read in one pass, to exactly what the full parser makes of them; null for any
 * other form, which the full parser reads. Like the full parser it reads encoded brackets as
 * brackets before anything else; a name must then stand as it is, unencoded, and a value that
 * holds `]=` (where the full parser may split a pair elsewhere) is left to it.
 */
export function simpleForm(s: string): FormFields | null {
  const out: Record<string, string | string[]> = {};
  /** Whether each name came as a list (`name[]`) or plain. */
  const listed = new Map<string, boolean>();
  let pairs = 0;
  const text = s.includes('%') ? s.replace(/%5B/gi, '[').replace(/%5D/gi, ']') : s;
  for (const part of text.split('&')) {
    if (!part) continue;
    if (++pairs > SIMPLE_PAIRS) return null;
    const pos = part.indexOf('=');
    const name = pos === -1 ? part : part.slice(0, pos);
    const raw = pos === -1 ? '' : part.slice(pos + 1);
    if (raw.includes(']=')) return null;
    const value = decodeValue(raw);
    if (!SIMPLE_NAME.test(name)) return null;
    const list = name.endsWith('[]');
    const base = list ? name.slice(0, -2) : name;
    if (Object.prototype.hasOwnProperty.call(Object.prototype, base)) return null;
    const before = listed.get(base);
    if (before === undefined) {
      listed.set(base, list);
      out[base] = list ? [value] : value;
      continue;
    }
    // A name sent both plain and as a list is left to the full parser.
    if (before !== list) return null;
    const current = out[base]!;
    if (typeof current === 'string') out[base] = [current, value];
    else if (current.length >= SIMPLE_VALUES) return null;
    else current.push(value);
  }
  return out;
}

/** How much a multipart body may carry: every part and the whole are bounded. */
export interface MultipartLimits {
  /** The whole body, in bytes. */
  totalBytes: number;
  /** One text field, in bytes. */
  fieldBytes: number;
  /** One file, in bytes. */
  fileBytes: number;
  /** Files allowed; 0 where no action of the endpoint takes one. */
  files: number;
  fields: number;
}

/**
 * Multipart: field pairs in document order, parsed like a urlencoded body; files kept in
 * memory, each within `fileBytes`, the whole body within `totalBytes`. A body that says it is
 * larger is refused before any of it is read.
 */
export async function readMultipart(
  req: FastifyRequest,
  limits: MultipartLimits,
): Promise<{ fields: FormFields; files: UploadedFile[] }> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limits.totalBytes) throw frameErrors.bodyTooLarge();
  const pairs = new URLSearchParams();
  const files: UploadedFile[] = [];
  let total = 0;
  const count = (n: number) => {
    total += n;
    if (total > limits.totalBytes) throw frameErrors.bodyTooLarge();
  };
  try {
    const parts = req.parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        parts: limits.fields + limits.files,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (limits.files === 0) throw frameErrors.bodyTooLarge();
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          count(chunk.length);
          chunks.push(chunk);
        }
        if (part.file.truncated) throw frameErrors.bodyTooLarge();
        const data = Buffer.concat(chunks);
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        if (part.valueTruncated) throw frameErrors.bodyTooLarge();
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        count(Buffer.byteLength(value) + Buffer.byteLength(part.fieldname));
        pairs.append(part.fieldname, value);
      }
    }
  } catch (err) {
    if (err instanceof CodedError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (/TOO_LARGE|LIMIT|FILES|FIELDS|PARTS/.test(code)) throw frameErrors.bodyTooLarge();
    throw frameErrors.malformed();
  }
  return { fields: parseForm(pairs.toString()), files };
}

/**
 * Characters no field of this server stores: the C0 controls but tab, line feed and carriage
 * return, and DEL. PostgreSQL refuses NUL in text where SQLite keeps it; dropping them at the
 * door keeps both databases alike.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The fields with control characters dropped from every name and text, at any depth. */
export function withoutControls(v: unknown): unknown {
  if (typeof v === 'string') return v.replace(CONTROL, '');
  if (Array.isArray(v)) return v.map(withoutControls);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Defined, not assigned: a key named __proto__ stays a plain key.
      Object.defineProperty(out, k.replace(CONTROL, ''), {
        value: withoutControls(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

/** The last value of a plain field, as text, or '' when absent or not a text. */
export function lastText(v: unknown): string {
  const x = Array.isArray(v) ? v[v.length - 1] : v;
  return typeof x === 'string' ? x : '';
}

/** Fields whose values never reach a log: the session token and every password field. */
export const SECRET_FIELDS = [
  'token',
  'password',
  'oldPassword',
  'newPassword',
  'confermaPassword',
  'ripetiPassword',
  'passwordAttuale',
  'accessToken',
];

const secretName = (name: string) => {
  // `password[x]` and `userData[authResponse][accessToken]` are secrets as well.
  const words = name.toLowerCase().split(/[[\]]+/);
  return words.some((w) => w && SECRET.has(w));
};
const SECRET = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()).concat(['sessiontoken', 'signedrequest']));

function decoded(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * For logs: the query string with secret values blanked. Names are judged as the form parser
 * reads them (percent-decoded), so `%74oken=` is a token too; a name that cannot be decoded
 * is blanked with its value.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      const name = decoded(rawName);
      if (name === null || /%[0-9a-f]{2}/i.test(name) || secretName(name)) {
        return eq < 0 ? pair : `${rawName}=[redacted]`;
      }
      return pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}
