/**
 * The texts the app sends for dates and times, read. Pure, and free of any server module:
 * the input schemas beside them use these, and the server's time code takes their results.
 */

const pad = (n: number) => String(n).padStart(2, '0');

const validYmd = (y: number, m: number, d: number): string | null => {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || y > 9999 || t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d)
    return null;
  return `${y}-${pad(m)}-${pad(d)}`;
};

/**
 * A date as the app sends it: YYYY-MM-DD, also without leading zeros (2025-3-7), or
 * DD-MM-YYYY (the quick booking form). Answers 'YYYY-MM-DD', or null for anything else.
 */
export function parseWireDate(s: string): string | null {
  const t = s.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return validYmd(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(t);
  if (m) return validYmd(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

/** 'HH:MM' or 'HH:MM:SS' to minutes after midnight, or null. */
export function parseTimeOfDay(s: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(s.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return null;
  return h * 60 + min;
}

/**
 * A time as the app sends it back: "HH:MM" or "HH:MM:SS", optionally followed by
 * " (ora solare)" (the second reading of a repeated time), " (ora legale)" (the first) or a
 * UTC offset ("+01:00", "Z"), which names the instant exactly.
 */
export interface WireTime {
  minute: number;
  reading: 'first' | 'second' | { offsetMinutes: number };
}

export function parseWireTime(s: string): WireTime | null {
  const m =
    /^(\d{1,2}:\d{2}(?::\d{2})?)\s*(?:\((ora (?:solare|legale))\)|(Z)|([+-])(\d{2}):?(\d{2}))?$/i.exec(
      s.trim(),
    );
  const minute = m ? parseTimeOfDay(m[1]!) : null;
  if (!m || minute === null) return null;
  if (m[2]) return { minute, reading: m[2].toLowerCase() === 'ora solare' ? 'second' : 'first' };
  if (m[3]) return { minute, reading: { offsetMinutes: 0 } };
  if (m[4]) {
    const h = Number(m[5]);
    const min = Number(m[6]);
    if (h > 14 || min > 59) return null;
    return { minute, reading: { offsetMinutes: (m[4] === '-' ? -1 : 1) * (h * 60 + min) } };
  }
  return { minute, reading: 'first' };
}
