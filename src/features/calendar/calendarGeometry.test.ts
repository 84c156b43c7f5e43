/*
 * Checks the calendar's date and layout rules as plain functions, with no rendering. The week
 * pager cases share one anchor Monday, computed once from a fixed today, so no result depends on
 * the real clock. The remaining groups pass in literal months, importances and velocities. Most
 * cases are table rows whose first entries name the case and whose last holds the expected result.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '@/core/time';
import {
  dayMarkerTones,
  handleDragEnd,
  initialWeekPage,
  monthGridLabel,
  monthLayout,
  shiftMonth,
  weekMonday,
  weekStartOfPage,
} from './calendarGeometry';

/**
 * Months count from 1 here, so d(2026, 3, 11) is 11 March.
 */
const d = calendarDate;

describe('week pager', () => {
  // Today: Wednesday 11 March 2026, so the anchor is Monday 9 March.
  const anchor = weekMonday(d(2026, 3, 11));

  it('anchors on the Monday of today', () => {
    expect(anchor).toBe(d(2026, 3, 9));
    // 15 March is a Sunday, which closes the week: it steps back six days to the 9th, not forward
    // to the 16th.
    expect(weekMonday(d(2026, 3, 15))).toBe(d(2026, 3, 9));
  });

  // The page is the number of weeks from the anchor plus 8. Sunday 10 May belongs to the week of 4
  // May, 8 weeks on, so page 16; 3 June is 12 weeks on, which would be page 20 and is clamped to
  // 16.
  it.each([
    ['the selection in this week', d(2026, 3, 14), 8],
    ['the next Monday', d(2026, 3, 16), 9],
    ['eight weeks back', d(2026, 1, 12), 0],
    ['eight weeks ahead, a Sunday', d(2026, 5, 10), 16],
    ['twelve weeks ahead, clamped', d(2026, 6, 3), 16],
    ['a year back, clamped', d(2025, 3, 11), 0],
  ])('opens on the page of %s', (_name, selection, page) => {
    expect(initialWeekPage(anchor, selection)).toBe(page);
  });

  it('maps pages to weeks around the anchor', () => {
    expect(weekStartOfPage(anchor, 8)).toBe(anchor);
    expect(weekStartOfPage(anchor, 0)).toBe(d(2026, 1, 12));
    expect(weekStartOfPage(anchor, 16)).toBe(d(2026, 5, 4));
  });
});

describe('month grid', () => {
  // Columns after the name are year, month, offset, days and rows. August needs six rows: 6
  // leading days plus 31 make 37 cells, more than five rows hold.
  it.each([
    ['February 2026 (Sunday start, 28 days)', 2026, 2, 0, 28, 4],
    ['March 2026 (Sunday start, 31 days)', 2026, 3, 0, 31, 5],
    ['August 2026 (Saturday start, 31 days)', 2026, 8, 6, 31, 6],
    ['February 2024 (leap year, Thursday start)', 2024, 2, 4, 29, 5],
  ])('%s', (_name, year, month, offset, days, rows) => {
    const g = monthLayout({ year, month });
    expect({ offset: g.offset, days: g.daysInMonth, rows: g.rows }).toEqual({ offset, days, rows });
    expect(g.cells).toHaveLength(rows * 7);
    // First day, last day and count together pin the in-month run to exactly the month's dates.
    const inMonth = g.cells.filter((c) => c.inMonth).map((c) => c.day);
    expect(inMonth[0]).toBe(d(year, month, 1));
    expect(inMonth.at(-1)).toBe(d(year, month, days));
    expect(inMonth).toHaveLength(days);
  });

  it('fills the edges with the neighbouring months', () => {
    const g = monthLayout({ year: 2026, month: 4 }); // 1 April 2026 is a Wednesday
    expect(g.cells.slice(0, 4)).toEqual([
      { day: d(2026, 3, 29), inMonth: false },
      { day: d(2026, 3, 30), inMonth: false },
      { day: d(2026, 3, 31), inMonth: false },
      { day: d(2026, 4, 1), inMonth: true },
    ]);
    // Three leading days and 30 of April round up to 35 cells, and 34 days after 29 March is 2
    // May.
    expect(g.cells.at(-1)).toEqual({ day: d(2026, 5, 2), inMonth: false });
  });

  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 5 }, 1, { year: 2026, month: 6 }],
  ])('steps %o by %i to %o', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  it.each([
    ['en', 'Mar 2026'],
    ['zh', '3 月'],
  ])('labels the month in %s', (lang, text) => {
    expect(monthGridLabel({ year: 2026, month: 3 }, lang)).toBe(text);
  });
});

describe('day markers', () => {
  // Only importance is read by the marker rule, so these bare objects are enough.
  const ev = (...importances: number[]) => importances.map((importance) => ({ importance }));

  it.each([
    ['no events', ev(), []],
    ['importance 3 before 2 before 1', ev(1, 2, 3), ['accent', 'amber', 'amber']],
    [
      'four of importance 1 and three of 3: capped at six',
      ev(1, 1, 3, 1, 3, 1, 3),
      ['accent', 'accent', 'accent', 'amber', 'amber', 'amber'],
    ],
    ['other importances get no marker', ev(0, 4, 2, -1), ['amber']],
    ['many accents fill all six', ev(...Array(9).fill(3)), Array(6).fill('accent')],
  ])('%s', (_name, events, tones) => {
    expect(dayMarkerTones(events)).toEqual(tones);
  });
});

describe('expand handle drag', () => {
  // Positive velocity means downward. A drag towards the state the grid is already in, a zero
  // velocity and a null one all do nothing.
  it.each([
    [false, 300, 'expand'],
    [true, 300, null],
    [true, -300, 'collapse'],
    [false, -300, null],
    [false, 0, null],
    [true, null, null],
  ])('expanded %s, velocity %s: %s', (expanded, velocity, action) => {
    expect(handleDragEnd(expanded, velocity)).toBe(action);
  });
});
