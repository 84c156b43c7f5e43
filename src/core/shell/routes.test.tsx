// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { markForceUpdateRequired, setPendingInitialLocation } from '@/core/gates';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { appGo } from '@/core/navigation';
import { createAppRouter, installDeviceBackButton } from './routes';
import { createAppStore, overrideWithValue } from '@/core/store';

// The screens are stand-ins that show their route: this file tests the routing, not the screens.
vi.mock('@/features/account/OnboardingScreen', async () => {
  const { useStore } = await import('jotai');
  const { onboardingDoneProvider } = await import('@/core/prefs');
  return {
    OnboardingScreen: () => {
      const store = useStore();
      return (
        <button type="button" onClick={() => store.set(onboardingDoneProvider, true)}>
          Continue
        </button>
      );
    },
  };
});
vi.mock('@/features/account/SettingsScreen', () => ({ SettingsScreen: () => <p>/me</p> }));
vi.mock('@/features/ai/AiChatScreen', () => ({ AiChatScreen: () => <p>/ai/chat</p> }));
vi.mock('@/features/ai/AiThreadsScreen', () => ({ AiThreadsScreen: () => <p>/ai</p> }));
vi.mock('@/features/calendar/CalendarScreen', () => ({ CalendarScreen: () => <p>/calendar</p> }));
vi.mock('@/features/discovery/PackScreen', () => ({ PackScreen: () => <p>/pack/:packId</p> }));
vi.mock('@/features/discovery/SearchScreen', () => ({ SearchScreen: () => <p>/search</p> }));
vi.mock('@/features/discovery/TickerScreen', () => ({ TickerScreen: () => <p>/ticker/:ticker</p> }));
vi.mock('@/features/discovery/TrackScreen', () => ({ TrackScreen: () => <p>/track</p> }));
vi.mock('@/features/event/EventDetailPage', () => ({ EventDetailPage: () => <p>/calendar/event/:id</p> }));
vi.mock('./ResumeRefresher', () => ({ ResumeRefresher: ({ children }: { children: React.ReactNode }) => children }));

const device = vi.hoisted(() => ({
  back: null as null | (() => void),
  exitApp: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, handler: () => void) => {
      device.back = handler;
      return Promise.resolve({ remove: async () => undefined });
    },
    exitApp: device.exitApp,
  },
}));

const settleNow = () => act(() => new Promise((r) => setTimeout(r, 0)));

function start(options: { onboarded: boolean; location?: string; pending?: string }) {
  const prefs = AppPrefs.inMemory(options.onboarded ? { onboarding_done: 'true' } : {});
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  if (options.pending) setPendingInitialLocation(store, options.pending);
  const router = createAppRouter(store, { memory: true, location: options.location });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  const at = () => router.state.location.pathname;
  const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
  const go = async (to: string | number) => {
    await act(() => (typeof to === 'number' ? router.navigate(to) : router.navigate(to)));
    await settle();
  };
  const tap = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
  };
  const shellCovered = () => document.querySelector('.app-shell')?.hasAttribute('inert') ?? null;
  return { store, router, at, go, tap, settle, shellCovered };
}

describe('gates', () => {
  it('a launching route still goes to onboarding first; finishing it opens the calendar', async () => {
    const app = start({ onboarded: false, pending: '/calendar/event/ev_1' });
    await app.settle();
    expect(app.at()).toBe('/onboarding');
    await app.tap('Continue');
    expect(app.at()).toBe('/calendar');
    expect(screen.getByText('/calendar')).toBeTruthy();
  });

  it('force update moves an open detail page to the force-update page, which Back cannot leave', async () => {
    const app = start({ onboarded: true, location: '/calendar/event/ev_1' });
    await app.settle();
    expect(app.at()).toBe('/calendar/event/ev_1');
    act(() => markForceUpdateRequired(app.store));
    await app.settle();
    expect(app.at()).toBe('/force-update');
    expect(screen.getByText('Update Required')).toBeTruthy();
    await app.go(-1);
    expect(app.at()).toBe('/force-update');
    await app.go('/track');
    expect(app.at()).toBe('/force-update');
  });

  it.each([
    { start: 'a tab the gates let through', onboarded: true, location: '/calendar', drawnAtOnce: true, lands: '/calendar' },
    {
      start: 'a page the gates let through',
      onboarded: true,
      location: '/calendar/event/ev_1',
      drawnAtOnce: true,
      lands: '/calendar/event/ev_1',
    },
    { start: 'a location the gates move', onboarded: false, location: '/calendar', drawnAtOnce: false, lands: '/onboarding' },
    { start: 'an unknown location', onboarded: true, location: '/nowhere', drawnAtOnce: false, lands: '/calendar' },
  ])('$start: drawn in the first render only when no gate has to move it', async ({ onboarded, location, drawnAtOnce, lands }) => {
    const app = start({ onboarded, location });
    expect(app.router.state.initialized).toBe(drawnAtOnce);
    expect(document.querySelector('.app-frame') !== null).toBe(drawnAtOnce);
    await app.settle();
    expect(app.at()).toBe(lands);
    expect(document.querySelector('.app-frame')).not.toBeNull();
  });

  it('an onboarded user sent to onboarding lands on the calendar', async () => {
    const app = start({ onboarded: true, location: '/onboarding' });
    await app.settle();
    expect(app.at()).toBe('/calendar');
  });
});

describe('tab shell', () => {
  it('a cold start on an event detail puts it above the calendar tab; Back pops to the calendar', async () => {
    const app = start({ onboarded: true, location: '/calendar/event/ev_1' });
    await app.settle();
    expect(screen.getByText('/calendar/event/:id')).toBeTruthy();
    expect(document.querySelector('.app-tab-panel[data-tab="calendar"]')).not.toBeNull();
    expect(app.shellCovered()).toBe(true);
    await app.go(-1);
    expect(app.at()).toBe('/calendar');
    expect(app.shellCovered()).toBe(false);
  });

  it('keeps each visited tab mounted and brings it back where it was left', async () => {
    const app = start({ onboarded: true });
    await app.settle();
    await app.tap('Track');
    expect(app.at()).toBe('/track');
    const trackScreen = screen.getByText('/track');
    await app.go('/ticker/AAPL');
    expect(app.shellCovered()).toBe(true);
    // an event opened from the ticker page stacks on it; the Track tab stays beneath
    await app.go('/calendar/event/ev_5');
    const shown = (tab: string) => document.querySelector<HTMLElement>(`.app-tab-panel[data-tab="${tab}"]`)?.style.display !== 'none';
    expect([shown('track'), document.querySelector('.app-tab-panel[data-tab="calendar"]') && shown('calendar')]).toEqual([true, false]);
    await app.go(-1);
    expect(app.at()).toBe('/ticker/AAPL');
    await app.go(-1);
    expect(app.at()).toBe('/track');
    await app.tap('Calendar');
    expect(app.at()).toBe('/calendar');
    await app.tap('Track');
    // the same live screen, not a new one
    expect(screen.getByText('/track')).toBe(trackScreen);
    // tapping the current tab leaves it as it is
    await app.tap('Track');
    expect(app.at()).toBe('/track');
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  it.each(['/search', '/ai/chat', '/pack/semis'])('%s opens above the shell when a tab is showing', async (path) => {
    const app = start({ onboarded: true });
    await app.settle();
    await app.go(path);
    expect(app.at()).toBe(path);
    expect(app.shellCovered()).toBe(true);
    expect(document.querySelector('.app-page')).not.toBeNull();
  });

  it('appGo puts an event detail above the calendar in place of the current entry', async () => {
    const app = start({ onboarded: true });
    await app.settle();
    await app.tap('Me');
    await act(() => appGo('/calendar/event/ev_2', {}, app.store));
    await app.settle();
    expect(app.at()).toBe('/calendar/event/ev_2');
    await app.go(-1);
    expect(app.at()).toBe('/calendar');
  });

  it('draws every location of the table without a router warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    const app = start({ onboarded: true });
    await app.settle();
    for (const path of [
      '/track',
      '/ai',
      '/me',
      '/calendar',
      '/calendar/event/ev_1',
      '/ai/chat',
      '/search',
      '/ticker/AAPL',
      '/pack/semis',
      '/nowhere',
    ]) {
      await app.go(path);
    }
    expect(app.at()).toBe('/calendar');
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([]);
  });

  it('an unknown location starts over at the calendar', async () => {
    const app = start({ onboarded: true, location: '/nowhere' });
    await app.settle();
    expect(app.at()).toBe('/calendar');
  });
});

async function startAt(path: string) {
  window.history.replaceState(null, '', path);
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ onboarding_done: 'true' }))] });
  const router = createAppRouter(store);
  const remove = installDeviceBackButton(router);
  await settleNow();
  const pressBack = async () => {
    device.back!();
    await settleNow();
    await settleNow();
  };
  return { store, router, remove, pressBack, at: () => router.state.location.pathname };
}

describe('device back button', () => {
  it('pops the page above the tab, then leaves the app from the tab', async () => {
    device.exitApp.mockClear();
    const app = await startAt('/calendar/event/ev_1');
    expect(app.at()).toBe('/calendar/event/ev_1');
    await app.pressBack();
    expect(app.at()).toBe('/calendar');
    expect(device.exitApp).not.toHaveBeenCalled();
    await app.pressBack();
    expect(device.exitApp).toHaveBeenCalledOnce();
    app.remove();
  });

  it('does nothing on the force-update page', async () => {
    device.exitApp.mockClear();
    const app = await startAt('/calendar/event/ev_3');
    act(() => markForceUpdateRequired(app.store));
    await settleNow();
    expect(app.at()).toBe('/force-update');
    await app.pressBack();
    expect(app.at()).toBe('/force-update');
    expect(device.exitApp).not.toHaveBeenCalled();
    app.remove();
  });
});
