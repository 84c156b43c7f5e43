// The first-run sequence's state and its two ways out: finishing (permission,
// the first picks sent to the server, the flag) and skipping (the flag only).
import { atom } from 'jotai';
import { markOnboardingDone } from '@/core/prefs';
import { requestPushPermission } from '@/core/push/pushService';
import type { AppStore } from '@/core/store';
import { trackingApiProvider } from '@/data/api/trackingApi';
import { isSignedIn, sessionProvider } from '@/data/session';
import { parseTrackingSummary } from '@/data/tracking';
import { openSignInPage } from './ensureSignedIn';

/** Picked symbols (upper case) and pack ids, each in the order they were added. */
export interface OnboardingPicks {
  readonly symbols: ReadonlySet<string>;
  readonly packs: ReadonlySet<string>;
}

export function isEmptyPicks(picks: OnboardingPicks): boolean {
  return picks.symbols.size === 0 && picks.packs.size === 0;
}

const noPicks: OnboardingPicks = { symbols: new Set(), packs: new Set() };

/** In memory only; read by the picks page and by `finishOnboarding`. */
export const onboardingPicksProvider = atom<OnboardingPicks>(noPicks);

function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function togglePickedSymbol(store: AppStore, symbol: string): void {
  const picks = store.get(onboardingPicksProvider);
  store.set(onboardingPicksProvider, { symbols: toggled(picks.symbols, symbol.toUpperCase()), packs: picks.packs });
}

export function togglePickedPack(store: AppStore, packId: string): void {
  const picks = store.get(onboardingPicksProvider);
  store.set(onboardingPicksProvider, { symbols: picks.symbols, packs: toggled(picks.packs, packId) });
}

/** The picks in tap order, as the tracking sync sends them. */
export function syncBodyOf(picks: OnboardingPicks): { symbols: string[]; packs: string[] } {
  return { symbols: [...picks.symbols], packs: [...picks.packs] };
}

export interface FinishContext {
  /** Whether the screen is still shown (the sign-in page is opened only from a live screen). */
  isMounted: () => boolean;
}

/**
 * Asks for notification permission, sends the picks (signing in first when
 * needed; a dismissed sign-in or a failed sync only skips them) and sets the
 * flag. Fails only when the flag cannot be stored, so the screen can offer a retry.
 */
export async function finishOnboarding(store: AppStore, context: FinishContext): Promise<void> {
  try {
    await requestPushPermission(store);
  } catch {
    // The answer is not used, nor is a failure.
  }
  const picks = store.get(onboardingPicksProvider);
  if (!isEmptyPicks(picks)) {
    const ready = isSignedIn(store.get(sessionProvider)) || (context.isMounted() && (await openSignInPage(store)) === true);
    if (ready) {
      const { symbols, packs } = syncBodyOf(picks);
      try {
        parseTrackingSummary((await store.get(trackingApiProvider).syncTracking(symbols, packs)).data);
      } catch {
        // The onboarding finishes anyway; the picks can be tracked again from search.
      }
    }
  }
  await markOnboardingDone(store);
}

/** Sets the flag only: no permission request, no sync, the picks dropped. */
export function skipOnboarding(store: AppStore): Promise<void> {
  return markOnboardingDone(store);
}
