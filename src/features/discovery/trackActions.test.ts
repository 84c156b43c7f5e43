/*
 * Runs the tracking actions on a store backed by a fake API and compares three things: the
 * tracking state, the snack bar and the requests sent. A test first serves its starting lists and
 * loads them into a store, then acts. Removals show in the state before the server answers, so the
 * untrack tests read the state straight after the call and again once `settle` has let the replies
 * in. Reads are filtered out of the call list where the exact sequence of changes matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSnackBarProvider } from '@/core/components/snackBar';
import type { AppStore } from '@/core/store';
import { reloadTracking, trackingProvider } from '@/data/tracking';
import { FakeApi, deferred, makeStore, serveTracking } from './testKit';
import { trackOrUntrack, UNDO_SNACK_BAR_MS, untrackWithUndo } from './trackActions';

/**
 * Sorting copies makes comparisons independent of insertion order: after an undo AAPL may sit
 * behind NVDA in the state, yet the view still reads AAPL, NVDA.
 */
const view = (store: AppStore) => {
  const s = store.get(trackingProvider);
  return { symbols: [...s.symbols].sort(), packs: [...s.packs].sort(), loaded: s.loaded };
};

/**
 * Signed in, the store is handed over only after the reload has finished, so the served lists are
 * the starting point. Signed out, no reload is requested, which lets a test expect an entirely
 * empty call list.
 */
async function loadedStore(api: FakeApi, signedIn = true): Promise<AppStore> {
  const store = makeStore({ api, signedIn });
  store.get(trackingProvider);
  if (signedIn) await reloadTracking(store);
  return store;
}

/** Lets every queued change go out and be answered. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('trackOrUntrack', () => {
  it('a failing change completes quietly and leaves the state exactly as before', async () => {
    const api = serveTracking(new FakeApi(), { symbols: ['AAPL'], packs: ['p_energy'] });
    const store = await loadedStore(api);
    const before = view(store);
    api.on('PUT /v1/tracking/symbols/*', () => ({ status: 500, body: { error: { code: 'x', message: 'down' } } }));
    // Resolving with undefined shows that the rejected change was caught inside the action and did
    // not reach the caller.
    await expect(trackOrUntrack(store, { symbol: 'nvda' })).resolves.toBeUndefined();
    expect(view(store)).toEqual(before);
    expect(store.get(currentSnackBarProvider)).toBeNull();
    // Without this check the test would also pass if nothing had been sent. It shows too that nvda
    // goes out in upper case.
    expect(api.calls()).toContain('PUT /v1/tracking/symbols/NVDA');
  });

  it('signed out, sends nothing when no sign-in follows', async () => {
    const api = serveTracking(new FakeApi(), { symbols: [], packs: [] });
    const store = await loadedStore(api, false);
    await trackOrUntrack(store, { symbol: 'AAPL' });
    // The list is compared unfiltered: the action returns before toggling when sign-in yields
    // false.
    expect(api.calls()).toEqual([]);
    expect(view(store).symbols).toEqual([]);
  });

  it.each([
    ['a symbol', { symbol: 'msft' }, 'PUT /v1/tracking/symbols/MSFT'],
    ['a pack', { packId: 'p_agri' }, 'PUT /v1/tracking/packs/p_agri'],
    ['a symbol before a pack', { symbol: 'msft', packId: 'p_agri' }, 'PUT /v1/tracking/symbols/MSFT'],
  ])('changes %s', async (_name, target, call) => {
    const api = serveTracking(new FakeApi(), { symbols: [], packs: [] });
    const store = await loadedStore(api);
    await trackOrUntrack(store, target);
    // Comparing with a one-item list also proves that a target holding both a symbol and a pack
    // sends no second request for the pack.
    expect(api.calls().filter((c) => !c.startsWith('GET'))).toEqual([call]);
  });
});

describe('untrackWithUndo', () => {
  it('removes at once, offers Undo for 4 seconds, and Undo puts the same path back', async () => {
    const api = serveTracking(new FakeApi(), { symbols: ['AAPL', 'NVDA'], packs: [] });
    const store = await loadedStore(api);
    untrackWithUndo(store, 'Apple', { symbol: 'AAPL' });
    // Read with no await in between, so this holds only if the removal changes the state before
    // the call returns.
    expect(view(store).symbols).toEqual(['NVDA']);
    const bar = store.get(currentSnackBarProvider)!;
    expect(bar.text).toBe('Untrack Apple');
    expect(bar.durationMs).toBe(UNDO_SNACK_BAR_MS);
    expect(bar.action?.label).toBe('Undo');
    await settle();
    // Undo is the same toggle run again. AAPL is no longer tracked by now, so this time the toggle
    // adds it and sends a PUT.
    bar.action!.onAction();
    expect(view(store).symbols).toEqual(['AAPL', 'NVDA']);
    await settle();
    expect(api.calls().filter((c) => !c.startsWith('GET'))).toEqual(['DELETE /v1/tracking/symbols/AAPL', 'PUT /v1/tracking/symbols/AAPL']);
    // Repeated after the PUT is answered, to catch a reply that would overwrite the restored
    // symbol.
    expect(view(store).symbols).toEqual(['AAPL', 'NVDA']);
  });

  it('two quick removals both go out in order, and only the latest can be undone', async () => {
    const lists = { symbols: ['AAPL'], packs: ['p_energy'] };
    const api = serveTracking(new FakeApi(), lists);
    // Holds back the first reply until the test releases it, so both removals are pending
    // together.
    const first = deferred();
    const store = await loadedStore(api);
    // The first removal is answered only once the second has been asked for.
    api.on('DELETE /v1/tracking/symbols/*', async () => {
      await first.promise;
      // The reply is built from the lists as they stand when it is sent, so it can still name the
      // pack whose removal is waiting. The state must not bring that pack back for good.
      lists.symbols = [];
      return { body: { symbols: [], packs: [...lists.packs] } };
    });
    untrackWithUndo(store, 'Apple', { symbol: 'AAPL' });
    const firstBar = store.get(currentSnackBarProvider)!;
    untrackWithUndo(store, 'Energy', { packId: 'p_energy' });
    const secondBar = store.get(currentSnackBarProvider)!;
    expect(secondBar.id).not.toBe(firstBar.id);
    expect(secondBar.text).toBe('Untrack Energy');
    expect(view(store)).toEqual({ symbols: [], packs: [], loaded: true });
    first.resolve();
    await settle();
    expect(api.calls().filter((c) => !c.startsWith('GET'))).toEqual([
      'DELETE /v1/tracking/symbols/AAPL',
      'DELETE /v1/tracking/packs/p_energy',
    ]);
    secondBar.action!.onAction();
    await settle();
    // Only the pack returns. The Undo for AAPL belonged to the first snack bar, which the second
    // one replaced.
    expect(view(store)).toEqual({ symbols: [], packs: ['p_energy'], loaded: true });
  });

  it('a failed removal brings the row back and still leaves no error message', async () => {
    const api = serveTracking(new FakeApi(), { symbols: ['AAPL'], packs: [] });
    const store = await loadedStore(api);
    api.on('DELETE /v1/tracking/symbols/*', () => ({ status: 503 }));
    untrackWithUndo(store, 'Apple', { symbol: 'AAPL' });
    expect(view(store).symbols).toEqual([]);
    await settle();
    expect(view(store).symbols).toEqual(['AAPL']);
    // The bar still offering Undo is the one from the removal itself; the 503 put no other message
    // in its place.
    expect(store.get(currentSnackBarProvider)?.text).toBe('Untrack Apple');
  });
});
