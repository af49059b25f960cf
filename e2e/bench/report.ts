/** The bench's figures as plain tables: medians, the minimal page beside the app, the targets. */
import type { LighthouseFigures } from './lighthouse';

/** One cold start, in ms from the navigation's start. */
export interface Sample {
  firstPaint: number;
  firstContentfulPaint: number;
  content: number;
  interactive: number;
}

export interface StartupRow {
  label: string;
  build: string;
  /** The minimal page of its build: the others' first paint is compared with it. */
  minimal: boolean;
  samples: Sample[];
}

export const TARGETS = {
  firstPaintTimesMinimal: 1.5,
  contentMs: 1500,
  lighthouseScore: 95,
  lcpMs: 2000,
  tbtMs: 150,
  cls: 0.05,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');
const millis = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : '-');
const times = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)}x` : '-');

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

const medianOf = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));

function firstPaintRatio(row: StartupRow, rows: StartupRow[]): number {
  const minimal = rows.find((r) => r.minimal && r.build === row.build);
  return minimal ? medianOf(row.samples, 'firstPaint') / medianOf(minimal.samples, 'firstPaint') : Number.NaN;
}

export function report(startup: StartupRow[], lighthouse: [string, LighthouseFigures[]][]): string {
  const startupTable = table(
    [
      'cold start, median',
      'first paint',
      'x minimal',
      'first contentful paint',
      "first screen's content",
      'interactive',
    ],
    startup.map((row) => [
      row.label,
      millis(medianOf(row.samples, 'firstPaint')),
      times(firstPaintRatio(row, startup)),
      millis(medianOf(row.samples, 'firstContentfulPaint')),
      seconds(medianOf(row.samples, 'content')),
      seconds(medianOf(row.samples, 'interactive')),
    ]),
  );

  const lh = lighthouse.map(([label, runs]) => {
    const m = (k: keyof LighthouseFigures) => median(runs.map((r) => r[k]));
    return { label, score: m('score'), fcp: m('fcpMs'), lcp: m('lcpMs'), tbt: m('tbtMs'), cls: m('cls') };
  });
  const lighthouseTable = table(
    ['Lighthouse mobile, median', 'score', 'FCP', 'LCP', 'TBT', 'CLS'],
    lh.map((r) => [
      r.label,
      String(r.score),
      seconds(r.fcp),
      seconds(r.lcp),
      millis(r.tbt),
      r.cls.toFixed(3),
    ]),
  );

  const checks: [string, string, boolean][] = [];
  for (const row of startup.filter((r) => !r.minimal)) {
    const ratio = firstPaintRatio(row, startup);
    const content = medianOf(row.samples, 'content');
    checks.push([
      `${row.label}: first paint within ${TARGETS.firstPaintTimesMinimal}x the minimal page's`,
      times(ratio),
      ratio <= TARGETS.firstPaintTimesMinimal,
    ]);
    checks.push([
      `${row.label}: first screen's content within ${seconds(TARGETS.contentMs)}`,
      seconds(content),
      content <= TARGETS.contentMs,
    ]);
  }
  const app = lh[0];
  if (app) {
    checks.push([
      `${app.label}: Lighthouse at least ${TARGETS.lighthouseScore}`,
      String(app.score),
      app.score >= TARGETS.lighthouseScore,
    ]);
    checks.push([
      `${app.label}: LCP at most ${seconds(TARGETS.lcpMs)}`,
      seconds(app.lcp),
      app.lcp <= TARGETS.lcpMs,
    ]);
    checks.push([
      `${app.label}: TBT at most ${millis(TARGETS.tbtMs)}`,
      millis(app.tbt),
      app.tbt <= TARGETS.tbtMs,
    ]);
    checks.push([`${app.label}: CLS at most ${TARGETS.cls}`, app.cls.toFixed(3), app.cls <= TARGETS.cls]);
  }
  const targetTable = table(
    ['target', 'measured', 'met'],
    checks.map(([what, measured, met]) => [what, measured, met ? 'yes' : 'no']),
  );
  return [startupTable, lighthouseTable, targetTable].join('\n\n');
}
