/**
 * Dates and times in the salon's own time zone. The server speaks in epoch milliseconds and
 * 'YYYY-MM-DD' days of the salon; the calendar draws wall-clock times, whatever the zone of
 * the computer at the desk.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The salon's wall clock at an instant: 'YYYY-MM-DDTHH:mm:ss'. */
export function wallClock(at: number, timeZone: string): string {
  const p: Record<string, string> = {};
  for (const part of partsFormat(timeZone).formatToParts(at)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

/** The salon's day of an instant. */
export const dayOf = (at: number, timeZone: string): string => wallClock(at, timeZone).slice(0, 10);

/** The salon's 'HH:mm' of an instant. */
export const timeOf = (at: number, timeZone: string): string => wallClock(at, timeZone).slice(11, 16);

/** A wall-clock reading taken as if it were UTC: the milliseconds of its fields. */
const fieldsAsUtc = (wall: string): number => Date.parse(`${wall.length === 16 ? `${wall}:00` : wall}Z`);

/** The instant at which the salon's clock reads `wall` ('YYYY-MM-DDTHH:mm[:ss]'). */
export function zonedInstant(wall: string, timeZone: string): number {
  const target = fieldsAsUtc(wall);
  // The zone's offset at a guess, corrected once more for a guess across a change of offset.
  let at = target;
  for (let i = 0; i < 3; i++) {
    const shown = fieldsAsUtc(wallClock(at, timeZone));
    if (shown === target) break;
    at += target - shown;
  }
  return at;
}

export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The Monday of the week of a day. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

const dayLabels = new Intl.DateTimeFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const shortLabels = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "martedì 12 gennaio 2027" */
export const dayLabel = (day: string): string => dayLabels.format(new Date(`${day}T12:00:00Z`));

/** "12 gen" */
export const shortDayLabel = (day: string): string => shortLabels.format(new Date(`${day}T12:00:00Z`));
