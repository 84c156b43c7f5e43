/*
 * Pins how loosely typed response bodies become news briefs, analyst ratings and rating changes.
 * The cases separate two kinds of bad input: an absent optional field takes a default, while a
 * value of the wrong type or a missing required date throws. Dates come out as calendar days that
 * must not depend on the device's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDate } from '@/core/time';
import { parseAnalystRatings, parseBriefDate, parseNewsBrief, parseRatingChange } from './newsBrief';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('parseBriefDate', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('keeps the day a text names on a device in %s', (zone) => {
    // Date reads a text with a time but no zone as local time, so the zone has to vary here. In
    // Los Angeles 2025-01-07T23:30 is already 8 January in UTC, and in Tokyo 00:10 is still 6
    // January.
    process.env.TZ = zone;
    const cases: Array<[string, number]> = [
      ['2025-01-06', calendarDate(2025, 1, 6)],
      // no zone: the day written
      ['2025-01-07T23:30:00', calendarDate(2025, 1, 7)],
      ['2025-01-07T00:10', calendarDate(2025, 1, 7)],
      // a zone: the UTC day of that instant
      ['2025-01-07T23:30:00-05:00', calendarDate(2025, 1, 8)],
      ['2025-01-08T02:00:00+09:00', calendarDate(2025, 1, 7)],
      ['2025-01-07T23:59:59Z', calendarDate(2025, 1, 7)],
    ];
    // The text is compared along with the result so that a failure shows which case broke.
    for (const [text, date] of cases) expect([text, parseBriefDate(text)]).toEqual([text, date]);
  });

  // 30 February has a valid shape, but Date.UTC would roll it over to 2 March, so the day must be
  // checked against its month.
  it.each(['Jan 6, 2025', '2025-13-01', '2025-02-30', ''])('refuses %j', (text) => {
    expect(() => parseBriefDate(text)).toThrow();
  });
});

describe('parseNewsBrief', () => {
  const brief = { window_start: '2025-01-06', window_end: '2025-01-10' };
  it.each([
    ['recent_2w', 'recent2w'],
    ['recent_1m', 'recent1m'],
    ['week', 'week'],
    ['month', 'week'],
    [undefined, 'week'],
  ])('reads the window %j as %s', (window, expected) => {
    expect(parseNewsBrief({ ...brief, window }).window).toBe(expected);
  });

  it('reads items in order with "" for a missing text, and the sources', () => {
    const r = parseNewsBrief({ ...brief, items: [{ date: '2025-01-07', text: 'A' }, { date: '2025-01-06' }], sources: ['X', 'Y'] });
    expect(r).toEqual({
      window: 'week',
      windowStart: calendarDate(2025, 1, 6),
      windowEnd: calendarDate(2025, 1, 10),
      items: [
        { date: calendarDate(2025, 1, 7), text: 'A' },
        { date: calendarDate(2025, 1, 6), text: '' },
      ],
      sources: ['X', 'Y'],
    });
  });

  // An unknown window text falls back to 'week', but a window that is not a text is refused.
  it.each([
    ['without window_end', { window_start: '2025-01-06' }],
    ['with an unparsable start', { ...brief, window_start: 'soon' }],
    ['with an item without a date', { ...brief, items: [{ text: 'A' }] }],
    ['with an item that is a text', { ...brief, items: ['A'] }],
    ['with a numeric window', { ...brief, window: 2 }],
    ['with a source that is a number', { ...brief, sources: ['X', 1] }],
  ])('fails %s', (_name, body) => {
    expect(() => parseNewsBrief(body)).toThrow();
  });
});

describe('parseAnalystRatings', () => {
  // 4.9 becomes 4, not 5. A missing target stays null, so it can't be mistaken for a price of 0.
  it('truncates the counts, defaults them to 0 and leaves absent targets absent', () => {
    const r = parseAnalystRatings({ buy: 4.9, hold: 2, updated_at: '2025-03-07' });
    expect(r).toEqual({
      consensus: '',
      strongBuy: 0,
      buy: 4,
      hold: 2,
      sell: 0,
      strongSell: 0,
      updatedAt: calendarDate(2025, 3, 7),
      targetLow: null,
      targetHigh: null,
      targetConsensus: null,
      recentChanges: [],
    });
  });

  it.each([
    ['without updated_at', {}],
    ['with a count as text', { updated_at: '2025-03-07', buy: '4' }],
    ['with a consensus as a number', { updated_at: '2025-03-07', consensus: 1 }],
    ['with a change without a date', { updated_at: '2025-03-07', recent_changes: [{ firm: 'X' }] }],
  ])('fails %s', (_name, body) => {
    expect(() => parseAnalystRatings(body)).toThrow();
  });

  // Any action other than the two known ones counts as 'maintain'. A missing firm becomes '' while
  // a missing previous grade becomes null.
  it.each([
    ['upgrade', 'upgrade'],
    ['downgrade', 'downgrade'],
    ['reiterate', 'maintain'],
    [undefined, 'maintain'],
  ])('reads the action %j as %s', (action, expected) => {
    const c = parseRatingChange({ date: '2025-03-05T14:00:00Z', action, new_grade: 'Buy' });
    expect([c.action, c.firm, c.previousGrade, c.date]).toEqual([expected, '', null, calendarDate(2025, 3, 5)]);
  });
});
