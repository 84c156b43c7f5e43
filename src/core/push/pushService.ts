// Push messaging behind an interface of our own, so the app runs unchanged when
// messaging could not be set up: start-up installs the messaging service only
// when it initialised; otherwise every call lands on `NoopPushService`.
import { overridable } from '@/core/store';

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

/** "/calendar/event/<id>" for a link vesko://event/<id>[/...], else null. */
export function routeForDeepLink(uri: URL): string | null {
  if (uri.protocol !== 'vesko:') return null;
  // Non-special schemes keep the host in `host`; the first path segment is the id.
  if (uri.host !== 'event') return null;
  const first = uri.pathname.split('/')[1] ?? '';
  if (first === '') return null;
  // Re-encoded as one path segment so an id can never reach another route.
  return `/calendar/event/${encodeURIComponent(decodeSegment(first))}`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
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

/**
 * Sets up the platform messaging and registers the background handler. No
 * messaging implementation is installed yet, so push stays off for the run.
 */
export async function initPushMessaging(): Promise<boolean> {
  return false;
}
