// The signed-in user's token and profile live in Keystore-backed storage on the
// device. The browser build has no secure store, so there they stay in the
// plain preferences.
import { platform, type SecureStorage } from './platform';
import { capacitorPreferencesBackend, type KeyValueBackend, type PrefsRoute } from './prefs';

/** Preference keys kept in the secure store, under the same names. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['auth_token', 'auth_me']);

/** The secure keys over the plugin (which rejects a read or removal of an absent key). */
export function secureStorageBackend(plugin: SecureStorage, keys: ReadonlySet<string> = SECURE_KEYS): KeyValueBackend {
  const read = async (key: string): Promise<string | null> => {
    try {
      return (await plugin.get({ key })).value;
    } catch {
      return null;
    }
  };
  return {
    async loadAll() {
      const values = new Map<string, string>();
      for (const key of keys) {
        const v = await read(key);
        if (v != null) values.set(key, v);
      }
      return values;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (e) {
        // Removing what is not there is done already.
        if ((await read(key)) != null) throw e;
      }
    },
  };
}

/**
 * Moves secure keys found in the plain preferences into the secure store (once:
 * afterwards the plain store no longer holds them). A value the secure store
 * already holds wins. The plain copy goes even when the secure write fails: a
 * sign-in again is better than a token kept in the clear.
 */
export async function moveToSecureStore(
  plain: KeyValueBackend,
  secure: KeyValueBackend,
  keys: ReadonlySet<string> = SECURE_KEYS,
): Promise<void> {
  const plainValues = await plain.loadAll();
  const found = [...keys].filter((k) => plainValues.has(k));
  if (found.length === 0) return;
  const secureValues = await secure.loadAll();
  // In key order, so "auth_token" is written before "auth_me".
  for (const key of found) {
    if (!secureValues.has(key)) {
      try {
        await secure.set(key, plainValues.get(key)!);
      } catch {
        // dropped below all the same
      }
    }
  }
  for (const key of found) {
    try {
      await plain.remove(key);
    } catch {
      // tried again at the next start
    }
  }
}

/**
 * The route of the secure keys for `AppPrefs.load` on the device (after the
 * one-time move), or null in the browser build.
 */
export async function secureStoreBackend(
  options: { native?: boolean; plain?: KeyValueBackend; plugin?: SecureStorage } = {},
): Promise<PrefsRoute | null> {
  const plugin = options.plugin ?? platform.secureStorage;
  const native = options.native ?? plugin != null;
  if (!native || !plugin) return null;
  const secure = secureStorageBackend(plugin);
  try {
    await moveToSecureStore(options.plain ?? capacitorPreferencesBackend, secure);
  } catch {
    // the plain store could not be read; the next start tries again
  }
  return { secureKeys: SECURE_KEYS, secure };
}
