// Signed-in users of the sample API. Sign-in routes issue tokens here; every
// route that needs a user asks `userForToken`. Error envelopes, renewed tokens
// and minimum builds on other answers are scripted through POST /__faults.
//
// E-mail sign-in takes the fixed code SAMPLE_EMAIL_CODE for any address a code
// was asked for; provider sign-in takes the fixed id token SAMPLE_ID_TOKEN.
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

/** The one code every e-mail sign-in takes. */
export const SAMPLE_EMAIL_CODE = '246810';
/** The one id token (or access token) every provider exchange takes. */
export const SAMPLE_ID_TOKEN = 'sample-id-token';
/** Seconds before another code may be asked for the same address. */
export const RESEND_AFTER_S = 30;
const CODE_VALID_MS = 10 * 60_000;
const PROVIDERS = new Set(['google', 'facebook', 'apple']);

/** When a code was last asked for, by address (lower case). */
const codeRequests = new Map<string, number>();
/** Accounts made by sign-in, by "email:" + address or provider + ":sample". */
const accounts = new Map<string, SampleUser>();

/** Forgets asked codes and accounts made by sign-in (tests start afresh). */
export function resetSignIn(): void {
  codeRequests.clear();
  accounts.clear();
}

type Json = Record<string, unknown>;

function bodyOf(req: ApiRequest): Json {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Json) : {};
}

function emailOf(body: Json): string | null {
  const v = body.email;
  return typeof v === 'string' && v.includes('@') ? v.trim().toLowerCase() : null;
}

function accountFor(key: string, make: () => Omit<SampleUser, 'user_id' | 'alerts'>): SampleUser {
  let user = accounts.get(key);
  if (!user) {
    user = {
      user_id: `u_${randomBytes(6).toString('hex')}`,
      ...make(),
      alerts: { macro_core: true, sector_data: true, tracked_company: true },
    };
    accounts.set(key, user);
  }
  return user;
}

function signedInAnswer(user: SampleUser): ApiResult {
  return { body: { token: issueToken(user), user } };
}

function requestEmailCode(req: ApiRequest): ApiResult {
  const email = emailOf(bodyOf(req));
  if (!email) return apiError(400, 'INVALID_EMAIL', 'Enter a valid email address');
  const now = Date.now();
  const last = codeRequests.get(email);
  if (last != null && now - last < RESEND_AFTER_S * 1000) return apiError(429, 'TOO_MANY_REQUESTS', 'Code just sent');
  codeRequests.set(email, now);
  return { body: { resend_after: RESEND_AFTER_S } };
}

function verifyEmailCode(req: ApiRequest): ApiResult {
  const body = bodyOf(req);
  const email = emailOf(body);
  if (!email || typeof body.code !== 'string') return apiError(400, 'INVALID_REQUEST', 'email and code are required');
  const asked = codeRequests.get(email);
  if (asked == null || Date.now() - asked > CODE_VALID_MS || body.code !== SAMPLE_EMAIL_CODE) {
    return apiError(401, 'INVALID_CODE', 'Invalid or expired code');
  }
  codeRequests.delete(email);
  return signedInAnswer(accountFor(`email:${email}`, () => ({ email, display_name: null, avatar_url: null })));
}

function exchangeProviderToken(req: ApiRequest): ApiResult {
  const provider = req.params.provider;
  if (!PROVIDERS.has(provider)) return apiError(404, 'NOT_FOUND', `no provider ${provider}`);
  const body = bodyOf(req);
  if (typeof body.id_token !== 'string' || body.id_token === '') return apiError(400, 'INVALID_REQUEST', 'id_token is required');
  if (body.id_token !== SAMPLE_ID_TOKEN) return apiError(401, 'INVALID_TOKEN', 'Identity token not accepted');
  const fullName = typeof body.full_name === 'string' && body.full_name !== '' ? body.full_name : null;
  return signedInAnswer(
    accountFor(`${provider}:sample`, () => ({
      email: `${provider}.user@example.com`,
      display_name: fullName ?? `Sample ${provider[0].toUpperCase()}${provider.slice(1)} User`,
      avatar_url: null,
    })),
  );
}

/** Ends every session of the token's user and forgets the account (the fixed sample token stays valid). */
function deleteMe(req: ApiRequest): ApiResult {
  const user = userForToken(req.token);
  if (!user) return unauthorized();
  for (const [token, u] of sessions) if (u.user_id === user.user_id) revokeToken(token);
  for (const [key, u] of accounts) if (u.user_id === user.user_id) accounts.delete(key);
  return { status: 204 };
}

function detachDevice(req: ApiRequest): ApiResult {
  if (!userForToken(req.token)) return unauthorized();
  const deviceId = bodyOf(req).device_id;
  if (typeof deviceId !== 'string' || deviceId === '') return apiError(400, 'INVALID_REQUEST', 'device_id is required');
  return { body: { ok: true } };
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
  router.delete('/v1/me', deleteMe);
  router.post('/v1/auth/email/request', requestEmailCode);
  router.post('/v1/auth/email/verify', verifyEmailCode);
  router.post('/v1/auth/:provider', exchangeProviderToken);
  router.post('/v1/devices/detach', detachDevice);
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3a67"/><stop offset="1" stop-color="#5b8def"/></linearGradient></defs>
<rect width="96" height="96" fill="url(#g)"/>
<circle cx="48" cy="38" r="17" fill="#ededf2"/>
<path d="M16 92c4-20 17-30 32-30s28 10 32 30z" fill="#ededf2"/>
</svg>`;
