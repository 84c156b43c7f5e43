import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs in the Android shell (device services) or in a browser
 * (web fallbacks). The device services below ask here and nowhere else.
 */
export function isNativeDevice(): boolean {
  return Capacitor.isNativePlatform();
}
