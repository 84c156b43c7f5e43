// Sets up this run's messaging through the platform module and keeps what the
// push service is built from; the service code itself loads only when used.
import { StateError } from '@/core/errors';
import { platform } from '@/core/platform';
import type { MessagingPlugin } from './messagingPushService';
import { registerBackgroundHandler, type PushService } from './pushService';

let loaded: { plugin: MessagingPlugin; create: (plugin: MessagingPlugin) => PushService } | null = null;

/** Sets messaging up and registers the background handler; false where there is no messaging. */
export async function initPushMessaging(): Promise<boolean> {
  const plugin = await platform.messaging();
  if (!plugin) return false;
  const { MessagingPushService } = await import('./messagingPushService');
  registerBackgroundHandler();
  loaded = { plugin, create: (p) => new MessagingPushService(p, platform.lifecycle) };
  return true;
}

/** The messaging push service; only after `initPushMessaging` gave true. */
export function createMessagingPushService(): PushService {
  if (!loaded) throw new StateError('messaging used before it was set up');
  return loaded.create(loaded.plugin);
}
