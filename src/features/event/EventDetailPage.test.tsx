// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, type PrimitiveAtom } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncFamily } from '@/core/async';
import { snackBarStateProvider, showSnackBar } from '@/core/components';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';
import { HttpStatusException, NotFoundException } from '@/data/api/errors';
import { pathSegment } from '@/data/api/path';
import type { MarketEvent } from '@/data/event/model';
import { trackingProvider, type TrackingState } from '@/data/tracking';
import { EventDetailPage } from './EventDetailPage';
import { showRefreshFeedback } from './EventDetailView';
import { eventFixture } from './fixtures';

// The detail provider is driven by the test: each build takes the next scripted answer.
const detail = vi.hoisted(() => ({
  builds: 0,
  /** The id of each build. */
  ids: [] as string[],
  answers: [] as Array<() => Promise<unknown>>,
}));

// vi.mock is lifted above the imports, so the script object shared with its factory is made in
// vi.hoisted and exists by then.
vi.mock('@/data/eventDetail', () => ({
  eventDetailProvider: asyncFamily<string, MarketEvent>(
    async (id) => {
      detail.builds++;
      detail.ids.push(id);
      const next = detail.answers.shift();
      // With no scripted answer left, the build stays pending for good. A test that pushes nothing
      // therefore keeps the spinner or the route record on screen.
      return (next ? next() : new Promise(() => undefined)) as Promise<MarketEvent>;
    },
    { keepAlive: false },
  ),
  refreshEventDetail: vi.fn(async () => undefined),
}));

// The factory loads jotai itself, since it is lifted above the file's own imports.
vi.mock('@/data/tracking', async () => {
  const { atom } = await import('jotai');
  return {
    trackingProvider: atom({ symbols: new Set<string>(), packs: new Set<string>(), loaded: true }),
    // The symbol is upper-cased before the lookup, so the set must hold upper-case symbols: the
    // ticker "aapl" used below matches "AAPL".
    isSymbolTracked: (state: { symbols: Set<string> }, s: string) => state.symbols.has(s.toUpperCase()),
  };
});

/**
 * Months count from 0 in Date.UTC, so 2 is March. The ages below are measured back from this
 * instant.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0);

/**
 * Gives out a promise together with its resolve and reject, so a test can look at the page while
 * the load is pending and settle it later. The executor runs synchronously, so both functions are
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the page in an in-memory router, with state as the state of the history entry. The id
 * goes into the path as given, so a caller with special characters must encode it first. The store
 * is returned so that a test can change atoms after mounting.
 */
function renderPage(id: string, state?: unknown) {
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: 'en' })), overrideWithValue(nowProvider, () => NOW)],
  });
  const router = createMemoryRouter([{ path: '/calendar/event/:id', element: <EventDetailPage /> }], {
    initialEntries: [{ pathname: `/calendar/event/${id}`, state }],
  });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return store;
}

// The script object is shared by the whole file; an answer left over from one test would feed the
// first build of the next.
beforeEach(() => {
  detail.builds = 0;
  detail.ids = [];
  detail.answers = [];
});

describe('EventDetailPage shell', () => {
  it('shows the route record at once, then the provider value', async () => {
    const answer = deferred<MarketEvent>();
    detail.answers.push(() => answer.promise);
    // The clone imitates browser history, which copies an entry's state, so the record must be
    // accepted by its content and not by object identity.
    renderPage('ev-1', structuredClone(eventFixture({ titleLocal: 'From the list' })));
    expect(screen.getByRole('heading').textContent).toBe('From the list');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The async act flushes the promise callbacks and the render they cause, so the heading can be
    // read right after it.
    await act(async () => answer.resolve(eventFixture({ titleLocal: 'Revalidated' })));
    expect(screen.getByRole('heading').textContent).toBe('Revalidated');
  });

  // Each state has to be refused as a whole. The record of ev-2 is well formed, but drawing it
  // under ev-1 would show the wrong event. No answer is scripted, so the spinner stays.
  it.each([
    ['not an object', 'ev-1'],
    ['another event id', eventFixture({ id: 'ev-2' })],
    ['a record missing its title', { ...eventFixture(), titleLocal: undefined }],
    ['a record with a bad metric', eventFixture({ metrics: [{ label: 'x' }] })],
  ])('ignores a route state that is %s and waits with the spinner', (_name, state) => {
    renderPage('ev-1', state);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // These ids break when they are decoded once too often or too rarely: a literal "a%2Fb" decoded
  // twice becomes "a/b", which is a different id in the same list.
  it.each(['a%2Fb', '%2F', 'a/b', '100%', 'a%25b', 'q?x#y', 'sp ace', '数据-1'])(
    'opens the id %s exactly as it was put in the route, with its record',
    async (id) => {
      renderPage(pathSegment(id), structuredClone(eventFixture({ id, titleLocal: 'From the list' })));
      expect(screen.getByRole('heading').textContent).toBe('From the list');
      await act(async () => undefined);
      // One entry, equal to the original id, shows both that the id survived the route and that
      // the provider was built once.
      expect(detail.ids).toEqual([id]);
    },
  );

  it('keeps the route record on screen when the first load fails', async () => {
    detail.answers.push(() => Promise.reject(new HttpStatusException('HTTP 500', 500)));
    renderPage('ev-1', eventFixture({ titleLocal: 'From the list' }));
    // Lets the rejected load settle, so the checks below see the page after the failure and not
    // before it.
    await act(async () => undefined);
    expect(screen.getByRole('heading').textContent).toBe('From the list');
    expect(screen.queryByText('Failed to load detail')).toBeNull();
  });

  it('a 404 without a record shows not found, with no Retry', async () => {
    // The exception's message is not the text expected below: the page picks its own wording by
    // the type of the exception.
    detail.answers.push(() => Promise.reject(new NotFoundException('资源不存在')));
    renderPage('gone');
    expect(await screen.findByText('Event not found or deleted')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('another failure offers Retry, which builds again through the spinner', async () => {
    detail.answers.push(() => Promise.reject(new HttpStatusException('HTTP 500', 500)));
    const second = deferred<MarketEvent>();
    // Answers are taken in order, so the first build fails and the Retry build gets this pending
    // one, which holds the spinner long enough to be seen.
    detail.answers.push(() => second.promise);
    renderPage('ev-1');
    expect(await screen.findByText('Failed to load detail')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(detail.builds).toBe(2);
    await act(async () => second.resolve(eventFixture({ titleLocal: 'Loaded' })));
    expect(screen.getByRole('heading').textContent).toBe('Loaded');
  });
});

describe('deep-dive pending place', () => {
  const DAY = 86_400_000;
  // A released earnings event whose time lies ageDays before NOW. Its lower-case ticker also
  // exercises the upper-casing in the tracking mock.
  const earnings = (ageDays: number) =>
    eventFixture({ kind: 'earnings', domain: 'company', status: 'released', ticker: 'aapl', tsUtc: NOW - ageDays * DAY });
  // The mock above makes the tracked state a plain atom the test can set.
  const tracking = trackingProvider as unknown as PrimitiveAtom<TrackingState>;
  const pendingShown = () => screen.queryByTestId('deep-dive-pending') !== null;

  // The pending window closes between these two ages: at 119 days a tracked ticker shows the card,
  // at 121 days tracking no longer matters.
  it.each([
    [119, true],
    [121, false],
  ])('a tracked ticker, %s days old: pending %s; untracking removes it at once', async (age, expected) => {
    detail.answers.push(() => Promise.resolve(earnings(age)));
    // The event also goes in as route state, so the full view is there on the first render and the
    // test need not wait for the load.
    const store = renderPage('ev-1', earnings(age));
    // A new object is set each time, because jotai compares atom values by identity and a change
    // inside the old Set would notify nobody.
    act(() => store.set(tracking, { symbols: new Set(['AAPL']), packs: new Set<string>(), loaded: true }));
    expect(pendingShown()).toBe(expected);
    act(() => store.set(tracking, { symbols: new Set<string>(), packs: new Set<string>(), loaded: true }));
    expect(pendingShown()).toBe(false);
  });
});

describe('showRefreshFeedback', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createAppStore();
  });
  // Puts the real timers back even when a test fails halfway, so fake ones can't leak into the
  // next.
  afterEach(() => vi.useRealTimers());

  const texts = { upToDate: 'Up to date', failed: 'Refresh failed' };
  // The text on screen comes first, then the waiting ones. With nothing showing, the first entry
  // is undefined, hence the [undefined] expected at the end.
  const shown = () => {
    const s = store.get(snackBarStateProvider);
    return [s.current?.text, ...s.queued.map((q) => q.text)];
  };

  it.each([
    ['success', () => Promise.resolve(), 'Up to date'],
    ['failure', () => Promise.reject(new Error('offline')), 'Refresh failed'],
  ])('%s shows its text for one second, queued behind the one showing', async (_name, refresh, text) => {
    // The fake timers must be in place before the first snack bar starts, or its four seconds
    // would run on the real clock.
    vi.useFakeTimers();
    showSnackBar(store, 'Earlier', { durationMs: 4000 });
    await showRefreshFeedback(store, refresh, texts, () => true);
    expect(shown()).toEqual(['Earlier', text]);
    // The earlier text uses up its 4000 ms first; only then does the queued one start its own 1000
    // ms, so the bar is empty after 5000 ms in all.
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual([text]);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([undefined]);
  });

  it('shows nothing once the page is gone', async () => {
    // The refresh itself still runs; isMounted is asked only after it has settled.
    await showRefreshFeedback(
      store,
      () => Promise.resolve(),
      texts,
      () => false,
    );
    expect(store.get(snackBarStateProvider).current).toBeNull();
  });
});
