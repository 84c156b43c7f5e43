/*
 * Checks the functions that place an instant in a US trading session, give a calendar day its
 * status and write the header texts. Every case is a table row, and nothing depends on the running
 * clock: instants come in as UTC strings, days through calendarDate, and the calendar as an
 * argument. The session and day tables share one small calendar, while their rows with null show
 * what weekdays and regular hours alone decide.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '@/core/time';
import type { MarketCalendar } from '@/data/market';
import {
  dayStatusFor,
  earlyCloseText,
  easternClockText,
  MarketDayStatus,
  MarketSession,
  marketSessionAt,
  monthTitle,
} from './marketSession';

/**
 * The entries are picked to reach separate branches. 2026-03-14 is a Saturday, so it is both a
 * weekend and a holiday. 2026-04-03 and 2026-12-24 have no entry in holidayNames and must give a
 * null name, while 2026-11-27 shows that an early close takes its name from that same map. 780 is
 * 13 * 60, so 13:00 Eastern.
 */
const calendar: MarketCalendar = {
  holidayDates: new Set(['2025-01-01', '2026-01-01', '2026-04-03', '2026-03-14']),
  earlyCloseMinutes: new Map([
    ['2026-11-27', 780],
    ['2026-12-24', 780],
  ]),
  holidayNames: new Map([
    ['2025-01-01', "New Year's Day"],
    ['2026-01-01', "New Year's Day"],
    ['2026-11-27', 'Day after Thanksgiving'],
  ]),
};

/**
 * The trailing Z in each string fixes the instant in UTC, so the device's own time zone cannot
 * shift a case.
 */
const at = (iso: string) => Date.parse(iso);

describe('marketSessionAt', () => {
  // Each session includes its first minute and excludes its end. 13:29:59Z in March is 09:29:59
  // Eastern; the seconds are dropped, which leaves minute 569, still pre-market, and one second
  // later minute 570 is open. An early close moves only the border between open and after hours:
  // on 27 November 18:00Z is minute 780 and already after hours, which still last until minute
  // 1200.
  it.each([
    // Tuesday 10 March 2026, daylight time (UTC-4)
    ['03:59 ET', '2026-03-10T07:59:00Z', null, MarketSession.closed],
    ['04:00 ET', '2026-03-10T08:00:00Z', null, MarketSession.preMarket],
    ['09:29 ET', '2026-03-10T13:29:59Z', null, MarketSession.preMarket],
    ['09:30 ET', '2026-03-10T13:30:00Z', null, MarketSession.open],
    ['15:59 ET', '2026-03-10T19:59:59Z', null, MarketSession.open],
    ['16:00 ET', '2026-03-10T20:00:00Z', null, MarketSession.afterHours],
    ['19:59 ET', '2026-03-10T23:59:00Z', null, MarketSession.afterHours],
    ['20:00 ET', '2026-03-11T00:00:00Z', null, MarketSession.closed],
    // Tuesday 13 January 2026, standard time (UTC-5)
    ['winter 04:00 ET', '2026-01-13T09:00:00Z', null, MarketSession.preMarket],
    ['winter 09:30 ET', '2026-01-13T14:30:00Z', null, MarketSession.open],
    ['winter 16:00 ET', '2026-01-13T21:00:00Z', null, MarketSession.afterHours],
    ['winter 20:00 ET', '2026-01-14T01:00:00Z', null, MarketSession.closed],
    // around the two switches: the same UTC time falls in different sessions
    ['Fri before March switch, 13:30Z = 08:30 ET', '2026-03-06T13:30:00Z', null, MarketSession.preMarket],
    ['Mon after March switch, 13:30Z = 09:30 ET', '2026-03-09T13:30:00Z', null, MarketSession.open],
    ['Fri before November switch, 13:30Z = 09:30 ET', '2026-10-30T13:30:00Z', null, MarketSession.open],
    ['Mon after November switch, 13:30Z = 08:30 ET', '2026-11-02T13:30:00Z', null, MarketSession.preMarket],
    // weekends and the calendar
    ['Saturday 10:00 ET', '2026-03-14T14:00:00Z', null, MarketSession.closed],
    ['Sunday 10:00 ET', '2026-03-15T14:00:00Z', calendar, MarketSession.closed],
    ['holiday Wednesday 10:00 ET', '2025-01-01T15:00:00Z', calendar, MarketSession.closed],
    ['holiday Wednesday 05:00 ET', '2025-01-01T10:00:00Z', calendar, MarketSession.closed],
    ['holiday without the calendar', '2025-01-01T15:00:00Z', null, MarketSession.open],
    ['early close 12:59 ET', '2026-11-27T17:59:00Z', calendar, MarketSession.open],
    ['early close 13:00 ET', '2026-11-27T18:00:00Z', calendar, MarketSession.afterHours],
    ['early close 19:59 ET', '2026-11-28T00:59:00Z', calendar, MarketSession.afterHours],
    // 23:30 ET on 31 December is still the 31st in Eastern time although UTC is on the holiday
    ['eve of a holiday late evening', '2026-01-01T04:30:00Z', calendar, MarketSession.closed],
    ['eve of a holiday 19:00 ET', '2026-01-01T00:00:00Z', calendar, MarketSession.afterHours],
  ])('%s', (_name, iso, cal, expected) => {
    expect(marketSessionAt(at(iso), cal)).toBe(expected);
  });
});

describe('dayStatusFor', () => {
  // The rows pin the order of the checks: holiday, then early close, then weekend. Saturday 14
  // March is therefore a holiday with the calendar and a plain weekend without it.
  it.each([
    [
      'a holiday with its name',
      calendarDate(2026, 1, 1),
      calendar,
      { status: MarketDayStatus.holiday, holidayName: "New Year's Day", earlyCloseMinutes: null },
    ],
    [
      'a holiday without a name',
      calendarDate(2026, 4, 3),
      calendar,
      { status: MarketDayStatus.holiday, holidayName: null, earlyCloseMinutes: null },
    ],
    [
      'a holiday on a Saturday',
      calendarDate(2026, 3, 14),
      calendar,
      { status: MarketDayStatus.holiday, holidayName: null, earlyCloseMinutes: null },
    ],
    [
      'an early close with a name',
      calendarDate(2026, 11, 27),
      calendar,
      { status: MarketDayStatus.earlyClose, holidayName: 'Day after Thanksgiving', earlyCloseMinutes: 780 },
    ],
    [
      'an early close without a name',
      calendarDate(2026, 12, 24),
      calendar,
      { status: MarketDayStatus.earlyClose, holidayName: null, earlyCloseMinutes: 780 },
    ],
    ['a Sunday', calendarDate(2026, 3, 8), calendar, { status: MarketDayStatus.weekend, holidayName: null, earlyCloseMinutes: null }],
    ['a Tuesday', calendarDate(2026, 3, 10), calendar, { status: MarketDayStatus.open, holidayName: null, earlyCloseMinutes: null }],
    [
      'a holiday without the calendar',
      calendarDate(2026, 1, 1),
      null,
      { status: MarketDayStatus.open, holidayName: null, earlyCloseMinutes: null },
    ],
    [
      'a Saturday without the calendar',
      calendarDate(2026, 3, 14),
      null,
      { status: MarketDayStatus.weekend, holidayName: null, earlyCloseMinutes: null },
    ],
  ])('%s', (_name, date, cal, expected) => {
    // Compared field by field, because holidays and early closes are returned as new objects that
    // toBe would reject.
    expect(dayStatusFor(date, cal)).toEqual(expected);
  });
});

describe('header texts', () => {
  // The offset has to follow from the instant, not from the wall time. In March 06:59:59Z less
  // five hours is 01:59:59, and one second later 07:00:00Z less four is 03:00:00, so the hour from
  // 02:00 is skipped. In November the hour from 01:00 is shown twice.
  it.each([
    ['before the March jump', '2026-03-08T06:59:59Z', '01:59:59'],
    ['after the March jump', '2026-03-08T07:00:00Z', '03:00:00'],
    ['before the November fall-back', '2026-11-01T05:59:59Z', '01:59:59'],
    ['after the November fall-back', '2026-11-01T06:00:00Z', '01:00:00'],
    ['a winter afternoon', '2026-01-13T14:31:07Z', '09:31:07'],
  ])('Eastern clock %s', (_name, iso, text) => {
    expect(easternClockText(at(iso))).toBe(text);
  });

  // The English title uses the zero-based month as an array index, while the other form adds 1 to
  // it. Year 987 shows the padding to four digits.
  it.each([
    [calendarDate(2026, 3, 5), 'en', 'Mar 2026'],
    [calendarDate(2026, 3, 5), 'zh', '2026 年 3 月'],
    [calendarDate(2026, 12, 31), 'en', 'Dec 2026'],
    [calendarDate(987, 11, 2), 'zh', '0987 年 11 月'],
  ])('month title of %s in %s', (date, lang, text) => {
    expect(monthTitle(date, lang)).toBe(text);
  });

  // 605 splits into 10 hours and a remainder of 5, so the minutes need their own zero padding.
  it.each([
    [780, '13:00'],
    [605, '10:05'],
    [0, '00:00'],
  ])('early close %i reads %s', (minutes, text) => {
    expect(earlyCloseText(minutes)).toBe(text);
  });
});
