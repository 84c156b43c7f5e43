// This installation's id: 32 lower-case hexadecimal digits from 16 secure random
// bytes, made on first use and kept under "device_id".
import { prefsProvider } from '@/core/prefs';
import { provider } from '@/core/store';

export const DEVICE_ID_KEY = 'device_id';

export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const deviceIdProvider = provider((ref) => {
  const prefs = ref.read(prefsProvider);
  const stored = prefs.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  // Not awaited: the id is usable at once, and a failed write only means a new id next run.
  prefs.setString(DEVICE_ID_KEY, id).catch(() => undefined);
  return id;
}, 'deviceIdProvider');
