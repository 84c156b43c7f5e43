/*
 * Exercises early-close parsing, the stored market calendar, and the quotes list with its refresh
 * tick. The mocked server calls `calendar` and `quotes` at request time, so a test changes an
 * answer by assigning a new function, even between two loads of the same store. The recurring rule
 * under test is that a failed or unusable answer leaves the last good data in place and does not
 * surface as an error.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAsync, invalidateAsync, readAsync } from '@/core/async';
import { config } from '@/core/config';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { appDatabaseProvider, type AppDatabase } from '@/data/db/database';
import { openNodeDatabase } from '@/data/db/node';
import { replaceMarketHolidays } from '@/data/db/queries';
import {
  earlyCloseMinutes,
  marketCalendarProvider,
  marketQuotesProvider,
  quotesBucketOf,
  quotesTickProvider,
  readMarketQuotes,
} from './market';

const API = config.apiBaseUrl;

let calendar: () => Response;
let quotes: () => Response;

const server = setupServer(
  http.get(`${API}/v1/market/calendar`, () => calendar()),
  http.get(`${API}/v1/market/quotes`, () => quotes()),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
// Both defaults are valid but empty answers, so a test sets only the endpoint it is about.
beforeEach(() => {
  calendar = () => HttpResponse.json({ holidays: [] });
  quotes = () => HttpResponse.json({ quotes: [] });
});
// Undoes the fake clock of the tick test even when that test fails halfway.
afterEach(() => vi.useRealTimers());

function makeStore(db: AppDatabase = openNodeDatabase()): AppStore {
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory()), overrideWithValue(appDatabaseProvider, db)] });
}

const quote = (label: string, extra: Record<string, unknown> = {}) => ({
  label,
  price_display: '6,050.20',
  change_display: '+0.4%',
  up: true,
  updated_at: '2026-03-10T14:00:00Z',
  ...extra,
});

describe('early close', () => {
  // Minutes after midnight: 13:00 is 13 * 60 = 780 and 9:30 is 9 * 60 + 30 = 570; seconds are
  // ignored. Text without a colon gives null, the same as no value.
  it.each([
    ['13:00', 780],
    ['13:00:00', 780],
    ['9:30', 570],
    ['1300', null],
    [null, null],
  ])('%s gives %s', (text, minutes) => {
    expect(earlyCloseMinutes(text)).toBe(minutes);
  });

  // Once there is a colon, an hour or minute that is not a number throws instead of giving null,
  // as does an empty minute.
  it.each([['13:3x'], ['x:00'], ['13:']])('%s is not a time', (text) => {
    expect(() => earlyCloseMinutes(text)).toThrow();
  });
});

describe('market calendar', () => {
  // Seeds one holiday that no mocked answer contains, so finding it later proves the table was
  // left alone.
  const stored = async (db: AppDatabase) => replaceMarketHolidays(db, [{ date: '2026-12-25', earlyCloseMin: null, name: 'Christmas Day' }]);

  it('a good answer is stored and answered from the table', async () => {
    calendar = () =>
      HttpResponse.json({
        holidays: [
          { date: '2026-11-26', name: 'Thanksgiving Day' },
          { date: '2026-11-27', early_close_et: '13:00:00' },
          { date: '2026-07-03', early_close_et: 'noon' },
        ],
      });
    const cal = await readAsync(makeStore(), marketCalendarProvider);
    // 'noon' has no colon and so counts as no early close, which makes 3 July a full holiday. The
    // 27th has a readable time and appears only among the early closes.
    expect([...cal.holidayDates].sort()).toEqual(['2026-07-03', '2026-11-26']);
    expect([...cal.earlyCloseMinutes]).toEqual([['2026-11-27', 780]]);
    expect([...cal.holidayNames]).toEqual([['2026-11-26', 'Thanksgiving Day']]);
  });

  // Well-formed answers can be refused as well: an empty list would wipe the calendar, and a
  // repeated date rejects the whole list.
  it.each([
    ['a malformed early close', () => HttpResponse.json({ holidays: [{ date: '2026-11-27', early_close_et: '13:3x' }] })],
    ['an empty holiday list', () => HttpResponse.json({ holidays: [] })],
    ['two holidays on one date', () => HttpResponse.json({ holidays: [{ date: '2026-01-01' }, { date: '2026-01-01' }] })],
    ['a holiday without a date', () => HttpResponse.json({ holidays: [{ name: 'x' }] })],
    ['a server error', () => HttpResponse.json({}, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('%s keeps the stored calendar', async (_name, answer) => {
    const db = openNodeDatabase();
    await stored(db);
    calendar = answer;
    const cal = await readAsync(makeStore(db), marketCalendarProvider);
    expect([...cal.holidayDates]).toEqual(['2026-12-25']);
  });

  it('a first start without network is an empty calendar', async () => {
    calendar = () => HttpResponse.error();
    const cal = await readAsync(makeStore(), marketCalendarProvider);
    // The load completes with empty collections instead of failing, though there is no stored
    // calendar to fall back on.
    expect(cal.holidayDates.size + cal.earlyCloseMinutes.size).toBe(0);
  });
});

describe('quotes', () => {
  it('reads the list; one element without "up" rejects the whole answer', () => {
    expect(readMarketQuotes({ quotes: [quote('SPX')] })).toEqual([
      { label: 'SPX', priceDisplay: '6,050.20', changeDisplay: '+0.4%', up: true, updatedAt: Date.UTC(2026, 2, 10, 14) },
    ]);
    expect(readMarketQuotes({})).toEqual([]);
    // The valid SPX entry is lost along with the faulty one, as a partial list is never returned.
    expect(() => readMarketQuotes({ quotes: [quote('SPX'), quote('VIX', { up: undefined })] })).toThrow();
  });

  it('keep the last list on any failure and never show an error', async () => {
    const store = makeStore();
    // Keeps the provider watched, so each invalidation below leads to a new load.
    store.sub(marketQuotesProvider, () => undefined);
    quotes = () => HttpResponse.json({ quotes: [quote('SPX', { up: 'yes' })] });
    await vi.waitFor(() => expect(getAsync(store, marketQuotesProvider)).toMatchObject({ hasValue: true, isLoading: false }));
    // The very first answer was rejected, so there is no earlier list to keep and the value is
    // empty, still without an error.
    expect(getAsync(store, marketQuotesProvider).value).toEqual([]);

    quotes = () => HttpResponse.json({ quotes: [quote('SPX')] });
    invalidateAsync(store, marketQuotesProvider);
    await vi.waitFor(() => expect(getAsync(store, marketQuotesProvider).value).toHaveLength(1));

    // Covers a broken connection and a server error status; the SPX list has to survive both in
    // turn.
    for (const fail of [() => HttpResponse.error(), () => HttpResponse.json({}, { status: 503 })]) {
      quotes = fail;
      invalidateAsync(store, marketQuotesProvider);
      await vi.waitFor(() => expect(getAsync(store, marketQuotesProvider).isLoading).toBe(false));
      expect(getAsync(store, marketQuotesProvider)).toMatchObject({ hasError: false, value: [expect.objectContaining({ label: 'SPX' })] });
    }
  });

  // Buckets are 45 seconds long and start on the exact multiple: 4,499,999 ms is still bucket 99
  // and 4,500,000 ms is already 100.
  it.each([
    [45_000 * 100 - 1, 99],
    [45_000 * 100, 100],
    [45_000 * 101 - 1, 100],
    [45_000 * 101, 101],
  ])('the bucket of %i ms is %i', (ms, bucket) => {
    expect(quotesBucketOf(ms)).toBe(bucket);
  });

  it('the tick follows the one-second clock and changes at the bucket edge only', async () => {
    // Only the date and the interval functions are faked; timeouts and promises stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Starts 2.5 seconds before bucket 1000. The ticks after one and two seconds still fall in
    // 999, and the third lands 500 ms past the edge.
    vi.setSystemTime(45_000 * 1000 - 2500);
    const store = makeStore();
    const ticks: number[] = [];
    store.sub(quotesTickProvider, () => ticks.push(store.get(quotesTickProvider)));
    expect(store.get(quotesTickProvider)).toBe(999);
    for (let i = 0; i < 6; i++) vi.advanceTimersByTime(1000);
    // Six seconds pass but a single change is reported, since the listener hears nothing while the
    // bucket stays the same.
    expect(ticks).toEqual([1000]);
  });
});
