import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { DAY_MS } from '@/core/time';
import { monthKeyOf } from '@/data/monthKey';

// The first answers of the month and of the market calendar, as the test scripts them.
const month = vi.hoisted(() => ({ read: vi.fn<() => Promise<unknown>>(), calendar: vi.fn<() => Promise<unknown>>() }));
vi.mock('@/core/async', async (original) => ({
  ...(await original<typeof import('@/core/async')>()),
  readAsync: (_store: unknown, provider: unknown) => (provider === marketCalendarProvider ? month.calendar() : month.read()),
  readUntilShown: () =>
    month.read().then(
      () => undefined,
      () => undefined,
    ),
}));

const { marketCalendarProvider } = await import('@/data/market');
const { startFirstScreenData } = await import('./firstScreen');
const { monthLeadProvider } = await import('@/data/monthEvents');
const { selectedDateProvider } = await import('@/features/calendar/providers');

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
    month.calendar.mockReset();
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
    // The market calendar is started with the month, and never waited for.
    month.calendar.mockImplementation(later(5000, true));
    expect(await settlesAfter(startFirstScreenData(storeOf(true), waitMs))).toBe(settles);
    expect(month.calendar).toHaveBeenCalledOnce();
  });

  it("has the month's build read the selected day's rows first", async () => {
    month.read.mockImplementation(later(100));
    month.calendar.mockImplementation(later(100));
    const store = storeOf(true);
    const date = store.get(selectedDateProvider);
    await settlesAfter(startFirstScreenData(store));
    // A day before and after: the day's events in any display zone.
    expect(store.get(monthLeadProvider)).toEqual({ month: monthKeyOf(date), fromMs: date - DAY_MS, toMs: date + 2 * DAY_MS });
  });

  it('does not wait, nor load the month, before onboarding', async () => {
    expect(await settlesAfter(startFirstScreenData(storeOf(false)))).toBe(0);
    expect(month.read).not.toHaveBeenCalled();
    expect(month.calendar).not.toHaveBeenCalled();
  });
});
