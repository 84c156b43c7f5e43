/*
 * Checks the pure functions that turn a market event and a clock value into what the top event
 * card shows. The first group overrides fields of one upcoming CPI event, passes it with a fixed
 * `now` to topEventView, and compares parts of the returned view: suffix and result, stance,
 * impact or note. The second group feeds plain numbers to the helpers that format figures and pick
 * bar cells. Time is an argument throughout, so nothing here needs fake timers or rendering, and
 * no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { MarketEvent } from '@/data/event/model';
import { bucketWeight, consensusHit, hitTone, impactText, pctText, topEventView } from './topEventCardState';

/**
 * Date.UTC counts months from 0, so this is 11 March 2026, 12:30 UTC. New York is on daylight time
 * by then, which makes it the 08:30 ET given in the base event.
 */
const T = Date.UTC(2026, 2, 11, 12, 30);
const H = 3_600_000;

/**
 * The overrides are spread last and replace a field whole: passing a bodySlot swaps out the empty
 * one instead of merging with it.
 */
function ev(over: Partial<MarketEvent> = {}): MarketEvent {
  return {
    id: 'e1',
    kind: 'cpi',
    domain: 'macro_core',
    titleLocal: 'CPI',
    tsUtc: T,
    etDisplay: '08:30 ET',
    importance: 3,
    status: 'upcoming',
    bodySlot: { type: 'data', kvs: [] },
    updatedAt: T - H,
    ...over,
  };
}

/**
 * A tuple of two gives an entry with no `value` property at all, which topEventView treats as a
 * figure that is not there.
 */
const data = (...kvs: [string, string, string?][]) => ({
  type: 'data' as const,
  kvs: kvs.map(([key, label, value]) => (value === undefined ? { key, label } : { key, label, value })),
});

describe('top event card state', () => {
  // The 24 hour limit is strict: exactly 24 h left gives no suffix, one second less gives
  // startingSoon. Past the time, the remainder is held at 0, which is still under 24 h, so an
  // unreleased event keeps startingSoon while its result turns to due.
  it.each([
    ['upcoming, a day and more ahead', ev(), T - 24 * H, null, { kind: 'countdown', remainingMs: 24 * H }],
    ['upcoming, 23:59:59 ahead', ev(), T - 24 * H + 1000, 'startingSoon', { kind: 'countdown', remainingMs: 24 * H - 1000 }],
    ['upcoming, the time has passed', ev(), T + 5000, 'startingSoon', { kind: 'due' }],
    ['rescheduled: only tsUtc counts', ev({ status: 'rescheduled', newTs: T + 48 * H }), T + 1, 'startingSoon', { kind: 'due' }],
    ['unknown status counts as not released', ev({ status: 'unknown' }), T - H, 'startingSoon', { kind: 'countdown', remainingMs: H }],
  ])('%s', (_name, event, now, suffix, result) => {
    const v = topEventView(event, now);
    expect(v.suffix).toBe(suffix);
    expect(v.result).toEqual(result);
  });

  // Prior stands before actual here, so the result is right only if entries are looked up by key
  // and not by position.
  const released = (over: Partial<MarketEvent>) =>
    ev({ status: 'released', bodySlot: data(['prior', 'Prior', '3.1%'], ['actual', 'Actual', '3.4%']), ...over });

  // Tone and tag are chosen separately: a macro miss keeps its tag but stays accent, since only
  // earnings turn green or red.
  it.each([
    ['macro beat', released({ surprise: 'beat' }), 'accent', 'beat', false],
    ['macro miss stays accent', released({ surprise: 'miss' }), 'accent', 'miss', false],
    ['macro in line', released({ surprise: 'inline' }), 'accent', 'inline', false],
    ['earnings beat', released({ kind: 'earnings', surprise: 'beat' }), 'green', 'beat', true],
    ['earnings miss', released({ kind: 'earnings', surprise: 'miss' }), 'red', 'miss', true],
    ['earnings in line', released({ kind: 'earnings', surprise: 'inline' }), 'accent', 'inline', true],
    ['earnings, unknown surprise: no tag', released({ kind: 'earnings', surprise: 'unknown' }), 'accent', null, true],
    ['no surprise: no tag', released({}), 'accent', null, false],
  ])('released %s', (_name, event, tone, surprise, earnings) => {
    // The clock plays no part once the status is released; the next table passes T itself and
    // takes the same branch.
    const v = topEventView(event, T + H);
    expect(v.suffix).toBe('released');
    expect(v.result).toEqual({
      kind: 'released',
      actual: { key: 'actual', label: 'Actual', value: '3.4%' },
      prior: { key: 'prior', label: 'Prior', value: '3.1%' },
      tone,
      surprise,
      earnings,
    });
  });

  it.each([
    ['no valued actual', data(['actual', 'Actual'], ['prior', 'Prior', '1'])],
    ['a narrative body', { type: 'narrative' as const, text: 'Held' }],
  ])('released with %s shows the metrics line', (_name, bodySlot) => {
    expect(topEventView(ev({ status: 'released', bodySlot }), T).result).toEqual({ kind: 'metricsLine' });
  });

  it('takes the first valued actual and prior, and no prior when none has a value', () => {
    // A0 has the right key but no value, so the search moves on and stops at A1 without reaching
    // A2. The valueless prior becomes null and does not hold back the actual.
    const v = topEventView(
      ev({ status: 'released', bodySlot: data(['actual', 'A0'], ['actual', 'A1', '5'], ['actual', 'A2', '6'], ['prior', 'P']) }),
      T,
    );
    expect(v.result).toMatchObject({ actual: { label: 'A1', value: '5' }, prior: null });
  });

  const bar = { hit: 1, consensus: 2.5, unit: '%' };
  const buckets = [{ label: 'Hold', pct: 62.5, tone: 'neutral' as const }];
  // The order of choice is the consensus bar, then a non-empty distribution for events other than
  // earnings, then the placeholder. The first case carries both kinds of data to show that the bar
  // wins.
  it.each([
    ['a consensus bar', ev({ consensusBar: bar, distribution: buckets }), { kind: 'consensus', bar, earnings: false }],
    ['an earnings consensus bar', ev({ kind: 'earnings', consensusBar: bar }), { kind: 'consensus', bar, earnings: true }],
    ['a macro distribution', ev({ distribution: buckets }), { kind: 'distribution', buckets }],
    ['an earnings distribution without bar', ev({ kind: 'earnings', distribution: buckets }), { kind: 'placeholder' }],
    ['an empty distribution', ev({ distribution: [] }), { kind: 'placeholder' }],
  ])('stance with %s', (_name, event, stance) => {
    expect(topEventView(event, T).stance).toEqual(stance);
  });

  it.each([
    [
      'ticker and median',
      { impactTicker: 'SPY', impactCurve: { points: [], historicalPoints: [], releaseIdx: 0, medianMovePct: 1.25 } },
      { ticker: 'SPY', percent: 1.25 },
    ],
    ['no median', { impactTicker: 'SPY', impactCurve: { points: [], historicalPoints: [], releaseIdx: 0 } }, null],
    ['no ticker', { impactCurve: { points: [], historicalPoints: [], releaseIdx: 0, medianMovePct: 1 } }, null],
  ])('impact with %s', (_name, over, impact) => {
    expect(topEventView(ev(over), T).impact).toEqual(impact);
  });

  it('keeps the note, none when absent', () => {
    expect(topEventView(ev({ distributionNote: 'Street leans hawkish' }), T).note).toBe('Street leans hawkish');
    expect(topEventView(ev(), T).note).toBeNull();
  });
});

describe('card figures', () => {
  // The weight is clamped but the text is not: 0 is raised to 1 yet reads "0", and 1e9 is cut to
  // 1,000,000 yet prints in full. For 0.05 the product is 0.5, which rounds up to 1.
  it.each([
    [62.5, 625, '62.5'],
    [37.5, 375, '37.5'],
    [0, 1, '0'],
    [40, 400, '40'],
    [0.05, 1, '0.1'],
    [33.33, 333, '33.3'],
    [1e9, 1_000_000, '1000000000'],
  ])('bucket %d weighs %d and reads %s%%', (pct, weight, text) => {
    expect(bucketWeight(pct)).toBe(weight);
    expect(pctText(pct)).toBe(text);
  });

  it('prints the impact with one decimal', () => {
    // 1.25 is exact in binary and so a true tie, which toFixed settles upwards. Unlike pctText, a
    // whole percent keeps its decimal.
    expect(impactText('SPY', 1.25)).toBe('SPY ±1.3%');
    expect(impactText('QQQ', 2)).toBe('QQQ ±2.0%');
  });

  // A hit outside the cells gives null and is not moved to the nearest one, so 3 does not mark
  // cell 2.
  it.each([
    [1, 1],
    [undefined, null],
    [3, null],
    [-1, null],
  ])('consensus hit %s gives %s', (hit, cell) => {
    expect(consensusHit({ hit, consensus: 1, unit: '' })).toBe(cell);
  });

  it('colours the hit cell by place for earnings only', () => {
    expect([0, 1, 2].map((c) => hitTone(c, true))).toEqual(['red', 'amber', 'green']);
    expect([0, 1, 2].map((c) => hitTone(c, false))).toEqual(['accent', 'accent', 'accent']);
  });
});
