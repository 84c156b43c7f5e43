/*
 * Checks the generated events and the market data against one fixed instant, so the results do not
 * depend on the real clock. Event rows go through the app's own `parseMarketEvent` and
 * `sectionCategoryOf`, which ties the sample server's output to what the app can read. The later
 * event tests compare the month page, the hero map and the details with the plain rows of
 * `sampleMonth`. The second group covers holidays, the calendar answer and quotes, with expected
 * dates written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseMarketEvent, sectionCategoryOf } from '../../src/data/event/model';
import { easternToUtc, sampleEventDetail, sampleMonth, sampleMonthPage, sampleMonths, tradingDays } from './events.ts';
import { holidaysOfYear, marketCalendarBody, marketQuotesBody } from './market.ts';

// Tuesday 10 March 2026, 11:00 US-Eastern.
const NOW = Date.parse('2026-03-10T15:00:00.000Z');

describe('sample events', () => {
  it('cover the current month and its neighbours only', () => {
    // NOW lies in March, so June falls outside the window and must give no rows instead of an
    // error.
    expect(sampleMonths(NOW)).toEqual(['2026-02', '2026-03', '2026-04']);
    expect(sampleMonth('2026-06', 'en', NOW).rows).toEqual([]);
  });

  it.each(['en', 'zh'] as const)('every row of every month reads (%s), with every kind, category and status', (lang) => {
    const rows = sampleMonths(NOW).flatMap((m) => sampleMonth(m, lang, NOW).rows);
    const events = rows.map(parseMarketEvent);
    const kinds = new Set(events.map((e) => e.kind));
    // These kinds must all occur, but others such as "ppi" may too. The set comparisons after the
    // loop are exact, so an additional category or status would fail there.
    for (const k of [
      'cpi',
      'nfp',
      'fomc',
      'fomc_decision',
      'fomc_minutes',
      'speech',
      'earnings',
      'dividend',
      'split',
      'buyback',
      'insider',
      'investor_day',
      'product_launch',
      'agm',
      'crude_inventories',
    ]) {
      expect(kinds).toContain(k);
    }
    expect(new Set(events.map((e) => sectionCategoryOf(e)))).toEqual(
      new Set(['macro', 'fomc', 'sector', 'earnings', 'capital', 'company']),
    );
    expect(new Set(events.map((e) => e.status))).toEqual(new Set(['upcoming', 'released', 'rescheduled']));
    expect(new Set(events.map((e) => e.surprise).filter(Boolean))).toEqual(new Set(['beat', 'miss', 'inline']));
    expect(new Set(events.map((e) => e.importance))).toEqual(new Set([1, 2, 3]));
    // Ids must be unique across all three months together, because details are looked up by id
    // alone.
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
  });

  it('has several events on each trading day, none on weekends or holidays', () => {
    const { rows } = sampleMonth('2026-04', 'en', NOW);
    const days = tradingDays('2026-04');
    expect(days.map((d) => new Date(d).toISOString().slice(0, 10))).not.toContain('2026-04-03'); // Good Friday
    for (const d of days) {
      // An id ends in its date without dashes, such as "20260401", which ties a row to its trading
      // day.
      const onDay = rows.filter((r) => String(r.id).endsWith(new Date(d).toISOString().slice(0, 10).replaceAll('-', '')));
      // Four is the floor of the generator: one macro release, two earnings and one capital event
      // on each trading day.
      expect(onDay.length).toBeGreaterThanOrEqual(4);
    }
  });

  it('differ by language and depend only on month, language and time', () => {
    const en = sampleMonth('2026-03', 'en', NOW).rows;
    const zh = sampleMonth('2026-03', 'zh', NOW).rows;
    // Ids must not depend on the language, so that an event opened in one can be found in the
    // other.
    expect(zh.map((r) => r.id)).toEqual(en.map((r) => r.id));
    expect(zh[0].title_local).not.toBe(en[0].title_local);
    expect(sampleMonth('2026-03', 'en', NOW)).toEqual(sampleMonth('2026-03', 'en', NOW));
  });

  it('a month page carries a non-object row and a row without title, and a hero map of listed ids', () => {
    const page = sampleMonthPage('2026-03', 'en', NOW);
    expect(page.events.filter((e) => typeof e !== 'object')).toEqual([42]);
    expect(page.events.filter((e) => typeof e === 'object' && !('title_local' in (e as object)))).toHaveLength(1);
    // Taken from the clean month, not from the page, so a hero entry pointing at the malformed row
    // would fail.
    const ids = new Set(sampleMonth('2026-03', 'en', NOW).rows.map((r) => r.id));
    expect(Object.values(page.hero_map).length).toBeGreaterThan(0);
    for (const id of Object.values(page.hero_map)) expect(ids).toContain(id);
  });

  it('details read for every listed id but the withdrawn one', () => {
    const rows = sampleMonth('2026-03', 'zh', NOW).rows;
    const withdrawn = rows.filter((r) => String(r.id).startsWith('withdrawn-'));
    expect(withdrawn).toHaveLength(1);
    for (const r of rows) {
      const d = sampleEventDetail(String(r.id), 'zh', NOW);
      // Comparing by identity works because `withdrawn` was filtered from this same `rows` array.
      if (r === withdrawn[0]) expect(d).toBeNull();
      else expect(parseMarketEvent(d).id).toBe(r.id);
    }
    // An id without a date at its end names no month, and the answer is null.
    expect(sampleEventDetail('nope', 'en', NOW)).toBeNull();
  });

  it.each([
    ['winter', Date.UTC(2026, 0, 15), 8, 30, '2026-01-15T13:30:00.000Z'],
    ['summer', Date.UTC(2026, 6, 15), 8, 30, '2026-07-15T12:30:00.000Z'],
  ])('Eastern %s time converts to UTC', (_n, date, h, m, iso) => {
    expect(new Date(easternToUtc(date, h, m)).toISOString()).toBe(iso);
  });
});

describe('market sample data', () => {
  it.each([
    [
      2026,
      [
        '2026-01-01',
        '2026-01-19',
        '2026-02-16',
        '2026-04-03',
        '2026-05-25',
        '2026-06-19',
        '2026-07-03',
        '2026-09-07',
        '2026-11-26',
        '2026-12-25',
      ],
      ['2026-11-27', '2026-12-24'],
    ],
    [
      2027,
      [
        '2027-01-01',
        '2027-01-18',
        '2027-02-15',
        '2027-03-26',
        '2027-05-31',
        '2027-06-18',
        '2027-07-05',
        '2027-09-06',
        '2027-11-25',
        '2027-12-24',
      ],
      ['2027-11-26'],
    ],
  ])('the holidays and early closes of %i', (year, closed, early) => {
    // The two years differ where a holiday falls on a weekend. 4 July is a Saturday in 2026 and
    // moves to Friday the 3rd; in 2027 it is a Sunday and moves to Monday the 5th. Christmas 2027
    // is observed on 24 December, so that day is a full closure and not an early close.
    const hs = holidaysOfYear(year);
    expect(hs.filter((h) => !h.earlyClose).map((h) => h.date)).toEqual(closed);
    expect(hs.filter((h) => h.earlyClose).map((h) => h.date)).toEqual(early);
  });

  it('the calendar answer names holidays in the language asked for', () => {
    const zh = marketCalendarBody('zh', NOW).holidays;
    expect(zh.find((h) => h.date === '2026-11-27')).toEqual({
      date: '2026-11-27',
      name: '感恩节次日（提前收盘）',
      early_close_et: '13:00',
    });
    // The answer reaches past the current year, so dates late in December still have holidays
    // ahead of them.
    expect(zh.some((h) => h.date.startsWith('2027'))).toBe(true);
  });

  it('quotes stay the same within a 45-second bucket', () => {
    // 45,000 × 1000 is the exact start of a bucket. Adding 44,999 ms reaches its last millisecond,
    // and 45,000 × 1001 starts the next one.
    const a = marketQuotesBody(45_000 * 1000);
    expect(marketQuotesBody(45_000 * 1000 + 44_999)).toEqual(a);
    expect(marketQuotesBody(45_000 * 1001)).not.toEqual(a);
  });
});
