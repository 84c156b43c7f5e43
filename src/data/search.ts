// Search: the query of the open search page, its results, the popular symbols of
// the idle view and the recent searches kept in the preferences.
import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { asyncData, asyncFamily, asyncProvider, invalidateAsync, type AsyncValue } from '@/core/async';
import { type JsonObject, isJsonObject, optionalBool, optionalText, requiredText } from '@/core/json';
import { FormatException } from '@/core/parse';
import { prefsProvider, readPrefs, type AppPrefs } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { discoverApiProvider } from './api/discoverApi';
import { searchApiProvider } from './api/searchApi';

export interface PopularSymbol {
  readonly ticker: string;
  readonly name: string;
  readonly nextEarnings: string | null;
}

export interface SymbolHit {
  readonly ticker: string;
  readonly name: string;
}

export interface PackHit {
  readonly packId: string;
  readonly name: string;
  readonly comingSoon: boolean;
}

export interface ReleaseHit {
  readonly name: string;
  readonly packId: string | null;
}

export interface SearchResults {
  readonly symbols: readonly SymbolHit[];
  readonly packs: readonly PackHit[];
  readonly releases: readonly ReleaseHit[];
}

export const EMPTY_SEARCH_RESULTS: SearchResults = Object.freeze({ symbols: [], packs: [], releases: [] });

// ---- readers: one bad row fails the whole answer

function rows<T>(body: JsonObject, key: string, read: (row: JsonObject) => T): T[] {
  const v = body[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new FormatException(`"${key}" is not a list`);
  return v.map((row) => {
    if (!isJsonObject(row)) throw new FormatException(`a "${key}" row is not an object`);
    return read(row);
  });
}

function parsePopularSymbol(o: JsonObject): PopularSymbol {
  const ticker = requiredText(o, 'ticker', 'popular');
  const name = requiredText(o, 'name', 'popular');
  const nextEarnings = optionalText(o, 'next_earnings', 'popular');
  optionalBool(o, 'tracked', 'popular');
  return { ticker, name, nextEarnings };
}

/** The popular symbols of GET "/v1/discover", in the server's order. */
export function parseDiscover(json: unknown): PopularSymbol[] {
  if (!isJsonObject(json)) throw new FormatException('discover answer is not an object');
  return rows(json, 'popular', parsePopularSymbol);
}

function parseSymbolHit(o: JsonObject): SymbolHit {
  const hit = { ticker: requiredText(o, 'ticker', 'symbol hit'), name: requiredText(o, 'name', 'symbol hit') };
  optionalBool(o, 'tracked', 'symbol hit');
  return hit;
}

function parsePackHit(o: JsonObject): PackHit {
  const packId = requiredText(o, 'pack_id', 'pack hit');
  const name = requiredText(o, 'name', 'pack hit');
  const comingSoon = optionalBool(o, 'coming_soon', 'pack hit') ?? false;
  optionalBool(o, 'tracked', 'pack hit');
  return { packId, name, comingSoon };
}

export function parseReleaseHit(o: JsonObject): ReleaseHit {
  const name = requiredText(o, 'name', 'release hit');
  const packId = optionalText(o, 'pack_id', 'release hit');
  for (const key of ['series_id', 'type_id', 'domain']) requiredText(o, key, 'release hit');
  return { name, packId };
}

/** The three lists of GET "/v1/search"; an absent or null list is empty. */
export function parseSearchResults(json: unknown): SearchResults {
  if (!isJsonObject(json)) throw new FormatException('search answer is not an object');
  return {
    symbols: rows(json, 'symbols', parseSymbolHit),
    packs: rows(json, 'packs', parsePackHit),
    releases: rows(json, 'releases', parseReleaseHit),
  };
}

export function isSearchResultsEmpty(r: SearchResults): boolean {
  return r.symbols.length === 0 && r.packs.length === 0 && r.releases.length === 0;
}

// ---- providers

/** Popular symbols with earnings coming up: fetched once per run. */
export const discoverProvider = asyncProvider<PopularSymbol[]>(
  async (ctx) => {
    const response = await ctx.read(discoverApiProvider).fetchDiscover();
    return parseDiscover(response.data);
  },
  { debugLabel: 'discoverProvider' },
);

/** The query of the open search page as last applied; empty again once the page goes. */
export const searchQueryProvider = atom('');
searchQueryProvider.debugLabel = 'searchQueryProvider';
// Unwatched means the page has gone: the next opening starts empty.
searchQueryProvider.onMount = (set) => () => set('');

/** The answer for one trimmed, non-empty query; gone when nothing shows it. */
export const searchResultsForQuery = asyncFamily<string, SearchResults>(
  async (query, ctx) => {
    const response = await ctx.read(searchApiProvider).fetchSearch(query, ctx.signal);
    return parseSearchResults(response.data);
  },
  { keepAlive: false, debugLabel: 'searchResults' },
);

/**
 * The results of the current query, trimmed. Each query has its own answer, so
 * a late answer to an earlier query can never stand for a newer one; an empty
 * query gives empty results without a request.
 */
export const searchResultsProvider = atom((get): AsyncValue<SearchResults> => {
  const query = get(searchQueryProvider).trim();
  if (query === '') return asyncData(EMPTY_SEARCH_RESULTS);
  return get(searchResultsForQuery(query));
});

/** Sends the current query again (Retry); the last answer shows until the new one arrives. */
export function retrySearch(store: AppStore): void {
  const query = store.get(searchQueryProvider).trim();
  if (query !== '') invalidateAsync(store, searchResultsForQuery(query));
}

// ---- recent searches

export const RECENT_SEARCHES_KEY = 'recent_searches_v1';
export const MAX_RECENT_SEARCHES = 8;

export function readRecentSearches(prefs: AppPrefs): string[] {
  return prefs.getStringList(RECENT_SEARCHES_KEY) ?? [];
}

/** The list after committing `text`: it goes first, an equal entry (same letter case) leaves, at most eight stay. */
export function withRecentSearch(list: readonly string[], text: string): string[] {
  const t = text.trim();
  if (t === '') return [...list];
  return [t, ...list.filter((x) => x !== t)].slice(0, MAX_RECENT_SEARCHES);
}

/** Newest first; kept for the app's lifetime. */
export const recentSearchesProvider = atomWithDefault<readonly string[]>((get) => readRecentSearches(get(prefsProvider)));

export function addRecentSearch(store: AppStore, text: string): void {
  if (text.trim() === '') return;
  const next = withRecentSearch(store.get(recentSearchesProvider), text);
  store.set(recentSearchesProvider, next);
  // The write queue absorbs a failure; the list shown stays as published.
  readPrefs(store)
    .setStringList(RECENT_SEARCHES_KEY, next)
    .catch(() => undefined);
}

export function clearRecentSearches(store: AppStore): void {
  store.set(recentSearchesProvider, []);
  readPrefs(store)
    .remove(RECENT_SEARCHES_KEY)
    .catch(() => undefined);
}
