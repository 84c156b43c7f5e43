// This installation's device id: 32 lower-case hexadecimal digits, made once
// from secure random bytes and kept under "device_id".
import { prefsProvider } from '@/core/prefs';
import { provider } from '@/core/store';

export const DEVICE_ID_KEY = 'device_id';

export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Read once for the app's lifetime; a missing or empty stored id is replaced by a new one. */
export const deviceIdProvider = provider<string>((ref) => {
  const prefs = ref.read(prefsProvider);
  const stored = prefs.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  // Queued, not awaited: the id is usable at once.
  prefs.setString(DEVICE_ID_KEY, id).catch(() => undefined);
  return id;
}, 'deviceIdProvider');
