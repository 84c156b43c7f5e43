/*
 * Checks the session held in the store against its two preference keys, auth_token and auth_me:
 * how it is restored, how renewing and expiring change it, and when the session generation moves.
 * Most tests load preferences from an in-memory backend, so they can compare the state shown with
 * what is stored. The two do not always move together: storeSession writes the keys and leaves the
 * state alone, while expireSession changes the state even when clearing the keys fails.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import {
  SignedOut,
  alertSettingsToJson,
  clearStoredSession,
  expireSession,
  isSignedInProvider,
  parseAlertSettings,
  parseUserProfile,
  replaceToken,
  restoreSession,
  sessionGenerationProvider,
  sessionProvider,
  signedIn,
  type SignedIn,
  signedInUserProvider,
  storeSession,
} from './session';

const alerts = { macro_core: true, sector_data: false, tracked_company: true };
/**
 * `extra` plays a key the profile does not know: the parsed user lacks it, but the stored text
 * keeps it.
 */
const userJson = { user_id: 'u1', alerts, email: 'a@b.c', display_name: 'Ann', avatar_url: null, extra: 1 };

/**
 * The backend is returned with the store so that a test can look at the stored keys, or load them
 * again as after a restart.
 */
async function makeStore(values: Record<string, string>) {
  const backend = memoryBackend(values);
  const prefs = await AppPrefs.load(backend);
  return { store: createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] }), backend, prefs };
}

describe('restoreSession', () => {
  // A session needs both keys and a user that parses in full. Anything less must read as
  // SignedOut, without an error and without touching the stored keys.
  it.each([
    ['no keys', {}],
    ['token without user', { auth_token: 't' }],
    ['user without token', { auth_me: JSON.stringify(userJson) }],
    ['user not JSON', { auth_token: 't', auth_me: '{oops' }],
    ['user not an object', { auth_token: 't', auth_me: '[1]' }],
    ['user null', { auth_token: 't', auth_me: 'null' }],
    ['user without alerts', { auth_token: 't', auth_me: JSON.stringify({ user_id: 'u1' }) }],
    ['user_id not a text', { auth_token: 't', auth_me: JSON.stringify({ user_id: 5, alerts }) }],
    ['an alert not a bool', { auth_token: 't', auth_me: JSON.stringify({ user_id: 'u', alerts: { ...alerts, sector_data: 'no' } }) }],
    ['email not a text', { auth_token: 't', auth_me: JSON.stringify({ user_id: 'u', alerts, email: 3 }) }],
  ])('%s: signed out, keys left as they are', async (_name, values) => {
    const { store, backend } = await makeStore(values);
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect(Object.fromEntries(backend.values)).toEqual(values);
  });

  it('reads a minimal user with no e-mail, name or avatar', async () => {
    const prefs = AppPrefs.inMemory({ auth_token: '', auth_me: JSON.stringify({ user_id: 'u', alerts }) });
    expect(restoreSession(prefs)).toEqual({
      kind: 'signedIn',
      token: '',
      user: { alerts: { macroCore: true, sectorData: false, trackedCompany: true }, email: null, displayName: null, avatarUrl: null },
    });
  });
});

describe('readers', () => {
  it('parseUserProfile keeps the optional texts', () => {
    expect(parseUserProfile(userJson)).toEqual({
      alerts: { macroCore: true, sectorData: false, trackedCompany: true },
      email: 'a@b.c',
      displayName: 'Ann',
      avatarUrl: null,
    });
  });

  it('alert settings survive a round trip', () => {
    expect(alertSettingsToJson(parseAlertSettings(alerts))).toEqual(alerts);
  });
});

describe('session changes', () => {
  it('storeSession writes the token before the user, and clearStoredSession removes them in that order', async () => {
    const order: string[] = [];
    const backend = memoryBackend();
    // Notes each write and passes it on, so `order` records the calls while backend.values still
    // holds their result. The spread has to come first, or it would put the plain set and remove
    // back.
    const prefs = await AppPrefs.load({
      ...backend,
      set: async (k, v) => {
        order.push(`set ${k}`);
        await backend.set(k, v);
      },
      remove: async (k) => {
        order.push(`remove ${k}`);
        await backend.remove(k);
      },
    });
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    expect(store.get(sessionProvider)).toBe(SignedOut);
    await storeSession(store, 'tok', userJson);
    // What is stored is the user JSON as given, with user_id and extra, and not the parsed
    // profile, which has neither.
    expect(backend.values.get('auth_me')).toBe(JSON.stringify(userJson));
    expect(store.get(sessionProvider)).toBe(SignedOut); // the flows set the state themselves
    await clearStoredSession(store);
    expect(order).toEqual(['set auth_token', 'set auth_me', 'remove auth_token', 'remove auth_me']);
    expect(backend.values.size).toBe(0);
  });

  it('replaceToken keeps the user and the stored user text, and survives a restart', async () => {
    const me = JSON.stringify(userJson);
    const { store, backend } = await makeStore({ auth_token: 'old', auth_me: me });
    const user = store.get(signedInUserProvider);
    const signedInChanges: boolean[] = [];
    // A new token leaves the signed-in flag true, so this listener must not run and the list stays
    // empty.
    store.sub(isSignedInProvider, () => signedInChanges.push(store.get(isSignedInProvider)));
    replaceToken(store, 'new');
    expect(store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'new' });
    // The very same object, not an equal copy, so code that depends on the user sees no change
    // when the token is renewed.
    expect(store.get(signedInUserProvider)).toBe(user);
    expect(signedInChanges).toEqual([]);
    // The token is written after replaceToken has returned. Two microtask turns are enough for the
    // write to reach the memory backend.
    await Promise.resolve();
    await Promise.resolve();
    expect(backend.values.get('auth_token')).toBe('new');
    expect(backend.values.get('auth_me')).toBe(me);
    const restarted = await makeStore(Object.fromEntries(backend.values));
    expect(restarted.store.get(sessionProvider)).toMatchObject({ kind: 'signedIn', token: 'new' });
  });

  it('expireSession signs out once and clears the keys; signed out, nothing happens', async () => {
    const { store, backend } = await makeStore({ auth_token: 't', auth_me: JSON.stringify(userJson), other: 'x' });
    // The second call starts before the first has been awaited, so expiring must bear overlap:
    // both resolve and only the session's own keys go.
    await Promise.all([expireSession(store), expireSession(store)]);
    expect(store.get(sessionProvider)).toBe(SignedOut);
    expect(Object.fromEntries(backend.values)).toEqual({ other: 'x' });
    // A renewal that arrives after the sign-out finds no user to carry the token and must not
    // bring the session back.
    replaceToken(store, 'late');
    expect(store.get(sessionProvider)).toBe(SignedOut);
    await expireSession(store);
    expect(backend.values.has('auth_token')).toBe(false);
  });

  it('a failed write reaches the caller of clearStoredSession after the state changed', async () => {
    const backend = memoryBackend({ auth_token: 't', auth_me: JSON.stringify(userJson) });
    // Only remove is made to fail, so the session still loads as signed in and the error comes
    // when its keys are cleared.
    const prefs = await AppPrefs.load({ ...backend, remove: async () => Promise.reject(new Error('disk full')) });
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    await expect(expireSession(store)).rejects.toThrow('disk full');
    expect(store.get(sessionProvider)).toBe(SignedOut);
  });
});

describe('session generation', () => {
  // Each case lists the states to set after the restored one and how far the generation must move.
  // It stays at 0 when either the token or the user object carries over. With both replaced, as by
  // `{ ...s.user }` and "t2", it moves by 1 although the user's fields are equal; a sign-out and a
  // new sign-in count one each, so 2.
  it.each([
    ['a renewed token', (s: SignedIn) => [signedIn('t2', s.user)], 0],
    ['changed alert settings', (s: SignedIn) => [signedIn(s.token, { ...s.user, alerts: { ...s.user.alerts, macroCore: false } })], 0],
    ['the same state again', (s: SignedIn) => [s], 0],
    ['a sign-out', () => [SignedOut], 1],
    ['a sign-out and another sign-in', (s: SignedIn) => [SignedOut, signedIn('t2', s.user)], 2],
    ['another sign-in in place of this one', (s: SignedIn) => [signedIn('t2', { ...s.user })], 1],
  ])('%s moves it by %i', async (_name, steps, moved) => {
    const { store } = await makeStore({ auth_token: 't', auth_me: JSON.stringify(userJson) });
    const start = store.get(sessionProvider) as SignedIn;
    const before = store.get(sessionGenerationProvider);
    // The steps are set without a read in between, so every change has to be counted as it
    // happens: comparing only the first and last state would miss the sign-out in the middle.
    for (const next of steps(start)) store.set(sessionProvider, next);
    expect(store.get(sessionGenerationProvider) - before).toBe(moved);
  });

  it('replaceToken and expireSession move it as a renewal and a sign-out', async () => {
    const { store } = await makeStore({ auth_token: 't', auth_me: JSON.stringify(userJson) });
    const before = store.get(sessionGenerationProvider);
    // Replaces "t" by "t2" and keeps the user object, which is what makes it a renewal and leaves
    // the generation where it was.
    replaceToken(store, 't2');
    expect(store.get(sessionGenerationProvider)).toBe(before);
    await expireSession(store);
    expect(store.get(sessionGenerationProvider)).toBe(before + 1);
  });
});
