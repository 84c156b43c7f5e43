import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';

// The month's first answer, as the test scripts it.
const month = vi.hoisted(() => ({ read: vi.fn<() => Promise<unknown>>() }));
vi.mock('@/core/async', async (original) => ({
  ...(await original<typeof import('@/core/async')>()),
  readAsync: () => month.read(),
}));

const { startFirstScreenData } = await import('./firstScreen');

function storeOf(onboarded: boolean) {
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory(onboarded ? { onboarding_done: 'true' } : {}))] });
}

/** Ms until `p` settles under fake timers, or null when it has not by `limit`. */
async function settlesAfter(p: Promise<void>, limit = 2000): Promise<number | null> {
  let done = false;
  void p.then(() => (done = true));
  for (let t = 0; t <= limit; t += 50) {
    await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 50);
    if (done) return t;
  }
  return null;
}

describe('startFirstScreenData', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    month.read.mockReset();
  });

  const later =
    (ms: number, fail = false) =>
    () =>
      new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('offline')) : resolve([])), ms));

  it.each([
    { when: 'the month answers', read: later(100), waitMs: 500, settles: 100 },
    { when: 'the month fails', read: later(150, true), waitMs: 500, settles: 150 },
    { when: 'the month takes longer than the wait', read: later(5000), waitMs: 500, settles: 500 },
  ])('the first render waits until $when', async ({ read, waitMs, settles }) => {
    month.read.mockImplementation(read);
    expect(await settlesAfter(startFirstScreenData(storeOf(true), waitMs))).toBe(settles);
  });

  it('does not wait, nor load the month, before onboarding', async () => {
    expect(await settlesAfter(startFirstScreenData(storeOf(false)))).toBe(0);
    expect(month.read).not.toHaveBeenCalled();
  });
});
