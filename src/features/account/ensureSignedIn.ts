// The sign-in page is not wired yet: openSignInPage answers no result.
import type { AppStore } from '@/core/store';
import { isSignedIn, sessionProvider } from '@/data/session';

/** Whether the user is signed in, after offering the sign-in page when not. */
export async function ensureSignedIn(store: AppStore): Promise<boolean> {
  return isSignedIn(store.get(sessionProvider));
}

/** Opens the sign-in page; true after a sign-in, undefined when it is closed. */
export async function openSignInPage(_store: AppStore): Promise<boolean | undefined> {
  return undefined;
}
