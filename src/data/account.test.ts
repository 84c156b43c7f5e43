/*
 * Runs signOut and deleteAccount against a mocked API and checks the requests sent, the session
 * state and the stored keys. The shared handler logs each request in seen and answers from
 * answers, which a test fills before it acts; both are reset before each test. Each store starts
 * signed in from seeded preferences, so a test can follow the token from storage into the request
 * header and then see it gone. Order matters throughout: the server calls need the token, so they
 * have to come before the session is cleared.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { deleteAccount, signOut } from './account';
import { sessionProvider } from './session';

const API = config.apiBaseUrl;
const DEVICE = '0123456789abcdef0123456789abcdef';

let seen: Array<{ method: string; path: string; auth: string | null; body: unknown }>;
let answers: Record<string, () => Response>;

const server = setupServer(
  http.all(`${API}/*`, async ({ request }) => {
    const path = new URL(request.url).pathname;
    // A GET has no body to read. An empty text is logged as undefined, because JSON.parse('')
    // would throw inside the handler.
    const text = request.method === 'GET' ? '' : await request.text();
    seen.push({ method: request.method, path, auth: request.headers.get('authorization'), body: text ? JSON.parse(text) : undefined });
    // Answers are looked up by method and path, such as 'DELETE /v1/me'; a request with no entry
    // gets 200 with {}. Entries are functions so that each request gets a new Response, whose body
    // can be read only once.
    return (answers[`${request.method} ${path}`] ?? (() => HttpResponse.json({})))();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  answers = {};
});

const me = JSON.stringify({ user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

function makeStore() {
  // The preferences start from a copy of the backend's map, so a key missing from backend.values
  // later shows that the removal reached the backend and not just the copy in memory.
  const backend = memoryBackend({ auth_token: 'tok', auth_me: me, device_id: DEVICE });
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, new AppPrefs(new Map(backend.values), backend))] });
  return { store, backend };
}

/**
 * Two ways for a call to fail: an answer with status 500, and no answer at all. Both suites run
 * over the pair, with opposite outcomes: signOut swallows the failure, deleteAccount passes it on.
 */
const failures: Array<[string, () => Response]> = [
  ['a server error', () => HttpResponse.json({ error: { code: 'x', message: 'no' } }, { status: 500 })],
  ['no connection', () => HttpResponse.error()],
];

describe('signOut', () => {
  it('detaches this device with the token, then clears the stored session', async () => {
    const { store, backend } = makeStore();
    await signOut(store);
    // Comparing the whole list also proves that nothing else was sent. The Bearer header shows
    // that the detach ran while the token was still there; clearing the session first would lose
    // it.
    expect(seen).toEqual([{ method: 'POST', path: '/v1/devices/detach', auth: 'Bearer tok', body: { device_id: DEVICE } }]);
    expect(store.get(sessionProvider).kind).toBe('signedOut');
    expect([backend.values.has('auth_token'), backend.values.has('auth_me')]).toEqual([false, false]);
  });

  it.each(failures)('signs out all the same when the detach meets %s', async (_name, answer) => {
    answers['POST /v1/devices/detach'] = answer;
    const { store, backend } = makeStore();
    await signOut(store);
    expect(store.get(sessionProvider).kind).toBe('signedOut');
    expect(backend.values.has('auth_token')).toBe(false);
  });

  it('signs out of this run even when the stored keys cannot be removed', async () => {
    const backend = memoryBackend({ auth_token: 'tok', auth_me: me });
    // Makes clearing the stored keys fail. signOut catches that and still sets the state to signed
    // out, so the promise resolves.
    backend.remove = () => Promise.reject(new Error('disk full'));
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, new AppPrefs(new Map(backend.values), backend))] });
    await expect(signOut(store)).resolves.toBeUndefined();
    expect(store.get(sessionProvider).kind).toBe('signedOut');
  });
});

describe('deleteAccount', () => {
  it('deletes the account, then detaches and signs out', async () => {
    const { store } = makeStore();
    await deleteAccount(store);
    // The detach still carries the token after the account is gone, because deleteAccount leaves
    // the clearing to signOut, which does it after the detach.
    expect(seen.map((r) => `${r.method} ${r.path} ${r.auth}`)).toEqual(['DELETE /v1/me Bearer tok', 'POST /v1/devices/detach Bearer tok']);
    expect(store.get(sessionProvider).kind).toBe('signedOut');
  });

  it.each(failures)('%s reaches the caller and keeps the user signed in', async (_name, answer) => {
    answers['DELETE /v1/me'] = answer;
    const { store, backend } = makeStore();
    // The two failures reject with different errors, so just the rejection is checked.
    await expect(deleteAccount(store)).rejects.toBeTruthy();
    expect(store.get(sessionProvider).kind).toBe('signedIn');
    expect(backend.values.get('auth_token')).toBe('tok');
    // The missing detach shows that signOut was never entered: deleteMe threw first, which is why
    // the token and the session survive.
    expect(seen.map((r) => r.path)).toEqual(['/v1/me']);
  });
});
