/*
 * Runs the sign-in operations and the device id provider against a mock HTTP server and
 * preferences held in memory. A test sets `answer`, builds a store with `makeStore`, runs an
 * operation and then looks at the request noted in `bodies`, the session state and the keys left
 * in the backend. `answer` and `bodies` are shared by the tests and put back after each one, so a
 * test that needs its own reply must set it before the request goes out.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { deviceIdProvider } from '@/core/push/deviceId';
import {
  AuthProvider,
  SignInCancelled,
  SignInConnectionError,
  SignInRejected,
  signInServiceProvider,
  type ProviderCredential,
  type SignInService,
} from '@/core/signIn';
import { createAppStore, overrideWithValue } from '@/core/store';
import { FormatException } from '@/core/parse';
import { SignedOut, sessionProvider } from './session';
import { sendEmailCode, signInWithEmailCode, signInWithProvider } from './sessionSignIn';

const API = config.apiBaseUrl;
const server = setupServer();
let answer: (body: unknown) => Response = () => HttpResponse.json({});
const bodies: Array<[string, unknown]> = [];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Handlers are deliberately not reset here: the POST handler is added with `server.use`, so
// `resetHandlers` would drop it for the tests that follow.
afterEach(() => {
  bodies.length = 0;
  answer = () => HttpResponse.json({});
});
afterAll(() => server.close());
server.use(
  http.post(`${API}/v1/*`, async ({ request }) => {
    const body: unknown = await request.json();
    // Only the path is kept, so the expected values hold for whichever host the config names.
    bodies.push([new URL(request.url).pathname, body]);
    return answer(body);
  }),
);

/**
 * The user as the server sends it; `profile` below is the same user after `parseUserProfile`,
 * where the absent `display_name` and `avatar_url` become null.
 */
const user = { user_id: 'u1', alerts: { macro_core: true, sector_data: false, tracked_company: true }, email: 'a@b.c' };
const profile = {
  alerts: { macroCore: true, sectorData: false, trackedCompany: true },
  email: 'a@b.c',
  displayName: null,
  avatarUrl: null,
};

/**
 * The default `device_id` keeps the device id provider from making a random one, so request bodies
 * can be compared exactly. The backend is returned too, to tell what was stored from what the
 * state shows.
 */
async function makeStore(service?: SignInService, stored: Record<string, string> = { device_id: 'dev-1' }) {
  const backend = memoryBackend(stored);
  const prefs = await AppPrefs.load(backend);
  const overrides = [overrideWithValue(prefsProvider, prefs)];
  if (service) overrides.push(overrideWithValue(signInServiceProvider, service));
  return { store: createAppStore({ overrides }), backend };
}

function scripted(result: () => Promise<ProviderCredential>): SignInService & { signIn: ReturnType<typeof vi.fn> } {
  return { signIn: vi.fn(result) };
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block; inside it, the catch would return this error as if it were the
  // failure under test.
  throw new Error('did not fail');
}

describe('signInWithEmailCode', () => {
  it('stores the session, then signs in, sending the device id', async () => {
    answer = () => HttpResponse.json({ token: 'tok-1', user });
    const { store, backend } = await makeStore();
    await signInWithEmailCode(store, 'a@b.c', '246810');
    expect(bodies).toEqual([['/v1/auth/email/verify', { email: 'a@b.c', code: '246810', device_id: 'dev-1' }]]);
    expect(store.get(sessionProvider)).toEqual({ kind: 'signedIn', token: 'tok-1', user: profile });
    expect(backend.values.get('auth_token')).toBe('tok-1');
    // The raw user object is stored, `user_id` included, while the state holds the parsed profile;
    // `restoreSession` parses the stored text again at start.
    expect(JSON.parse(backend.values.get('auth_me')!)).toEqual(user);
  });

  // Only the status decides the rejection, with or without an error envelope in the body.
  // `HttpResponse.error()` breaks the connection, so the axios error has no `response` and maps to
  // the connection error.
  it.each([
    [
      '401',
      () => HttpResponse.json({ error: { code: 'INVALID_CODE', message: 'no' } }, { status: 401 }),
      new SignInRejected(AuthProvider.email, 401),
    ],
    ['400 without an envelope', () => new HttpResponse('bad', { status: 400 }), new SignInRejected(AuthProvider.email, 400)],
    ['no answer', () => HttpResponse.error(), new SignInConnectionError()],
  ])('a failed request (%s) becomes a sign-in failure; nothing is stored', async (_name, reply, expected) => {
    answer = reply;
    const { store, backend } = await makeStore();
    expect(await failureOf(signInWithEmailCode(store, 'a@b.c', '000000'))).toEqual(expected);
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect([...backend.values.keys()]).toEqual(['device_id']);
  });

  // `asSignInFailure` hands on errors that are not axios errors, so the TypeError arrives as
  // thrown. With no token stored, the failure must come before `storeSession`.
  it.each([
    ['without "token"', { user }],
    ['with a "user" that is not an object', { token: 't', user: 'u1' }],
  ])('an answer %s fails as a type failure and leaves the session as it was', async (_name, body) => {
    answer = () => HttpResponse.json(body);
    const { store, backend } = await makeStore();
    expect(await failureOf(signInWithEmailCode(store, 'a@b.c', '246810'))).toBeInstanceOf(TypeError);
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect(backend.values.has('auth_token')).toBe(false);
  });

  // `alerts` is missing, so `parseUserProfile` throws, but `enterSession` has already awaited
  // `storeSession`. A restart does not sign in from these keys: `restoreSession` fails on the same
  // user and answers signed out.
  it('a user that does not read: the keys are stored, the state stays signed out, the failure reaches the caller', async () => {
    answer = () => HttpResponse.json({ token: 'tok-2', user: { user_id: 'u1' } });
    const { store, backend } = await makeStore();
    expect(await failureOf(signInWithEmailCode(store, 'a@b.c', '246810'))).toBeInstanceOf(FormatException);
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect(backend.values.get('auth_token')).toBe('tok-2');
  });
});

describe('signInWithProvider', () => {
  it('exchanges the credential after telling the caller, with the full name Apple gave', async () => {
    const order: string[] = [];
    answer = (body) => {
      order.push('exchange');
      expect(body).toEqual({ id_token: 'apple-jwt', full_name: 'Ann Lee', device_id: 'dev-1' });
      return HttpResponse.json({ token: 'tok-a', user });
    };
    const { store } = await makeStore(scripted(async () => ({ idToken: 'apple-jwt', fullName: 'Ann Lee' })));
    await signInWithProvider(store, AuthProvider.apple, () => order.push('exchanging'));
    expect(order).toEqual(['exchanging', 'exchange']);
    expect(bodies.map(([path]) => path)).toEqual(['/v1/auth/apple']);
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-a' });
  });

  // `signIn` is awaited outside `exchange`, so its rejection is not mapped, and `onExchanging` is
  // not reached.
  it('a failure of the platform sign-in passes unchanged, with no exchange', async () => {
    const onExchanging = vi.fn();
    const { store } = await makeStore(scripted(() => Promise.reject(new SignInCancelled())));
    expect(await failureOf(signInWithProvider(store, AuthProvider.google, onExchanging))).toEqual(new SignInCancelled());
    expect(onExchanging).not.toHaveBeenCalled();
    expect(bodies).toEqual([]);
  });

  it.each([
    [AuthProvider.google, () => HttpResponse.json({}, { status: 500 }), new SignInRejected(AuthProvider.google, 500)],
    [AuthProvider.facebook, () => HttpResponse.error(), new SignInConnectionError()],
  ])('a failed %s exchange names that provider', async (provider, reply, expected) => {
    answer = reply;
    const { store } = await makeStore(scripted(async () => ({ idToken: 'x', fullName: null })));
    expect(await failureOf(signInWithProvider(store, provider, () => undefined))).toEqual(expected);
    // The provider's value doubles as the last path segment. A null full name must be left out of
    // the body: a `full_name: null` would fail this comparison.
    expect(bodies[0]).toEqual([`/v1/auth/${provider}`, { id_token: 'x', device_id: 'dev-1' }]);
    expect(store.get(sessionProvider)).toBe(SignedOut);
  });
});

describe('sendEmailCode', () => {
  it('answers the seconds to wait, and passes a failure through as the client gave it', async () => {
    answer = () => HttpResponse.json({ resend_after: 42.9 });
    const { store } = await makeStore();
    // The wait is cut to whole seconds: 42.9 gives 42.
    expect(await sendEmailCode(store, 'a@b.c')).toBe(42);
    answer = () => HttpResponse.json({}, { status: 429 });
    const e = await failureOf(sendEmailCode(store, 'a@b.c'));
    expect((e as { response?: { status: number } }).response?.status).toBe(429);
  });
});

describe('deviceIdProvider', () => {
  // An empty stored id counts as none. The second read must give the same id, since a new one per
  // read would make one device look like several.
  it.each([
    ['nothing stored', {}],
    ['an empty id stored', { device_id: '' }],
  ])('with %s makes 32 hexadecimal digits once and stores them', async (_name, stored) => {
    const { store, backend } = await makeStore(undefined, stored);
    const id = store.get(deviceIdProvider);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.get(deviceIdProvider)).toBe(id);
    // The read answers at once while the write to the backend may finish later, hence the polling.
    await vi.waitFor(() => expect(backend.values.get('device_id')).toBe(id));
  });

  // A stored id is taken as it is; `abc` would not match the 32-digit form of a generated one.
  it('keeps a stored id', async () => {
    const { store } = await makeStore(undefined, { device_id: 'abc' });
    expect(store.get(deviceIdProvider)).toBe('abc');
  });
});
