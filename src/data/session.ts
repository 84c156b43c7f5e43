// The signed-in state: at most one user, kept across restarts under "auth_token"
// and "auth_me" (a secure store on the device; see core/secureStore.ts).
import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { FormatException } from '@/core/parse';
import { prefsProvider, readPrefs, type AppPrefs } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { isJsonObject, type JsonObject } from '@/core/json';

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_ME_KEY = 'auth_me';

export interface AlertSettings {
  readonly macroCore: boolean;
  readonly sectorData: boolean;
  readonly trackedCompany: boolean;
}

export interface UserProfile {
  readonly alerts: AlertSettings;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
}

export interface SignedOut {
  readonly kind: 'signedOut';
}

export interface SignedIn {
  readonly kind: 'signedIn';
  /** The bearer token as received. */
  readonly token: string;
  readonly user: UserProfile;
}

export type SessionState = SignedOut | SignedIn;

export const SignedOut: SignedOut = Object.freeze({ kind: 'signedOut' });

export function signedIn(token: string, user: UserProfile): SignedIn {
  return Object.freeze({ kind: 'signedIn', token, user });
}

export function tokenOf(state: SessionState): string | null {
  return state.kind === 'signedIn' ? state.token : null;
}

export function isSignedIn(state: SessionState): boolean {
  return state.kind === 'signedIn';
}

export function signedInUser(state: SessionState): UserProfile | null {
  return state.kind === 'signedIn' ? state.user : null;
}

// ---- readers

function requireBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new FormatException(`"${key}" missing or not a bool`);
  return v;
}

function optionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new FormatException(`"${key}" not a text`);
  return v;
}

export function parseAlertSettings(json: unknown): AlertSettings {
  if (!isJsonObject(json)) throw new FormatException('alert settings not an object');
  return {
    macroCore: requireBool(json, 'macro_core'),
    sectorData: requireBool(json, 'sector_data'),
    trackedCompany: requireBool(json, 'tracked_company'),
  };
}

export function alertSettingsToJson(a: AlertSettings): { macro_core: boolean; sector_data: boolean; tracked_company: boolean } {
  return { macro_core: a.macroCore, sector_data: a.sectorData, tracked_company: a.trackedCompany };
}

export function parseUserProfile(json: unknown): UserProfile {
  if (!isJsonObject(json)) throw new FormatException('user not an object');
  if (typeof json.user_id !== 'string') throw new FormatException('"user_id" missing or not a text');
  if (!isJsonObject(json.alerts)) throw new FormatException('"alerts" missing or not an object');
  return {
    alerts: parseAlertSettings(json.alerts),
    email: optionalText(json, 'email'),
    displayName: optionalText(json, 'display_name'),
    avatarUrl: optionalText(json, 'avatar_url'),
  };
}

// ---- state

/** The stored session, or signed out when either key is absent or the user does not read. */
export function restoreSession(prefs: AppPrefs): SessionState {
  const token = prefs.getString(AUTH_TOKEN_KEY);
  const me = prefs.getString(AUTH_ME_KEY);
  if (token == null || me == null) return SignedOut;
  try {
    return signedIn(token, parseUserProfile(JSON.parse(me)));
  } catch {
    // Corrupt stored data never blocks start; the next sign-in overwrites it.
    return SignedOut;
  }
}

interface SessionSlot {
  readonly state: SessionState;
  /** Changes on sign-in and sign-out only. */
  readonly generation: number;
}

/**
 * Whether `next` begins another session than `previous`. Signing in or out does;
 * within a signed-in session a renewed token keeps the user and changed alert
 * settings keep the token, so a state that keeps neither is a new sign-in.
 */
export function startsNewSession(previous: SessionState, next: SessionState): boolean {
  if (previous.kind !== next.kind) return true;
  if (previous.kind === 'signedOut' || next.kind === 'signedOut') return false;
  return previous.token !== next.token && previous.user !== next.user;
}

const sessionSlot = atomWithDefault<SessionSlot>((get) => ({ state: restoreSession(get(prefsProvider)), generation: 0 }));

/** Built on first read from the stored session. */
export const sessionProvider = atom(
  (get): SessionState => get(sessionSlot).state,
  (get, set, next: SessionState) => {
    const slot = get(sessionSlot);
    if (slot.state === next) return;
    set(sessionSlot, { state: next, generation: slot.generation + (startsNewSession(slot.state, next) ? 1 : 0) });
  },
);

/**
 * The session a request belongs to: an answer to a request of an earlier session
 * must neither renew nor end the current one.
 */
export const sessionGenerationProvider = atom((get) => get(sessionSlot).generation);

export const isSignedInProvider = atom((get) => isSignedIn(get(sessionProvider)));

export const signedInUserProvider = atom((get) => signedInUser(get(sessionProvider)));

/** The current bearer token, or null. */
export function currentToken(store: AppStore): string | null {
  return tokenOf(store.get(sessionProvider));
}

/** Keeps the token, then the user object; the state is set by the sign-in flow. */
export async function storeSession(store: AppStore, token: string, user: JsonObject): Promise<void> {
  const prefs = readPrefs(store);
  await prefs.setString(AUTH_TOKEN_KEY, token);
  await prefs.setString(AUTH_ME_KEY, JSON.stringify(user));
}

export async function clearStoredSession(store: AppStore): Promise<void> {
  const prefs = readPrefs(store);
  await prefs.remove(AUTH_TOKEN_KEY);
  await prefs.remove(AUTH_ME_KEY);
}

/** The server refused the token: sign out locally (no request is sent). */
export async function expireSession(store: AppStore): Promise<void> {
  if (store.get(sessionProvider).kind !== 'signedIn') return;
  store.set(sessionProvider, SignedOut);
  await clearStoredSession(store);
}

/** The server renewed the token: keep the user, store the new token (not awaited). */
export function replaceToken(store: AppStore, token: string): void {
  const state = store.get(sessionProvider);
  if (state.kind !== 'signedIn') return;
  readPrefs(store)
    .setString(AUTH_TOKEN_KEY, token)
    .catch(() => undefined);
  store.set(sessionProvider, signedIn(token, state.user));
}
