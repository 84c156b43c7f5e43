// Leaving an account: sign-out and account deletion.
import { deviceIdProvider } from '@/core/push/deviceId';
import type { AppStore } from '@/core/store';
import { authApiProvider } from './api/authApi';
import { clearStoredSession, sessionProvider, SignedOut } from './session';

/**
 * Detaches this device, clears the stored session and signs out. Never fails:
 * the detach may not reach the server, and even when the stored keys cannot be
 * removed the user is signed out of this run.
 */
export async function signOut(store: AppStore): Promise<void> {
  try {
    await store.get(authApiProvider).detachDevice(store.get(deviceIdProvider));
  } catch {
    // Ignored: signing out must work offline too.
  }
  try {
    await clearStoredSession(store);
  } catch {
    // Ignored: see above.
  }
  store.set(sessionProvider, SignedOut);
}

/** Deletes the account on the server (a failure reaches the caller and clears nothing), then signs out. */
export async function deleteAccount(store: AppStore): Promise<void> {
  await store.get(authApiProvider).deleteMe();
  await signOut(store);
}
