import { localDate, localTime } from '../shared/time.js';

/**
 * The earliest pick-up time of an order in words, as the app writes it: "dalle 9:05
 * all'orario di chiusura" on the salon's today, "dal 07-03-2025 dalle 14:30 in poi" on any
 * other day. Hours without a leading zero, minutes with two digits.
 */
export function earliestPickupText(at: number, now: number, timeZone: string): string {
  const [h, m] = localTime(at, timeZone).split(':');
  const time = `${Number(h)}:${m}`;
  const day = localDate(at, timeZone);
  if (day === localDate(now, timeZone)) return `dalle ${time} all'orario di chiusura`;
  return `dal ${day.split('-').reverse().join('-')} dalle ${time} in poi`;
}

/** How long a salon needs to have a paid order ready. */
export const PREPARATION_MS = 60 * 60_000;
