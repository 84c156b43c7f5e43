// Keystore-backed storage for the session keys. The browser build has none:
// there the keys stay in the plain preferences.
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { Implementations } from './types';

/** The secure store's calls (it rejects a read or removal of an absent key). */
export type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

export const secureStorage: Implementations<SecureStorage | null> = {
  device: SecureStoragePlugin,
  browser: null,
};
