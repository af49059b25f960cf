/**
 * Figures beside their reference from the same run. An absolute time belongs to one machine
 * on one day; its ratio to a reference measured beside it is what another run can repeat.
 */

/** `value / reference`, or NaN where there is no reference to divide by. */
export function ratio(value: number, reference: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference <= 0) return Number.NaN;
  return value / reference;
}

/** A ratio to three significant digits: 0.0251x, 1.00x, 40.8x, 1230x. */
export function times(x: number): string {
  if (!Number.isFinite(x)) return '-';
  if (x === 0) return '0x';
  const digits = x >= 100 ? 0 : Math.max(0, 2 - Math.floor(Math.log10(x)));
  return `${x.toFixed(Math.min(digits, 6))}x`;
}

/** A whole number with its thousands set apart by spaces, as the README writes them: 12 345. */
export function whole(n: number): string {
  if (!Number.isFinite(n)) return '-';
  return Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** Milliseconds, with more digits the smaller they are; whole seconds past 10 s. */
export function ms(x: number): string {
  if (!Number.isFinite(x)) return '-';
  if (x >= 10_000) return `${(x / 1000).toFixed(1)} s`;
  if (x >= 1000) return `${(x / 1000).toFixed(2)} s`;
  return `${x.toFixed(x < 1 ? 3 : x < 10 ? 2 : x < 100 ? 1 : 0)} ms`;
}

/** A Markdown table, its columns padded so that it also reads as plain text. */
export function markdownTable(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${head.map((_, i) => (cells[i] ?? '').padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}
