// The market calendar (kept in the cache so it works offline), the quotes strip
// reloaded per 45-second bucket of the app clock.
import { atom } from 'jotai';
import { asyncProvider } from '@/core/async';
import { FormatException, parseIsoDateTime, parseStrictInt } from '@/core/parse';
import { clockProvider } from '@/core/time';
import { eventsApiProvider, type EventsApi } from '@/data/api/eventsApi';
import { appDatabaseProvider } from '@/data/db/database';
import { replaceMarketHolidays, selectMarketHolidays, type MarketCalendar, type MarketHoliday } from '@/data/db/cache';
import { isJsonObject, optionalText, requiredText } from '@/core/json';

export type { MarketCalendar, MarketHoliday } from '@/data/db/cache';

export interface MarketQuote {
  readonly label: string;
  readonly priceDisplay: string;
  readonly changeDisplay: string;
  readonly up: boolean;
  readonly updatedAt: number;
}

/**
 * A missing or null key counts as an empty list, so an answer that leaves it out gives no rows,
 * while a present value that is not an array throws. `what` only words the messages.
 */
function list(body: unknown, key: string, what: string): unknown[] {
  if (!isJsonObject(body)) throw new FormatException(`${what} answer is not an object`);
  const v = body[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new FormatException(`${what} "${key}" is not a list`);
  return v;
}

/** "13:00" (or "13:00:00") as minutes after midnight; null without ":". */
export function earlyCloseMinutes(value: string | null): number | null {
  if (value == null || !value.includes(':')) return null;
  // Only the first two parts are taken, so the seconds of "13:00:00" are dropped: "13" and "00"
  // give 13 * 60 + 0 = 780.
  const [h, m] = value.split(':');
  const hours = parseStrictInt(h);
  const minutes = parseStrictInt(m);
  if (hours == null || minutes == null) throw new FormatException(`early close is not hours:minutes: ${value}`);
  return hours * 60 + minutes;
}

/**
 * One bad row throws out of the `map`, so the answer is refused whole instead of losing single
 * days. `marketCalendarProvider` leans on this: a refused answer never reaches the table.
 */
export function readMarketCalendar(body: unknown): MarketHoliday[] {
  return list(body, 'holidays', 'calendar').map((row) => {
    if (!isJsonObject(row)) throw new FormatException('holiday is not an object');
    const earlyCloseMin = earlyCloseMinutes(optionalText(row, 'early_close_et', 'holiday'));
    const date = requiredText(row, 'date', 'holiday');
    const name = optionalText(row, 'name', 'holiday');
    return { date, earlyCloseMin, name };
  });
}

export function readMarketQuotes(body: unknown): MarketQuote[] {
  return list(body, 'quotes', 'quotes').map((row) => {
    if (!isJsonObject(row)) throw new FormatException('quote is not an object');
    const label = requiredText(row, 'label', 'quote');
    const priceDisplay = requiredText(row, 'price_display', 'quote');
    const changeDisplay = requiredText(row, 'change_display', 'quote');
    // `up` has no default: a missing value or the string "true" throws, and with it the whole list
    // fails.
    if (typeof row.up !== 'boolean') throw new FormatException('quote "up" is required boolean');
    const updatedAt = parseIsoDateTime(requiredText(row, 'updated_at', 'quote'));
    return { label, priceDisplay, changeDisplay, up: row.up, updatedAt };
  });
}

/** GET "/v1/market/calendar". */
export async function fetchMarketCalendar(api: EventsApi): Promise<MarketHoliday[]> {
  return readMarketCalendar((await api.fetchMarketCalendar()).data);
}

/** GET "/v1/market/quotes". */
export async function fetchMarketQuotes(api: EventsApi): Promise<MarketQuote[]> {
  return readMarketQuotes((await api.fetchMarketQuotes()).data);
}

/** Fetches and stores the holidays when it can; always answers what the table holds. */
export const marketCalendarProvider = asyncProvider<MarketCalendar>(
  async (ctx) => {
    const db = ctx.watch(appDatabaseProvider);
    try {
      const holidays = await fetchMarketCalendar(ctx.watch(eventsApiProvider));
      // Reached only once the answer has been read in full, because replacing the table any
      // earlier could cost the stored days.
      await replaceMarketHolidays(db, holidays);
    } catch {
      // The stored calendar stays.
    }
    // Read outside the `try`, so a failure to read the table does reach the provider's state,
    // unlike a failed fetch or store.
    return selectMarketHolidays(db);
  },
  { debugLabel: 'marketCalendarProvider' },
);

export const QUOTES_BUCKET_MS = 45_000;

/**
 * Rounds down, so 89,999 ms is still bucket 1 and 90,000 ms starts bucket 2.
 */
export function quotesBucketOf(instant: number): number {
  return Math.floor(instant / QUOTES_BUCKET_MS);
}

/** The 45-second bucket of the app clock; changes only at whole multiples of 45 s. */
export const quotesTickProvider = atom((get) => quotesBucketOf(get(clockProvider)));

/** The quotes strip; on any failure the last list (or none), never an error. */
export const marketQuotesProvider = asyncProvider<MarketQuote[]>(
  async (ctx) => {
    // The value is not used; watching it is what makes the provider fetch again when the bucket
    // changes.
    ctx.watch(quotesTickProvider);
    try {
      // The `await` matters: without it a rejected fetch would leave the `try` before the `catch`
      // could answer with the previous list.
      return await fetchMarketQuotes(ctx.watch(eventsApiProvider));
    } catch {
      return ctx.previous.value ?? [];
    }
  },
  { debugLabel: 'marketQuotesProvider' },
);
