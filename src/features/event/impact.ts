// The IMPACT section as plain data: which curve to draw, its texts, and the
// geometry of the two painters, so each rule can be checked without a canvas.
import { EventStatus, type CurvePoint, type ImpactCurve, type MarketEvent } from '@/data/event/model';
import { palette } from '@/core/theme';
import type { AppLocalizations } from '@/l10n/index';

/** The texts of the minute and range labels (the English or Chinese set). */
type ImpactTexts = Pick<
  AppLocalizations,
  'impactClose' | 'impactMinuteSuffix' | 'impactPostPrefix' | 'impactMinutesSuffix' | 'impactRelease'
>;

export type ImpactVariant =
  | { readonly type: 'live' | 'history'; readonly points: readonly CurvePoint[]; readonly curve: ImpactCurve }
  | { readonly type: 'placeholder'; readonly upcoming: boolean };

export function impactTickerOf(event: MarketEvent): string {
  return event.impactTicker ?? event.ticker ?? 'SPY';
}

/** The live curve when it has two points, else the history when it has two, else the teaser. */
export function impactVariant(event: MarketEvent): ImpactVariant {
  const curve = event.impactCurve;
  if (curve && curve.points.length >= 2) return { type: 'live', points: curve.points, curve };
  if (curve && curve.historicalPoints.length >= 2) return { type: 'history', points: curve.historicalPoints, curve };
  return { type: 'placeholder', upcoming: event.status === EventStatus.upcoming };
}

export function medianMoveText(medianMovePct: number | undefined): string {
  return medianMovePct == null ? '—' : `±${medianMovePct.toFixed(1)}%`;
}

/** Minutes print as the number they are: 30, 2.5. */
function minuteNumber(x: number): string {
  return String(x);
}

/** "Close" at 0, else T+30m / T−15m (U+2212), T+30 分 in Chinese. */
export function minuteLabel(x: number, s: ImpactTexts): string {
  if (x === 0) return s.impactClose;
  return `T${x > 0 ? '+' : '\u2212'}${minuteNumber(Math.abs(x))}${s.impactMinuteSuffix}`;
}

/** "post +390 min" for a curve that starts at the close, else "±30 min". */
export function rangeText(firstX: number, lastX: number, s: ImpactTexts): string {
  return firstX === 0
    ? `${s.impactPostPrefix}${minuteNumber(lastX)}${s.impactMinutesSuffix}`
    : `±${minuteNumber(lastX)}${s.impactMinutesSuffix}`;
}

export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) + 0;
}

export interface AxisLabel {
  readonly text: string;
  readonly release: boolean;
}

/** The three labels under the chart; releaseIdx is compared as sent. */
export function axisLabels(points: readonly CurvePoint[], releaseIdx: number, s: ImpactTexts): readonly [AxisLabel, AxisLabel, AxisLabel] {
  const firstX = points[0][0];
  const lastX = points[points.length - 1][0];
  const release: AxisLabel = { text: s.impactRelease, release: true };
  const label = (x: number): AxisLabel => ({ text: minuteLabel(x, s), release: false });
  if (releaseIdx === 0) return [release, label(roundHalfAwayFromZero(lastX / 4)), label(lastX)];
  return [label(firstX), release, label(lastX)];
}

function clampIndex(i: number, max: number): number {
  return Math.min(Math.max(i, 0), max);
}

/** Green when the curve ends at or above its value at the release, else red. */
export function curveColor(values: readonly number[], releaseIdx: number): string {
  const r = clampIndex(releaseIdx, values.length - 1);
  return values[values.length - 1] >= values[r] ? palette.green : palette.red;
}

/** The curve of a painter: a move, quadratic segments to the midpoints, a line to the end. */
export interface CurvePath {
  readonly start: readonly [number, number];
  /** [control x, control y, end x, end y] of each quadratic segment. */
  readonly quads: readonly (readonly [number, number, number, number])[];
  readonly end: readonly [number, number];
}

export interface ReactionCurveGeometry {
  /** Heights of the three dashed grid lines. */
  readonly gridYs: readonly number[];
  readonly markerX: number;
  readonly curve: CurvePath;
  readonly dot: { readonly x: number; readonly y: number };
}

export function gridHeights(h: number): readonly number[] {
  return [h * 0.25, h * 0.5, h * 0.75];
}

/** Curve through already-scaled heights, `step` apart. */
function curvePath(ys: readonly number[], step: number): CurvePath {
  const segments = ys.length - 1;
  const quads: [number, number, number, number][] = [];
  for (let j = 0; j < segments; j++) quads.push([j * step, ys[j], (j + 0.5) * step, (ys[j] + ys[j + 1]) / 2]);
  return { start: [0, ys[0]], quads, end: [segments * step, ys[segments]] };
}

/**
 * Lays the values out over a w x h box: the lowest 10 px above the bottom, the
 * range over 82 % of the height; the release index is clamped for the marker and dot.
 */
export function reactionCurveGeometry(values: readonly number[], releaseIndex: number, w: number, h: number): ReactionCurveGeometry {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo === 0 ? 1 : hi - lo;
  const y = (v: number) => h - ((v - lo) / range) * h * 0.82 - 10;
  const segments = values.length - 1;
  const step = w / segments;
  const r = clampIndex(releaseIndex, segments);
  return {
    gridYs: gridHeights(h),
    markerX: r * step,
    curve: curvePath(values.map(y), step),
    dot: { x: r * step, y: y(values[r]) },
  };
}

const PLACEHOLDER_VALUES = [0.22, 0.26, 0.36, 0.55, 0.5, 0.62, 0.58];

/** The grey teaser: fixed values already scaled to 0..1, six segments. */
export function placeholderCurve(w: number, h: number): CurvePath {
  return curvePath(
    PLACEHOLDER_VALUES.map((v) => h - v * h * 0.82 - 10),
    w / 6,
  );
}

/** SVG path data of a curve. */
export function curvePathData(c: CurvePath): string {
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  let d = `M${n(c.start[0])} ${n(c.start[1])}`;
  for (const [cx, cy, x, y] of c.quads) d += ` Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`;
  return `${d} L${n(c.end[0])} ${n(c.end[1])}`;
}

/** The curve closed along the bottom edge, for the fill under it. */
export function fillPathData(c: CurvePath, w: number, h: number): string {
  return `${curvePathData(c)} L${w} ${h} L0 ${h} Z`;
}
