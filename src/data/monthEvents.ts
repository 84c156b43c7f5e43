// One month of events: cached rows at once, then revalidated with the page's
// entity tag. The notifier of a month key lives as long as the store.
import { atom } from 'jotai';
import { asyncFamily, type BuildContext } from '@/core/async';
import { FormatException } from '@/core/parse';
import { provider, type AppStore } from '@/core/store';
import { DAY_MS, nowProvider } from '@/core/time';
import { settledTrackingProvider, type TrackingState } from './tracking';
import { monthKeyOf } from './monthKey';
import { languageCodeProvider } from '@/core/language';
import { apiClientProvider } from '@/data/api/client';
import { afterShown, buildCacheFirst, CachedLoader, refreshCacheFirst, type CachedLoadSteps, type Shown } from './cachedLoad';
import { EventsApi } from '@/data/api/eventsApi';
import { appDatabaseProvider, databaseOpened, monthPageWorkerProvider, type CacheDatabase } from '@/data/db/database';
import { readMonthCache, readMonthLead, selectMonthEtag, selectMonthFetchedAt, selectMonthHeroMap, storeMonthPage } from '@/data/db/cache';
import type { MarketEvent } from '@/data/event/model';
import { checkMonthPage, readPageRowsBetween, type CheckedMonthPage, type PageSpan } from '@/data/event/monthPage';
import { jsonTypeName, readEventRows } from '@/data/event/rows';
import { responseHeaderText, type JsonObject } from '@/core/json';
import { NetworkException } from '@/data/api/errors';
import type { MonthPageWorker } from '@/data/db/keptPages';

export interface MonthFetchResult {
  readonly events: readonly MarketEvent[];
  /** The raw objects, parallel to `events` (none for a page kept in the worker). */
  readonly raw: readonly JsonObject[];
  /** The page's key in the worker that read it and keeps its raw rows for the store. */
  readonly kept?: number;
  readonly etag: string | null;
  readonly notModified: boolean;
  readonly heroMap: Readonly<Record<string, string>>;
}

/** Reads a checked 200 month page; bad rows are logged and skipped. */
function readCheckedPage({ rows, heroMap }: CheckedMonthPage, etag: string | null): MonthFetchResult {
  const { events, raw } = readEventRows(rows, 'EV-1');
  return { events, raw, etag, notModified: false, heroMap };
}

/** Days of a month to show before the rest of it has been read, and how to show them. */
export interface MonthPart extends PageSpan {
  show(events: MarketEvent[], heroMap: Readonly<Record<string, string>>): void;
}

/** Shows a page's own days, if it has any, and waits until they are drawn: the rest is read after. */
async function showFirst(part: MonthPart, events: MarketEvent[], heroMap: Readonly<Record<string, string>>): Promise<void> {
  if (events.length === 0) return;
  part.show(events, heroMap);
  await afterShown();
}

/**
 * GET "/v1/events" for a month; "If-None-Match" only with a tag. With `worker`,
 * a 200's body is read there, off the page's thread, and kept there for the store.
 */
export async function fetchMonthEvents(
  api: EventsApi,
  month: string,
  etag: string | null,
  signal?: AbortSignal,
  part?: MonthPart,
  worker?: MonthPageWorker | null,
): Promise<MonthFetchResult> {
  const reader = worker?.takesPages() ? worker : null;
  const response = await api.fetchMonthEvents(month, etag, signal, reader !== null);
  if (response.status === 304) return { events: [], raw: [], etag, notModified: true, heroMap: {} };
  const tag = responseHeaderText(response.headers, 'etag');
  if (reader) return readInWorker(reader, response.data, tag, part);
  const page = checkMonthPage(response.data);
  if (part) await showFirst(part, readPageRowsBetween(page.rows, part.fromMs, part.toMs), page.heroMap);
  return readCheckedPage(page, tag);
}

async function readInWorker(worker: MonthPageWorker, data: unknown, etag: string | null, part?: MonthPart): Promise<MonthFetchResult> {
  if (!(data instanceof ArrayBuffer)) throw new FormatException(`month page is not a body: ${jsonTypeName(data)}`);
  const kept = await worker.keepMonthPage(data, part ? { fromMs: part.fromMs, toMs: part.toMs } : null);
  // As the page's own reading would fail: not JSON is a bad answer, JSON that is no page a format error.
  if (!kept.ok) throw kept.format ? new FormatException(kept.message) : new NetworkException(kept.message);
  try {
    if (part) await showFirst(part, kept.part, kept.heroMap);
    const { events, skipped } = await worker.readKeptPage(kept.key);
    for (const line of skipped) console.debug(line);
    return { events, raw: [], etag, notModified: false, heroMap: kept.heroMap, kept: kept.key };
  } catch (e) {
    void worker.dropKeptPage(kept.key).catch(() => undefined);
    throw e;
  }
}

const cacheKey = (month: string, lang: string) => `${month} ${lang}`;

/** A page shown before it is stored: what the cache will hold once it is. */
interface ShownPage {
  readonly heroMap: Readonly<Record<string, string>>;
  readonly fetchedAt: number;
}

// Per database, the pages shown but not yet stored, by cache key. The reads of a
// page's hero map and fetch time answer from here meanwhile, so that what a view
// builds from a page it shows (the top event, the offline strip) is there with
// its rows, as it would be had the page been stored first.
const shownPages = new WeakMap<CacheDatabase, Map<string, ShownPage>>();

function shownPage(db: CacheDatabase, month: string, lang: string): ShownPage | undefined {
  return shownPages.get(db)?.get(cacheKey(month, lang));
}

/** The page's hero map: the stored one, or that of a page shown and still being stored. */
async function readHeroMap(db: CacheDatabase, month: string, lang: string): Promise<Record<string, string>> {
  const page = shownPage(db, month, lang);
  return page ? { ...page.heroMap } : selectMonthHeroMap(db, month, lang);
}

/** When the page was fetched (ms), or null: the stored one, or that of a page shown and still being stored. */
async function readCachedAt(db: CacheDatabase, month: string, lang: string): Promise<number | null> {
  return shownPage(db, month, lang)?.fetchedAt ?? selectMonthFetchedAt(db, month, lang);
}

export class MonthEventsRepository {
  readonly api: EventsApi;
  readonly db: CacheDatabase;
  private readonly now: () => number;
  private readonly loader = new CachedLoader('EV-1 缓存不可用，月份未保存：');
  /** When a page shown before it is stored arrived: the time it is stored with. */
  private readonly fetchedAt = new WeakMap<MonthFetchResult, number>();

  /** Where a 200's body is read and kept until stored: the database worker, or this thread. */
  private readonly pages: MonthPageWorker | null;

  constructor(api: EventsApi, db: CacheDatabase, now: () => number = Date.now, pages: MonthPageWorker | null = null) {
    this.api = api;
    this.db = db;
    this.now = now;
    this.pages = pages;
  }

  /** The cached events; the read also tells the next load whether the stored tag may be sent. */
  async readCachedMonth(month: string, lang: string): Promise<MarketEvent[]> {
    const { events, unreadable } = await readMonthCache(this.db, month, lang);
    this.loader.noteCacheRead(cacheKey(month, lang), unreadable === 0);
    return events;
  }

  /** The cached events from `fromMs` to before `toMs`: a first part of the month to show. */
  readCachedDays(month: string, lang: string, fromMs: number, toMs: number): Promise<{ events: MarketEvent[]; cached: boolean }> {
    return readMonthLead(this.db, month, lang, fromMs, toMs);
  }

  /**
   * The month's events after storing them, or null for a 304 (or for an answer that
   * would not be shown and that a newer stored answer has overtaken).
   */
  async loadMonth(month: string, lang: string, shown?: Shown): Promise<MarketEvent[] | null> {
    const kept: number[] = [];
    try {
      const result = await this.loader.load(cacheKey(month, lang), this.steps(month, lang, undefined, kept), shown);
      return result ? [...result.events] : null;
    } finally {
      this.dropKept(kept);
    }
  }

  /**
   * The month's events as soon as they arrive (null for a 304), stored after they
   * are shown (`stored`); without `sendTag` the cache is not read first.
   */
  async loadMonthShownFirst(
    month: string,
    lang: string,
    shown: Shown,
    sendTag: boolean,
    signal?: AbortSignal,
    part?: MonthPart,
  ): Promise<{ value: MarketEvent[] | null; stored: Promise<void> }> {
    const key = cacheKey(month, lang);
    let pages = shownPages.get(this.db);
    if (!pages) shownPages.set(this.db, (pages = new Map()));
    // A part on screen already has the page's hero map and time, as the whole will.
    let early: ShownPage | null = null;
    const withPage: MonthPart | undefined = part && {
      ...part,
      show: (events, heroMap) => {
        early = { heroMap, fetchedAt: this.now() };
        pages.set(key, early);
        part.show(events, heroMap);
      },
    };
    const dropEarly = () => {
      if (early && pages.get(key) === early) pages.delete(key);
    };
    let loaded: { result: MonthFetchResult | null; stored: Promise<void> };
    const kept: number[] = [];
    try {
      loaded = await this.loader.loadShownFirst(key, this.steps(month, lang, withPage, kept), shown, sendTag, signal);
    } catch (e) {
      dropEarly();
      this.dropKept(kept);
      throw e;
    }
    const { result, stored } = loaded;
    void stored.finally(() => this.dropKept(kept));
    if (!result) {
      dropEarly();
      return { value: null, stored };
    }
    const page: ShownPage = early ?? { heroMap: result.heroMap, fetchedAt: this.now() };
    this.fetchedAt.set(result, page.fetchedAt);
    pages.set(key, page);
    void stored.finally(() => {
      if (pages.get(key) === page) pages.delete(key);
    });
    return { value: [...result.events], stored };
  }

  /** False while the database is still opening. */
  cacheOpen(): boolean {
    return databaseOpened(this.db);
  }

  /** Pages the worker keeps for a load that ended without storing them. */
  private dropKept(keys: readonly number[]): void {
    for (const key of keys) void this.pages?.dropKeptPage(key).catch(() => undefined);
  }

  /** The steps of one load; the keys of the pages its fetches leave in the worker go to `kept`. */
  private steps(month: string, lang: string, part?: MonthPart, kept: number[] = []): CachedLoadSteps<MonthFetchResult> {
    return {
      storedTag: () => selectMonthEtag(this.db, month, lang),
      cacheReadable: async () => (await readMonthCache(this.db, month, lang)).unreadable === 0,
      fetch: async (tag, signal) => {
        const r = await fetchMonthEvents(this.api, month, tag, signal, part, this.pages);
        if (r.kept !== undefined) kept.push(r.kept);
        return r;
      },
      store: (r) => {
        const fetchedAt = this.fetchedAt.get(r) ?? this.now();
        if (r.kept !== undefined && this.pages) return this.pages.storeKeptPage(r.kept, { etag: r.etag, fetchedAt, lang, month });
        return storeMonthPage(this.db, r.etag, r.events, fetchedAt, r.heroMap, lang, month, r.raw);
      },
    };
  }
}

export const monthEventsRepositoryProvider = provider(
  (ref) =>
    new MonthEventsRepository(
      new EventsApi(ref.watch(apiClientProvider)),
      ref.watch(appDatabaseProvider),
      ref.watch(nowProvider),
      ref.watch(monthPageWorkerProvider),
    ),
  'monthEventsRepositoryProvider',
);

/** The key of the tracked sets: sorted symbols, "|", sorted pack ids. */
export function trackedSetKey(state: TrackingState): string {
  const sorted = (s: ReadonlySet<string>) => [...s].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
  return `${sorted(state.symbols)}|${sorted(state.packs)}`;
}

/**
 * Notifies only when the key changes, not on every tracking state. It follows the
 * sets the server has taken: a page asked for during an optimistic step would
 * still be the old one, and the answer confirming it would change nothing.
 */
export const trackedSetKeyProvider = atom((get) => trackedSetKey(get(settledTrackingProvider)));

/** The days that the next build of `month` reads from the cache before the rest of it. */
export interface MonthLead {
  readonly month: string;
  readonly fromMs: number;
  readonly toMs: number;
}

export const monthLeadProvider = atom<MonthLead | null>(null);

/**
 * Has the next build of the date's month show the cached events around the date
 * (whatever the display zone) before it has read the rest of a large month.
 */
export function leadMonthAt(store: AppStore, date: number): void {
  store.set(monthLeadProvider, { month: monthKeyOf(date), fromMs: date - DAY_MS, toMs: date + 2 * DAY_MS });
}

async function buildMonthEvents(month: string, ctx: BuildContext<MarketEvent[]>): Promise<MarketEvent[]> {
  const repo = ctx.watch(monthEventsRepositoryProvider);
  const lang = ctx.watch(languageCodeProvider);
  ctx.watch(trackedSetKeyProvider);
  const lead = ctx.store.get(monthLeadProvider);
  const leading = lead?.month === month ? lead : null;
  if (leading) ctx.store.set(monthLeadProvider, null);
  return buildCacheFirst(
    ctx,
    monthEventsProvider(month),
    {
      // A month without cached rows waits for the network.
      readCached: async () => {
        const cached = await repo.readCachedMonth(month, lang);
        return cached.length > 0 ? cached : null;
      },
      // Days without cached rows show nothing early.
      readCachedPart: leading
        ? async () => {
            const { events, cached } = await repo.readCachedDays(month, lang, leading.fromMs, leading.toMs);
            return { part: events.length > 0 ? events : null, cached };
          }
        : undefined,
      load: (shown) => repo.loadMonth(month, lang, shown),
      loadShownFirst: (shown, sendTag, signal, showPart) =>
        repo.loadMonthShownFirst(month, lang, shown, sendTag, signal, leading && showPart ? { ...leading, show: showPart } : undefined),
      cacheOpen: () => repo.cacheOpen(),
    },
    () => [],
  );
}

export const monthEventsProvider = asyncFamily<string, MarketEvent[]>(buildMonthEvents, { debugLabel: 'monthEventsProvider' });

/** Loads the month again; errors reach the caller and leave the state as it was. */
export async function refreshMonth(store: AppStore, month: string): Promise<void> {
  const repo = store.get(monthEventsRepositoryProvider);
  const lang = store.get(languageCodeProvider);
  const tracked = store.get(trackedSetKeyProvider);
  // An answer for a language or tracked sets the user has since left is not shown.
  const stillShown = () => store.get(languageCodeProvider) === lang && store.get(trackedSetKeyProvider) === tracked;
  await refreshCacheFirst(store, monthEventsProvider(month), (shown) => repo.loadMonth(month, lang, shown), stillShown);
}

/** The cached page's hero map; read once per build (storing a page does not rebuild it). */
export const monthHeroMapProvider = asyncFamily<string, Record<string, string>>(
  async (month, ctx) => readHeroMap(ctx.watch(appDatabaseProvider), month, ctx.watch(languageCodeProvider)),
  { debugLabel: 'monthHeroMapProvider' },
);

/** When the cached page was fetched (ms), or null. */
export const monthCachedAtProvider = asyncFamily<string, number | null>(
  async (month, ctx) => readCachedAt(ctx.watch(appDatabaseProvider), month, ctx.watch(languageCodeProvider)),
  { debugLabel: 'monthCachedAtProvider' },
);
