import { z } from 'zod';
import { parseTimeOfDay, parseWireDate, parseWireTime, type WireTime } from './wireTime.js';

/**
 * Field schemas for form input. Every form value arrives as text; a plain name sent more
 * than once arrives as a list, and for a single-valued field the last value counts.
 *
 * Their input types are what the app may hand its transport: it sends a number's text, and
 * nothing for an absent value or a null, so an id may be given as 7 or "7".
 */

/** A value as the app hands it over for a field that reads `I` off the wire. */
export type Sent<I> = I extends string ? string | number : I extends undefined ? undefined | null : I;

/** A list's last value, any other value as it is. */
export const last = (v: unknown) => (Array.isArray(v) ? (v as unknown[])[v.length - 1] : v);

export function one<T extends z.ZodType>(schema: T) {
  return z.preprocess<unknown, T, Sent<z.input<T>> | Sent<z.input<T>>[]>(last, schema);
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
  z.preprocess<unknown, z.ZodType<number[], string[]>, Sent<string> | readonly Sent<string>[] | undefined>(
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

/** A date field as the booking screens send it (see parseWireDate); required. */
export const wireDate = () =>
  one(z.string())
    .transform((s) => parseWireDate(s))
    .pipe(z.string());

/** A time field, HH:MM or HH:MM:SS, as minutes after midnight; required. */
export const timeField = () =>
  one(z.string())
    .transform((s) => parseTimeOfDay(s))
    .pipe(z.number());

/**
 * A booking's start time as the booking screens send it back (see parseWireTime): HH:MM or
 * HH:MM:SS, with the mark of a repeated time's reading or an offset; required.
 */
export const startTimeField = () =>
  one(z.string())
    .transform((s) => parseWireTime(s))
    .pipe(z.custom<WireTime>((v) => v !== null));

/**
 * The main salon as the content screens send it from the local store: empty, or the texts
 * "null" and "undefined" that the store holds for no salon, name none.
 */
export const storedSalonId = () =>
  z.preprocess<unknown, ReturnType<typeof optId>, z.input<ReturnType<typeof optId>>>(
    (v) => (v === 'undefined' ? '' : v),
    optId(),
  );
