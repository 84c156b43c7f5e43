/*
 * Checks that a device id is made and saved when none is usable, and otherwise read back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs, memoryBackend, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { deviceIdProvider } from './deviceId';

/**
 * The provider does not expose its write's promise; a zero timer fires after the queued promise
 * steps have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('deviceIdProvider', () => {
  it.each([
    ['absent', {}],
    ['stored empty', { device_id: '' }],
  ])('%s: makes 32 lower-case hex digits, stores them and keeps them', async (_name, initial: Record<string, string>) => {
    const backend = memoryBackend(initial);
    // The preferences get their own copy of the map, so an id found in the backend was really
    // written.
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, new AppPrefs(new Map(backend.values), backend))] });
    const id = store.get(deviceIdProvider);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.get(deviceIdProvider)).toBe(id);
    await settle();
    expect(backend.values.get('device_id')).toBe(id);
  });

  it('uses a stored id as it is', () => {
    // Not 32 hex digits: a stored id's format is not checked.
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ device_id: 'abc' }))] });
    expect(store.get(deviceIdProvider)).toBe('abc');
  });
});
