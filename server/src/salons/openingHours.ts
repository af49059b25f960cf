import { normalize, range } from '../shared/ranges.js';
import { formatMinutes } from '../shared/time.js';

/** A weekly opening range: ISO weekday (1 = Monday ... 7 = Sunday), minutes after midnight. */
export interface WeeklyRange {
  weekday: number;
  start_min: number;
  end_min: number;
}

export interface OpeningGroup {
  /** The days of the group in Italian, e.g. "Lun - Ven", "Lun, Mer" or "Sabato". */
  txtGiorni: string;
  /** The ISO weekdays of the group, ascending. */
  giorni: number[];
  orari: Array<{ start: string; end: string }>;
}

const SHORT = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'];
const FULL = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];

/** One day's ranges sorted, with empty ones dropped and overlapping or touching ones joined. */
function normaliseDay(ranges: WeeklyRange[]): Array<[number, number]> {
  return normalize(ranges.map((r) => range(r.start_min, r.end_min))).map((r): [number, number] => [
    r.start,
    r.end,
  ]);
}

/** "Lun - Ven" for a run of days, "Lun, Mer" for separate days, the full name for one day. */
export function daysLabel(days: number[]): string {
  if (days.length === 1) return FULL[days[0]! - 1]!;
  const runs: number[][] = [];
  for (const d of days) {
    const run = runs[runs.length - 1];
    if (run && d === run[run.length - 1]! + 1) run.push(d);
    else runs.push([d]);
  }
  return runs
    .map((run) =>
      run.length === 1 ? SHORT[run[0]! - 1]! : `${SHORT[run[0]! - 1]!} - ${SHORT[run[run.length - 1]! - 1]!}`,
    )
    .join(', ');
}

/**
 * Groups the weekly opening ranges for display: weekdays with the same ranges form one group,
 * groups in the order of their first weekday; weekdays without ranges (closed) form none.
 */
export function openingGroups(ranges: WeeklyRange[]): OpeningGroup[] {
  const groups = new Map<string, { days: number[]; ranges: Array<[number, number]> }>();
  for (let day = 1; day <= 7; day++) {
    const dayRanges = normaliseDay(ranges.filter((r) => r.weekday === day));
    if (dayRanges.length === 0) continue;
    const key = dayRanges.map(([s, e]) => `${s}-${e}`).join(',');
    const group = groups.get(key);
    if (group) group.days.push(day);
    else groups.set(key, { days: [day], ranges: dayRanges });
  }
  return [...groups.values()].map((g) => ({
    txtGiorni: daysLabel(g.days),
    giorni: g.days,
    orari: g.ranges.map(([s, e]) => ({ start: formatMinutes(s), end: formatMinutes(e) })),
  }));
}
