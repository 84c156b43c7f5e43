// Which text a failed sign-in step shows. The failures' own text forms are
// for developers; users see only these.
import { SignInCancelled, SignInConnectionError, SignInRejected, SignInUnavailable } from '@/core/signIn';
import { HttpStatusException, NetworkException, toApiException } from '@/data/api/errors';
import type { AppLocalizations } from '@/l10n';

export interface LandingError {
  text: string;
  /** Offer "Retry", which runs the same provider's flow again. */
  retry: boolean;
}

/** A provider flow's failure on the landing page; null when nothing is shown (the user cancelled). */
export function landingErrorOf(e: unknown, s: AppLocalizations): LandingError | null {
  if (e instanceof SignInCancelled) return null;
  if (e instanceof SignInConnectionError) return { text: s.signInErrorConnection, retry: true };
  if (e instanceof SignInUnavailable) return { text: s.signInErrorUnavailable, retry: false };
  return { text: s.signInErrorFailed, retry: true };
}

export function sendCodeErrorText(e: unknown, s: AppLocalizations): string {
  const api = toApiException(e);
  if (api instanceof NetworkException) return s.signInErrorConnection;
  if (api instanceof HttpStatusException && api.statusCode === 400) return s.signInErrorInvalidEmail;
  if (api instanceof HttpStatusException && api.statusCode === 429) return s.signInErrorCodeJustSent;
  return s.signInErrorFailed;
}

export function verifyErrorText(e: unknown, s: AppLocalizations): string {
  if (e instanceof SignInRejected && e.status === 401) return s.signInErrorInvalidCode;
  if (e instanceof SignInConnectionError) return s.signInErrorConnection;
  return s.signInErrorFailed;
}
