/*
 * Checks the tracked symbols and packs of a session against a mock server that keeps its own
 * lists. Tests sign in through stored preferences, wait for the first reload, then toggle items
 * while holding or failing chosen requests, which fixes the order in which answers arrive. They
 * compare the state shown at once, the settled state and the requests the server saw. The server's
 * lists, log, holds and failures are module variables made anew before each test, and a hold or
 * failure must be set before the request it is meant for.
 */
import type { AxiosInstance } from 'axios';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAsync } from '@/core/async';
import { config } from '@/core/config';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { apiClientProvider } from '@/data/api/client';
import { InvalidPathSegmentError } from '@/data/api/path';
import { sessionProvider, SignedOut } from './session';
import {
  isPackTracked,
  isSymbolTracked,
  parseTrackingOverview,
  parseTrackingSummary,
  reloadTracking,
  settledTrackingProvider,
  togglePack,
  toggleSymbol,
  trackingOverviewProvider,
  trackingProvider,
} from './tracking';

const API = config.apiBaseUrl;

// The server's lists; each request may be held until released, or failed.
let lists: { symbols: string[]; packs: string[] };
/**
 * Filled when a request arrives, before any hold, so a test can see that a request is out while
 * its answer is still kept back.
 */
let seen: Array<{ method: string; path: string; auth: string | null }>;
/**
 * Keyed by method and path, such as `PUT /v1/tracking/symbols/NVDA`; a hold serves one request and
 * is then gone.
 */
let holds: Map<string, Promise<void>>;
/**
 * Same keys as `holds`, but an entry stays in force until it is removed, and a failing change
 * leaves the lists untouched.
 */
let failing: Set<string>;

/**
 * Call it before the request is made. The promise executor runs synchronously, so `release` is set
 * by the time it is returned.
 */
function hold(key: string): () => void {
  let release!: () => void;
  holds.set(key, new Promise((r) => (release = r)));
  return release;
}

const server = setupServer(
  http.all(`${API}/v1/tracking*`, async ({ request }) => {
    const path = new URL(request.url).pathname;
    const key = `${request.method} ${path}`;
    seen.push({ method: request.method, path, auth: request.headers.get('authorization') });
    // Copied on arrival, so a held reload later answers with the lists as they were when it came
    // in, which is how a stale answer is produced.
    const snapshot = { symbols: [...lists.symbols], packs: [...lists.packs] };
    const m = /^\/v1\/tracking\/(symbols|packs)\/(.+)$/.exec(path);
    if (m && !failing.has(key)) {
      const list = lists[m[1] as 'symbols' | 'packs'];
      const id = decodeURIComponent(m[2]);
      // A repeated PUT adds nothing, so tracking an item twice leaves one entry.
      if (request.method === 'PUT' && !list.includes(id)) list.push(id);
      if (request.method === 'DELETE') lists[m[1] as 'symbols' | 'packs'] = list.filter((x) => x !== id);
    }
    // A change answers with the lists after it was applied; a reload or an overview answers with
    // the copy taken on arrival.
    const answer = m ? { ...lists } : snapshot;
    const h = holds.get(key);
    if (h) {
      // Removed before waiting, so a second request with the same key passes while the first is
      // still held.
      holds.delete(key);
      await h;
    }
    if (failing.has(key)) return HttpResponse.json({ error: { code: 'x', message: 'no' } }, { status: 500 });
    if (path === '/v1/tracking/overview') return HttpResponse.json({ symbols: answer.symbols.map((t) => ({ ticker: t, name: t })) });
    return HttpResponse.json({ symbols: answer.symbols, packs: answer.packs });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The letter case is mixed on purpose: symbols are expected to be upper-cased in the state, pack
  // ids to stay as sent.
  lists = { symbols: ['aapl'], packs: ['P_ENERGY', 'p_agri'] };
  seen = [];
  holds = new Map();
  failing = new Set();
});

/**
 * Needs `user_id` and all three alert flags; with one missing, `restoreSession` would answer
 * signed out and the tests would start without a session.
 */
const me = JSON.stringify({ user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

function signedInStore(): AppStore {
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ auth_token: 'tok1', auth_me: me }))] });
}

/**
 * Sorted copies, so results do not depend on the order in which items entered the sets, and an
 * earlier view stays unchanged when the state moves on.
 */
const view = (store: AppStore) => {
  const s = store.get(trackingProvider);
  return { symbols: [...s.symbols].sort(), packs: [...s.packs].sort(), loaded: s.loaded };
};

/**
 * The subscription is kept for the rest of the test, so the provider stays mounted. `loaded` also
 * turns true when the first reload fails, so it does not prove that the lists arrived.
 */
async function loaded(store: AppStore) {
  store.sub(trackingProvider, () => undefined);
  await vi.waitFor(() => expect(store.get(trackingProvider).loaded).toBe(true));
}

describe('tracking state', () => {
  it('signed out: empty and loaded, no request', async () => {
    // The client notes each request the moment it is made, before any network;
    // fake timers then run whatever the read scheduled, timers included.
    const requests: string[] = [];
    const note = (method: string) => async (path: string) => {
      requests.push(`${method} ${path}`);
      // Answers with success, so an unwanted request would not show up as an error; only the
      // `requests` list reveals it.
      return { status: 200, data: { symbols: [], packs: [] }, headers: {} };
    };
    const client = { get: note('GET'), put: note('PUT'), delete: note('DELETE'), post: note('POST') };
    // Set before the store exists, so that timers it schedules are caught as well; real ones are
    // restored in `finally` because the other tests poll with `vi.waitFor`.
    vi.useFakeTimers();
    try {
      const store = createAppStore({
        overrides: [
          overrideWithValue(prefsProvider, AppPrefs.inMemory()),
          overrideWithValue(apiClientProvider, client as unknown as AxiosInstance),
        ],
      });
      expect(view(store)).toEqual({ symbols: [], packs: [], loaded: true });
      store.sub(trackingProvider, () => undefined);
      await vi.runAllTimersAsync();
      expect(view(store)).toEqual({ symbols: [], packs: [], loaded: true });
      expect(requests).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after sign-in the reload holds symbols upper-cased and pack ids exactly as sent', async () => {
    const store = signedInStore();
    expect(store.get(trackingProvider).loaded).toBe(false);
    await loaded(store);
    const state = store.get(trackingProvider);
    // The server sent `aapl`; the lookup ignores case for symbols, while a pack must match
    // exactly, so `p_energy` does not find `P_ENERGY`.
    expect(isSymbolTracked(state, 'Aapl')).toBe(true);
    expect(isPackTracked(state, 'p_energy')).toBe(false);
    expect(isPackTracked(state, 'P_ENERGY')).toBe(true);
  });

  it('a failing first reload ends loaded with empty sets; a failing later one keeps the sets', async () => {
    failing.add('GET /v1/tracking');
    const store = signedInStore();
    await loaded(store);
    expect(view(store)).toEqual({ symbols: [], packs: [], loaded: true });
    failing.clear();
    await reloadTracking(store);
    failing.add('GET /v1/tracking');
    // Awaited without a catch: a failed reload resolves and keeps what the previous one brought,
    // here AAPL.
    await reloadTracking(store);
    expect(view(store).symbols).toEqual(['AAPL']);
  });

  it('a change shows at once, goes out on its path, and the answer replaces both sets', async () => {
    const store = signedInStore();
    await loaded(store);
    const release = hold('PUT /v1/tracking/symbols/NVDA');
    // Added to the server's list only, so it can reach the state only if the answer to the symbol
    // change replaces the packs too.
    lists.packs.push('p_fin'); // tracked from another device
    const done = toggleSymbol(store, 'nvda');
    expect(view(store).symbols).toEqual(['AAPL', 'NVDA']);
    release();
    await done;
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', path: '/v1/tracking/symbols/NVDA' });
    expect(view(store)).toEqual({ symbols: ['AAPL', 'NVDA'], packs: ['P_ENERGY', 'p_agri', 'p_fin'], loaded: true });
    expect(isSymbolTracked(store.get(trackingProvider), 'Nvda')).toBe(true);
  });

  // The first toggle shows NVDA as tracked, so the second one, made before any answer, must remove
  // it. Deciding from the server's last answer would send PUT twice and leave NVDA tracked.
  it('two quick changes both reach the server, in order, each decided from what the user saw', async () => {
    const store = signedInStore();
    await loaded(store);
    const release = hold('PUT /v1/tracking/symbols/NVDA');
    const first = toggleSymbol(store, 'NVDA');
    const second = toggleSymbol(store, 'nvda');
    expect(view(store).symbols).toEqual(['AAPL']);
    release();
    await Promise.all([first, second]);
    // The first entry is the GET of the initial reload.
    expect(seen.slice(1).map((s) => `${s.method} ${s.path}`)).toEqual([
      'PUT /v1/tracking/symbols/NVDA',
      'DELETE /v1/tracking/symbols/NVDA',
    ]);
    expect(view(store).symbols).toEqual(['AAPL']);
  });

  // The server handles the reload before the change, but the two answers may
  // arrive in either order: neither order may undo the change the server made.
  it.each(['reload', 'change'])('a reload sent while a change is on its way cannot undo it (%s answers first)', async (first) => {
    const store = signedInStore();
    await loaded(store);
    let releasePut!: () => void;
    // Two gates: `putGate` keeps the server from applying the change, and `putDone` tells the test
    // that it has been applied.
    const putGate = new Promise<void>((r) => (releasePut = r));
    let putAnswered!: () => void;
    const putDone = new Promise<void>((r) => (putAnswered = r));
    let putArrived = false;
    // Comes before the general handler for one request and does not write to `seen`, so the count
    // taken below grows only through the reload.
    server.use(
      http.put(
        `${API}/v1/tracking/symbols/NVDA`,
        async () => {
          putArrived = true;
          await putGate;
          lists.symbols.push('NVDA');
          putAnswered();
          return HttpResponse.json({ symbols: lists.symbols, packs: lists.packs });
        },
        { once: true },
      ),
    );
    const change = toggleSymbol(store, 'NVDA');
    await vi.waitFor(() => expect(putArrived).toBe(true)); // held before the server applies it
    const releaseReload = first === 'change' ? hold('GET /v1/tracking') : null;
    const gets = seen.length;
    const reload = reloadTracking(store);
    // The handler copies its lists in the same synchronous run that adds to `seen`, so once the
    // count has grown, the reload's answer is fixed without NVDA.
    await vi.waitFor(() => expect(seen.length).toBe(gets + 1)); // the server has read its lists for the reload
    if (first === 'reload') {
      // The reload must finish while the change is still held; if it waited for pending changes,
      // this would hang. Its answer lacks NVDA, which has to stay visible.
      await reload;
      releasePut();
      await change;
    } else {
      releasePut();
      await putDone;
      await change;
      // The older answer arrives last, holding only `aapl`; taking it over would drop the NVDA
      // that the server has already confirmed.
      releaseReload!();
      await reload;
    }
    expect(view(store).symbols).toEqual(['AAPL', 'NVDA']);
  });

  // The failing pack sits between two good symbol changes. Restoring the whole state from before
  // the pack change would also lose MSFT, which was toggled after it, so only `p_fin` may be taken
  // back.
  it('a failure rolls back its own item only and reaches its caller', async () => {
    const store = signedInStore();
    await loaded(store);
    const release = hold('PUT /v1/tracking/symbols/NVDA');
    failing.add('PUT /v1/tracking/packs/p_fin');
    const good = toggleSymbol(store, 'NVDA');
    const bad = togglePack(store, 'p_fin');
    const later = toggleSymbol(store, 'MSFT');
    expect(view(store)).toMatchObject({ symbols: ['AAPL', 'MSFT', 'NVDA'], packs: ['P_ENERGY', 'p_agri', 'p_fin'] });
    release();
    await expect(bad).rejects.toThrow();
    await Promise.all([good, later]);
    expect(view(store)).toEqual({ symbols: ['AAPL', 'MSFT', 'NVDA'], packs: ['P_ENERGY', 'p_agri'], loaded: true });
  });

  // `.` and `..` are folded away when a URL is resolved, and an empty id leaves no segment, so
  // such a request would go to another path than the item's.
  it.each([
    ['symbol', ''],
    ['symbol', '.'],
    ['pack', '..'],
    ['pack', ''],
  ] as const)('a %s id %j that cannot be a path segment is refused before it shows; the caller gets the error', async (kind, id) => {
    const store = signedInStore();
    await loaded(store);
    const before = view(store);
    const shown: unknown[] = [];
    store.sub(trackingProvider, () => shown.push(view(store)));
    await expect((kind === 'symbol' ? toggleSymbol : togglePack)(store, id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    // The listener runs on changes, not on subscribing, so an empty list shows that the item did
    // not appear even for a moment.
    expect(shown).toEqual([]);
    expect(view(store)).toEqual(before);
    // Later changes still go out and settle.
    await toggleSymbol(store, 'NVDA');
    expect(view(store)).toEqual({ ...before, symbols: ['AAPL', 'NVDA'] });
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /v1/tracking', 'PUT /v1/tracking/symbols/NVDA']);
  });

  // The settled sets follow the server's answers: NVDA enters once its PUT is answered, TSLA stays
  // out although the optimistic view shows it, and MSFT comes in with a reload.
  it('the settled sets move when the server has taken a change, not on the optimistic step or a rollback', async () => {
    const store = signedInStore();
    await loaded(store);
    const settled = () => [...store.get(settledTrackingProvider).symbols].sort();
    const release = hold('PUT /v1/tracking/symbols/NVDA');
    failing.add('PUT /v1/tracking/symbols/TSLA');
    const taken = toggleSymbol(store, 'NVDA');
    const refused = toggleSymbol(store, 'TSLA');
    expect(view(store).symbols).toEqual(['AAPL', 'NVDA', 'TSLA']);
    expect(settled()).toEqual(['AAPL']);
    release();
    await taken;
    expect(settled()).toEqual(['AAPL', 'NVDA']);
    await expect(refused).rejects.toThrow();
    expect(settled()).toEqual(['AAPL', 'NVDA']);
    lists.symbols.push('MSFT'); // tracked from another device
    await reloadTracking(store);
    expect(settled()).toEqual(['AAPL', 'MSFT', 'NVDA']);
  });

  it('a pack change keeps the symbol set object, so the overview does not fetch again', async () => {
    const store = signedInStore();
    await loaded(store);
    const before = store.get(trackingProvider).symbols;
    const release = hold('PUT /v1/tracking/packs/p_fin');
    const done = togglePack(store, 'p_fin');
    // Compares identity, not content: an equal but new set would count as a change for whatever
    // derives from it. The PUT is still held, so this covers the optimistic step.
    expect(store.get(trackingProvider).symbols).toBe(before);
    release();
    await done;
  });

  // At sign-out there is a reload with its answer held, a first change and a second one queued
  // behind it. Late answers must not fill the signed-out state, and TSLA must not be sent once its
  // session is over.
  it('after sign-out, a reload that answers late shows nothing and pending changes never go out', async () => {
    const store = signedInStore();
    await loaded(store);
    const releaseReload = hold('GET /v1/tracking');
    const reload = reloadTracking(store);
    const releasePut = hold('PUT /v1/tracking/symbols/NVDA');
    const first = toggleSymbol(store, 'NVDA');
    const queued = toggleSymbol(store, 'TSLA');
    store.set(sessionProvider, SignedOut);
    releaseReload();
    releasePut();
    // Whether these promises resolve or reject is left open; only the state and the requests
    // matter here.
    await Promise.allSettled([reload, first, queued]);
    expect(view(store)).toEqual({ symbols: [], packs: [], loaded: true });
    expect(seen.some((s) => s.path.endsWith('/TSLA'))).toBe(false);
  });
});

describe('tracking overview', () => {
  it('fetches for the tracked symbols and again when the symbol set changes', async () => {
    const store = signedInStore();
    await loaded(store);
    store.sub(trackingOverviewProvider, () => undefined);
    // The keys are spelled as the overview answer spells them, so `aapl` stays lower-case here
    // although the tracking state holds AAPL.
    await vi.waitFor(() => expect([...(getAsync(store, trackingOverviewProvider).value?.keys() ?? [])]).toEqual(['aapl']));
    await toggleSymbol(store, 'MSFT');
    await vi.waitFor(() => expect([...(getAsync(store, trackingOverviewProvider).value?.keys() ?? [])]).toEqual(['aapl', 'MSFT']));
  });

  it('signed out it is an empty map without a request', async () => {
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory())] });
    store.sub(trackingOverviewProvider, () => undefined);
    // Before the map is there, the size reads as undefined, so the polling goes on until an actual
    // empty map arrives.
    await vi.waitFor(() => expect(getAsync(store, trackingOverviewProvider).value?.size).toBe(0));
    expect(seen).toEqual([]);
  });
});

describe('readers', () => {
  // An absent or null list reads as empty and unknown fields are ignored. `aapl` stays as sent, so
  // the upper-casing happens after this reader.
  it.each([
    [{}, { symbols: [], packs: [] }],
    [
      { symbols: null, packs: ['p_energy'], other: 1 },
      { symbols: [], packs: ['p_energy'] },
    ],
    [{ symbols: ['aapl'] }, { symbols: ['aapl'], packs: [] }],
  ])('summary %j', (json, want) => {
    expect(parseTrackingSummary(json)).toEqual(want);
  });

  // Each row is an argument list, so `[[]]` passes an empty array as the JSON. One item of the
  // wrong type fails the whole summary.
  it.each([[null], [[]], [{ symbols: 'AAPL' }], [{ symbols: ['A', 1] }], [{ packs: {} }]])('summary %j fails', (json) => {
    expect(() => parseTrackingSummary(json)).toThrow();
  });

  it('overview: a later item with the same ticker wins; tickers keep their case', () => {
    const map = parseTrackingOverview({
      symbols: [
        { ticker: 'MSFT', name: 'first' },
        { ticker: 'MSFT', name: 'second', next_label: 'Earnings', next_ts: '2026-03-01T21:00:00Z', soon: true },
        { ticker: 'msft', name: 'lower' },
      ],
    });
    // `soon` is read but not part of the result. `Date.UTC` counts months from zero, so 2 is
    // March.
    expect(map.get('MSFT')).toEqual({ ticker: 'MSFT', name: 'second', nextLabel: 'Earnings', nextTs: Date.UTC(2026, 2, 1, 21) });
    expect(map.get('msft')?.name).toBe('lower');
  });

  // One bad item fails the whole overview: a missing name, a `soon` that is not a bool, an
  // unreadable time, or an item that is not an object.
  it.each([
    [{ symbols: [{ ticker: 'A' }] }],
    [{ symbols: [{ ticker: 'A', name: 'x', soon: 'yes' }] }],
    [{ symbols: [{ ticker: 'A', name: 'x', next_ts: 'soon' }] }],
    [{ symbols: ['A'] }],
  ])('overview %j fails whole', (json) => {
    expect(() => parseTrackingOverview(json)).toThrow();
  });
});
