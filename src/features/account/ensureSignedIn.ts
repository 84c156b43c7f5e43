import type { AppStore } from '@/core/store';
import { isSignedIn, sessionProvider } from '@/data/session';

// Stand-in until the sign-in page is wired: it reports the session and opens nothing.

/** Whether the user is signed in, after the sign-in page when needed. */
export async function ensureSignedIn(store: AppStore): Promise<boolean> {
  return isSignedIn(store.get(sessionProvider));
}

/** Opens the sign-in page; answers whether the user signed in, or undefined when it closed without an answer. */
export async function openSignInPage(_store: AppStore): Promise<boolean | undefined> {
  return undefined;
}
