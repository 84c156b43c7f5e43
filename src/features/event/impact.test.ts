/*
 * Checks the impact section's texts, its choice of curve and the geometry of its drawing by
 * comparing plain data. Small builders make curves from bare minute values, and event records come
 * from the shared fixture with a few fields replaced. Label tests pass the English or Chinese text
 * set in directly, so no locale has to be set up. Geometry tests work in a 300 x 96 box, and their
 * expected heights are derived from the 10 px bottom margin and the 82 % range.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '@/core/theme';
import type { CurvePoint, ImpactCurve } from '@/data/event/model';
import { AppLocalizationsEn as en, AppLocalizationsZh as zh } from '@/l10n/index';
import { eventFixture } from './fixtures';
import {
  axisLabels,
  curveColor,
  curvePathData,
  impactTickerOf,
  impactVariant,
  medianMoveText,
  minuteLabel,
  placeholderCurve,
  rangeText,
  reactionCurveGeometry,
} from './impact';

/**
 * Pairs each minute with its index as the value: pts(0, 5, 10) gives [0, 0], [5, 1], [10, 2].
 */
const pts = (...xs: number[]): CurvePoint[] => xs.map((x, i) => [x, i]);
/**
 * Both ends are included, so everyFive(0, 390) has 390 / 5 + 1 = 79 points. The span must be a
 * multiple of 5 for the last point to land on `to`.
 */
const everyFive = (from: number, to: number) => pts(...Array.from({ length: (to - from) / 5 + 1 }, (_, i) => from + i * 5));
const curve = (c: Partial<ImpactCurve>): ImpactCurve => ({ points: [], historicalPoints: [], releaseIdx: 0, ...c });

describe('minute and range texts', () => {
  it.each([
    [0, en, 'Close'],
    [30, en, 'T+30m'],
    [-15, en, 'T\u221215m'],
    [2.5, en, 'T+2.5m'],
    [30, zh, 'T+30 分'],
    [0, zh, '收盘'],
  ])('minute %s gives %s', (x, s, text) => {
    expect(minuteLabel(x, s)).toBe(text);
  });

  it.each([
    [0, 390, en, 'post +390 min'],
    [0, 390, zh, '盘后 390 分钟'],
    [-30, 30, en, '±30 min'],
    [-30, 30, zh, '±30 分钟'],
  ])('range %s..%s gives %s', (first, last, s, text) => {
    expect(rangeText(first, last, s)).toBe(text);
  });

  it.each([
    ['release first: a quarter of the last minute, rounded half away from zero', everyFive(0, 390), 0, ['Release', 'T+98m', 'T+390m']],
    ['release inside', everyFive(-30, 30), 6, ['T\u221230m', 'Release', 'T+30m']],
    [
      'release index past the end still counts as not first',
      pts(...Array.from({ length: 20 }, (_, i) => i - 5)),
      50,
      ['T\u22125m', 'Release', 'T+14m'],
    ],
    ['a negative quarter rounds away from zero too', pts(-20, -10, -6), 0, ['Release', 'T\u22122m', 'T\u22126m']],
  ])('axis: %s', (_name, points, releaseIdx, texts) => {
    // For 0..390 the middle label is 390 / 4 = 97.5, rounded to 98. For a last minute of -6 it is
    // -1.5, which must become -2; a bare Math.round would give -1. Index 50 is not clamped here:
    // it differs from 0, so the release label goes in the middle.
    const labels = axisLabels(points, releaseIdx, en);
    expect(labels.map((l) => l.text)).toEqual(texts);
    expect(labels.map((l) => l.release)).toEqual(texts.map((t) => t === 'Release'));
  });

  it.each([
    [undefined, '—'],
    [0.84, '±0.8%'],
    [1.25, '±1.3%'],
    [3, '±3.0%'],
  ])('median move %s gives %s', (v, text) => {
    // 1.25 is exact in binary, so toFixed(1) meets a true tie and takes the larger result, 1.3.
    expect(medianMoveText(v)).toBe(text);
  });
});

describe('impactVariant', () => {
  it.each([
    ['live with two points', curve({ points: pts(0, 5), historicalPoints: pts(0, 5, 10) }), 'upcoming', 'live'],
    ['history when the live curve has one point', curve({ points: pts(0), historicalPoints: pts(0, 5, 10) }), 'released', 'history'],
    ['placeholder when neither has two', curve({ points: pts(0), historicalPoints: pts(0) }), 'upcoming', 'placeholder'],
    ['placeholder without a curve', undefined, 'released', 'placeholder'],
  ])('%s', (_name, impactCurve, status, type) => {
    // Status varies between the rows to show that it plays no part in the choice: two live points
    // win even while the event is upcoming.
    const v = impactVariant(eventFixture({ impactTicker: 'SPY', impactCurve, status }));
    expect(v.type).toBe(type);
  });

  it.each([
    ['upcoming', true],
    ['released', false],
    ['rescheduled', false],
  ])('the placeholder of a %s event says upcoming: %s', (status, upcoming) => {
    // The fixture has no impactCurve, so these events fall through to the placeholder, the one
    // variant that reads the status.
    expect(impactVariant(eventFixture({ status }))).toEqual({ type: 'placeholder', upcoming });
  });

  it.each([
    [{ impactTicker: 'QQQ', ticker: 'AAPL' }, 'QQQ'],
    [{ ticker: 'AAPL' }, 'AAPL'],
    [{}, 'SPY'],
  ])('ticker of %o is %s', (fields, ticker) => {
    expect(impactTickerOf(eventFixture(fields))).toBe(ticker);
  });
});

describe('reaction curve geometry', () => {
  const W = 300;
  const H = 96;

  it('clamps a release index past the end for the marker, the dot and the colour', () => {
    // Twenty values make 19 segments, so index 50 clamps to 19, the right edge. The last value, 5,
    // is also the highest, which keeps the dot away from the bottom line.
    const values = Array.from({ length: 20 }, (_, i) => (i === 19 ? 5 : i % 3));
    const g = reactionCurveGeometry(values, 50, W, H);
    expect(g.markerX).toBe(W);
    expect(g.dot).toEqual({ x: W, y: g.curve.end[1] });
    // The last value is the one at the (clamped) release: not below it.
    expect(curveColor(values, 50)).toBe(palette.green);
  });

  it('draws equal values as a flat line 10 px above the bottom, in green', () => {
    // With equal values the range is 0 and is replaced by 1; otherwise 0 / 0 would make the
    // heights NaN. The heights become 96 - 0 - 10 = 86.
    const g = reactionCurveGeometry([2, 2, 2, 2], 1, W, H);
    // Items 1 and 3 of a quad are its control and end heights; items 0 and 2 are x positions.
    const ys = [g.curve.start[1], ...g.curve.quads.flatMap((q) => [q[1], q[3]]), g.curve.end[1]];
    expect(new Set(ys)).toEqual(new Set([H - 10]));
    expect(curveColor([2, 2, 2, 2], 1)).toBe(palette.green);
  });

  it('puts the lowest value 10 px above the bottom and the highest 0.18 h - 10 below the top', () => {
    const g = reactionCurveGeometry([1, 3, 2], 0, W, H);
    expect(g.curve.start[1]).toBe(H - 10);
    // The second quad's control point sits on the second value, 3, the highest: 96 - 78.72 - 10 =
    // 7.28. The drawn line bends towards that point without reaching it.
    expect(g.curve.quads[1][1]).toBeCloseTo(0.18 * H - 10);
  });

  it('with exactly two values: one half-segment to the midpoint, then a line to the end', () => {
    const g = reactionCurveGeometry([0, 1], 0, W, H);
    const y0 = H - 10;
    const y1 = H - 0.82 * H - 10;
    // Here y0 is 86 and y1 is 7.28, so the quad stops at x 150, height 46.64, and the closing line
    // covers the other half.
    expect(g.curve).toEqual({ start: [0, y0], quads: [[0, y0, W / 2, (y0 + y1) / 2]], end: [W, y1] });
    expect(curvePathData(g.curve)).toBe(`M0 ${y0} Q0 ${y0} 150 ${(y0 + y1) / 2} L300 ${Math.round(y1 * 1000) / 1000}`);
  });

  it.each([
    ['ends below the release value', [0, 1, 0.5], 1, palette.red],
    ['ends at the release value', [0, 1, 1], 1, palette.green],
    ['a negative index counts from the first value', [1, 0, 2], -3, palette.green],
  ])('colour: %s', (_name, values, idx, color) => {
    // Index -3 clamps to 0, so the last row compares the final 2 with the first value, 1.
    expect(curveColor(values, idx)).toBe(color);
  });

  it('lays the teaser over six segments ending at its last fixed value', () => {
    const c = placeholderCurve(W, H);
    expect(c.quads).toHaveLength(6);
    expect(c.end[0]).toBe(W);
    // The fixed values are not stretched to their own lowest and highest: 0.58 is used as it
    // stands, giving 96 - 45.6576 - 10 = 40.3424.
    expect(c.end[1]).toBeCloseTo(H - 0.58 * H * 0.82 - 10);
  });
});
