/*
 * Checks the rules of the ticker and pack pages as plain functions from input to text, number or
 * colour, with nothing rendered. The real English and Chinese localizations are used, so the
 * expected strings pin their wording and punctuation as well. Dates are built with `calendarDate`,
 * whose months count from 1, while the event times use `Date.UTC`, whose months count from 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TzMode } from '@/core/prefs';
import { calendarDate } from '@/core/time';
import type { EventStatus, MarketEvent } from '@/data/event/model';
import type { AnalystRatings, NewsBrief, RatingChange } from '@/data/newsBrief';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import { eventFixture } from '@/features/event/fixtures';
import {
  briefDayGroups,
  consensusColor,
  formatBriefRange,
  formatTargetPrice,
  gradeText,
  isBriefVisible,
  monthDayText,
  parseAccentHex,
  priceTargetPosition,
  ratingFractions,
  splitTimeline,
  timelineDayLabel,
  withDayHeaders,
} from './tickerFormat';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/**
 * The default time is 08:00 US Eastern on January 9. Events that leave it out share one timestamp,
 * so only their position in the input can tell them apart.
 */
const ev = (id: string, status: EventStatus, tsUtc = Date.UTC(2025, 0, 9, 13)): MarketEvent => eventFixture({ id, status, tsUtc });

describe('timeline', () => {
  // All five events have the same time, which shows that the released ones are reversed and not
  // sorted: r1, r2 becomes r2, r1. "Newest first" therefore holds only for input that runs from
  // oldest to newest.
  it('keeps everything not released in order above the released, newest first', () => {
    const events = [ev('r1', 'released'), ev('u1', 'upcoming'), ev('r2', 'released'), ev('s1', 'rescheduled'), ev('x', 'unknown')];
    const { upcoming, released } = splitTimeline(events);
    expect([upcoming.map((e) => e.id), released.map((e) => e.id)]).toEqual([
      ['u1', 's1', 'x'],
      ['r2', 'r1'],
    ]);
  });

  // Node takes up a `process.env.TZ` assigned at run time, so the local dates are Tokyo's whatever
  // the machine's own zone is. The last check also pins the place of each header, directly before
  // the event that changes the date.
  it('two events on one US-Eastern day but two local days: one day header for ET, two for device time', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 08:00 and 11:00 ET on Thu Jan 9; 22:00 Thu and 01:00 Fri in Tokyo.
    const events = [ev('a', 'upcoming', Date.UTC(2025, 0, 9, 13)), ev('b', 'upcoming', Date.UTC(2025, 0, 9, 16))];
    const days = (mode: TzMode) => withDayHeaders(events, mode).flatMap((i) => (i.kind === 'day' ? [i.date] : []));
    expect(days(TzMode.etOnly)).toEqual([calendarDate(2025, 1, 9)]);
    expect(days(TzMode.system)).toEqual([calendarDate(2025, 1, 9), calendarDate(2025, 1, 10)]);
    expect(withDayHeaders(events, TzMode.system).map((i) => (i.kind === 'day' ? 'day' : i.event.id))).toEqual(['day', 'a', 'day', 'b']);
  });

  // January 9, 2025 is a Thursday: `getUTCDay` gives 4, and (4 + 6) % 7 + 1 is 4 again. The shift
  // matters for Sunday, where 0 becomes 7.
  it.each([
    [AppLocalizationsEn, false, 'Thu 1/9'],
    [AppLocalizationsEn, true, 'Thu 1/9 · Today'],
    [AppLocalizationsZh, false, '1/9 周四'],
    [AppLocalizationsZh, true, '1/9 周四 · 今日'],
  ])('labels a day (%#)', (s, today, label) => {
    expect(timelineDayLabel(calendarDate(2025, 1, 9), today, s)).toBe(label);
  });

  it('counts the upcoming section', () => {
    expect([AppLocalizationsEn.timelineUpcomingCount(3), AppLocalizationsZh.timelineUpcomingCount(3)]).toEqual(['3', '3 项']);
  });
});

describe('news brief texts', () => {
  // The dash is part of the rule: English sets spaces around it only when the range crosses
  // months, Chinese never does.
  it.each([
    [calendarDate(2025, 1, 6), calendarDate(2025, 1, 10), 'Jan 6–10', '1月6–10日'],
    [calendarDate(2025, 1, 30), calendarDate(2025, 2, 3), 'Jan 30 – Feb 3', '1月30日–2月3日'],
    // the years are not compared
    [calendarDate(2024, 12, 30), calendarDate(2025, 12, 31), 'Dec 30–31', '12月30–31日'],
  ])('ranges %#', (start, end, en, zh) => {
    expect([formatBriefRange(start, end, false), formatBriefRange(start, end, true)]).toEqual([en, zh]);
  });

  // Builds a brief from "MM-DD" texts in 2025. Each item's text is "t" and its input position, so
  // the expected groups show exactly which item landed where.
  const brief = (items: string[]): NewsBrief => ({
    window: 'week',
    windowStart: 0,
    windowEnd: 0,
    sources: [],
    items: items.map((d, i) => ({ date: calendarDate(2025, Number(d.slice(0, 2)), Number(d.slice(3))), text: `t${i}` })),
  });

  it('gives a day row to neighbours of one day only: 07, 07, 06, 07 make three', () => {
    expect(briefDayGroups(brief(['01-07', '01-07', '01-06', '01-07'])).map((g) => [monthDayText(g.date), g.texts])).toEqual([
      ['01-07', ['t0', 't1']],
      ['01-06', ['t2']],
      ['01-07', ['t3']],
    ]);
  });

  it.each([
    ['untracked without a brief', null, false, true],
    ['tracked without a brief', null, true, false],
    ['tracked with an empty brief', brief([]), true, false],
    ['tracked with items', brief(['01-07']), true, true],
  ])('is visible %s: %s', (_name, b, tracked, visible) => {
    expect(isBriefVisible(b, tracked)).toBe(visible);
  });
});

describe('ratings texts', () => {
  // 1234.5 and 1234.56 lose their cents because they are at least 1000. 99.999 is tested before
  // rounding: it is below 1000 and not whole, so it keeps two decimals and shows as "$100.00",
  // unlike a plain 100.
  it.each([
    [1234.5, '$1235'],
    [1234.56, '$1235'],
    [180, '$180'],
    [92.5, '$92.50'],
    [99.999, '$100.00'],
    [1000, '$1000'],
  ])('prices %s as %s', (x, text) => {
    expect(formatTargetPrice(x)).toBe(text);
  });

  // `counts` runs from strong buy to strong sell, the same order in which `ratingFractions`
  // returns its bars.
  const ratings = (consensus: string, counts = [0, 0, 0, 0, 0]): AnalystRatings => ({
    consensus,
    strongBuy: counts[0],
    buy: counts[1],
    hold: counts[2],
    sell: counts[3],
    strongSell: counts[4],
    updatedAt: 0,
    targetLow: null,
    targetHigh: null,
    targetConsensus: null,
    recentChanges: [],
  });

  // The match is on a part of the lower-cased text, so "Strong Buy" is found through "buy" and
  // "强烈卖出" through "卖". "Underperform" holds none of the words and stays amber, as does an empty
  // consensus.
  it.each([
    ['Strong Buy', '#00D397'],
    ['买入', '#00D397'],
    ['Underperform', '#E8B339'],
    ['Sell', '#FF3D5E'],
    ['强烈卖出', '#FF3D5E'],
    ['', '#E8B339'],
  ])('colours the consensus %j %s', (c, colour) => {
    expect(consensusColor(ratings(c))).toBe(colour);
  });

  // With 8 as the largest count, 2 gives 0.25 and 4 gives 0.5. The all-zero case needs its own
  // branch, since 0 / 0 would be NaN.
  it('measures bars against the largest count, all empty when every count is 0', () => {
    expect(ratingFractions(ratings('', [2, 8, 4, 0, 0]))).toEqual([0.25, 1, 0.5, 0, 0]);
    expect(ratingFractions(ratings(''))).toEqual([0, 0, 0, 0, 0]);
  });

  // (170 - 120) / (220 - 120) is 0.5. A target of 90 gives -0.3 and one of 400 gives 2.8, so both
  // are clamped to the ends of the bar.
  it.each([
    [120, 220, 170, 0.5],
    [120, 220, 90, 0],
    [120, 220, 400, 1],
  ])('places the target between %s and %s at %s: %s', (low, high, c, p) => {
    expect(priceTargetPosition(low, high, c)).toBe(p);
  });

  const change = (action: RatingChange['action'], previousGrade: string | null, newGrade: string): RatingChange => ({
    date: 0,
    firm: 'X',
    action,
    previousGrade,
    newGrade,
  });
  // The arrow needs a previous grade that differs from the new one. "maintain" never gets it, even
  // where the two grades differ, as from Hold to Overweight.
  it.each([
    [change('upgrade', 'Hold', 'Buy'), AppLocalizationsEn, 'Hold → Buy'],
    [change('upgrade', null, 'Buy'), AppLocalizationsEn, 'Upgrade Buy'],
    [change('downgrade', 'Buy', 'Buy'), AppLocalizationsEn, 'Downgrade Buy'],
    [change('maintain', 'Hold', 'Overweight'), AppLocalizationsEn, 'Maintain Overweight'],
    [change('upgrade', null, '买入'), AppLocalizationsZh, '上调 买入'],
  ])('words a change %#', (c, s, text) => {
    expect(gradeText(c, s)).toBe(text);
  });
});

describe('parseAccentHex', () => {
  // The eleven-digit text keeps its last eight digits, 9C8CFF80. "#purple" has six characters
  // after the "#", so it first gets the "FF" prefix and only then fails the hex check; the empty
  // text fails it too.
  it.each([
    ['#9C8CFF', 0xff9c8cff],
    ['9C8CFF', 0xff9c8cff],
    // eight digits carry their own alpha
    ['9C8CFF80', 0x9c8cff80],
    ['#FF7A1A', 0xffff7a1a],
    // only the low 32 bits count
    ['1FF9C8CFF80', 0xf9c8cff80 & 0xffffffff],
    ['#purple', 0xffff7a1a],
    ['', 0xffff7a1a],
    [null, 0xffff7a1a],
  ])('reads %j', (text, argb) => {
    // `&` in the table gives a signed 32-bit number, here -1668481152 for 0x9c8cff80. `>>> 0`
    // makes it unsigned again, as `parseAccentHex` returns it, and leaves the other rows
    // unchanged.
    expect(parseAccentHex(text)).toBe(argb >>> 0);
  });
});
