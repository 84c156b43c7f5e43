/*
 * Drives the loading of one month of events through app stores whose requests are answered by msw
 * and whose cache is a SQLite database under Node. The default handler is steered by the shared
 * variables `pages`, `failWith` and `gate` and notes what it was asked in `seen`; `beforeEach`
 * sets them anew. A typical case seeds the cache, watches the month, waits for a state and then
 * compares what is shown with what the tables hold. Since a page is shown before it is stored and
 * revalidation runs in the background, cases wait through `stored`, `recordLoads` or `vi.waitFor`.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { getAsync, invalidateAsync, type AsyncValue } from '@/core/async';
import { config } from '@/core/config';
import { AppPrefs, prefsProvider, setLocale } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate, nowProvider } from '@/core/time';
import { appDatabaseProvider, createAppDatabase, monthPageWorkerProvider, type AppDatabase } from '@/data/db/database';
import { localPageWorker, type MonthPageWorker } from '@/data/db/keptPages';
import { nodeSqliteEngine, openNodeDatabase } from '@/data/db/node';
import { selectMonthEtag, selectMonthEvents, selectMonthFetchedAt, selectMonthHeroMap, storeMonthPage } from '@/data/db/queries';
import { parseMarketEvent, type MarketEvent } from '@/data/event/model';
import { readPageRowsBetween } from '@/data/event/monthPage';
import {
  MonthEventsRepository,
  monthCachedAtProvider,
  monthEventsProvider,
  monthHeroMapProvider,
  leadMonthAt,
  monthLeadProvider,
  refreshMonth,
  trackedSetKey,
} from './monthEvents';
import { toggleSymbol, trackingProvider } from './tracking';
import { FormatException } from '@/core/parse';
import { apiClientProvider } from '@/data/api/client';
import { NetworkException } from '@/data/api/errors';
import { EventsApi } from '@/data/api/eventsApi';

const API = config.apiBaseUrl;
/**
 * `Date.UTC` counts months from 0, so 2 is March and the instant lies inside `MONTH`. Stores made
 * here get it as their clock, which lets a stored fetch time be compared exactly.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const MONTH = '2026-03';

/**
 * The title joins language and id, as in "en:a", so one look at the shown titles tells both which
 * row and which language's page it came from. `extra` is spread last and can therefore replace any
 * default, such as `ts_utc`.
 */
function row(id: string, lang = 'en', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: 'cpi',
    domain: 'macro_core',
    type_id: 'cpi',
    title_local: `${lang}:${id}`,
    ts_utc: '2026-03-12T12:30:00Z',
    et_display: '08:30 ET',
    session: 'pre_market',
    importance: 2,
    status: 'upcoming',
    body_slot: { type: 'narrative', text: 'x' },
    updated_at: '2026-03-01T00:00:00Z',
    ...extra,
  };
}

// What the server holds per language; a request with the page's tag gets 304.
interface Page {
  events: unknown[];
  hero_map?: unknown;
  tag: string;
}
let pages: Record<string, Page>;
/**
 * A number is answered as that HTTP status, 'network' breaks the request itself, and null lets the
 * page through.
 */
let failWith: number | 'network' | null;
/**
 * A request picks up the promise that is set when it arrives. Setting this to null later frees
 * only new requests; those already waiting need their own promise resolved.
 */
let gate: Promise<void> | null;
let seen: Array<{ lang: string; ifNoneMatch: string | null }>;

const server = setupServer(
  http.get(`${API}/v1/events`, async ({ request }) => {
    const lang = request.headers.get('accept-language')?.startsWith('en') ? 'en' : 'zh';
    const ifNoneMatch = request.headers.get('if-none-match');
    // Noted before the gate, so a test can wait for a request to have arrived while its answer is
    // still held back.
    seen.push({ lang, ifNoneMatch });
    if (gate) await gate;
    if (failWith === 'network') return HttpResponse.error();
    if (failWith) return HttpResponse.json({ error: { code: 'x', message: 'boom' } }, { status: failWith });
    // Looked up after the gate, so a held request is answered from whatever `pages` holds when it
    // is let go.
    const page = pages[lang];
    if (ifNoneMatch === page.tag) return new HttpResponse(null, { status: 304, headers: { etag: page.tag } });
    return HttpResponse.json({ events: page.events, hero_map: page.hero_map }, { headers: { etag: page.tag } });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  pages = {
    en: { events: [row('a'), row('b')], hero_map: { '2026-03-12': 'a' }, tag: '"en1"' },
    zh: { events: [row('a', 'zh')], hero_map: {}, tag: '"zh1"' },
  };
  failWith = null;
  gate = null;
  seen = [];
});
// Restoring the mocks takes the spies off `console.debug` and `loadMonth`; resetting the handlers
// drops those added with `server.use` and leaves the default one. Without either, one case would
// change what the next one sees.
afterEach(() => {
  vi.restoreAllMocks();
  server.resetHandlers();
});

/** A store over `db`; with `worker`, answers are read by that worker's part played here. */
function makeStore(db: AppDatabase = openNodeDatabase(), worker?: MonthPageWorker): { store: AppStore; db: AppDatabase } {
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en' })),
      overrideWithValue(appDatabaseProvider, db),
      overrideWithValue(nowProvider, () => NOW),
      ...(worker ? [overrideWithValue(monthPageWorkerProvider, worker)] : []),
    ],
  });
  return { store, db };
}

/** Watches the month like a view; records every state. */
function watch(store: AppStore, month = MONTH) {
  // `states` holds only what came after the subscription, so the very first state has to be read
  // through `state()`. `ids` gives the titles, not the bare ids, and is undefined while the month
  // has no value.
  const p = monthEventsProvider(month);
  const states: Array<AsyncValue<MarketEvent[]>> = [];
  const unsub = store.sub(p, () => states.push(getAsync(store, p)));
  const ids = () => getAsync(store, p).value?.map((e) => e.titleLocal);
  return { p, states, unsub, ids, state: () => getAsync(store, p) };
}

/**
 * A short real pause for cases that claim something does not happen: a late, unwanted publication
 * gets time to show up before the check.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Waits until the first answer is in the cache: a build shows it first and stores it after. */
async function stored(db: AppDatabase, tag = '"en1"') {
  await vi.waitFor(async () => expect(await selectMonthEtag(db, MONTH, 'en')).toBe(tag));
}

/**
 * Stores the rows both parsed and raw, as a fetched page would be. The time is one second before
 * `NOW`, so a later check can tell a seeded page from one fetched during the test.
 */
async function seed(db: AppDatabase, lang: string, rows: Array<Record<string, unknown>>, tag: string | null) {
  await storeMonthPage(db, tag, rows.map(parseMarketEvent), NOW - 1000, {}, lang, MONTH, rows);
}

describe('month notifier', () => {
  it('first visit: loading, then the fetched list, then page, rows, tag, time and hero map stored', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    // Checked without any await in between, so it sees the state before the request could have
    // been answered.
    expect(w.state()).toMatchObject({ isLoading: true, hasValue: false });
    await vi.waitFor(() => expect(w.state().hasValue).toBe(true));
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    expect(seen).toEqual([{ lang: 'en', ifNoneMatch: null }]);
    await stored(db);
    expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.id)).toEqual(['a', 'b']);
    expect(await selectMonthFetchedAt(db, MONTH, 'en')).toBe(NOW);
    expect(await selectMonthHeroMap(db, MONTH, 'en')).toEqual({ '2026-03-12': 'a' });
  });

  it('second visit: the cache at once, and a 304 changes nothing', async () => {
    const { store, db } = makeStore();
    await seed(db, 'en', [row('a'), row('b')], '"en1"');
    // The spy has to be in place before the month is watched, since loads begun earlier would not
    // be recorded and `ended` would not wait for them.
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await loads.ended();
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    expect(seen[0].ifNoneMatch).toBe('"en1"');
    // Published before the network answered.
    expect(w.states.find((s) => s.hasValue)?.value?.map((e) => e.id)).toEqual(['a', 'b']);
    // The seeded tag equals the server's, so the answer is a 304. The time staying at `NOW - 1000`
    // shows that such an answer does not rewrite the stored page.
    expect(await selectMonthFetchedAt(db, MONTH, 'en')).toBe(NOW - 1000);
  });

  it('a changed server replaces the cached list after revalidation', async () => {
    const { store, db } = makeStore();
    // The tag differs from the server's '"en1"', so the request is answered with a full page and
    // not a 304.
    await seed(db, 'en', [row('old')], '"en0"');
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
  });

  it('a non-object row and a row without its title are logged and skipped; the rest stored and shown', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const broken = row('c');
    delete broken.title_local;
    // Two good rows surround a number and an object without a title, so the case also shows that
    // reading goes on after a bad row.
    pages.en.events = [row('a'), 7, broken, row('b')];
    const { store, db } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    await stored(db);
    // Only the first argument of a log call is matched, by its prefix: one wording for a row that
    // is no object, the other for a row that failed to parse. Each must turn up exactly once.
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('EV-1 行非对象，已跳过：'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('EV-1 行解析失败，已跳过：'))).toHaveLength(1);
    expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['a network failure', 'network' as const],
    ['a server error', 500],
  ])('%s without a cache is the error state; with a cache it is invisible', async (_n, failure) => {
    failWith = failure;
    const bare = makeStore();
    const w1 = watch(bare.store);
    await vi.waitFor(() => expect(w1.state().hasError).toBe(true));
    expect(w1.state().hasValue).toBe(false);

    const cached = makeStore();
    await seed(cached.db, 'en', [row('a')], '"en1"');
    const loads = recordLoads();
    const w2 = watch(cached.store);
    // The store without a cache has already made one request, so the second entry is the one from
    // the cached store.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(1));
    await loads.ended();
    // The failure wins over the matching tag in the handler, so this revalidation really failed
    // and the cached row stayed without an error beside it.
    expect(w2.state()).toMatchObject({ hasError: false, hasValue: true });
    expect(w2.ids()).toEqual(['en:a']);
  });

  it('a 200 without an "events" list fails the load like a network error', async () => {
    // JSON leaves out keys whose value is undefined, so the body carries a hero map and no
    // "events" at all.
    pages.en.events = undefined as unknown as unknown[];
    const { store } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.state().hasError).toBe(true));
  });

  it('refreshMonth: errors reach the caller and leave the state; a 200 replaces it; a 304 keeps it', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    // The first page must be in the cache before the refreshes, or the later one would have no tag
    // to send and could not be answered with a 304.
    await stored(db);
    failWith = 500;
    await expect(refreshMonth(store, MONTH)).rejects.toThrow();
    expect(w.state()).toMatchObject({ hasError: false });
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    failWith = null;
    await refreshMonth(store, MONTH);
    expect(seen.at(-1)?.ifNoneMatch).toBe('"en1"');
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    // The new tag no longer matches the cached one, so this refresh gets a full page. The list is
    // checked right after the await: the state has been replaced by the time `refreshMonth`
    // resolves.
    pages.en = { events: [row('z')], tag: '"en2"' };
    await refreshMonth(store, MONTH);
    expect(w.ids()).toEqual(['en:z']);
  });

  it("a language change rebuilds against the other language's cache", async () => {
    const { store, db } = makeStore();
    await seed(db, 'zh', [row('q', 'zh')], '"zh0"');
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    // With the server silent, "zh:q" can only have come from the cache; the server's own zh page
    // holds row "a".
    gate = new Promise(() => undefined); // the zh revalidation never answers
    await setLocale(store, 'zh');
    await vi.waitFor(() => expect(w.ids()).toEqual(['zh:q']));
    expect(seen.at(-1)).toEqual({ lang: 'zh', ifNoneMatch: '"zh0"' });
  });

  it('a revalidation started before a language change stores its answer but never publishes it', async () => {
    const { store, db } = makeStore();
    await seed(db, 'en', [row('old')], '"en0"');
    // This tag matches the server's zh page, so the zh revalidation ends in a 304 and cannot
    // change the list by itself. Any change on the screen would have to come from the late en
    // answer.
    await seed(db, 'zh', [row('q', 'zh')], '"zh1"');
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1)); // the en revalidation waits at the gate
    await setLocale(store, 'zh');
    await vi.waitFor(() => expect(w.ids()).toEqual(['zh:q']));
    // The gate is opened for new requests first, then the promise the waiting ones hold is
    // resolved.
    gate = null;
    release();
    // Seeing the new en tag in the cache proves that the late answer was taken in and stored. Only
    // then does the unchanged zh list below mean something.
    await vi.waitFor(async () => expect(await selectMonthEtag(db, MONTH, 'en')).toBe('"en1"'));
    await loads.ended();
    expect(w.ids()).toEqual(['zh:q']);
  });

  it('a cached row that no longer reads sends no tag, so the full answer replaces it', async () => {
    const { store, db } = makeStore();
    await seed(db, 'en', [row('a'), row('bad')], '"en1"');
    // The row stays in the table, but its payload lacks the fields an event needs, so it can no
    // longer be read back.
    await db.updateTable('event_rows').set({ payload: '{"id":"bad"}' }).where('id', '=', 'bad').execute();
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The seeded tag equals the server's. Had it been sent, the 304 would have left the unreadable
    // row in the cache and missing from the list.
    expect(seen[0].ifNoneMatch).toBeNull();
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
  });

  it('an empty month waits for the network on every build; a 304 gives an empty list', async () => {
    pages.en = { events: [], tag: '"empty"' };
    const { store, db } = makeStore();
    await seed(db, 'en', [], '"empty"');
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The cached page is known but has no rows, and while the answer is held the month stays
    // without a value instead of showing an empty list that may be out of date.
    expect(w.state().hasValue).toBe(false);
    release();
    await vi.waitFor(() => expect(w.state().hasValue).toBe(true));
    expect(w.ids()).toEqual([]);
    expect(seen[0].ifNoneMatch).toBe('"empty"');
  });

  it('a database that cannot open: loads from the network and shows it, logging the store failure once', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The opener rejects, so neither reading nor storing can work for this store.
    const dead = createAppDatabase(() => Promise.reject(new Error('disk I/O error')));
    const { store } = makeStore(dead);
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    // Here the refresh resolves although nothing can be stored. A database that opens but refuses
    // the write behaves differently: there the error reaches the caller.
    await refreshMonth(store, MONTH);
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([null, null]);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('disk I/O error'))).toHaveLength(1);
  });

  it('tracking a new symbol rebuilds the month: cache shown, then revalidated', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    // Waiting for the store gives the rebuild below a tag to send; without it the second request
    // could go out untagged.
    await stored(db);
    store.set(trackingProvider, { symbols: new Set(['NVDA']), packs: new Set<string>(), loaded: true });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1].ifNoneMatch).toBe('"en1"');
  });
});

/** A second database over the seeded engine, which opens only when `open()` is called. */
async function openingDatabase(rows: Array<Record<string, unknown>>) {
  // Both databases share this one engine. The first is used up by seeding, and the second sees the
  // same tables once its opener resolves, so a test decides when the cached rows become readable.
  const engine = nodeSqliteEngine();
  await seed(
    createAppDatabase(async () => engine),
    'en',
    rows,
    '"en0"',
  );
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { db: createAppDatabase(() => opened.then(() => engine)), open };
}

describe('while the database is still opening', () => {
  it('the request goes out at once, without a tag; an answer before the cache is shown and stored, the older cache never shown', async () => {
    const { db, open } = await openingDatabase([row('old')]);
    const { store } = makeStore(db);
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    expect(seen).toEqual([{ lang: 'en', ifNoneMatch: null }]);
    open();
    await stored(db);
    // The older cached row is now readable, so a wrong publication of it would come in this pause.
    // The check below counts the states with a value and allows exactly one.
    await settle();
    expect(w.states.filter((st) => st.hasValue).map((st) => st.value?.map((e) => e.id))).toEqual([['a', 'b']]);
    expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('a cache that answers first is shown; the request without a tag is dropped and the month revalidated with it', async () => {
    const { db, open } = await openingDatabase([row('old')]);
    let release!: () => void;
    // The gate holds both requests, so "old" can only be shown from the cache, and the order of
    // the two entries in `seen` is settled before any answer arrives.
    gate = new Promise((r) => (release = r));
    const { store } = makeStore(db);
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    open();
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:old']));
    await vi.waitFor(() =>
      expect(seen).toEqual([
        { lang: 'en', ifNoneMatch: null },
        { lang: 'en', ifNoneMatch: '"en0"' },
      ]),
    );
    // Lets both requests go. The tagged one carries '"en0"', which is not the server's tag, so it
    // brings the full page.
    release();
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    await stored(db);
  });

  it.each([
    ['with a cache, a failed request leaves it shown', [row('old')], { hasError: false, hasValue: true }],
    ['without one, it is the error state', [], { hasError: true, hasValue: false }],
  ])('%s', async (_n, rows, state) => {
    // Seeding no rows still stores a page with its tag. The second case thus shows that a cached
    // page without rows does not hide a failed request.
    const { db, open } = await openingDatabase(rows);
    failWith = 'network';
    const { store } = makeStore(db);
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    open();
    await vi.waitFor(() => expect(w.state()).toMatchObject({ isLoading: false, ...state }));
  });
});

describe('months and tracking changes', () => {
  afterEach(() => server.resetHandlers());

  // A server whose month page lists one row per tracked symbol, tagged by its
  // tracked set; the first change is held until released, `refused` symbols fail.
  function trackingServer(refused: string[] = []) {
    // This array is the server's own view of the tracked set. The handlers below read and extend
    // it, so the month's rows and tag follow a change only after the change was accepted.
    const tracked = ['AAPL'];
    let changesTaken = 0;
    let putArrived = false;
    const monthAsks: number[] = [];
    let releasePut: () => void = () => undefined;
    let putHeld: Promise<void> | null = new Promise<void>((r) => (releasePut = r));
    // Handlers added this way are tried before the default one, so its `pages`, `gate` and `seen`
    // play no part in these cases.
    server.use(
      http.get(`${API}/v1/tracking`, () => HttpResponse.json({ symbols: tracked, packs: [] })),
      http.put(`${API}/v1/tracking/symbols/:symbol`, async ({ params }) => {
        putArrived = true;
        if (putHeld) await putHeld;
        // Once the held change has passed, later ones go through without waiting.
        putHeld = null;
        const symbol = String(params.symbol);
        // Refused before the set and the counter are touched, so a failed change leaves both the
        // month's tag and `changesTaken` as they were.
        if (refused.includes(symbol)) return HttpResponse.json({ error: { code: 'x', message: 'no' } }, { status: 500 });
        tracked.push(symbol);
        changesTaken += 1;
        return HttpResponse.json({ symbols: tracked, packs: [] });
      }),
      http.get(`${API}/v1/events`, ({ request }) => {
        // How many changes the server had taken when the month was asked for.
        monthAsks.push(changesTaken);
        // With AAPL and NVDA tracked the tag is '"AAPL,NVDA"'. A month cached under '"AAPL"'
        // therefore gets a full page after the change, not a 304.
        const tag = `"${tracked.join(',')}"`;
        if (request.headers.get('if-none-match') === tag) return new HttpResponse(null, { status: 304, headers: { etag: tag } });
        return HttpResponse.json({ events: tracked.map((t) => row(`t-${t}`)) }, { headers: { etag: tag } });
      }),
    );
    return { monthAsks, putArrived: () => putArrived, release: () => releasePut() };
  }

  /** A signed-in store watching the month, once the tracked sets and the month have loaded. */
  async function signedInMonth() {
    const me = JSON.stringify({ user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
    const store = createAppStore({
      overrides: [
        overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en', auth_token: 't', auth_me: me })),
        overrideWithValue(appDatabaseProvider, openNodeDatabase()),
        overrideWithValue(nowProvider, () => NOW),
      ],
    });
    // The subscription keeps the tracked sets live for the whole test, so they load and later
    // changes to them are followed.
    store.sub(trackingProvider, () => undefined);
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(store.get(trackingProvider).loaded).toBe(true));
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:t-AAPL']));
    // The rebuild for the loaded sets revalidates in the background: its ask counts as before.
    await loads.ended();
    return { store, w, loads };
  }

  it('two quick changes: the month loads again once per change the server has taken, and ends on the new sets', async () => {
    const backend = trackingServer();
    const { store, w, loads } = await signedInMonth();
    const before = backend.monthAsks.length;

    // Both changes start before either is awaited, so the second is made while the server still
    // holds the first.
    const changes = Promise.all([toggleSymbol(store, 'NVDA'), toggleSymbol(store, 'TSLA')]);
    // Both show at once; the month does not follow what the server has not taken.
    expect([...store.get(trackingProvider).symbols].sort()).toEqual(['AAPL', 'NVDA', 'TSLA']);
    expect(w.state().isLoading).toBe(false);
    await vi.waitFor(() => expect(backend.putArrived()).toBe(true));
    // Any load begun too early is given time to end while the server still holds the change, so
    // its ask would be counted with 0 changes taken.
    await loads.ended();
    backend.release();
    await changes;
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:t-AAPL', 'en:t-NVDA', 'en:t-TSLA']));
    // Never asked before the server had taken a change; one ask per change taken.
    expect(backend.monthAsks.slice(before)).toHaveLength(2);
    // An entry of 0 would mean the month was asked for on the strength of the local change alone
    // and might have come back with the old set.
    expect(backend.monthAsks.slice(before).every((taken) => taken >= 1)).toBe(true);
  });

  it('a failed change and its rollback load nothing; the next change taken does', async () => {
    const backend = trackingServer(['NVDA']);
    const { store, w } = await signedInMonth();
    const before = backend.monthAsks.length;
    const failed = toggleSymbol(store, 'NVDA');
    // The new symbol is already tracked locally at this point, yet the month must not have started
    // to load.
    expect(w.state().isLoading).toBe(false);
    backend.release();
    await expect(failed).rejects.toThrow();
    expect(w.state().isLoading).toBe(false);

    await toggleSymbol(store, 'MSFT');
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:t-AAPL', 'en:t-MSFT']));
    // One ask, made when one change had been taken: the refused symbol and its rollback added
    // none, and the refused change never raised the counter.
    expect(backend.monthAsks.slice(before)).toEqual([1]);
  });
});

/** Waits until every month load started so far has ended (stored or failed). */
function recordLoads() {
  // No replacement is given, so the real method still runs. Spying on the prototype catches loads
  // from whichever repository a store builds for itself.
  const spy = vi.spyOn(MonthEventsRepository.prototype, 'loadMonth');
  return { spy, ended: () => Promise.allSettled(spy.mock.results.map((r) => r.value)) };
}

describe('two loads of one month', () => {
  // The first request waits until released, the second answers at once.
  function scriptTwoAnswers() {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Requests take these entries in the order they arrive, whatever their tag. There are exactly
    // two, so a case that asked a third time would find none left and fail.
    const script = [
      { wait: held, title: 'first', tag: '"t1"' },
      { wait: Promise.resolve(), title: 'second', tag: '"t2"' },
    ];
    server.use(
      http.get(`${API}/v1/events`, async () => {
        const next = script.shift()!;
        await next.wait;
        return HttpResponse.json({ events: [row(next.title)] }, { headers: { etag: next.tag } });
      }),
    );
    return { release, requested: () => 2 - script.length };
  }

  // The expected end depends on whether the first request still belongs to the shown build. After
  // a rebuild it does not, so "second" stays although "first" answers later. After a plain refresh
  // both belong to it, so the last to answer, "first", is what remains.
  it.each([
    ['the delta sync rebuilds the month', (store: AppStore) => invalidateAsync(store, monthEventsProvider(MONTH)), 'second', '"t2"'],
    [
      'a newly tracked symbol rebuilds it',
      (store: AppStore) => store.set(trackingProvider, { symbols: new Set(['NVDA']), packs: new Set<string>(), loaded: true }),
      'second',
      '"t2"',
    ],
    // Both belong to the shown build: each is shown when it ends, the later one last.
    ['a refresh of the same build', (store: AppStore) => void refreshMonth(store, MONTH), 'first', '"t1"'],
  ])('the revalidation answers last after %s: the cache ends with what the screen shows', async (_n, second, shown, tag) => {
    const { store, db } = makeStore();
    await seed(db, 'en', [row('old')], '"en0"');
    const answers = scriptTwoAnswers();
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(answers.requested()).toBe(1));
    second(store);
    // The first answer is let go only after the second is on the screen, which fixes the order the
    // case is about.
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:second']));
    answers.release();
    await loads.ended();
    expect(w.ids()).toEqual([`en:${shown}`]);
    expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.titleLocal)).toEqual([`en:${shown}`]);
    // Rows and tag must come from the same answer. A tag stored beside another answer's rows would
    // earn a 304 later on and keep the wrong rows in place.
    expect(await selectMonthEtag(db, MONTH, 'en')).toBe(tag);
  });
});

describe('readPageRowsBetween', () => {
  // The span runs from this instant, which is in it, up to `to`, which is not: three whole UTC
  // days, the 11th to the 13th.
  const from = Date.UTC(2026, 2, 11);
  const to = Date.UTC(2026, 2, 14);
  // Instants are compared, not the written dates. 20:00 on the 10th at -05:00 is 01:00 UTC on the
  // 11th and is kept; 01:00 on the 14th at +02:00 is 23:00 UTC on the 13th and is kept; 23:30 on
  // the 9th at -23:30 is 23:00 UTC on the 10th, one hour too early.
  it.each([
    ['the first instant', '2026-03-11T00:00:00Z', true],
    ['just before it', '2026-03-10T23:59:59Z', false],
    ['an offset that carries the day into the span', '2026-03-10T20:00:00-05:00', true],
    ['an offset that keeps a later date inside it', '2026-03-14T01:00:00+02:00', true],
    ['the end, which is not in it', '2026-03-14T00:00:00Z', false],
    ['a date two days away with the largest offset', '2026-03-09T23:30:00-23:30', false],
    ['a date far away', '2026-03-25T12:00:00Z', false],
    ['a time that does not parse', 'tomorrow', false],
  ])('%s (%s): %s', (_n, ts, kept) => {
    expect(readPageRowsBetween([row('x', 'en', { ts_utc: ts })], from, to).map((e) => e.id)).toEqual(kept ? ['x'] : []);
  });

  it('keeps page order and leaves bad rows out without a log line', () => {
    const logs = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rows = [
      row('b', 'en', { ts_utc: '2026-03-12T15:00:00Z' }),
      'not a row',
      { id: 'untitled', ts_utc: '2026-03-12T12:00:00Z' },
      row('a'),
    ];
    // "b" at 15:00 stays ahead of "a" at 12:30, so the result follows the page and is not sorted
    // by time.
    expect(readPageRowsBetween(rows, from, to).map((e) => e.id)).toEqual(['b', 'a']);
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('a month read from a day first', () => {
  const at = (id: string, ts: string) => row(id, 'en', { ts_utc: ts });
  // Around 12 March: from the 11th to before the 14th (UTC), so any display zone's 12th is in it.
  const cached = [
    at('before', '2026-03-10T23:59:00Z'),
    at('near', '2026-03-11T02:00:00Z'),
    at('day', '2026-03-12T12:30:00Z'),
    at('far', '2026-03-25T12:30:00Z'),
  ];
  /** The lists shown, one entry per change of list. */
  const shownIds = (w: ReturnType<typeof watch>) =>
    w.states.filter((st, i) => st.hasValue && st.value !== w.states[i - 1]?.value).map((st) => st.value!.map((e) => e.id));

  it("shows the cached rows around the day, then the whole month, revalidated once with the tag; the lead is that build's alone", async () => {
    const { store, db } = makeStore();
    await seed(db, 'en', cached, '"en1"');
    // The lead has to be set before the month is watched, because the build that starts then is
    // the one that takes it.
    leadMonthAt(store, calendarDate(2026, 3, 12));
    const w = watch(store);
    await vi.waitFor(() => expect(w.state().isLoading).toBe(false));
    // "near", at 02:00 on the 11th, falls in the span; "before", at 23:59 on the 10th, misses it
    // by a minute and comes only with the whole month.
    expect(shownIds(w)).toEqual([
      ['near', 'day'],
      ['before', 'near', 'day', 'far'],
    ]);
    expect(store.get(monthLeadProvider)).toBeNull();
    await vi.waitFor(() => expect(seen).toEqual([{ lang: 'en', ifNoneMatch: '"en1"' }]));

    // The next build reads the month at once.
    w.states.length = 0;
    // The array was emptied in place because the subscription in `watch` keeps pushing to that
    // same array. What it holds from here on belongs to the new build.
    invalidateAsync(store, w.p);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(shownIds(w)[0]).toEqual(['before', 'near', 'day', 'far']);
  });

  it.each([
    ['read here', false],
    ['read by the worker', true],
  ])(
    'with nothing cached, shows the rows around the day of the answer before it has read the rest, and stores the whole page (%s)',
    async (_n, inWorker) => {
      // The last row cannot be read, which lets the case check that reading the page in two steps
      // does not log it twice.
      pages.en.events = [...cached, { id: 'broken' }];
      pages.en.hero_map = { '2026-03-12': 'day' };
      const logs = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const db = openNodeDatabase();
      const { store } = makeStore(db, inWorker ? localPageWorker(db) : undefined);
      leadMonthAt(store, calendarDate(2026, 3, 12));
      const w = watch(store);
      await vi.waitFor(() => expect(w.ids()).toEqual(['en:near', 'en:day']));
      // What a view builds beside the part (the top event) has the page's hero map already.
      const hero = monthHeroMapProvider(MONTH);
      store.sub(hero, () => undefined);
      await vi.waitFor(() => expect(getAsync(store, hero).value).toEqual({ '2026-03-12': 'day' }));
      await vi.waitFor(() => expect(w.state().isLoading).toBe(false));
      expect(shownIds(w)).toEqual([
        ['near', 'day'],
        ['before', 'near', 'day', 'far'],
      ]);
      await stored(db);
      expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.id)).toEqual(['before', 'near', 'day', 'far']);
      // The skipped row is logged once, by the read of the whole page.
      expect(logs.mock.calls.filter(([line]) => String(line).startsWith('EV-1 '))).toHaveLength(1);
    },
  );

  it.each([
    ['nothing around the day in the answer: the whole page', null, [at('far', '2026-03-25T12:30:00Z')], ['far']],
    ['nothing cached around the day: the whole month', [at('far', '2026-03-25T12:30:00Z')], cached, ['far']],
  ])('shows nothing early with %s first', async (_n, seeded, served, first) => {
    pages.en.events = served;
    const { store, db } = makeStore();
    // The seeded tag matches the server's, so in the second case the answer is a 304 and the
    // cached "far" stays the whole month.
    if (seeded) await seed(db, 'en', seeded, '"en1"');
    leadMonthAt(store, calendarDate(2026, 3, 12));
    const w = watch(store);
    await vi.waitFor(() => expect(w.state().isLoading).toBe(false));
    // An empty list shown early would be the first entry here, so the check rules out a blank
    // month flashing up before the real one.
    expect(shownIds(w)[0]).toEqual(first);
  });

  it('a month never cached asks at once without a tag: neither the whole month nor the tag is read first', async () => {
    const engine = nodeSqliteEngine();
    const reads: string[] = [];
    const db = createAppDatabase(async () => ({
      ...engine,
      execute: (st) => {
        // Reads count only until the first request has arrived; what is read afterwards, such as
        // around storing the page, is not part of the claim.
        if (/^select\b/i.test(st.sql) && seen.length === 0) reads.push(st.sql);
        return engine.execute(st);
      },
    }));
    const { store } = makeStore(db);
    leadMonthAt(store, calendarDate(2026, 3, 12));
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    expect(seen).toEqual([{ lang: 'en', ifNoneMatch: null }]);
    const cacheReads = reads.filter((q) => /"(event_rows|month_pages)"/.test(q));
    // The day's rows, the page and one probe for a row: nothing else before the request.
    expect(cacheReads).toHaveLength(3);
    expect(cacheReads.filter((q) => q.includes('"month_pages"'))).toHaveLength(1);
    await stored(db);
  });

  it("leaves another month's lead for that month", async () => {
    const { store, db } = makeStore();
    await seed(db, 'en', cached, '"en1"');
    // `calendarDate` counts months from 1, so 4 is April, unlike the `Date.UTC` calls in these
    // tests. The watched month is March, so its build must neither use this lead nor clear it.
    leadMonthAt(store, calendarDate(2026, 4, 12));
    const w = watch(store);
    await vi.waitFor(() => expect(w.state().isLoading).toBe(false));
    expect(shownIds(w)[0]).toEqual(['before', 'near', 'day', 'far']);
    expect(store.get(monthLeadProvider)?.month).toBe('2026-04');
  });

  it("while the database opens, the answer's own days are not replaced by the cached ones read after them", async () => {
    const { db, open } = await openingDatabase(cached);
    pages.en.events = [at('new day', '2026-03-12T10:00:00Z'), at('new far', '2026-03-20T10:00:00Z')];
    const { store } = makeStore(db);
    leadMonthAt(store, calendarDate(2026, 3, 12));
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:new day']));
    open();
    await stored(db);
    await settle();
    // The cached "near" and "day" lie in the same span but are readable only after the answer's
    // own part was shown. Going back to them would replace newer rows with older ones.
    expect(shownIds(w)).toEqual([['new day'], ['new day', 'new far']]);
  });
});

describe('a month page read by the worker', () => {
  /** The worker's part played here, noting the keys it was told to store or drop. */
  function noted(db: AppDatabase, change: Partial<MonthPageWorker> = {}) {
    const calls: string[] = [];
    const base = localPageWorker(db);
    const worker: MonthPageWorker = {
      ...base,
      // Notes the call, then passes it on, so the page is really stored and dropped while the
      // order of the calls is kept for the checks.
      storeKeptPage: (key, meta) => (calls.push(`store ${key} ${meta.etag} ${meta.fetchedAt}`), base.storeKeptPage(key, meta)),
      dropKeptPage: (key) => (calls.push(`drop ${key}`), base.dropKeptPage(key)),
      ...change,
    };
    return { worker, calls };
  }

  // Calls the repository directly, without a watched month. The store is made only for its API
  // client; the worker under test goes to the repository and not to that store.
  const repoOver = (db: AppDatabase, worker: MonthPageWorker) =>
    new MonthEventsRepository(new EventsApi(makeStore(db).store.get(apiClientProvider)), db, () => NOW, worker);

  it('stores the page it keeps under its tag and time, then lets it go; a 304 keeps nothing', async () => {
    const db = openNodeDatabase();
    const { worker, calls } = noted(db);
    const { store } = makeStore(db, worker);
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    await stored(db);
    // The drop must come after the store, since the kept page is what the store writes from. Both
    // name key 1, the first page kept.
    await vi.waitFor(() => expect(calls).toEqual([`store 1 "en1" ${NOW}`, 'drop 1']));
    await refreshMonth(store, MONTH);
    expect(seen.at(-1)?.ifNoneMatch).toBe('"en1"');
    // Still the two calls from the first load: a 304 has no page to keep, so there is nothing to
    // store or let go.
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['not JSON', () => new HttpResponse('{"events": [', { headers: { etag: '"x"' } }), NetworkException],
    ['JSON that is no month page', () => HttpResponse.json({ hero_map: {} }), FormatException],
  ])('fails an answer whose body is %s as the reading here would', async (_n, answer, kind) => {
    server.use(http.get(`${API}/v1/events`, answer));
    const db = openNodeDatabase();
    const repo = repoOver(db, localPageWorker(db));
    await expect(repo.loadMonth(MONTH, 'en')).rejects.toBeInstanceOf(kind);
    expect(await selectMonthEtag(db, MONTH, 'en')).toBeNull();
  });

  it('drops the page when its rows cannot be had', async () => {
    const db = openNodeDatabase();
    const { worker, calls } = noted(db, { readKeptPage: async () => Promise.reject(new Error('worker gone')) });
    const repo = repoOver(db, worker);
    await expect(repo.loadMonth(MONTH, 'en')).rejects.toThrow('worker gone');
    // No store is noted, only the drop: the load fails, but the worker is not left holding a page
    // nobody will ask for again.
    expect(calls).toEqual(['drop 1']);
  });

  it('reads the page here once the worker takes no more', async () => {
    const db = openNodeDatabase();
    // `keepMonthPage` rejects, so the load below would fail if it were tried even once after
    // `takesPages` said no.
    const { worker, calls } = noted(db, { takesPages: () => false, keepMonthPage: () => Promise.reject(new Error('not to be called')) });
    const repo = repoOver(db, worker);
    expect((await repo.loadMonth(MONTH, 'en'))?.map((e) => e.id)).toEqual(['a', 'b']);
    expect(await selectMonthEtag(db, MONTH, 'en')).toBe('"en1"');
    expect(calls).toEqual([]);
  });
});

describe('the cached month and its tag', () => {
  /** A node database that records the SQL of every single statement. */
  function recordingDatabase() {
    const statements: string[] = [];
    const db = createAppDatabase(async () => {
      const engine = nodeSqliteEngine();
      return {
        ...engine,
        // Only `execute` is wrapped. Statements sent through the engine's `batch` go past the
        // list, which is why the helper speaks of single statements.
        execute: (s) => {
          statements.push(s.sql);
          return engine.execute(s);
        },
      };
    });
    const rowReads = () => statements.filter((q) => /^select\b/i.test(q) && q.includes('"event_rows"'));
    return { db, statements, rowReads };
  }

  it('a build reads the cached rows once, for what it shows and for the tag; a refresh after it reads none', async () => {
    const rec = recordingDatabase();
    const { store, db } = makeStore(rec.db);
    await seed(db, 'en', [row('a'), row('b')], '"en1"');
    // Drops what seeding ran, so the count below covers the build alone.
    rec.statements.length = 0;
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await loads.ended();
    expect(seen[0].ifNoneMatch).toBe('"en1"');
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    expect(rec.rowReads()).toHaveLength(1);

    rec.statements.length = 0;
    await refreshMonth(store, MONTH);
    expect(seen[1].ifNoneMatch).toBe('"en1"');
    // The tag was sent all the same, so the refresh relied on what the build had already learned
    // about the rows and did not read them again to see whether they are whole.
    expect(rec.rowReads()).toEqual([]);
  });

  it.each([
    ['after a build whose revalidation failed', true],
    ['of a month never built', false],
  ])('a refresh %s sends no tag while a cached row does not read', async (_n, built) => {
    const { store, db } = makeStore();
    await seed(db, 'en', [row('a'), row('bad')], '"en1"');
    await db.updateTable('event_rows').set({ payload: '{"id":"bad"}' }).where('id', '=', 'bad').execute();
    if (built) {
      // The failed revalidation leaves the unreadable row in the cache after the build, so the
      // refresh has to remember that the tag must not be sent.
      failWith = 'network';
      const loads = recordLoads();
      const w = watch(store);
      await vi.waitFor(() => expect(w.ids()).toEqual(['en:a']));
      await loads.ended();
      failWith = null;
    }
    seen = [];
    await refreshMonth(store, MONTH);
    expect(seen).toEqual([{ lang: 'en', ifNoneMatch: null }]);
    // The full answer replaced the page: "bad" is gone and "b" is there, which a 304 could not
    // have brought about.
    expect((await selectMonthEvents(db, MONTH, 'en')).map((e) => e.id)).toEqual(['a', 'b']);
  });
});

describe('a store that fails while the cache works', () => {
  // Inserts fail while reads work: the cache opens, but storing does not.
  async function failStoring(db: AppDatabase) {
    // The trigger aborts an insert into the pages table, while selects go on working. That
    // separates a failed store from a database that cannot be opened.
    await sql`CREATE TRIGGER no_store BEFORE INSERT ON month_pages BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  }

  it('reaches refreshMonth and leaves the state and the page', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    await stored(db);
    // Set up only after the first page is stored, so there is an older page and tag that the
    // failed write must leave alone.
    await failStoring(db);
    pages.en = { events: [row('z')], tag: '"en2"' };
    await expect(refreshMonth(store, MONTH)).rejects.toThrow('disk full');
    expect(w.state()).toMatchObject({ hasError: false });
    expect(w.ids()).toEqual(['en:a', 'en:b']);
    expect(await selectMonthEtag(db, MONTH, 'en')).toBe('"en1"');
  });

  it('with nothing cached, leaves the answer shown (it is stored after it shows) and is logged; the next build asks again', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { store, db } = makeStore();
    await failStoring(db);
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    // The list appears before the store is tried, so the log line has to be waited for; the state
    // is checked only once the failure is known to have happened.
    await vi.waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).includes('disk full'))).toBe(true));
    expect(w.state().hasError).toBe(false);
    expect(await selectMonthEtag(db, MONTH, 'en')).toBeNull();
    invalidateAsync(store, monthEventsProvider(MONTH));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Nothing was stored, so the new build has no tag to send and asks for the full page again.
    expect(seen[1].ifNoneMatch).toBeNull();
  });
});

describe('per-month providers', () => {
  it('the hero map and fetch time read once: storing a page does not rebuild them', async () => {
    const { store } = makeStore();
    const hero = monthHeroMapProvider(MONTH);
    const at = monthCachedAtProvider(MONTH);
    store.sub(hero, () => undefined);
    store.sub(at, () => undefined);
    // Both providers must have finished reading the empty cache before the month is watched, or
    // their first load would be mistaken for a rebuild.
    await vi.waitFor(() => expect(getAsync(store, hero).hasValue).toBe(true));
    await vi.waitFor(() => expect(getAsync(store, at).hasValue).toBe(true));
    // A rebuild shows as soon as it starts: the state loads again.
    const states: string[] = [];
    store.sub(hero, () => states.push('hero'));
    store.sub(at, () => states.push('at'));
    const loads = recordLoads();
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    await loads.ended();
    expect(states).toEqual([]);
    // The page with its hero map is stored by now, yet both still give what they read from the
    // empty cache: an empty map and null.
    expect(getAsync(store, hero).value).toEqual({});
    expect(getAsync(store, at).value).toBeNull();
  });
});

describe('a page shown before it is stored', () => {
  it('gives its hero map and fetch time to the providers built meanwhile', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const engine = nodeSqliteEngine();
    const db = createAppDatabase(async () => ({
      ...engine,
      // Storing the page waits here while single statements go on, which stretches the time
      // between showing a page and having it in the tables.
      batch: async (statements) => {
        await held;
        return engine.batch(statements);
      },
    }));
    const { store } = makeStore(db);
    const w = watch(store);
    await vi.waitFor(() => expect(w.ids()).toEqual(['en:a', 'en:b']));
    const hero = monthHeroMapProvider(MONTH);
    const at = monthCachedAtProvider(MONTH);
    store.sub(hero, () => undefined);
    store.sub(at, () => undefined);
    await vi.waitFor(() => expect(getAsync(store, hero).value).toEqual({ '2026-03-12': 'a' }));
    await vi.waitFor(() => expect(getAsync(store, at).value).toBe(NOW));
    // No tag is in the table yet, so the hero map and the time seen above cannot have been read
    // from the stored page.
    expect(await selectMonthEtag(db, MONTH, 'en')).toBeNull();
    release();
    await stored(db);
    expect(await selectMonthFetchedAt(db, MONTH, 'en')).toBe(NOW);
  });
});

// Symbols and packs are sorted before they are joined, so the order in which they were added does
// not matter. The bar is there even when a side is empty, which keeps a symbol apart from a pack
// of the same name: "MSFT|" is the symbol.
describe('trackedSetKey', () => {
  it.each([
    [[], [], '|'],
    [['NVDA', 'AAPL'], ['p_energy', 'p_agri'], 'AAPL,NVDA|p_agri,p_energy'],
    [['MSFT'], [], 'MSFT|'],
  ])('%j %j gives %s', (symbols, packs, key) => {
    expect(trackedSetKey({ symbols: new Set(symbols), packs: new Set(packs), loaded: true })).toBe(key);
  });
});
