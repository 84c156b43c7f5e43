// The one cache-first recipe of the month and event detail notifiers: the cached
// copy is published at once and revalidated in the background with every error
// swallowed; a refresh gives its errors to the caller; only a 200 answer replaces
// what is published.
//
// The network load sends the stored tag only while the cached copy still reads
// (else a 304 would keep an unreadable copy for good) and stores a 200 answer. A
// database that cannot open fails every statement; the load then goes on without
// it and the answer still reaches the caller (the store failure logged once). Any
// other store failure reaches the caller.
import { setAsyncData, type AsyncProvider, type BuildContext } from '@/core/async';
import type { AppStore } from '@/core/store';

export interface CachedLoadSteps<R extends { readonly notModified: boolean }> {
  /** The stored entity tag, or null. */
  storedTag(): Promise<string | null>;
  /** Reads the cached copy to tell whether all of it still reads; only used when no read of it was noted. */
  cacheReadable(): Promise<boolean>;
  fetch(tag: string | null): Promise<R>;
  store(result: R): Promise<void>;
}

/** Whether the load's answer would still be published when it ends. */
export type Shown = () => boolean;

const always: Shown = () => true;

export class CachedLoader {
  private storeFailureLogged = false;
  private readonly failureText: string;
  /** Per cache key: whether the last read of the cached copy found all of it readable. */
  private readonly readable = new Map<string, boolean>();
  /** Per cache key: how many answers were stored. */
  private readonly stores = new Map<string, number>();

  /** `failureText` opens the one log line of a store that failed on an unusable database. */
  constructor(failureText: string) {
    this.failureText = failureText;
  }

  /** Records what a read of the cached copy found, so the next load need not read it again for the tag. */
  noteCacheRead(key: string, allReadable: boolean): void {
    this.readable.set(key, allReadable);
  }

  /**
   * The answer after storing it, or null for a 304. Answers reach the cache in the
   * order they are shown: one that will not be shown (its build was superseded, its
   * page left) is dropped, like a 304, when another answer of the key was stored
   * while it was under way; otherwise it is stored all the same.
   */
  async load<R extends { readonly notModified: boolean }>(
    key: string,
    steps: CachedLoadSteps<R>,
    shown: Shown = always,
  ): Promise<R | null> {
    const storedBefore = this.stores.get(key) ?? 0;
    let tag: string | null = null;
    let cacheWorks = true;
    try {
      tag = await this.usableTag(key, steps);
    } catch {
      cacheWorks = false;
    }
    const result = await steps.fetch(tag);
    if (result.notModified) return null;
    const stored = this.stores.get(key) ?? 0;
    if (stored !== storedBefore && !shown()) return null;
    this.stores.set(key, stored + 1);
    try {
      await steps.store(result);
      // Stored from the answer just read: all of it reads.
      this.readable.set(key, true);
    } catch (e) {
      if (cacheWorks) throw e;
      if (!this.storeFailureLogged) {
        this.storeFailureLogged = true;
        console.debug(`${this.failureText}${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return result;
  }

  private async usableTag<R extends { readonly notModified: boolean }>(key: string, steps: CachedLoadSteps<R>): Promise<string | null> {
    const tag = await steps.storedTag();
    if (tag == null) return null;
    let readable = this.readable.get(key);
    if (readable === undefined) {
      readable = await steps.cacheReadable();
      this.readable.set(key, readable);
    }
    return readable ? tag : null;
  }
}

/** What a cache-first notifier is built from. */
export interface CacheFirstSource<T> {
  /** The cached value, or null when nothing usable is cached. */
  readCached(): Promise<T | null>;
  /** The network's value after storing it, or null when nothing new came (a 304). */
  load(shown: Shown): Promise<T | null>;
}

/**
 * The build of a cache-first notifier: the cached value at once, then revalidated
 * without awaiting; without a cache, the network's value, or `notModified()` for a 304.
 */
export async function buildCacheFirst<T>(
  ctx: BuildContext<T>,
  target: AsyncProvider<T>,
  source: CacheFirstSource<T>,
  notModified: () => T,
): Promise<T> {
  let cached: T | null = null;
  try {
    cached = await source.readCached();
  } catch {
    // An unusable cache counts as none: the network decides.
  }
  if (cached != null) {
    ctx.publish(cached);
    // A superseded or disposed build publishes nothing (the language may be another);
    // what its answer may still store, the loader decides.
    source.load(ctx.isCurrent).then(
      (value) => {
        if (value != null && ctx.isCurrent()) setAsyncData(ctx.store, target, value);
      },
      () => undefined,
    );
    return cached;
  }
  const loaded = await source.load(ctx.isCurrent);
  return loaded ?? notModified();
}

/** A refresh: errors reach the caller and leave the state; a 304 changes nothing. */
export async function refreshCacheFirst<T>(
  store: AppStore,
  target: AsyncProvider<T>,
  load: (shown: Shown) => Promise<T | null>,
  stillShown: Shown,
): Promise<void> {
  const value = await load(stillShown);
  if (value != null && stillShown()) setAsyncData(store, target, value);
}
