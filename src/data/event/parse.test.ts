/*
 * Pins what parseMarketEvent keeps, defaults and rejects, and how sectionCategoryOf sorts a domain
 * and kind. Cases start from one valid wire row, override or drop a key, and compare the parsed
 * field or the error. A missing or mistyped key has to give a FormatException that opens with the
 * EV-1 prefix and the row's id, while unparsable date text gives the date parser's error without
 * it. The date tables hold the reader's times to the results of parseIsoDateTime.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { EMPTY_NARRATIVE, parseMarketEvent, sectionCategoryOf, type MarketEvent } from './model';

type Json = Record<string, unknown>;

/**
 * Holds each key the reader requires and no optional one, so a row with one key changed can fail
 * only for that key. type_id and session are checked but have no field in the parsed event.
 */
const base: Json = {
  id: 'ev1',
  kind: 'cpi',
  domain: 'macro_core',
  type_id: 'cpi',
  title_local: 'CPI',
  ts_utc: '2026-03-11T12:30:00Z',
  et_display: '08:30 ET',
  session: 'pre',
  importance: 3,
  status: 'upcoming',
  body_slot: { type: 'narrative', text: 'soon' },
  updated_at: '2026-03-01T00:00:00+08:00',
};

/**
 * The override is shallow: a nested value such as body_slot replaces the base's whole object, so a
 * case has to spell out the slot it needs.
 */
const ev = (extra: Json): Json => ({ ...base, ...extra });
const without = (key: string): Json => {
  const o = { ...base };
  delete o[key];
  return o;
};

describe('parseMarketEvent', () => {
  it('reads the required keys and converts times to UTC', () => {
    const e = parseMarketEvent(base);
    // toMatchObject checks only the keys listed here. updated_at carries +08:00, so midnight on 1
    // March becomes 16:00 UTC on 28 February; Date.UTC counts months from 0, hence 2 for March and
    // 1 for February.
    expect(e).toMatchObject({
      id: 'ev1',
      kind: 'cpi',
      domain: 'macro_core',
      titleLocal: 'CPI',
      tsUtc: Date.UTC(2026, 2, 11, 12, 30),
      etDisplay: '08:30 ET',
      importance: 3,
      status: 'upcoming',
      bodySlot: { type: 'narrative', text: 'soon' },
      updatedAt: Date.UTC(2026, 1, 28, 16),
    });
    for (const k of [
      'ticker',
      'surprise',
      'newTs',
      'metrics',
      'facts',
      'sources',
      'call',
      'ai',
      'analysis',
      'impactCurve',
      'distribution',
      'consensusBar',
      'heroRank',
      'qualityFlagLabels',
    ] as const) {
      expect(e[k]).toBeUndefined();
    }
  });

  // Each row gives a name, the keys laid over base, a picker for the field under test and the
  // value expected. The rows fix two lines in particular: null reads as absent, and an unknown
  // word falls back (status and surprise to unknown, tone to neutral) instead of failing.
  it.each<[string, Json, (e: MarketEvent) => unknown, unknown]>([
    ['hero_rank drops the fraction', { hero_rank: 2.9 }, (e) => e.heroRank, 2],
    ['hero_rank truncates toward zero', { hero_rank: -2.9 }, (e) => e.heroRank, -2],
    ['an unknown status', { status: 'Released' }, (e) => e.status, 'unknown'],
    ['a known status', { status: 'rescheduled' }, (e) => e.status, 'rescheduled'],
    ['an empty surprise', { surprise: '' }, (e) => e.surprise, 'unknown'],
    ['a null surprise', { surprise: null }, (e) => e.surprise, undefined],
    ['surprise beat', { surprise: 'beat' }, (e) => e.surprise, 'beat'],
    ['null metrics stay absent', { metrics: null }, (e) => e.metrics, undefined],
    ['null text counts as absent', { ticker: null }, (e) => e.ticker, undefined],
    ['new_ts', { new_ts: '2026-03-12T00:00:00-05:00' }, (e) => e.newTs, Date.UTC(2026, 2, 12, 5)],
    ['an unknown slot type', { body_slot: { type: 'chart', text: 'x' } }, (e) => e.bodySlot, EMPTY_NARRATIVE],
    ['a slot without type', { body_slot: {} }, (e) => e.bodySlot, EMPTY_NARRATIVE],
    ['a data slot without kvs', { body_slot: { type: 'data' } }, (e) => e.bodySlot, { type: 'data', kvs: [], text: undefined }],
    [
      'a data slot with rows',
      {
        body_slot: {
          type: 'data',
          kvs: [
            { key: 'actual', label: 'Act', value: '3%' },
            { key: 'prior', label: 'Prior' },
          ],
          text: 't',
        },
      },
      (e) => e.bodySlot,
      {
        type: 'data',
        kvs: [
          { key: 'actual', label: 'Act', value: '3%' },
          { key: 'prior', label: 'Prior', value: undefined },
        ],
        text: 't',
      },
    ],
    ['an outcome slot', { body_slot: { type: 'outcome', text: 'done' } }, (e) => e.bodySlot, { type: 'outcome', text: 'done' }],
    [
      'ai without lists gives empty lists',
      { ai: { headline: 'h', history: 'x' } },
      (e) => e.ai,
      { headline: 'h', takeaways: [], suggestedQuestions: [] },
    ],
    [
      'a bucket without tone',
      {
        distribution: [
          { label: 'Up', pct: 40 },
          { label: 'Down', pct: 1.5, tone: 'negative' },
          { label: 'x', pct: 0, tone: 'odd' },
        ],
      },
      (e) => e.distribution,
      [
        { label: 'Up', pct: 40, tone: 'neutral' },
        { label: 'Down', pct: 1.5, tone: 'negative' },
        { label: 'x', pct: 0, tone: 'neutral' },
      ],
    ],
    [
      'curve points keep two numbers; release_idx defaults to 0',
      { impact_curve: { points: [[0, 1.5, 9]], sample_n: 12 } },
      (e) => e.impactCurve,
      { points: [[0, 1.5]], historicalPoints: [], releaseIdx: 0, medianMovePct: undefined },
    ],
    [
      'release_idx truncates',
      { impact_curve: { release_idx: 3.7, median_move_pct: 2 } },
      (e) => [e.impactCurve?.releaseIdx, e.impactCurve?.medianMovePct],
      [3, 2],
    ],
    [
      'metric defaults',
      { metrics: [{ label: 'CPI', unit: '%', tier: 1, actual: 3, actual_label: 'Actual' }] },
      (e) => e.metrics,
      [
        {
          label: 'CPI',
          unit: '%',
          forecast: undefined,
          prior: undefined,
          revised: undefined,
          actual: 3,
          provisional: false,
          baselineLabel: undefined,
          priorLabel: undefined,
          actualLabel: 'Actual',
        },
      ],
    ],
    ['a source', { sources: [{ kind: 'sec', label: '10-Q' }] }, (e) => e.sources, [{ label: '10-Q', url: undefined, pending: false }]],
    ['a fact', { facts: [{ label: 'Yield', value: '2%', pill: 'new' }] }, (e) => e.facts, [{ label: 'Yield', value: '2%', pill: 'new' }]],
    [
      'a call with a start time',
      { call: { start_utc: '2026-03-11T21:00:00Z', webcast: 'https://x' } },
      (e) => [e.call?.startUtc, e.call?.webcast, e.call?.dial],
      [Date.UTC(2026, 2, 11, 21), 'https://x', undefined],
    ],
    [
      'analysis with nested defaults',
      {
        analysis: {
          headline: 'h',
          beat_miss: [{ metric: 'EPS', actual: 1 }],
          yoy_qoq: { rev: null, eps: 2 },
          call: { quotes: [{}] },
          earnings_quality: { amount_b: 1.2 },
          model: 'm',
        },
      },
      (e) => e.analysis,
      {
        headline: 'h',
        verdict: undefined,
        guidanceChange: undefined,
        keyDrivers: [],
        risks: [],
        thesisImpact: undefined,
        sectorTransmission: undefined,
        call: { tone: undefined, quotes: [{ speaker: '', text: '' }] },
        earningsQuality: { driver: undefined, amountB: 1.2, perShareEffect: undefined, exItemEps: undefined, verdictLabel: undefined },
        suggestedQuestions: [],
      },
    ],
    [
      'consensus bar',
      { consensus_bar: { hit: 6.8, consensus: 5, actual: 4.1 } },
      (e) => e.consensusBar,
      { hit: 6, consensus: 5, unit: '' },
    ],
    ['quality flags', { quality_flag_labels: ['a', 'b'] }, (e) => e.qualityFlagLabels, ['a', 'b']],
    ['unknown keys are ignored', { extra: { deep: 1 }, ai_chat: true, subscribers: 5 }, (e) => e.id, 'ev1'],
  ])('%s', (_, extra, pick, expected) => {
    // toEqual treats a key holding undefined like a missing one and compares by value, so these
    // rows do not show whether the shared EMPTY_NARRATIVE or an equal copy came back.
    expect(pick(parseMarketEvent(ev(extra)))).toEqual(expected);
  });

  // Left open after "id=", so that a fragment can close it with the id the message should show:
  // null for a missing id, 7 for a numeric one, which is printed although it is itself the error.
  const prefix = 'EV-1 事件行必填字段缺失/类型错（id=';

  // The fragment is either the prefix closed with the id or the path or name of the failing key.
  // Paths grow from the inside out: a kv without label fails as label, then kvs[0].label, and is
  // reported as body_slot.kvs[0].label.
  it.each<[string, Json, string]>([
    ['no id', without('id'), `${prefix}null）：`],
    ['a numeric id', ev({ id: 7 }), `${prefix}7）：`],
    ['importance with a fraction', ev({ importance: 3.5 }), `${prefix}ev1）：`],
    ['importance as text', ev({ importance: '3' }), `${prefix}ev1）：`],
    ['type_id as a number, although not kept', ev({ type_id: 7 }), `${prefix}ev1）：`],
    ['session missing', without('session'), `${prefix}ev1）：`],
    ['body_slot missing', without('body_slot'), `${prefix}ev1）：`],
    ['a kv without label', ev({ body_slot: { type: 'data', kvs: [{ key: 'a' }] } }), 'body_slot.kvs[0].label'],
    ['a narrative text of another type', ev({ body_slot: { type: 'narrative', text: 5 } }), 'body_slot.text'],
    ['a curve point with one number', ev({ impact_curve: { points: [[0]] } }), 'impact_curve.points[0]'],
    ['a curve point of text', ev({ impact_curve: { historical_points: [['0', 1]] } }), 'impact_curve.historical_points[0]'],
    ['a metric element that is not an object', ev({ metrics: [1] }), 'metrics[0]'],
    ['a text list with a number', ev({ quality_flag_labels: ['a', 1] }), 'quality_flag_labels[1]'],
    ['an optional text of another type', ev({ ticker: 5 }), '"ticker"'],
    ['an optional boolean of another type', ev({ ai_chat: 'yes' }), '"ai_chat"'],
    ['an object where a list belongs', ev({ facts: {} }), '"facts"'],
    ['a list where an object belongs', ev({ ai: [] }), '"ai"'],
    ['a source without kind', ev({ sources: [{ label: 'x' }] }), 'sources[0].kind'],
    ['a bucket tone of another type', ev({ distribution: [{ label: 'x', pct: 1, tone: 3 }] }), 'distribution[0].tone'],
    ['a yoy value that is text', ev({ analysis: { headline: 'h', yoy_qoq: { rev: '1' } } }), 'analysis.yoy_qoq.rev'],
    ['consensus missing', ev({ consensus_bar: { hit: 1 } }), 'consensus_bar.consensus'],
  ])('%s fails', (_, json, fragment) => {
    // Caught by hand because three checks look at one thrown object. If the call returns, error
    // stays undefined and the instance check fails the test.
    let error: unknown;
    try {
      parseMarketEvent(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message.startsWith(prefix)).toBe(true);
    expect((error as Error).message).toContain(fragment);
  });

  it('takes 3.0 on the wire as the integer 3 (plain JSON.parse cannot tell them apart)', () => {
    // The .0 has to be put into the JSON text, as JSON.stringify writes 3 for the number.
    // JSON.parse then yields the same 3, which passes as an integer, while 3.5 in the table above
    // is rejected.
    const json = JSON.parse(JSON.stringify(base).replace('"importance":3', '"importance":3.0'));
    expect(parseMarketEvent(json).importance).toBe(3);
  });

  it('names the first failing key in reading order', () => {
    // importance is wrong too, but kind is checked earlier. The next case puts share_note before
    // hero_rank in the row to show that the reader's order decides, not the row's.
    expect(() => parseMarketEvent(ev({ kind: 1, id: 'x', importance: 'high' }))).toThrow(/"kind"/);
    expect(() => parseMarketEvent(ev({ share_note: 1, hero_rank: 'a' }))).toThrow(/"hero_rank"/);
    expect(() => parseMarketEvent(ev({ session: null, type_id: null }))).toThrow(/"type_id"/);
  });

  // Each value is text, so the type check passes and the failure comes from the date parser. Month
  // 13 has the right layout but is out of range, so the positional reader hands it over as well.
  it.each([
    ['ts_utc', { ts_utc: 'tomorrow' }],
    ['updated_at', { updated_at: '2026-13-01T00:00:00Z' }],
    ['a call start', { call: { start_utc: 'x' } }],
  ])('an unparsable %s raises the date error without the EV-1 prefix', (_, extra) => {
    expect(() => parseMarketEvent(ev(extra))).toThrow(FormatException);
    // not.toThrow with a pattern also passes when nothing is thrown, so the check before it is
    // needed to prove there was an error.
    expect(() => parseMarketEvent(ev(extra))).not.toThrow(/EV-1/);
  });

  // The reader reads the server's usual form itself; it must agree with the strict parser.
  it.each([
    '2026-03-11T12:30:00Z',
    '2026-03-11T12:30:00.5Z',
    '2026-03-11T12:30:00.25Z',
    '2026-03-11T12:30:00.123Z',
    '2026-03-11T12:30:00.1234Z',
    '2026-03-11T12:30:00+05:30',
    '2026-03-11T12:30:00-04:00',
    '2024-02-29T23:59:59Z',
    '2000-02-29T12:00:00Z',
    '1900-03-01T00:00:00Z',
    '1969-12-31T23:59:59.999Z',
    '0100-03-01T00:00:00-01:30',
    '0099-01-01T00:00:00Z',
    '2026-03-11T12:30:00',
    '2026-03-11 12:30:00Z',
    '20260311T123000Z',
  ])('reads %s as the strict parser does', (text) => {
    // The list mixes texts read by position with ones handed over, such as four fraction digits,
    // year 99, a blank for T or no zone. The row that ends 1969 checks a time before the epoch: it
    // comes out as -1.
    expect(parseMarketEvent(ev({ ts_utc: text })).tsUtc).toBe(parseIsoDateTime(text));
  });

  // Most values miss a range by one step: 29 February in 2026 and in 1900 (divisible by 100 but
  // not by 400), 31 April, hour 24, minute 60, offset hour 24. The last two have a point without
  // digits and a character after Z.
  it.each([
    '2026-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-03-11T24:00:00Z',
    '2026-03-11T12:60:00Z',
    '2026-03-11T12:30:00+24:00',
    '2026-03-11T12:30:00.Z',
    '2026-03-11T12:30:00Zx',
  ])('leaves %s to the strict parser, which rejects it', (text) => {
    expect(() => parseMarketEvent(ev({ ts_utc: text }))).toThrow(FormatException);
    expect(() => parseMarketEvent(ev({ ts_utc: text }))).not.toThrow(/EV-1/);
  });

  it('rejects a value that is not an object', () => {
    // An array is refused before any key is read, so the message says null for the id, even though
    // the array holds a valid row.
    expect(() => parseMarketEvent([base])).toThrow(`${prefix}null）：`);
  });
});

describe('sectionCategoryOf', () => {
  // The kind can decide within one domain: macro_core gives fomc for speech and fomc_minutes but
  // macro for cpi and for FOMC in capitals, and company gives earnings, capital or company.
  it.each([
    ['sector_data', 'earnings', 'sector'],
    ['macro_core', 'FOMC', 'macro'],
    ['macro_core', 'fomc_minutes', 'fomc'],
    ['macro_core', 'speech', 'fomc'],
    ['company', 'guidance', 'earnings'],
    ['company', 'buyback', 'capital'],
    ['company', 'agm', 'company'],
    ['Sector', 'dividend', 'capital'],
    ['macro_core', 'cpi', 'macro'],
  ])('%s / %s gives %s', (domain, kind, expected) => {
    expect(sectionCategoryOf(domain, kind)).toBe(expected);
    expect(sectionCategoryOf(parseMarketEvent(ev({ domain, kind })))).toBe(expected);
  });
});
