// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, memoryBackend, onboardingDoneProvider, prefsProvider, type KeyValueBackend } from '@/core/prefs';
import { NoopPushService, PushPermission, pushServiceProvider, type PushService } from '@/core/push/pushService';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';

// Replaces the sign-in module, so no test here can open the real sign-in page.
vi.mock('./ensureSignedIn', () => ({ openSignInPage: vi.fn(async () => undefined), ensureSignedIn: vi.fn() }));

/**
 * Imported dynamically, after the mock is registered, so the screen and its helpers load with the
 * replaced sign-in module.
 */
const { OnboardingScreen, progressSegments } = await import('./OnboardingScreen');
const { onboardingPicksProvider } = await import('./onboarding');

/**
 * Made anew before each test, so call counts start from zero and an implementation set by one test
 * does not reach the next.
 */
let permission: ReturnType<typeof vi.fn<PushService['requestPermission']>>;

beforeEach(() => {
  permission = vi.fn<PushService['requestPermission']>(async () => PushPermission.granted);
});

/**
 * Renders the screen on a store of its own and returns that store for checking flags and picks. A
 * test can pass a backend whose writes fail.
 */
function renderScreen(options: { locale?: string; backend?: KeyValueBackend } = {}): AppStore {
  const backend = options.backend ?? memoryBackend();
  // Only the language is preset; the onboarding flag is left out, so it starts as not done.
  const values = new Map([['app_locale', options.locale ?? 'en']]);
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, new AppPrefs(values, backend)),
      overrideWithValue(pushServiceProvider, { ...NoopPushService, requestPermission: permission }),
    ],
  });
  render(
    <Provider store={store}>
      <OnboardingScreen />
    </Provider>,
  );
  return store;
}

/**
 * These helpers are functions so that each call queries the current DOM, which changes from page
 * to page.
 */
const primary = () => screen.getByTestId('onboarding-primary');
const lit = () => document.querySelectorAll('.onboarding-segment.lit').length;
const title = () => document.querySelector('.onboarding-title')!.textContent;

async function toLastPage() {
  // Three taps lead from page 0 to page 3. A fourth would already finish the onboarding. Each
  // fireEvent flushes its render, so the next tap sees the new page.
  for (let i = 0; i < 3; i++) fireEvent.click(primary());
}

/** Lets pending promises (permission, the flag write) run. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('progressSegments', () => {
  // Pages count from zero, so page 2 lights three segments.
  it.each([
    [0, [true, false, false, false]],
    [2, [true, true, true, false]],
    [3, [true, true, true, true]],
  ])('page %i', (page, segments) => {
    expect(progressSegments(page)).toEqual(segments);
  });
});

describe('OnboardingScreen', () => {
  it('walks the four pages: progress, titles and the last page footer', () => {
    renderScreen();
    const seen: Array<[number, string | null, string]> = [];
    for (let page = 0; page < 4; page++) {
      seen.push([lit(), title(), primary().textContent!]);
      // No tap on the last page, where the same button would start the permission request.
      if (page < 3) fireEvent.click(primary());
    }
    expect(seen).toEqual([
      [1, 'Never miss a\nmarket-moving event', 'Continue'],
      [2, 'Pick a few to follow', 'Continue'],
      [3, 'Only what truly moves the market', 'Continue'],
      [4, 'Enable alerts', 'Enable alerts · Enter Zorvane'],
    ]);
    expect(screen.getByText('Not now')).toBeTruthy();
  });

  it('shows its texts in Chinese', async () => {
    renderScreen({ locale: 'zh' });
    expect(screen.getByText('跳过')).toBeTruthy();
    await toLastPage();
    expect([title(), primary().textContent]).toEqual(['开启推送', '开启推送 · 进入 Zorvane']);
    expect(screen.getByText('暂不开启')).toBeTruthy();
  });

  it('pick tiles toggle in place and keep the tap order', () => {
    const store = renderScreen();
    fireEvent.click(primary());
    // Found by accessible name, which is the tile's title.
    const tile = (name: string) => screen.getByRole('button', { name });
    fireEvent.click(tile('Apple'));
    fireEvent.click(tile('Energy Pack'));
    fireEvent.click(tile('NVIDIA'));
    // The second tap takes NVIDIA out again, so it must be missing from the picks below.
    fireEvent.click(tile('NVIDIA'));
    const selected = [...document.querySelectorAll('.onboarding-pick')].map((el) => el.getAttribute('data-selected'));
    // Tiles stand in their fixed order: energy pack, NVIDIA, Apple. Apple was tapped first but is
    // still the third entry.
    expect(selected).toEqual(['true', 'false', 'true']);
    const picks = store.get(onboardingPicksProvider);
    // The sets are spread into arrays so that the comparison covers order as well as content.
    expect([[...picks.symbols], [...picks.packs]]).toEqual([['AAPL'], ['p_energy']]);
  });

  it('"Skip" on the first page sets the flag without a permission request', async () => {
    const store = renderScreen();
    fireEvent.click(screen.getByText('Skip'));
    await settle();
    expect(store.get(onboardingDoneProvider)).toBe(true);
    expect(permission).not.toHaveBeenCalled();
  });

  it('while finishing, a second tap, "Skip" and "Not now" do nothing', async () => {
    let grant!: () => void;
    // The promise stays open until grant is called, which holds the screen in its finishing state.
    // grant gets its value only when the permission is requested, so it must not be called before
    // the first tap on the last page.
    permission.mockImplementation(() => new Promise((r) => (grant = () => r(PushPermission.granted))));
    const store = renderScreen();
    await toLastPage();
    fireEvent.click(primary());
    fireEvent.click(primary());
    fireEvent.click(screen.getByText('Skip'));
    fireEvent.click(screen.getByText('Not now'));
    await settle();
    expect(permission).toHaveBeenCalledTimes(1);
    // The flag is still false here, which shows that neither "Skip" nor "Not now" got through
    // while the request was open.
    expect(store.get(onboardingDoneProvider)).toBe(false);
    grant();
    await settle();
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('when the flag cannot be stored it says so and can be tried again', async () => {
    let failing = true;
    const base = memoryBackend();
    // failing is read on each write, so one backend can refuse the first attempt and accept the
    // second.
    const backend: KeyValueBackend = { ...base, set: (k, v) => (failing ? Promise.reject(new Error('disk full')) : base.set(k, v)) };
    const store = renderScreen({ backend });
    await toLastPage();
    fireEvent.click(primary());
    await settle();
    expect(screen.getByRole('status').textContent).toBe("Couldn't save your setup. Please try again.");
    expect(store.get(onboardingDoneProvider)).toBe(false);
    failing = false;
    fireEvent.click(primary());
    await settle();
    // Two requests, because a retry runs the whole finish again and not just the failed write.
    expect(permission).toHaveBeenCalledTimes(2);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('a failed "Skip" says so too', async () => {
    // Every write is rejected here, so the flag can never be stored.
    const backend: KeyValueBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const store = renderScreen({ backend });
    fireEvent.click(screen.getByText('Skip'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe("Couldn't save your setup. Please try again.");
    expect(store.get(onboardingDoneProvider)).toBe(false);
  });
});
