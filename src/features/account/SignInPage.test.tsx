// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar, snackBarStateProvider } from '@/core/components';
import { config } from '@/core/config';
import { OverlayHost, overlayStackProvider } from '@/core/overlay';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import {
  AuthProvider,
  SignInCancelled,
  SignInConnectionError,
  SignInFailed,
  SignInNoToken,
  SignInRejected,
  SignInUnavailable,
  signInServiceProvider,
  type ProviderCredential,
  type SignInService,
} from '@/core/signIn';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { SignedOut, sessionProvider, signedIn } from '@/data/session';
import { ensureSignedIn } from './ensureSignedIn';

/**
 * The handlers below match on the configured base address, so they catch the calls the app code
 * makes with the same setting.
 */
const API = config.apiBaseUrl;
/**
 * Lets answers through to a page of another origin. The handlers add these to the preflight answer
 * and to the scripted replies, so the tests need not repeat them.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' };

/**
 * A function, not a finished response, because a response body can be read only once. Returning a
 * promise lets a test hold an answer back and release it later.
 */
type Reply = () => Response | Promise<Response>;
// Scripted answers per path, taken in order; each request's body is kept.
let replies: Record<string, Reply[]> = {};
/**
 * Filled before a reply is looked up, so a request that nobody scripted is listed here too.
 */
let requests: Array<{ path: string; body: unknown }> = [];

/**
 * Stands in for the API. A POST is recorded, then answered with the next reply scripted for its
 * path, and that reply is rebuilt with the CORS headers. The preflight handler answers OPTIONS
 * separately, so preflights do not show up in `requests`.
 */
const server = setupServer(
  http.options(`${API}/*`, () => new HttpResponse(null, { status: 204, headers: CORS })),
  http.post(`${API}/*`, async ({ request }) => {
    // The path without host or query, which is the form of the keys in `replies`, such as
    // `/v1/auth/google`.
    const path = new URL(request.url).pathname;
    requests.push({ path, body: await request.json() });
    // `shift` uses a reply up: with two scripted, the first request gets the first and the second
    // request the second, and a third would find none.
    const reply = replies[path]?.shift();
    // A request without a script gets an error answer that names its path, so the test goes on
    // with a failure it can trace instead of hanging.
    if (!reply) return HttpResponse.json({ error: { code: 'UNSCRIPTED', message: path } }, { status: 599, headers: CORS });
    const res = await reply();
    // `HttpResponse.error()` stands for a network failure and has status 0. The `Response`
    // constructor below throws on that status, so it must be passed on as it is.
    if (res.type === 'error') return res;
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS)) headers.set(k, v);
    return new Response(res.body, { status: res.status, headers });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());

/**
 * The user as the server sends it, in snake case. The session built by hand in the first test uses
 * the app's camel case form.
 */
const user = { user_id: 'u1', alerts: { macro_core: true, sector_data: true, tracked_company: true }, email: 'a@b.c' };
/**
 * Builds a reply, not a response: `json({ resend_after: 30 })` creates nothing until the server
 * calls it, so one constant can serve several tests.
 */
const json =
  (body: Parameters<typeof HttpResponse.json>[0], status = 200): Reply =>
  () =>
    HttpResponse.json(body, { status });
/**
 * The answer to a successful sign-in, shared by the provider and e-mail routes. Tests look for
 * `tok-1` afterwards in the session or the saved preferences.
 */
const signInAnswer = json({ token: 'tok-1', user });

/**
 * A promise that the test settles itself, to look at the page while something is still running.
 * The executor runs synchronously, so `resolve` is set before the function returns, which is what
 * the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replaced by each `setUp` call, so a session or preference from one test does not reach the next.
 * The clean-up in `afterEach` also reads it.
 */
let store: AppStore;
let backend: ReturnType<typeof memoryBackend>;
let service: SignInService & { signIn: ReturnType<typeof vi.fn> };

/**
 * Must run before any helper that opens a page, since those use `store` and `service`. By default
 * the provider hands back the credential `id-1` at once; a test passes `credential` to make it
 * fail or wait.
 */
async function setUp(options: { locale?: string; credential?: () => Promise<ProviderCredential> } = {}) {
  // The fixed device id is what makes exact comparison of the request bodies possible: it comes
  // back as `device_id: 'dev-1'`.
  backend = memoryBackend({ app_locale: options.locale ?? 'en', device_id: 'dev-1' });
  service = { signIn: vi.fn(options.credential ?? (async () => ({ idToken: 'id-1', fullName: null }))) };
  // The preferences are loaded from the backend before the store is made, because the override
  // takes the loaded object and not a promise.
  store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, await AppPrefs.load(backend)), overrideWithValue(signInServiceProvider, service)],
  });
  // Just the overlay host is rendered. The sign-in pages appear in it when `ensureSignedIn` opens
  // them through the same store.
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
}

/** Opens the landing page through `ensureSignedIn`; `answer` holds its answer once it settles. */
async function openLanding() {
  // An object, so that the caller sees the answer arrive later. `null` means "not settled yet",
  // which keeps it apart from a real `false`.
  const result: { answer: boolean | null } = { answer: null };
  // Not awaited: the promise settles when the landing page closes, so waiting here would block the
  // test before it could do anything.
  void ensureSignedIn(store).then((v) => (result.answer = v));
  await screen.findByTestId('sign-in-page');
  // Past the first frame, which clears the snack bars of the screen below.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return result;
}

/**
 * Goes through the landing page, so two overlays are open afterwards and closing one uncovers the
 * other.
 */
async function openEmailPage() {
  const result = await openLanding();
  fireEvent.click(screen.getByText('Continue with email'));
  await screen.findByTestId('email-sign-in-page');
  return result;
}

/**
 * Reads the snack bar from its atom, not from the page, and gives null when none is showing.
 */
function snackText(): string | null {
  return store.get(snackBarStateProvider).current?.text ?? null;
}

/**
 * The label sits inside the pressable element, and the `role` that tells whether the button has an
 * action is on that outer element.
 */
const providerButton = (label: string) => screen.getByText(label).closest('.pressable') as HTMLElement;

// Clears the scripts and the record, and gives the current history entry a known state, since the
// tests close pages by going back.
beforeEach(() => {
  replies = {};
  requests = [];
  window.history.replaceState({ idx: 0, key: 'start' }, '', '/calendar');
});

afterEach(async () => {
  // Leave no overlay entries behind for the next test.
  while (store && store.get(overlayStackProvider).length > 0) {
    // One step back per round, then the stack is read again. Going back in jsdom takes effect
    // later, so the short wait lets the overlay go before the next check.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  // Comes after the loop. A test's fake clock was started with `shouldAdvanceTime`, so the 10 ms
  // wait above still ends under it.
  vi.useRealTimers();
});

describe('ensureSignedIn', () => {
  it('answers true at once while signed in, opening nothing', async () => {
    await setUp();
    // The session is put in directly, so this case needs no server reply and no provider.
    store.set(
      sessionProvider,
      signedIn('t', {
        alerts: { macroCore: true, sectorData: true, trackedCompany: true },
        email: null,
        displayName: null,
        avatarUrl: null,
      }),
    );
    // Awaiting directly works here because no page has to close first; the next line checks that
    // none was opened.
    expect(await ensureSignedIn(store)).toBe(true);
    expect(store.get(overlayStackProvider)).toHaveLength(0);
  });

  // The ways to close are functions, so the button is looked up when the test calls them, after
  // the page exists.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByTestId('sign-in-close'))],
    ['Back', () => window.history.back()],
  ])('answers false after the landing page is closed by %s', async (_name, closeIt) => {
    await setUp();
    const result = await openLanding();
    closeIt();
    // The answer was `null` while the page was open, so `false` shows that the promise has
    // settled.
    await waitFor(() => expect(result.answer).toBe(false));
    expect(screen.queryByTestId('sign-in-page')).toBeNull();
  });

  it('removes the snack bars of the screen below once the page shows', async () => {
    await setUp();
    // One bar showing and one waiting behind it: both have to go, or the queued one would come up
    // over the sign-in page.
    showSnackBar(store, 'from below', { durationMs: 4000 });
    showSnackBar(store, 'queued', { durationMs: 4000, queue: true });
    await openLanding();
    await waitFor(() => expect(store.get(snackBarStateProvider)).toEqual({ current: null, queued: [] }));
  });
});

describe('landing page: provider sign-in', () => {
  // Columns: what the provider throws, the text expected, and whether "Retry" is offered.
  // Cancelling is silent; the last four rows share the general text, an unknown error included.
  it.each([
    ['cancelled', new SignInCancelled(), null, false],
    ['unavailable', new SignInUnavailable(), 'Sign-in not yet available (pending credentials)', false],
    ['a connection error', new SignInConnectionError(), 'Connection failed — check your network and retry', true],
    ['rejected', new SignInRejected(AuthProvider.google, 403), 'Sign-in failed — retry or use another method', true],
    ['failed', new SignInFailed(AuthProvider.google, 'timeout'), 'Sign-in failed — retry or use another method', true],
    ['no token', new SignInNoToken(AuthProvider.google), 'Sign-in failed — retry or use another method', true],
    ['something else', new Error('odd'), 'Sign-in failed — retry or use another method', true],
  ])('%s: its text, and the buttons enabled again', async (_name, failure, text, retry) => {
    // The rejection is created when the service is called, so it does not exist unhandled before
    // the tap.
    await setUp({ credential: () => Promise.reject(failure) });
    await openLanding();
    fireEvent.click(screen.getByText('Sign in with Google'));
    // The role is missing while a sign-in runs, so waiting for it means the failed attempt has
    // ended before the snack bar is read.
    await waitFor(() => expect(providerButton('Sign in with Google').getAttribute('role')).toBe('button'));
    expect(snackText()).toBe(text);
    expect(store.get(snackBarStateProvider).current?.action?.label ?? null).toBe(retry ? 'Retry' : null);
    // The cancelled row has no snack bar; the fallback lets the same line hold for it.
    expect(store.get(snackBarStateProvider).current?.durationMs ?? 4000).toBe(4000);
    expect(screen.getByTestId('sign-in-page')).toBeTruthy();
    // Compared by identity: a failed attempt must leave the very `SignedOut` value in place.
    expect(store.get(sessionProvider)).toBe(SignedOut);
  });

  it('"Retry" runs the same provider again', async () => {
    await setUp({ credential: () => Promise.reject(new SignInFailed(AuthProvider.facebook, 'x')) });
    await openLanding();
    fireEvent.click(screen.getByText('Sign in with Facebook'));
    await screen.findByText('Retry');
    fireEvent.click(screen.getByText('Retry'));
    // The provider fails both times, so one call comes from the first tap and one from "Retry".
    // The argument lists then show that the provider stayed the same.
    await waitFor(() => expect(service.signIn).toHaveBeenCalledTimes(2));
    expect(service.signIn.mock.calls).toEqual([[AuthProvider.facebook], [AuthProvider.facebook]]);
  });

  it('ignores taps while a sign-in runs: the buttons have no action', async () => {
    // Keeps the first sign-in unfinished for as long as the test needs to try the other buttons.
    const pending = deferred<ProviderCredential>();
    await setUp({ credential: () => pending.promise });
    await openLanding();
    fireEvent.click(screen.getByText('Sign in with Google'));
    fireEvent.click(screen.getByText('Sign in with Google'));
    fireEvent.click(screen.getByText('Sign in with Facebook'));
    fireEvent.click(screen.getByText('Continue with email'));
    // Three more taps followed the first, on the same provider, another provider and e-mail, and
    // none of them started anything.
    expect(service.signIn).toHaveBeenCalledTimes(1);
    expect(providerButton('Continue with email').getAttribute('role')).toBeNull();
    expect(screen.queryByTestId('email-sign-in-page')).toBeNull();
    // Lets the held sign-in go on, so that it does not stay pending after the test; `act` applies
    // the updates this causes.
    await act(async () => pending.resolve({ idToken: 'i', fullName: null }));
  });

  it('the dark layer covers the page while the credential is exchanged; a failure removes it and shows the error', async () => {
    // The provider answers at once by default, so holding back the server's reply stops the flow
    // exactly in the exchange.
    const exchange = deferred<Response>();
    replies['/v1/auth/google'] = [() => exchange.promise];
    await setUp();
    await openLanding();
    // Checked before the tap, so the layer found later is known to come from the exchange.
    expect(screen.queryByTestId('sign-in-exchanging')).toBeNull();
    fireEvent.click(screen.getByText('Sign in with Google'));
    await screen.findByTestId('sign-in-exchanging');
    // Released after the layer was seen. The 500 must both take the layer away and bring up the
    // error text.
    exchange.resolve(HttpResponse.json({ error: { code: 'X', message: 'no' } }, { status: 500 }));
    await waitFor(() => expect(screen.queryByTestId('sign-in-exchanging')).toBeNull());
    expect(snackText()).toBe('Sign-in failed — retry or use another method');
  });

  it('a successful exchange closes the page and signs in', async () => {
    replies['/v1/auth/facebook'] = [signInAnswer];
    await setUp();
    const result = await openLanding();
    fireEvent.click(screen.getByText('Sign in with Facebook'));
    await waitFor(() => expect(result.answer).toBe(true));
    // `id-1` is the default credential and `dev-1` the seeded device id. The null full name is not
    // part of the body.
    expect(requests).toEqual([{ path: '/v1/auth/facebook', body: { id_token: 'id-1', device_id: 'dev-1' } }]);
    expect(screen.queryByTestId('sign-in-page')).toBeNull();
    // The token must reach the saved preferences as well as the running session.
    expect(backend.values.get('auth_token')).toBe('tok-1');
  });
});

describe('e-mail page: send code', () => {
  // Sets the whole field value in one change event; it does not imitate single key presses.
  const typeEmail = (text: string) => fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: text } });

  it('blanks do nothing: no request, no message', async () => {
    await setUp();
    await openEmailPage();
    typeEmail('   ');
    // Tries both ways to send, the button and the form's submit, since either could let a blank
    // address through.
    fireEvent.click(screen.getByText('Send code'));
    fireEvent.submit(screen.getByPlaceholderText('you@example.com'));
    // That nothing happens cannot be waited for, so this gives a wrongly sent request 20 ms to
    // show up in the record.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(requests).toEqual([]);
    expect(snackText()).toBeNull();
  });

  // A 401 gets the general text here, while the verify step has its own text for it. The last row
  // has status 200, but `resend_after` is the string '60' and not a number, and that counts as a
  // connection failure.
  it.each([
    ['400', json({ error: { code: 'INVALID_EMAIL', message: 'bad' } }, 400), 'Enter a valid email address'],
    ['429', json({ error: { code: 'TOO_MANY_REQUESTS', message: 'wait' } }, 429), 'Code just sent — please wait a moment'],
    ['500', json({}, 500), 'Sign-in failed — retry or use another method'],
    ['401', json({}, 401), 'Sign-in failed — retry or use another method'],
    ['no answer', () => HttpResponse.error(), 'Connection failed — check your network and retry'],
    ['an unreadable answer', json({ resend_after: '60' }), 'Connection failed — check your network and retry'],
  ])('an answer of %s: its text for 3 s, still on the e-mail step', async (_name, reply, text) => {
    replies['/v1/auth/email/request'] = [reply];
    await setUp();
    await openEmailPage();
    typeEmail('x@y');
    fireEvent.click(screen.getByText('Send code'));
    await waitFor(() => expect(snackText()).toBe(text));
    // Messages on the e-mail page stay for 3000 ms, against 4000 ms on the landing page.
    expect(store.get(snackBarStateProvider).current?.durationMs).toBe(3000);
    expect(screen.getByText('Sign in with email')).toBeTruthy();
    // The "Send code" label has to come back, so the user can try again from the same step.
    await waitFor(() => expect(screen.getByText('Send code')).toBeTruthy());
  });

  it('sends the address trimmed, by the "go" key too, and moves to the code step', async () => {
    replies['/v1/auth/email/request'] = [json({ resend_after: 30 })];
    await setUp();
    await openEmailPage();
    // Blanks at both ends: the request body and the "Code sent to" line below must both have the
    // address without them.
    typeEmail('  ann@example.com ');
    fireEvent.submit(screen.getByPlaceholderText('you@example.com'));
    await screen.findByText('Enter the code');
    expect(requests).toEqual([{ path: '/v1/auth/email/request', body: { email: 'ann@example.com' } }]);
    expect(screen.getByText('Code sent to ann@example.com')).toBeTruthy();
    // The code field takes the focus by itself, so the digits can be typed straight away.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('6-digit code'));
  });

  it('counts down from 30 once a second, then offers "Resend code", which sends again', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving along with real time. Without it the timers
    // behind the waiting helpers would stand still, and with it the test can still jump ahead by
    // seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The second reply has a wait of 0, to show that a new answer sets the countdown afresh.
    replies['/v1/auth/email/request'] = [json({ resend_after: 30 }), json({ resend_after: 0 })];
    await setUp();
    await openEmailPage();
    typeEmail('a@b.c');
    fireEvent.click(screen.getByText('Send code'));
    await screen.findByText('Resend in 30s');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('email-sign-in-resend').textContent).toBe('Resend in 29s');
    // 1 s and then 28 s have passed, 29 in all, so 30 - 29 leaves "Resend in 1s".
    await act(async () => vi.advanceTimersByTime(28_000));
    expect(screen.getByTestId('email-sign-in-resend').textContent).toBe('Resend in 1s');
    // The thirtieth second ends the countdown, and the same element turns from a text into an
    // active link.
    await act(async () => vi.advanceTimersByTime(1000));
    const link = screen.getByTestId('email-sign-in-resend');
    expect(link.textContent).toBe('Resend code');
    expect(link.className).toContain('email-sign-in-resend-active');
    fireEvent.click(link);
    await waitFor(() => expect(requests).toHaveLength(2));
    // "resend_after" 0: the link is active at once.
    await waitFor(() => expect(screen.getByTestId('email-sign-in-resend').getAttribute('role')).toBe('button'));
    expect(screen.getByTestId('email-sign-in-resend').textContent).toBe('Resend code');
  });

  it('"Change email" goes back with the address kept and the code cleared; sending again is allowed at once', async () => {
    // Both answers ask for a 30 s wait, yet the second request is sent well before that: changing
    // the address must lift the wait.
    replies['/v1/auth/email/request'] = [json({ resend_after: 30 }), json({ resend_after: 30 })];
    await setUp();
    await openEmailPage();
    typeEmail('a@b.c');
    fireEvent.click(screen.getByText('Send code'));
    await screen.findByText('Enter the code');
    // Two digits are too few to start a verify, so the sends remain the only requests and the
    // count of 2 below holds.
    fireEvent.change(screen.getByPlaceholderText('6-digit code'), { target: { value: '12' } });
    fireEvent.click(screen.getByText('Change email'));
    expect((screen.getByPlaceholderText('you@example.com') as HTMLInputElement).value).toBe('a@b.c');
    fireEvent.click(screen.getByText('Send code'));
    await screen.findByText('Enter the code');
    // The code step is entered anew, so the `12` typed before must not come back.
    expect((screen.getByPlaceholderText('6-digit code') as HTMLInputElement).value).toBe('');
    expect(requests).toHaveLength(2);
  });
});

/** What a console line would show of a value, the request carried by an HTTP failure included. */
function logText(value: unknown): string {
  let json = '';
  try {
    // `JSON.stringify(undefined)` gives undefined and not a string, hence the fallback.
    json = JSON.stringify(value) ?? '';
  } catch {
    // circular: the text form is enough
  }
  return value instanceof Error ? `${value.message} ${value.stack} ${json}` : `${String(value)} ${json}`;
}

describe('e-mail page: verify', () => {
  // Scripts the "send code" reply itself, so a test using it adds just the verify replies. Call it
  // after `setUp`, as it opens the pages through the current store.
  async function toCodeStep(email = 'a@b.c') {
    replies['/v1/auth/email/request'] = [json({ resend_after: 30 })];
    const result = await openEmailPage();
    fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: email } });
    fireEvent.click(screen.getByText('Send code'));
    await screen.findByText('Enter the code');
    return result;
  }
  // Looked up again on every call, so the check reads the field as it is now.
  const codeField = () => screen.getByPlaceholderText('6-digit code') as HTMLInputElement;
  // Leaves out the "send code" request, which every test in this group makes first.
  const verifyRequests = () => requests.filter((r) => r.path === '/v1/auth/email/verify');

  it.each([
    ['letters and spaces', 'a1 2b3', '123'],
    ['more than six digits', '12345', '12345'],
  ])('the code field keeps digits only (%s), and fewer than six do nothing on "Verify & sign in"', async (_name, typed, kept) => {
    await setUp();
    await toCodeStep();
    // For the first row, `a1 2b3` loses its letters and the space and becomes `123`.
    fireEvent.change(codeField(), { target: { value: typed } });
    expect(codeField().value).toBe(kept);
    fireEvent.click(screen.getByText('Verify & sign in'));
    fireEvent.submit(codeField());
    // Time for a wrongly started verify to reach the server before the record is checked.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(verifyRequests()).toEqual([]);
    expect(codeField().maxLength).toBe(6);
    // `one-time-code` lets the device offer a code it has just received.
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
  });

  // In the first row `12345` sends nothing and the sixth digit starts the verify. In the second,
  // `12 34 56 78` becomes `12345678` without the spaces and is cut to `123456`. The change event
  // sets the value directly, so `maxLength` does not do the cutting here; the page does.
  it.each([
    ['typing the sixth digit', ['12345', '123456']],
    ['pasting a spaced code', ['12 34 56 78']],
  ])('%s verifies at once, once; success closes both pages and ensureSignedIn answers true', async (_name, values) => {
    replies['/v1/auth/email/verify'] = [signInAnswer];
    await setUp();
    const result = await toCodeStep('ann@example.com');
    for (const value of values) fireEvent.change(codeField(), { target: { value } });
    await waitFor(() => expect(result.answer).toBe(true));
    // Comparing the whole list shows that one verify was sent, and with the code already reduced
    // to six digits.
    expect(verifyRequests()).toEqual([
      { path: '/v1/auth/email/verify', body: { email: 'ann@example.com', code: '123456', device_id: 'dev-1' } },
    ]);
    expect(screen.queryByTestId('email-sign-in-page')).toBeNull();
    expect(screen.queryByTestId('sign-in-page')).toBeNull();
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-1' });
  });

  // Here a 401 means a wrong code and has its own text. An answer with status 200 but no token
  // counts as a failed sign-in, not as a connection failure.
  it.each([
    ['401', json({ error: { code: 'INVALID_CODE', message: 'no' } }, 401), 'Invalid or expired code'],
    ['400', json({ error: { code: 'INVALID_REQUEST', message: 'no' } }, 400), 'Sign-in failed — retry or use another method'],
    ['no answer', () => HttpResponse.error(), 'Connection failed — check your network and retry'],
    ['an answer without "token"', json({ user }), 'Sign-in failed — retry or use another method'],
  ])('a verify answered %s: its text, the digits kept', async (_name, reply, text) => {
    replies['/v1/auth/email/verify'] = [reply];
    await setUp();
    await toCodeStep();
    fireEvent.change(codeField(), { target: { value: '654321' } });
    await waitFor(() => expect(snackText()).toBe(text));
    expect(store.get(snackBarStateProvider).current?.durationMs).toBe(3000);
    // The digits stay after a failure, so the user can correct one or send them again.
    expect(codeField().value).toBe('654321');
    expect(store.get(sessionProvider)).toBe(SignedOut);
    // Usable again: the button has its action back.
    await waitFor(() => expect(screen.getByText('Verify & sign in')).toBeTruthy());
  });

  it('neither the code nor the token reaches the console, on failure or success', async () => {
    // The replacements record what is logged and keep it out of the test output.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    // Used up in order, one for each code below: a refusal, a network failure, then success.
    replies['/v1/auth/email/verify'] = [json({}, 401), () => HttpResponse.error(), signInAnswer];
    await setUp();
    const result = await toCodeStep();
    for (const code of ['111111', '222222', '333333']) {
      // The field still holds the digits of the failed try, so it is emptied before the next code
      // goes in.
      fireEvent.change(codeField(), { target: { value: '' } });
      fireEvent.change(codeField(), { target: { value: code } });
      // First the request with this code has to arrive, then the progress indicator has to go. A
      // code entered while a verify is running could be ignored, and the replies would no longer
      // match the codes.
      await waitFor(() => expect(verifyRequests().some((r) => (r.body as { code: string }).code === code)).toBe(true));
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    }
    await waitFor(() => expect(result.answer).toBe(true));
    // One line of text per console call, with all its arguments, so a secret is found in whichever
    // argument it sits.
    const logged = spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(logText).join(' ')));
    // Looks for the token as well as the three codes. Comparing with an empty list makes a failure
    // print the line that gave the secret away.
    for (const secret of ['111111', '222222', '333333', 'tok-1']) expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('a repeated "go" while verifying is ignored', async () => {
    const answer = deferred<Response>();
    replies['/v1/auth/email/verify'] = [() => answer.promise];
    await setUp();
    await toCodeStep();
    // The sixth digit already starts the verify, so both submits below arrive while it is running.
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.submit(codeField());
    fireEvent.submit(codeField());
    await waitFor(() => expect(verifyRequests()).toHaveLength(1));
    await act(async () => answer.resolve(HttpResponse.json({}, { status: 401 })));
    await waitFor(() => expect(snackText()).toBe('Invalid or expired code'));
    // Counted again after the answer, which shows that the extra submits were dropped and not kept
    // for later.
    expect(verifyRequests()).toHaveLength(1);
  });
});

describe('e-mail page: closing', () => {
  it('its close button and Back go back to the landing page, which stays open', async () => {
    await setUp();
    const result = await openEmailPage();
    fireEvent.click(screen.getByTestId('email-sign-in-close'));
    await waitFor(() => expect(screen.queryByTestId('email-sign-in-page')).toBeNull());
    // Closing takes away the upper page alone; the landing page below is still there and can open
    // the e-mail page again.
    expect(screen.getByTestId('sign-in-page')).toBeTruthy();
    fireEvent.click(screen.getByText('Continue with email'));
    await screen.findByTestId('email-sign-in-page');
    window.history.back();
    await waitFor(() => expect(screen.queryByTestId('email-sign-in-page')).toBeNull());
    expect(screen.getByTestId('sign-in-page')).toBeTruthy();
    // Still unsettled: `ensureSignedIn` answers for the landing page, not for the e-mail page
    // above it.
    expect(result.answer).toBeNull();
  });

  it('a verify still running when the page closes finishes without touching it, and the session is stored', async () => {
    const answer = deferred<Response>();
    replies['/v1/auth/email/request'] = [json({ resend_after: 30 })];
    replies['/v1/auth/email/verify'] = [() => answer.promise];
    await setUp();
    const result = await openEmailPage();
    fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: 'a@b.c' } });
    fireEvent.click(screen.getByText('Send code'));
    await screen.findByText('Enter the code');
    fireEvent.change(screen.getByPlaceholderText('6-digit code'), { target: { value: '123456' } });
    // Two requests, the code and the verify. Waiting for the second makes sure the verify is under
    // way before the page is closed.
    await waitFor(() => expect(requests).toHaveLength(2));
    fireEvent.click(screen.getByTestId('email-sign-in-close'));
    await waitFor(() => expect(screen.queryByTestId('email-sign-in-page')).toBeNull());
    // Set after the page has gone, so it records just what the late answer causes.
    const errors = vi.spyOn(console, 'error');
    await act(async () => answer.resolve(HttpResponse.json({ token: 'tok-late', user })));
    // The session is stored although the page that asked for it is closed; the sign-in does not
    // depend on the page.
    await waitFor(() => expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'tok-late' }));
    expect(backend.values.get('auth_token')).toBe('tok-late');
    expect(snackText()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    // The landing page is left as it was; closing it now answers true.
    expect(screen.getByTestId('sign-in-page')).toBeTruthy();
    // Pressing this same button while signed out gives `false`. Here the session exists by the
    // time the page closes, so the answer is `true`.
    fireEvent.click(screen.getByTestId('sign-in-close'));
    await waitFor(() => expect(result.answer).toBe(true));
  });
});

describe('in Chinese', () => {
  it('shows the landing page and the e-mail page texts', async () => {
    // The 429 brings up an error message, so a snack bar text is checked in Chinese along with the
    // page texts.
    replies['/v1/auth/email/request'] = [json({}, 429)];
    // The locale is seeded as the saved `app_locale`, so the pages are in Chinese from their first
    // render.
    await setUp({ locale: 'zh' });
    await openLanding();
    expect(screen.getByText('影响市场')).toBeTruthy();
    for (const text of ['使用 Google 账户登录', '使用 Facebook 账户登录', '继续即表示你同意服务条款与隐私政策', 'AI 总结、市场影响预测']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByText('使用邮箱登录'));
    await screen.findByText('邮箱登录');
    fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: 'a@b.c' } });
    fireEvent.click(screen.getByText('发送验证码'));
    await waitFor(() => expect(snackText()).toBe('验证码刚发送，请稍候'));
  });
});
