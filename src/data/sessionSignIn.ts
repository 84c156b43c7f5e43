// The session's sign-in operations: ask for an e-mail code, and exchange a code
// or a provider credential for the app's token. A success stores the session
// before the user is read, then switches the state to signed in; a failure
// leaves the state as it was.
import { isAxiosError } from 'axios';
import { deviceIdProvider } from '@/core/push/deviceId';
import { AuthProvider, SignInConnectionError, SignInRejected, signInServiceProvider } from '@/core/signIn';
import type { AppStore } from '@/core/store';
import { authApiProvider, type AuthResult } from './api/authApi';
import { parseUserProfile, sessionProvider, signedIn, storeSession } from './session';

/** Seconds until another code may be asked for; failures pass through unchanged. */
export function sendEmailCode(store: AppStore, email: string): Promise<number> {
  return store.get(authApiProvider).requestEmailCode(email);
}

/** A failed request becomes a connection error when nothing answered, else a rejection with the answer's status. */
function asSignInFailure(e: unknown, provider: AuthProvider): unknown {
  if (!isAxiosError(e)) return e;
  return e.response ? new SignInRejected(provider, e.response.status ?? null) : new SignInConnectionError();
}

async function exchange(provider: AuthProvider, call: () => Promise<AuthResult>): Promise<AuthResult> {
  try {
    return await call();
  } catch (e) {
    throw asSignInFailure(e, provider);
  }
}

async function enterSession(store: AppStore, result: AuthResult): Promise<void> {
  await storeSession(store, result.token, result.user);
  store.set(sessionProvider, signedIn(result.token, parseUserProfile(result.user)));
}

export async function signInWithEmailCode(store: AppStore, email: string, code: string): Promise<void> {
  const deviceId = store.get(deviceIdProvider);
  const result = await exchange(AuthProvider.email, () => store.get(authApiProvider).verifyEmailCode(email, code, deviceId));
  await enterSession(store, result);
}

/** `onExchanging` runs once the provider's credential is in hand, before the server exchange. */
export async function signInWithProvider(store: AppStore, provider: AuthProvider, onExchanging: () => void): Promise<void> {
  const credential = await store.get(signInServiceProvider).signIn(provider);
  onExchanging();
  const deviceId = store.get(deviceIdProvider);
  const result = await exchange(provider, () =>
    store.get(authApiProvider).exchangeProviderToken(provider, deviceId, credential.fullName, credential.idToken),
  );
  await enterSession(store, result);
}
