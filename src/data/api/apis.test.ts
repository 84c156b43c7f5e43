/*
 * Runs the API objects against a mocked server and checks what goes over the wire: method, path,
 * query, headers and body, plus how sign-in answers are read. One catch-all handler records a
 * request in `seen` and replies with whatever `answer` produces at that moment. A test therefore
 * sets `answer` first, makes its call through a signed-in store, then inspects `seen`. Both
 * variables are shared by the tests and put back after each one.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { aiRepositoryProvider } from './aiRepository';
import { CancelToken } from './cancelToken';
import { alertSettingsApiProvider } from './alertSettingsApi';
import { authApiProvider } from './authApi';
import { devicesApiProvider } from './devicesApi';
import { eventsApiProvider } from './eventsApi';
import { trackingApiProvider, symbolTrackingPath } from './trackingApi';

const API = config.apiBaseUrl;
const server = setupServer();

interface Seen {
  method: string;
  path: string;
  search: string;
  headers: Headers;
  body: unknown;
}
let seen: Seen[] = [];
/**
 * Called when a request arrives, so a test can replace it right up to its call. The empty object
 * suits calls whose answer is not checked for required members.
 */
let answer: () => Response = () => HttpResponse.json({});

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
// Restores the shared variables but leaves the handlers alone: `resetHandlers()` would also drop
// the catch-all below, which was added with `use` and not passed to `setupServer`.
afterEach(() => {
  seen = [];
  answer = () => HttpResponse.json({});
});
afterAll(() => server.close());

server.use(
  http.all(`${API}/*`, async ({ request }) => {
    const url = new URL(request.url);
    // A GET has no body to read. A DELETE without one gives an empty text, which is recorded as
    // undefined because JSON.parse would throw on it.
    const text = request.method === 'GET' ? '' : await request.text();
    seen.push({
      method: request.method,
      path: url.pathname,
      search: url.search,
      headers: request.headers,
      body: text ? JSON.parse(text) : undefined,
    });
    return answer();
  }),
);

const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
/**
 * A fresh store per call, seeded with both the token and the user text, so requests go out as
 * "Bearer tok".
 */
const signedInStore = () =>
  createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ auth_token: 'tok', auth_me: me }))] });

describe('endpoints on the wire', () => {
  // Each row holds a function, so its request is made inside the test and not while the table is
  // built. The query is compared as raw text: the colons in "since" must stay unescaped, and
  // "cursor" must come before "thread_id".
  it.each([
    [
      'month without a stored tag',
      (s: ReturnType<typeof signedInStore>) => s.get(eventsApiProvider).fetchMonthEvents('2026-05', null),
      'GET',
      '/v1/events',
      '?month=2026-05',
    ],
    [
      'delta',
      (s: ReturnType<typeof signedInStore>) => s.get(eventsApiProvider).fetchEventsDelta('2026-05-01T00:00:00Z'),
      'GET',
      '/v1/events/delta',
      '?since=2026-05-01T00:00:00Z',
    ],
    [
      'ticker events',
      (s: ReturnType<typeof signedInStore>) => s.get(eventsApiProvider).fetchFilteredEvents({ ticker: 'NVDA' }),
      'GET',
      '/v1/events',
      '?ticker=NVDA',
    ],
    [
      'pack events',
      (s: ReturnType<typeof signedInStore>) => s.get(eventsApiProvider).fetchFilteredEvents({ pack: 'energy' }),
      'GET',
      '/v1/events',
      '?pack=energy',
    ],
    [
      'tracking a symbol',
      (s: ReturnType<typeof signedInStore>) => s.get(trackingApiProvider).putTracking(symbolTrackingPath('nvda')),
      'PUT',
      '/v1/tracking/symbols/NVDA',
      '',
    ],
    [
      'untracking a share class',
      (s: ReturnType<typeof signedInStore>) => s.get(trackingApiProvider).deleteTracking(symbolTrackingPath('brk/b')),
      'DELETE',
      '/v1/tracking/symbols/BRK%2FB',
      '',
    ],
    [
      'deleting a local thread',
      (s: ReturnType<typeof signedInStore>) => s.get(aiRepositoryProvider).deleteAiThread('local:17:a'),
      'DELETE',
      '/v1/ai/threads/local:17:a',
      '',
    ],
    [
      'deleting a crafted thread id',
      (s: ReturnType<typeof signedInStore>) => s.get(aiRepositoryProvider).deleteAiThread('../../me'),
      'DELETE',
      '/v1/ai/threads/..%2F..%2Fme',
      '',
    ],
    [
      'history, first page',
      (s: ReturnType<typeof signedInStore>) => {
        // The history reader requires a "messages" list, so the default empty object would make
        // this call throw. It is set inside the row's function because `afterEach` resets it
        // between rows.
        answer = () => HttpResponse.json({ messages: [], next_cursor: null });
        return s.get(aiRepositoryProvider).fetchAiHistory('t1');
      },
      'GET',
      '/v1/ai/history',
      '?thread_id=t1',
    ],
    [
      'history, older page',
      (s: ReturnType<typeof signedInStore>) => {
        answer = () => HttpResponse.json({ messages: [], next_cursor: null });
        return s.get(aiRepositoryProvider).fetchAiHistory('t1', 40);
      },
      'GET',
      '/v1/ai/history',
      '?cursor=40&thread_id=t1',
    ],
  ])('%s', async (_name, call, method, path, search) => {
    await call(signedInStore());
    // `toMatchObject` looks at these three members and ignores the recorded headers and body.
    expect(seen[0]).toMatchObject({ method, path, search });
  });

  it('sends "If-None-Match" only with a stored tag', async () => {
    const api = signedInStore().get(eventsApiProvider);
    await api.fetchEventDetail('e1', '"abc"');
    await api.fetchMonthEvents('2026-05', null);
    // The tag travels with its own quotes. `Headers.get` gives null for an absent header, so the
    // second entry shows that none was sent.
    expect(seen.map((s) => s.headers.get('if-none-match'))).toEqual(['"abc"', null]);
  });

  it('the answer stream carries the token and its body fields in order', async () => {
    // Two event blocks: the first yields the piece "ok", the second marks the end and yields
    // nothing, hence exactly one piece.
    answer = () => new HttpResponse('data: {"delta":"ok"}\n\ndata: [DONE]\n\n', { headers: { 'content-type': 'text/event-stream' } });
    const pieces: string[] = [];
    // The generator posts nothing until this loop asks for its first piece, so `seen` is filled by
    // iterating.
    for await (const p of signedInStore().get(aiRepositoryProvider).streamAiChat(new CancelToken(), 'why?', 't1')) pieces.push(p);
    expect(pieces).toEqual(['ok']);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
    expect(seen[0].headers.get('accept-encoding')).toBe('identity');
    // Compared as text because `toEqual` ignores the order of members; parsing and stringifying
    // again keeps the order received.
    expect(JSON.stringify(seen[0].body)).toBe('{"message":"why?","thread_id":"t1"}');
  });

  it('device registration goes with its members in order', async () => {
    await signedInStore().get(devicesApiProvider).registerDevice({ device_id: 'd1', platform: 'android', push_token: 'fcm', lang: 'de' });
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/v1/devices' });
    expect(JSON.stringify(seen[0].body)).toBe('{"device_id":"d1","platform":"android","push_token":"fcm","lang":"de"}');
  });

  it('alert settings go as their JSON form', async () => {
    await signedInStore().get(alertSettingsApiProvider).putAlertSettings({ macroCore: true, sectorData: false, trackedCompany: true });
    expect(seen[0]).toMatchObject({
      method: 'PUT',
      path: '/v1/alert-settings',
      body: { macro_core: true, sector_data: false, tracked_company: true },
    });
  });
});

describe('auth answers', () => {
  // A missing or null wait falls back to 60 seconds, and a fraction is cut, not rounded: 29.9
  // gives 29.
  it.each([
    [{}, 60],
    [{ resend_after: null }, 60],
    [{ resend_after: 45 }, 45],
    [{ resend_after: 29.9 }, 29],
  ])('e-mail code answer %j waits %s s', async (body, seconds) => {
    answer = () => HttpResponse.json(body);
    expect(await signedInStore().get(authApiProvider).requestEmailCode('a@b.c')).toBe(seconds);
  });

  // The first row has a text where a number is needed. The second passes the array [1] as the
  // body, which must not count as an object and so get the 60 second default.
  it.each([[{ resend_after: '60' }], [[1]]])('e-mail code answer %j fails', async (body) => {
    answer = () => HttpResponse.json(body);
    await expect(signedInStore().get(authApiProvider).requestEmailCode('a@b.c')).rejects.toThrow(TypeError);
  });

  it('sends optional members only when known, in order', async () => {
    answer = () => HttpResponse.json({ token: 't', user: { user_id: 'u' } });
    const auth = signedInStore().get(authApiProvider);
    // The full name is null, so the body goes from "id_token" straight to "device_id" with no
    // "full_name" between them.
    expect(await auth.exchangeProviderToken('google', 'dev1', null, 'idt')).toEqual({ token: 't', user: { user_id: 'u' } });
    await auth.verifyEmailCode('a@b.c', '123456', null);
    expect(seen.map((s) => [s.path, JSON.stringify(s.body)])).toEqual([
      ['/v1/auth/google', '{"id_token":"idt","device_id":"dev1"}'],
      ['/v1/auth/email/verify', '{"email":"a@b.c","code":"123456"}'],
    ]);
  });

  // The rows are a missing "user", a token that is not a text, and a "user" that is an array; one
  // bad member fails the whole answer.
  it.each([[{ token: 't' }], [{ token: 5, user: {} }], [{ token: 't', user: [] }]])(
    'a sign-in answer %j fails as a type failure',
    async (body) => {
      answer = () => HttpResponse.json(body);
      await expect(signedInStore().get(authApiProvider).verifyEmailCode('a@b.c', '1')).rejects.toThrow(TypeError);
    },
  );
});
