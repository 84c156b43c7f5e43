// Test support for the discovery screens: an in-process API behind the app's
// client slot, a store signed in or out, and a memory router the navigation
// helpers reach.
import { render } from '@testing-library/react';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { rememberRouter } from '@/core/navigation';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore, type Override } from '@/core/store';
import { nowProvider } from '@/core/time';
import { apiClientProvider } from '@/data/api/client';

export interface SeenRequest {
  method: string;
  path: string;
  params: Record<string, string>;
}

/**
 * An answer may be a promise, so a test can hold a request open with `deferred` and look at the
 * screen while it loads.
 */
export type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
export type Route = (req: SeenRequest) => Answer;

/** Routes by "METHOD /path" (a path may end in "*" to match a prefix); unknown ones answer 404. */
export class FakeApi {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /**
   * Registering a key again replaces its route, so a test can change an answer midway.
   */
  on(key: string, route: Route): this {
    this.routes.set(key, route);
    return this;
  }

  /**
   * An exact key wins over a prefix. Among prefixes the first one registered wins, not the
   * longest, so register "GET /v1/a/b*" before "GET /v1/a*" if both are needed.
   */
  private find(method: string, path: string): Route | undefined {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return exact;
    for (const [key, route] of this.routes) {
      const [m, p] = key.split(' ');
      if (m === method && p.endsWith('*') && path.startsWith(p.slice(0, -1))) return route;
    }
    return undefined;
  }

  /**
   * An arrow function in a field keeps `this` bound when axios calls it on its own. The request is
   * logged before its route runs, so `seen` also holds requests that are still waiting, fail or
   * are aborted.
   */
  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The host serves only to parse a relative URL. Just the pathname is kept: it stays
    // percent-encoded, and a query written into the URL itself reaches neither `path` nor
    // `params`.
    const url = new URL(config.url ?? '/', 'http://api.test');
    const params: Record<string, string> = {};
    // Values become text, so a test compares with "20" and not 20.
    for (const [k, v] of Object.entries((config.params ?? {}) as Record<string, unknown>)) params[k] = String(v);
    const req: SeenRequest = { method: (config.method ?? 'get').toUpperCase(), path: url.pathname, params };
    this.seen.push(req);
    const route = this.find(req.method, req.path);
    const answer = await (route ? route(req) : { status: 404, body: { error: { code: 'NOT_FOUND', message: 'none' } } });
    // The signal is looked at only once the answer has settled: a request aborted while its
    // promise is pending rejects when that promise resolves, not at the moment of the abort.
    if (config.signal?.aborted) throw new axios.Cancel('aborted');
    const status = answer.status ?? 200;
    const response = { data: answer.body, status, statusText: String(status), headers: new AxiosHeaders(), config, request: {} };
    // The status check in axios belongs to its built-in adapters, so this one has to reject by
    // itself; otherwise a 404 would reach the caller as a success.
    if (status >= 400) throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    return response;
  };

  client(): AxiosInstance {
    return axios.create({ adapter: this.adapter });
  }

  /** "METHOD /path" of every request so far, in order. */
  calls(): string[] {
    return this.seen.map((r) => `${r.method} ${r.path}`);
  }
}

export const SAMPLE_ME = JSON.stringify({ user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

export interface StoreOptions {
  api: FakeApi;
  signedIn?: boolean;
  locale?: string;
  now?: () => number;
  prefs?: Record<string, string>;
  overrides?: readonly Override[];
}

export function makeStore({ api, signedIn = true, locale = 'en', now, prefs = {}, overrides = [] }: StoreOptions): AppStore {
  const values: Record<string, string> = { app_locale: locale, ...prefs };
  // Assigned after `prefs`, so for a signed-in store these two values win over the caller's. To
  // test with another `auth_me`, pass `signedIn: false` and put both keys in `prefs`.
  if (signedIn) Object.assign(values, { auth_token: 'tok', auth_me: SAMPLE_ME });
  return createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory(values)),
      overrideWithValue(apiClientProvider, api.client()),
      ...(now ? [overrideWithValue(nowProvider, now)] : []),
      ...overrides,
    ],
  });
}

/** Renders `ui` at `path` inside a memory router whose other locations show their path. */
export function renderAt(store: AppStore, ui: ReactNode, path = '/', routePath = path, state?: unknown) {
  // `routePath` may be a pattern while `path` is the concrete location, such as "/ticker/:ticker"
  // for "/ticker/AAPL". The catch-all gives a navigation away from `ui` somewhere to land.
  const routes: RouteObject[] = [
    { path: routePath, element: ui },
    { path: '*', element: <div data-testid="elsewhere" /> },
  ];
  const router = createMemoryRouter(routes, { initialEntries: [{ pathname: path, state }] });
  // Done before rendering, so a navigation started by an effect on mount already has this store's
  // router.
  rememberRouter(store, router);
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, view };
}

export function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The tracking endpoints over in-memory lists, the way the server answers them. */
export function serveTracking(
  api: FakeApi,
  lists: { symbols: string[]; packs: string[] },
  overview: Record<string, unknown>[] = [],
): FakeApi {
  // Copies the lists, so a later PUT cannot change a body that was already handed out.
  const summary = () => ({ body: { symbols: [...lists.symbols], packs: [...lists.packs] } });
  // Adding pushes into the caller's own array, but removing puts a new array on `lists`. A test
  // should therefore read `lists.symbols` afresh rather than keep the array. Adding an id twice or
  // removing an absent one leaves the contents as they were, and both still answer with the full
  // summary.
  const change = (kind: 'symbols' | 'packs', add: boolean) => (req: SeenRequest) => {
    // The id is the last path segment, decoded because the adapter keeps paths encoded: "BRK%2FB"
    // is stored as "BRK/B".
    const id = decodeURIComponent(req.path.split('/').pop() ?? '');
    const list = lists[kind];
    if (add && !list.includes(id)) list.push(id);
    if (!add) lists[kind] = list.filter((x) => x !== id);
    return summary();
  };
  return api
    .on('GET /v1/tracking', summary)
    .on('GET /v1/tracking/overview', () => ({ body: { symbols: overview } }))
    .on('PUT /v1/tracking/symbols/*', change('symbols', true))
    .on('DELETE /v1/tracking/symbols/*', change('symbols', false))
    .on('PUT /v1/tracking/packs/*', change('packs', true))
    .on('DELETE /v1/tracking/packs/*', change('packs', false));
}
