// The app-wide copy of the tracked symbols and packs. Changes show at once and
// go to the server one after another, in the order they were asked for; the
// server's answer is the truth, with the changes still on their way on top.
import { atom, type Atom } from 'jotai';
import { asyncProvider } from '@/core/async';
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { storeAtom, type AppStore } from '@/core/store';
import { packTrackingPath, symbolTrackingPath, trackingApiProvider } from '@/data/api/trackingApi';
import { isSignedInProvider } from './session';
import { isJsonObject, type JsonObject } from '@/core/json';

export interface TrackingState {
  /** Upper-case tickers. */
  readonly symbols: ReadonlySet<string>;
  /** Pack ids exactly as the server sends them. */
  readonly packs: ReadonlySet<string>;
  /** The first load after sign-in has ended (always true while signed out). */
  readonly loaded: boolean;
}

export interface TrackingSummary {
  readonly symbols: readonly string[];
  readonly packs: readonly string[];
}

export interface TrackedSymbolOverview {
  readonly ticker: string;
  readonly name: string;
  readonly nextLabel?: string;
  readonly nextTs?: number;
}

function textList(body: JsonObject, key: string): string[] {
  const v = body[key];
  if (v == null) return [];
  if (!Array.isArray(v) || !v.every((x): x is string => typeof x === 'string')) {
    throw new FormatException(`tracking "${key}" is not a list of texts`);
  }
  return v;
}

export function parseTrackingSummary(json: unknown): TrackingSummary {
  if (!isJsonObject(json)) throw new FormatException('tracking answer is not an object');
  return { symbols: textList(json, 'symbols'), packs: textList(json, 'packs') };
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new FormatException(`overview "${key}" is not text`);
  return v;
}

function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatException(`overview "${key}" is required text`);
  return v;
}

export function parseTrackedSymbolOverview(json: unknown): TrackedSymbolOverview {
  if (!isJsonObject(json)) throw new FormatException('overview item is not an object');
  const ticker = requiredText(json, 'ticker');
  const name = requiredText(json, 'name');
  const nextLabel = optionalText(json, 'next_label');
  const ts = optionalText(json, 'next_ts');
  const nextTs = ts == null ? undefined : parseIsoDateTime(ts);
  if (json.soon != null && typeof json.soon !== 'boolean') throw new FormatException('overview "soon" is not a boolean');
  return { ticker, name, nextLabel, nextTs };
}

/** The overview answer keyed by ticker as sent; a later duplicate wins. */
export function parseTrackingOverview(json: unknown): Map<string, TrackedSymbolOverview> {
  if (!isJsonObject(json)) throw new FormatException('overview answer is not an object');
  const items = json.symbols;
  const out = new Map<string, TrackedSymbolOverview>();
  if (items == null) return out;
  if (!Array.isArray(items)) throw new FormatException('overview "symbols" is not a list');
  for (const item of items) {
    const o = parseTrackedSymbolOverview(item);
    out.set(o.ticker, o);
  }
  return out;
}

export function isSymbolTracked(state: TrackingState, symbol: string): boolean {
  return state.symbols.has(symbol.toUpperCase());
}

export function isPackTracked(state: TrackingState, packId: string): boolean {
  return state.packs.has(packId);
}

// ---- state

interface Change {
  readonly kind: 'symbol' | 'pack';
  readonly id: string;
  readonly add: boolean;
}

/** Everything that belongs to one signed-in (or signed-out) period. */
interface Period {
  readonly signedIn: boolean;
  readonly initial: TrackingState;
  /** The server's sets as last answered (or the initial state). */
  base: TrackingState;
  pending: Change[];
  /** Changes go out one at a time, in order. */
  tail: Promise<void>;
  reloadScheduled: boolean;
  /** Order in which requests were sent; a reload answer older than the last answer applied is stale. */
  sent: number;
  applied: number;
  /** Change answers applied so far: a reload that saw one arrive may predate that change on the server. */
  changesAnswered: number;
}

// A new object exactly when the signed-in flag changes: that is a new period.
const periodAtom = atom<Period>((get) => {
  const signedIn = get(isSignedInProvider);
  const initial: TrackingState = { symbols: new Set(), packs: new Set(), loaded: !signedIn };
  return {
    signedIn,
    initial,
    base: initial,
    pending: [],
    tail: Promise.resolve(),
    reloadScheduled: false,
    sent: 0,
    applied: 0,
    changesAnswered: 0,
  };
});

// What the user sees, and the server's sets under it as they were at that moment.
const published = atom<{ period: Period; state: TrackingState; settled: TrackingState } | null>(null);

export const trackingProvider = atom(
  (get): TrackingState => {
    const period = get(periodAtom);
    const p = get(published);
    if (!period.reloadScheduled && period.signedIn) {
      period.reloadScheduled = true;
      const store = get(storeAtom);
      if (store) queueMicrotask(() => void reloadTracking(store));
    }
    return p && p.period === period ? p.state : period.initial;
  },
  (get, set, state: TrackingState) => {
    const period = get(periodAtom);
    period.base = state;
    set(published, { period, state, settled: state });
  },
);

/**
 * The sets as the server last answered them, without the changes still on their
 * way: what server-side results such as the month pages follow. It moves once a
 * change has been taken, never on an optimistic step or its rollback.
 */
export const settledTrackingProvider = atom((get): TrackingState => {
  const period = get(periodAtom);
  const p = get(published);
  return p && p.period === period ? p.settled : period.initial;
});

function withChange(set: ReadonlySet<string>, id: string, add: boolean): Set<string> {
  const next = new Set(set);
  if (add) next.add(id);
  else next.delete(id);
  return next;
}

/** The server's sets with the changes still pending on top. */
function viewOf(period: Period): TrackingState {
  let { symbols, packs } = period.base;
  for (const c of period.pending) {
    if (c.kind === 'symbol') symbols = withChange(symbols, c.id, c.add);
    else packs = withChange(packs, c.id, c.add);
  }
  return { symbols, packs, loaded: period.base.loaded };
}

function publish(store: AppStore, period: Period, state: TrackingState): void {
  if (store.get(periodAtom) !== period) return;
  store.set(published, { period, state, settled: period.base });
}

function stateOfSummary(s: TrackingSummary): TrackingState {
  return { symbols: new Set(s.symbols.map((x) => x.toUpperCase())), packs: new Set(s.packs), loaded: true };
}

/** Takes a reload's answer unless a later-sent request, or any change, has answered since it was sent. */
function applyReloadAnswer(period: Period, seq: number, changesAnsweredAtSend: number, summary: TrackingSummary): void {
  if (seq < period.applied || period.changesAnswered !== changesAnsweredAtSend) return;
  period.applied = seq;
  period.base = stateOfSummary(summary);
}

/** A change's answer always counts: changes go out one at a time, and it holds the change itself. */
function applyChangeAnswer(period: Period, seq: number, summary: TrackingSummary): void {
  period.applied = Math.max(period.applied, seq);
  period.changesAnswered += 1;
  period.base = stateOfSummary(summary);
}

/** Loads the tracked sets; never fails. An answer after a change of session is dropped. */
export async function reloadTracking(store: AppStore): Promise<void> {
  const period = store.get(periodAtom);
  const seq = ++period.sent;
  const changesAnswered = period.changesAnswered;
  try {
    const response = await store.get(trackingApiProvider).fetchTracking();
    const summary = parseTrackingSummary(response.data);
    if (store.get(periodAtom) !== period) return;
    applyReloadAnswer(period, seq, changesAnswered, summary);
  } catch {
    if (store.get(periodAtom) !== period || period.base.loaded) return;
    period.base = { ...period.base, loaded: true };
  }
  publish(store, period, viewOf(period));
}

async function change(store: AppStore, kind: Change['kind'], id: string): Promise<void> {
  // An id that cannot be a path segment never shows: it could not go out, so it would stay pending for good.
  const path = kind === 'symbol' ? symbolTrackingPath(id) : packTrackingPath(id);
  const period = store.get(periodAtom);
  // Decided from what the user sees, changes on their way included.
  const before = store.get(trackingProvider);
  const add = !(kind === 'symbol' ? before.symbols : before.packs).has(id);
  const item: Change = { kind, id, add };
  period.pending.push(item);
  const optimistic = viewOf(period);
  // A pack change leaves the symbol set (and what follows it) untouched.
  publish(store, period, kind === 'pack' ? { ...optimistic, symbols: before.symbols } : optimistic);

  const run = period.tail.then(async () => {
    // A change of session dropped this change: it must not go out with another token.
    if (store.get(periodAtom) !== period) return;
    const api = store.get(trackingApiProvider);
    const seq = ++period.sent;
    try {
      const response = add ? await api.putTracking(path) : await api.deleteTracking(path);
      const summary = parseTrackingSummary(response.data);
      period.pending = period.pending.filter((c) => c !== item);
      applyChangeAnswer(period, seq, summary);
      publish(store, period, viewOf(period));
    } catch (e) {
      period.pending = period.pending.filter((c) => c !== item);
      const current = store.get(trackingProvider);
      const rolledBack = viewOf(period);
      publish(store, period, kind === 'pack' ? { ...rolledBack, symbols: current.symbols } : rolledBack);
      throw e;
    }
  });
  period.tail = run.catch(() => undefined);
  return run;
}

/** Tracks the symbol (upper-cased) when it is not tracked in what the user sees, else untracks it. */
export function toggleSymbol(store: AppStore, symbol: string): Promise<void> {
  return change(store, 'symbol', symbol.toUpperCase());
}

/** Tracks or untracks the pack id as it is. */
export function togglePack(store: AppStore, packId: string): Promise<void> {
  return change(store, 'pack', packId);
}

// The tracked symbol set as an object: a new set object means "fetch again".
const trackedSymbolsAtom: Atom<ReadonlySet<string>> = atom((get) => get(trackingProvider).symbols);

/** The Track tab's per-symbol items, keyed by ticker as the server sends it. */
export const trackingOverviewProvider = asyncProvider<ReadonlyMap<string, TrackedSymbolOverview>>(
  async (ctx) => {
    if (!ctx.watch(isSignedInProvider)) return new Map();
    ctx.watch(trackedSymbolsAtom);
    const response = await ctx.read(trackingApiProvider).fetchTrackingOverview();
    return parseTrackingOverview(response.data);
  },
  { debugLabel: 'trackingOverviewProvider' },
);
