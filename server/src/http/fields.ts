import { z } from 'zod';

/**
 * Field schemas for form input. Every form value arrives as text; a plain name sent more
 * than once arrives as a list, and for a single-valued field the last value counts.
 */
export function one<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), schema);
}

const trimmed = z.string().transform((s) => s.trim());

/** A required text (may be empty unless `min` says otherwise). */
export const text = (max = 1000, min = 0) => one(trimmed.pipe(z.string().min(min).max(max)));
/** An optional text: absent gives ''. */
export const optText = (max = 1000) => one(z.string().max(max).optional()).transform((s) => (s ?? '').trim());
/** The largest id a column holds (a 32-bit integer on PostgreSQL): larger ones name nothing. */
export const MAX_ID = 2_147_483_647;

/** A positive whole-number id, sent as digits. */
export const id = () =>
  one(
    z
      .string()
      .regex(/^\s*\d{1,12}\s*$/)
      .transform((s) => Number(s.trim())),
  ).pipe(z.number().int().positive().max(MAX_ID));
export const optId = () =>
  one(
    z
      .string()
      .optional()
      .transform((s) => (s === undefined || s.trim() === '' || s === 'null' ? undefined : s.trim())),
  ).pipe(
    z
      .string()
      .regex(/^\d{1,12}$/)
      .transform(Number)
      .pipe(z.number().int().positive().max(MAX_ID))
      .optional(),
  );
/** A list of ids sent as `name[]=1&name[]=2` (or a single value); a null is refused. */
export const idList = (max = 200) =>
  z.preprocess(
    (v) =>
      v === undefined
        ? []
        : Array.isArray(v) || v === null
          ? v
          : typeof v === 'object'
            ? Object.values(v as object)
            : [v],
    z
      .array(
        z
          .string()
          .regex(/^\d{1,12}$/)
          .transform(Number)
          .pipe(z.number().max(MAX_ID)),
      )
      .max(max),
  );
/** A secret as sent: never trimmed, absent gives ''. */
export const secret = () => one(z.string().max(1024).optional()).transform((s) => s ?? '');

/** An e-mail address as sent: trimmed and lower-cased, absent gives ''. */
export const emailField = () =>
  one(z.string().max(1024).optional()).transform((s) => (s ?? '').trim().toLowerCase());
