/*
 * Pins the exact texts and minute counts made by the calendar's formatters, mostly as tables of
 * input and expected output. The rows sit on the edges where the form changes: rounding to six
 * decimals, the switch at 1e15, exponent notation and the day limits of the countdown.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, formatMetricValue, formatNumberText, groupThousands, minutesUntil } from './format';

describe('formatMetricValue', () => {
  // Every "$" leaves the unit and a single one goes in front, hence "$12US". The last row rounds
  // to -0, which must print without a sign.
  it.each([
    [null, '%', '—'],
    [undefined, '', '—'],
    [3.25, '%', '3.25%'],
    [1234567, 'K', '1,234,567K'],
    [-1234.5, '', '-1,234.5'],
    [2.5, '$B', '$2.5B'],
    [12, 'US$', '$12US'],
    [0.1 + 0.2, '%', '0.3%'],
    [0, '', '0'],
    [-0.0000001, 'bp', '0bp'],
  ])('%s with unit %j gives %j', (value, unit, text) => {
    expect(formatMetricValue(value, unit)).toBe(text);
  });
});

describe('formatNumberText', () => {
  // From 1e15 up, whole numbers end in ".0"; the row just below that limit does not.
  it.each([
    [2.5, '2.5'],
    [-7, '-7'],
    [1000, '1,000'],
    [999999.9999999, '1,000,000'],
    [0.1234567, '0.123457'],
    [0.000001, '0.000001'],
    [123456789.123, '123,456,789.123'],
    [999_999_999_999_999, '999,999,999,999,999'],
    [1e15, '1,000,000,000,000,000.0'],
    [-2e15, '-2,000,000,000,000,000.0'],
    [1e21, '1,000,000,000,000,000,000,000.0'],
    [1.5e22, '15,000,000,000,000,000,000,000.0'],
    [-1.25e21, '-1,250,000,000,000,000,000,000.0'],
  ])('%s gives %j', (x, text) => {
    expect(formatNumberText(x)).toBe(text);
  });
});

describe('groupThousands', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['123', '123'],
    ['1234', '1,234'],
    ['-123456', '-123,456'],
    ['-1234567.891', '-1,234,567.891'],
    ['1234.5678', '1,234.5678'],
    ['12.34.56', '12.34.56'],
  ])('%j gives %j', (t, text) => {
    expect(groupThousands(t)).toBe(text);
  });
});

describe('countdownText', () => {
  // The last row hits the cap of 1,073,741,824 seconds, which is 12,427 whole days.
  it.each([
    [59, false, '00:00:59'],
    [3_661, false, '01:01:01'],
    [86_399, false, '23:59:59'],
    [86_400, false, '1d 0h'],
    [259_199, false, '2d 23h'],
    [259_200, false, '3d'],
    [-5, false, '00:00:00'],
    [90_000, true, '1 天 1 时'],
    [300_000, true, '3 天'],
    [3_661, true, '01:01:01'],
    [2e9, false, '12427d'],
  ])('%s s (chinese %s) gives %j', (seconds, chinese, text) => {
    expect(countdownText(seconds * 1000, chinese)).toBe(text);
  });

  it('drops a partial second rather than rounding it up', () => {
    expect(countdownText(59_999, false)).toBe('00:00:59');
  });
});

describe('minutesUntil', () => {
  // The last row truncates to -0, and toBe tells -0 from 0, so it fails if minutesUntil loses its
  // "+ 0".
  it.each([
    [59 * 60_000 + 59_000, 59],
    [60 * 60_000, 60],
    [30_000, 0],
    [-5 * 60_000, -5],
    [-30_000, 0],
  ])('%s ms ahead gives %s', (ahead, minutes) => {
    expect(minutesUntil(1_000_000_000_000 + ahead, 1_000_000_000_000)).toBe(minutes);
  });
});
