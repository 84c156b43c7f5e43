// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider, signedIn, SignedOut, type UserProfile } from '@/data/session';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';

// The module under test imports both of these for its default actions. Each test here passes its
// own `actions`, so the assertions count those and not these stubs.
vi.mock('@/data/deltaSync', () => ({ refreshOnResume: vi.fn(() => Promise.resolve()) }));
vi.mock('@/data/tracking', () => ({ reloadTracking: vi.fn(() => Promise.resolve()) }));

const { AppLifecycleState: S, createResumeObserver, platformLifecycle, ResumeRefresher } = await import('./ResumeRefresher');

const user: UserProfile = {
  alerts: { macroCore: true, sectorData: true, trackedCompany: true },
  email: 'a@b.c',
  displayName: null,
  avatarUrl: null,
};

/**
 * Builds a store whose clock is the local `now`. The override supplies a function that reads `now`
 * when called, so a test moves time by assignment and needs no fake timers. Both actions are
 * spies, handed to the observer in place of its defaults.
 */
function setup(signed: boolean) {
  let now = 0;
  const store: AppStore = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory()), overrideWithValue(nowProvider, () => now)],
  });
  store.set(sessionProvider, signed ? signedIn('token', user) : SignedOut);
  const actions = { reloadTracking: vi.fn(() => Promise.resolve()), refreshOnResume: vi.fn(() => Promise.resolve()) };
  const observe = createResumeObserver(store, actions);
  // Takes seconds while the clock counts milliseconds: `at(61, S.resumed)` sets 61000. The clock
  // moves first because the observer reads it during the call.
  const at = (seconds: number, state: (typeof S)[keyof typeof S]) => {
    now = seconds * 1000;
    observe(state);
  };
  // Moves time without reporting a state, for the browser test, where the visibility event does
  // the reporting.
  const setNow = (ms: number) => {
    now = ms;
  };
  return { store, actions, at, setNow };
}

describe('createResumeObserver', () => {
  // Each row holds the name, signed-in flag, steps as [seconds, state], then the expected
  // `reloadTracking` and `refreshOnResume` counts. The first count depends on the session alone,
  // the second on the time away alone; at exactly 60 s, 60000 >= 60000 already syncs.
  it.each([
    [
      '30 s away, signed in',
      true,
      [
        [0, S.paused],
        [30, S.resumed],
      ],
      1,
      0,
    ],
    [
      '61 s away, signed in',
      true,
      [
        [0, S.paused],
        [61, S.resumed],
      ],
      1,
      1,
    ],
    [
      'exactly 60 s away',
      true,
      [
        [0, S.hidden],
        [60, S.resumed],
      ],
      1,
      1,
    ],
    [
      '61 s away, signed out',
      false,
      [
        [0, S.paused],
        [61, S.resumed],
      ],
      0,
      1,
    ],
    [
      '30 s away, signed out',
      false,
      [
        [0, S.paused],
        [30, S.resumed],
      ],
      0,
      0,
    ],
    ['a resume with no absence before it', true, [[100, S.resumed]], 1, 0],
    // hidden, paused, hidden: measured from the last report, 100 - 50 = 50 s
    [
      'hidden, paused, hidden',
      true,
      [
        [0, S.hidden],
        [30, S.paused],
        [50, S.hidden],
        [100, S.resumed],
      ],
      1,
      0,
    ],
    [
      'inactive and detached change nothing',
      true,
      [
        [0, S.hidden],
        [40, S.inactive],
        [50, S.detached],
        [70, S.resumed],
      ],
      1,
      1,
    ],
  ] as const)('%s', (_name, signed, steps, reloads, syncs) => {
    const { actions, at } = setup(signed);
    for (const [seconds, state] of steps) at(seconds, state);
    expect(actions.reloadTracking).toHaveBeenCalledTimes(reloads);
    expect(actions.refreshOnResume).toHaveBeenCalledTimes(syncs);
  });

  // Had the absence at 0 been kept, the resume at 200 would measure 200 s and sync again. The
  // reload needs no absence, so it runs on both resumes.
  it('consumes the absence: a second resume does not sync again', () => {
    const { actions, at } = setup(true);
    at(0, S.paused);
    at(90, S.resumed);
    at(200, S.resumed);
    expect(actions.refreshOnResume).toHaveBeenCalledTimes(1);
    expect(actions.reloadTracking).toHaveBeenCalledTimes(2);
  });

  it('swallows failures of both tasks', async () => {
    const { actions, at } = setup(true);
    actions.reloadTracking.mockRejectedValueOnce(new Error('offline'));
    actions.refreshOnResume.mockRejectedValueOnce(new Error('offline'));
    at(0, S.paused);
    at(61, S.resumed);
    // The observer returns nothing to await, so one timer turn lets both rejections settle. One
    // left uncaught would surface as an unhandled rejection and fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(actions.refreshOnResume).toHaveBeenCalledTimes(1);
  });
});

describe('ResumeRefresher in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // An own property on `document` shadows the inherited getter, and `configurable` lets the next
  // call redefine it. The state changes before the event is sent, so a listener reading it sees
  // the new value.
  function setVisibility(state: 'hidden' | 'visible') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('counts a hidden page as away and shows its child', () => {
    const { store, actions, setNow } = setup(true);
    const view = render(
      <Provider store={store}>
        <ResumeRefresher lifecycle={platformLifecycle} actions={actions}>
          <span>child</span>
        </ResumeRefresher>
      </Provider>,
    );
    expect(view.getByText('child')).toBeTruthy();
    act(() => setVisibility('hidden'));
    setNow(61_000);
    act(() => setVisibility('visible'));
    expect(actions.refreshOnResume).toHaveBeenCalledTimes(1);
    expect(actions.reloadTracking).toHaveBeenCalledTimes(1);

    // After unmounting, the page is hidden at 61 s and visible at 200 s, an absence of 139 s that
    // would sync again if the effect's cleanup had left the observer subscribed.
    view.unmount();
    setVisibility('hidden');
    setNow(200_000);
    setVisibility('visible');
    expect(actions.refreshOnResume).toHaveBeenCalledTimes(1);
  });
});
