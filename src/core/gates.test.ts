/*
 * Checks where the router's gates send a location for given force-update and onboarding flags.
 * Each case builds its own store on in-memory preferences and asks routerRedirect for the target,
 * null meaning stay. The last test keeps one store and sets the flag between two calls, which
 * shows that the answer follows the current state.
 */
import { describe, expect, it } from 'vitest';
import { forceUpdateRequiredProvider, markForceUpdateRequired, routerRedirect } from './gates';
import { AppPrefs, prefsProvider } from './prefs';
import { createAppStore, overrideWithValue } from './store';

function storeWith(flags: { forceUpdate: boolean; onboarded: boolean }) {
  // Onboarding counts as not done when the key is absent, so that case passes an empty record; the
  // done case stores the text 'true', not a boolean.
  const prefs = AppPrefs.inMemory(flags.onboarded ? { onboarding_done: 'true' } : {});
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  if (flags.forceUpdate) markForceUpdateRequired(store);
  return store;
}

describe('routerRedirect', () => {
  it.each([
    // force update wins over everything, but its own page never bounces to onboarding
    { forceUpdate: true, onboarded: false, location: '/force-update', to: null },
    { forceUpdate: true, onboarded: true, location: '/force-update', to: null },
    { forceUpdate: true, onboarded: false, location: '/onboarding', to: '/force-update' },
    { forceUpdate: true, onboarded: true, location: '/calendar/event/ev_1', to: '/force-update' },
    // onboarding gate
    { forceUpdate: false, onboarded: false, location: '/calendar/event/ev_1', to: '/onboarding' },
    { forceUpdate: false, onboarded: false, location: '/force-update', to: '/onboarding' },
    { forceUpdate: false, onboarded: false, location: '/onboarding', to: null },
    { forceUpdate: false, onboarded: true, location: '/onboarding', to: '/calendar' },
    { forceUpdate: false, onboarded: true, location: '/track', to: null },
    { forceUpdate: false, onboarded: true, location: '/force-update', to: null },
  ])('force update $forceUpdate, onboarded $onboarded: $location -> $to', ({ location, to, ...flags }) => {
    expect(routerRedirect(storeWith(flags), location)).toBe(to);
  });

  it('reads the flags at each evaluation', () => {
    const store = storeWith({ forceUpdate: false, onboarded: true });
    expect(routerRedirect(store, '/me')).toBeNull();
    markForceUpdateRequired(store);
    // The second call finds the flag already true and writes nothing, so marking twice leaves the
    // same state as marking once.
    markForceUpdateRequired(store);
    expect(store.get(forceUpdateRequiredProvider)).toBe(true);
    expect(routerRedirect(store, '/me')).toBe('/force-update');
  });
});
