/*
 * Posts good and bad bodies to the device and usage routes and checks the status, then reads the
 * server's request log to see that a body was kept. No request carries a token, which is what
 * shows that these routes work without a signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
};

const device = { device_id: 'd'.repeat(32), platform: 'android', push_token: 'fcm-1', lang: 'de' };
const record = { event: 'push_opened', device_id: 'd1', app_build: 1, platform: 'android', ts_client: '2026-03-16T14:30:00.000Z' };

describe('device and usage routes', () => {
  // Each refused body breaks one rule. The fourth lacks "lang"; the array counts as an empty body,
  // so "device_id" is missing; an empty event list passes because it holds no bad record.
  it.each([
    ['/v1/devices', device, 200],
    ['/v1/devices', { ...device, push_token: '' }, 400],
    ['/v1/devices', { ...device, platform: 'ios' }, 400],
    ['/v1/devices', { device_id: 'd1', platform: 'android', push_token: 'fcm-1' }, 400],
    ['/v1/devices', [device], 400],
    ['/v1/track', { events: [record] }, 200],
    ['/v1/track', { events: [] }, 200],
    ['/v1/track', { events: [record, { device_id: 'd1' }] }, 400],
    ['/v1/track', { events: record }, 400],
  ])('POST %s %j answers %i without a signed-in user', async (path, body, status) => {
    expect(await post(path, body)).toBe(status);
  });

  it('keeps each request body in the log the browser tests read', async () => {
    await post('/v1/devices', device);
    const log = (await (await fetch(`${api.url}/__log`)).json()) as Array<{ method: string; path: string; body?: unknown }>;
    // The POST has to be the newest entry, so reading the log must not add itself before the
    // answer is built.
    expect(log.at(-1)).toMatchObject({ method: 'POST', path: '/v1/devices', body: device });
  });
});
