/*
 * Drives the snack bar functions against a bare store, without rendering a host. Fake time stands
 * in for the durations, and the state is read back as plain texts after each step, which keeps the
 * generated ids out of the comparisons.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, hideSnackBar, showSnackBar, snackBarStateProvider } from './snackBar';

function texts(store: ReturnType<typeof createStore>) {
  const { current, queued } = store.get(snackBarStateProvider);
  return { current: current?.text ?? null, queued: queued.map((e) => e.text) };
}

describe('snack bars', () => {
  let store: ReturnType<typeof createStore>;
  beforeEach(() => {
    vi.useFakeTimers();
    // State and timers are kept per store, so a new one starts each test with nothing showing or
    // queued.
    store = createStore();
  });
  afterEach(() => vi.useRealTimers());

  it('a new one hides the one showing, and hides itself after its duration', () => {
    showSnackBar(store, 'first', { durationMs: 4000 });
    vi.advanceTimersByTime(1000);
    // Shown at 1000 ms for 1000 ms, so it must still be there at 1999 and gone at 2000.
    showSnackBar(store, 'second', { durationMs: 1000 });
    expect(texts(store)).toEqual({ current: 'second', queued: [] });
    vi.advanceTimersByTime(999);
    expect(texts(store).current).toBe('second');
    vi.advanceTimersByTime(1);
    expect(texts(store).current).toBeNull();
    // The first one's timer must not hide anything later.
    showSnackBar(store, 'third', { durationMs: 5000 });
    // Now at 5000 ms. The first one's timer would have fired at 4000, while the third is due at
    // 7000.
    vi.advanceTimersByTime(3000);
    expect(texts(store).current).toBe('third');
  });

  it('a queued one waits behind the one showing', () => {
    showSnackBar(store, 'first', { durationMs: 1000 });
    showSnackBar(store, 'second', { durationMs: 1000, queue: true });
    expect(texts(store)).toEqual({ current: 'first', queued: ['second'] });
    // The second's duration counts from when it appears, not from when it was queued: it shows at
    // 1000 ms and hides at 2000.
    vi.advanceTimersByTime(1000);
    expect(texts(store)).toEqual({ current: 'second', queued: [] });
    vi.advanceTimersByTime(1000);
    expect(texts(store).current).toBeNull();
  });

  it('a queued one shows at once when nothing is showing', () => {
    // Queueing matters only while another is showing; otherwise the entry would wait for a hide
    // that never comes.
    showSnackBar(store, 'only', { durationMs: 1000, queue: true });
    expect(texts(store).current).toBe('only');
  });

  it('a persistent one stays until hidden, and hiding by a stale id does nothing', () => {
    const old = showSnackBar(store, 'old', { durationMs: 1000 });
    const id = showSnackBar(store, 'failed', { durationMs: 3000, persistent: true, action: { label: 'Retry', onAction: () => undefined } });
    vi.advanceTimersByTime(60_000);
    // The old entry was already replaced, so its id no longer matches the one showing and the call
    // must leave that one alone.
    hideSnackBar(store, old);
    expect(texts(store).current).toBe('failed');
    hideSnackBar(store, id);
    expect(texts(store).current).toBeNull();
  });

  it('clearing removes the one showing and every queued one', () => {
    showSnackBar(store, 'a', { durationMs: 1000 });
    showSnackBar(store, 'b', { durationMs: 1000, queue: true });
    clearSnackBars(store);
    expect(texts(store)).toEqual({ current: null, queued: [] });
    // Runs well past both durations, to show that no timer brings the queued one back.
    vi.advanceTimersByTime(5000);
    expect(texts(store)).toEqual({ current: null, queued: [] });
  });
});
