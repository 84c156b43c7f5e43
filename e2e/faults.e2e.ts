// The server misbehaving: failing, slow and malformed answers on each kind of
// request, a 304 with nothing cached, a session the server ends, and the page
// closed while a month page is being written. Slow answers are met by moving the
// page's clock past the 8 s waits (and the retry delays), not by waiting.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { Fault } from '../sample-api/server.ts';
import { SAMPLE_TOKEN, sampleUser } from '../sample-api/routes/session.ts';
import { afterFrames, apiLog, apiUrl, clearFaults, clearLog, closeBrowser, openApp, screenshot, setFaults, testNow } from './harness';

afterAll(closeBrowser);
afterEach(async () => {
  await clearFaults();
  // Conversations of the sample user started here must not reach other files' thread lists.
  await fetch(`${apiUrl()}/__ai`, { method: 'DELETE' });
});

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };
const SIGNED_IN = { ...ONBOARDED, auth_token: SAMPLE_TOKEN, auth_me: JSON.stringify(sampleUser) };

const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });
const rowIds = (page: Page) =>
  page.locator('.cal-list-content [data-event-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
const textOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

const month = () => new Date(testNow()).toISOString().slice(0, 7);
const monthPath = () => `/v1/events?month=${month()}`;
const monthRequests = async () => (await apiLog()).filter((r) => r.path === monthPath()).length;

// Beyond the app's 8 s waits; the page's clock is moved past them, so the real
// delay only has to outlast the test's steps.
const SLOW: Partial<Fault> = { delayMs: 9500, passThrough: true };

/** Moves the page's clock on until `done` holds: each step fires the waits and retry delays that are due. */
async function runClockUntil(page: Page, done: () => Promise<boolean>, stepMs = 9000, steps = 80) {
  for (let i = 0; i < steps && !(await done()); i++) {
    await page.clock.fastForward(stepMs);
    await afterFrames(page);
  }
  expect(await done()).toBe(true);
}

/** Counts the page's requests to `path` (with its query): those sent, and those that have ended, answered or failed. */
function endedRequests(page: Page, path: string): { sent: number; count: number } {
  const seen = { sent: 0, count: 0 };
  const matches = (r: Request) => {
    const u = new URL(r.url());
    return u.pathname + u.search === path;
  };
  page.on('request', (r) => {
    if (matches(r)) seen.sent += 1;
  });
  const ended = (r: Request) => {
    if (matches(r)) seen.count += 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return seen;
}

async function sampleMonth(): Promise<{ events: Array<Record<string, unknown>> } & Record<string, unknown>> {
  return (await (await fetch(`${apiUrl()}${monthPath()}`, { headers: { 'accept-language': 'en' } })).json()) as {
    events: Array<Record<string, unknown>>;
  };
}
async function firstEvent(): Promise<{ id: string; title_local: string }> {
  const { events } = await sampleMonth();
  return events.find((e) => typeof e.id === 'string' && typeof e.title_local === 'string') as { id: string; title_local: string };
}

describe('month pages', () => {
  it.each<[string, Partial<Fault>]>([
    ['a 500', { status: 500 }],
    ['malformed JSON', { status: 200, rawBody: '{"events": [{"id": ' }],
    ['an answer beyond the 8 s wait', SLOW],
  ])('with a cache, %s on revalidation leaves the cached day on screen', async (_name, fault) => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await until(async () => (await rowIds(page)).length).toBeGreaterThan(0);
    // The first answer is stored once it has been drawn.
    await until(async () => (await cachedMonth(page)).etag).not.toBeNull();
    const cached = await rowIds(page);
    await setFaults({ method: 'GET', path: '/v1/events', ...fault });
    const revalidation = endedRequests(page, monthPath());
    await page.reload();
    await until(() => rowIds(page)).toEqual(cached);
    // A page whose cache is still opening asks without the tag first: it drops that
    // request once the cache has answered and revalidates with the tag.
    await runClockUntil(page, async () => revalidation.count > 0 && revalidation.count === revalidation.sent);
    await afterFrames(page);
    expect(await rowIds(page)).toEqual(cached);
    expect(await page.getByText('Failed to load').count()).toBe(0);
    await context.close();
  });

  it.each<[string, Partial<Fault>]>([
    ['malformed JSON', { status: 200, rawBody: 'not json' }],
    ['a 200 without its "events" list', { status: 200, body: { hero_map: {} } }],
    ['answers beyond the 8 s wait', SLOW],
  ])('without a cache, %s: retried, then the error block; Retry loads the day', async (name, fault) => {
    await setFaults({ method: 'GET', path: '/v1/events', ...fault });
    await clearLog();
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await until(monthRequests).toBe(1);
    await runClockUntil(page, async () => (await page.getByText('Failed to load').count()) === 1);
    // The first try and the retry policy's ten.
    expect(await monthRequests()).toBe(11);
    if (name === 'malformed JSON') await screenshot(page, 'faults-month-malformed');
    await clearFaults();
    await page.getByText('Retry').click();
    await until(async () => (await rowIds(page)).length).toBeGreaterThan(0);
    await context.close();
  });

  it('without a cache, a 304 is an empty day', async () => {
    await setFaults({ method: 'GET', path: '/v1/events', status: 304, rawBody: '' });
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await until(() => page.getByText('No events today').count()).toBe(1);
    await screenshot(page, 'faults-month-304');
    await context.close();
  });
});

describe('event details', () => {
  it.each<[string, Partial<Fault>]>([
    ['a 304 with nothing cached', { status: 304, rawBody: '' }],
    ['malformed JSON', { status: 200, rawBody: '<html>gateway</html>' }],
    ['an answer beyond the 8 s wait', SLOW],
  ])('opened by link, %s: the error block with Retry, which loads it', async (_name, fault) => {
    const event = await firstEvent();
    await setFaults({ method: 'GET', path: `/v1/events/${event.id}`, ...fault });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${event.id}` });
    await runClockUntil(page, async () => (await textOf(page, '.empty-state-title')) === 'Failed to load detail');
    await clearFaults();
    await page.getByText('Retry').click();
    await until(() => textOf(page, '.event-detail-title')).toBe(event.title_local);
    await context.close();
  });

  it.each<[string, Partial<Fault>]>([
    ['a 500', { status: 500 }],
    ['an answer beyond the 8 s wait', SLOW],
  ])('opened from its row, %s keeps the row’s event on screen', async (_name, fault) => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    const row = page.locator('.cal-list-content .event-row-line[data-event-id]').first();
    await row.waitFor();
    const id = (await row.getAttribute('data-event-id'))!;
    const title = (await sampleMonth()).events.find((e) => e.id === id)!.title_local;
    await setFaults({ method: 'GET', path: `/v1/events/${id}`, ...fault });
    const loads = endedRequests(page, `/v1/events/${id}`);
    await row.click();
    await until(() => textOf(page, '.event-detail-title')).toBe(title);
    // A slow answer is given up on and asked again; a 500 is not retried.
    await runClockUntil(page, async () => loads.count >= (fault.status === 500 ? 1 : 3), 3000);
    await afterFrames(page);
    expect(await textOf(page, '.event-detail-title')).toBe(title);
    expect(await page.locator('.empty-state-title').count()).toBe(0);
    await context.close();
  });
});

describe('search', () => {
  it.each<[string, Partial<Fault>]>([
    ['a 500', { status: 500 }],
    ['malformed JSON', { status: 200, rawBody: '{"symbols": 3' }],
    ['answers beyond the 8 s wait', SLOW],
  ])('%s: the error block with Retry, which shows the results', async (_name, fault) => {
    await setFaults({ method: 'GET', path: '/v1/search', ...fault });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/search' });
    await page.getByTestId('search-input').fill('nvda');
    await runClockUntil(page, async () => (await page.getByText('Failed to load detail').count()) === 1);
    await clearFaults();
    await page.getByText('Retry').click();
    await page.getByTestId('results-symbols').waitFor();
    await context.close();
  });
});

describe('tracking', () => {
  it.each<[string, Partial<Fault>]>([
    ['a 500', { status: 500 }],
    ['an answer beyond the 8 s wait', SLOW],
  ])('an untrack that meets %s puts the pill back to Tracking', async (_name, fault) => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/search' });
    await page.getByTestId('search-input').fill('nvda');
    const pill = page.getByTestId('symbol-row').first().locator('.disc-track-button');
    await until(() => pill.getAttribute('data-tracked')).toBe('true');
    await setFaults({ method: 'DELETE', path: '/v1/tracking/symbols/NVDA', ...fault });
    await pill.click();
    await runClockUntil(page, async () => (await pill.getAttribute('data-busy')) == null, 3000);
    expect(await pill.getAttribute('data-tracked')).toBe('true');
    expect(await pill.innerText()).toMatch(/Tracking$/);
    await context.close();
  });

  it('a failed load of the tracked sets keeps the session, and the next resume brings them back', async () => {
    await setFaults({ method: 'GET', path: '/v1/tracking', status: 500 });
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/track' });
    await until(async () => (await apiLog()).some((r) => r.path === '/v1/tracking')).toBe(true);
    await page.getByTestId('tracked-empty').waitFor();
    expect(await stored(page, 'auth_token')).toBe(SAMPLE_TOKEN);
    await clearFaults();
    await page.evaluate(() => {
      const show = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    await until(() => page.getByTestId('track-counts').textContent()).toBe('2 Symbols · 2 Packs');
    await context.close();
  });
});

describe('AI chat', () => {
  const lastAnswer = (page: Page) => page.getByTestId('assistant-message').last();
  it.each<[string, Partial<Fault>]>([
    ['a 500', { status: 500 }],
    ['no headers within 8 s', SLOW],
    ['a stream of malformed data', { status: 200, rawBody: 'data: {"delta": 5}\n\n' }],
  ])('%s: the one failure text with Retry, which streams an answer', async (_name, fault) => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai/chat' });
    await page.getByTestId('chat-empty-general').waitFor();
    await setFaults({ method: 'POST', path: '/v1/ai/chat', ...fault, times: 1 });
    await page.getByTestId('chat-input').fill('What moves SPY?');
    await page.getByTestId('chat-send').click();
    await runClockUntil(
      page,
      async () => (await lastAnswer(page).locator('.chat-answer-body').textContent()) === "Couldn't generate a response. Tap to retry.",
      3000,
    );
    await lastAnswer(page).getByTestId('chat-action-retry').click();
    await until(() => lastAnswer(page).locator('table').count()).toBe(1);
    await context.close();
  });
});

describe('a session the server ends', () => {
  it('a 401 mid-session signs out: nothing of the user stays on screen or in storage', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/track' });
    await until(() => page.getByTestId('track-counts').textContent()).toBe('2 Symbols · 2 Packs');
    await page.evaluate(() =>
      (window as unknown as { __zorvaneNavigate: (to: string, o: object) => Promise<void> }).__zorvaneNavigate('/ai/chat', {
        state: { threadId: 'g:sample1', eventId: null, title: null, initialQuestion: null, autoSend: false },
      }),
    );
    await until(() => page.locator('.chat-user-bubble').count()).toBeGreaterThan(0);
    // The server ends the session: the next request of any kind answers 401.
    await setFaults({ path: '/v1/*', status: 401 });
    await page.getByTestId('chat-input').fill('Still there?');
    await page.getByTestId('chat-send').click();
    await until(() => stored(page, 'auth_token')).toBeNull();
    expect(await stored(page, 'auth_me')).toBeNull();
    // The thread is emptied: the earlier messages and the question are gone.
    await page.getByTestId('chat-empty-general').waitFor();
    expect(await page.locator('.chat-user-bubble').count()).toBe(0);
    await screenshot(page, 'faults-401-chat');
    await clearFaults();
    await clearLog();
    await page.getByTestId('chat-back').click();
    await page.getByTestId('sign-in-prompt').waitFor();
    expect(await page.getByTestId('track-counts').count()).toBe(0);
    await screenshot(page, 'faults-401-track');
    // What goes out now goes signed out.
    await page.locator('.bottom-tab-bar').getByText('Calendar').click();
    await until(async () => (await apiLog()).length).toBeGreaterThan(0);
    expect((await apiLog()).filter((r) => r.headers.authorization)).toEqual([]);
    await context.close();
  });
});

interface Batch {
  id: number;
  size: number;
  answered: boolean;
}

/** Notes each month page the database worker is asked to store (with its size), and whether its answer came. */
function watchDatabaseBatches() {
  const w = window as unknown as { __batches: Batch[] };
  w.__batches = [];
  const post = Worker.prototype.postMessage;
  const hooked = new WeakSet<Worker>();
  let keptBytes = 0;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; id?: number; name?: string; args?: unknown[]; bytes?: ArrayBuffer } | null;
    // A month page goes to the worker as one store operation; its size is its longest list,
    // or for a page the worker read itself and stores by its key, its body in kilobytes.
    if (m?.op === 'keepPage') keptBytes = m.bytes?.byteLength ?? 0;
    const stored =
      m?.op === 'call' && m.name === 'storeMonthPage'
        ? Math.max(0, ...(m.args ?? []).map((a) => (Array.isArray(a) ? a.length : 0)))
        : m?.op === 'storeKept'
          ? Math.floor(keptBytes / 1000)
          : null;
    if (m && stored !== null) {
      w.__batches.push({ id: m.id!, size: stored, answered: false });
      if (!hooked.has(this)) {
        hooked.add(this);
        this.addEventListener('message', (e: MessageEvent<{ id?: number }>) => {
          const b = w.__batches.find((x) => x.id === e.data?.id);
          if (b) b.answered = true;
        });
      }
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

const batches = (page: Page) => page.evaluate(() => (window as unknown as { __batches: Batch[] }).__batches);

interface CacheHook {
  selectMonth(month: string, lang: string): Promise<{ etag: string | null; ids: string[] }>;
}
async function cachedMonth(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __cacheTestHook?: unknown }).__cacheTestHook != null);
  return page.evaluate((m) => (window as unknown as { __cacheTestHook: CacheHook }).__cacheTestHook.selectMonth(m, 'en'), month());
}

describe('the page closed while a month page is stored', () => {
  it('after a restart the cache holds the old page or the new one, never part of it, and the app works', async () => {
    const sample = await sampleMonth();
    const good = sample.events.filter((e) => typeof e.title_local === 'string');
    // Large enough that writing it takes the worker well over a second.
    const bulk = Array.from({ length: 20_000 }, (_, i) => ({ ...good[i % good.length], id: `bulk-${i}` }));
    const bulkIds = bulk.map((e) => e.id).sort();
    const { page, context } = await openApp({
      prefs: ONBOARDED,
      before: async (_p, ctx) => {
        await ctx.addInitScript(watchDatabaseBatches);
      },
    });
    await until(async () => (await rowIds(page)).length).toBeGreaterThan(0);
    await until(async () => (await cachedMonth(page)).ids.length).toBeGreaterThan(10);
    const old = await cachedMonth(page);

    await setFaults({
      method: 'GET',
      path: '/v1/events',
      query: `month=${month()}`,
      status: 200,
      body: { ...sample, events: bulk },
      headers: { etag: '"bulk"' },
    });
    await page.reload();
    // The page goes as soon as the worker has the new page to store: how far the
    // write gets by then depends on the machine, and either end must leave a whole page.
    await until(async () => (await batches(page)).some((b) => b.size > 50), 30_000).toBe(true);
    await page.close();

    // Restarted with the API failing: what shows comes from the cache alone.
    await setFaults({ method: 'GET', path: '/v1/events', status: 500 });
    const again = await context.newPage();
    await again.goto(page.url());
    const after = await cachedMonth(again);
    const ids = [...after.ids].sort();
    const pages = { old: [...old.ids].sort(), new: bulkIds };
    const which = ids.length === pages.new.length ? 'new' : 'old';
    expect(ids).toEqual(pages[which]);
    expect(after.etag).toBe(which === 'new' ? '"bulk"' : old.etag);
    await until(async () => (await rowIds(again)).length).toBeGreaterThan(0);

    // And the app goes on: the next answer is stored whole.
    await clearFaults();
    await setFaults({
      method: 'GET',
      path: '/v1/events',
      query: `month=${month()}`,
      status: 200,
      body: { ...sample, events: bulk },
      headers: { etag: '"bulk"' },
    });
    await again.reload();
    await until(async () => (await cachedMonth(again)).ids.length, 30_000).toBe(bulkIds.length);
    expect([...(await cachedMonth(again)).ids].sort()).toEqual(bulkIds);
    await context.close();
  });
});
