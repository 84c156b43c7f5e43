// Asynchronous providers: a value that is built by an async function, kept while
// it builds again, retried by the store's retry policy, and (unless kept alive)
// disposed when nothing watches it.
//
// State is an `AsyncValue`: the last good value stays available while a new
// build runs and after it fails; `isLoading` and `hasError` are independent, so
// "loading again" and "failed, showing the old value" can both be told apart.
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { retryPolicyOf, storeOf, type AppStore } from './store';

export interface AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export function asyncLoading<T>(): AsyncValue<T> {
  return { isLoading: true, hasValue: false, value: undefined, hasError: false, error: undefined };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { isLoading: false, hasValue: true, value, hasError: false, error: undefined };
}

export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return {
    isLoading: false,
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    hasError: true,
    error,
  };
}

/** A failure of a provider that this one awaited; never retried by dependants. */
export class ProviderDependencyError extends Error {
  constructor(cause: unknown) {
    super(`dependency failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ProviderDependencyError';
  }
}

/** Thrown by a superseded or disposed build's `ctx` helpers; swallowed by the runner. */
export class BuildCancelled extends Error {
  constructor() {
    super('build superseded');
    this.name = 'BuildCancelled';
  }
}

export interface BuildContext<T> {
  readonly store: AppStore;
  /** Reads an atom; when it changes, this provider builds again. */
  watch<V>(a: Atom<V>): V;
  /** Reads an atom without watching it. */
  read<V>(a: Atom<V>): V;
  /** Awaits another async provider and builds again when its value or error changes. */
  watchFuture<V>(p: AsyncProvider<V>): Promise<V>;
  /** Publishes a value before the build ends (for example the cached copy). Ignored once superseded. */
  publish(value: T): void;
  /** False once a newer build started or the provider was disposed. */
  isCurrent(): boolean;
  /** Aborted together with `isCurrent` turning false. */
  readonly signal: AbortSignal;
  /** State before this build began (the previous value is still there while loading). */
  readonly previous: AsyncValue<T>;
  onDispose(fn: () => void): void;
}

type Action = 'mount' | 'unmount';

export interface AsyncProvider<T> extends WritableAtom<AsyncValue<T>, [Action], void> {
  readonly asyncOptions: AsyncOptions;
  /** @internal */
  readonly base: WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>;
  /** @internal */
  readonly buildFn: (ctx: BuildContext<T>) => Promise<T>;
}

export interface AsyncOptions {
  /** Kept for the container's lifetime once built (default); false disposes it when unwatched. */
  keepAlive?: boolean;
  /** Called after disposal (families drop their entry). */
  onDisposed?: () => void;
  debugLabel?: string;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T | Promise<T>): void;
  reject(e: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T | Promise<T>) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting for a build; a failure must not surface as unhandled.
  promise.catch(() => undefined);
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

class Controller<T> {
  private listeners = 0;
  private started = false;
  /** Invalidated while nothing watched it: builds again when next watched or read. */
  private stale = false;
  private generation = 0;
  private cleanups: Array<() => void> = [];
  private abort: AbortController | null = null;
  private future: Deferred<T> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly store: AppStore;
  private readonly p: AsyncProvider<T>;

  constructor(store: AppStore, p: AsyncProvider<T>) {
    this.store = store;
    this.p = p;
  }

  get state(): AsyncValue<T> {
    return this.store.get(this.p.base);
  }

  mount(): void {
    this.listeners += 1;
    if (this.disposeTimer) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    if (!this.started || this.stale) this.start();
  }

  unmount(): void {
    this.listeners = Math.max(0, this.listeners - 1);
    this.scheduleDisposeIfUnwatched();
  }

  private scheduleDisposeIfUnwatched(): void {
    if (this.listeners > 0 || this.p.asyncOptions.keepAlive !== false || !this.started) return;
    if (this.disposeTimer) return;
    // A view that leaves and another that arrives in the same turn keep the value.
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null;
      if (this.listeners === 0) this.dispose();
    }, 0);
  }

  /** Awaits the current build (starting one if none), following rebuilds to the latest result. */
  readFuture(): Promise<T> {
    if (!this.started || this.stale) this.start();
    const f = this.future!;
    const s = this.state;
    if (!s.isLoading && f.settled) {
      return s.hasError ? Promise.reject(s.error) : Promise.resolve(s.value as T);
    }
    const p = f.promise;
    p.finally(() => this.scheduleDisposeIfUnwatched()).catch(() => undefined);
    return p;
  }

  invalidate(): void {
    if (!this.started) return;
    if (this.listeners === 0) {
      if (this.p.asyncOptions.keepAlive === false) this.dispose();
      // Kept, but nothing shows it: one build when it is next watched or read,
      // however many invalidations came meanwhile.
      else this.stale = true;
      return;
    }
    this.start();
  }

  setData(value: T): void {
    this.store.set(this.p.base, asyncData(value));
  }

  private start(): void {
    const previousFuture = this.future;
    this.started = true;
    this.stale = false;
    this.runCleanups();
    const gen = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    const future = deferred<T>();
    this.future = future;
    // Whoever waited for the superseded build gets the newer result.
    if (previousFuture && !previousFuture.settled) previousFuture.resolve(future.promise);
    const prev = this.state;
    if (!prev.isLoading) {
      this.store.set(this.p.base, { ...prev, isLoading: true });
    }
    this.attempt(gen, abort, future, 0, prev);
  }

  private attempt(gen: number, abort: AbortController, future: Deferred<T>, retryCount: number, previous: AsyncValue<T>): void {
    const isCurrent = () => gen === this.generation;
    const watched = new Set<Atom<unknown>>();
    const ctx: BuildContext<T> = {
      store: this.store,
      signal: abort.signal,
      previous,
      isCurrent,
      read: (a) => this.store.get(a),
      watch: (a) => {
        if (isCurrent() && !watched.has(a as Atom<unknown>)) {
          watched.add(a as Atom<unknown>);
          const un = this.store.sub(a, () => {
            if (isCurrent()) this.start();
          });
          this.cleanups.push(un);
        }
        return this.store.get(a);
      },
      watchFuture: <V>(dep: AsyncProvider<V>) => {
        if (isCurrent() && !watched.has(dep)) {
          watched.add(dep);
          let last = this.store.get(dep);
          const un = this.store.sub(dep, () => {
            const next = this.store.get(dep);
            const changed = next.value !== last.value || next.error !== last.error || next.hasError !== last.hasError;
            last = next;
            if (changed && !next.isLoading && isCurrent()) this.start();
          });
          this.cleanups.push(un);
        }
        return readAsync(this.store, dep).catch((e: unknown) => {
          throw e instanceof ProviderDependencyError ? e : new ProviderDependencyError(e);
        });
      },
      publish: (value) => {
        if (isCurrent()) this.store.set(this.p.base, { ...asyncData(value), isLoading: true });
      },
      onDispose: (fn) => {
        if (isCurrent()) this.cleanups.push(fn);
        else fn();
      },
    };
    let result: Promise<T>;
    try {
      result = Promise.resolve(this.p.buildFn(ctx));
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(
      (value) => {
        if (!isCurrent()) return;
        this.store.set(this.p.base, asyncData(value));
        future.resolve(value);
      },
      (error: unknown) => {
        if (!isCurrent() || error instanceof BuildCancelled) return;
        const policy = retryPolicyOf(this.store);
        const delay = error instanceof ProviderDependencyError || !policy ? null : policy(retryCount, error);
        if (delay != null) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            if (!isCurrent()) return;
            this.runCleanups(false);
            this.attempt(gen, abort, future, retryCount + 1, previous);
          }, delay);
          return;
        }
        this.store.set(this.p.base, asyncError(error, this.state));
        future.reject(error);
      },
    );
  }

  private runCleanups(abort = true): void {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (abort) this.abort?.abort();
    const fns = this.cleanups;
    this.cleanups = [];
    for (const fn of fns) {
      try {
        fn();
      } catch {
        // a failing cleanup must not keep the others from running
      }
    }
  }

  dispose(): void {
    this.generation += 1;
    this.runCleanups();
    this.started = false;
    this.stale = false;
    const f = this.future;
    this.future = null;
    if (f && !f.settled) f.reject(new BuildCancelled());
    this.store.set(this.p.base, asyncLoading());
    controllersOf(this.store).delete(this.p as unknown as AsyncProvider<unknown>);
    this.p.asyncOptions.onDisposed?.();
  }
}

const controllers = new WeakMap<AppStore, Map<AsyncProvider<unknown>, Controller<unknown>>>();

function controllersOf(store: AppStore): Map<AsyncProvider<unknown>, Controller<unknown>> {
  let m = controllers.get(store);
  if (!m) {
    m = new Map();
    controllers.set(store, m);
  }
  return m;
}

function controllerOf<T>(store: AppStore, p: AsyncProvider<T>): Controller<T> {
  const m = controllersOf(store);
  let c = m.get(p as unknown as AsyncProvider<unknown>) as Controller<T> | undefined;
  if (!c) {
    c = new Controller(store, p);
    m.set(p as unknown as AsyncProvider<unknown>, c as unknown as Controller<unknown>);
  }
  return c;
}

export function asyncProvider<T>(build: (ctx: BuildContext<T>) => Promise<T>, options: AsyncOptions = {}): AsyncProvider<T> {
  const base = atom<AsyncValue<T>>(asyncLoading<T>());
  const pub = atom(
    (get) => get(base),
    (get, _set, action: Action) => {
      const store = storeOf(get);
      const c = controllerOf(store, p);
      // Start the build outside Jotai's mount flush.
      if (action === 'mount') queueMicrotask(() => c.mount());
      else queueMicrotask(() => c.unmount());
    },
  );
  pub.onMount = (dispatch) => {
    dispatch('mount');
    return () => dispatch('unmount');
  };
  const p = Object.assign(pub, { asyncOptions: { keepAlive: true, ...options }, base, buildFn: build }) as AsyncProvider<T>;
  if (options.debugLabel) p.debugLabel = options.debugLabel;
  return p;
}

/** Awaits the provider's current build (like reading its future), starting it when needed. */
export function readAsync<T>(store: AppStore, p: AsyncProvider<T>): Promise<T> {
  return controllerOf(store, p).readFuture();
}

/**
 * Reads the provider and settles once it has something to show: a value (one
 * published while it still builds counts), or its build has ended in failure.
 */
export function readUntilShown<T>(store: AppStore, p: AsyncProvider<T>): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = store.sub(p.base, () => {
      if (store.get(p.base).hasValue) done();
    });
    const done = () => {
      unsubscribe();
      resolve();
    };
    readAsync(store, p).then(done, done);
  });
}

/**
 * Builds the provider again (keeping its value while loading) when something
 * watches it. Unwatched, a disposable one is disposed and a kept one builds
 * again when it is next watched or read.
 */
export function invalidateAsync<T>(store: AppStore, p: AsyncProvider<T>): void {
  controllers
    .get(store)
    ?.get(p as unknown as AsyncProvider<unknown>)
    ?.invalidate();
}

/** Publishes a value from a notifier operation (for example a refresh). */
export function setAsyncData<T>(store: AppStore, p: AsyncProvider<T>, value: T): void {
  controllerOf(store, p).setData(value);
}

export function getAsync<T>(store: AppStore, p: AsyncProvider<T>): AsyncValue<T> {
  return store.get(p.base);
}

export type Key = string | number;

export interface AsyncFamily<K extends Key, T> {
  (key: K): AsyncProvider<T>;
  getParams(): Iterable<K>;
}

/** A family of async providers keyed by a text or a number. */
export function asyncFamily<K extends Key, T>(
  build: (key: K, ctx: BuildContext<T>) => Promise<T>,
  options: Omit<AsyncOptions, 'onDisposed'> = {},
): AsyncFamily<K, T> {
  const fam = atomFamily((key: K) =>
    asyncProvider<T>((ctx) => build(key, ctx), {
      ...options,
      debugLabel: options.debugLabel ? `${options.debugLabel}(${key})` : undefined,
      onDisposed: options.keepAlive === false ? () => fam.remove(key) : undefined,
    }),
  );
  const f = ((key: K) => fam(key)) as AsyncFamily<K, T>;
  f.getParams = () => fam.getParams();
  return f;
}

/** A family of plain atoms keyed by a text or a number, kept for the app's lifetime. */
export function family<K extends Key, A extends Atom<unknown>>(
  create: (key: K) => A,
): ((key: K) => A) & { getParams(): Iterable<K>; remove(key: K): void } {
  const fam = atomFamily(create);
  const f = ((key: K) => fam(key)) as ((key: K) => A) & { getParams(): Iterable<K>; remove(key: K): void };
  f.getParams = () => fam.getParams();
  f.remove = (key) => fam.remove(key);
  return f;
}
