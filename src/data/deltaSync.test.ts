import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAsync } from '@/core/async';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';
import { apiClientProvider } from '@/data/api/client';
import { EventsApi } from '@/data/api/eventsApi';
import { appDatabaseProvider, type AppDatabase } from '@/data/db/database';
import { openNodeDatabase } from '@/data/db/node';
import * as queries from '@/data/db/queries';
import { parseMarketEvent } from '@/data/event/model';

// The month providers are stand-ins that count their builds; refreshMonth is scripted.
const months = vi.hoisted(() => ({
  builds: new Map<string, number>(),
  refreshMonth: null as unknown as import('vitest').Mock<(store: unknown, month: string) => Promise<void>>,
  providers: {} as Record<'events' | 'cachedAt' | 'hero', (key: string) => import('@/core/async').AsyncProvider<unknown>>,
}));
vi.mock('./monthEvents', async () => {
  const { asyncFamily } = await import('@/core/async');
  const { vi: v } = await import('vitest');
  const counted = (name: string) =>
    asyncFamily<string, unknown>(async (key) => {
      const k = `${name}:${key}`;
      months.builds.set(k, (months.builds.get(k) ?? 0) + 1);
      return null;
    });
  months.refreshMonth = v.fn(() => Promise.resolve());
  months.providers = { events: counted('events'), cachedAt: counted('cachedAt'), hero: counted('hero') };
  return {
    monthEventsProvider: months.providers.events,
    monthCachedAtProvider: months.providers.cachedAt,
    monthHeroMapProvider: months.providers.hero,
    refreshMonth: (store: unknown, month: string) => months.refreshMonth(store, month),
  };
});
vi.mock('@/data/db/queries', async (original) => {
  const real = await original<typeof import('@/data/db/queries')>();
  const { vi: v } = await import('vitest');
  return { ...real, applyDeltaChanges: v.fn(real.applyDeltaChanges) };
});

const { cursorText, fetchEventsDelta, readDeltaAnswer, refreshOnResume, syncAndRefreshMonths, SyncRepository } =
  await import('./deltaSync');

function rawEvent(id: string, tsUtc: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: 'cpi',
    domain: 'macro_core',
    type_id: 'cpi',
    title_local: `Event ${id}`,
    ts_utc: tsUtc,
    et_display: '08:30 ET',
    session: 'pre',
    importance: 2,
    status: 'upcoming',
    body_slot: { type: 'narrative', text: 'x' },
    updated_at: '2026-03-01T00:00:00.000Z',
    ...extra,
  };
}

/** An events API whose delta answers are scripted; records the cursors asked for. */
function fakeApi(...answers: Array<unknown | Error>) {
  const asked: string[] = [];
  const client = {
    get: vi.fn(async (path: string, config?: { params?: Record<string, string> }) => {
      if (path !== '/v1/events/delta') throw new Error(`unexpected ${path}`);
      asked.push(config?.params?.since ?? '');
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return { status: 200, data: next, headers: {} };
    }),
  };
  return { api: new EventsApi(client as unknown as AxiosInstance), client, asked };
}

const NOW = Date.parse('2026-03-15T12:00:00.000Z');

describe('cursorText', () => {
  it.each([
    [Date.parse('2026-03-05T07:08:09.012Z'), '2026-03-05T07:08:09.012Z'],
    [Date.parse('2026-12-31T23:59:59Z'), '2026-12-31T23:59:59.000Z'],
  ])('%s', (instant, text) => {
    expect(cursorText(instant)).toBe(text);
  });
});

describe('readDeltaAnswer', () => {
  it('skips rows that are not events and logs each with its EV-3 line', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const good = rawEvent('a', '2026-03-10T12:30:00Z');
    const result = readDeltaAnswer({
      events: [good, 'text', [1], rawEvent('b', '2026-03-10T12:30:00Z', { title_local: 7 })],
      removed_ids: ['x'],
      since: '2026-03-15T12:00:00+01:00',
    });
    expect(result.events.map((e) => e.id)).toEqual(['a']);
    expect(result.raw).toEqual([good]);
    expect(result.removedIds).toEqual(['x']);
    expect(result.since).toBe(Date.parse('2026-03-15T11:00:00Z'));
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('EV-3 行非对象，已跳过：'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('EV-3 行解析失败，已跳过：'))).toHaveLength(1);
  });

  it.each([
    ['a body that is not an object', []],
    ['no events list', { since: '2026-03-15T12:00:00Z' }],
    ['removed ids that are not texts', { events: [], removed_ids: [1], since: '2026-03-15T12:00:00Z' }],
    ['no since', { events: [] }],
    ['a since that is no date', { events: [], since: 'yesterday' }],
  ])('fails for %s', (_name, body) => {
    expect(() => readDeltaAnswer(body)).toThrow();
  });

  it('reads absent or null removed ids as none', () => {
    expect(readDeltaAnswer({ events: [], removed_ids: null, since: '2026-03-15T12:00:00Z' }).removedIds).toEqual([]);
    expect(readDeltaAnswer({ events: [], since: '2026-03-15T12:00:00Z' }).removedIds).toEqual([]);
  });

  it('asks with the cursor as UTC text with milliseconds', async () => {
    const { api, asked } = fakeApi({ events: [], since: '2026-03-15T12:00:00Z' });
    await fetchEventsDelta(api, Date.parse('2026-03-14T01:02:03.004Z'));
    expect(asked).toEqual(['2026-03-14T01:02:03.004Z']);
  });
});

describe('syncDelta', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openNodeDatabase();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await db.destroy();
  });
  const repo = (api: EventsApi) => new SyncRepository(api, db, () => NOW);

  it('only sets the cursor on the first run', async () => {
    const { api, client } = fakeApi(new Error('never asked'));
    expect(await repo(api).syncDelta('en')).toEqual({ count: 0, changedMonths: new Set() });
    expect(client.get).not.toHaveBeenCalled();
    expect(await queries.selectSinceCursor(db)).toBe(NOW);
  });

  it('applies changes and removals of two months and moves the cursor with them', async () => {
    await queries.storeSinceCursor(db, NOW - 60_000);
    // A cached February row that the delta removes.
    const feb = rawEvent('gone', '2026-02-20T13:30:00Z');
    await queries.storeMonthPage(db, null, [parseMarketEvent(feb)], NOW - 60_000, {}, 'en', '2026-02', [feb]);
    const changed = ['m1', 'm2', 'm3'].map((id) => rawEvent(id, '2026-03-20T12:30:00Z'));
    const { api, asked } = fakeApi({ events: changed, removed_ids: ['gone'], since: '2026-03-15T12:00:05.000Z' });

    const result = await repo(api).syncDelta('en');

    expect(asked).toEqual([cursorText(NOW - 60_000)]);
    expect(result.count).toBe(4);
    expect([...result.changedMonths].sort()).toEqual(['2026-02', '2026-03']);
    expect(await queries.selectSinceCursor(db)).toBe(Date.parse('2026-03-15T12:00:05.000Z'));
    expect((await queries.selectMonthEvents(db, '2026-03', 'en')).map((e) => e.id)).toEqual(['m1', 'm2', 'm3']);
    expect(await queries.selectMonthEvents(db, '2026-02', 'en')).toEqual([]);
  });

  it('moves the cursor on an empty delta', async () => {
    await queries.storeSinceCursor(db, NOW - 60_000);
    const { api } = fakeApi({ events: [], removed_ids: [], since: '2026-03-15T12:00:05.000Z' });
    expect(await repo(api).syncDelta('en')).toEqual({ count: 0, changedMonths: new Set() });
    expect(await queries.selectSinceCursor(db)).toBe(Date.parse('2026-03-15T12:00:05.000Z'));
  });

  it('does not count skipped rows, and still moves the cursor', async () => {
    await queries.storeSinceCursor(db, NOW - 60_000);
    const { api } = fakeApi({ events: ['bad', { id: 'half' }], since: '2026-03-15T12:00:05.000Z' });
    expect((await repo(api).syncDelta('en')).count).toBe(0);
    expect(await queries.selectSinceCursor(db)).toBe(Date.parse('2026-03-15T12:00:05.000Z'));
  });

  it.each([
    ['a failed fetch', () => fakeApi(new Error('offline')).api],
    ['a malformed answer', () => fakeApi({ events: [rawEvent('a', '2026-03-20T12:30:00Z')] }).api],
    [
      'a failed transaction',
      () => {
        vi.mocked(queries.applyDeltaChanges).mockRejectedValueOnce(new Error('disk full'));
        return fakeApi({ events: [rawEvent('a', '2026-03-20T12:30:00Z')], since: '2026-03-15T12:00:05.000Z' }).api;
      },
    ],
  ])('leaves the cursor after %s', async (_name, makeApi) => {
    await queries.storeSinceCursor(db, NOW - 60_000);
    await expect(repo(makeApi()).syncDelta('en')).rejects.toThrow();
    expect(await queries.selectSinceCursor(db)).toBe(NOW - 60_000);
    expect(await queries.selectMonthEvents(db, '2026-03', 'en')).toEqual([]);
  });

  it('lets overlapping syncs both apply from the same cursor; the last written cursor stays', async () => {
    await queries.storeSinceCursor(db, NOW - 60_000);
    const { api, asked } = fakeApi(
      { events: [rawEvent('a', '2026-03-20T12:30:00Z')], since: '2026-03-15T12:00:05.000Z' },
      { events: [rawEvent('b', '2026-03-21T12:30:00Z')], since: '2026-03-15T12:00:06.000Z' },
    );
    const [first, second] = await Promise.all([repo(api).syncDelta('en'), repo(api).syncDelta('en')]);
    expect([first.count, second.count]).toEqual([1, 1]);
    expect(asked).toEqual([cursorText(NOW - 60_000), cursorText(NOW - 60_000)]);
    expect((await queries.selectMonthEvents(db, '2026-03', 'en')).map((e) => e.id)).toEqual(['a', 'b']);
    expect(await queries.selectSinceCursor(db)).toBe(Date.parse('2026-03-15T12:00:06.000Z'));
  });
});

describe('syncAndRefreshMonths', () => {
  let db: AppDatabase;
  let store: AppStore;

  function setup(...answers: Array<unknown | Error>) {
    db = openNodeDatabase();
    const { client } = fakeApi(...answers);
    store = createAppStore({
      overrides: [
        overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en', tz_mode: 'etOnly' })),
        overrideWithValue(nowProvider, () => NOW),
        overrideWithValue(appDatabaseProvider, db),
        overrideWithValue(apiClientProvider, client as unknown as AxiosInstance),
      ],
    });
    // Watched month providers, as the calendar would have them.
    for (const key of ['2026-02', '2026-03', '2027-05']) {
      for (const family of Object.values(months.providers)) store.sub(family(key), () => undefined);
    }
    return client;
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const builds = () => Object.fromEntries(months.builds);

  beforeEach(() => {
    months.builds.clear();
    months.refreshMonth.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await db.destroy();
  });

  it('rebuilds the changed months inside the window, and refreshes the current one when untouched', async () => {
    setup({ events: [rawEvent('a', '2026-02-20T13:30:00Z'), rawEvent('far', '2027-05-20T12:30:00Z')], since: '2026-03-15T12:00:05.000Z' });
    await queries.storeSinceCursor(db, NOW - 60_000);
    await settle();
    months.builds.clear();

    expect(await syncAndRefreshMonths(store, '2026-03')).toBe(2);
    await settle();
    // 2027-05 is 14 months ahead: stored, not rebuilt.
    expect(builds()).toEqual({ 'events:2026-02': 1, 'cachedAt:2026-02': 1, 'hero:2026-02': 1, 'cachedAt:2026-03': 1 });
    expect(months.refreshMonth).toHaveBeenCalledWith(store, '2026-03');
  });

  it('a visited month off screen builds again when next watched, not during the sync', async () => {
    setup({ events: [rawEvent('a', '2026-04-20T12:30:00Z')], since: '2026-03-15T12:00:05.000Z' });
    // Visited (prefetched) earlier, shown by no view now.
    for (const family of Object.values(months.providers)) await readAsync(store, family('2026-04'));
    await queries.storeSinceCursor(db, NOW - 60_000);
    await settle();
    months.builds.clear();

    expect(await syncAndRefreshMonths(store, '2026-03')).toBe(1);
    await settle();
    expect(builds()).toEqual({ 'cachedAt:2026-03': 1 });

    for (const family of Object.values(months.providers)) store.sub(family('2026-04'), () => undefined);
    await settle();
    expect(builds()).toEqual({ 'cachedAt:2026-03': 1, 'events:2026-04': 1, 'cachedAt:2026-04': 1, 'hero:2026-04': 1 });
  });

  it('does not refresh the current month again when the delta changed it', async () => {
    setup({ events: [rawEvent('a', '2026-03-20T12:30:00Z')], since: '2026-03-15T12:00:05.000Z' });
    await queries.storeSinceCursor(db, NOW - 60_000);
    await settle();
    months.builds.clear();
    expect(await syncAndRefreshMonths(store, '2026-03')).toBe(1);
    await settle();
    expect(builds()).toEqual({ 'events:2026-03': 1, 'cachedAt:2026-03': 1, 'hero:2026-03': 1 });
    expect(months.refreshMonth).not.toHaveBeenCalled();
  });

  it('refreshes the current month on the first sync, without a request', async () => {
    const client = setup(new Error('never asked'));
    expect(await syncAndRefreshMonths(store, '2026-03')).toBe(0);
    expect(client.get).not.toHaveBeenCalled();
    expect(months.refreshMonth).toHaveBeenCalledWith(store, '2026-03');
  });

  it('leaves a current month outside the window alone', async () => {
    setup(new Error('never asked'));
    await syncAndRefreshMonths(store, '2025-01');
    expect(months.refreshMonth).not.toHaveBeenCalled();
  });

  it.each([
    ['the sync', () => setup(new Error('offline')), false],
    [
      'the refresh',
      () => (setup({ events: [], since: '2026-03-15T12:00:05.000Z' }), months.refreshMonth.mockRejectedValue(new Error('503'))),
      true,
    ],
  ])('passes a failure of %s to the caller', async (_name, arrange, refreshed) => {
    arrange();
    await queries.storeSinceCursor(db, NOW - 60_000);
    await settle();
    months.builds.clear();
    await expect(syncAndRefreshMonths(store, '2026-03')).rejects.toThrow();
    expect(months.refreshMonth).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    await settle();
    expect(builds()).toEqual({});
  });

  it('refreshOnResume syncs the month it is given and swallows every failure', async () => {
    setup(new Error('offline'));
    months.refreshMonth.mockRejectedValue(new Error('503'));
    // The first sync sends nothing; then the month's refresh fails.
    await expect(refreshOnResume(store, '2026-02')).resolves.toBeUndefined();
    expect(months.refreshMonth).toHaveBeenCalledWith(store, '2026-02');
    // Now the fetch itself fails.
    await expect(refreshOnResume(store, '2026-02')).resolves.toBeUndefined();
  });
});
