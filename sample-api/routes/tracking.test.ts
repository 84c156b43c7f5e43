/*
 * Drives the tracking and event routes over real HTTP, with one server shared by all the tests
 * here. The server runs in the test's own process, so tokens from `issueToken` and the clearing
 * done by `resetTracking` act directly on the maps its handlers read. Tracked lists are cleared
 * before each test, while issued tokens stay known, so tests that need an empty user make one with
 * its own `user_id`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import { SAMPLE_TOKEN, issueToken, sampleUser } from './session.ts';
import { resetTracking } from './tracking.ts';
import { sampleMonth } from '../data/events.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());
beforeEach(() => resetTracking());

/**
 * Passing null sends no Authorization header; leaving the token out signs in as the sample user. A
 * 304 carries no body, so parsing it as JSON would throw.
 */
const call = async (method: string, path: string, token: string | null = SAMPLE_TOKEN, headers: Record<string, string> = {}) => {
  const res = await fetch(`${api.url}${path}`, { method, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });
  return { status: res.status, etag: res.headers.get('etag'), body: res.status === 304 ? null : await res.json() };
};

describe('tracking routes', () => {
  it('keep lists per user: changes answer the whole summary', async () => {
    // Lists are keyed by `user_id`, not by token, so the changed id is what gives this token its
    // own empty lists.
    const other = issueToken({ ...sampleUser, user_id: 'u_other' });
    expect((await call('GET', '/v1/tracking')).body).toEqual({ symbols: ['AAPL', 'NVDA'], packs: ['p_energy', 'p_crypto'] });
    // The steps build on each other: MSFT joins at the end of the two starting symbols, and the
    // delete then leaves one of the two packs.
    expect((await call('PUT', '/v1/tracking/symbols/MSFT')).body.symbols).toEqual(['AAPL', 'NVDA', 'MSFT']);
    expect((await call('DELETE', '/v1/tracking/packs/p_energy')).body.packs).toEqual(['p_crypto']);
    expect((await call('GET', '/v1/tracking', other)).body).toEqual({ symbols: [], packs: [] });
  });

  it.each([
    ['GET', '/v1/tracking'],
    ['PUT', '/v1/tracking/symbols/AAPL'],
    ['GET', '/v1/tracking/overview'],
  ])('%s %s needs a signed-in token', async (method, path) => {
    expect((await call(method, path, null)).status).toBe(401);
  });

  it('sync adds the first picks in their order to what the user already tracks', async () => {
    const fresh = issueToken({ ...sampleUser, user_id: 'u_sync' });
    // Uses `fetch` directly because `call` has no way to send a body. Symbols are upper-cased
    // before the duplicate check, so "aapl" is stored as AAPL and the later "AAPL" is skipped,
    // leaving two.
    const res = await fetch(`${api.url}/v1/tracking/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${fresh}`, 'content-type': 'application/json' },
      body: JSON.stringify({ symbols: ['aapl', 'NVDA', 'AAPL'], packs: ['p_energy'] }),
    });
    expect(await res.json()).toEqual({ symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] });
    // A second read shows that the merged lists were stored and not just echoed.
    expect((await call('GET', '/v1/tracking', fresh)).body).toEqual({ symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] });
  });

  it('the overview names each tracked symbol with its next event', async () => {
    const { body } = await call('GET', '/v1/tracking/overview', SAMPLE_TOKEN, { 'accept-language': 'en' });
    // Rows follow the order of tracking, not the dates of the events.
    expect(body.symbols.map((s: { ticker: string }) => s.ticker)).toEqual(['AAPL', 'NVDA']);
    expect(body.symbols[0].name).toBe('Apple');
  });
});

describe('event routes', () => {
  it('a month page answers 304 to its own tag', async () => {
    const month = new Date().toISOString().slice(0, 7);
    const first = await call('GET', `/v1/events?month=${month}`, null, { 'accept-language': 'en' });
    expect(first.status).toBe(200);
    expect(first.body.events.length).toBeGreaterThan(10);
    const again = await call('GET', `/v1/events?month=${month}`, null, { 'accept-language': 'en', 'if-none-match': first.etag! });
    expect(again.status).toBe(304);
    // The tag of the English page must not match the Chinese one, or a client that switches
    // language would keep the old text.
    expect(
      (await call('GET', `/v1/events?month=${month}`, null, { 'accept-language': 'zh-CN', 'if-none-match': first.etag! })).status,
    ).toBe(200);
  });

  it('details answer by id, 404 for the withdrawn and unknown ones', async () => {
    const rows = sampleMonth(new Date().toISOString().slice(0, 7), 'en').rows;
    // The month has to hold at least one earnings row and one withdrawn row; without them `find`
    // gives undefined and reading `id` throws.
    const listed = rows.find((r) => r.kind === 'earnings')!;
    const withdrawn = rows.find((r) => String(r.id).startsWith('withdrawn-'))!;
    expect((await call('GET', `/v1/events/${listed.id}`)).body.id).toBe(listed.id);
    expect((await call('GET', `/v1/events/${withdrawn.id}`)).status).toBe(404);
    expect((await call('GET', '/v1/events/nope')).status).toBe(404);
  });
});
