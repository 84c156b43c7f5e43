/*
 * Checks how alert switch changes travel from a toggle to the screen state, the server and the
 * stored user. The mocked PUT endpoint records each body in bodies, then follows the next entry of
 * script or, without one, stores the body and echoes it. Tests hold an answer back with a gate to
 * observe the state while a change is in flight or to queue a second one behind it. After that
 * they compare three views that should agree once all is answered: what is shown, what is on disk
 * and what the server stored.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { applyAlertSettings, saveAlertSettings } from './alertSettings';
import { sessionProvider, signedIn, signedInUser, type AlertSettings } from './session';

const API = config.apiBaseUrl;

type Wire = { macro_core: boolean; sector_data: boolean; tracked_company: boolean };

// The server stores each body it accepts and answers what it stores, unless a
// test scripts the next answers: held until released, failed, or replaced.
let stored: Wire;
let bodies: Wire[];
let script: Array<{ hold?: Promise<void>; status?: number; body?: unknown }>;

const server = setupServer(
  http.put(`${API}/v1/alert-settings`, async ({ request }) => {
    const body = (await request.json()) as Wire;
    // Recorded before any hold or failure, so the length of bodies tells how many requests have
    // arrived, answered or not.
    bodies.push(body);
    // Each request uses up one step, in order of arrival. With the script empty, the step is {}
    // and the body is accepted.
    const step = script.shift() ?? {};
    if (step.hold) await step.hold;
    if (step.status) return HttpResponse.json({ error: { code: 'x', message: 'no' } }, { status: step.status });
    // A body of '' stands for a 200 with no content. Scripted statuses and bodies return before
    // the assignment below, so they leave stored as it was.
    if (step.body !== undefined) return step.body === '' ? new HttpResponse(null, { status: 200 }) : HttpResponse.json(step.body);
    stored = body;
    return HttpResponse.json(stored);
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());

const allOn: Wire = { macro_core: true, sector_data: true, tracked_company: true };
const allOnSettings: AlertSettings = { macroCore: true, sectorData: true, trackedCompany: true };

beforeEach(() => {
  stored = { ...allOn };
  bodies = [];
  script = [];
});

/**
 * The extra key is not an alert setting; it is there to show that rewriting the alerts keeps the
 * rest of the stored user.
 */
const userJson = { user_id: 'u1', email: 'ann@x.io', display_name: 'Ann', alerts: allOn, extra: { kept: true } };

/**
 * With withMe false the token is stored but auth_me is not, and the session is set by hand, so the
 * state has switches while the disk has no user to update.
 */
function makeStore(options: { withMe?: boolean } = {}) {
  const backend = memoryBackend({ auth_token: 'tok', ...(options.withMe === false ? {} : { auth_me: JSON.stringify(userJson) }) });
  const prefs = new AppPrefs(new Map(backend.values), backend);
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  if (options.withMe === false) {
    // Signed in by a flow that has not stored the user (yet).
    store.set(sessionProvider, signedIn('tok', { alerts: allOnSettings, email: null, displayName: null, avatarUrl: null }));
  }
  return { store, backend };
}

const shown = (store: AppStore) => signedInUser(store.get(sessionProvider))?.alerts;
/**
 * Reads the backend rather than the preferences, so a queued write shows up here only once it has
 * been carried out; tests flush first.
 */
const onDisk = (backend: ReturnType<typeof memoryBackend>) => JSON.parse(backend.values.get('auth_me') ?? 'null')?.alerts;
/**
 * Builds the next set from what is shown at the moment of the call. A second toggle therefore
 * starts from a set that already includes the first, and differs from it in one key.
 */
const toggle = (store: AppStore, key: keyof AlertSettings) => saveAlertSettings(store, { ...shown(store)!, [key]: !shown(store)![key] });

function gate() {
  // The promise executor runs at once, so open is assigned before gate returns; the ! tells the
  // type checker so.
  let open!: () => void;
  const hold = new Promise<void>((r) => (open = r));
  return { hold, open };
}

/** Lets queued requests reach the server. */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('saveAlertSettings', () => {
  it('shows the toggle before the answer and sends the whole set', async () => {
    const { store, backend } = makeStore();
    const first = gate();
    script.push({ hold: first.hold });
    const done = toggle(store, 'macroCore');
    // Checked with no await since the toggle: saveAlertSettings updates the state before it
    // returns its promise.
    expect(shown(store)).toEqual({ ...allOnSettings, macroCore: false });
    // The request starts in a later microtask and then has to reach the mocked server, so bodies
    // is still empty until this wait is over.
    await flush();
    expect(bodies).toEqual([{ macro_core: false, sector_data: true, tracked_company: true }]);
    first.open();
    await done;
    expect(shown(store)).toEqual({ ...allOnSettings, macroCore: false });
    await flush();
    // The stored user keeps its other keys.
    expect(JSON.parse(backend.values.get('auth_me')!)).toEqual({ ...userJson, alerts: { ...allOn, macro_core: false } });
  });

  it('a slow first answer cannot undo a later toggle: they go one after another and end equal to the server', async () => {
    const { store, backend } = makeStore();
    const first = gate();
    script.push({ hold: first.hold });
    const a = toggle(store, 'macroCore');
    await flush();
    const b = toggle(store, 'sectorData');
    expect(shown(store)).toEqual({ macroCore: false, sectorData: false, trackedCompany: true });
    await flush();
    // The second waits for the first answer.
    expect(bodies).toHaveLength(1);
    first.open();
    await Promise.all([a, b]);
    // The second body is built when its turn comes. By then the first answer is the base (macro
    // off, the others on), and the one change still waiting turns sector off, which gives false,
    // false, true.
    expect(bodies).toEqual([
      { macro_core: false, sector_data: true, tracked_company: true },
      { macro_core: false, sector_data: false, tracked_company: true },
    ]);
    expect(stored).toEqual({ macro_core: false, sector_data: false, tracked_company: true });
    expect(shown(store)).toEqual({ macroCore: false, sectorData: false, trackedCompany: true });
    await flush();
    expect(onDisk(backend)).toEqual(stored);
  });

  // Covers a refused request and answers with status 200 that do not parse. Each drops the change,
  // and as nothing else is waiting the view falls back to the base, all on, which is also written
  // back to disk.
  it.each([
    ['an error status', { status: 500 }],
    ['an empty body', { body: '' }],
    ['an answer without a switch', { body: { macro_core: false, sector_data: true } }],
    ['a switch that is not a bool', { body: { macro_core: 'no', sector_data: true, tracked_company: true } }],
  ])('%s flips the switch back, in the state and on disk', async (_name, step) => {
    const { store, backend } = makeStore();
    script.push(step);
    await toggle(store, 'trackedCompany');
    expect(shown(store)).toEqual(allOnSettings);
    await flush();
    expect(onDisk(backend)).toEqual(allOn);
  });

  it('a failure rolls back only its own switch; the later toggle still reaches the server', async () => {
    const { store } = makeStore();
    const first = gate();
    // Held first, then failed, so the second toggle is queued while the first is still undecided.
    script.push({ hold: first.hold, status: 500 });
    const a = toggle(store, 'macroCore');
    await flush();
    const b = toggle(store, 'trackedCompany');
    first.open();
    await Promise.all([a, b]);
    // macro_core is true again here, although it was shown as off when the second toggle was made.
    // The failed change had left the pending list before this body was built, so only
    // tracked_company differs from the base.
    expect(bodies[1]).toEqual({ macro_core: true, sector_data: true, tracked_company: false });
    expect(shown(store)).toEqual({ macroCore: true, sectorData: true, trackedCompany: false });
    expect(stored).toEqual({ macro_core: true, sector_data: true, tracked_company: false });
  });

  it('shows what the server answers when it differs from what was sent', async () => {
    const { store } = makeStore();
    // macro_core is sent as false and comes back true, and two switches nobody touched come back
    // off. The answer replaces the base, so all three are shown as the server has them.
    script.push({ body: { macro_core: true, sector_data: false, tracked_company: false } });
    await toggle(store, 'macroCore');
    expect(shown(store)).toEqual({ macroCore: true, sectorData: false, trackedCompany: false });
  });

  it('signed in without a stored user: the request is still sent, nothing changes here', async () => {
    const { store, backend } = makeStore({ withMe: false });
    await toggle(store, 'macroCore');
    // The body comes from the queue, not from the session state, so it carries the change even
    // though applyAlertSettings returns early when no user is stored.
    expect(bodies).toEqual([{ macro_core: false, sector_data: true, tracked_company: true }]);
    expect(shown(store)).toEqual(allOnSettings);
    expect(backend.values.has('auth_me')).toBe(false);
  });

  it('a 401 signs out; a toggle waiting behind it is not sent with the next session', async () => {
    const { store } = makeStore();
    const first = gate();
    script.push({ hold: first.hold, status: 401 });
    const a = toggle(store, 'macroCore');
    await flush();
    const b = toggle(store, 'sectorData');
    first.open();
    // The waiting toggle resolves too. When its turn comes, the session is no longer signed in, so
    // it returns without sending; waiting for both makes the count below final.
    await Promise.all([a, b]);
    expect(store.get(sessionProvider).kind).toBe('signedOut');
    expect(bodies).toHaveLength(1);
  });

  it('does nothing while signed out', async () => {
    // Empty preferences hold no token, so the store starts signed out and saveAlertSettings
    // returns before it makes a queue.
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory())] });
    await saveAlertSettings(store, { ...allOnSettings, macroCore: false });
    expect(bodies).toEqual([]);
  });
});

describe('applyAlertSettings', () => {
  it('puts the switches into the stored user and the state, keeping the token', async () => {
    const { store, backend } = makeStore();
    applyAlertSettings(store, { macro_core: false, sector_data: false, tracked_company: true });
    const state = store.get(sessionProvider);
    // The kind check narrows the type so that token and user can be read. If the session were
    // signed out, the expression would be false and the comparison would fail.
    expect(state.kind === 'signedIn' && [state.token, state.user.alerts]).toEqual([
      'tok',
      { macroCore: false, sectorData: false, trackedCompany: true },
    ]);
    // The state changes at once, but the disk write is queued and not awaited, so it needs a
    // moment before onDisk is read.
    await flush();
    expect(onDisk(backend)).toEqual({ macro_core: false, sector_data: false, tracked_company: true });
  });
});
