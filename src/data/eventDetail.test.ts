/*
 * Runs the event detail provider against a mocked HTTP server and a real database, covering the
 * cached event, revalidation by tag, disposal, language change and refresh. The mocked handler
 * answers from shared variables that are reset before each test: `answers` picks the body and tag
 * by language, `gate` holds a response back, and `seen` records what was asked. A test usually
 * seeds the database first, then subscribes through `watch`, because subscribing starts the load,
 * and finally compares both the shown state and the stored row.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAsync } from '@/core/async';
import { config } from '@/core/config';
import { AppPrefs, prefsProvider, setLocale } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';
import { NotFoundException, carriedApiException } from '@/data/api/errors';
import { appDatabaseProvider, createAppDatabase, type AppDatabase } from '@/data/db/database';
import { openNodeDatabase } from '@/data/db/node';
import { selectCachedDetail, selectDetailEtag, storeEventDetail } from '@/data/db/queries';
import { EV2_MESSAGE, EventDetailRepository, eventDetailProvider, refreshEventDetail } from './eventDetail';

const API = config.apiBaseUrl;
const NOW = Date.UTC(2026, 2, 10, 12);

/**
 * A payload complete enough to parse; tests that need an unreadable one use `{ id: 'e1' }`
 * instead.
 */
function detail(id: string, title: string): Record<string, unknown> {
  return {
    id,
    kind: 'earnings',
    domain: 'earnings',
    type_id: 'earnings',
    title_local: title,
    ts_utc: '2026-03-12T20:05:00Z',
    et_display: '16:05 ET',
    session: 'after_hours',
    importance: 3,
    status: 'upcoming',
    body_slot: { type: 'narrative', text: 'x' },
    updated_at: '2026-03-01T00:00:00Z',
    ticker: 'AAPL',
  };
}

// The server's detail per language; its tag answers 304.
let answers: Record<string, { body: Record<string, unknown>; tag: string }>;
/**
 * Filled before the gate is awaited, so a request can be inspected while its answer is still held.
 */
let seen: Array<{ lang: string; ifNoneMatch: string | null }>;
let gate: Promise<void> | null;
/**
 * Forces a 304 even when the request carried no tag, which comparing tags alone would not give.
 */
let always304: boolean;

const server = setupServer(
  http.get(`${API}/v1/events/:id`, async ({ request, params }) => {
    const lang = request.headers.get('accept-language')?.startsWith('en') ? 'en' : 'zh';
    const ifNoneMatch = request.headers.get('if-none-match');
    seen.push({ lang, ifNoneMatch });
    // A request waits on the promise it found here; setting `gate` to null later frees only
    // requests that arrive afterwards, so a held one still needs its own release.
    if (gate) await gate;
    if (params.id !== 'e1') return HttpResponse.json({ error: { code: 'NOT_FOUND', message: 'gone' } }, { status: 404 });
    // Looked up after the gate, so a held request gets the answer as it stands on release.
    const a = answers[lang];
    if (always304 || ifNoneMatch === a.tag) return new HttpResponse(null, { status: 304 });
    return HttpResponse.json(a.body, { headers: { etag: a.tag } });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The English tag is "t2", so a row seeded with "t1" counts as stale and gets a 200 with the
  // title 'fresh'.
  answers = { en: { body: detail('e1', 'fresh'), tag: '"t2"' }, zh: { body: detail('e1', '新'), tag: '"z1"' } };
  seen = [];
  gate = null;
  always304 = false;
});

afterEach(() => {
  vi.restoreAllMocks();
  server.resetHandlers();
});

/**
 * The default opens a database for each call; a caller passes its own to share or break it. The
 * locale is fixed to English, so rows are seeded and read under 'en' unless a test switches
 * language.
 */
function makeStore(db: AppDatabase = openNodeDatabase()): { store: AppStore; db: AppDatabase } {
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en' })),
      overrideWithValue(appDatabaseProvider, db),
      overrideWithValue(nowProvider, () => NOW),
    ],
  });
  return { store, db };
}

/**
 * The subscription is what keeps the provider alive: it is declared with `keepAlive: false`, so
 * calling `unsub` lets it be disposed.
 */
function watch(store: AppStore, id = 'e1') {
  const p = eventDetailProvider(id);
  const unsub = store.sub(p, () => undefined);
  return {
    unsub,
    state: () => getAsync(store, eventDetailProvider(id)),
    title: () => getAsync(store, eventDetailProvider(id)).value?.titleLocal,
  };
}

describe('event detail notifier', () => {
  it('never seen: loading, then the fetched event; payload, tag and time stored', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    // Checked before anything is awaited, while no answer can have arrived yet.
    expect(w.state().isLoading).toBe(true);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
    expect(seen).toEqual([{ lang: 'en', ifNoneMatch: null }]);
    expect((await selectCachedDetail(db, 'e1', 'en'))?.titleLocal).toBe('fresh');
    expect(await selectDetailEtag(db, 'e1', 'en')).toBe('"t2"');
  });

  it('cached: shown at once, then revalidated with its tag', async () => {
    const { store, db } = makeStore();
    await storeEventDetail(db, '"t1"', NOW, 'e1', 'en', detail('e1', 'cached'));
    let release!: () => void;
    // Holds the server's answer, otherwise 'fresh' could replace 'cached' before the test sees it.
    gate = new Promise((r) => (release = r));
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('cached'));
    expect(seen[0].ifNoneMatch).toBe('"t1"');
    release();
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
  });

  it('leaving the page mid-revalidation stores the answer but publishes nothing', async () => {
    const { store, db } = makeStore();
    await storeEventDetail(db, '"t1"', NOW, 'e1', 'en', detail('e1', 'cached'));
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    // The spy still calls the real method; it is there to collect the promises of the loads, which
    // outlive the disposed provider.
    const loads = vi.spyOn(EventDetailRepository.prototype, 'loadEventDetail');
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('cached'));
    w.unsub();
    // Disposed: the value is gone.
    await vi.waitFor(() => expect(w.state().hasValue).toBe(false));
    gate = null;
    release();
    // Waits until the abandoned load has finished, its write included. Without this the tag could
    // be read too early, and the check that nothing is published would prove nothing.
    await Promise.allSettled(loads.mock.results.map((r) => r.value));
    expect(await selectDetailEtag(db, 'e1', 'en')).toBe('"t2"');
    expect(w.state().hasValue).toBe(false);
  });

  it('an unreadable stored payload: no tag is sent and the 200 replaces it', async () => {
    const { store, db } = makeStore();
    // The seeded tag equals the server's current one. If it were sent, the server would answer 304
    // and there would be no event to show, so the tag must be withheld when the payload does not
    // parse.
    await storeEventDetail(db, '"t2"', NOW, 'e1', 'en', { id: 'e1' });
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
    expect(seen[0].ifNoneMatch).toBeNull();
    expect((await selectCachedDetail(db, 'e1', 'en'))?.titleLocal).toBe('fresh');
  });

  it('a 304 to a request without a tag fails with the EV-2 error', async () => {
    // With an empty database there is no tag to send and nothing to fall back on, so the load
    // yields null and the provider throws its StateError.
    always304 = true;
    const { store } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.state().hasError).toBe(true));
    expect((w.state().error as Error).message).toBe(EV2_MESSAGE);
  });

  it('an unknown id fails with the not-found error; a body the reader rejects fails and stores nothing', async () => {
    const { store, db } = makeStore();
    const missing = watch(store, 'nope');
    await vi.waitFor(() => expect(missing.state().hasError).toBe(true));
    expect(carriedApiException(missing.state().error)).toBeInstanceOf(NotFoundException);

    // Parsing happens before the store step, so a rejected body never reaches the table.
    answers.en.body = { id: 'e1' };
    const bad = watch(store);
    await vi.waitFor(() => expect(bad.state().hasError).toBe(true));
    expect(await selectCachedDetail(db, 'e1', 'en')).toBeNull();
  });

  it("a language change shows the other language's cached detail", async () => {
    const { store, db } = makeStore();
    // The seeded tag "z0" differs from the server's "z1"; the row is found because details are
    // cached per language as well as per id.
    await storeEventDetail(db, '"z0"', NOW, 'e1', 'zh', detail('e1', '缓存'));
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
    // Never resolves, so the Chinese title can only come from the cache. It is set after the
    // English fetch is done, which would otherwise hang too.
    gate = new Promise(() => undefined);
    await setLocale(store, 'zh');
    await vi.waitFor(() => expect(w.title()).toBe('缓存'));
  });

  it('refresh: a 200 replaces the event, errors reach the caller and leave it', async () => {
    const { store } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
    // The tag changes with the body: the refresh sends the stored "t2", and an unchanged tag would
    // bring a 304 in place of the new event.
    answers.en = { body: detail('e1', 'newer'), tag: '"t3"' };
    await refreshEventDetail(store, 'e1');
    expect(w.title()).toBe('newer');
    answers.en.body = { id: 'e1' };
    // Again a new tag, since "t3" is stored by now and would be answered with 304, hiding the
    // unreadable body.
    answers.en.tag = '"t4"';
    await expect(refreshEventDetail(store, 'e1')).rejects.toThrow();
    // The rejection goes to the caller of the refresh only; the watched state keeps its value and
    // carries no error.
    expect(w.state()).toMatchObject({ hasError: false });
    expect(w.title()).toBe('newer');
  });

  it('a database that cannot open: the network answer still shows', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The opener rejects, so neither reading nor storing works, and the event has to come from the
    // fetch alone.
    const { store } = makeStore(createAppDatabase(() => Promise.reject(new Error('cannot open'))));
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
  });

  it("a left page's revalidation answering after the next visit's own does not overwrite what that one stored and shows", async () => {
    const { store, db } = makeStore();
    await storeEventDetail(db, '"t1"', NOW, 'e1', 'en', detail('e1', 'cached'));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Answers in order of request: the first visit's waits for `held`, the second visit's goes out
    // at once, so they finish in reverse order.
    const script = [
      { wait: held, title: 'first', tag: '"a1"' },
      { wait: Promise.resolve(), title: 'second', tag: '"a2"' },
    ];
    // Takes precedence over the handler given to `setupServer` until `resetHandlers` runs after
    // the test.
    server.use(
      http.get(`${API}/v1/events/:id`, async () => {
        // Taken before the wait, so a script of length 1 shows that the first request has reached
        // the server.
        const next = script.shift()!;
        await next.wait;
        return HttpResponse.json(detail('e1', next.title), { headers: { etag: next.tag } });
      }),
    );
    const loads = vi.spyOn(EventDetailRepository.prototype, 'loadEventDetail');
    const first = watch(store);
    await vi.waitFor(() => expect(script).toHaveLength(1));
    first.unsub();
    await vi.waitFor(() => expect(getAsync(store, eventDetailProvider('e1')).hasValue).toBe(false)); // disposed
    const again = watch(store);
    await vi.waitFor(() => expect(again.title()).toBe('second'));
    // Released only once 'second' is shown, which makes the older request the last to answer.
    release();
    await Promise.allSettled(loads.mock.results.map((r) => r.value));
    expect(again.title()).toBe('second');
    expect((await selectCachedDetail(db, 'e1', 'en'))?.titleLocal).toBe('second');
    expect(await selectDetailEtag(db, 'e1', 'en')).toBe('"a2"');
  });

  it('a store that fails on a working cache reaches the refresh and leaves the event', async () => {
    const { store, db } = makeStore();
    const w = watch(store);
    await vi.waitFor(() => expect(w.title()).toBe('fresh'));
    // The first load already inserted the row, so storing again is an update and aborts, while
    // reads keep working. That separates a failed write from a cache that is unavailable
    // altogether.
    await sql`CREATE TRIGGER no_store BEFORE UPDATE ON event_details BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
    answers.en = { body: detail('e1', 'newer'), tag: '"t3"' };
    await expect(refreshEventDetail(store, 'e1')).rejects.toThrow('disk full');
    expect(w.title()).toBe('fresh');
    expect(await selectDetailEtag(db, 'e1', 'en')).toBe('"t2"');
  });
});
