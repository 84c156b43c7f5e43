// The full record of one event: the cached detail at once, then revalidated
// with its entity tag. The notifier goes when no page watches it.
import { StateError } from '@/core/errors';
import { asyncFamily, type BuildContext } from '@/core/async';
import { FormatException } from '@/core/parse';
import { provider, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';
import { languageCodeProvider } from '@/core/language';
import { apiClientProvider } from '@/data/api/client';
import { buildCacheFirst, CachedLoader, refreshCacheFirst, type Shown } from './cachedLoad';
import { EventsApi } from '@/data/api/eventsApi';
import { appDatabaseProvider, type CacheDatabase } from '@/data/db/database';
import { selectCachedDetail, selectDetailEtag, storeEventDetail } from '@/data/db/cache';
import { parseMarketEvent, type MarketEvent } from '@/data/event/model';
import { isJsonObject, responseHeaderText, type JsonObject } from '@/core/json';

export interface EventDetailFetchResult {
  readonly event: MarketEvent | null;
  readonly raw: JsonObject | null;
  readonly etag: string | null;
  readonly notModified: boolean;
}

/** A state that should not occur; not a network failure. */
export { StateError };

export const EV2_MESSAGE = 'EV-2 304 但无缓存（不应发生）';

/** GET "/v1/events/<id>"; "If-None-Match" only with a tag. */
export async function fetchEventDetail(api: EventsApi, id: string, etag: string | null): Promise<EventDetailFetchResult> {
  const response = await api.fetchEventDetail(id, etag);
  if (response.status === 304) return { event: null, raw: null, etag, notModified: true };
  const body: unknown = response.data;
  if (!isJsonObject(body)) {
    throw new FormatException('event detail is not an object');
  }
  return { event: parseMarketEvent(body), raw: body as JsonObject, etag: responseHeaderText(response.headers, 'etag'), notModified: false };
}

const cacheKey = (id: string, lang: string) => `${lang} ${id}`;

export class EventDetailRepository {
  readonly api: EventsApi;
  readonly db: CacheDatabase;
  private readonly now: () => number;
  private readonly loader = new CachedLoader('EV-2 缓存不可用，详情未保存：');

  constructor(api: EventsApi, db: CacheDatabase, now: () => number = Date.now) {
    this.api = api;
    this.db = db;
    this.now = now;
  }

  /** The cached event; the read also tells the next load whether the stored tag may be sent. */
  async readCachedEventDetail(id: string, lang: string): Promise<MarketEvent | null> {
    const cached = await selectCachedDetail(this.db, id, lang);
    // None with a stored tag means a payload that no longer reads.
    this.loader.noteCacheRead(cacheKey(id, lang), cached != null);
    return cached;
  }

  /**
   * The event after storing it, or null for a 304 (or for an answer that would not
   * be shown and that a newer stored answer has overtaken).
   */
  async loadEventDetail(id: string, lang: string, shown?: Shown): Promise<MarketEvent | null> {
    const result = await this.loader.load(
      cacheKey(id, lang),
      {
        storedTag: () => selectDetailEtag(this.db, id, lang),
        cacheReadable: async () => (await selectCachedDetail(this.db, id, lang)) != null,
        fetch: (tag) => fetchEventDetail(this.api, id, tag),
        store: (r) => storeEventDetail(this.db, r.etag, this.now(), id, lang, r.raw!),
      },
      shown,
    );
    return result ? result.event : null;
  }
}

export const eventDetailRepositoryProvider = provider(
  (ref) => new EventDetailRepository(new EventsApi(ref.watch(apiClientProvider)), ref.watch(appDatabaseProvider), ref.watch(nowProvider)),
  'eventDetailRepositoryProvider',
);

async function buildEventDetail(id: string, ctx: BuildContext<MarketEvent>): Promise<MarketEvent> {
  const repo = ctx.watch(eventDetailRepositoryProvider);
  const lang = ctx.watch(languageCodeProvider);
  return buildCacheFirst(
    ctx,
    eventDetailProvider(id),
    { readCached: () => repo.readCachedEventDetail(id, lang), load: (shown) => repo.loadEventDetail(id, lang, shown) },
    // A 304 while nothing readable is cached should not occur.
    () => {
      throw new StateError(EV2_MESSAGE);
    },
  );
}

export const eventDetailProvider = asyncFamily<string, MarketEvent>(buildEventDetail, {
  keepAlive: false,
  debugLabel: 'eventDetailProvider',
});

/** Loads the event again for pull-to-refresh; errors reach the caller, the state stays. */
export async function refreshEventDetail(store: AppStore, id: string): Promise<void> {
  const repo = store.get(eventDetailRepositoryProvider);
  const lang = store.get(languageCodeProvider);
  const stillShown = () => store.get(languageCodeProvider) === lang;
  await refreshCacheFirst(store, eventDetailProvider(id), (shown) => repo.loadEventDetail(id, lang, shown), stillShown);
}
