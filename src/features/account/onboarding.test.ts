/*
 * Runs the pick toggles and both ways out of the onboarding against a real store, with the network
 * answered by an msw server and the sign-in page replaced by a mock. A test builds its store with
 * setup, taps picks through pick, then calls finishOnboarding or skipOnboarding. The server
 * handler writes what it receives into the shared requests array and replies with whatever
 * syncAnswer returns, so tests can check both what was sent and how a bad answer is handled. Both
 * variables and the sign-in mock are reset before each test, which keeps the tests independent of
 * their order.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';
import { AppPrefs, memoryBackend, onboardingDoneProvider, prefsProvider, type KeyValueBackend } from '@/core/prefs';
import { NoopPushService, PushPermission, pushServiceProvider, type PushService } from '@/core/push/pushService';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { sessionProvider, signedIn } from '@/data/session';

/**
 * Vitest moves vi.mock above the ordinary code of the module, so the mock function its factory
 * uses has to be created in vi.hoisted, or it would not exist yet.
 */
const signIn = vi.hoisted(() => ({ openSignInPage: vi.fn<(store: unknown) => Promise<boolean | undefined>>() }));
// onboarding.ts imports openSignInPage from this module, so the mock decides how the sign-in ends
// and no page is loaded.
vi.mock('./ensureSignedIn', () => ({ openSignInPage: signIn.openSignInPage, ensureSignedIn: vi.fn() }));

const { finishOnboarding, onboardingPicksProvider, skipOnboarding, syncBodyOf, togglePickedPack, togglePickedSymbol } =
  await import('./onboarding');

const API = config.apiBaseUrl;

let requests: Array<{ method: string; path: string; body: unknown }>;
/**
 * A function rather than a stored Response, because a response body can be read once and each
 * request needs a fresh one.
 */
let syncAnswer: () => Response;

const server = setupServer(
  http.all(`${API}/*`, async ({ request }) => {
    // An empty body stays undefined in the record; JSON.parse('') would throw inside the handler.
    const text = request.method === 'GET' ? '' : await request.text();
    // Recorded before the answer is made, so a request that ends in an error still counts.
    requests.push({ method: request.method, path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
    return syncAnswer();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  requests = [];
  syncAnswer = () => HttpResponse.json({ symbols: [], packs: [] });
  // Also drops an implementation left by an earlier test, such as the one that signs the user in.
  // The default set next, undefined, stands for a page closed without signing in.
  signIn.openSignInPage.mockReset();
  signIn.openSignInPage.mockResolvedValue(undefined);
});

const user = { alerts: { macroCore: true, sectorData: true, trackedCompany: true }, email: null, displayName: null, avatarUrl: null };

/**
 * Prefs start from an empty map, so the onboarding flag is unset, and writes go to the backend,
 * which a test can replace to make them fail or to log them. The signed-in state is put straight
 * into the session, without any sign-in flow.
 */
function setup(options: { signedIn?: boolean; backend?: KeyValueBackend & { values?: Map<string, string> } } = {}) {
  const backend = options.backend ?? memoryBackend();
  const permission = vi.fn<PushService['requestPermission']>(async () => PushPermission.granted);
  const push: PushService = { ...NoopPushService, requestPermission: permission };
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, new AppPrefs(new Map(), backend)), overrideWithValue(pushServiceProvider, push)],
  });
  if (options.signedIn) store.set(sessionProvider, signedIn('tok', user));
  return { store, backend, permission };
}

const mounted = { isMounted: () => true };

function pick(store: AppStore, taps: string[]) {
  for (const t of taps) {
    // The i flag sends "P_ENERGY" to the packs as well; without it that tap would become a symbol
    // and the case-sensitivity row would fail.
    if (/^p_/i.test(t)) togglePickedPack(store, t);
    else togglePickedSymbol(store, t);
  }
}

describe('picks', () => {
  // The picks are sets that keep insertion order, and removing then adding an id puts it at the
  // end. For NVDA, AAPL, NVDA, NVDA the set goes {NVDA}, {NVDA, AAPL}, {AAPL}, {AAPL, NVDA}.
  // Symbols are upper-cased before the toggle, so "nvda" and "NVDA" cancel out; pack ids are
  // compared as given.
  it.each([
    ['Apple, the pack, NVIDIA', ['AAPL', 'p_energy', 'NVDA'], { symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] }],
    ['NVIDIA twice', ['NVDA', 'NVDA'], { symbols: [], packs: [] }],
    ['a ticker in lower case is the same symbol', ['nvda', 'AAPL', 'NVDA'], { symbols: ['AAPL'], packs: [] }],
    ['dropped and picked again goes last', ['NVDA', 'AAPL', 'NVDA', 'NVDA'], { symbols: ['AAPL', 'NVDA'], packs: [] }],
    ['pack ids keep their case', ['p_energy', 'P_ENERGY'], { symbols: [], packs: ['p_energy', 'P_ENERGY'] }],
  ])('%s', (_name, taps, body) => {
    const { store } = setup();
    pick(store, taps);
    expect(syncBodyOf(store.get(onboardingPicksProvider))).toEqual(body);
  });
});

describe('finishOnboarding', () => {
  it('with no picks asks for permission and sets the flag, without sign-in or request', async () => {
    const { store, backend, permission } = setup();
    await finishOnboarding(store, mounted);
    expect(permission).toHaveBeenCalledTimes(1);
    expect(signIn.openSignInPage).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(store.get(onboardingDoneProvider)).toBe(true);
    // Reads the backend as well as the store: the flag must be written out as the text "true", not
    // just held in memory.
    expect((backend as ReturnType<typeof memoryBackend>).values.get('onboarding_done')).toBe('true');
  });

  it('picks while signed out open sign-in; closing it finishes without a sync', async () => {
    const { store } = setup();
    // The default mock answers undefined, which is not true, so the sync step is skipped and the
    // flag is still set.
    pick(store, ['NVDA']);
    await finishOnboarding(store, mounted);
    expect(signIn.openSignInPage).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('picks while signed out: a sign-in sends them in tap order', async () => {
    const { store } = setup();
    // finishOnboarding goes on because the answer is true; it does not read the session again. The
    // mock sets the session too, so the store matches a real sign-in.
    signIn.openSignInPage.mockImplementation(async () => {
      store.set(sessionProvider, signedIn('tok', user));
      return true;
    });
    pick(store, ['AAPL', 'p_energy', 'NVDA']);
    await finishOnboarding(store, mounted);
    // Symbols and packs travel as separate lists, so tap order holds within each list while the
    // pack's place between AAPL and NVDA is lost.
    expect(requests).toEqual([{ method: 'POST', path: '/v1/tracking/sync', body: { symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] } }]);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('picks while signed in go straight to the server', async () => {
    const { store } = setup({ signedIn: true });
    pick(store, ['p_energy']);
    await finishOnboarding(store, mounted);
    expect(signIn.openSignInPage).not.toHaveBeenCalled();
    expect(requests.map((r) => r.body)).toEqual([{ symbols: [], packs: ['p_energy'] }]);
  });

  it('a screen that is gone opens no sign-in and sends nothing', async () => {
    const { store } = setup();
    pick(store, ['NVDA']);
    // isMounted is asked before openSignInPage in the same && chain, so a false answer keeps the
    // page from opening.
    await finishOnboarding(store, { isMounted: () => false });
    expect(signIn.openSignInPage).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  // The rows are an error status, a 200 whose symbols is a string instead of a list, and a broken
  // connection. Sending and parsing share one try block in finishOnboarding, so none of them stops
  // the flag from being set.
  it.each([
    ['a failing sync', () => HttpResponse.json({ error: { code: 'x', message: 'no' } }, { status: 500 })],
    ['an unreadable answer', () => HttpResponse.json({ symbols: 'AAPL' })],
    ['no connection', () => HttpResponse.error()],
  ])('%s still finishes', async (_name, answer) => {
    syncAnswer = answer;
    const { store } = setup({ signedIn: true });
    pick(store, ['AAPL']);
    await finishOnboarding(store, mounted);
    // One request also shows that a failed sync is not sent a second time.
    expect(requests).toHaveLength(1);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('a failing permission request still finishes', async () => {
    const { store, permission } = setup();
    permission.mockRejectedValueOnce(new Error('no messaging'));
    await finishOnboarding(store, mounted);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('fails when the flag cannot be stored, and the flag stays off', async () => {
    // Saving the flag stands outside the try blocks of finishOnboarding, so this rejection reaches
    // the caller, and the stored value must not be shown as done.
    const backend: KeyValueBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const { store } = setup({ backend });
    await expect(finishOnboarding(store, mounted)).rejects.toThrow('disk full');
    expect(store.get(onboardingDoneProvider)).toBe(false);
  });
});

describe('skipOnboarding', () => {
  it('sets the flag only: no permission request, no sign-in, no sync', async () => {
    const { store, permission } = setup();
    // A pick is made first, so an empty request list proves that skipping drops picks rather than
    // having none to send.
    pick(store, ['NVDA']);
    await skipOnboarding(store);
    expect(permission).not.toHaveBeenCalled();
    expect(signIn.openSignInPage).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(store.get(onboardingDoneProvider)).toBe(true);
  });

  it('writes the flag once: a second way out finds it set', async () => {
    const writes: string[] = [];
    const base = memoryBackend();
    // void discards the new length that push returns, so the promise resolves with nothing, as a
    // set should.
    const backend: KeyValueBackend = { ...base, set: async (k, v) => void writes.push(`${k}=${v}`) };
    const { store } = setup({ backend });
    await skipOnboarding(store);
    await skipOnboarding(store);
    expect(writes).toEqual(['onboarding_done=true']);
  });
});
