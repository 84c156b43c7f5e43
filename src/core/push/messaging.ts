// Which messaging this run has: the device's Firebase messaging when the
// installed app carries the project's Firebase file, none in the browser build.
// The plugins load only here, on the device, so the browser never fetches them.
import { Capacitor } from '@capacitor/core';
import { StateError } from '@/core/errors';
import { platformLifecycle } from '@/core/lifecycle';
import type { MessagingPlugin } from './messagingPushService';
import { registerBackgroundHandler, type PushService } from './pushService';

let loaded: { plugin: MessagingPlugin; create: (plugin: MessagingPlugin) => PushService } | null = null;

/**
 * Checks that the default Firebase app exists and registers the background
 * handler. False in the browser; throws on a device without Firebase set up.
 */
export async function initPushMessaging(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { FirebaseApp } = await import('@capacitor-firebase/app');
  // Without the project's Firebase file the native default app does not exist and this fails.
  await FirebaseApp.getName();
  const [{ FirebaseMessaging }, { MessagingPushService }] = await Promise.all([
    import('@capacitor-firebase/messaging'),
    import('./messagingPushService'),
  ]);
  registerBackgroundHandler();
  loaded = { plugin: FirebaseMessaging, create: (plugin) => new MessagingPushService(plugin, platformLifecycle) };
  return true;
}

/** The messaging push service; only after `initPushMessaging` gave true. */
export function createMessagingPushService(): PushService {
  if (!loaded) throw new StateError('messaging used before it was set up');
  return loaded.create(loaded.plugin);
}
