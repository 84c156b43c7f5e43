import { atom } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAsync, type AsyncValue } from '@/core/async';
import { AppPrefs, prefsProvider, setTzMode, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate, nowProvider } from '@/core/time';
import { routerProvider, type AppRouter } from '@/core/navigation';
import type { MarketEvent } from '@/data/event/model';

// Months are scripted per key: data, a failure, or loading for ever.
const months = vi.hoisted(() => ({
  script: new Map<string, { kind: 'data'; events: unknown[] } | { kind: 'error' } | { kind: 'loading' }>(),
  hero: new Map<string, Record<string, string>>(),
  builds: [] as string[],
  family: null as null | ((key: string) => import('@/core/async').AsyncProvider<unknown[]>),
}));

vi.mock('@/data/monthEvents', async () => {
  const { asyncFamily } = await import('@/core/async');
  months.family = asyncFamily<string, unknown[]>(async (key) => {
    months.builds.push(key);
    const s = months.script.get(key) ?? { kind: 'data', events: [] };
    if (s.kind === 'data') return s.events;
    if (s.kind === 'error') throw new Error(`month ${key} failed`);
    return new Promise<never>(() => undefined);
  });
  return {
    monthEventsProvider: months.family,
    monthHeroMapProvider: asyncFamily<string, Record<string, string>>(async (key) => months.hero.get(key) ?? {}),
  };
});
vi.mock('@/data/market', async () => {
  const { asyncProvider } = await import('@/core/async');
  return {
    marketCalendarProvider: asyncProvider(async () => ({ holidayDates: new Set(), earlyCloseMinutes: new Map(), holidayNames: new Map() })),
  };
});
vi.mock('@/data/online', async () => {
  const { asyncProvider } = await import('@/core/async');
  return { onlineStatusProvider: asyncProvider(async () => true) };
});

const {
  dayEventsProvider,
  groupWeekEvents,
  listenForNeighbourPrefetch,
  openEventDetail,
  phaseOf,
  selectedDateProvider,
  setSelectedDate,
  topEventPrecedes,
  topEventProvider,
} = await import('./providers');

let seq = 0;
function ev(iso: string, fields: Partial<Omit<MarketEvent, 'tsUtc'>> = {}): MarketEvent {
  seq += 1;
  return {
    id: `e${seq}`,
    kind: 'cpi',
    domain: 'macro_core',
    titleLocal: `event ${seq}`,
    tsUtc: Date.parse(iso),
    etDisplay: '08:30 ET',
    importance: 2,
    status: 'upcoming',
    updatedAt: Date.parse(iso),
    ...fields,
  } as MarketEvent;
}

function makeStore(mode: TzMode): AppStore {
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: mode }))] });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** Mounts the atom (so its months build) and answers its value once they settled. */
async function valueOf<T>(store: AppStore, a: import('jotai').Atom<T>): Promise<T> {
  store.sub(a, () => undefined);
  await settle();
  return store.get(a);
}

function ids(v: AsyncValue<readonly MarketEvent[]>): string[] | string {
  const phase = phaseOf(v);
  return phase === 'data' ? (v.value ?? []).map((e) => e.titleLocal) : phase;
}

beforeAll(() => {
  // Device time in these tests: UTC+8, no daylight time.
  process.env.TZ = 'Asia/Shanghai';
  expect(new Date(Date.UTC(2026, 0, 1)).getHours()).toBe(8);
});

beforeEach(() => {
  months.script.clear();
  months.hero.clear();
  months.builds.length = 0;
});

describe('dayEventsProvider', () => {
  // On 1 April in UTC+8: "late" is March's last release of 31 March 16:00 ET (1 April 04:00 local);
  // "early" and "later" are on April's page, listed there in the page's order (later first).
  const late = ev('2026-03-31T20:00:00Z', { titleLocal: 'late' });
  const later = ev('2026-04-01T14:30:00Z', { titleLocal: 'later' });
  const early = ev('2026-04-01T13:30:00Z', { titleLocal: 'early' });
  const lastDay = ev('2026-04-30T12:00:00Z', { titleLocal: 'lastDay' });
  const data = (...events: MarketEvent[]) => ({ kind: 'data' as const, events });
  const failed = { kind: 'error' as const };
  const loading = { kind: 'loading' as const };

  it.each([
    // mode, date, March, April, May, expected
    [TzMode.system, 'first day, neighbour holds the release', data(late), data(later, early), data(), ['late', 'early', 'later']],
    [TzMode.system, 'first day, neighbour loading, own has events', loading, data(later), data(), ['later']],
    [TzMode.system, 'first day, neighbour loading, own empty', loading, data(), data(), 'loading'],
    [TzMode.system, 'first day, neighbour failed, own empty', failed, data(), data(), []],
    [TzMode.system, 'first day, own failed, neighbour holds the release', data(late), failed, data(), ['late']],
    [TzMode.system, 'first day, own failed, neighbour empty', data(), failed, data(), 'error'],
    [TzMode.system, 'first day, own failed, neighbour loading', loading, failed, data(), 'loading'],
    [TzMode.etOnly, 'first day, page order kept, neighbour ignored', data(late), data(later, early), data(), ['later', 'early']],
    [TzMode.etOnly, 'first day, own loading', data(late), loading, data(), 'loading'],
    [TzMode.etOnly, 'first day, own failed', data(late), failed, data(), 'error'],
  ])('%s: %s', async (mode, _name, march, april, may, expected) => {
    months.script.set('2026-03', march).set('2026-04', april).set('2026-05', may);
    const store = makeStore(mode);
    expect(ids(await valueOf(store, dayEventsProvider(calendarDate(2026, 4, 1))))).toEqual(expected);
  });

  it.each([
    [TzMode.system, 'last day, next month loading', data(lastDay), loading, ['lastDay']],
    [TzMode.system, 'last day, own empty, next month loading', data(), loading, 'loading'],
    [TzMode.system, 'last day, own empty, next month failed', data(), failed, []],
    [TzMode.etOnly, 'last day, next month failed', data(lastDay), failed, ['lastDay']],
  ])('%s: %s', async (mode, _name, april, may, expected) => {
    months.script.set('2026-04', april).set('2026-05', may);
    const store = makeStore(mode);
    expect(ids(await valueOf(store, dayEventsProvider(calendarDate(2026, 4, 30))))).toEqual(expected);
  });
});

describe('an event that the pages of both months at a month edge carry', () => {
  // The cache files such an event under the month whose page was stored last, so
  // after a reload only one of the two lists holds it; after two fresh loads both do.
  const early = ev('2026-04-01T12:00:00Z', { titleLocal: 'early' }); // 1 April 08:00 ET, 20:00 local
  const carried = ev('2026-04-01T12:30:00Z', { id: 'carried', titleLocal: 'carried' });
  const carriedNewer = { ...carried, titleLocal: 'carried, newer', updatedAt: carried.updatedAt + 1 };
  const later = ev('2026-04-01T15:00:00Z', { titleLocal: 'later' });
  // 31 March 08:30 ET, 20:30 local.
  const lastOfMarch = ev('2026-03-31T12:30:00Z', { titleLocal: 'last of March' });
  const data = (...events: MarketEvent[]) => ({ kind: 'data' as const, events });

  it.each([
    // mode, case, date, March, April, expected
    [
      TzMode.etOnly,
      'only March holds an event of 1 April',
      calendarDate(2026, 4, 1),
      data(carried),
      data(early, later),
      ['early', 'carried', 'later'],
    ],
    [
      TzMode.system,
      'only March holds an event of 1 April',
      calendarDate(2026, 4, 1),
      data(carried),
      data(early, later),
      ['early', 'carried', 'later'],
    ],
    [
      TzMode.etOnly,
      'only April holds an event of 31 March',
      calendarDate(2026, 3, 31),
      data(),
      data(lastOfMarch, early),
      ['last of March'],
    ],
    [
      TzMode.system,
      'only April holds an event of 31 March',
      calendarDate(2026, 3, 31),
      data(),
      data(lastOfMarch, early),
      ['last of March'],
    ],
    [
      TzMode.etOnly,
      'both hold it: listed once, the newer copy',
      calendarDate(2026, 4, 1),
      data(carriedNewer),
      data(early, carried, later),
      ['early', 'carried, newer', 'later'],
    ],
    [
      TzMode.system,
      'both hold it: listed once, the newer copy',
      calendarDate(2026, 4, 1),
      data(carried),
      data(early, carriedNewer, later),
      ['early', 'carried, newer', 'later'],
    ],
    [
      TzMode.etOnly,
      "both hold the same copy: the own month's place",
      calendarDate(2026, 4, 1),
      data(carried),
      data(later, carried, early),
      ['later', 'carried', 'early'],
    ],
  ])('%s: %s', async (mode, _name, date, march, april, expected) => {
    months.script.set('2026-03', march).set('2026-04', april);
    const store = makeStore(mode);
    expect(ids(await valueOf(store, dayEventsProvider(date)))).toEqual(expected);
  });

  it('the week of that edge lists it on its own day', async () => {
    months.script.set('2026-03', data(carried)).set('2026-04', data(early));
    const store = makeStore(TzMode.etOnly);
    const week = await valueOf(
      store,
      atom((get) => groupWeekEvents(get, calendarDate(2026, 4, 1))),
    );
    const day1 = (week.value ?? []).find(([d]) => d === calendarDate(2026, 4, 1));
    expect(day1?.[1].map((e) => e.titleLocal)).toEqual(['early', 'carried']);
  });

  it("in US-Eastern mode the top event of 1 April may come from March's list", async () => {
    months.script.set('2026-03', data(carried)).set('2026-04', data(early));
    months.hero.set('2026-04', { '2026-04-01': carried.id });
    const store = makeStore(TzMode.etOnly);
    expect((await valueOf(store, topEventProvider(calendarDate(2026, 4, 1))))?.titleLocal).toBe('carried');
  });
});

describe('groupWeekEvents', () => {
  // Week of Monday 30 March to Sunday 5 April 2026, US-Eastern mode.
  const weekOf = (selected: number) => atom((get) => groupWeekEvents(get, selected));
  const daysOf = (v: AsyncValue<readonly (readonly [number, readonly MarketEvent[]])[]>) =>
    phaseOf(v) === 'data' ? (v.value ?? []).map(([d, events]) => [new Date(d).getUTCDate(), events.length]) : phaseOf(v);

  it.each([
    [
      'a day of the loaded month',
      calendarDate(2026, 4, 2),
      [
        [1, 0],
        [2, 1],
        [3, 0],
        [4, 0],
        [5, 0],
      ],
    ],
    ['a day of the failed month', calendarDate(2026, 3, 31), 'error'],
  ])('with March failed and %s selected', async (_name, selected, expected) => {
    months.script.set('2026-03', { kind: 'error' }).set('2026-04', { kind: 'data', events: [ev('2026-04-02T12:30:00Z')] });
    const store = makeStore(TzMode.etOnly);
    expect(daysOf(await valueOf(store, weekOf(selected)))).toEqual(expected);
  });

  it('loads while another day loads and the selected one has not failed', async () => {
    months.script.set('2026-03', { kind: 'loading' }).set('2026-04', { kind: 'data', events: [] });
    const store = makeStore(TzMode.etOnly);
    expect(daysOf(await valueOf(store, weekOf(calendarDate(2026, 4, 2))))).toBe('loading');
  });

  it('rolls over a year end, Monday first', async () => {
    const store = makeStore(TzMode.etOnly);
    const v = await valueOf(store, weekOf(calendarDate(2027, 1, 1)));
    expect((v.value ?? []).map(([d]) => new Date(d).toISOString().slice(0, 10))).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
  });
});

describe('topEventProvider', () => {
  const t = '2026-04-02T12:30:00Z';
  it.each([
    [
      'macro_core beats a better rank elsewhere',
      ev(t, { domain: 'macro_core', heroRank: 5 }),
      ev(t, { domain: 'earnings', kind: 'earnings', heroRank: 1 }),
    ],
    ['the lower rank between two macro_core', ev(t, { heroRank: 1 }), ev(t, { heroRank: 2 })],
    ['higher importance without ranks', ev(t, { importance: 3 }), ev(t, { importance: 2 })],
    ['higher importance when only one has a rank', ev(t, { importance: 3 }), ev(t, { importance: 2, heroRank: 1 })],
    ['not released before released', ev(t, { status: 'rescheduled' }), ev(t, { status: 'released' })],
    ['the earlier time', ev('2026-04-02T12:00:00Z'), ev(t)],
    ['the smaller id', ev(t, { id: 'a' }), ev(t, { id: 'b' })],
  ])('%s', (_name, winner, loser) => {
    expect(topEventPrecedes(winner, loser)).toBe(true);
    expect(topEventPrecedes(loser, winner)).toBe(false);
  });

  it('never replaces the best by a record with the same id', () => {
    const a = ev(t, { id: 'same' });
    expect(topEventPrecedes(a, ev(t, { id: 'same' }))).toBe(false);
  });

  it('picks the best hero of the day and skips other days and non-heroes', async () => {
    const plain = ev(t, { importance: 3, titleLocal: 'not a hero' });
    const hero = ev(t, { importance: 2, titleLocal: 'hero' });
    const otherDay = ev('2026-04-03T12:30:00Z', { importance: 3, titleLocal: 'other day' });
    months.script.set('2026-04', { kind: 'data', events: [plain, hero, otherDay] });
    months.hero.set('2026-04', { '2026-04-02': hero.id, '2026-04-03': otherDay.id });
    const store = makeStore(TzMode.etOnly);
    expect((await valueOf(store, topEventProvider(calendarDate(2026, 4, 2))))?.titleLocal).toBe('hero');
  });

  it.each([
    ['the hero maps are empty', { kind: 'data' as const }, {}],
    ['the month failed', { kind: 'error' as const }, null],
  ])('is none when %s', async (_name, kind, heroMap) => {
    const e = ev(t);
    months.script.set('2026-04', kind.kind === 'data' ? { kind: 'data', events: [e] } : { kind: 'error' });
    if (heroMap) months.hero.set('2026-04', heroMap);
    else months.hero.set('2026-04', { x: e.id });
    const store = makeStore(TzMode.etOnly);
    expect(await valueOf(store, topEventProvider(calendarDate(2026, 4, 2)))).toBeNull();
  });
});

describe('selectedDateProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function clockedStore(mode: TzMode, iso: string): AppStore {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.parse(iso));
    const store = createAppStore({
      overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: mode })), overrideWithValue(nowProvider, () => Date.now())],
    });
    store.sub(selectedDateProvider, () => undefined);
    return store;
  }
  const day = (store: AppStore) => new Date(store.get(selectedDateProvider)).toISOString().slice(0, 10);

  // 23:59:59 on 9 March in US-Eastern daylight time.
  const beforeMidnightEt = '2026-03-10T03:59:59Z';

  it('follows midnight while it shows today', () => {
    const store = clockedStore(TzMode.etOnly, beforeMidnightEt);
    expect(day(store)).toBe('2026-03-09');
    vi.advanceTimersByTime(1000);
    expect(day(store)).toBe('2026-03-10');
  });

  it('follows midnight after today was picked explicitly', () => {
    const store = clockedStore(TzMode.etOnly, beforeMidnightEt);
    setSelectedDate(store, calendarDate(2026, 3, 9));
    vi.advanceTimersByTime(1000);
    expect(day(store)).toBe('2026-03-10');
  });

  it('keeps another picked date at midnight, and follows once that date has become today', () => {
    const store = clockedStore(TzMode.etOnly, beforeMidnightEt);
    setSelectedDate(store, calendarDate(2026, 3, 10));
    vi.advanceTimersByTime(1000);
    expect(day(store)).toBe('2026-03-10');
    vi.setSystemTime(Date.parse('2026-03-11T03:59:59Z'));
    vi.advanceTimersByTime(1000);
    expect(day(store)).toBe('2026-03-11');

    setSelectedDate(store, calendarDate(2026, 2, 1));
    vi.setSystemTime(Date.parse('2026-03-12T03:59:59Z'));
    vi.advanceTimersByTime(1000);
    expect(day(store)).toBe('2026-02-01');
  });

  it.each([
    // 20:00 on 9 March Eastern is 08:00 on 10 March in UTC+8.
    [TzMode.etOnly, TzMode.system, '2026-03-10'],
    [TzMode.system, TzMode.etOnly, '2026-03-09'],
  ])('starts over at today on a change from %s to %s', async (from, to, expected) => {
    const store = clockedStore(from, '2026-03-10T00:00:00Z');
    setSelectedDate(store, calendarDate(2026, 1, 15));
    await setTzMode(store, to);
    expect(day(store)).toBe(expected);
    // Back to the first mode: the old pick does not come back.
    await setTzMode(store, from);
    expect(day(store)).not.toBe('2026-01-15');
  });
});

describe('selectedDateProvider while nothing watches it (calendar tab hidden)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function hiddenStore(mode: TzMode, iso: string) {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.parse(iso));
    const store = createAppStore({
      overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: mode })), overrideWithValue(nowProvider, () => Date.now())],
    });
    let unsub = store.sub(selectedDateProvider, () => undefined);
    return {
      store,
      hide: () => unsub(),
      show: () => {
        unsub = store.sub(selectedDateProvider, () => undefined);
      },
    };
  }
  const day = (store: AppStore) => new Date(store.get(selectedDateProvider)).toISOString().slice(0, 10);

  it('starts over at today after the mode was changed there and back', async () => {
    const { store, hide, show } = hiddenStore(TzMode.system, '2026-03-10T00:00:00Z');
    setSelectedDate(store, calendarDate(2026, 1, 15));
    hide();
    await setTzMode(store, TzMode.etOnly);
    await setTzMode(store, TzMode.system);
    show();
    expect(day(store)).toBe('2026-03-10');
  });

  // Hidden over the Eastern midnights that start 10 and 11 March.
  function twoMidnights() {
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.parse('2026-03-11T03:59:59Z'));
    vi.advanceTimersByTime(1000);
  }

  it.each([
    ['tomorrow: it becomes today, then follows the next midnight', calendarDate(2026, 3, 10), '2026-03-11'],
    ['a past date: kept', calendarDate(2026, 3, 2), '2026-03-02'],
  ])('a pick of %s', (_name, picked, expected) => {
    const { store, hide, show } = hiddenStore(TzMode.etOnly, '2026-03-10T03:59:59Z');
    setSelectedDate(store, picked);
    hide();
    twoMidnights();
    show();
    expect(day(store)).toBe(expected);
  });
});

describe('neighbour-month prefetch', () => {
  it.each([
    ['into another month', calendarDate(2026, 4, 1), ['2026-03', '2026-05']],
    ['within the month', calendarDate(2026, 3, 20), []],
    ['across a year end', calendarDate(2027, 1, 4), ['2026-12', '2027-02']],
  ])('moving from 31 March %s', async (_name, to, expected) => {
    const store = makeStore(TzMode.etOnly);
    setSelectedDate(store, calendarDate(2026, 3, 31));
    const stop = listenForNeighbourPrefetch(store);
    await settle();
    months.builds.length = 0;
    setSelectedDate(store, to);
    await settle();
    stop();
    expect([...months.builds].sort()).toEqual(expected);
    // Prefetched months stay built.
    for (const key of expected) expect(getAsync(store, months.family!(key)).hasValue).toBe(true);
  });

  it('does not prefetch on the first build', async () => {
    const store = makeStore(TzMode.etOnly);
    const stop = listenForNeighbourPrefetch(store);
    await settle();
    stop();
    expect(months.builds).toEqual([]);
  });
});

describe('openEventDetail', () => {
  function storeWithRouter() {
    const navigate = vi.fn((_to: unknown, _opts?: unknown) => Promise.resolve());
    const router = { navigate } as unknown as AppRouter;
    const store = createAppStore({
      overrides: [
        overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: TzMode.etOnly })),
        overrideWithValue(routerProvider, router),
      ],
    });
    return { store, navigate };
  }

  it.each([
    ['cpi-2026-03', '/calendar/event/cpi-2026-03'],
    ['a/b?c', '/calendar/event/a%2Fb%3Fc'],
  ])('opens %s as one path segment with the record as state', async (id, path) => {
    const { store, navigate } = storeWithRouter();
    const e = ev('2026-04-02T12:30:00Z', { id });
    await openEventDetail(e, store);
    expect(navigate).toHaveBeenCalledWith(path, { state: e, replace: false });
  });

  it('opens nothing for an id that cannot be a path segment', async () => {
    const { store, navigate } = storeWithRouter();
    await openEventDetail(ev('2026-04-02T12:30:00Z', { id: '..' }), store);
    expect(navigate).not.toHaveBeenCalled();
  });
});
