// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { reloadTracking, trackingProvider } from '@/data/tracking';
import { FakeApi, deferred, makeStore, renderAt, serveTracking, type Answer } from './testKit';
import { PackScreenContent, TickerScreenContent } from './TickerScreenContent';

vi.mock('@/features/account/ensureSignedIn', async () => {
  // Imported inside the factory because the factory runs before the file's own imports can be
  // relied on.
  const { isSignedIn, sessionProvider } = await import('@/data/session');
  return {
    ensureSignedIn: async (store: import('@/core/store').AppStore) => isSignedIn(store.get(sessionProvider)),
    openSignInPage: async () => undefined,
  };
});

/**
 * Months count from 0, so this is Thursday 9 January 2025, 15:00 UTC, or 10:00 in New York. The
 * "Today" header below depends on it.
 */
const NOW = Date.UTC(2025, 0, 9, 15);

type Json = Record<string, unknown>;

/**
 * Shared by all tests and not reset, so ids stay unique across the file. Expectations should not
 * name a particular number.
 */
let seq = 0;
/**
 * Builds a complete event; extra is spread last and so wins over the defaults. Passing undefined
 * for a field blanks it, which is how the bad event below is made.
 */
function eventJson(status: 'upcoming' | 'released', ts: string, extra: Json = {}): Json {
  seq += 1;
  return {
    id: `ev${seq}`,
    kind: 'earnings',
    domain: 'earnings',
    type_id: 'earnings',
    title_local: `Event ${seq}`,
    ts_utc: ts,
    et_display: '07:00 ET',
    session: 'pre_market',
    importance: 2,
    status,
    body_slot: { type: 'narrative', text: 'x' },
    updated_at: '2025-01-01T00:00:00Z',
    ...extra,
  };
}

/**
 * Two items on two days, newest first, so the brief must give two day groups in that order.
 */
const BRIEF = {
  window: 'week',
  window_start: '2025-01-06',
  window_end: '2025-01-10',
  items: [
    { date: '2025-01-08', text: 'Shares rose.' },
    { date: '2025-01-07', text: 'A launch.' },
  ],
  sources: ['A', 'B'],
};

/**
 * The sell and strong-sell counts are left out on purpose of the zero rows: the card must show
 * them as 0. The three equal targets exercise the case without a range.
 */
const RATINGS = {
  consensus: 'Buy',
  strong_buy: 4,
  buy: 8,
  hold: 2,
  updated_at: '2025-01-08',
  target_low: 120,
  target_high: 120,
  target_consensus: 120,
  recent_changes: [{ date: '2025-01-07', firm: 'Morgan Stanley', action: 'upgrade', previous_grade: 'Hold', new_grade: 'Buy' }],
};

/**
 * Mounts one page on a fake server and a fixed clock. The answer function is called for each
 * events request with its query parameters, so a test can reply differently the second time.
 */
function mountPage(
  route: 'ticker' | 'pack',
  id: string,
  answer: (params: Record<string, string>) => Answer,
  options: { tracked?: string[]; state?: unknown } = {},
) {
  const api = serveTracking(new FakeApi(), { symbols: options.tracked ?? [], packs: [] }).on('GET /v1/events', (req) => answer(req.params));
  // The time zone setting makes days and times come out in Eastern Time, whatever zone the machine
  // is in.
  const store = makeStore({ api, now: () => NOW, prefs: { tz_mode: 'etOnly' } });
  // Evaluates the tracking state once before the page is mounted.
  store.get(trackingProvider);
  const ui = route === 'ticker' ? <TickerScreenContent /> : <PackScreenContent />;
  const { router } = renderAt(store, ui, `/${route}/${id}`, route === 'ticker' ? '/ticker/:ticker' : '/pack/:packId', options.state);
  // A function and not a list, since requests keep arriving: each call gives those seen up to that
  // moment.
  const eventRequests = () => api.seen.filter((r) => r.path === '/v1/events').map((r) => r.params);
  return { api, store, router, eventRequests };
}

describe('TickerScreen', () => {
  it('asks for the ticker as given, titles it by the ticker without a name, and its Track button tracks it upper-cased', async () => {
    const { api, eventRequests, store } = mountPage('ticker', 'nvda', () => ({ body: { events: [] } }));
    // Awaited so that the tracking state has settled before the Track button is used.
    await act(() => reloadTracking(store));
    expect(await screen.findByTestId('ticker-header')).toBeTruthy();
    // The request keeps the case of the address, "nvda", while the tracking call at the end must
    // use "NVDA".
    expect(eventRequests()).toEqual([{ ticker: 'nvda' }]);
    expect(screen.getByTestId('page-title').textContent).toBe('nvda');
    expect(screen.queryByTestId('ticker-tile')).toBeNull();
    expect(screen.getByText('0 events')).toBeTruthy();
    // An empty list still shows the header and the footer with "No events" between.
    expect(screen.getByText('No events')).toBeTruthy();
    expect(screen.getByTestId('analyst-ratings')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('ticker-header')).getByTestId('track-button'));
    await waitFor(() => expect(api.calls()).toContain('PUT /v1/tracking/symbols/NVDA'));
  });

  // The columns are the case, fields added to the answer, the name handed over by the route, the
  // expected title and whether a tile appears. In the second row "Nvda" differs from "NVDA" only
  // in case, so it does not count as a name: the title is the ticker and there is no tile.
  it.each([
    ['a company name', { name: 'NVIDIA' }, undefined, 'NVIDIA', true],
    ['a name equal to the ticker in another case', { name: 'Nvda' }, undefined, 'NVDA', false],
    ['no name, but one from the route', {}, 'NVIDIA Corp', 'NVIDIA Corp', true],
  ])('with %s', async (_name, extra, state, title, tile) => {
    mountPage('ticker', 'NVDA', () => ({ body: { events: [], ...extra } }), { state });
    expect((await screen.findByTestId('page-title')).textContent).toBe(title);
    expect(screen.queryByTestId('ticker-tile') != null).toBe(tile);
  });

  it('untracked without a brief: the RECENT section with its hint, and the Track pill below the ratings', async () => {
    mountPage('ticker', 'nvda', () => ({ body: { events: [], analyst: RATINGS } }));
    const brief = await screen.findByTestId('news-brief');
    expect(brief.textContent).toContain('RECENT');
    // The caption is drawn from the brief, so with no brief the header has only its label.
    expect(screen.queryByTestId('brief-caption')).toBeNull();
    expect(brief.textContent).toContain('Track this stock to get its news brief');
    const pill = screen.getByText('Track nvda');
    const ratings = screen.getByTestId('analyst-ratings');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the pill comes
    // after the ratings card in the document.
    expect(ratings.compareDocumentPosition(pill) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('tracking from the page keeps the answer and shows the brief at once; the pill goes', async () => {
    const { eventRequests, store, api } = mountPage('ticker', 'AAPL', () => ({ body: { name: 'Apple', events: [], news_brief: BRIEF } }));
    await act(() => reloadTracking(store));
    await screen.findByTestId('news-brief');
    // The caption is there before tracking too, though the items are not.
    expect(screen.getByTestId('brief-caption').textContent).toBe('Jan 6–10');
    fireEvent.click(screen.getByText('Track AAPL'));
    await waitFor(() => expect(api.calls()).toContain('PUT /v1/tracking/symbols/AAPL'));
    // Waited for on its own, as the server may see the request before the page has redrawn.
    await waitFor(() => expect(screen.queryByText('Track AAPL')).toBeNull());
    const brief = screen.getByTestId('news-brief');
    expect(
      within(brief)
        .getAllByTestId('brief-day')
        .map((d) => d.querySelector('.brief-day-label')?.textContent),
    ).toEqual(['01-08', '01-07']);
    expect(within(brief).getByTestId('brief-sources').textContent).toBe('Sources: A · B and others');
    // Still a single events request: the items come from the answer that the page already had.
    expect(eventRequests()).toHaveLength(1);
  });

  it('tracked with an empty brief: no brief section and no pill', async () => {
    const { store } = mountPage('ticker', 'AAPL', () => ({ body: { events: [], news_brief: { ...BRIEF, items: [] } } }), {
      tracked: ['AAPL'],
    });
    await act(() => reloadTracking(store));
    // The ratings card proves that the answer has arrived. Without this wait the two checks for
    // absence would also pass on a page that is still loading.
    await screen.findByTestId('analyst-ratings');
    expect(screen.queryByTestId('news-brief')).toBeNull();
    expect(screen.queryByText('Track AAPL')).toBeNull();
  });

  it('shows the ratings: counts, the target row without a range when low equals high, and the changes', async () => {
    mountPage('ticker', 'AAPL', () => ({ body: { events: [], analyst: RATINGS } }));
    const card = await screen.findByTestId('analyst-ratings');
    // The DOM reports the colour #00D397 in its rgb form.
    expect(within(card).getByTestId('ratings-consensus').style.color).toBe('rgb(0, 211, 151)');
    // 4 strong buy, 8 buy and 2 hold make 14 firms.
    expect(within(card).getByTestId('ratings-line').textContent).toBe('14 firms · Updated 01-08');
    // Rows run from strong buy to strong sell; the last two have no count in the data and must
    // carry the class for zero.
    expect(
      within(card)
        .getAllByTestId('rating-row')
        .map((r) => r.querySelector('.rating-row-count')?.className.includes('zero')),
    ).toEqual([false, false, false, true, true]);
    expect(within(card).getByTestId('price-target').textContent).toContain('$120');
    // Low and high are both 120, so high is not above low and the bar is left out.
    expect(within(card).queryByTestId('price-target-bar')).toBeNull();
    // textContent joins the four cells of the row without spaces.
    expect(within(card).getByTestId('rating-change').textContent).toBe('01-07Morgan StanleyHold → Buy↑');
  });

  it('splits the events into Upcoming and Released with day headers', async () => {
    // The released events are served oldest first, but the page must list them newest first.
    mountPage('ticker', 'AAPL', () => ({
      body: {
        events: [
          eventJson('released', '2025-01-07T12:00:00Z'),
          eventJson('released', '2025-01-08T12:00:00Z'),
          eventJson('upcoming', '2025-01-09T21:00:00Z'),
          eventJson('upcoming', '2025-01-10T12:00:00Z'),
        ],
      },
    }));
    const upcoming = await screen.findByTestId('timeline-upcoming');
    // The first event, at 21:00 UTC, is 16:00 in New York, so it still belongs to 9 January and
    // gets "Today".
    expect(
      within(upcoming)
        .getAllByTestId('timeline-day')
        .map((d) => d.textContent),
    ).toEqual(['Thu 1/9 · Today', 'Fri 1/10']);
    expect(upcoming.querySelector('.section-header-count')?.textContent).toBe('2');
    const released = screen.getByTestId('timeline-released');
    expect(
      within(released)
        .getAllByTestId('timeline-day')
        .map((d) => d.textContent),
    ).toEqual(['Wed 1/8', 'Tue 1/7']);
    // Only the Upcoming header carries a count.
    expect(released.querySelector('.section-header-count')).toBeNull();
  });

  it('one bad event: the error with a back button; Retry asks again and keeps the error until the answer', async () => {
    let calls = 0;
    // Holds back the second answer until the test resolves it, which leaves time to look at the
    // page during the retry.
    const second = deferred<{ body: unknown }>();
    const { eventRequests } = mountPage('ticker', 'TSLA', () => {
      calls += 1;
      // The missing title makes this one event unreadable, and the whole answer must then count as
      // failed.
      if (calls === 1) return { body: { events: [eventJson('upcoming', '2025-01-09T12:00:00Z', { title_local: undefined })] } };
      return second.promise;
    });
    expect(await screen.findByText('Failed to load detail')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    // Once the second request is out but unanswered, the error has to be still on screen; the next
    // check relies on this wait.
    await waitFor(() => expect(eventRequests()).toHaveLength(2));
    expect(screen.getByText('Failed to load detail')).toBeTruthy();
    await act(async () => second.resolve({ body: { name: 'Tesla', events: [] } }));
    expect((await screen.findByTestId('page-title')).textContent).toBe('Tesla');
  });

  it('while the first load runs: only the ring, no header and no back button', async () => {
    const gate = deferred<{ body: unknown }>();
    mountPage('ticker', 'AAPL', () => gate.promise);
    // An empty act lets pending effects and updates run, so the page is checked in its settled
    // loading state. The gate is never resolved in this test.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByTestId('ticker-header')).toBeNull();
  });
});

describe('PackScreen', () => {
  it('without a pack object: " · Sector Pack", an orange "·" and no Track button', async () => {
    const { eventRequests } = mountPage('pack', 'p_x', () => ({ body: { events: [] } }));
    // With no pack there is no name, so the title begins with the separator and its leading space.
    expect((await screen.findByTestId('page-title')).textContent).toBe(' · Sector Pack');
    const tile = screen.getByTestId('pack-tile');
    // rgb(255, 122, 26) is the orange #FF7A1A.
    expect([tile.textContent, tile.style.color]).toEqual(['·', 'rgb(255, 122, 26)']);
    expect(screen.queryByTestId('track-button')).toBeNull();
    expect(eventRequests()).toEqual([{ pack: 'p_x' }]);
  });

  it('with a pack: its glyph in its accent, its name, sources and a Track button; the timeline is not carded', async () => {
    mountPage('pack', 'p_realestate', () => ({
      body: {
        pack: { pack_id: 'p_realestate', name: 'Real Estate', symbol: '◇', accent: '#9C8CFF', sources: ['NAHB', 'MBA'], weekly_events: 1 },
        events: [eventJson('upcoming', '2025-01-10T13:30:00Z')],
      },
    }));
    expect((await screen.findByTestId('page-title')).textContent).toBe('Real Estate · Sector Pack');
    const tile = screen.getByTestId('pack-tile');
    // The pack's own accent #9C8CFF, as 156, 140 and 255.
    expect([tile.textContent, tile.style.color]).toEqual(['◇', 'rgb(156, 140, 255)']);
    expect(screen.getByText('NAHB · MBA')).toBeTruthy();
    expect(screen.getByTestId('track-button')).toBeTruthy();
    // Looks through the whole document, so a card anywhere on the pack page would fail the test.
    expect(document.querySelector('.app-card')).toBeNull();
  });
});
