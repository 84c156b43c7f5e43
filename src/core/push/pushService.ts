// Push messaging behind an interface of our own, so the app runs unchanged when
// messaging could not be set up: start-up installs the messaging service only
// when it initialised; otherwise every call lands on `NoopPushService`.
import { atom } from 'jotai';
import { InvalidPathSegmentError, pathSegment } from '@/core/pathSegment';
import { overridable, type AppStore } from '@/core/store';

export const PushMessageType = {
  release: 'release',
  lead: 'lead',
  reschedule: 'reschedule',
  silentSync: 'silentSync',
  unknown: 'unknown',
} as const;
export type PushMessageType = (typeof PushMessageType)[keyof typeof PushMessageType];

export function pushMessageTypeText(type: PushMessageType): string {
  return `PushMessageType.${type}`;
}

export const PushPermission = {
  granted: 'granted',
  denied: 'denied',
  notDetermined: 'notDetermined',
} as const;
export type PushPermission = (typeof PushPermission)[keyof typeof PushPermission];

export function pushPermissionText(permission: PushPermission): string {
  return `PushPermission.${permission}`;
}

export interface PushMessage {
  readonly type: PushMessageType;
  /** The deep link the notification carries, or null. */
  readonly route: string | null;
}

/** Unsubscribes a stream listener. */
export type Unsubscribe = () => void;

export interface PushService {
  getToken(): Promise<string | null>;
  requestPermission(): Promise<PushPermission>;
  /** The notification that launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

export function logPushNotConfigured(operation: string): void {
  console.debug(`[push] push not configured: ${operation} (Firebase 未接入，阶段 3 凭证到位接)`);
}

const noSubscription: Unsubscribe = () => undefined;

export const NoopPushService: PushService = Object.freeze({
  async getToken() {
    logPushNotConfigured('getToken');
    return null;
  },
  async requestPermission() {
    logPushNotConfigured('requestPermission');
    return PushPermission.notDetermined;
  },
  async getInitialMessage() {
    return null;
  },
  onMessage: () => noSubscription,
  onMessageOpenedApp: () => noSubscription,
  onTokenRefresh: () => noSubscription,
});

export const pushServiceProvider = overridable<PushService>(() => NoopPushService, 'pushServiceProvider');

/** The push data's "type" texts; anything else is unknown. */
const TYPE_OF_TEXT: Readonly<Record<string, PushMessageType>> = {
  release: PushMessageType.release,
  lead: PushMessageType.lead,
  reschedule: PushMessageType.reschedule,
  silent_sync: PushMessageType.silentSync,
};

function textOf(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  return typeof v === 'string' ? v : null;
}

/** Reads a message's data map; values that are not texts count as absent. */
export function parsePushData(data: unknown): PushMessage {
  const map = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const text = textOf(map, 'type');
  const type = text != null && Object.hasOwn(TYPE_OF_TEXT, text) ? TYPE_OF_TEXT[text] : PushMessageType.unknown;
  // "event_id" travels too; the route alone decides where a tap goes.
  return Object.freeze({ type, route: textOf(map, 'route') });
}

/**
 * "/calendar/event/" and the id for a link vesko://event/<id>[/...], else null.
 * The id comes from outside: it becomes exactly one path segment, and an id
 * that cannot be one ("", ".", "..", or text that does not decode) opens nothing.
 */
export function routeForDeepLink(uri: URL): string | null {
  if (uri.protocol !== 'vesko:') return null;
  // Non-special schemes keep the host as written; the first path segment is the id.
  if (uri.host !== 'event') return null;
  const first = uri.pathname.split('/')[1] ?? '';
  if (first === '') return null;
  let id: string;
  try {
    id = decodeURIComponent(first);
  } catch {
    return null;
  }
  try {
    return `/calendar/event/${pathSegment(id)}`;
  } catch (e) {
    if (e instanceof InvalidPathSegmentError) return null;
    throw e;
  }
}

export function routeOfPush(message: PushMessage): string | null {
  if (message.route == null) return null;
  let uri: URL;
  try {
    uri = new URL(message.route);
  } catch {
    return null;
  }
  return routeForDeepLink(uri);
}

// ---- permission

/** The notification permission as last answered; notDetermined until the first request. */
export const pushPermissionProvider = atom<PushPermission>(PushPermission.notDetermined);

/** Asks the push service for permission and keeps the answer; true exactly when granted. */
export async function requestPushPermission(store: AppStore): Promise<boolean> {
  const answer = await store.get(pushServiceProvider).requestPermission();
  store.set(pushPermissionProvider, answer);
  return answer === PushPermission.granted;
}

// ---- background

/** Runs for messages that arrive while the app is in the background: nothing to do there. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

/** Set once at start, before any message can arrive. */
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void> = firebaseMessagingBackgroundHandler): void {
  backgroundHandler = handler;
}

/** Hands a message that arrived in the background to the registered handler; errors are its own. */
export function runBackgroundHandler(message: PushMessage): void {
  void backgroundHandler?.(message).catch(() => undefined);
}
