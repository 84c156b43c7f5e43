/*
 * Pins down how the detail page is laid out and worded for different events: which sections appear
 * and in what order, what the rate card and metrics table hold, and how surprises, dates and times
 * read. Most tests are tables of small overrides on the shared upcoming CPI event, so a row names
 * just the fields that differ from it. Section lists are reduced to short strings before
 * comparison, which keeps order and countdown placement visible in the expected value. Times are
 * passed in as fixed numbers, so results do not depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import { DAY_MS } from '@/core/time';
import { eventFixture, fact, metricFixture } from './fixtures';
import {
  chooseSections,
  countdownOf,
  deepDiveCandidate,
  detailColumn,
  detailDateLine,
  detailTimeLine,
  earningsSurprise,
  fomcCardModel,
  macroTableModel,
  type DetailSection,
} from './sections';

/**
 * Stands for some countdown target. The section tests look at whether a section holds a countdown,
 * not at its value, so the number itself does not matter.
 */
const T = 1_000;
const facts = [fact('Record date', 'Mar 3'), fact('Amount', '$0.25', 'NEW')];
const metrics = [metricFixture({ forecast: 3.1, actual: 3.0 })];

// Each section as a short text: the type, "+cd" when it carries the countdown,
// "+n" when key points carry a narrative.
function shape(list: readonly DetailSection[]): string[] {
  return list.map((s) => {
    let t: string = s.type;
    // Not every member of the section union has a countdown field, so `in` narrows the type before
    // the read. A field that is present but null counts as no countdown.
    if ('countdown' in s && s.countdown != null) t += '+cd';
    if (s.type === 'keyPoints' && s.narrative != null) t += '+n';
    return t;
  });
}

describe('chooseSections', () => {
  // Rows without kind or domain use the fixture's cpi and macro_core, and rows without bodySlot
  // have its narrative text. That is why an empty override still yields a narrative section.
  it.each([
    ['earnings alone, with the countdown', { kind: 'earnings', domain: 'company', metrics, facts }, T, ['earnings+cd']],
    ['fomc alone', { kind: 'fomc', domain: 'fed' }, T, ['fomc+cd']],
    ['fomc_decision takes the general path', { kind: 'fomc_decision', domain: 'fed', metrics }, T, ['table+cd']],
    ['macro with metrics and facts: table takes the countdown', { metrics, facts }, T, ['table+cd', 'keyPoints']],
    ['macro released: no countdown anywhere', { metrics, facts, status: 'released' }, null, ['table', 'keyPoints']],
    ['facts only: key points carry narrative and countdown', { facts }, T, ['keyPoints+cd+n']],
    ['narrative only: no countdown shown', {}, T, ['narrative']],
    ['outcome slot', { bodySlot: { type: 'outcome', text: 'Cut 25bp' }, surprise: 'beat' }, T, ['outcome']],
    [
      'outcome with facts: key points lose the narrative',
      { bodySlot: { type: 'outcome', text: 'x' }, facts },
      T,
      ['outcome', 'keyPoints+cd'],
    ],
    ['dividend never gets the table, nor the countdown', { kind: 'dividend', domain: 'capital', metrics, facts }, T, ['keyPoints+n']],
    [
      'split with outcome and facts: reversed, no narrative',
      { kind: 'split', domain: 'capital', bodySlot: { type: 'outcome', text: 'x' }, facts },
      T,
      ['keyPoints', 'outcome'],
    ],
    ['buyback with metrics and facts: reversed', { kind: 'buyback', domain: 'capital', metrics, facts }, T, ['keyPoints', 'table']],
    [
      'speech with ai and no facts: nothing at all',
      { kind: 'speech', domain: 'fed', ai: { headline: 'h', takeaways: [], suggestedQuestions: [] } },
      T,
      [],
    ],
    ['minutes without ai: narrative', { kind: 'fomc_minutes', domain: 'fed' }, T, ['narrative']],
    ['sector data with metrics', { kind: 'retail_sales', domain: 'sector_retail', metrics }, T, ['table+cd']],
    ['investor day with facts', { kind: 'investor_day', domain: 'company', facts }, T, ['keyPoints+cd+n']],
    ['empty metrics and facts count as none', { metrics: [], facts: [] }, T, ['narrative']],
  ])('%s', (_name, overrides, countdown, expected) => {
    // The countdown is an argument of its own, not worked out from the status here, so the
    // released row has to pass null as well as set its status.
    const sections = chooseSections(eventFixture(overrides), countdown);
    expect(shape(sections)).toEqual(expected);
    // Holds for every row, whatever its expected list: two sections must not both show the
    // countdown.
    expect(sections.filter((s) => 'countdown' in s && s.countdown != null).length).toBeLessThanOrEqual(1);
  });

  it('the countdown runs to the release time only while upcoming', () => {
    // The target is the event's own tsUtc in milliseconds, not the time remaining. Rescheduled
    // gives null even though that event still has a tsUtc.
    expect(countdownOf(eventFixture({ status: 'upcoming' }))).toBe(eventFixture().tsUtc);
    expect(countdownOf(eventFixture({ status: 'rescheduled' }))).toBeNull();
  });
});

describe('detailColumn', () => {
  // One takeaway is enough for the summary to appear; a row below empties the list and the summary
  // goes, although the headline is still there.
  const ai = { headline: 'h', takeaways: ['t'], suggestedQuestions: [] };
  const analysis = { headline: 'a', keyDrivers: [], risks: [], suggestedQuestions: [] };
  // The boolean is the pending flag. In the analysis row it is true and yet no pending card is
  // expected, because the finished deep dive takes its place.
  it.each([
    ['plain macro', {}, false, ['sections', 'askAi']],
    ['ai with takeaways', { ai }, false, ['sections', 'aiSummary', 'askAi']],
    ['ai without takeaways', { ai: { ...ai, takeaways: [] } }, false, ['sections', 'askAi']],
    [
      'analysis hides the summary and the pending card',
      { ai, analysis, kind: 'earnings' },
      true,
      ['sections', 'call', 'deepDive', 'askAi'],
    ],
    ['earnings without call info still has the call card', { kind: 'earnings' }, false, ['sections', 'call', 'askAi']],
    ['call info with only etDisplay does not count', { call: { etDisplay: '17:00 ET' } }, false, ['sections', 'askAi']],
    ['call info with a webcast', { call: { webcast: 'https://x' } }, false, ['sections', 'call', 'askAi']],
    [
      'impact, sources, pending',
      { kind: 'earnings', impactTicker: 'SPY', sources: [{ label: 's' }] },
      true,
      ['sections', 'call', 'impact', 'sources', 'deepDivePending', 'askAi'],
    ],
    ['empty sources', { sources: [] }, false, ['sections', 'askAi']],
  ])('%s', (_name, overrides, pending, expected) => {
    // toEqual compares order too, so moving a block on the page means changing these lists.
    expect(detailColumn(eventFixture(overrides), pending)).toEqual(expected);
  });
});

describe('deepDiveCandidate', () => {
  // A fixed present moment handed to the function, so that the age limits can be tested to the
  // exact day.
  const now = Date.UTC(2025, 6, 1);
  // A record that qualifies once a recent tsUtc is added. The refused rows each spoil one
  // condition, so a failure points at that condition.
  const earnings = { kind: 'earnings', status: 'released', ticker: 'AAPL' };
  // The limit is inclusive: an age of exactly 120 days still counts, and 121 does not.
  it.each([
    ['119 days old', { ...earnings, tsUtc: now - 119 * DAY_MS }, true],
    ['exactly 120 days old', { ...earnings, tsUtc: now - 120 * DAY_MS }, true],
    ['121 days old', { ...earnings, tsUtc: now - 121 * DAY_MS }, false],
    ['with analysis', { ...earnings, tsUtc: now, analysis: { headline: 'a' } }, false],
    ['not released', { ...earnings, tsUtc: now, status: 'upcoming' }, false],
    ['no ticker', { ...earnings, tsUtc: now, ticker: null }, false],
    ['guidance kind', { ...earnings, tsUtc: now, kind: 'guidance' }, false],
  ])('%s', (_name, overrides, expected) => {
    expect(deepDiveCandidate(eventFixture(overrides), now)).toBe(expected);
  });
});

describe('fomcCardModel', () => {
  // Order matters here: forecast and baseline fill the same slot on the card, and baseline comes
  // later, so its label and 5.00-5.25 replace Forecast and 5.25-5.50.
  const kvs = [
    { key: 'forecast', label: 'Forecast', value: '5.25-5.50' },
    { key: 'prior', label: 'Prior', value: '5.25-5.50' },
    { key: 'baseline', label: 'Baseline', value: '5.00-5.25' },
    { key: 'actual', label: 'ignored', value: '5.00-5.25' },
  ];
  it('a later row of the same role wins and the actual label is not used', () => {
    const m = fomcCardModel(eventFixture({ kind: 'fomc', bodySlot: { type: 'data', kvs, text: null } }));
    expect(m.forecast).toEqual({ label: 'Baseline', value: '5.00-5.25' });
    expect(m.prior).toEqual({ label: 'Prior', value: '5.25-5.50' });
    // The actual is a bare string, unlike forecast and prior, which keep the label that came with
    // them.
    expect(m.actual).toBe('5.00-5.25');
  });

  it.each([
    ['released below forecast: red', 'released', { actual: 5.25, forecast: 5.5 }, palette.red],
    ['released at forecast: green', 'released', { actual: 5.5, forecast: 5.5 }, palette.green],
    ['upcoming: accent', 'upcoming', { actual: 5.25, forecast: 5.5 }, palette.accent],
    ['released without forecast: accent', 'released', { actual: 5.25 }, palette.accent],
  ])('%s', (_name, status, metric, colour) => {
    // The numbers sit in the metric while the body slot stays the fixture's narrative. The colour
    // therefore comes from the metric: 5.25 against 5.5 is red once released, but stays accent
    // while upcoming.
    const m = fomcCardModel(eventFixture({ kind: 'fomc', status, metrics: [metricFixture(metric)], rateDecision: 'Hold' }));
    expect(m.resultColor).toBe(colour);
    expect(m.decision).toBe('Hold');
    // A metric's forecast does not fill the card's forecast row; in the test above that row came
    // from the data slot.
    expect(m.forecast).toBeNull();
  });
});

describe('macroTableModel', () => {
  it('shows the revision, its note, the highlight and the arrow', () => {
    const m = macroTableModel(
      eventFixture({
        status: 'released',
        surprise: 'miss',
        metrics: [metricFixture({ forecast: 3.1, prior: 3.1, revised: 3.2, actual: 3.0 })],
      }),
    );
    expect(m.surprise).toBe('miss');
    // The prior cell shows the revised 3.2 and the replaced 3.1 moves to revisedFrom. The actual
    // 3.0 prints as 3%, without a trailing zero, and lies below the prior, hence the down arrow.
    expect(m.rows).toEqual([
      { label: '', cells: ['Forecast', 'Prior', 'Actual'], revisedFrom: null, isHeader: true, highlight: false, arrow: null },
      { label: 'CPI YoY', cells: ['3.1%', '3.2%', '3%'], revisedFrom: '3.1%', isHeader: false, highlight: true, arrow: '↓' },
    ]);
  });

  it('without baseline or prior labels there is no header and a single cell', () => {
    const m = macroTableModel(
      eventFixture({ surprise: 'unknown', metrics: [metricFixture({ baselineLabel: null, priorLabel: null, actual: 2 })] }),
    );
    // An unknown surprise is reported as null, the same as having none to show.
    expect(m.surprise).toBeNull();
    // With no baseline or prior column left, the actual stands alone and the header row is
    // dropped, so the first row is already a metric.
    expect(m.rows.map((r) => r.cells)).toEqual([['2%']]);
  });

  it('the prior header comes from the first metric that names it', () => {
    const m = macroTableModel(
      eventFixture({
        metrics: [
          metricFixture({ baselineLabel: null, priorLabel: null, prior: 1 }),
          metricFixture({ baselineLabel: null, priorLabel: 'Prev' }),
        ],
      }),
    );
    // One metric naming the prior is enough to give the whole table that column. The first metric
    // then shows its 1% although it has no label itself, and missing values become dashes so that
    // rows keep the same number of cells.
    expect(m.rows.map((r) => r.cells)).toEqual([
      ['Prev', 'Actual'],
      ['1%', '—'],
      ['—', '—'],
    ]);
  });

  it.each([
    [3.0, 3.0, null],
    [2.9, 3.0, '↑'],
  ])('prior %s, actual %s gives arrow %s', (prior, actual, arrow) => {
    const m = macroTableModel(eventFixture({ status: 'released', metrics: [metricFixture({ prior, actual })] }));
    // Row 0 is the header, so the metric is row 1. An actual equal to the prior gets no arrow.
    expect(m.rows[1].arrow).toBe(arrow);
  });
});

describe('earningsSurprise', () => {
  // The change is divided by the forecast's absolute value, so the sign still tells better from
  // worse: from -0.1 to -0.05 is 0.05 / 0.1 = +50.0%. A forecast of 0 has no percentage and gives
  // null.
  it.each([
    ['forecast 0', 0, 1, null],
    ['no actual', 1, null, null],
    ['negative forecast divides by its size', -0.1, -0.05, { beat: true, text: '+50.0%' }],
    ['miss', 2, 1.9, { beat: false, text: '-5.0%' }],
    ['exact is a beat', 1.5, 1.5, { beat: true, text: '+0.0%' }],
  ])('%s', (_name, forecast, actual, expected) => {
    const r = earningsSurprise(metricFixture({ forecast, actual }));
    if (expected === null) expect(r).toBeNull();
    else {
      // toMatchObject ignores fields missing from the expected object, so the colour needs its own
      // check on the next line.
      expect(r).toMatchObject(expected);
      expect(r!.color).toBe(expected.beat ? palette.green : palette.red);
    }
  });
});

describe('top bar date line and header time line', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    ['en', TzMode.etOnly, 'Fri · 3/14/2025'],
    ['zh', TzMode.etOnly, '周五 · 2025/3/14'],
  ])('%s %s', (lang, mode, expected) => {
    // 12:30 UTC is 08:30 in New York on the same Friday. ET mode makes the result independent of
    // the machine's time zone; the language decides the order of day, month and year.
    expect(detailDateLine(Date.UTC(2025, 2, 14, 12, 30), mode, lang)).toBe(expected);
  });

  it('device time past midnight: the date follows the device, the time line carries the offset', () => {
    // Midnight UTC on 14 March is 08:00 that day in Shanghai but 20:00 on 13 March in New York.
    // The zone has to be set before the calls that read device time.
    process.env.TZ = 'Asia/Shanghai';
    const e = eventFixture({ tsUtc: Date.UTC(2025, 2, 14, 0, 0), etDisplay: '20:00 ET' });
    expect(detailDateLine(e.tsUtc, TzMode.system, 'en')).toBe('Fri · 3/14/2025');
    // The offset belongs to the ET time: it falls one day before the device date shown in the date
    // line. In ET mode there is no second clock to compare with, so no offset appears.
    expect(detailTimeLine(e, TzMode.system)).toBe('08:00 · 20:00 ET (-1d)');
    expect(detailTimeLine(e, TzMode.etOnly)).toBe('20:00 · ET');
  });
});
