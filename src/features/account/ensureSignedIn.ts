import type { AppStore } from '@/core/store';
import { isSignedIn, sessionProvider } from '@/data/session';

/** Whether the user is signed in now, opening the sign-in page first when needed. */
export async function ensureSignedIn(store: AppStore): Promise<boolean> {
  // The sign-in page is not wired yet: answer the current state.
  return isSignedIn(store.get(sessionProvider));
}
