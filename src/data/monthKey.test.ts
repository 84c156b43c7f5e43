/*
 * Checks that a date turns into its zero-padded month key, and that the sync window accepts whole
 * months between two inclusive ends and refuses malformed keys.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '@/core/time';
import { isMonthInSyncWindow, monthKeyOf } from './monthKey';

describe('monthKeyOf', () => {
  it.each([
    [calendarDate(2026, 3, 5), '2026-03'],
    [calendarDate(987, 11, 20), '0987-11'],
    [calendarDate(2026, 12, 31), '2026-12'],
    [calendarDate(2027, 1, 1), '2027-01'],
  ])('%s gives %s', (date, key) => {
    expect(monthKeyOf(date)).toBe(key);
  });
});

describe('isMonthInSyncWindow', () => {
  // Today 15 May 2026: 90 days back is 14 February 2026.
  const today = calendarDate(2026, 5, 15);
  // February passes although its first days lie more than 90 days back, because months are
  // compared, not days. '2026-+5' has the right length and dash, and Number('+5') would give 5, so
  // it needs the digits-only check to fail.
  it.each([
    ['2026-02', true],
    ['2026-05', true],
    ['2027-05', true],
    ['2026-01', false],
    ['2027-06', false],
    ['2026-13', false],
    ['2026-00', false],
    ['2026-5', false],
    ['2026/05', false],
    ['20a6-05', false],
    ['2026-+5', false],
    ['', false],
  ])('%s is in the window: %s', (key, expected) => {
    expect(isMonthInSyncWindow(key, today)).toBe(expected);
  });

  it('reaches back into the previous year', () => {
    // 90 days before 10 January 2027 is 12 October 2026.
    const jan = calendarDate(2027, 1, 10);
    expect(isMonthInSyncWindow('2026-10', jan)).toBe(true);
    expect(isMonthInSyncWindow('2026-09', jan)).toBe(false);
    expect(isMonthInSyncWindow('2028-01', jan)).toBe(true);
    expect(isMonthInSyncWindow('2028-02', jan)).toBe(false);
  });
});
