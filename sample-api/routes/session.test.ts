import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import { AVATAR_PATH, SAMPLE_TOKEN, issueToken, revokeToken, sampleUser } from './session.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());

const me = (token?: string) => fetch(`${api.url}/v1/me`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('GET /v1/me', () => {
  it('answers the user of a known token, with a picture this server serves', async () => {
    const res = await me(SAMPLE_TOKEN);
    expect(res.status).toBe(200);
    const user = await res.json();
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
    revokeToken(token);
    expect((await me(token)).status).toBe(401);
  });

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
