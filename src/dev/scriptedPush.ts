// A push service driven by a script instead of a messaging platform: unit tests
// use it directly, and the browser-test build installs it from a script the test
// page defines before start-up. Never part of the production build.
import { parsePushData, PushPermission, type PushMessage, type PushService, type Unsubscribe } from '@/core/push/pushService';

/** A message's data map as the messaging platform delivers it. */
export type PushData = Record<string, string>;

export interface PushScript {
  token?: string | null;
  permission?: PushPermission;
  /** The data of the notification that launched the app. */
  initial?: PushData | null;
}

export class ScriptedPushService implements PushService {
  token: string | null;
  permission: PushPermission;
  initial: PushMessage | null;
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  constructor(script: PushScript = {}) {
    this.token = script.token ?? null;
    this.permission = script.permission ?? PushPermission.granted;
    this.initial = script.initial ? parsePushData(script.initial) : null;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  /** A message arrives while the app is in the foreground. */
  receive(data: PushData): void {
    const message = parsePushData(data);
    for (const l of this.messageListeners) l(message);
  }

  /** The user taps a notification while the app runs. */
  open(data: PushData): void {
    const message = parsePushData(data);
    for (const l of this.openedListeners) l(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }

  get listenerCount(): number {
    return this.messageListeners.size + this.openedListeners.size + this.tokenListeners.size;
  }
}

function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

declare global {
  interface Window {
    /** Set by a browser test before the app starts. */
    __zorvanePushScript?: PushScript;
    /** The installed service, for the test to drive. */
    __zorvanePush?: ScriptedPushService;
  }
}

/** The scripted service when the page defines a script, else null (the app keeps its own). */
export function scriptedPushFromPage(): ScriptedPushService | null {
  const script = window.__zorvanePushScript;
  if (!script) return null;
  const service = new ScriptedPushService(script);
  window.__zorvanePush = service;
  return service;
}
