// The router's two gates and the pending start location. Kept apart from the
// router's views so the HTTP client can set the force-update flag without
// importing any screen.
import { atom } from 'jotai';
import { onboardingDoneProvider } from './prefs';
import { appStore, type AppStore } from './store';

/** The route a launching notification asked for; set at most once, before the first frame. */
export const pendingInitialLocationProvider = atom<string | null>(null);

export function setPendingInitialLocation(store: AppStore, location: string | null): void {
  store.set(pendingInitialLocationProvider, location);
}

/** True once a response named a minimum build above ours; never reset during a run. */
export const forceUpdateRequiredProvider = atom(false);

export function markForceUpdateRequired(store: AppStore = appStore()): void {
  if (!store.get(forceUpdateRequiredProvider)) store.set(forceUpdateRequiredProvider, true);
}

export const FORCE_UPDATE_PATH = '/force-update';
export const ONBOARDING_PATH = '/onboarding';
export const INITIAL_PATH = '/calendar';

/** Where a location must go instead, or null to stay. `location` is a path without query. */
export function routerRedirect(store: AppStore, location: string): string | null {
  if (store.get(forceUpdateRequiredProvider)) {
    // The force-update page stays put whatever the onboarding state: no bouncing between gates.
    return location === FORCE_UPDATE_PATH ? null : FORCE_UPDATE_PATH;
  }
  const onboarded = store.get(onboardingDoneProvider);
  if (!onboarded && location !== ONBOARDING_PATH) return ONBOARDING_PATH;
  if (onboarded && location === ONBOARDING_PATH) return INITIAL_PATH;
  return null;
}
