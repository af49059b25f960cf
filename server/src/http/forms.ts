import qs from 'qs';
import type { FastifyRequest } from 'fastify';
import { frameErrors } from '../errors.js';
import type { UploadedFile } from './registry.js';

/**
 * PHP-style form names: `a[b][c]`, `x[]`, repeated names. The qs defaults are unsafe for us:
 * at arrayLimit 20 a long `ids[]` list turns into an object, at depth 5 deeper names collapse.
 */
const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: 10000, allowPrototypes: false } as const;

export type FormFields = Record<string, unknown>;

export const parseForm = (s: string): FormFields => qs.parse(s, QS_OPTIONS) as FormFields;

/** Multipart: field pairs in document order, parsed like a urlencoded body; files buffered. */
export async function readMultipart(
  req: FastifyRequest,
  fileLimit: number,
): Promise<{ fields: FormFields; files: UploadedFile[] }> {
  const pairs = new URLSearchParams();
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: fileLimit, files: 5, fields: 1000 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        pairs.append(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (/TOO_LARGE|LIMIT/.test(code)) throw frameErrors.bodyTooLarge();
    throw frameErrors.malformed();
  }
  return { fields: parseForm(pairs.toString()), files };
}

/** The last value of a plain field, as text, or '' when absent or not a text. */
export function lastText(v: unknown): string {
  const x = Array.isArray(v) ? v[v.length - 1] : v;
  return typeof x === 'string' ? x : '';
}

/** For logs: the query string with secret values blanked. */
export function redactUrl(url: string): string {
  return url.replace(
    /([?&](?:token|password|oldPassword|newPassword|confermaPassword)[^=&]*=)[^&]*/gi,
    '$1[redacted]',
  );
}
