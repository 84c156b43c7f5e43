// Every read and write of the cache as the repositories call it. The app's
// database is the worker's client: each operation is one message, and the rows
// it stores leave this thread as the raw objects plus the three fields the rows
// are keyed and ordered by. A database in this thread (tests) runs the same
// operations here (queries.ts, loaded on first use).
import type { JsonObject } from '@/core/json';
import type { MarketEvent } from '@/data/event/model';
import { DatabaseClient } from './client';
import type { CacheDatabase } from './database';
import type { CacheOperation, OperationArgs, OperationResult } from './operations';
import type { MarketCalendar, MarketHoliday, StoredEvent } from './queries';

export type { MarketCalendar, MarketHoliday, StoredEvent } from './queries';

async function run<N extends CacheOperation>(db: CacheDatabase, name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
  if (db instanceof DatabaseClient) return db.call(name, args);
  const local = (await import('./operations')).CACHE_OPERATIONS[name] as unknown as (
    db: CacheDatabase,
    ...a: OperationArgs<N>
  ) => Promise<OperationResult<N>>;
  return local(db, ...args);
}

// Only what storing reads of each event crosses to the worker; the raw object carries the rest.
const keysOf = (events: readonly StoredEvent[]): StoredEvent[] => events.map((e) => ({ id: e.id, tsUtc: e.tsUtc, updatedAt: e.updatedAt }));

/** The cached events of a month in one language, by time; unreadable rows left out. */
export const selectMonthEvents = (db: CacheDatabase, month: string, lang: string) => run(db, 'selectMonthEvents', [month, lang]);

/** `selectMonthEvents`, telling also how many rows it left out as unreadable. */
export const readMonthCache = (db: CacheDatabase, month: string, lang: string) => run(db, 'readMonthCache', [month, lang]);

/** A month's cached events from `fromMs` to before `toMs`, and whether anything of the month is cached. */
export const readMonthLead = (db: CacheDatabase, month: string, lang: string, fromMs: number, toMs: number) =>
  run(db, 'readMonthLead', [month, lang, fromMs, toMs]);

export const selectMonthEtag = (db: CacheDatabase, month: string, lang: string) => run(db, 'selectMonthEtag', [month, lang]);

export const selectMonthHeroMap = (db: CacheDatabase, month: string, lang: string) => run(db, 'selectMonthHeroMap', [month, lang]);

export const selectMonthFetchedAt = (db: CacheDatabase, month: string, lang: string) => run(db, 'selectMonthFetchedAt', [month, lang]);

/** Replaces the month's rows of this language with the page's events and records the page, in one transaction. */
export const storeMonthPage = (
  db: CacheDatabase,
  etag: string | null | undefined,
  events: readonly (StoredEvent | MarketEvent)[],
  fetchedAt: number,
  heroMap: Readonly<Record<string, string>>,
  lang: string,
  month: string,
  raw: readonly JsonObject[],
) => run(db, 'storeMonthPage', [etag, keysOf(events), fetchedAt, heroMap, lang, month, raw]);

/** Applies a delta batch in one transaction and answers the month keys it touched. */
export const applyDeltaChanges = (
  db: CacheDatabase,
  events: readonly (StoredEvent | MarketEvent)[],
  raw: readonly JsonObject[],
  lang: string,
  removedIds: readonly string[],
  newCursor: number,
) => run(db, 'applyDeltaChanges', [keysOf(events), raw, lang, removedIds, newCursor]);

export const selectSinceCursor = (db: CacheDatabase) => run(db, 'selectSinceCursor', []);

export const storeSinceCursor = (db: CacheDatabase, t: number) => run(db, 'storeSinceCursor', [t]);

export const selectCachedDetail = (db: CacheDatabase, id: string, lang: string) => run(db, 'selectCachedDetail', [id, lang]);

export const selectDetailEtag = (db: CacheDatabase, id: string, lang: string) => run(db, 'selectDetailEtag', [id, lang]);

export const storeEventDetail = (db: CacheDatabase, ...args: OperationArgs<'storeEventDetail'>) => run(db, 'storeEventDetail', args);

export const selectMarketHolidays = (db: CacheDatabase): Promise<MarketCalendar> => run(db, 'selectMarketHolidays', []);

export const replaceMarketHolidays = (db: CacheDatabase, holidays: readonly MarketHoliday[]) =>
  run(db, 'replaceMarketHolidays', [holidays]);
