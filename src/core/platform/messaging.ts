// Push messaging: the device's Firebase messaging when the installed app carries
// the project's Firebase file; the browser has none. The plugins load only when
// set up on the device, so the browser never fetches them.
import type { MessagingPlugin } from '@/core/push/messagingPushService';
import type { Implementations } from './types';

/** Sets messaging up and gives its plugin; null where there is none; throws when set-up fails. */
export type MessagingSetUp = () => Promise<MessagingPlugin | null>;

export const messaging: Implementations<MessagingSetUp> = {
  device: async () => {
    const { FirebaseApp } = await import('@capacitor-firebase/app');
    // Without the project's Firebase file the native default app does not exist and this fails.
    await FirebaseApp.getName();
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    return FirebaseMessaging;
  },
  browser: async () => null,
};
