// Signed-in users of the sample API. Sign-in routes issue tokens here; every
// route that needs a user asks `userForToken`. Error envelopes, renewed tokens
// and minimum builds on other answers are scripted through POST /__faults.
import { randomBytes } from 'node:crypto';
import type { ApiResult, Router } from '../server.ts';
import { apiError } from '../server.ts';

export interface SampleUser {
  user_id: string;
  email: string | null;
  display_name: string | null;
  avatar_url: string | null;
  alerts: { macro_core: boolean; sector_data: boolean; tracked_company: boolean };
}

/** A token that is always valid, for tests that start signed in. */
export const SAMPLE_TOKEN = 'sample-token-1';

export const sampleUser: SampleUser = {
  user_id: 'u_sample_1',
  email: 'sample@zorvane.app',
  display_name: 'Sample User',
  avatar_url: null,
  alerts: { macro_core: true, sector_data: true, tracked_company: true },
};

const sessions = new Map<string, SampleUser>([[SAMPLE_TOKEN, sampleUser]]);

/** A fresh token for the user. */
export function issueToken(user: SampleUser): string {
  const token = `tok_${randomBytes(12).toString('hex')}`;
  sessions.set(token, user);
  return token;
}

export function revokeToken(token: string): void {
  if (token !== SAMPLE_TOKEN) sessions.delete(token);
}

export function userForToken(token: string | null): SampleUser | null {
  return token == null ? null : (sessions.get(token) ?? null);
}

/** The answer to a request without a known token. */
export function unauthorized(): ApiResult {
  return apiError(401, 'UNAUTHORIZED', 'Sign in required');
}

export function register(router: Router): void {
  router.get('/v1/me', (req) => {
    const user = userForToken(req.token);
    return user ? { body: user } : unauthorized();
  });
}
