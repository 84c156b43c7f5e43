// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentSearchesProvider } from '@/data/search';
import { FakeApi, makeStore, renderAt, serveTracking, type Answer } from './testKit';
import { SearchScreenContent } from './SearchScreenContent';

// Replaces the sign-in flow with an answer read from the store's session, so no sign-in page opens
// during a test. Vitest hoists this call above the imports, which is why the factory imports the
// session module itself.
vi.mock('@/features/account/ensureSignedIn', async () => {
  const { isSignedIn, sessionProvider } = await import('@/data/session');
  return {
    ensureSignedIn: async (store: import('@/core/store').AppStore) => isSignedIn(store.get(sessionProvider)),
    openSignInPage: async () => undefined,
  };
});

/**
 * Holds one ordinary and one special entry for packs and for releases: p_semi is still to come,
 * and the CPI release has no pack_id. Tests pick rows by position, so the order matters.
 */
const RESULTS = {
  symbols: [{ ticker: 'NVDA', name: 'NVIDIA', tracked: false }],
  packs: [
    { pack_id: 'p_crypto', name: 'Crypto' },
    { pack_id: 'p_semi', name: 'Semiconductors', coming_soon: true },
  ],
  releases: [
    { name: 'EIA Crude Oil Inventories', pack_id: 'p_energy', series_id: 'crude', type_id: 'crude', domain: 'sector_energy' },
    { name: 'CPI (YoY)', series_id: 'cpi', type_id: 'cpi', domain: 'macro_core' },
  ],
};

/**
 * Builds the fake API and the store, then mounts the page at /search. Without options, a search
 * answers RESULTS and the popular list has one symbol. Recent searches are seeded as a JSON string
 * in the prefs, so they are in place before the first render.
 */
function mountSearch(options: { search?: (q: string) => Answer; discover?: () => Answer; locale?: string; recent?: string[] } = {}) {
  const api = serveTracking(new FakeApi(), { symbols: [], packs: [] })
    .on('GET /v1/search', (req) => (options.search ?? (() => ({ body: RESULTS })))(req.params.q))
    .on(
      'GET /v1/discover',
      options.discover ?? (() => ({ body: { popular: [{ ticker: 'AAPL', name: 'Apple', next_earnings: 'Earnings 1/9' }] } })),
    );
  const store = makeStore({
    api,
    locale: options.locale,
    prefs: options.recent ? { recent_searches_v1: JSON.stringify(options.recent) } : {},
  });
  const { router } = renderAt(store, <SearchScreenContent />, '/search');
  // Reads the recorded requests afresh at each call, so a test sees the queries sent up to that
  // moment, in order.
  const searches = () => api.seen.filter((r) => r.path === '/v1/search').map((r) => r.params.q);
  return { api, store, router, searches, input: () => screen.getByTestId('search-input') as HTMLInputElement };
}

/**
 * A change event sets the whole text and does not append, so each call passes everything the field
 * should then hold.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const pressSearchKey = (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' });

/**
 * Sends the events of a real press in their usual order. Down and up share one point, so the press
 * involves no movement.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.click(el);
}

// Only some tests install fake timers. Restoring real ones after each test keeps a frozen clock
// from stalling waitFor and findBy in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('search query handling', () => {
  it('four quick letters send one request, 300 ms after the last, trimmed', async () => {
    vi.useFakeTimers();
    const { input, searches } = mountSearch();
    // The texts come 120 ms apart, so each one restarts the 300 ms wait. The loop ends 120 ms
    // after the last, and the 180 ms further down complete the 300 exactly.
    for (const text of [' n', ' nv', ' nvd', ' nvda ']) {
      type(input(), text);
      await act(() => vi.advanceTimersByTimeAsync(120));
    }
    // By now 480 ms have passed since the first text; an empty list shows that the wait runs from
    // the last one.
    expect(searches()).toEqual([]);
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect(searches()).toEqual(['nvda']);
    // Advancing by 0 ms adds no time but lets pending promises settle, so the answer can reach the
    // screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('results-symbols')).toBeTruthy();
  });

  it('typing then clearing within 300 ms searches nothing and stays idle', async () => {
    vi.useFakeTimers();
    const { input, searches } = mountSearch();
    type(input(), 'cpi');
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The tap falls 100 ms into the wait. The 1000 ms that follow are long enough to expose a
    // request from a wait that was not cancelled.
    tap(screen.getByTestId('search-clear'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searches()).toEqual([]);
    expect(input().value).toBe('');
    expect(screen.getByTestId('search-idle')).toBeTruthy();
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('a query of spaces only stays idle and sends nothing', async () => {
    vi.useFakeTimers();
    const { input, searches } = mountSearch();
    type(input(), '   ');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The first pause covers the delayed search; the search key covers the immediate one. Neither
    // may send a query that is empty after trimming.
    pressSearchKey(input());
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(searches()).toEqual([]);
    expect(screen.getByTestId('search-idle')).toBeTruthy();
  });

  it('the search key saves the trimmed query first in the recent list and searches at once', async () => {
    const { input, searches, store } = mountSearch({ recent: ['CPI'] });
    type(input(), '  nvda  ');
    pressSearchKey(input());
    // Read straight after the key press, with no await between, so saving must not depend on the
    // search being answered.
    expect(store.get(recentSearchesProvider)).toEqual(['nvda', 'CPI']);
    await waitFor(() => expect(searches()).toEqual(['nvda']));
  });

  it('a recent chip searches its text at once and saves nothing', async () => {
    const { searches, store, input } = mountSearch({ recent: ['CPI', 'nvda'] });
    // The second chip is used on purpose of order: had the tap saved its text, nvda would come to
    // the front and the final list would differ.
    tap(screen.getAllByTestId('recent-chip')[1]);
    expect(input().value).toBe('nvda');
    await waitFor(() => expect(searches()).toEqual(['nvda']));
    expect(store.get(recentSearchesProvider)).toEqual(['CPI', 'nvda']);
  });

  it('Clear empties the recent list', async () => {
    const { store } = mountSearch({ recent: ['CPI'] });
    tap(screen.getByTestId('recent-clear'));
    expect(store.get(recentSearchesProvider)).toEqual([]);
    expect(screen.queryByTestId('recent-searches')).toBeNull();
  });
});

describe('search results', () => {
  // The search key starts the search without the typing delay and also saves the trimmed query.
  // This returns before the answer is shown, so callers must await their rows with findBy.
  async function searchFor(text: string, options: Parameters<typeof mountSearch>[0] = {}) {
    const m = mountSearch(options);
    type(m.input(), text);
    pressSearchKey(m.input());
    return m;
  }

  it('a symbol row saves the query and opens the ticker page with the name', async () => {
    const { router, store } = await searchFor(' nv ');
    const row = await screen.findByTestId('symbol-row');
    tap(row);
    // The key press has already saved this query, so the exact list also shows that tapping the
    // row adds no second copy.
    expect(store.get(recentSearchesProvider)).toEqual(['nv']);
    await waitFor(() => expect(router.state.location.pathname).toBe('/ticker/NVDA'));
    // The name travels in the router's location state; the path holds only the ticker.
    expect(router.state.location.state).toBe('NVIDIA');
  });

  it('packs: a pack the catalogue lacks shows "#" in teal; one still to come is dimmed and does nothing', async () => {
    const { router } = await searchFor('p');
    const [crypto, semi] = await screen.findAllByTestId('pack-row');
    // The DOM reports an inline colour in rgb() form, so the expected value is written that way
    // whatever notation the accent uses.
    const badge = crypto.querySelector<HTMLElement>('.search-row-badge')!;
    expect([badge.textContent, badge.style.color]).toEqual(['#', 'rgb(43, 200, 214)']);
    expect(within(crypto).getByTestId('track-button')).toBeTruthy();
    expect(within(semi).queryByTestId('track-button')).toBeNull();
    // The row sets this attribute to `disabled || undefined`, and React omits undefined
    // attributes, so its mere presence marks a dimmed row.
    expect(semi.querySelector('[data-disabled]')).toBeTruthy();
    tap(semi);
    expect(router.state.location.pathname).toBe('/search');
  });

  it('releases: one with a pack opens it; one without has no chevron and does nothing', async () => {
    const { router, store } = await searchFor('e');
    const [crude, cpi] = await screen.findAllByTestId('release-row');
    expect(cpi.querySelector('[data-glyph="chevronRight"]')).toBeNull();
    // The release without a pack is tapped first, while the page is still /search. After the tap
    // on crude the path has changed and could no longer show that this row does nothing.
    tap(cpi);
    expect(router.state.location.pathname).toBe('/search');
    expect(store.get(recentSearchesProvider)).toEqual(['e']);
    expect(crude.querySelector('[data-glyph="chevronRight"]')).toBeTruthy();
    tap(crude);
    await waitFor(() => expect(router.state.location.pathname).toBe('/pack/p_energy'));
  });

  // The second body leaves out `releases` altogether: a missing key must act like an empty list
  // and hide that section, not fail the whole answer.
  it.each([
    ['three empty lists', { symbols: [], packs: [], releases: [] }, 'no-matches'],
    ['only a symbol, no releases key', { symbols: [{ ticker: 'AAPL', name: 'Apple' }], packs: [] }, 'symbols-only'],
  ])('an answer with %s', async (_name, body, expected) => {
    await searchFor('x', { search: () => ({ body }) });
    if (expected === 'no-matches') {
      expect(await screen.findByText('No matches')).toBeTruthy();
      expect(screen.getByText('Try another keyword')).toBeTruthy();
    } else {
      await screen.findByTestId('results-symbols');
      expect(screen.queryByTestId('results-packs')).toBeNull();
      expect(screen.queryByTestId('results-releases')).toBeNull();
    }
  });

  it('a failed search offers Retry, which asks again and keeps the error until the answer', async () => {
    // The counter tells the first request, answered with 500, from the retry, whose promise stays
    // open until the test calls releaseSecond. The `!` is needed because TypeScript cannot see
    // that the handler assigns it before use.
    let calls = 0;
    let releaseSecond!: () => void;
    const { searches } = await searchFor('nvda', {
      search: () => {
        calls += 1;
        if (calls === 1) return { status: 500 };
        return new Promise((r) => (releaseSecond = () => r({ body: RESULTS })));
      },
    });
    tap(await screen.findByText('Retry'));
    // The error check below means something only once the second request is out; before that, the
    // old error would be showing anyway.
    await waitFor(() => expect(searches()).toEqual(['nvda', 'nvda']));
    expect(screen.getByText('Failed to load detail')).toBeTruthy();
    await act(async () => releaseSecond());
    expect(await screen.findByTestId('results-symbols')).toBeTruthy();
  });
});

describe('idle view', () => {
  it('lists the catalogue and the popular symbols', async () => {
    mountSearch();
    // Read without waiting, so the catalogue must be there on the first render. The popular row
    // depends on the discover answer and is awaited with findBy.
    const rows = screen.getAllByTestId('catalog-row');
    expect(rows.map((r) => r.querySelector('.search-row-title')?.textContent)).toEqual([
      'Energy',
      'Real Estate',
      'Agriculture',
      'Health Care',
      'Financials',
      'Industrials',
      'Consumer Discretionary',
      'Semiconductors',
    ]);
    expect(rows[0].querySelector('.search-row-subtitle')?.textContent).toBe('EIA · OPEC · API · Baker Hughes');
    // Index 3 is Health Care, a pack still to come: the notice takes the subtitle's place and
    // there is no track button.
    expect(rows[3].querySelector('.search-row-subtitle')?.textContent).toBe('Coming soon');
    expect(within(rows[3]).queryByTestId('track-button')).toBeNull();
    const popular = await screen.findByTestId('popular-row');
    expect(popular.querySelector('.search-row-subtitle')?.textContent).toBe('Earnings 1/9');
  });

  it('shows the Chinese catalogue names and "coming soon" under a Chinese interface', () => {
    mountSearch({ locale: 'zh' });
    const rows = screen.getAllByTestId('catalog-row');
    // The order does not change with the language, so index 0 is again the energy pack and index 4
    // is Financials from the English list above.
    expect(rows[0].querySelector('.search-row-title')?.textContent).toBe('能源');
    expect(rows[4].querySelector('.search-row-subtitle')?.textContent).toBe('即将上线');
  });

  it('a failed popular list shows its one-line error instead of rows', async () => {
    mountSearch({ discover: () => ({ status: 500 }) });
    // findByText rejects when several elements match, so this also requires that the error appears
    // just once.
    expect(await screen.findByText('Failed to load detail')).toBeTruthy();
    expect(screen.queryByTestId('popular-row')).toBeNull();
  });
});
