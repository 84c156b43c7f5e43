// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, overrideWithValue } from '@/core/store';
import { nowProvider } from '@/core/time';
import { shownMinutes, useShownMinutes } from './minuteCountdown';

const NOW = Date.UTC(2026, 2, 9, 13, 0, 0);
const MIN = 60_000;

function Badge({ at }: { at: number }) {
  return <span data-at={at}>{useShownMinutes(at)}</span>;
}

/** Badges for releases at the given instants, on a store whose clock follows the fake system time. */
function renderBadges(times: readonly number[]) {
  // The override reads Date.now() on each call, so moving the fake system time also moves the
  // store's clock.
  const store = createAppStore({ overrides: [overrideWithValue(nowProvider, () => Date.now())] });
  const view = render(
    <Provider store={store}>
      {times.map((t) => (
        <Badge key={t} at={t} />
      ))}
    </Provider>,
  );
  // Numbers come back in the order of `times`, which must be distinct because each one is also a
  // React key.
  const shown = () => [...view.container.querySelectorAll('span')].map((el) => Number(el.textContent));
  return { view, shown };
}

afterEach(() => vi.useRealTimers());

describe('shownMinutes', () => {
  // Only full minutes count: 59,999 ms ahead already shows 0, and past releases stay at 0 instead
  // of going negative.
  it.each([
    ['two minutes and a half ahead', 2 * MIN + 30_000, 2],
    ['exactly a minute ahead', MIN, 1],
    ['a millisecond short of a minute', MIN - 1, 0],
    ['due now', 0, 0],
    ['five minutes past', -5 * MIN, 0],
  ])('%s', (_name, ahead, minutes) => {
    expect(shownMinutes(NOW + ahead, NOW)).toBe(minutes);
  });
});

describe('useShownMinutes', () => {
  // Releases whose minute boundaries fall at different points within the clock's second.
  const releases = [NOW + 2 * MIN + 500, NOW + 90_250, NOW + 3 * MIN, NOW + 30_000, NOW - 5 * MIN];

  it('follows each release’s own whole-minute count at every tick', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { shown } = renderBadges(releases);
    const seen: number[][] = [];
    const expected: number[][] = [];
    // Second 0 checks the mounted values before any tick; 190 seconds run past the furthest
    // release, due at 180.
    for (let s = 0; s <= 190; s++) {
      // act flushes the re-renders that the tick causes before the badges are read.
      if (s > 0) act(() => vi.advanceTimersByTime(1_000));
      seen.push(shown());
      expected.push(releases.map((t) => shownMinutes(t, Date.now())));
    }
    expect(seen).toEqual(expected);
  });

  it('counts up again when the clock is set back, and starts from the current clock when mounted late', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW + 2 * MIN);
    const { shown, view } = renderBadges(releases.slice(0, 3));
    // With the clock at NOW + 120 s the releases are 0.5 s ahead, 29.75 s past and exactly 60 s
    // ahead.
    expect(shown()).toEqual([0, 0, 1]);
    // Setting the time fires no timer, so one more second is needed for a tick. The clock then
    // reads NOW + 1 s and the counts rise from 0, 0, 1 to 1, 1, 2.
    act(() => {
      vi.setSystemTime(NOW);
      vi.advanceTimersByTime(1_000);
    });
    expect(shown()).toEqual(releases.slice(0, 3).map((t) => shownMinutes(t, Date.now())));
    view.unmount();
  });
});
