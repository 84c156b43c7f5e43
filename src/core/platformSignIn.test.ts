/*
 * Checks provider sign-in in layers, with no real SDK and no network. The adapters behind
 * `PlatformSignInService` run over small fake SDKs, which shows how each SDK answer or rejection
 * becomes a token result or one of the sign-in failure classes. One layer down, the plugin-backed
 * Google and Facebook SDKs run over a fake social-login plugin, which shows how raw plugin answers
 * become the shapes the adapters read. The last tests join the layers through
 * `createSignInService` and `deferredSignInService`. Set-up is remembered per service or SDK
 * object, so tests that count calls build their own instance and sign in on it repeatedly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppleAuthorizationError,
  AppleNotSupportedError,
  AppleSignInAdapter,
  FacebookSignInAdapter,
  GoogleSignInAdapter,
  GoogleSignInSdkError,
  PlatformSignInService,
  SIGN_IN_TIMEOUT_MS,
  joinNameParts,
  type AppleSdk,
  type FacebookLoginResult,
  type FacebookSdk,
  type GoogleSdk,
} from './platformSignIn';
import {
  AuthProvider,
  SignInCancelled,
  SignInConnectionError,
  SignInFailed,
  SignInNoToken,
  SignInRejected,
  SignInUnavailable,
  UnavailableSignInService,
  authProviderText,
  deferredSignInService,
} from './signIn';
import { createSignInService, notConfiguredAppleSdk, pluginFacebookSdk, pluginGoogleSdk } from './socialLoginSdk';

// The time-out test switches to fake timers. Restoring them here rather than at its end also
// covers a failed assertion, which would otherwise leave later tests on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * A call that never settles, for the time-out rows. Being generic, it fits the Google, Facebook
 * and Apple calls alike.
 */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Each call makes new mocks, so call counts start at zero. `over` is spread last and so replaces
 * the working default of the same name.
 */
function googleSdk(over: Partial<GoogleSdk> = {}): GoogleSdk {
  return { initialize: vi.fn(async () => undefined), authenticate: vi.fn(async () => ({ idToken: 'g-token' })), ...over };
}

/**
 * Takes a fixed result, or a function when the login must reject or stay pending. The return type
 * keeps `login` visible as a mock, so a test can read its calls.
 */
function facebookSdk(
  result: FacebookLoginResult | (() => Promise<FacebookLoginResult>),
): FacebookSdk & { login: ReturnType<typeof vi.fn> } {
  return { login: vi.fn(typeof result === 'function' ? result : async () => result) };
}

/**
 * For Google and Facebook, null means a build without that provider's id, while leaving the option
 * out gives a working fake. Hence the test against undefined: `??` would turn an explicit null
 * into the working fake, and the unavailable cases would sign in.
 */
function service(opts: { google?: GoogleSdk | null; facebook?: FacebookSdk | null; apple?: AppleSdk } = {}) {
  return new PlatformSignInService(
    new GoogleSignInAdapter(opts.google === undefined ? googleSdk() : opts.google, 'server-client-id'),
    new FacebookSignInAdapter(
      opts.facebook === undefined ? facebookSdk({ status: 'success', accessToken: 'fb', message: null }) : opts.facebook,
    ),
    new AppleSignInAdapter(opts.apple ?? notConfiguredAppleSdk),
  );
}

/**
 * Gives back the rejection value itself, so a test can check its class, its content or its
 * identity. The throw stands after the try block; inside it, the catch would return that error as
 * if the sign-in had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('did not fail');
}

describe('sign-in failures', () => {
  // The texts are compared in full, so any change of wording or punctuation fails here. A
  // rejection without an HTTP status shows `?` in its place.
  it.each([
    [new SignInUnavailable(), '三方登录 SDK 未接入（凭证待上线接线）'],
    [new SignInCancelled(), '用户取消三方登录'],
    [new SignInNoToken(AuthProvider.facebook), 'facebook 登录未返回 id_token'],
    [new SignInFailed(AuthProvider.google, 'timeout'), 'google 登录失败（timeout）'],
    [new SignInConnectionError(), '登录换取凭证失败：无法连接服务器'],
    [new SignInRejected(AuthProvider.google, 403), 'google 后端拒签（HTTP 403）'],
    [new SignInRejected(AuthProvider.email, null), 'email 后端拒签（HTTP ?）'],
  ])('%s has its fixed text form', (e, text) => {
    expect(String(e)).toBe(text);
  });

  it('names providers as the enum does', () => {
    // Object.values follows the order of declaration, so reordering the providers fails this test
    // as well as renaming one.
    expect(Object.values(AuthProvider).map(authProviderText)).toEqual([
      'AuthProvider.google',
      'AuthProvider.apple',
      'AuthProvider.facebook',
      'AuthProvider.email',
    ]);
  });
});

describe('joinNameParts', () => {
  // Each part is trimmed at its ends and a blank part is dropped, while spaces inside a part stay:
  // ' Mary Ann ' and ' van Dyke' give 'Mary Ann van Dyke'. When nothing is left the result is
  // null, not an empty string.
  it.each([
    ['  Ann ', null, 'Ann'],
    ['', '', null],
    [null, undefined, null],
    ['Ann', 'Lee', 'Ann Lee'],
    ['  ', ' Lee ', 'Lee'],
    [' Mary Ann ', ' van Dyke', 'Mary Ann van Dyke'],
  ])('(%j, %j) gives %j', (given, family, name) => {
    expect(joinNameParts(given, family)).toBe(name);
  });
});

describe('PlatformSignInService', () => {
  // The rows hold functions so that each sign-in starts inside its own test. Started while the
  // table is built, the promises would reject before anything awaited them.
  it.each([
    ['e-mail on the platform service', () => service().signIn(AuthProvider.email)],
    ['any sign-in on the default service', () => UnavailableSignInService.signIn(AuthProvider.google)],
    ['Google in a build without its client id', () => service({ google: null }).signIn(AuthProvider.google)],
    ['Facebook in a build without its app id', () => service({ facebook: null }).signIn(AuthProvider.facebook)],
    ['Apple, which has no set-up here', () => service().signIn(AuthProvider.apple)],
  ])('%s fails as unavailable', async (_name, run) => {
    expect(await failureOf(run())).toBeInstanceOf(SignInUnavailable);
  });

  it('gives the Google id token without a name, initialising once across sign-ins', async () => {
    const google = googleSdk();
    const s = service({ google });
    expect(await s.signIn(AuthProvider.google)).toEqual({ idToken: 'g-token', fullName: null });
    await s.signIn(AuthProvider.google);
    expect(google.initialize).toHaveBeenCalledTimes(1);
    expect(google.initialize).toHaveBeenCalledWith('server-client-id');
    expect(s.googleReady).toBe(true);
  });

  it('a failed Google initialisation leaves googleReady false, and the next attempt initialises again', async () => {
    const initialize = vi.fn().mockRejectedValueOnce(new Error('no play services')).mockResolvedValue(undefined);
    const s = service({ google: googleSdk({ initialize }) });
    const e = await failureOf(s.signIn(AuthProvider.google));
    // The `init: ` prefix tells a failed set-up from a failure of the sign-in itself. The rest is
    // the error's string form, which is why `Error: ` appears in it.
    expect(e).toEqual(new SignInFailed(AuthProvider.google, 'init: Error: no play services'));
    expect(s.googleReady).toBe(false);
    expect(await s.signIn(AuthProvider.google)).toEqual({ idToken: 'g-token', fullName: null });
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  // A `canceled` code alone doesn't settle the outcome, because the description is read too. One
  // that names a reauth, a failure or an error, whatever its letter case, gives SignInFailed; a
  // missing or plain one gives SignInCancelled. The detail is code, colon and description, so a
  // null description leaves 'uiUnavailable: ' with nothing after the colon.
  it.each([
    ['canceled, the user only cancelled', new GoogleSignInSdkError('canceled', 'User cancelled the selector'), SignInCancelled, null],
    ['canceled without a description', new GoogleSignInSdkError('canceled', null), SignInCancelled, null],
    [
      'canceled naming a reauth',
      new GoogleSignInSdkError('canceled', '[16] Account ReAuth required'),
      SignInFailed,
      'canceled: [16] Account ReAuth required',
    ],
    ['canceled naming a failure', new GoogleSignInSdkError('canceled', 'Sign-in FAILED'), SignInFailed, 'canceled: Sign-in FAILED'],
    ['canceled naming an error', new GoogleSignInSdkError('canceled', 'internal error'), SignInFailed, 'canceled: internal error'],
    ['another code without a description', new GoogleSignInSdkError('uiUnavailable', null), SignInFailed, 'uiUnavailable: '],
  ])('Google %s', async (_name, sdkError, type, detail) => {
    const s = service({ google: googleSdk({ authenticate: () => Promise.reject(sdkError) }) });
    const e = await failureOf(s.signIn(AuthProvider.google));
    expect(e).toBeInstanceOf(type);
    if (detail != null) expect((e as SignInFailed).detail).toBe(detail);
  });

  // An empty token counts as missing, just as null does, so callers never receive a result with an
  // empty `idToken`.
  it.each([
    ['null', null],
    ['empty', ''],
  ])('Google without an id token (%s) fails with no token', async (_name, idToken) => {
    const s = service({ google: googleSdk({ authenticate: async () => ({ idToken }) }) });
    expect(await failureOf(s.signIn(AuthProvider.google))).toEqual(new SignInNoToken(AuthProvider.google));
  });

  it('Google passes any other failure through unchanged', async () => {
    const odd = new RangeError('odd');
    const s = service({ google: googleSdk({ authenticate: () => Promise.reject(odd) }) });
    // toBe asks for the very same object: an error the adapter doesn't recognise must not be
    // wrapped or copied.
    expect(await failureOf(s.signIn(AuthProvider.google))).toBe(odd);
  });

  // Facebook's access token travels in the `idToken` field of the result. The SDK reports its
  // outcome as a status instead of rejecting, so even 'cancelled' and 'failed' arrive here as
  // resolved answers and the adapter turns them into failures.
  it.each([
    ['success', { status: 'success', accessToken: 'fb-token', message: null }, { idToken: 'fb-token', fullName: null }],
    ['success with an empty access token', { status: 'success', accessToken: '', message: null }, new SignInNoToken(AuthProvider.facebook)],
    ['success without an access token', { status: 'success', accessToken: null, message: null }, new SignInNoToken(AuthProvider.facebook)],
    ['cancelled', { status: 'cancelled', accessToken: null, message: null }, new SignInCancelled()],
    ['failed', { status: 'failed', accessToken: null, message: 'bad hash' }, new SignInFailed(AuthProvider.facebook, 'failed: bad hash')],
    [
      'in progress without a message',
      { status: 'operationInProgress', accessToken: null, message: null },
      new SignInFailed(AuthProvider.facebook, 'operationInProgress: '),
    ],
  ] as const)('Facebook %s', async (_name, result, expected) => {
    const fb = facebookSdk({ ...result });
    // The catch turns a failure into an ordinary value, so rows that succeed and rows that fail
    // share one comparison.
    const answer = await service({ facebook: fb })
      .signIn(AuthProvider.facebook)
      .catch((e: unknown) => e);
    expect(answer).toEqual(expected);
    expect(fb.login).toHaveBeenCalledWith(['email', 'public_profile']);
  });

  it('Facebook empty token: its text form names the provider', async () => {
    const fb = facebookSdk({ status: 'success', accessToken: '', message: null });
    expect(String(await failureOf(service({ facebook: fb }).signIn(AuthProvider.facebook)))).toBe('facebook 登录未返回 id_token');
  });

  it.each([
    ['Google', AuthProvider.google, () => service({ google: googleSdk({ authenticate: never }) })],
    ['Facebook', AuthProvider.facebook, () => service({ facebook: facebookSdk(never) })],
    ['Apple', AuthProvider.apple, () => service({ apple: { getAppleIdCredential: never } })],
  ])('%s stops waiting after 180 s with a time-out failure', async (_name, provider, make) => {
    // The clock must be faked before `make()` and `signIn` run; otherwise the time-out would be
    // set on the real clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    const answer = make()
      .signIn(provider)
      .catch((e: unknown) => e);
    // Stops one millisecond short of the limit. Together with the single millisecond added below,
    // this pins the exact moment of the time-out, not merely that one happens.
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // If `answer` had already settled, its callback would be queued by the line above and would
    // run during this one microtask turn. Without the wait, `settled` would still be false
    // whatever had happened.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual(new SignInFailed(provider, 'timeout'));
  });

  // Apple is the provider whose credential carries name parts, and they go through the same
  // trimming and joining as above. A missing token fails even when a name is present, and an
  // unsupported device ends as SignInUnavailable, the same as a build without Apple set-up.
  it.each([
    [
      'a credential with a name',
      () => Promise.resolve({ identityToken: 'a-token', givenName: ' Ann ', familyName: 'Lee' }),
      { idToken: 'a-token', fullName: 'Ann Lee' },
    ],
    [
      'a credential without a name',
      () => Promise.resolve({ identityToken: 'a-token', givenName: null, familyName: '' }),
      { idToken: 'a-token', fullName: null },
    ],
    [
      'a credential without a token',
      () => Promise.resolve({ identityToken: '', givenName: 'A', familyName: null }),
      new SignInNoToken(AuthProvider.apple),
    ],
    ['not supported', () => Promise.reject(new AppleNotSupportedError('x')), new SignInUnavailable()],
    ['a cancelled authorisation', () => Promise.reject(new AppleAuthorizationError('canceled', 'bye')), new SignInCancelled()],
    [
      'another authorisation error',
      () => Promise.reject(new AppleAuthorizationError('failed', 'no')),
      new SignInFailed(AuthProvider.apple, 'failed: no'),
    ],
  ])('Apple with %s', async (_name, getAppleIdCredential, expected) => {
    const answer = await service({ apple: { getAppleIdCredential } })
      .signIn(AuthProvider.apple)
      .catch((e: unknown) => e);
    expect(answer).toEqual(expected);
  });
});

describe('the SDKs over the social-login plugin', () => {
  // Takes the plugin type from the loader that `pluginGoogleSdk` accepts, so the fake follows that
  // signature if it changes.
  type Plugin = Parameters<typeof pluginGoogleSdk>[0] extends () => Promise<infer P> ? P : never;
  // Without a code the error gets no `code` property at all, as opposed to one set to undefined.
  const withCode = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

  // `p` exposes the mocks for counting calls, and `load` hands out that same object every time.
  // The cast is needed because the fake has only the two methods used here.
  function plugin(login: (o: unknown) => Promise<unknown>, initialize: (o: unknown) => Promise<void> = async () => undefined) {
    const p = { initialize: vi.fn(initialize), login: vi.fn(login) };
    return { p, load: async () => p as unknown as Plugin };
  }

  // USER_CANCELLED becomes 'canceled', the code the Google adapter looks for. Other codes pass
  // through as they are, and a missing one becomes 'unknownError'. The error's message is kept as
  // the description, which the adapter needs to tell a real cancellation from a failure.
  it.each([
    [
      'a cancellation',
      withCode('The user canceled the sign-in flow.', 'USER_CANCELLED'),
      'canceled',
      'The user canceled the sign-in flow.',
    ],
    ['a coded failure', withCode('boom', 'DEVELOPER_ERROR'), 'DEVELOPER_ERROR', 'boom'],
    ['a failure without a code', withCode('no network'), 'unknownError', 'no network'],
  ])('Google turns %s into the SDK failure', async (_name, rejection, code, description) => {
    const { load } = plugin(() => Promise.reject(rejection));
    const e = await failureOf(pluginGoogleSdk(load).authenticate());
    expect(e).toBeInstanceOf(GoogleSignInSdkError);
    expect([(e as GoogleSignInSdkError).code, (e as GoogleSignInSdkError).description]).toEqual([code, description]);
  });

  it('Google reads the id token of an online answer only', async () => {
    const online = plugin(async () => ({ provider: 'google', result: { responseType: 'online', idToken: 'jwt' } }));
    expect(await pluginGoogleSdk(online.load).authenticate()).toEqual({ idToken: 'jwt' });
    // An offline answer carries a server auth code and no id token. The SDK gives null for it,
    // which the adapter then reports as SignInNoToken.
    const offline = plugin(async () => ({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'c' } }));
    expect(await pluginGoogleSdk(offline.load).authenticate()).toEqual({ idToken: null });
  });

  // A rejected plugin login becomes a resolved status here. A cancellation drops the message,
  // while a failure keeps it for the detail text.
  it.each([
    [
      'an access token',
      async () => ({ result: { accessToken: { token: 'fbt' } } }),
      { status: 'success', accessToken: 'fbt', message: null },
    ],
    ['no access token', async () => ({ result: { accessToken: null } }), { status: 'success', accessToken: null, message: null }],
    [
      'a cancellation',
      () => Promise.reject(withCode('closed', 'USER_CANCELLED')),
      { status: 'cancelled', accessToken: null, message: null },
    ],
    ['a failure', () => Promise.reject(withCode('bad key hash')), { status: 'failed', accessToken: null, message: 'bad key hash' }],
  ])('Facebook turns %s into a login status', async (_name, login, expected) => {
    const { load } = plugin(login);
    expect(await pluginFacebookSdk(load, 'app', 'ct').login(['email', 'public_profile'])).toEqual(expected);
  });

  it('Facebook sets up once, and again after a failed set-up', async () => {
    const initialize = vi.fn().mockRejectedValueOnce(new Error('no app id')).mockResolvedValue(undefined);
    const { p, load } = plugin(async () => ({ result: { accessToken: { token: 't' } } }), initialize);
    const sdk = pluginFacebookSdk(load, 'app', 'ct');
    // Unlike a failed login, a failed set-up rejects with the plugin's own error and ends before
    // the plugin's login is called. So three attempts give two set-ups, one failed and one kept,
    // and only two logins.
    await expect(sdk.login(['email'])).rejects.toThrow('no app id');
    await sdk.login(['email']);
    await sdk.login(['email']);
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(initialize).toHaveBeenLastCalledWith({ facebook: { appId: 'app', clientToken: 'ct' } });
    expect(p.login).toHaveBeenCalledTimes(2);
  });

  it('a build with both ids signs in through the plugin; without them it never loads it', async () => {
    // Both SDKs share this one plugin, so the fake answers by the provider named in the login
    // options.
    const { p, load } = plugin(async (o) =>
      (o as { provider: string }).provider === 'google'
        ? { result: { responseType: 'online', idToken: 'jwt' } }
        : { result: { accessToken: { token: 'fbt' } } },
    );
    const built = createSignInService({ googleServerClientId: 'gid', facebookAppId: 'fid', facebookClientToken: '' }, load);
    expect(built.googleReady).toBe(false);
    expect(await built.signIn(AuthProvider.google)).toEqual({ idToken: 'jwt', fullName: null });
    expect(await built.signIn(AuthProvider.facebook)).toEqual({ idToken: 'fbt', fullName: null });
    // Comparing the whole call list shows that each provider is set up separately, with its own
    // key and at its own first sign-in. The empty client token is left out of the Facebook
    // options, not passed as an empty string.
    expect(p.initialize.mock.calls).toEqual([[{ google: { webClientId: 'gid', mode: 'online' } }], [{ facebook: { appId: 'fid' } }]]);

    // Wraps the loader in a mock, so the check below can prove that empty ids fail before the
    // plugin is even loaded.
    const load2 = vi.fn(load);
    const bare = createSignInService({ googleServerClientId: '', facebookAppId: '', facebookClientToken: '' }, load2);
    for (const provider of [AuthProvider.google, AuthProvider.facebook, AuthProvider.apple]) {
      expect(await failureOf(bare.signIn(provider))).toBeInstanceOf(SignInUnavailable);
    }
    expect(load2).not.toHaveBeenCalled();
  });
});

describe('deferredSignInService', () => {
  it('builds the service on the first sign-in and keeps it; a failed load is tried again', async () => {
    const inner = service({ google: googleSdk() });
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const deferred = deferredSignInService(load);
    expect(load).not.toHaveBeenCalled();
    await expect(deferred.signIn(AuthProvider.google)).rejects.toThrow('offline');
    expect(await deferred.signIn(AuthProvider.google)).toEqual({ idToken: 'g-token', fullName: null });
    await deferred.signIn(AuthProvider.google);
    // Three sign-ins need two loads: the first load fails and is not kept, the second succeeds,
    // and the third sign-in reuses its service.
    expect(load).toHaveBeenCalledTimes(2);
    // One initialisation over two successful sign-ins shows that both went to the same inner
    // service, whose Google set-up was remembered.
    expect(inner.google.sdk!.initialize).toHaveBeenCalledTimes(1);
  });
});
