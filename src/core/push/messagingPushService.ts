// The push service over the device's Firebase messaging plugin.
//
// The plugin reports a tapped notification as an event, also the one that
// launched the app: it keeps events until a listener is added and then delivers
// them before answering any later call. So the tap listener is added at once,
// and the first tap that arrives before a round trip to the plugin has come back
// is the launching one; later taps happened while the app was running.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleState, type LifecycleSource } from '@/core/platform/lifecycle';
import { parsePushData, PushPermission, runBackgroundHandler, type PushMessage, type PushService, type Unsubscribe } from './pushService';

interface NotificationEvent {
  notification: { data?: unknown };
}

/** What the app uses of the messaging plugin. */
export interface MessagingPlugin {
  getToken(): Promise<{ token: string }>;
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  addListener(eventName: 'tokenReceived', listener: (event: { token: string }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'notificationReceived', listener: (event: NotificationEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'notificationActionPerformed', listener: (event: NotificationEvent) => void): Promise<PluginListenerHandle>;
}

function permissionOf(state: PermissionState): PushPermission {
  if (state === 'granted') return PushPermission.granted;
  if (state === 'denied') return PushPermission.denied;
  return PushPermission.notDetermined;
}

function removing(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class MessagingPushService implements PushService {
  private readonly plugin: MessagingPlugin;
  private readonly launch: Promise<PushMessage | null>;
  private launchTaken = false;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  /** Taps after start-up that no listener has taken yet. */
  private readonly pendingOpened: PushMessage[] = [];
  private foreground = true;

  constructor(plugin: MessagingPlugin, lifecycle: LifecycleSource) {
    this.plugin = plugin;
    lifecycle((state) => {
      if (state === AppLifecycleState.resumed) this.foreground = true;
      else if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) this.foreground = false;
    });
    let launchOpen = true;
    let launchMessage: PushMessage | null = null;
    const handle = plugin.addListener('notificationActionPerformed', (event) => {
      const message = parsePushData(event.notification?.data);
      if (launchOpen && launchMessage == null) launchMessage = message;
      else this.deliverOpened(message);
    });
    this.launch = (async () => {
      try {
        await handle;
        // A round trip: a kept launch tap is delivered before this answer.
        await plugin.checkPermissions();
      } catch {
        // no launching message
      }
      launchOpen = false;
      return launchMessage;
    })();
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token || null;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.requestPermissions();
    return permissionOf(receive);
  }

  /** The notification that launched the app; given once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await this.launch;
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return message;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return removing(
      this.plugin.addListener('notificationReceived', (event) => {
        const message = parsePushData(event.notification?.data);
        // The plugin also reports data messages while the app is in the background.
        if (this.foreground) listener(message);
        else runBackgroundHandler(message);
      }),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    for (const message of this.pendingOpened.splice(0)) listener(message);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return removing(this.plugin.addListener('tokenReceived', (event) => listener(event.token)));
  }

  private deliverOpened(message: PushMessage): void {
    if (this.openedListeners.size === 0) {
      this.pendingOpened.push(message);
      return;
    }
    for (const listener of this.openedListeners) listener(message);
  }
}
