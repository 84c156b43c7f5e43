/*
 * Exercises the move of the session keys from the plain preferences into secure storage, and the
 * reads, writes and removals that follow. A map-backed fake takes the plugin's place and an
 * in-memory backend the plain side; both expose their values, so a case can check which one holds
 * a key. Some cases go through secureStoreBackend and AppPrefs, while the failure cases call the
 * move or the backend directly.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs, memoryBackend } from './prefs';
import { moveToSecureStore, secureStorageBackend, secureStoreBackend } from './secureStore';

/** Behaves like the plugin: reading or removing an absent key rejects. */
function fakePlugin(initial: Record<string, string> = {}, failSet = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async ({ key }: { key: string }) => {
      const value = values.get(key);
      if (value == null) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      // Only writes fail under failSet; reads and removals still work, as the case of a failed
      // move needs.
      if (failSet) throw new Error('keystore unavailable');
      values.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      // Map.delete returns false for an absent key, so a repeated removal rejects. The backend has
      // to read the key back to tell this from a real failure.
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
}

describe('secure store', () => {
  it('is not used in the browser build', async () => {
    expect(await secureStoreBackend({ native: false })).toBeNull();
  });

  it('moves the session keys out of the plain preferences once, and keeps them readable', async () => {
    const plain = memoryBackend({ auth_token: 'tok', auth_me: '{"user_id":"u"}', tz_mode: 'etOnly' });
    const plugin = fakePlugin();
    const route = await secureStoreBackend({ native: true, plain, plugin });
    expect(Object.fromEntries(plain.values)).toEqual({ tz_mode: 'etOnly' });
    expect(Object.fromEntries(plugin.values)).toEqual({ auth_token: 'tok', auth_me: '{"user_id":"u"}' });
    // The move has finished before this load, and the plain store no longer holds auth_token, so
    // the value read below must come through the secure route.
    const prefs = await AppPrefs.load(plain, route);
    expect(prefs.getString('auth_token')).toBe('tok');
    expect(prefs.getString('tz_mode')).toBe('etOnly');
  });

  it('writes and removes session keys in the secure store only, in order', async () => {
    const plain = memoryBackend();
    const plugin = fakePlugin();
    const prefs = await AppPrefs.load(plain, await secureStoreBackend({ native: true, plain, plugin }));
    await prefs.setString('auth_token', 't2');
    await prefs.setString('auth_me', '{}');
    expect(plain.values.size).toBe(0);
    expect(plugin.values.get('auth_token')).toBe('t2');
    await prefs.remove('auth_token');
    await prefs.remove('auth_me');
    // Removing again is fine, though the plugin rejects it.
    await prefs.remove('auth_me');
    expect(plugin.values.size).toBe(0);
  });

  it('keeps a value the secure store already holds, and drops the plain copy even when the secure write fails', async () => {
    const plain = memoryBackend({ auth_token: 'plain', auth_me: 'x' });
    const plugin = fakePlugin({ auth_token: 'secure' }, true);
    // auth_token is already held, so it is not written. Writing auth_me throws and is ignored.
    // Both are then removed from the plain side, which leaves "x" in neither store.
    await moveToSecureStore(plain, secureStorageBackend(plugin));
    expect(plain.values.size).toBe(0);
    expect(plugin.values.get('auth_token')).toBe('secure');
  });

  it('passes on a removal that really failed', async () => {
    // Reading still returns "t" after the rejected removal, so the backend knows the key is still
    // there and rethrows the error.
    const plugin = { ...fakePlugin({ auth_token: 't' }), remove: async () => Promise.reject(new Error('locked')) };
    await expect(secureStorageBackend(plugin).remove('auth_token')).rejects.toThrow('locked');
  });
});
