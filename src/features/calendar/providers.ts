// The state behind the calendar tab and what derives from it. Everything here
// lives for the store's lifetime: the selection, scope and grid flag survive tab
// switches (not a restart: none of it is stored).
//
// Derived values are normalised `AsyncValue`s: exactly one of loading, data or
// error holds, so views can switch on them without weighing flags.
import { atom, type Getter } from 'jotai';
import { asyncData, asyncError, asyncLoading, family, readAsync, type AsyncValue } from '@/core/async';
import { TzMode, tzModeProvider } from '@/core/prefs';
import { appNavigate } from '@/core/navigation';
import { appStore, storeAtom, type AppStore } from '@/core/store';
import { calendarDate, DAY_MS, displayTodayProvider, toLocalDate, toUsEasternDate } from '@/core/time';
import { InvalidPathSegmentError, pathSegment } from '@/data/api/path';
import type { MarketEvent } from '@/data/event/model';
import { marketCalendarProvider, type MarketCalendar } from '@/data/market';
import { monthEventsProvider, monthHeroMapProvider } from '@/data/monthEvents';
import { onlineStatusProvider } from '@/data/online';
import { monthKeyOf } from '@/data/monthKey';

export const ListScope = { day: 'day', week: 'week' } as const;
export type ListScope = (typeof ListScope)[keyof typeof ListScope];

export function listScopeText(scope: ListScope): string {
  return `ListScope.${scope}`;
}

/** How a view reads an async value: the last good value stays shown while it loads again. */
export type AsyncPhase = 'loading' | 'data' | 'error';

export function phaseOf(v: AsyncValue<unknown>): AsyncPhase {
  if (v.hasError && !v.isLoading) return 'error';
  if (v.hasValue) return 'data';
  return 'loading';
}

/** A calendar date's weekday, 1 = Monday to 7 = Sunday. */
export function weekdayOf(date: number): number {
  return new Date(date).getUTCDay() || 7;
}

// ---- selected date

interface Selection {
  readonly value: number;
  readonly mode: TzMode;
  /** Today in the display zone when the value was set. */
  readonly today: number;
}

// null: following today.
const pickedDate = atom<Selection | null>(null);

const followers = new WeakMap<AppStore, () => void>();
// Stores whose follower stays for the store's lifetime.
const pinned = new WeakSet<AppStore>();

/**
 * Starts over at today on every time-zone mode change, and follows midnight
 * while the selection equals the day that just ended. Runs while anything is
 * subscribed to the selection; unsubscribed reads fall back on the pick's own
 * record of today.
 */
function follow(store: AppStore): () => void {
  let lastToday = store.get(displayTodayProvider);
  const unToday = store.sub(displayTodayProvider, () => {
    const previous = lastToday;
    lastToday = store.get(displayTodayProvider);
    if (store.get(pickedDate) != null && store.get(selectedDateProvider) === previous) store.set(pickedDate, null);
  });
  const unMode = store.sub(tzModeProvider, () => {
    lastToday = store.get(displayTodayProvider);
    store.set(pickedDate, null);
  });
  return () => {
    unToday();
    unMode();
  };
}

const followAction = atom(null, (get, _set, action: 'mount' | 'unmount' | 'pin') => {
  const store = get(storeAtom);
  if (!store) return;
  if (action === 'pin') pinned.add(store);
  if (action === 'mount' || action === 'pin') {
    if (!followers.has(store)) followers.set(store, follow(store));
  } else if (!pinned.has(store)) {
    followers.get(store)?.();
    followers.delete(store);
  }
});

/** The day the calendar shows: starts at today in the display zone. */
export const selectedDateProvider = atom(
  (get) => {
    const mode = get(tzModeProvider);
    // Watching today costs one rebuild a day: displayTodayProvider passes the clock on only when the date changes.
    const today = get(displayTodayProvider);
    const s = get(pickedDate);
    if (!s || s.mode !== mode) return today;
    // Picked on what was then today: it moves on with midnight.
    if (s.value === s.today && today !== s.today) return today;
    return s.value;
  },
  (get, set, action: number | 'mount' | 'unmount') => {
    if (action === 'mount' || action === 'unmount') {
      set(followAction, action);
      return;
    }
    set(pickedDate, { value: action, mode: get(tzModeProvider), today: get(displayTodayProvider) });
    // From the first pick on, mode changes and midnights must reach it also
    // while the calendar tab is hidden and nothing watches the selection.
    set(followAction, 'pin');
  },
);
selectedDateProvider.onMount = (set) => {
  set('mount');
  return () => set('unmount');
};

export function setSelectedDate(store: AppStore, date: number): void {
  store.set(selectedDateProvider, date);
}

// ---- list scope and the month grid flag

export const listScopeProvider = atom<ListScope>(ListScope.day);

export function setListScope(store: AppStore, scope: ListScope): void {
  store.set(listScopeProvider, scope);
}

/** Whether the month grid is open. */
export const calendarExpandedProvider = atom(false);

export function setCalendarExpanded(store: AppStore, expanded: boolean): void {
  store.set(calendarExpandedProvider, expanded);
}

export function toggleCalendarExpanded(store: AppStore): void {
  store.set(calendarExpandedProvider, !store.get(calendarExpandedProvider));
}

// ---- day events

/** The month keys of the day before, the day and the day after, without repeats. */
function neighbourKeys(date: number): string[] {
  return [...new Set([monthKeyOf(date - DAY_MS), monthKeyOf(date), monthKeyOf(date + DAY_MS)])];
}

/**
 * One record per id: a page may also carry an event of the neighbouring month,
 * so two month lists can both hold it. The later-updated copy stays; of equal
 * copies the first met.
 */
function newestById(events: readonly MarketEvent[]): Map<string, MarketEvent> {
  const byId = new Map<string, MarketEvent>();
  for (const e of events) {
    const seen = byId.get(e.id);
    if (!seen || e.updatedAt > seen.updatedAt) byId.set(e.id, e);
  }
  return byId;
}

/** The own month's events in its order, with the neighbours' others placed by time. */
function withNeighbourEvents(own: readonly MarketEvent[], neighbours: readonly MarketEvent[]): MarketEvent[] {
  const byId = newestById([...own, ...neighbours]);
  const out: MarketEvent[] = [];
  const placed = new Set<string>();
  for (const e of own) {
    if (placed.has(e.id)) continue;
    placed.add(e.id);
    out.push(byId.get(e.id)!);
  }
  const extra = neighbours.filter((e) => !placed.has(e.id) && byId.get(e.id) === e).sort((a, b) => a.tsUtc - b.tsUtc);
  for (const e of extra) {
    const at = out.findIndex((o) => o.tsUtc > e.tsUtc);
    out.splice(at < 0 ? out.length : at, 0, e);
  }
  return out;
}

type Zone = 'et' | 'local';

// A month list's events by calendar date in a zone, each in the list's order;
// built once per list, so a day, a week or a top event costs a look-up instead
// of a pass over the whole month.
const byDate = new WeakMap<readonly MarketEvent[], Partial<Record<Zone, Map<number, MarketEvent[]>>>>();

const NONE: readonly MarketEvent[] = Object.freeze([]);

function eventsOn(list: readonly MarketEvent[], zone: Zone, date: number): readonly MarketEvent[] {
  let zones = byDate.get(list);
  if (!zones) byDate.set(list, (zones = {}));
  let index = zones[zone];
  if (!index) {
    index = new Map();
    const dateOf = zone === 'et' ? toUsEasternDate : toLocalDate;
    for (const e of list) {
      const d = dateOf(e.tsUtc);
      const bucket = index.get(d);
      if (bucket) bucket.push(e);
      else index.set(d, [e]);
    }
    zones[zone] = index;
  }
  return index.get(date) ?? NONE;
}

// The cache files an event that two pages carry under the month stored last, so
// a date near a month edge reads the neighbouring months' lists in both modes.
function dayEvents(get: Getter, date: number): AsyncValue<readonly MarketEvent[]> {
  const mode = get(tzModeProvider);
  const ownKey = monthKeyOf(date);
  if (mode === TzMode.etOnly) {
    const month = get(monthEventsProvider(ownKey));
    switch (phaseOf(month)) {
      case 'data':
        break;
      case 'error':
        return asyncError(month.error);
      default:
        return asyncLoading();
    }
    const neighbours: MarketEvent[] = [];
    for (const key of neighbourKeys(date)) {
      if (key === ownKey) continue;
      // Only adds to the own month: a neighbour that loads or failed changes nothing else.
      const other = get(monthEventsProvider(key));
      if (phaseOf(other) === 'data') neighbours.push(...eventsOn(other.value ?? NONE, 'et', date));
    }
    const own = eventsOn(month.value ?? NONE, 'et', date);
    return asyncData(
      neighbours.length === 0 && new Set(own.map((e) => e.id)).size === own.length ? own : withNeighbourEvents(own, neighbours),
    );
  }
  const onDate: MarketEvent[] = [];
  let loading = false;
  let ownError: { error: unknown } | null = null;
  for (const key of neighbourKeys(date)) {
    const month = get(monthEventsProvider(key));
    const phase = phaseOf(month);
    if (phase === 'data') onDate.push(...eventsOn(month.value ?? NONE, 'local', date));
    else if (phase === 'loading') loading = true;
    else if (key === ownKey) ownError = { error: month.error };
  }
  const kept = [...newestById(onDate).values()].sort((a, b) => a.tsUtc - b.tsUtc);
  if (kept.length > 0) return asyncData(kept);
  if (loading) return asyncLoading();
  if (!ownError) return asyncData([]);
  return asyncError(ownError.error);
}

/** The events of a calendar date in the display zone. */
export const dayEventsProvider = family((date: number) => atom((get) => dayEvents(get, date)));

export type WeekDay = readonly [date: number, events: readonly MarketEvent[]];

/** Monday of the date's week. */
export function mondayOf(date: number): number {
  return date - (weekdayOf(date) - 1) * DAY_MS;
}

/**
 * The selected week's days with data, Monday first. Called inside the caller's
 * own derived atom so the caller rebuilds when any of the seven days changes.
 */
export function groupWeekEvents(watch: Getter, selectedDate: number): AsyncValue<readonly WeekDay[]> {
  const monday = new Date(mondayOf(selectedDate));
  const days: WeekDay[] = [];
  let loading = false;
  let failure: { error: unknown } | null = null;
  for (let i = 0; i < 7; i++) {
    const day = calendarDate(monday.getUTCFullYear(), monday.getUTCMonth() + 1, monday.getUTCDate() + i);
    const v = watch(dayEventsProvider(day));
    const phase = phaseOf(v);
    if (phase === 'data') days.push([day, v.value ?? []]);
    else if (phase === 'loading') loading = true;
    else if (day === selectedDate) failure = { error: v.error };
  }
  if (failure) return asyncError(failure.error);
  if (loading) return asyncLoading();
  return asyncData(days);
}

// ---- top event

/** Whether event a ranks before event b as a day's top event. */
export function topEventPrecedes(a: MarketEvent, b: MarketEvent): boolean {
  const aMacro = a.domain === 'macro_core';
  const bMacro = b.domain === 'macro_core';
  if (aMacro !== bMacro) return aMacro;
  if (a.heroRank != null && b.heroRank != null && a.heroRank !== b.heroRank) return a.heroRank < b.heroRank;
  if (a.importance !== b.importance) return a.importance > b.importance;
  const aReleased = a.status === 'released';
  const bReleased = b.status === 'released';
  if (aReleased !== bReleased) return !aReleased;
  if (a.tsUtc !== b.tsUtc) return a.tsUtc < b.tsUtc;
  return a.id < b.id;
}

function topEvent(get: Getter, date: number): MarketEvent | null {
  const mode = get(tzModeProvider);
  const ownKey = monthKeyOf(date);
  const system = mode === TzMode.system;
  // In US-Eastern time the neighbours add only their events of this date (the cache
  // may file one under them), after the own month's; the hero ids stay the own month's.
  const keys = system ? neighbourKeys(date) : [ownKey, ...neighbourKeys(date).filter((k) => k !== ownKey)];
  const zone: Zone = mode === TzMode.etOnly ? 'et' : 'local';
  const pool: MarketEvent[] = [];
  const heroIds = new Set<string>();
  for (const key of keys) {
    const month = get(monthEventsProvider(key));
    // Only the events of the date can be its top event.
    if (month.hasValue) pool.push(...eventsOn(month.value ?? NONE, zone, date));
    if (!system && key !== ownKey) continue;
    const hero = get(monthHeroMapProvider(key));
    // Only the map's values count: they are the ids that may become a top event.
    if (hero.hasValue) for (const id of Object.values(hero.value ?? {})) heroIds.add(id);
  }
  if (heroIds.size === 0) return null;
  let best: MarketEvent | null = null;
  for (const e of pool) {
    if (!heroIds.has(e.id)) continue;
    if (best == null || topEventPrecedes(e, best)) best = e;
  }
  return best;
}

/** The day's top event, chosen among the month pages' hero ids; never fails. */
export const topEventProvider = family((date: number) => atom((get) => topEvent(get, date)));

// ---- neighbour-month prefetch

/** The first days of the months before and after the date's month. */
export function neighbourMonthStarts(date: number): readonly [number, number] {
  const d = new Date(date);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + 1;
  return [calendarDate(y, m - 1, 1), calendarDate(y, m + 1, 1)];
}

/** Starts (and keeps) the months before and after the date's month. */
export function prefetchNeighbourMonths(store: AppStore, date: number): void {
  for (const start of neighbourMonthStarts(date)) {
    // A month that fails here shows its own error when the user gets there.
    readAsync(store, monthEventsProvider(monthKeyOf(start))).catch(() => undefined);
  }
}

function sameMonth(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getUTCFullYear() === y.getUTCFullYear() && x.getUTCMonth() === y.getUTCMonth();
}

/**
 * While the calendar is shown: prefetch the neighbours whenever the selection
 * moves into another month. `seen` keeps the last selection across listeners, so
 * a move made while no listener ran (a hidden tab) is caught up at once.
 */
export function listenForNeighbourPrefetch(store: AppStore, seen: { current: number | null } = { current: null }): () => void {
  const visit = (next: number) => {
    const p = seen.current;
    seen.current = next;
    if (p != null && sameMonth(p, next)) return;
    prefetchNeighbourMonths(store, next);
  };
  const current = store.get(selectedDateProvider);
  if (seen.current == null) seen.current = current;
  else visit(current);
  return store.sub(selectedDateProvider, () => visit(store.get(selectedDateProvider)));
}

// ---- market calendar and connectivity, as the calendar's views read them

/** The market calendar, or null while it loads or after it failed (then only weekdays count). */
export const currentMarketCalendarProvider = atom<MarketCalendar | null>((get) => {
  const v = get(marketCalendarProvider);
  return phaseOf(v) === 'data' ? (v.value ?? null) : null;
});

/** True only once connectivity has reported offline; unknown counts as online. */
export const isOfflineProvider = atom<boolean>((get) => {
  const v = get(onlineStatusProvider);
  return v.hasValue && v.value === false;
});

// ---- opening an event

/** The one way to open an event from a list: the record travels with the route. */
export function openEventDetail(event: MarketEvent, store: AppStore = appStore()): Promise<void> {
  let segment: string;
  try {
    segment = pathSegment(event.id);
  } catch (e) {
    // An id that cannot be one path segment has no page to open.
    if (e instanceof InvalidPathSegmentError) return Promise.resolve();
    throw e;
  }
  return appNavigate(`/calendar/event/${segment}`, { state: event }, store);
}
