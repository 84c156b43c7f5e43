// Lets the browser tests store and read the app's own database (test builds only).
import { appStore } from '@/core/store';
import { parseMarketEvent } from '@/data/event/model';
import { appDatabaseProvider } from './database';
import type { JsonObject } from '@/core/json';
import { selectMonthEtag, selectMonthEvents, storeMonthPage } from './cache';

export interface CacheTestHook {
  storeMonthPage(month: string, lang: string, etag: string | null, raw: JsonObject[]): Promise<void>;
  selectMonth(month: string, lang: string): Promise<{ etag: string | null; ids: string[] }>;
}

export function installCacheTestHook(): void {
  // Looked up on each call, so installing the hook does not itself ask the store for the database.
  const db = () => appStore().get(appDatabaseProvider);
  const hook: CacheTestHook = {
    // Hands over the rows twice, parsed and raw, in the same order, with the current time.
    storeMonthPage: (month, lang, etag, raw) =>
      storeMonthPage(
        db(),
        etag,
        raw.map((r) => parseMarketEvent(r)),
        Date.now(),
        {},
        lang,
        month,
        raw,
      ),
    // Two separate reads, one after the other, so a store in between could show in the ids but not
    // in the etag.
    selectMonth: async (month, lang) => ({
      etag: await selectMonthEtag(db(), month, lang),
      ids: (await selectMonthEvents(db(), month, lang)).map((e) => e.id),
    }),
  };
  // Installing again replaces the earlier hook.
  (globalThis as { __cacheTestHook?: CacheTestHook }).__cacheTestHook = hook;
}
