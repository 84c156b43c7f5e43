// Signed-in users of the sample API. Sign-in routes issue tokens here; every
// route that needs a user asks `userForToken`. Error envelopes, renewed tokens
// and minimum builds on other answers are scripted through POST /__faults.
import { randomBytes } from 'node:crypto';
import type { ApiRequest, ApiResult, Router } from '../server.ts';
import { apiError } from '../server.ts';

export interface AlertSwitches {
  macro_core: boolean;
  sector_data: boolean;
  tracked_company: boolean;
}

export interface SampleUser {
  user_id: string;
  email: string | null;
  display_name: string | null;
  /** A full address, or a path on this server (see `userJson`). */
  avatar_url: string | null;
  alerts: AlertSwitches;
}

/** The sample user's picture, served by this server. */
export const AVATAR_PATH = '/sample/avatar.svg';

/** A token that is always valid, for tests that start signed in. */
export const SAMPLE_TOKEN = 'sample-token-1';

export const sampleUser: SampleUser = {
  user_id: 'u_sample_1',
  email: 'sample@zorvane.app',
  display_name: 'Sample User',
  avatar_url: AVATAR_PATH,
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

// The alert switches as each token last stored them; a token starts from its user's.
const alertsByToken = new Map<string, AlertSwitches>();

export function alertsForToken(token: string): AlertSwitches | null {
  const user = userForToken(token);
  if (!user) return null;
  return alertsByToken.get(token) ?? { ...user.alerts };
}

export function storeAlertsForToken(token: string, alerts: AlertSwitches): void {
  alertsByToken.set(token, { ...alerts });
}

/** Forgets every stored switch (tests start from the sample state). */
export function resetAlertSettings(): void {
  alertsByToken.clear();
}

/**
 * The user object as a sign-in answer or GET /v1/me sends it: the token's alert
 * switches, and a picture path of this server made a full address for the host asked.
 */
export function userJson(req: ApiRequest, user: SampleUser, token: string | null = req.token): SampleUser {
  const avatar = user.avatar_url?.startsWith('/') ? `http://${req.headers.host ?? '127.0.0.1'}${user.avatar_url}` : user.avatar_url;
  return { ...user, avatar_url: avatar, alerts: (token && alertsForToken(token)) || { ...user.alerts } };
}

/** The answer to a request without a known token. */
export function unauthorized(): ApiResult {
  return apiError(401, 'UNAUTHORIZED', 'Sign in required');
}

export function register(router: Router): void {
  router.get('/v1/me', (req) => {
    const user = userForToken(req.token);
    return user ? { body: userJson(req, user) } : unauthorized();
  });
  router.get(AVATAR_PATH, (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(AVATAR_SVG);
    return { handled: true };
  });
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3a67"/><stop offset="1" stop-color="#5b8def"/></linearGradient></defs>
<rect width="96" height="96" fill="url(#g)"/>
<circle cx="48" cy="38" r="17" fill="#ededf2"/>
<path d="M16 92c4-20 17-30 32-30s28 10 32 30z" fill="#ededf2"/>
</svg>`;
