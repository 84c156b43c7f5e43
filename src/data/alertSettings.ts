// The signed-in user's three alert switches. The server owns them; the app knows
// them from the stored user ("auth_me") and from the answers to its changes.
//
// A toggle shows at once. Changes go to the server one after another, each
// carrying the whole set the user sees (changes still waiting included), so a
// late answer can never undo a later toggle. Each answer becomes the server's
// set with the waiting changes on top; a failure drops only its own change.
import { atom } from 'jotai';
import { FormatException } from '@/core/parse';
import { readPrefs } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { isJsonObject } from '@/core/json';
import { alertSettingsApiProvider } from './api/alertSettingsApi';
import {
  AUTH_ME_KEY,
  alertSettingsToJson,
  parseAlertSettings,
  parseUserProfile,
  sessionGenerationProvider,
  sessionProvider,
  signedIn,
  signedInUser,
  type AlertSettings,
} from './session';

/** The signed-in user's switches; null while signed out. */
export const alertSettingsProvider = atom((get) => signedInUser(get(sessionProvider))?.alerts ?? null);

/**
 * Puts the switches into the stored user (the write is queued, not awaited) and
 * into the state. Does nothing while signed out or when no user is stored.
 */
export function applyAlertSettings(store: AppStore, alerts: Record<string, unknown>): void {
  const state = store.get(sessionProvider);
  if (state.kind !== 'signedIn') return;
  const prefs = readPrefs(store);
  const stored = prefs.getString(AUTH_ME_KEY);
  if (stored == null) return;
  const user: unknown = JSON.parse(stored);
  if (!isJsonObject(user)) throw new FormatException('stored user is not an object');
  const next = { ...user, alerts };
  prefs.setString(AUTH_ME_KEY, JSON.stringify(next)).catch(() => undefined);
  store.set(sessionProvider, signedIn(state.token, parseUserProfile(next)));
}

type Switch = keyof AlertSettings;

interface Change {
  readonly key: Switch;
  readonly value: boolean;
}

interface ChangeQueue {
  /** The session these changes belong to. */
  readonly generation: number;
  /** The server's set as last answered, or what was shown when the queue started. */
  base: AlertSettings;
  /** Changes not yet answered, in tap order. */
  pending: Change[];
  tail: Promise<void>;
}

const queues = new WeakMap<AppStore, ChangeQueue>();

const switches: readonly Switch[] = ['macroCore', 'sectorData', 'trackedCompany'];

function queueFor(store: AppStore, shown: AlertSettings): ChangeQueue {
  const generation = store.get(sessionGenerationProvider);
  const q = queues.get(store);
  if (q && q.generation === generation && q.pending.length > 0) return q;
  const fresh: ChangeQueue = { generation, base: shown, pending: [], tail: q?.generation === generation ? q.tail : Promise.resolve() };
  queues.set(store, fresh);
  return fresh;
}

function viewOf(q: ChangeQueue): AlertSettings {
  const view = { ...q.base };
  for (const c of q.pending) view[c.key] = c.value;
  return view;
}

function isCurrent(store: AppStore, q: ChangeQueue): boolean {
  return store.get(sessionGenerationProvider) === q.generation && store.get(sessionProvider).kind === 'signedIn';
}

function show(store: AppStore, q: ChangeQueue): void {
  if (!isCurrent(store, q)) return;
  try {
    applyAlertSettings(store, alertSettingsToJson(viewOf(q)));
  } catch {
    // A stored user that does not read keeps the state as it is.
  }
}

/**
 * Saves `next`, a copy of the switches shown with one changed. Completes when
 * its change has been answered; failures are silent (the switch flips back).
 */
export function saveAlertSettings(store: AppStore, next: AlertSettings): Promise<void> {
  const state = store.get(sessionProvider);
  if (state.kind !== 'signedIn') return Promise.resolve();
  const shown = state.user.alerts;
  const changes = switches.filter((k) => next[k] !== shown[k]).map((key): Change => ({ key, value: next[key] }));
  if (changes.length === 0) return Promise.resolve();
  const q = queueFor(store, shown);
  q.pending.push(...changes);
  show(store, q);

  const settle = (answer: AlertSettings | null) => {
    q.pending = q.pending.filter((c) => !changes.includes(c));
    if (answer) q.base = answer;
    show(store, q);
  };
  const run = q.tail.then(async () => {
    // Signed out (or in again) meanwhile: this change must not go out with another token.
    if (!isCurrent(store, q)) return;
    try {
      const response = await store.get(alertSettingsApiProvider).putAlertSettings(viewOf(q));
      settle(parseAlertSettings(response.data));
    } catch {
      settle(null);
    }
  });
  q.tail = run;
  return run;
}
