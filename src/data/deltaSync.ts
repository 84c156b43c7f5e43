// Between full month loads the cache follows the delta feed: what changed or was
// removed since a cursor is applied in one transaction, then the affected months
// rebuild. `syncAndRefreshMonths` is the one entry point of the resume,
// pull-to-refresh and push triggers.
import { invalidateAsync } from '@/core/async';
import { isJsonObject, type JsonObject } from '@/core/json';
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { provider, type AppStore } from '@/core/store';
import { displayTodayProvider, nowProvider } from '@/core/time';
import { languageCodeProvider } from '@/core/language';
import { apiClientProvider } from '@/data/api/client';
import { EventsApi } from '@/data/api/eventsApi';
import { appDatabaseProvider, type CacheDatabase } from '@/data/db/database';
import { applyDeltaChanges, selectSinceCursor, storeSinceCursor } from '@/data/db/cache';
import type { MarketEvent } from '@/data/event/model';
import { jsonTypeName, readEventRows } from '@/data/event/rows';
import { isMonthInSyncWindow } from './monthKey';
import { monthCachedAtProvider, monthEventsProvider, monthHeroMapProvider, refreshMonth } from './monthEvents';

export { isMonthInSyncWindow, monthKeyOf } from './monthKey';

export interface DeltaFetchResult {
  readonly events: readonly MarketEvent[];
  /** The raw objects, parallel to `events`. */
  readonly raw: readonly JsonObject[];
  readonly removedIds: readonly string[];
  /** The next cursor. */
  readonly since: number;
}

export interface SyncResult {
  /** Parsed changed events plus removed ids. */
  readonly count: number;
  readonly changedMonths: ReadonlySet<string>;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The cursor as the feed expects it: UTC with milliseconds and "Z". */
export function cursorText(instant: number): string {
  const d = new Date(instant);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** Reads a delta answer; rows that are not events are logged and skipped, anything else malformed fails it. */
export function readDeltaAnswer(body: unknown): DeltaFetchResult {
  if (!isJsonObject(body)) throw new FormatException(`delta answer is not an object: ${jsonTypeName(body)}`);
  const rows = body.events;
  if (!Array.isArray(rows)) throw new FormatException(`delta "events" is not a list: ${jsonTypeName(rows)}`);
  const { events, raw } = readEventRows(rows, 'EV-3');
  const removed = body.removed_ids;
  let removedIds: string[] = [];
  if (removed != null) {
    if (!Array.isArray(removed) || !removed.every((id): id is string => typeof id === 'string')) {
      throw new FormatException('delta "removed_ids" is not a list of texts');
    }
    removedIds = removed;
  }
  if (typeof body.since !== 'string') throw new FormatException(`delta "since" is not text: ${jsonTypeName(body.since)}`);
  return { events, raw, removedIds, since: parseIsoDateTime(body.since) };
}

/** GET "/v1/events/delta" since the cursor. */
export async function fetchEventsDelta(api: EventsApi, cursor: number): Promise<DeltaFetchResult> {
  const response = await api.fetchEventsDelta(cursorText(cursor));
  return readDeltaAnswer(response.data);
}

export class SyncRepository {
  readonly api: EventsApi;
  readonly db: CacheDatabase;
  readonly now: () => number;

  constructor(api: EventsApi, db: CacheDatabase, now: () => number) {
    this.api = api;
    this.db = db;
    this.now = now;
  }

  fetchEventsDelta(cursor: number): Promise<DeltaFetchResult> {
    return fetchEventsDelta(this.api, cursor);
  }

  /** Applies what changed since the stored cursor; the first run only sets the cursor to now. */
  async syncDelta(lang: string): Promise<SyncResult> {
    const cursor = await selectSinceCursor(this.db);
    if (cursor == null) {
      await storeSinceCursor(this.db, this.now());
      return { count: 0, changedMonths: new Set() };
    }
    const result = await this.fetchEventsDelta(cursor);
    if (result.events.length > 0 || result.removedIds.length > 0) {
      // The new cursor is stored inside the same transaction.
      const months = await applyDeltaChanges(this.db, result.events, result.raw, lang, result.removedIds, result.since);
      return { count: result.events.length + result.removedIds.length, changedMonths: months };
    }
    await storeSinceCursor(this.db, result.since);
    return { count: 0, changedMonths: new Set() };
  }
}

export const syncRepositoryProvider = provider(
  (ref) => new SyncRepository(new EventsApi(ref.watch(apiClientProvider)), ref.watch(appDatabaseProvider), ref.read(nowProvider)),
  'syncRepositoryProvider',
);

/**
 * Runs the delta sync, rebuilds the changed months inside the sync window and
 * refreshes the current month when the delta did not touch it. Answers the
 * number of changes; errors go to the caller.
 */
export async function syncAndRefreshMonths(store: AppStore, current: string): Promise<number> {
  const lang = store.get(languageCodeProvider);
  const result = await store.get(syncRepositoryProvider).syncDelta(lang);
  const today = store.get(displayTodayProvider);
  for (const month of result.changedMonths) {
    if (!isMonthInSyncWindow(month, today)) continue;
    invalidateAsync(store, monthEventsProvider(month));
    invalidateAsync(store, monthCachedAtProvider(month));
    invalidateAsync(store, monthHeroMapProvider(month));
  }
  if (!result.changedMonths.has(current) && isMonthInSyncWindow(current, today)) {
    await refreshMonth(store, current);
    invalidateAsync(store, monthCachedAtProvider(current));
  }
  return result.count;
}

/** The resume trigger: the delta sync for the month the caller names (the selected day's); never fails. */
export async function refreshOnResume(store: AppStore, current: string): Promise<void> {
  try {
    await syncAndRefreshMonths(store, current);
  } catch {
    // Background step: the screens keep what they show.
  }
}
