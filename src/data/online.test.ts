/*
 * Checks how a list of connection kinds becomes one online flag, and how the flag's provider joins
 * a first check with later reports. The fake service leaves the first check open until the test
 * resolves its promise, while emit hands a change to the registered listeners, so a test decides
 * which of the two comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAsync } from '@/core/async';
import { createAppStore, overrideWithValue } from '@/core/store';
import { connectivityProvider, isOnline, onlineStatusProvider, type ConnectionKind, type Connectivity } from './online';

function fakeConnectivity(first: Promise<ConnectionKind[]>) {
  const listeners = new Set<(k: ConnectionKind[]) => void>();
  const service: Connectivity = {
    check: () => first,
    onChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { service, emit: (k: ConnectionKind[]) => listeners.forEach((l) => l(k)), listeners };
}

describe('online status', () => {
  it.each([
    [['wifi', 'none'], true],
    [['cellular'], true],
    [['none'], false],
    [[], false],
  ] as Array<[ConnectionKind[], boolean]>)('%j is online: %s', (kinds, online) => {
    expect(isOnline(kinds)).toBe(online);
  });

  it('has no value until the first check, then follows every change', async () => {
    let answer!: (k: ConnectionKind[]) => void;
    const c = fakeConnectivity(new Promise((r) => (answer = r)));
    const store = createAppStore({ overrides: [overrideWithValue(connectivityProvider, c.service)] });
    store.sub(onlineStatusProvider, () => undefined);
    await Promise.resolve();
    expect(getAsync(store, onlineStatusProvider).hasValue).toBe(false);
    answer(['wifi']);
    await vi.waitFor(() => expect(getAsync(store, onlineStatusProvider).value).toBe(true));
    // emit calls the listener in place and the provider publishes from inside it, so the new value
    // can be read without waiting.
    c.emit(['none']);
    expect(getAsync(store, onlineStatusProvider).value).toBe(false);
    c.emit(['cellular', 'none']);
    expect(getAsync(store, onlineStatusProvider).value).toBe(true);
  });

  it('a change reported while the first check runs wins over that check', async () => {
    let answer!: (k: ConnectionKind[]) => void;
    const c = fakeConnectivity(new Promise((r) => (answer = r)));
    const store = createAppStore({ overrides: [overrideWithValue(connectivityProvider, c.service)] });
    store.sub(onlineStatusProvider, () => undefined);
    // The listener must be registered before emit, or the change would reach nobody and the later
    // "wifi" answer would make the flag true.
    await vi.waitFor(() => expect(c.listeners.size).toBe(1));
    c.emit(['none']);
    // The provider ends with `changed ?? first`, here `false ?? true`: only null or undefined
    // gives way, so the reported false stays.
    answer(['wifi']);
    await vi.waitFor(() => expect(getAsync(store, onlineStatusProvider).isLoading).toBe(false));
    expect(getAsync(store, onlineStatusProvider).value).toBe(false);
  });
});
