// The provider container: one Jotai store for the app's lifetime, plus the few
// helpers every provider is written with.
//
// - `provider(build)`: a plain provider (a service or a derived value). Its build
//   receives a `Ref` that can `watch` (rebuild when the atom changes) or `read`
//   (never rebuild) other atoms.
// - `overridable(build)`: a plain provider whose body start-up can replace.
// - Notifier state is a primitive (or `atomWithDefault`) atom, and its operations
//   are plain functions taking the store first: `setLocale(store, locale)`.
// - Asynchronous providers live in ./async.ts.
import { atom, createStore, type Atom, type WritableAtom } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

/** Decides whether a failed asynchronous build runs again: a delay in ms, or null. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

interface StoreConfig {
  retryPolicy: RetryPolicy | null;
}

const configs = new WeakMap<AppStore, StoreConfig>();

/** Holds the store itself, so that atom bodies can read without watching. */
export const storeAtom = atom<AppStore | null>(null);

export interface Ref {
  readonly store: AppStore;
  /** Reads an atom and rebuilds this provider when it changes. */
  watch<T>(a: Atom<T>): T;
  /** Reads an atom once; changes do not rebuild this provider. */
  read<T>(a: Atom<T>): T;
}

export interface Provider<T> extends Atom<T> {
  /** Set when the provider's body can be replaced at start-up. */
  readonly overrideSlot?: WritableAtom<((ref: Ref) => T) | null, [((ref: Ref) => T) | null], void>;
}

export type Override = readonly [Provider<unknown>, (ref: Ref) => unknown];

export function storeOf(get: <V>(a: Atom<V>) => V): AppStore {
  const store = get(storeAtom);
  if (!store) throw new Error('store used before createAppStore');
  return store;
}

function makeRef(get: <V>(a: Atom<V>) => V): Ref {
  const store = storeOf(get);
  return { store, watch: get, read: (a) => store.get(a) };
}

export function provider<T>(build: (ref: Ref) => T, debugLabel?: string): Provider<T> {
  const a = atom((get) => build(makeRef(get)));
  if (debugLabel) a.debugLabel = debugLabel;
  return a;
}

export function overridable<T>(build: (ref: Ref) => T, debugLabel?: string): Provider<T> {
  const slot = atom<((ref: Ref) => T) | null>(null);
  const a = atom((get) => {
    const ref = makeRef(get);
    const body = get(slot) ?? build;
    return body(ref);
  }) as Provider<T> & { overrideSlot: typeof slot };
  a.overrideSlot = slot;
  if (debugLabel) a.debugLabel = debugLabel;
  return a;
}

/** An override that gives the provider a fixed value. */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return [p as Provider<unknown>, () => value];
}

/** An override that gives the provider another body. */
export function overrideWith<T>(p: Provider<T>, body: (ref: Ref) => T): Override {
  return [p as Provider<unknown>, body];
}

export interface CreateStoreOptions {
  overrides?: readonly Override[];
  retryPolicy?: RetryPolicy | null;
}

export function createAppStore(options: CreateStoreOptions = {}): AppStore {
  const store = createStore();
  configs.set(store, { retryPolicy: options.retryPolicy ?? null });
  store.set(storeAtom, store);
  for (const [p, body] of options.overrides ?? []) {
    if (!p.overrideSlot) throw new Error(`provider ${p.debugLabel ?? p.toString()} cannot be overridden`);
    // Wrapped: a function given to a primitive atom would be taken for an updater.
    store.set(p.overrideSlot, () => body);
  }
  return store;
}

export function retryPolicyOf(store: AppStore): RetryPolicy | null {
  return configs.get(store)?.retryPolicy ?? null;
}

let appStoreInstance: AppStore | null = null;

/** The app's one store, set once by start-up; non-view code (gates, lifecycle, push) uses it. */
export function setAppStore(store: AppStore): void {
  appStoreInstance = store;
}

export function appStore(): AppStore {
  if (!appStoreInstance) throw new Error('appStore used before start-up created it');
  return appStoreInstance;
}
