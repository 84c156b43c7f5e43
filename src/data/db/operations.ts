// The cache operations the database worker answers: every read and write of
// the cache (queries.ts), run there next to SQLite.
import {
  applyDeltaChanges,
  readMonthCache,
  readMonthLead,
  replaceMarketHolidays,
  selectCachedDetail,
  selectDetailEtag,
  selectMarketHolidays,
  selectMonthEtag,
  selectMonthEvents,
  selectMonthFetchedAt,
  selectMonthHeroMap,
  selectSinceCursor,
  storeEventDetail,
  storeMonthPage,
  storeSinceCursor,
} from './queries';

export const CACHE_OPERATIONS = {
  applyDeltaChanges,
  readMonthCache,
  readMonthLead,
  replaceMarketHolidays,
  selectCachedDetail,
  selectDetailEtag,
  selectMarketHolidays,
  selectMonthEtag,
  selectMonthEvents,
  selectMonthFetchedAt,
  selectMonthHeroMap,
  selectSinceCursor,
  storeEventDetail,
  storeMonthPage,
  storeSinceCursor,
};

export type CacheOperations = typeof CACHE_OPERATIONS;
export type CacheOperation = keyof CacheOperations;
/** An operation's arguments after the database. */
export type OperationArgs<N extends CacheOperation> = CacheOperations[N] extends (db: never, ...args: infer A) => unknown ? A : never;
export type OperationResult<N extends CacheOperation> = Awaited<ReturnType<CacheOperations[N]>>;
