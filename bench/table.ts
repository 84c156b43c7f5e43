// The one table that `npm run bench` prints: per figure the measured value and
// its baseline (min / median of the raw samples), their ratio, the goal and
// whether the median meets it.
import type { Stat } from './timing';

export type Goal =
  /** measured ≤ max × baseline (+ an allowance in the figure's unit, e.g. the API's answer time). */
  | { readonly kind: 'ratio'; readonly max: number; readonly plus?: number; readonly plusLabel?: string }
  /** measured ≤ max, no baseline needed. */
  | { readonly kind: 'atMost'; readonly max: number }
  /** measured − baseline ≤ max. */
  | { readonly kind: 'within'; readonly max: number }
  /** Reported only. */
  | { readonly kind: 'none' };

export interface Figure {
  readonly figure: string;
  readonly unit: 'ms' | 'kB';
  readonly measured: Stat;
  readonly baseline?: Stat;
  readonly baselineLabel?: string;
  readonly goal: Goal;
  /** Which statistic the goal is judged on; the median unless the figure is a worst case. */
  readonly judge?: 'median' | 'max';
}

const judged = (f: Figure, s: Stat) => (f.judge === 'max' ? s.samples.reduce((a, b) => Math.max(a, b), -Infinity) : s.median);

/** Whether the figure meets its goal; null when it has none. */
export function passes(f: Figure): boolean | null {
  const m = judged(f, f.measured);
  const b = f.baseline ? judged(f, f.baseline) : NaN;
  switch (f.goal.kind) {
    case 'ratio':
      return m <= f.goal.max * b + (f.goal.plus ?? 0);
    case 'atMost':
      return m <= f.goal.max;
    case 'within':
      return m - b <= f.goal.max;
    case 'none':
      return null;
  }
}

function num(v: number, unit: Figure['unit']): string {
  if (!Number.isFinite(v)) return '-';
  return unit === 'kB' ? v.toFixed(2) : v >= 100 ? v.toFixed(0) : v.toFixed(1);
}

function statText(s: Stat | undefined, unit: Figure['unit'], judge: Figure['judge']): string {
  if (!s) return '';
  if (s.samples.length === 1) return `${num(s.samples[0], unit)} ${unit}`;
  if (judge === 'max')
    return `max ${num(
      s.samples.reduce((a, b) => Math.max(a, b), -Infinity),
      unit,
    )} ${unit}`;
  return `${num(s.min, unit)} / ${num(s.median, unit)} ${unit}`;
}

function ratioText(f: Figure): string {
  if (!f.baseline) return '';
  const m = judged(f, f.measured);
  const b = judged(f, f.baseline);
  if (f.goal.kind === 'within') return `${m - b >= 0 ? '+' : ''}${num(m - b, f.unit)} ${f.unit}`;
  return `${(m / b).toFixed(2)}x`;
}

function goalText(f: Figure): string {
  const g = f.goal;
  switch (g.kind) {
    case 'ratio':
      return `<= ${g.max}x${g.plus != null ? ` + ${g.plusLabel ?? 'allowance'} (${num(g.plus, f.unit)} ${f.unit})` : ''}`;
    case 'atMost':
      return `<= ${num(g.max, f.unit)} ${f.unit}`;
    case 'within':
      return `<= +${num(g.max, f.unit)} ${f.unit}`;
    case 'none':
      return '';
  }
}

/** The table, one line per figure; measured and baseline as "min / median". */
export function formatTable(figures: readonly Figure[]): string {
  const head = ['figure', 'measured (min / median)', 'baseline (min / median)', 'ratio', 'goal', 'result'];
  const rows = figures.map((f) => {
    const ok = passes(f);
    const baseline = f.baseline ? `${statText(f.baseline, f.unit, f.judge)}${f.baselineLabel ? ` (${f.baselineLabel})` : ''}` : '';
    return [f.figure, statText(f.measured, f.unit, f.judge), baseline, ratioText(f), goalText(f), ok == null ? '' : ok ? 'pass' : 'FAIL'];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

// A long series (frame intervals) as each distinct value, to 0.1, with its count, largest first.
function counted(samples: readonly number[]): string {
  const counts = new Map<number, number>();
  for (const v of samples) {
    const k = Math.round(v * 10) / 10;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[0] - a[0])
    .map(([v, n]) => (n > 1 ? `${v}x${n}` : `${v}`))
    .join(' ');
}

/** Every raw sample, rounded to 0.01 (a long series as value x count), so that a figure can be checked by hand. */
export function formatRaw(figures: readonly Figure[]): string {
  const r = (s: Stat) =>
    s.samples.length > 40 ? counted(s.samples) : s.samples.map((v) => (Math.round(v * 100) / 100).toString()).join(' ');
  return figures
    .map((f) => `${f.figure}: measured [${r(f.measured)}]${f.baseline ? ` baseline [${r(f.baseline)}]` : ''} (${f.unit})`)
    .join('\n');
}
