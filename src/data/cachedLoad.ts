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
//
// A build with nothing to show yet shows the network's answer first and stores
// it once it has been drawn, so that storing is never on the way to the first
// rows; and while the database is still opening (at start-up) the request goes
// out at once, without a tag, beside the cache read: whichever answers first is
// shown.
import { setAsyncData, type AsyncProvider, type BuildContext } from '@/core/async';
import type { AppStore } from '@/core/store';

export interface CachedLoadSteps<R extends { readonly notModified: boolean }> {
  /** The stored entity tag, or null. */
  storedTag(): Promise<string | null>;
  /** Reads the cached copy to tell whether all of it still reads; only used when no read of it was noted. */
  cacheReadable(): Promise<boolean>;
  /** The request; `signal` cancels it when its answer is no longer wanted. */
  fetch(tag: string | null, signal?: AbortSignal): Promise<R>;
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
    const { result, stored } = await this.fetchThenStore(key, steps, shown, { sendTag: true, shownFirst: false });
    await stored;
    return result;
  }

  /**
   * The answer as soon as it has arrived, to be shown before it is stored; the
   * store starts once it has been drawn and `stored` settles with it (a failure of
   * it is logged, never thrown: the answer is already on screen). `sendTag` false
   * asks without reading the cache first (it may still be opening).
   */
  async loadShownFirst<R extends { readonly notModified: boolean }>(
    key: string,
    steps: CachedLoadSteps<R>,
    shown: Shown,
    sendTag: boolean,
    signal?: AbortSignal,
  ): Promise<{ result: R | null; stored: Promise<void> }> {
    return this.fetchThenStore(key, steps, shown, { sendTag, shownFirst: true, signal });
  }

  private async fetchThenStore<R extends { readonly notModified: boolean }>(
    key: string,
    steps: CachedLoadSteps<R>,
    shown: Shown,
    { sendTag, shownFirst, signal }: { sendTag: boolean; shownFirst: boolean; signal?: AbortSignal },
  ): Promise<{ result: R | null; stored: Promise<void> }> {
    const storedBefore = this.stores.get(key) ?? 0;
    let tag: string | null = null;
    let cacheWorks = true;
    if (sendTag) {
      try {
        tag = await this.usableTag(key, steps);
      } catch {
        cacheWorks = false;
      }
    }
    const result = await steps.fetch(tag, signal);
    if (result.notModified) return { result: null, stored: Promise.resolve() };
    const count = this.stores.get(key) ?? 0;
    if (count !== storedBefore && !shown()) return { result: null, stored: Promise.resolve() };
    this.stores.set(key, count + 1);
    const store = async () => {
      try {
        await steps.store(result);
        // Stored from the answer just read: all of it reads.
        this.readable.set(key, true);
      } catch (e) {
        if (cacheWorks && !shownFirst) throw e;
        this.logStoreFailure(e);
      }
    };
    return { result, stored: shownFirst ? afterShown().then(store) : store() };
  }

  private logStoreFailure(e: unknown): void {
    if (this.storeFailureLogged) return;
    this.storeFailureLogged = true;
    console.debug(`${this.failureText}${e instanceof Error ? e.message : String(e)}`);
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
  /**
   * A part of the cached value (null: none to show), read first and shown while
   * `readCached` reads all of it; `cached` false when nothing at all is cached,
   * which spares the whole read and the tag's.
   */
  readCachedPart?(): Promise<{ part: T | null; cached: boolean }>;
  /** The network's value after storing it, or null when nothing new came (a 304). */
  load(shown: Shown): Promise<T | null>;
  /**
   * The network's value as soon as it arrives, stored after it is shown; without
   * it the build waits for `load`. `sendTag` false: the cache may still be opening.
   */
  loadShownFirst?(
    shown: Shown,
    sendTag: boolean,
    signal?: AbortSignal,
    showPart?: (part: T) => void,
  ): Promise<{ value: T | null; stored: Promise<void> }>;
  /** False while the cache is still opening: the request then goes out at once, beside the cache read. */
  cacheOpen?(): boolean;
}

/**
 * Resolves once what was just published has been drawn: after the frame in which
 * the views render it and the frame that paints it; a hidden page, which draws no
 * frame, waits 100 ms instead. One frame is not enough: a frame long due
 * comes before the views have rendered, and the next task would hold their paint.
 */
export function afterShown(): Promise<void> {
  return new Promise((resolve) => {
    const hidden = typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.hidden);
    // A visible page that stops drawing (hidden meanwhile) is not waited for long.
    const timer = setTimeout(resolve, hidden ? 100 : 1000);
    if (hidden) return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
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
  // One part of a value (the cache's or the network's, whichever comes first)
  // shows, and only until a whole one has been shown or the build has its answer.
  let whole = false;
  let partShown = false;
  const showPart = (part: T): boolean => {
    if (whole || partShown) return false;
    partShown = true;
    ctx.publish(part);
    return true;
  };
  const own: BuildContext<T> = {
    ...ctx,
    publish: (value) => {
      whole = true;
      ctx.publish(value);
    },
  };
  // The whole is read after the part is on screen, so that its larger answer
  // does not hold the part back.
  let nothingCached = false;
  const readInTwo = async (first: Promise<{ part: T | null; cached: boolean }>) => {
    const { part: value, cached } = await first;
    if (!cached) {
      nothingCached = true;
      return null;
    }
    if (value != null && showPart(value)) await afterShown();
    return source.readCached();
  };
  const readCached = () =>
    (source.readCachedPart ? readInTwo(source.readCachedPart()) : source.readCached()).catch(() => {
      // An unusable cache counts as none: the network decides.
      return null;
    });
  try {
    return await buildFrom(own, target, source, notModified, readCached, showPart, () => nothingCached);
  } finally {
    whole = true;
  }
}

async function buildFrom<T>(
  ctx: BuildContext<T>,
  target: AsyncProvider<T>,
  source: CacheFirstSource<T>,
  notModified: () => T,
  readCached: () => Promise<T | null>,
  showPart: (part: T) => boolean,
  nothingCached: () => boolean,
): Promise<T> {
  // A superseded or disposed build publishes nothing (the language may be another);
  // what its answer may still store, the loader decides.
  const publishLater = (value: T | null) => {
    if (value != null && ctx.isCurrent()) setAsyncData(ctx.store, target, value);
  };
  if (source.loadShownFirst && source.cacheOpen && !source.cacheOpen()) {
    const early = new AbortController();
    const revalidate = () => source.load(ctx.isCurrent).then(publishLater, () => undefined);
    let networkPart = false;
    return raceCacheAndNetwork(
      ctx,
      source.loadShownFirst(ctx.isCurrent, false, early.signal, (part) => {
        networkPart = true;
        showPart(part);
      }),
      () => networkPart,
      readCached(),
      publishLater,
      notModified,
      () => {
        // The cache was first: the full answer is not needed; ask with the cache's tag instead.
        early.abort();
        void revalidate();
      },
    );
  }
  const cached = await readCached();
  if (cached != null) {
    ctx.publish(cached);
    source.load(ctx.isCurrent).then(publishLater, () => undefined);
    return cached;
  }
  if (source.loadShownFirst) {
    // With nothing cached there is no tag to read.
    const { value } = await source.loadShownFirst(ctx.isCurrent, !nothingCached(), undefined, showPart);
    return value ?? notModified();
  }
  const loaded = await source.load(ctx.isCurrent);
  return loaded ?? notModified();
}

type Outcome<V> = { readonly ok: true; readonly value: V } | { readonly ok: false; readonly error: unknown };

const outcome = <V>(p: Promise<V>): Promise<Outcome<V>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

// The request and the cache read run side by side; the first usable answer is
// shown. A cache that answers first is shown and revalidated as usual (the
// request without a tag is dropped, `cacheFirst`); a network failure is
// invisible while the cache has something.
async function raceCacheAndNetwork<T>(
  ctx: BuildContext<T>,
  network: Promise<{ value: T | null; stored: Promise<void> }>,
  networkLeads: () => boolean,
  cached: Promise<T | null>,
  publishLater: (value: T | null) => void,
  notModified: () => T,
  cacheFirst: () => void,
): Promise<T> {
  const net = outcome(network);
  let first = await Promise.race([net.then((n) => ({ from: 'network' as const, n })), cached.then((c) => ({ from: 'cache' as const, c }))]);
  // A network answer that has shown a part of itself is waited for: the older
  // cache would replace the newer rows on screen.
  if (first.from === 'cache' && networkLeads()) first = { from: 'network' as const, n: await net };
  if (first.from === 'network' && first.n.ok && first.n.value.value != null) return first.n.value.value;
  const c = await cached;
  if (c != null) {
    ctx.publish(c);
    if (first.from === 'cache') cacheFirst();
    else void net.then((n) => n.ok && publishLater(n.value.value));
    return c;
  }
  const n = await net;
  if (!n.ok) throw n.error;
  return n.value.value ?? notModified();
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
