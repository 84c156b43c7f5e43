// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom, useAtomValue } from 'jotai';
import { Activity } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from '@/core/components/snackBar';
import { reloadTracking, trackingProvider } from '@/data/tracking';
import { FakeApi, deferred, makeStore, renderAt, serveTracking } from './testKit';
import { TrackScreenContent as TrackScreen } from './TrackScreenContent';

/**
 * Vitest lifts vi.mock above the imports, so a variable its factory uses has to be hoisted too.
 * The count is not reset between tests; compare it with a value taken beforehand.
 */
const signIn = vi.hoisted(() => ({ opened: 0 }));

// Stands in for the sign-in flow: ensureSignedIn only reports the session's state and never opens
// a page, while openSignInPage just counts its calls.
vi.mock('@/features/account/ensureSignedIn', async () => {
  const { isSignedIn, sessionProvider } = await import('@/data/session');
  return {
    ensureSignedIn: async (store: import('@/core/store').AppStore) => isSignedIn(store.get(sessionProvider)),
    openSignInPage: async () => {
      signIn.opened += 1;
      return undefined;
    },
  };
});

/**
 * Built from local date parts because the row prints the device-local date. It therefore reads
 * 1/15 in whatever time zone the tests run; month 0 is January.
 */
const NEXT_TS = new Date(2026, 0, 15, 9, 30).getTime();

const OVERVIEW = [
  { ticker: 'AAPL', name: 'Apple', next_label: 'Apple Q1 earnings', next_ts: new Date(NEXT_TS).toISOString() },
  // A label without a time shows no subtitle.
  { ticker: 'MSFT', name: 'Microsoft', next_label: 'Build' },
];

/**
 * With hold set, the tracking request waits until release() is called, which keeps the screen in
 * its first load. Without it the gate exists but nothing waits on it.
 */
async function mountTab(options: { lists: { symbols: string[]; packs: string[] }; locale?: string; signedIn?: boolean; hold?: boolean }) {
  const api = serveTracking(new FakeApi(), options.lists, OVERVIEW);
  const gate = deferred();
  if (options.hold) {
    api.on('GET /v1/tracking', async () => {
      await gate.promise;
      return { body: options.lists };
    });
  }
  const store = makeStore({ api, signedIn: options.signedIn ?? true, locale: options.locale });
  const { router } = renderAt(
    store,
    <>
      <TrackScreen />
      <SnackBarHost />
    </>,
    '/track',
  );
  await act(async () => undefined);
  // Resolving inside act applies the resulting renders before the test goes on.
  return { api, store, router, release: () => act(async () => gate.resolve()) };
}

const rowTitles = (section: HTMLElement) => [...section.querySelectorAll('.disc-tracked-title')].map((e) => e.textContent);

/**
 * Sends the whole sequence of a real tap, since fireEvent.click alone fires no pointer events. The
 * pointerdown matters: it clears the row's dragged flag, and without it the click after a swipe
 * would be swallowed.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 20, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 20 });
  fireEvent.click(el);
}

function swipeOpen(row: HTMLElement) {
  const content = within(row).getByTestId('tracked-row-content');
  fireEvent.pointerDown(content, { pointerId: 2, clientX: 300, clientY: 20, button: 0 });
  // Moving 10 px left and 1 px down marks the gesture as horizontal; the next move carries it to
  // 50 px left in all. No click follows, so the dragged flag stays set until the next pointerdown.
  fireEvent.pointerMove(content, { pointerId: 2, clientX: 290, clientY: 21 });
  fireEvent.pointerMove(content, { pointerId: 2, clientX: 250, clientY: 21 });
  fireEvent.pointerUp(content, { pointerId: 2, clientX: 250, clientY: 21 });
}

describe('TrackScreen', () => {
  it('signed out: asks to sign in, shows no counts, and its button opens sign-in', async () => {
    const { api } = await mountTab({ lists: { symbols: ['AAPL'], packs: [] }, signedIn: false });
    expect(screen.getByText('Sign in to track symbols & packs')).toBeTruthy();
    expect(screen.queryByTestId('track-counts')).toBeNull();
    const before = signIn.opened;
    fireEvent.click(screen.getByText('Sign in to save your tracking & alerts'));
    expect(signIn.opened).toBe(before + 1);
    // Signed out, the screen asks for neither the lists nor the overview.
    expect(api.calls()).toEqual([]);
  });

  it('while the first load runs: the loading card under Symbols and no counts; then the counts', async () => {
    const { release } = await mountTab({ lists: { symbols: ['AAPL'], packs: ['p_energy'] }, hold: true });
    expect(screen.getByTestId('tracked-loading')).toBeTruthy();
    expect(screen.queryByTestId('track-counts')).toBeNull();
    await release();
    expect(screen.getByTestId('track-counts').textContent).toBe('1 Symbols · 1 Packs');
    expect(screen.queryByTestId('tracked-loading')).toBeNull();
  });

  it('lists symbols then packs in code-unit order, with overview names, dates and the catalogue', async () => {
    await mountTab({ lists: { symbols: ['NVDA', 'MSFT', 'GOOGL', 'AAPL'], packs: ['p_energy', 'p_crypto', 'p_agri'] } });
    // The overview is a separate request, and rows show bare tickers until it answers, so the test
    // waits for a name before it reads the titles.
    await waitFor(() => expect(screen.getByText('Apple')).toBeTruthy());
    expect(screen.getByTestId('track-counts').textContent).toBe('4 Symbols · 3 Packs');
    const groups = document.querySelectorAll<HTMLElement>('.disc-row-group');
    // Sorted by id and not by the title shown: AAPL, GOOGL, MSFT, NVDA puts Microsoft third. GOOGL
    // and NVDA have no overview entry and keep their tickers.
    expect(rowTitles(groups[0])).toEqual(['Apple', 'GOOGL', 'Microsoft', 'NVDA']);
    // The order follows p_agri, p_crypto, p_energy. The catalogue does not know p_crypto, so its
    // id serves as the title.
    expect(rowTitles(groups[1])).toEqual(['Agriculture', 'p_crypto', 'Energy']);
    const row = (id: string) => screen.getByTestId(id);
    expect(row('sym_AAPL').querySelector('.disc-tracked-subtitle')?.textContent).toBe('Apple Q1 earnings · 1/15');
    expect(row('sym_MSFT').querySelector('.disc-tracked-subtitle')).toBeNull();
    // The badge cuts a ticker to four characters, while the row's title keeps all five.
    expect(within(row('sym_GOOGL')).getByTestId('symbol-badge').textContent).toBe('GOOG');
    expect(row('pack_p_energy').querySelector('.disc-tracked-subtitle')?.textContent).toBe('EIA · OPEC · API · Baker Hughes');
    const unknown = within(row('pack_p_crypto')).getByTestId('pack-badge');
    expect([unknown.textContent, unknown.style.color]).toEqual(['#', 'rgb(43, 200, 214)']);
    expect(row('pack_p_crypto').querySelector('.disc-tracked-subtitle')).toBeNull();
  });

  it('names catalogue packs in Chinese under a Chinese interface', async () => {
    await mountTab({ lists: { symbols: [], packs: ['p_agri'] }, locale: 'zh' });
    expect(screen.getByText('商品·农业')).toBeTruthy();
    // A count of zero is still written out once the lists have loaded.
    expect(screen.getByTestId('track-counts').textContent).toBe('0 标的 · 1 数据包');
  });

  it('tracking only packs: "Nothing tracked yet" under Symbols, then the Packs section', async () => {
    const { router } = await mountTab({ lists: { symbols: [], packs: ['p_energy'] } });
    // The empty card depends on the symbols alone, so it shows although a pack is tracked.
    const empty = screen.getByTestId('tracked-empty');
    expect(empty.textContent).toContain('Nothing tracked yet');
    expect(screen.getByText('PACKS')).toBeTruthy();
    tap(within(empty).getByText('Search to track'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/search'));
  });

  it('a tap on an open row closes it instead of opening the page; on a closed row it opens the page', async () => {
    const { router } = await mountTab({ lists: { symbols: ['AAPL'], packs: [] } });
    const row = screen.getByTestId('sym_AAPL');
    swipeOpen(row);
    expect(row.dataset.reveal).toBe('1');
    tap(within(row).getByTestId('tracked-row-content'));
    // No wait is needed: the row stores its target value at once and leaves the movement to a CSS
    // transition. The next tap therefore already finds it closed and opens the page.
    expect(row.dataset.reveal).toBe('0');
    expect(router.state.location.pathname).toBe('/track');
    tap(within(row).getByTestId('tracked-row-content'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/ticker/AAPL'));
  });

  it('the remove panel closes the row, removes the item and offers Undo, which brings it back', async () => {
    const { api, store } = await mountTab({ lists: { symbols: ['AAPL', 'NVDA'], packs: [] } });
    await waitFor(() => expect(screen.getByText('Apple')).toBeTruthy());
    const row = screen.getByTestId('sym_AAPL');
    swipeOpen(row);
    tap(within(row).getByTestId('remove-panel'));
    // The removal runs from a timer that lasts as long as the closing run, so the row is still
    // there right after the tap.
    await waitFor(() => expect(screen.queryByTestId('sym_AAPL')).toBeNull());
    expect(screen.getByRole('status').textContent).toContain('Untrack Apple');
    fireEvent.click(screen.getByText('Undo'));
    await waitFor(() => expect(screen.getByTestId('sym_AAPL')).toBeTruthy());
    // The order counts: the removal must reach the server before the Undo, or the item would end
    // up untracked.
    await waitFor(() =>
      expect(api.calls().filter((c) => !c.startsWith('GET'))).toEqual([
        'DELETE /v1/tracking/symbols/AAPL',
        'PUT /v1/tracking/symbols/AAPL',
      ]),
    );
    // Reads the lists from the fake server again, which shows that the Undo was stored there and
    // not just on screen.
    await act(() => reloadTracking(store));
    // Sorted because a set keeps insertion order, and an item that was put back may come last.
    expect([...store.get(trackingProvider).symbols].sort()).toEqual(['AAPL', 'NVDA']);
  });

  it('a removal asked for just before the tab is hidden still goes out', async () => {
    const api = serveTracking(new FakeApi(), { symbols: ['AAPL'], packs: [] });
    const store = makeStore({ api });
    const mode = atom<'visible' | 'hidden'>('visible');
    function Tab() {
      return (
        <Activity mode={useAtomValue(mode)}>
          <TrackScreen />
        </Activity>
      );
    }
    renderAt(store, <Tab />, '/track');
    await act(async () => undefined);
    const row = screen.getByTestId('sym_AAPL');
    swipeOpen(row);
    tap(within(row).getByTestId('remove-panel'));
    // Hidden before the row's timer has fired. The request goes out only because no effect cleanup
    // cancels that timer.
    act(() => store.set(mode, 'hidden'));
    await waitFor(() => expect(api.calls()).toContain('DELETE /v1/tracking/symbols/AAPL'));
  });

  it('a vertical drag leaves the row closed', async () => {
    await mountTab({ lists: { symbols: ['AAPL'], packs: [] } });
    const row = screen.getByTestId('sym_AAPL');
    const content = within(row).getByTestId('tracked-row-content');
    fireEvent.pointerDown(content, { pointerId: 3, clientX: 300, clientY: 20, button: 0 });
    // 5 px left against 20 px down marks the gesture as vertical, and the row drops it. The later
    // move to 200 would be far enough to open the row but is ignored, as an axis once chosen is
    // not tried again.
    fireEvent.pointerMove(content, { pointerId: 3, clientX: 295, clientY: 40 });
    fireEvent.pointerMove(content, { pointerId: 3, clientX: 200, clientY: 60 });
    fireEvent.pointerUp(content, { pointerId: 3, clientX: 200, clientY: 60 });
    expect(row.dataset.reveal).toBe('0');
  });
});
