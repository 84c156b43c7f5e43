/*
 * Drives the alert switches over HTTP against one sample server that lives for the whole run. A
 * PUT writes the switches for a token and a GET of /v1/me reads them back, so storage is judged by
 * the user object and not by the PUT answer alone. The server outlives each test, so the switches
 * are reset before every one; otherwise the refusal cases would find the values stored by the
 * first test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import { SAMPLE_TOKEN, issueToken, resetAlertSettings, sampleUser } from './session.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());
beforeEach(() => resetAlertSettings());

/**
 * A default parameter replaces only undefined, so an explicit null stays null and sends no
 * authorization header.
 */
const put = async (body: unknown, token: string | null = SAMPLE_TOKEN) => {
  const res = await fetch(`${api.url}/v1/alert-settings`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

const me = async (token: string) =>
  (await (await fetch(`${api.url}/v1/me`, { headers: { authorization: `Bearer ${token}` } })).json()).alerts;

const off = { macro_core: false, sector_data: true, tracked_company: true };

describe('PUT /v1/alert-settings', () => {
  it('stores the switches per token and echoes them; the user object follows', async () => {
    const other = issueToken({ ...sampleUser, user_id: 'u_alerts' });
    expect(await put(off)).toEqual({ status: 200, body: off });
    expect(await me(SAMPLE_TOKEN)).toEqual(off);
    expect(await me(other)).toEqual(sampleUser.alerts);
  });

  it.each([
    ['a switch missing', { macro_core: false, sector_data: true }],
    ['a switch not a bool', { ...off, tracked_company: 'yes' }],
    ['not an object', [false, true, true]],
  ])('refuses %s and keeps what it held', async (_name, body) => {
    expect((await put(body)).status).toBe(400);
    expect(await me(SAMPLE_TOKEN)).toEqual(sampleUser.alerts);
  });

  it.each([[null], ['unknown-token']])('needs a known token (%j)', async (token) => {
    expect((await put(off, token)).status).toBe(401);
  });
});
