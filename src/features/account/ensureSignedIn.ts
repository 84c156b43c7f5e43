// Signing in is never a route of its own: a feature that needs an account
// asks here, and the landing page opens above everything when needed.
import { createElement } from 'react';
import { showOverlay } from '@/core/overlay';
import type { AppStore } from '@/core/store';
import { isSignedIn, sessionProvider } from '@/data/session';

/**
 * Opens the sign-in landing page; answers true after a sign-in, nothing when
 * it is closed (its close button, the device Back or the browser's Back).
 */
export async function openSignInPage(store: AppStore): Promise<boolean | undefined> {
  // The pages load on first use; the first screen never needs them.
  const { SignInPage } = await import('./SignInPage');
  return showOverlay<boolean>((close) => createElement(SignInPage, { close }), { kind: 'page' }, store);
}

/** Whether the user is signed in, after the landing page when they were not. */
export async function ensureSignedIn(store: AppStore): Promise<boolean> {
  if (isSignedIn(store.get(sessionProvider))) return true;
  await openSignInPage(store);
  // The page's own answer is not trusted: a failure or a cancel both leave the session as it was.
  return isSignedIn(store.get(sessionProvider));
}
