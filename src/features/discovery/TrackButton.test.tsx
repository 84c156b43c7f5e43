// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { atom, useAtomValue } from 'jotai';
import { Activity } from 'react';
import { describe, expect, it } from 'vitest';
import { currentSnackBarProvider } from '@/core/components/snackBar';
import { reloadTracking, trackingProvider } from '@/data/tracking';
import { FakeApi, deferred, makeStore, renderAt, serveTracking } from './testKit';
import { TrackButton } from './TrackButton';

/**
 * Tracking is loaded before the button renders, so each test starts from the served lists (AAPL
 * alone by default) and not from a state still loading.
 */
async function mountButton(props: { symbol?: string; packId?: string }, lists = { symbols: ['AAPL'], packs: [] as string[] }) {
  const api = serveTracking(new FakeApi(), lists);
  const store = makeStore({ api });
  store.get(trackingProvider);
  await reloadTracking(store);
  renderAt(store, <TrackButton {...props} />);
  // An empty async act lets pending promises and the renders they cause finish before the first
  // assertion.
  await act(async () => undefined);
  // A function, not an element: each call queries the document again, so a read after a render
  // never sees a stale node. The test id sits on the Pressable, and the pill is its first child.
  const pill = () => screen.getByTestId('track-button').firstElementChild as HTMLElement;
  // Leaves out the GETs that loading makes, so the list holds just the requests a tap caused.
  return { api, store, pill, changes: () => api.calls().filter((c) => !c.startsWith('GET')) };
}

describe('TrackButton', () => {
  // The first case tracks "AAPL" and asks for "aapl", so the match must ignore letter case.
  it.each([
    ['a tracked symbol in another letter case', { symbol: 'aapl' }, 'Tracking', 'true'],
    ['an untracked symbol', { symbol: 'NVDA' }, 'Track', 'false'],
    ['an untracked pack', { packId: 'p_energy' }, 'Track', 'false'],
  ])('labels %s', async (_name, props, label, tracked) => {
    const { pill } = await mountButton(props);
    // The check glyph renders as the text "check" in front of the label, so it is removed to
    // compare the label alone.
    expect([pill().textContent?.replace('check', ''), pill().dataset.tracked]).toEqual([label, tracked]);
  });

  it('flips its label at once and shows the ring until the answer; a second tap meanwhile sends nothing', async () => {
    const { api, pill, changes } = await mountButton({ symbol: 'NVDA' });
    // Holds the PUT open, which gives the test a stretch of time in which the button is busy.
    const gate = deferred();
    api.on('PUT /v1/tracking/symbols/*', async () => {
      await gate.promise;
      return { body: { symbols: ['AAPL', 'NVDA'], packs: [] } };
    });
    fireEvent.click(screen.getByTestId('track-button'));
    await act(async () => undefined);
    // No "check" in front here: while busy the ring takes the glyph's place, though the label has
    // already flipped.
    expect(pill().textContent).toBe('Tracking');
    expect(pill().querySelector('[role="progressbar"]')).toBeTruthy();
    // Dropped by the busy ref in TrackButton. Without that guard a second request would appear in
    // changes() below.
    fireEvent.click(screen.getByTestId('track-button'));
    await act(async () => gate.resolve());
    expect(changes()).toEqual(['PUT /v1/tracking/symbols/NVDA']);
    expect(pill().querySelector('[role="progressbar"]')).toBeNull();
    expect(pill().textContent).toBe('checkTracking');
  });

  it('a failed request flips back to Track with no message', async () => {
    const { api, store, pill } = await mountButton({ packId: 'p_agri' });
    api.on('PUT /v1/tracking/packs/*', () => ({ status: 500 }));
    fireEvent.click(screen.getByTestId('track-button'));
    // Flushed twice so that both the failed answer and the renders that follow it have settled
    // before the label is read.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(pill().textContent).toBe('Track');
    // The attribute is absent when idle, not "false", because the button passes undefined for it.
    expect(pill().dataset.busy).toBeUndefined();
    expect(store.get(currentSnackBarProvider)).toBeNull();
  });

  it('an answer that arrives while its tab is hidden still ends the ring', async () => {
    const api = serveTracking(new FakeApi(), { symbols: [], packs: [] });
    const store = makeStore({ api });
    store.get(trackingProvider);
    await reloadTracking(store);
    const gate = deferred();
    api.on('PUT /v1/tracking/symbols/*', async () => {
      await gate.promise;
      return { body: { symbols: ['MSFT'], packs: [] } };
    });
    // Activity keeps a hidden child's state but tears its effects down, as happens to a tab that
    // is left.
    const mode = atom<'visible' | 'hidden'>('visible');
    function Tab() {
      return (
        <Activity mode={useAtomValue(mode)}>
          <TrackButton symbol="MSFT" />
        </Activity>
      );
    }
    renderAt(store, <Tab />);
    fireEvent.click(screen.getByTestId('track-button'));
    await act(async () => undefined);
    act(() => store.set(mode, 'hidden'));
    // The answer lands while hidden. The ring ends only because onTap clears the busy state itself
    // and no effect has to be alive for it.
    await act(async () => gate.resolve());
    act(() => store.set(mode, 'visible'));
    const pill = screen.getByTestId('track-button').firstElementChild as HTMLElement;
    expect(pill.dataset.busy).toBeUndefined();
    expect(pill.textContent).toBe('checkTracking');
  });

  it('a tap does not reach the row it sits in', async () => {
    const api = serveTracking(new FakeApi(), { symbols: [], packs: [] });
    const store = makeStore({ api });
    // Counts clicks that bubble up to the row; the wrapper around the pill must stop them all.
    let rowTaps = 0;
    renderAt(
      store,
      <div onClick={() => (rowTaps += 1)}>
        <TrackButton symbol="MSFT" />
      </div>,
    );
    fireEvent.click(screen.getByTestId('track-button'));
    await act(async () => undefined);
    expect(rowTaps).toBe(0);
  });
});
