/*
 * Checks search from the typed text to the store: the recent list and its stored copy, the readers
 * that turn server answers into lists, and the results that follow the current query. The store
 * tests put an in-memory backend under the preferences or a hand-written adapter under the HTTP
 * client, so the test itself plays storage and network. Recent searches change in the store first
 * and are written afterwards, which is why those tests wait for the write queue before looking at
 * the backend.
 */
import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { apiClientProvider } from './api/client';
import {
  addRecentSearch,
  clearRecentSearches,
  isSearchResultsEmpty,
  parseDiscover,
  parseSearchResults,
  recentSearchesProvider,
  searchQueryProvider,
  searchResultsProvider,
  withRecentSearch,
} from './search';

describe('recent searches', () => {
  // As many entries as MAX_RECENT_SEARCHES allows, newest first: adding "i" makes nine, and the
  // cut to eight drops "a" at the end.
  const eight = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];
  it.each([
    ['a ninth distinct query drops the oldest', eight, 'i', ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
    ['a query already listed moves to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['the same letters in another case are a separate entry', ['nvda'], 'NVDA', ['NVDA', 'nvda']],
    ['the text is trimmed before it is compared', ['NVDA'], '  NVDA ', ['NVDA']],
    ['spaces only change nothing', ['a'], '   ', ['a']],
  ])('%s', (_name, list, text, expected) => {
    expect(withRecentSearch(list, text)).toEqual(expected);
  });

  it('commits through the preference queue, and Clear removes the preference for good', async () => {
    const backend = memoryBackend({ recent_searches_v1: JSON.stringify(['CPI']) });
    const prefs = await AppPrefs.load(backend);
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    expect(store.get(recentSearchesProvider)).toEqual(['CPI']);
    // The text is trimmed to "nvda" and goes before "CPI". The store shows the new list at once,
    // ahead of the write.
    addRecentSearch(store, ' nvda ');
    expect(store.get(recentSearchesProvider)).toEqual(['nvda', 'CPI']);
    // Writes run in turn, so once an empty write queued last has finished, the list queued before
    // it has reached the backend.
    await prefs.enqueueWrite(async () => undefined);
    expect(backend.values.get('recent_searches_v1')).toBe('["nvda","CPI"]');

    clearRecentSearches(store);
    expect(store.get(recentSearchesProvider)).toEqual([]);
    await prefs.enqueueWrite(async () => undefined);
    // Clear removes the key itself. A stored empty list would look the same on screen but would
    // leave the key behind.
    expect(backend.values.has('recent_searches_v1')).toBe(false);
    // A second store, with preferences loaded anew from the same backend, plays an app restart.
    const restarted = createAppStore({ overrides: [overrideWithValue(prefsProvider, await AppPrefs.load(backend))] });
    expect(restarted.get(recentSearchesProvider)).toEqual([]);
  });

  it('a failed write keeps the list shown', async () => {
    const backend = memoryBackend();
    backend.set = async () => {
      throw new Error('disk full');
    };
    const prefs = await AppPrefs.load(backend);
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    addRecentSearch(store, 'AAPL');
    // Waits until the failed write is over; read earlier, the list would prove nothing about the
    // failure. That this resolves also shows the queue going on after an error.
    await prefs.enqueueWrite(async () => undefined);
    expect(store.get(recentSearchesProvider)).toEqual(['AAPL']);
  });
});

describe('readers', () => {
  it('reads popular symbols in order, with or without a date', () => {
    expect(
      parseDiscover({
        popular: [
          { ticker: 'NVDA', name: 'NVIDIA', next_earnings: 'Earnings 1/9', tracked: true },
          { ticker: 'AAPL', name: 'Apple', next_earnings: null },
        ],
      }),
    ).toEqual([
      { ticker: 'NVDA', name: 'NVIDIA', nextEarnings: 'Earnings 1/9' },
      { ticker: 'AAPL', name: 'Apple', nextEarnings: null },
    ]);
  });

  // A good row does not save the answer: in the first case a valid row comes before the bad one
  // and the reader still throws. `tracked` is not part of the result, yet its type is checked, so
  // a text there fails too.
  it.each([
    ['a row that is not an object', { popular: [{ ticker: 'A', name: 'A' }, 'B'] }],
    ['a row without a name', { popular: [{ ticker: 'A' }] }],
    ['a numeric date text', { popular: [{ ticker: 'A', name: 'A', next_earnings: 20250109 }] }],
    ['a tracked flag that is text', { popular: [{ ticker: 'A', name: 'A', tracked: 'yes' }] }],
    ['a list that is an object', { popular: {} }],
    ['an answer that is a list', []],
  ])('fails the whole discover answer on %s', (_name, body) => {
    expect(() => parseDiscover(body)).toThrow();
  });

  it('reads the three lists; absent or null lists are empty, coming_soon defaults to false', () => {
    const r = parseSearchResults({
      symbols: [{ ticker: 'NVDA', name: 'NVIDIA', tracked: null }],
      packs: [
        { pack_id: 'p_energy', name: 'Energy', coming_soon: null },
        { pack_id: 'p_semi', name: 'Semis', coming_soon: true },
      ],
      releases: null,
    });
    expect(r).toEqual({
      symbols: [{ ticker: 'NVDA', name: 'NVIDIA' }],
      packs: [
        { packId: 'p_energy', name: 'Energy', comingSoon: false },
        { packId: 'p_semi', name: 'Semis', comingSoon: true },
      ],
      releases: [],
    });
    expect(isSearchResultsEmpty(r)).toBe(false);
    expect(isSearchResultsEmpty(parseSearchResults({}))).toBe(true);
    // series_id, type_id and domain must be present but are not handed on, so the hit holds just
    // the name and a pack that is null for want of pack_id.
    expect(parseSearchResults({ releases: [{ name: 'CPI', series_id: 'cpi', type_id: 'cpi', domain: 'macro_core' }] }).releases).toEqual([
      { name: 'CPI', packId: null },
    ]);
  });

  // A complete release. The cases that spread it spoil one field, so the failure can come from
  // that field alone.
  const release = { name: 'EIA crude', pack_id: 'p_energy', series_id: 'crude', type_id: 'crude', domain: 'sector_energy' };
  it.each([
    ['a symbol without a ticker', { symbols: [{ name: 'NVIDIA' }] }],
    ['a pack whose coming_soon is text', { packs: [{ pack_id: 'p', name: 'P', coming_soon: 'no' }] }],
    ['a release without series_id', { releases: [{ ...release, series_id: undefined }] }],
    ['a release with a numeric domain', { releases: [{ ...release, domain: 3 }] }],
    ['a release row that is a text', { releases: [release, 'CPI'] }],
    ['a list of symbols that is a text', { symbols: 'NVDA' }],
  ])('fails the whole search answer on %s', (_name, body) => {
    expect(() => parseSearchResults(body)).toThrow();
  });
});

describe('searchResultsProvider', () => {
  // Builds a store whose search requests stay open until the test releases them. `seen` lists the
  // queries in the order sent, and `answers` holds the release of each by query text; a repeated
  // query would replace the earlier handle.
  function searchStore() {
    const seen: string[] = [];
    const answers = new Map<string, { release: () => void; wait: Promise<void> }>();
    const adapter: AxiosAdapter = async (config) => {
      const q = String((config.params as { q: string }).q);
      seen.push(q);
      let release!: () => void;
      const wait = new Promise<void>((r) => (release = r));
      answers.set(q, { release, wait });
      await wait;
      // The ticker is the query in capitals, so the tests can tell from the shown result which
      // request it came from.
      return {
        data: { symbols: [{ ticker: q.toUpperCase(), name: q }] },
        status: 200,
        statusText: 'OK',
        headers: new AxiosHeaders(),
        config,
      };
    };
    const store = createAppStore({
      overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory()), overrideWithValue(apiClientProvider, axios.create({ adapter }))],
    });
    return { store, seen, answers };
  }
  // A timer fires after the pending microtasks, so the promise steps started by a set or a release
  // get their turn first.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('an empty or blank query gives empty results without a request', async () => {
    const { store, seen } = searchStore();
    const unsub = store.sub(searchResultsProvider, () => undefined);
    for (const q of ['', '   ']) {
      store.set(searchQueryProvider, q);
      await tick();
      expect(store.get(searchResultsProvider).value).toEqual({ symbols: [], packs: [], releases: [] });
    }
    expect(seen).toEqual([]);
    unsub();
  });

  it('a late answer to an earlier query never replaces the newer one', async () => {
    const { store, seen, answers } = searchStore();
    // Held to the end of the test: dropping the last subscription unmounts the query atom, and its
    // cleanup sets the query back to ''.
    const unsub = store.sub(searchResultsProvider, () => undefined);
    store.set(searchQueryProvider, ' nv ');
    await tick();
    store.set(searchQueryProvider, 'nvda');
    await tick();
    // Both requests are out and still open. " nv " was sent as "nv" because the provider trims the
    // query before choosing its answer.
    expect(seen).toEqual(['nv', 'nvda']);
    answers.get('nvda')!.release();
    await tick();
    expect(store.get(searchResultsProvider).value?.symbols[0].ticker).toBe('NVDA');
    // The older request answers last. Its data belongs to the entry for "nv", while the provider
    // now reads the one for "nvda", so the ticker shown must not change.
    answers.get('nv')!.release();
    await tick();
    expect(store.get(searchResultsProvider).value?.symbols[0].ticker).toBe('NVDA');
    unsub();
  });

  it('the query starts empty again once nothing watches it', async () => {
    const { store } = searchStore();
    const unsub = store.sub(searchQueryProvider, () => undefined);
    store.set(searchQueryProvider, 'cpi');
    // Nothing watches the atom after this, so the cleanup returned by its onMount runs and clears
    // "cpi".
    unsub();
    expect(store.get(searchQueryProvider)).toBe('');
  });
});
