/*
 * Exercises sign-in, the user object, account deletion and device detach over HTTP, with one
 * server for the whole run. Tokens come from issueToken or from a sign-in, and GET /v1/me is the
 * probe for whether a token is still good. Sign-in state survives between tests, so the groups
 * that sign in reset it before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import {
  AVATAR_PATH,
  SAMPLE_EMAIL_CODE,
  SAMPLE_ID_TOKEN,
  SAMPLE_TOKEN,
  issueToken,
  resetSignIn,
  revokeToken,
  sampleUser,
} from './session.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());

/**
 * Hands back the raw response, since callers need the status, the headers or the body. Without a
 * token no authorization header is sent.
 */
const me = (token?: string) => fetch(`${api.url}/v1/me`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('GET /v1/me', () => {
  it('answers the user of a known token, with a picture this server serves', async () => {
    const res = await me(SAMPLE_TOKEN);
    expect(res.status).toBe(200);
    const user = await res.json();
    // The avatar address is built from this server's own URL, which is known only once it runs, so
    // the constant user cannot be compared as it stands.
    expect(user).toEqual({ ...sampleUser, avatar_url: `${api.url}${AVATAR_PATH}` });
    const picture = await fetch(user.avatar_url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it.each([[undefined], ['nope']])('refuses token %j with the error envelope', async (token) => {
    const res = await me(token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
  });

  it('knows issued tokens until they are revoked', async () => {
    const token = issueToken({ ...sampleUser, user_id: 'u2' });
    expect((await (await me(token)).json()).user_id).toBe('u2');
    // The same token is used before and after, so the 401 below can come only from the revocation.
    revokeToken(token);
    expect((await me(token)).status).toBe(401);
  });

  // With "passThrough" the route still answers for itself and the scripted headers are added on
  // top, hence the 200 next to both headers. "times" is 1, so the script is spent by the one
  // request below and does not leak into later tests.
  it('adds scripted renewal and minimum-build headers to the real answer', async () => {
    await fetch(`${api.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({
        path: '/v1/me',
        passThrough: true,
        times: 1,
        headers: { 'x-refreshed-token': 'r1', 'x-min-supported-build': '99' },
      }),
    });
    const res = await me(SAMPLE_TOKEN);
    expect([res.status, res.headers.get('x-refreshed-token'), res.headers.get('x-min-supported-build')]).toEqual([200, 'r1', '99']);
  });
});

const post = (path: string, body: unknown, token?: string) =>
  fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Runs both steps in the order the server demands, a code request and then the verification, and
 * fails the calling test at once if either is refused. A successful call uses up the code, so each
 * sign-in has to ask for a new one.
 */
async function emailSignIn(email: string): Promise<{ token: string; user: { user_id: string; email: string } }> {
  expect((await post('/v1/auth/email/request', { email })).status).toBe(200);
  const res = await post('/v1/auth/email/verify', { email, code: SAMPLE_EMAIL_CODE, device_id: 'd1' });
  expect(res.status).toBe(200);
  return res.json();
}

describe('e-mail sign-in', () => {
  beforeEach(() => resetSignIn());

  it.each([
    ['no "@"', { email: 'nobody' }],
    ['no e-mail', {}],
    ['an e-mail that is not a text', { email: 5 }],
  ])('a code request with %s is refused with 400', async (_name, body) => {
    const res = await post('/v1/auth/email/request', body);
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('INVALID_EMAIL');
  });

  it('answers "resend_after" 30, refuses a second request in the window with 429, and takes one after it', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls can still finish, and the
    // server sees the same clock because it runs in this process.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-05-04T12:00:00Z') });
    try {
      const first = await post('/v1/auth/email/request', { email: 'a@b.c' });
      expect(await first.json()).toEqual({ resend_after: 30 });
      vi.setSystemTime(Date.parse('2026-05-04T12:00:29Z'));
      // At 29 seconds the window is still closed, and the upper-case spelling counts as the same
      // address.
      expect((await post('/v1/auth/email/request', { email: 'A@B.C' })).status).toBe(429);
      // Another address is not held back.
      expect((await post('/v1/auth/email/request', { email: 'x@y.z' })).status).toBe(200);
      // Exactly 30 seconds after the first request is already outside the window, so the limit
      // itself is accepted.
      vi.setSystemTime(Date.parse('2026-05-04T12:00:30Z'));
      expect((await post('/v1/auth/email/request', { email: 'a@b.c' })).status).toBe(200);
    } finally {
      // Runs even when an assertion fails; otherwise the frozen date would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // The flag says whether a code is requested first. The second case sends the right code for an
  // address that never asked, and the third sends a number, which is refused as malformed (400)
  // and not as a wrong code (401).
  it.each([
    ['a wrong code', 'a@b.c', true, '000000', 401],
    ['no code asked for that address', 'other@b.c', false, SAMPLE_EMAIL_CODE, 401],
    ['a code that is not a text', 'a@b.c', true, 246810, 400],
  ])('verify with %s answers %s', async (_name, email, ask, code, status) => {
    if (ask) await post('/v1/auth/email/request', { email });
    const res = await post('/v1/auth/email/verify', { email, code });
    expect(res.status).toBe(status);
  });

  it('the sample code signs in: the token reaches /v1/me, the same address is the same user, the code is used up', async () => {
    const first = await emailSignIn('Ann@Example.com');
    // The address was typed with capitals and comes back in lower case; a new account starts with
    // all three switches on.
    expect(first.user).toMatchObject({ email: 'ann@example.com', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
    expect(await (await me(first.token)).json()).toEqual(first.user);
    // Same address and same code as the sign-in above, so the refusal shows that a code works
    // once.
    const again = await post('/v1/auth/email/verify', { email: 'ann@example.com', code: SAMPLE_EMAIL_CODE });
    expect(again.status).toBe(401);
  });
});

describe('provider sign-in', () => {
  beforeEach(() => resetSignIn());

  // The last case sends a good ID token to a provider that is not offered: 404 shows that the
  // provider name decides, not the token. A missing token is 400, a wrong one 401.
  it.each([
    ['google', { id_token: SAMPLE_ID_TOKEN }, 200],
    ['facebook', { id_token: SAMPLE_ID_TOKEN, device_id: 'd1' }, 200],
    ['apple', { id_token: SAMPLE_ID_TOKEN, full_name: 'Ann Lee' }, 200],
    ['google', { id_token: 'forged' }, 401],
    ['google', {}, 400],
    ['twitter', { id_token: SAMPLE_ID_TOKEN }, 404],
  ])('POST /v1/auth/%s with %j answers %s', async (provider, body, status) => {
    const res = await post(`/v1/auth/${provider}`, body);
    expect(res.status).toBe(status);
    if (status === 200) {
      const answer = await res.json();
      // A 200 alone does not prove a sign-in, so the returned token has to open /v1/me as well.
      expect((await me(answer.token)).status).toBe(200);
    }
  });

  it('keeps the full name Apple supplied', async () => {
    const res = await post('/v1/auth/apple', { id_token: SAMPLE_ID_TOKEN, full_name: 'Ann Lee' });
    expect((await res.json()).user.display_name).toBe('Ann Lee');
  });
});

describe('account deletion and device detach, per token', () => {
  beforeEach(() => resetSignIn());
  const del = (token?: string) =>
    fetch(`${api.url}/v1/me`, { method: 'DELETE', headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('DELETE /v1/me ends every session of that user only, and a new sign-in makes a new account', async () => {
    const a1 = await emailSignIn('del@b.c');
    // Asks for a second code for the same address at once, well inside the 30 seconds, so this
    // relies on a finished sign-in lifting the hold.
    const a2 = await emailSignIn('del@b.c');
    const other = await emailSignIn('keep@b.c');
    expect((await del(a1.token)).status).toBe(204);
    // Deleting through the first token also ends the second session of that user, while the other
    // user's token keeps working.
    expect([(await me(a1.token)).status, (await me(a2.token)).status, (await me(other.token)).status]).toEqual([401, 401, 200]);
    // The token went with the account, so repeating the deletion gives 401 and not a second 204.
    expect((await del(a1.token)).status).toBe(401);
    const fresh = await emailSignIn('del@b.c');
    // The address is free again, but the new account gets its own id and does not revive the
    // deleted one.
    expect(fresh.user.user_id).not.toBe(a1.user.user_id);
  });

  // The first case has a valid body and the second a valid token, so each refusal has a single
  // cause.
  it.each([
    ['no token', undefined, { device_id: 'd1' }, 401],
    ['no device id', SAMPLE_TOKEN, {}, 400],
    ['a device id', SAMPLE_TOKEN, { device_id: 'd1' }, 200],
  ])('POST /v1/devices/detach with %s answers %s', async (_name, token, body, status) => {
    expect((await post('/v1/devices/detach', body, token)).status).toBe(status);
  });
});
