// Navigation from code outside the views (push handlers, list helpers). The route
// table lives in the app shell, which creates the router; everything else reaches
// it through `routerProvider` and these helpers, so no feature imports the shell.
import type { createBrowserRouter } from 'react-router';
import { INITIAL_PATH } from './gates';
import { appStore, overridable, type AppStore } from './store';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The path a redirect decision looks at: no query, no trailing slash. */
export function gatePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

/**
 * The last segment of a location's path, decoded once: exactly the value that
 * went into it through the path-segment helper. The router's own parameters
 * also turn an encoded "%2F" into "/", so an id holding "%2F" would change.
 * A segment that is not valid percent-encoding stays as it is.
 */
export function lastPathSegment(pathname: string): string {
  const path = gatePath(pathname);
  const raw = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The pages that a location stacks above the shell (the event detail sits above the calendar tab). */
export function stackFor(location: string): string[] {
  const path = gatePath(location.split(/[?#]/)[0]);
  return /^\/calendar\/event\/[^/]+$/.test(path) ? [INITIAL_PATH, location] : [location];
}

// One router per store: `routerProvider` gives the one created for it.
const routers = new WeakMap<AppStore, AppRouter>();
let routerFactory: ((store: AppStore) => AppRouter) | null = null;

/** The app shell registers how a router is built for a store. */
export function installRouterFactory(factory: (store: AppStore) => AppRouter): void {
  routerFactory = factory;
}

export function rememberRouter(store: AppStore, router: AppRouter): void {
  routers.set(store, router);
}

/** The app's router, built once per store from the state at that moment. */
export const routerProvider = overridable<AppRouter>((ref) => {
  const router = routers.get(ref.store) ?? routerFactory?.(ref.store);
  if (!router) throw new Error('routerProvider read before the app shell installed its routes');
  return router;
}, 'routerProvider');

export interface NavigateOptions {
  /** Travels as the route's state, e.g. the event record for the detail page. */
  state?: unknown;
  replace?: boolean;
}

/** Pushes (or replaces) a location. */
export function appNavigate(to: string, options: NavigateOptions = {}, store: AppStore = appStore()): Promise<void> {
  return store.get(routerProvider).navigate(to, { state: options.state, replace: options.replace ?? false });
}

/**
 * Goes to a location as a fresh stack in place of the current entry: the event
 * detail lands above the calendar tab, so Back then pops to the calendar.
 */
export async function appGo(to: string, options: { state?: unknown } = {}, store: AppStore = appStore()): Promise<void> {
  const router = store.get(routerProvider);
  const stack = stackFor(to);
  if (stack.length > 1) await router.navigate(stack[0], { replace: true });
  await router.navigate(to, { state: options.state, replace: stack.length === 1 });
}

/** Pops the top page. */
export function appPop(store: AppStore = appStore()): Promise<void> {
  return store.get(routerProvider).navigate(-1);
}

/**
 * Resolves once the page now on top has left the stack: popped (Back), or its
 * entry replaced by another location (a tab switch). Pages pushed above it and
 * popped again, and updates of its own entry's state, leave it open.
 */
export function whenTopPageCloses(store: AppStore = appStore()): Promise<void> {
  const router = store.get(routerProvider);
  const { key, pathname } = router.state.location;
  const path = gatePath(pathname);
  // The entries from this page upwards, as far as the router has seen them.
  const keys = [key];
  let at = 0;
  let last = key;
  return new Promise((resolve) => {
    const unsubscribe = router.subscribe((state) => {
      const here = state.location;
      if (here.key === last) return;
      last = here.key;
      let closed = false;
      if (state.historyAction === 'PUSH') {
        keys.splice(at + 1, keys.length, here.key);
        at += 1;
      } else if (state.historyAction === 'REPLACE') {
        if (at === 0 && gatePath(here.pathname) !== path) closed = true;
        else keys[at] = here.key;
      } else {
        const i = keys.indexOf(here.key);
        if (i < 0) closed = true;
        else at = i;
      }
      if (closed) {
        unsubscribe();
        resolve();
      }
    });
  });
}
