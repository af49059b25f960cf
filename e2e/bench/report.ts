/**
 * The bench's figures as Markdown tables: medians, each beside its ratio to the same figure of
 * the minimal page loaded the same way in the same run, and the targets.
 */
import { markdownTable, ms, ratio, times } from '../../server/bench/ratios';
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
  /** The minimal page of its build: the reference of the others' figures. */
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

const seconds = (x: number) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : '-');
const millis = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '-');

const medianOf = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));

/** The minimal page loaded the same way as the row: the reference of each of its figures. */
export function minimalOf(row: StartupRow, rows: StartupRow[]): StartupRow | undefined {
  return rows.find((r) => r.minimal && r.build === row.build);
}

/** A figure of the row and its ratio to the same figure of its minimal page. */
function startupCell(row: StartupRow, rows: StartupRow[], key: keyof Sample, show: (ms: number) => string) {
  const value = medianOf(row.samples, key);
  if (row.minimal) return `${show(value)} (reference)`;
  const minimal = minimalOf(row, rows);
  return `${show(value)} (${minimal ? times(ratio(value, medianOf(minimal.samples, key))) : '-'})`;
}

/** A figure beside the reference's: its ratio, or, where the reference is nought, the reference itself. */
function beside(value: number, reference: number, show: (x: number) => string): string {
  const r = ratio(value, reference);
  return Number.isFinite(r) ? `${show(value)} (${times(r)})` : `${show(value)} (minimal: ${show(reference)})`;
}

interface LighthouseMedians {
  label: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** `lighthouse`: each page's runs, the minimal page last. */
export function report(startup: StartupRow[], lighthouse: [string, LighthouseFigures[]][]): string {
  const runs = Math.max(0, ...startup.map((r) => r.samples.length));
  const startupTable = markdownTable(
    [
      `cold start, median of ${runs} (÷ minimal page)`,
      'first paint',
      'first contentful paint',
      "first screen's content",
      'interactive',
    ],
    startup.map((row) => [
      row.label,
      startupCell(row, startup, 'firstPaint', ms),
      startupCell(row, startup, 'firstContentfulPaint', ms),
      startupCell(row, startup, 'content', ms),
      startupCell(row, startup, 'interactive', ms),
    ]),
  );

  const lh: LighthouseMedians[] = lighthouse.map(([label, runs]) => {
    const m = (k: keyof LighthouseFigures) => median(runs.map((r) => r[k]));
    return { label, score: m('score'), fcp: m('fcpMs'), lcp: m('lcpMs'), tbt: m('tbtMs'), cls: m('cls') };
  });
  // The minimal page is the last page Lighthouse ran; every other one is set beside it.
  const minimalLh = lh.at(-1);
  const lhRuns = Math.max(0, ...lighthouse.map(([, r]) => r.length));
  const cls = (x: number) => (Number.isFinite(x) ? x.toFixed(3) : '-');
  const lighthouseTable = markdownTable(
    [`Lighthouse mobile, median of ${lhRuns} (÷ minimal page)`, 'score', 'FCP', 'LCP', 'TBT', 'CLS'],
    lh.map((r) =>
      r === minimalLh
        ? [
            r.label,
            `${r.score} (reference)`,
            `${ms(r.fcp)} (reference)`,
            `${ms(r.lcp)} (reference)`,
            `${millis(r.tbt)} (reference)`,
            `${cls(r.cls)} (reference)`,
          ]
        : [
            r.label,
            beside(r.score, minimalLh?.score ?? Number.NaN, String),
            beside(r.fcp, minimalLh?.fcp ?? Number.NaN, ms),
            beside(r.lcp, minimalLh?.lcp ?? Number.NaN, ms),
            beside(r.tbt, minimalLh?.tbt ?? Number.NaN, millis),
            beside(r.cls, minimalLh?.cls ?? Number.NaN, cls),
          ],
    ),
  );

  const checks: [string, string, boolean][] = [];
  for (const row of startup.filter((r) => !r.minimal)) {
    const minimal = minimalOf(row, startup);
    const firstPaint = ratio(
      medianOf(row.samples, 'firstPaint'),
      minimal ? medianOf(minimal.samples, 'firstPaint') : NaN,
    );
    const content = medianOf(row.samples, 'content');
    checks.push([
      `${row.label}: first paint within ${TARGETS.firstPaintTimesMinimal}x the minimal page's`,
      times(firstPaint),
      firstPaint <= TARGETS.firstPaintTimesMinimal,
    ]);
    checks.push([
      `${row.label}: first screen's content within ${seconds(TARGETS.contentMs)}`,
      startupCell(row, startup, 'content', ms),
      content <= TARGETS.contentMs,
    ]);
  }
  const app = lh.find((r) => r !== minimalLh);
  if (app && minimalLh) {
    checks.push([
      `${app.label}: Lighthouse at least ${TARGETS.lighthouseScore}`,
      beside(app.score, minimalLh.score, String),
      app.score >= TARGETS.lighthouseScore,
    ]);
    checks.push([
      `${app.label}: LCP at most ${seconds(TARGETS.lcpMs)}`,
      beside(app.lcp, minimalLh.lcp, ms),
      app.lcp <= TARGETS.lcpMs,
    ]);
    checks.push([
      `${app.label}: TBT at most ${millis(TARGETS.tbtMs)}`,
      beside(app.tbt, minimalLh.tbt, millis),
      app.tbt <= TARGETS.tbtMs,
    ]);
    checks.push([
      `${app.label}: CLS at most ${TARGETS.cls}`,
      beside(app.cls, minimalLh.cls, cls),
      app.cls <= TARGETS.cls,
    ]);
  }
  const targetTable = markdownTable(
    ['target', 'measured (÷ minimal page)', 'met'],
    checks.map(([what, measured, met]) => [what, measured, met ? 'yes' : 'no']),
  );
  return [startupTable, lighthouseTable, targetTable].join('\n\n');
}
