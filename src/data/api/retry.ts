// The one retry policy of every asynchronous provider whose build fails.
import { ProviderDependencyError } from '@/core/async';
import { StateError } from '@/core/errors';
import { ApiException, NetworkException, carriedApiException } from './errors';
import { InvalidPathSegmentError } from './path';

export const MAX_RETRIES = 10;
const FIRST_DELAY_MS = 200;
const MAX_DELAY_MS = 6400;

// Programming errors: retrying cannot help. An id refused as a path segment is
// refused again on every attempt.
const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError, StateError, InvalidPathSegmentError];

/** The delay before the next attempt in ms, or null for no retry. */
export function providerRetryPolicy(retryCount: number, error: unknown): number | null {
  const e = carriedApiException(error) ?? error;
  if (e instanceof ApiException && !(e instanceof NetworkException)) return null;
  if (retryCount >= MAX_RETRIES) return null;
  if (e instanceof ProviderDependencyError) return null;
  if (PROGRAMMING_ERRORS.some((t) => e instanceof t)) return null;
  return Math.min(FIRST_DELAY_MS * 2 ** retryCount, MAX_DELAY_MS);
}
