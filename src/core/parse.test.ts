/*
 * Checks the strict parsers with tables that pair each text with its exact result or with a
 * refusal. The integer parsers refuse by returning null, while the date parser throws
 * `FormatException`, which its `try` variant turns into null. Instants are compared as UTC text,
 * so cases with a zone do not depend on the machine's time zone. Texts without a zone do, so their
 * group sets the zone first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatException, parseIsoDateTime, parseStrictBigInt, parseStrictInt, tryParseDateTime } from './parse';

describe('parseStrictInt', () => {
  // The twenty nines pass the digit pattern, but as a number they lie beyond the safe integer
  // range, hence null.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    [' 12 ', 12],
    ['007', 7],
    ['12abc', null],
    ['abc', null],
    ['', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['12 3', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, value) => {
    expect(parseStrictInt(text)).toBe(value);
  });
});

describe('parseStrictBigInt', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992.
  it.each([
    ['42', 42n],
    ['-7', -7n],
    ['+3', 3n],
    [' 12 ', 12n],
    ['9007199254740993', 9007199254740993n],
    ['99999999999999999999', 99999999999999999999n],
    ['12abc', null],
    ['', null],
    ['1.5', null],
    ['1e30', null],
    ['0x10', null],
  ])('%j gives %s', (text, value) => {
    expect(parseStrictBigInt(text)).toBe(value);
  });
});

describe('parseIsoDateTime', () => {
  // Fractions are padded or cut to three digits: ".1" gives 100 ms and ".999999" gives 999.
  // Offsets are subtracted, so 02:00 at -05:00 becomes 07:00 UTC. Year 0 is a leap year, unlike
  // 1900, which `Date.UTC` would make of it.
  it.each([
    ['2026-03-08T07:00:00Z', '2026-03-08T07:00:00.000Z'],
    ['2026-03-08T07:00:00.123456Z', '2026-03-08T07:00:00.123Z'],
    ['2026-03-08T07:00:00.1Z', '2026-03-08T07:00:00.100Z'],
    ['2026-03-08T07:00:00.999999Z', '2026-03-08T07:00:00.999Z'],
    ['2026-03-08T02:00:00-05:00', '2026-03-08T07:00:00.000Z'],
    ['2026-03-08T15:00:00+0800', '2026-03-08T07:00:00.000Z'],
    ['2026-03-08 07:00:00Z', '2026-03-08T07:00:00.000Z'],
    ['20260308T070000Z', '2026-03-08T07:00:00.000Z'],
    ['2026-03-08T07Z', '2026-03-08T07:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(new Date(parseIsoDateTime(text)).toISOString()).toBe(iso);
  });

  // Some of these have the right shape and fail only the range checks, such as 29 February 2026,
  // where the month has 28 days.
  it.each([
    'garbage',
    '',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31',
    '2026-03-08T25:00:00Z',
    '2026-03-08T07:60:00Z',
    '2026-03-08T07:00:00+25:00',
    'Mon, 08 Mar 2026 07:00:00 GMT',
    '2026-03-08T07:00:00Z trailing',
    '2026-03-08T07:00:00Z\n',
  ])('%j is a format error', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatException);
    expect(tryParseDateTime(text)).toBeNull();
  });

  describe('without a zone, in device time', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      // Shanghai is eight hours ahead of UTC, so local 04:00 on 2 May is 20:00 UTC on 1 May.
      process.env.TZ = 'Asia/Shanghai';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    it('reads the wall time as local', () => {
      expect(new Date(parseIsoDateTime('2026-05-02T04:00:00')).toISOString()).toBe('2026-05-01T20:00:00.000Z');
      expect(new Date(parseIsoDateTime('2026-05-02')).toISOString()).toBe('2026-05-01T16:00:00.000Z');
    });
  });

  it('tryParseDateTime passes on errors other than format errors', () => {
    expect(() => tryParseDateTime(null as unknown as string)).not.toThrow(FormatException);
    // `Date.UTC` counts months from 0, so this is 1 January.
    expect(tryParseDateTime('2026-01-01T00:00:00Z')).toBe(Date.UTC(2026, 0, 1));
  });
});
