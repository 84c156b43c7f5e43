/*
 * Exercises the shared HTTP client from request headers to mapped failures, mostly against a
 * mocked server. `appClient` builds the client as the app does, over a store with in-memory
 * preferences, so tests can follow a renewed token or a 401 into the session and the stored
 * values. `createApiClient` is used directly where a test needs its own callbacks, build number,
 * short waits or a replaced fetch. Handlers and device languages are shared state, restored after
 * each test. Several tests hold an answer back on purpose, because the order in which answers
 * arrive is what they check.
 */
import { AxiosError, isCancel, type AxiosInstance } from 'axios';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { forceUpdateRequiredProvider } from '@/core/gates';
import { AppPrefs, memoryBackend, prefsProvider, setLocale } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { deviceLanguages, setDeviceLanguages } from '@/core/language';
import { SignedOut, sessionProvider, signedIn, type UserProfile } from '@/data/session';
import { apiClientProvider, createApiClient, isAcceptedStatus, type ApiClientOptions } from './client';
import { NetworkException, NotFoundException, UnauthorizedException, carriedApiException, type ApiException } from './errors';

const API = config.apiBaseUrl;
const server = setupServer();
/**
 * Copied before any test changes the languages, so the cleanup can put the machine's own list
 * back.
 */
const savedTags = [...deviceLanguages()];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  server.resetHandlers();
  setDeviceLanguages(savedTags);
});
afterAll(() => server.close());

const user: UserProfile = {
  alerts: { macroCore: true, sectorData: true, trackedCompany: true },
  email: null,
  displayName: null,
  avatarUrl: null,
};
/**
 * The stored form of a user, with snake_case members. A renewal test compares against this exact
 * text to show that replacing the token leaves the user untouched.
 */
const meText = JSON.stringify({ user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

/** The app's client over a fresh store; `token` starts signed in. */
async function appClient(options: { token?: string; locale?: string; device?: string[] } = {}) {
  // Set before the client is used, with a fixed default, so that Accept-Language does not depend
  // on the machine running the tests.
  setDeviceLanguages(options.device ?? ['de-DE']);
  const initial: Record<string, string> = {};
  // Tests for null and not for truthiness, so an empty token is still stored; the "signed in with
  // an empty token" row relies on that.
  if (options.token != null) Object.assign(initial, { auth_token: options.token, auth_me: meText });
  if (options.locale != null) initial.app_locale = options.locale;
  const backend = memoryBackend(initial);
  const prefs = await AppPrefs.load(backend);
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  // The backend is returned too, so a test can tell what was persisted from what the store holds
  // in memory.
  return { store, backend, client: store.get(apiClientProvider) };
}

/** Records the headers each request carried. */
function echoHeaders(status = 200, headers: Record<string, string> = {}) {
  const seen: Headers[] = [];
  server.use(
    http.get(`${API}/v1/echo`, ({ request }) => {
      seen.push(request.headers);
      return HttpResponse.json({ ok: true }, { status, headers });
    }),
  );
  // The array is handed out empty and fills as requests arrive, so read it after awaiting the
  // request.
  return seen;
}

/**
 * Turns an expected failure into a value. It also asserts that the failure carries a mapped API
 * exception, so each test using it checks the error mapping as well.
 */
async function failureOf(p: Promise<unknown>): Promise<AxiosError & { cause: ApiException }> {
  try {
    await p;
  } catch (e) {
    expect(carriedApiException(e)).not.toBeNull();
    return e as AxiosError & { cause: ApiException };
  }
  // Placed after the try block, so that a request which unexpectedly succeeds is not caught above
  // and taken for the expected failure.
  throw new Error('request did not fail');
}

/**
 * Waits one timer turn. Preference writes are not awaited by the request that causes them, and a
 * request just started needs a moment to read its token.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('request headers', () => {
  // An empty token must send no header at all, not a bare "Bearer ".
  it.each([
    ['signed out', undefined, null],
    ['signed in', 'tok-1', 'Bearer tok-1'],
    ['signed in with an empty token', '', null],
  ])('%s: Authorization is %j', async (_name, token, expected) => {
    const seen = echoHeaders();
    const { client } = await appClient({ token });
    await client.get('/v1/echo');
    expect(seen[0].get('authorization')).toBe(expected);
  });

  // A chosen language wins over the device's. Null and the empty text both count as no choice, and
  // the device tag is sent whole, as with "zh-Hant-TW".
  it.each([
    [null, ['de-DE'], 'de-DE'],
    ['en', ['de-DE'], 'en'],
    ['zh', ['en-US'], 'zh'],
    ['', ['en-GB'], 'en-GB'],
    [null, ['zh-Hant-TW'], 'zh-Hant-TW'],
  ])('chosen %j on a %j device: Accept-Language %s', async (locale, device, expected) => {
    const seen = echoHeaders();
    const { client } = await appClient({ locale: locale ?? undefined, device });
    await client.get('/v1/echo');
    expect(seen[0].get('accept-language')).toBe(expected);
  });

  it('follows a language chosen while running', async () => {
    const seen = echoHeaders();
    const { store, client } = await appClient({ device: ['en-US'] });
    // The client already exists at this point, so the test fails if the language is read once at
    // creation and not per request.
    await setLocale(store, 'zh');
    await client.get('/v1/echo');
    expect(seen[0].get('accept-language')).toBe('zh');
  });

  it('keeps a path beginning with "//" on the API host', async () => {
    const urls: string[] = [];
    // Matches any host, so a request that left the API host would be recorded and fail the origin
    // check, not end as a connection error.
    server.use(
      http.all('*', ({ request }) => {
        urls.push(request.url);
        return HttpResponse.json({});
      }),
    );
    const { client } = await appClient({ token: 't' });
    await client.get('//evil.example/steal');
    // A URL starting with "//" normally names a new host. The origin must still be the API's,
    // which means the text was joined as a path.
    expect(new URL(urls[0]).origin).toBe(new URL(API).origin);
  });

  it('sends the token to no other origin', async () => {
    const seen: Headers[] = [];
    server.use(
      http.get('https://other.example/v1/echo', ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({});
      }),
    );
    const { client } = await appClient({ token: 't' });
    // Overrides the base address for this one request while the store stays signed in; the token
    // belongs to the API's origin and must be withheld here.
    await client.get('/v1/echo', { baseURL: 'https://other.example' });
    expect(seen[0].get('authorization')).toBeNull();
  });
});

describe('token renewal and expiry', () => {
  it('stores a renewed token while signed in; the next request carries it', async () => {
    const seen = echoHeaders(200, { 'x-refreshed-token': 'tok-2' });
    const { store, backend, client } = await appClient({ token: 'tok-1' });
    await client.get('/v1/echo');
    // The session already has the new token when the request resolves, while the stored copy is
    // written a little later, hence the wait before the backend is checked.
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-2' });
    await settle();
    expect(backend.values.get('auth_token')).toBe('tok-2');
    expect(backend.values.get('auth_me')).toBe(meText);
    await client.get('/v1/echo');
    expect(seen[1].get('authorization')).toBe('Bearer tok-2');
  });

  it('ignores a renewed token while signed out', async () => {
    echoHeaders(200, { 'x-refreshed-token': 'tok-2' });
    const { store, backend, client } = await appClient();
    await client.get('/v1/echo');
    // Compared by identity: signed out is a single shared value. A stray renewal must not create a
    // session that has no user.
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect(backend.values.has('auth_token')).toBe(false);
  });

  it('on a 401 with a renewed token, stores it, then signs out; the caller gets the envelope message', async () => {
    server.use(
      http.get(`${API}/v1/echo`, () =>
        HttpResponse.json(
          { error: { code: 'UNAUTHORIZED', message: 'session ended' } },
          { status: 401, headers: { 'x-refreshed-token': 'tok-2' } },
        ),
      ),
    );
    const writes: string[] = [];
    setDeviceLanguages(['en-US']);
    const backend = memoryBackend({ auth_token: 'tok-1', auth_me: meText });
    // Wraps the in-memory backend so that writes are logged in the order they are started and
    // still carried out; the remaining members come from the spread.
    const prefs = await AppPrefs.load({
      ...backend,
      set: async (k, v) => {
        writes.push(`set ${k}=${v}`);
        await backend.set(k, v);
      },
      remove: async (k) => {
        writes.push(`remove ${k}`);
        await backend.remove(k);
      },
    });
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    const failure = await failureOf(store.get(apiClientProvider).get('/v1/echo'));
    expect(failure.cause).toBeInstanceOf(UnauthorizedException);
    expect(failure.cause.message).toBe('session ended');
    expect(store.get(sessionProvider)).toBe(SignedOut);
    await settle();
    // The order matters: were the renewed token written after the removals, it would stay in
    // storage and outlive the sign-out.
    expect(writes).toEqual(['set auth_token=tok-2', 'remove auth_token', 'remove auth_me']);
  });

  it('a 401 while signed out changes nothing', async () => {
    echoHeaders(401);
    const { store, client } = await appClient();
    await failureOf(client.get('/v1/echo'));
    expect(store.get(sessionProvider)).toBe(SignedOut);
  });

  it('an answer to an older session’s request neither renews nor ends the current one', async () => {
    // The promise runs its callback at once, so `release` is assigned before anything can call it;
    // the "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${API}/v1/late401`, async () => {
        await gate;
        return HttpResponse.json({}, { status: 401, headers: { 'x-refreshed-token': 'old-renewed' } });
      }),
      http.get(`${API}/v1/late200`, async () => {
        await gate;
        return HttpResponse.json({}, { headers: { 'x-refreshed-token': 'old-renewed' } });
      }),
    );
    const { store, client } = await appClient({ token: 'old' });
    const late401 = failureOf(client.get('/v1/late401'));
    const late200 = client.get('/v1/late200');
    // Lets both requests go out with the old token before the session is replaced. Without this
    // they could pick up "new" and the test would prove nothing.
    await settle();
    // Meanwhile the user signed out and another signed in.
    store.set(sessionProvider, signedIn('new', user));
    release();
    await late401;
    await late200;
    // Neither the late renewal nor the late 401 may touch the new session, since both belong to
    // requests made under the old one.
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'new' });
  });
});

describe('renewals within one session', () => {
  /** Requests to /v1/held/<name>, each answered only when released. */
  function heldAnswers(answers: Record<string, { status: number; token?: string }>) {
    // Maps a name to the function that opens its gate. Building `waits` on the next line fills it,
    // so both maps are complete before the handler is registered.
    const gates = new Map<string, () => void>();
    const waits = new Map(Object.keys(answers).map((name) => [name, new Promise<void>((r) => gates.set(name, r))] as const));
    server.use(
      http.get(`${API}/v1/held/:name`, async ({ params }) => {
        const name = String(params.name);
        await waits.get(name);
        const { status, token } = answers[name];
        return HttpResponse.json({}, { status, headers: token ? { 'x-refreshed-token': token } : {} });
      }),
    );
    // Opening a gate lets its answer go but does not wait for it; the test awaits the matching
    // request afterwards.
    return (name: string) => gates.get(name)!();
  }

  it('every renewal counts, the newest is kept, and a 401 to a request sent before them still signs out', async () => {
    // The three answers are released one at a time, so the test decides the order: tok-2, then
    // tok-3, then the 401.
    const release = heldAnswers({ r2: { status: 200, token: 'tok-2' }, r3: { status: 200, token: 'tok-3' }, end: { status: 401 } });
    const { store, backend, client } = await appClient({ token: 'tok-1' });
    // All three go out with tok-1.
    const r2 = client.get('/v1/held/r2');
    const r3 = client.get('/v1/held/r3');
    const end = failureOf(client.get('/v1/held/end'));
    await settle();

    release('r2');
    await r2;
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-2' });
    release('r3');
    await r3;
    // This request was sent with tok-1 while the session already held tok-2, yet its renewal
    // counts. Comparing the sent token with the current one is therefore not enough to recognise
    // an older session.
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-3' });
    await settle();
    expect(backend.values.get('auth_token')).toBe('tok-3');

    release('end');
    expect((await end).cause).toBeInstanceOf(UnauthorizedException);
    // The 401 answers a request sent with tok-1 while the session holds tok-3. Renewals keep the
    // session the same, so it must still end.
    expect(store.get(sessionProvider)).toBe(SignedOut);
  });

  it('a request sent while signed out changes nothing after a sign-in', async () => {
    const release = heldAnswers({ late: { status: 401, token: 'stray' } });
    const { store, client } = await appClient();
    const late = failureOf(client.get('/v1/held/late'));
    await settle();
    // The sign-in happens while the request is pending. The request started without a session, so
    // neither its 401 nor its "stray" token may affect this one.
    store.set(sessionProvider, signedIn('fresh', user));
    release('late');
    await late;
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'fresh' });
  });
});

describe('minimum build', () => {
  // Against build 1, a minimum of 2 forces an update and a minimum of 1 does not. Text that is not
  // a whole number is ignored, including "2.5" and "1e30". Digits too long for an exact JavaScript
  // number still count: 9007199254740993 is 2^53 + 1.
  it.each([
    ['2', true],
    ['1', false],
    ['0', false],
    ['abc', false],
    ['2.5', false],
    ['', false],
    ['9007199254740993', true],
    ['99999999999999999999999999', true],
    ['-99999999999999999999999999', false],
    ['1e30', false],
  ])('x-min-supported-build %j on build 1: force update %s', async (header, expected) => {
    echoHeaders(200, { 'x-min-supported-build': header });
    const { store } = await appClient();
    // Builds a client of its own to pin the build number to 1, while the flag is still written to
    // the store under test.
    await createApiClient(callbacksOn(store, { appBuildNumber: () => 1 })).get('/v1/echo');
    expect(store.get(forceUpdateRequiredProvider)).toBe(expected);
  });

  it('also reads a failing answer', async () => {
    // The header is read from a 500 as well, so an outdated app learns of the minimum even when
    // its requests fail.
    echoHeaders(500, { 'x-min-supported-build': '99' });
    const { store, client } = await appClient();
    await failureOf(client.get('/v1/echo'));
    expect(store.get(forceUpdateRequiredProvider)).toBe(true);
  });
});

/**
 * Options for a signed-out client whose callbacks do nothing, apart from the force-update flag.
 * `extra` is spread last, so a test's own callbacks replace these.
 */
function callbacksOn(store: ReturnType<typeof createAppStore>, extra: Partial<ApiClientOptions> = {}): ApiClientOptions {
  return {
    baseUrl: API,
    currentAuthToken: () => null,
    onTokenRefreshed: () => undefined,
    onUnauthorized: () => undefined,
    markForceUpdateRequired: () => store.set(forceUpdateRequiredProvider, true),
    currentLocaleOverride: () => null,
    ...extra,
  };
}

describe('interceptor order', () => {
  it('runs auth, language, minimum build, error mapping in that order on a failure', async () => {
    server.use(
      http.get(`${API}/v1/echo`, () =>
        HttpResponse.json(
          { error: { code: 'UNAUTHORIZED', message: 'no' } },
          { status: 401, headers: { 'x-refreshed-token': 't2', 'x-min-supported-build': '9' } },
        ),
      ),
    );
    const calls: string[] = [];
    let token: string | null = 't1';
    const client = createApiClient({
      baseUrl: API,
      currentAuthToken: () => {
        calls.push('token');
        return token;
      },
      onTokenRefreshed: (t) => {
        calls.push(`refreshed ${t}`);
        // Behaves like a real session by keeping the new token, so later reads of
        // `currentAuthToken` would return t2.
        token = t;
      },
      onUnauthorized: () => calls.push('unauthorized'),
      markForceUpdateRequired: () => calls.push('force update'),
      currentLocaleOverride: () => {
        calls.push('locale');
        return 'en';
      },
      appBuildNumber: () => 1,
    });
    const failure = await failureOf(client.get('/v1/echo'));
    // Token and language are read once each on the way out. On the way back the renewal comes
    // before the sign-out, and the minimum build is still checked after a 401.
    expect(calls).toEqual(['token', 'locale', 'refreshed t2', 'unauthorized', 'force update']);
    expect(failure.cause).toBeInstanceOf(UnauthorizedException);
  });

  it('runs auth before minimum build on a successful answer too', async () => {
    echoHeaders(200, { 'x-refreshed-token': 't2', 'x-min-supported-build': '9' });
    const calls: string[] = [];
    let token: string | null = 't1';
    const client = createApiClient({
      baseUrl: API,
      currentAuthToken: () => token,
      onTokenRefreshed: (t) => {
        calls.push(`refreshed ${t}`);
        token = t;
      },
      onUnauthorized: () => calls.push('unauthorized'),
      markForceUpdateRequired: () => calls.push('force update'),
      currentLocaleOverride: () => 'en',
      appBuildNumber: () => 1,
    });
    await client.get('/v1/echo');
    // The callbacks for token and language log nothing here, so the list shows the answer's side
    // alone. "unauthorized" must be missing from it.
    expect(calls).toEqual(['refreshed t2', 'force update']);
  });
});

describe('status check and error mapping', () => {
  // Accepted statuses run through 399, wider than axios' default of 2xx, so that a 304 is not a
  // failure. A status of 0 or none at all is refused.
  it.each([
    [200, true],
    [204, true],
    [304, true],
    [399, true],
    [400, false],
    [500, false],
    [0, false],
    [undefined, false],
  ])('status %s accepted: %s', (status, ok) => {
    expect(isAcceptedStatus(status)).toBe(ok);
  });

  it('answers a 304 as a success', async () => {
    // The body is null because a Response with status 304 may not have one.
    server.use(http.get(`${API}/v1/events`, () => new HttpResponse(null, { status: 304 })));
    const { client } = await appClient();
    expect((await client.get('/v1/events')).status).toBe(304);
  });

  it('maps a 404 with an HTML body, keeping the failure otherwise as it was', async () => {
    server.use(
      http.get(
        `${API}/v1/events/x`,
        () => new HttpResponse('<html>nope</html>', { status: 404, headers: { 'content-type': 'text/html' } }),
      ),
    );
    const { client } = await appClient();
    const failure = await failureOf(client.get('/v1/events/x'));
    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure.code).toBe(AxiosError.ERR_BAD_REQUEST);
    expect(failure.response?.status).toBe(404);
    // The axios message, code and response stay as they were; the mapped exception is added as
    // `cause`, so code that inspects either form keeps working.
    expect(failure.message).toBe('Request failed with status code 404');
    expect(failure.cause).toBeInstanceOf(NotFoundException);
    // The HTML page holds no error envelope, so the fixed text for a 404 is used.
    expect(failure.cause.message).toBe('资源不存在');
  });

  it.each([
    ['its envelope', { error: { code: 'NOT_FOUND', message: 'no such month' } }, 'no such month'],
    ['a body that is not JSON', '<html>nope</html>', '资源不存在'],
  ])('maps a failure whose body was asked for as bytes by %s', async (_n, body, message) => {
    server.use(
      http.get(`${API}/v1/events`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status: 404 }) : HttpResponse.json(body, { status: 404 }),
      ),
    );
    const { client } = await appClient();
    // With this response type the error body arrives as bytes too, and has to be decoded before
    // the envelope's message can be found.
    const failure = await failureOf(client.get('/v1/events', { responseType: 'arraybuffer' }));
    expect(failure.cause).toBeInstanceOf(NotFoundException);
    expect(failure.cause.message).toBe(message);
  });

  it('turns a lost connection into a NetworkException', async () => {
    server.use(http.get(`${API}/v1/echo`, () => HttpResponse.error()));
    const { client } = await appClient();
    const failure = await failureOf(client.get('/v1/echo'));
    expect(failure.cause).toBeInstanceOf(NetworkException);
    // A lost connection has no server message to pass on, so the exception must bring a text of
    // its own.
    expect(failure.cause.message).not.toBe('');
  });

  it('turns a cancellation into a NetworkException that still tells it apart', async () => {
    server.use(
      http.get(`${API}/v1/echo`, async () => {
        // Far longer than the 10 ms before the abort, so the cancellation lands while the request
        // is still waiting for headers.
        await delay(1000);
        return HttpResponse.json({});
      }),
    );
    const { client } = await appClient();
    const ctl = new AbortController();
    const p = failureOf(client.get('/v1/echo', { signal: ctl.signal }));
    setTimeout(() => ctl.abort(), 10);
    const failure = await p;
    // `isCancel` must still hold after mapping, because the NetworkException in `cause` alone
    // looks the same as a lost connection.
    expect(isCancel(failure)).toBe(true);
    expect(failure.cause).toBeInstanceOf(NetworkException);
  });
});

describe('waits', () => {
  // Both waits are cut to 60 ms, so the pauses used below fall clearly on one side: 150 and 300 ms
  // are too long, 30 ms is not.
  function quickClient(): AxiosInstance {
    return createApiClient({ ...callbacksOn(createAppStore()), connectTimeoutMs: 60, receiveTimeoutMs: 60 });
  }

  // Sends the first half of {"a":1}, pauses, then sends the rest. The headers are there at once,
  // so a long pause tests the receive wait and not the connect wait.
  function stalledStream(pauseMs: number): ReadableStream<Uint8Array> {
    const enc = new TextEncoder();
    return new ReadableStream({
      async start(c) {
        c.enqueue(enc.encode('{"a":'));
        await delay(pauseMs);
        c.enqueue(enc.encode('1}'));
        c.close();
      },
    });
  }

  it('gives up when the headers do not arrive in time', async () => {
    server.use(
      http.get(`${API}/v1/slow`, async () => {
        // No headers for 300 ms against a connect wait of 60 ms.
        await delay(300);
        return HttpResponse.json({});
      }),
    );
    const failure = await failureOf(quickClient().get('/v1/slow'));
    expect(failure.cause).toBeInstanceOf(NetworkException);
    expect(failure.cause.message).toMatch(/connect timeout/);
    // The message tells which of the two waits ran out; the code is axios' own for a timeout.
    expect(failure.code).toBe(AxiosError.ETIMEDOUT);
  });

  // Served without the network: a mocked socket cannot be cut mid-body cleanly.
  function clientOver(body: () => ReadableStream<Uint8Array>): AxiosInstance {
    return createApiClient({
      ...callbacksOn(createAppStore()),
      connectTimeoutMs: 60,
      receiveTimeoutMs: 60,
      // Takes a function and not a stream, since a stream can be read just once and each request
      // needs a new one.
      baseFetch: async () => new Response(body(), { headers: { 'content-type': 'application/json' } }),
    });
  }

  it('gives up when data stops arriving', async () => {
    const failure = await failureOf(clientOver(() => stalledStream(300)).get('/v1/stall'));
    expect(failure.cause).toBeInstanceOf(NetworkException);
    expect(failure.cause.message).toMatch(/receive timeout/);
  });

  it('waits as long as it takes with the receive wait off', async () => {
    // The 150 ms pause would break the 60 ms limit. Null for this single request switches the
    // receive wait off, as the AI answer stream does.
    const res = await clientOver(() => stalledStream(150)).get('/v1/stall', { receiveTimeout: null });
    expect(res.data).toEqual({ a: 1 });
  });

  it('counts only the pauses, not the whole answer', async () => {
    const enc = new TextEncoder();
    const trickle = () =>
      new ReadableStream<Uint8Array>({
        async start(c) {
          c.enqueue(enc.encode('['));
          // Five pauses of 30 ms add up to about 150 ms, well over the 60 ms limit, though no
          // single pause reaches it. The request succeeds only if the wait restarts with each
          // piece.
          for (let i = 0; i < 5; i++) {
            await delay(30);
            // The first piece has no comma, so the text becomes [1,1,1,1,1].
            c.enqueue(enc.encode(i ? ',1' : '1'));
          }
          c.enqueue(enc.encode(']'));
          c.close();
        },
      });
    const res = await clientOver(trickle).get('/v1/trickle');
    expect(res.data).toEqual([1, 1, 1, 1, 1]);
  });

  it('passes a 304 through even when the platform gives it an empty body stream', async () => {
    // Chromium hands a 304 an empty body; a Response with a body cannot carry that status.
    const notModified = () =>
      Object.defineProperty(new Response(new ReadableStream({ start: (c) => c.close() })), 'status', { value: 304 });
    // The replaced fetch returns a 304 with an empty stream, a pair the Response constructor
    // refuses, so the status is overlaid on a finished object.
    const client = createApiClient({ ...callbacksOn(createAppStore()), baseFetch: async () => notModified() });
    expect((await client.get('/v1/events')).status).toBe(304);
  });

  it('streams a body for the caller to read', async () => {
    server.use(
      http.post(`${API}/v1/ai/chat`, () => new HttpResponse(stalledStream(10), { headers: { 'content-type': 'text/event-stream' } })),
    );
    // With this response type the call resolves with the body still unread. The receive wait is
    // off, as it is for the real answer stream.
    const res = await quickClient().post('/v1/ai/chat', {}, { responseType: 'stream', receiveTimeout: null });
    // Wrapping the stream in a Response is a short way to read it to its end, and shows that both
    // pieces reach the caller unparsed.
    const text = await new Response(res.data as ReadableStream).text();
    expect(text).toBe('{"a":1}');
  });
});
