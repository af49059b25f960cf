/**
 * Half-open ranges [start, end) of numbers (epoch milliseconds in the engine). A list of
 * ranges is "normal" when sorted by start, without empty, touching or overlapping members;
 * every function here answers normal lists and accepts any list.
 */
export interface Range {
  start: number;
  end: number;
}

export const range = (start: number, end: number): Range => ({ start, end });

/** Sorts, drops empty ranges and joins overlapping or touching ones. */
export function normalize(list: readonly Range[]): Range[] {
  const sorted = list.filter((r) => r.end > r.start).sort((a, b) => a.start - b.start);
  const out: Range[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else out.push({ start: r.start, end: r.end });
  }
  return out;
}

export function intersect(a: readonly Range[], b: readonly Range[]): Range[] {
  const x = normalize(a);
  const y = normalize(b);
  const out: Range[] = [];
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    const start = Math.max(x[i]!.start, y[j]!.start);
    const end = Math.min(x[i]!.end, y[j]!.end);
    if (end > start) out.push({ start, end });
    if (x[i]!.end < y[j]!.end) i++;
    else j++;
  }
  return out;
}

/** What is in `a` and in none of `b`. */
export function subtract(a: readonly Range[], b: readonly Range[]): Range[] {
  const cut = normalize(b);
  const out: Range[] = [];
  for (const r of normalize(a)) {
    let start = r.start;
    for (const c of cut) {
      if (c.end <= start) continue;
      if (c.start >= r.end) break;
      if (c.start > start) out.push({ start, end: c.start });
      start = Math.max(start, c.end);
      if (start >= r.end) break;
    }
    if (start < r.end) out.push({ start, end: r.end });
  }
  return out;
}

export const overlaps = (a: Range, b: Range): boolean => a.start < b.end && b.start < a.end;

/** True when `r` lies wholly inside one range of the list. */
export const covers = (list: readonly Range[], r: Range): boolean =>
  list.some((x) => x.start <= r.start && r.end <= x.end);

/** True when the instant `t` lies inside a range of the list. */
export const containsPoint = (list: readonly Range[], t: number): boolean =>
  list.some((x) => x.start <= t && t < x.end);

export const totalLength = (list: readonly Range[]): number =>
  normalize(list).reduce((sum, r) => sum + r.end - r.start, 0);
