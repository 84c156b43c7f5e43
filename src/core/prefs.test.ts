/*
 * Checks the preference store against in-memory backends: the order and failure handling of its
 * write queue, how stored texts decode into types, and the providers built on it. A case either
 * drives an `AppPrefs` directly or puts one into a fresh app store by overriding `prefsProvider`.
 * Several cases hold a setter's promise before awaiting it, so that what is true before the write
 * runs is checked apart from what is true afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  AppPrefs,
  localeProvider,
  memoryBackend,
  onboardingDoneProvider,
  parseTzMode,
  prefsProvider,
  setLocale,
  setTzMode,
  TzMode,
  tzModeProvider,
  type KeyValueBackend,
} from './prefs';
import { createAppStore, overrideWithValue } from './store';

/**
 * A new store for each call keeps a provider value set in one case from showing up in another.
 */
function storeOn(prefs: AppPrefs) {
  return createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
}

/** A backend whose writes finish only when released, and fail for the keys given. */
function recordingBackend(failing: ReadonlySet<string>) {
  // Holds finished writes only, in the order they finished; a removal is recorded as its key with
  // a leading "-".
  const done: string[] = [];
  const backend: KeyValueBackend = {
    loadAll: async () => new Map(),
    set: async (key) => {
      // Let later writes have every chance to overtake this one.
      await new Promise((r) => setTimeout(r, key === 'a' ? 20 : 0));
      // Thrown before the push, so a failed key never appears in `done`.
      if (failing.has(key)) throw new Error(`write ${key} failed`);
      done.push(key);
    },
    remove: async (key) => void done.push(`-${key}`),
  };
  return { backend, done };
}

describe('AppPrefs write queue', () => {
  it('runs writes in issue order; a failed write reaches only its caller and blocks nothing', async () => {
    const { backend, done } = recordingBackend(new Set(['b']));
    const prefs = await AppPrefs.load(backend);
    // All three are issued before any is awaited. Run side by side, "-c" would finish first and
    // "a", with its 20 ms delay, last; the queue makes "c" wait for both.
    const a = prefs.setString('a', '1');
    const b = prefs.setBool('b', true);
    const c = prefs.remove('c');
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toThrow('write b failed');
    await expect(c).resolves.toBeUndefined();
    expect(done).toEqual(['a', '-c']);
  });

  it('changes the memory copy when the write begins, not when it is issued', async () => {
    const prefs = AppPrefs.inMemory({ tz_mode: 'system' });
    const write = prefs.setString('tz_mode', 'etOnly');
    // Even on an empty queue the write starts from a promise callback, so this synchronous read
    // still sees the old value.
    expect(prefs.getString('tz_mode')).toBe('system');
    await write;
    expect(prefs.getString('tz_mode')).toBe('etOnly');
  });

  it('persists through the backend so a new load sees the values', async () => {
    const backend = memoryBackend();
    const prefs = await AppPrefs.load(backend);
    await prefs.setStringList('recent_searches_v1', ['NVDA', 'CPI "core"']);
    await prefs.setBool('onboarding_done', true);
    // `loadAll` copies the backend's map, so the second instance can only see what the first
    // really wrote through.
    const again = await AppPrefs.load(backend);
    expect(again.getStringList('recent_searches_v1')).toEqual(['NVDA', 'CPI "core"']);
    expect(again.getBool('onboarding_done')).toBe(true);
  });
});

describe('typed reads', () => {
  // Only the two exact texts decode; anything else is null rather than false, which leaves the
  // default to the caller.
  it.each([
    { stored: 'true', bool: true },
    { stored: 'false', bool: false },
    { stored: 'yes', bool: null },
    { stored: '1', bool: null },
  ])('getBool of $stored is $bool', ({ stored, bool }) => {
    expect(AppPrefs.inMemory({ k: stored }).getBool('k')).toBe(bool);
  });

  // A list decodes whole or not at all: one number among the texts makes it null, while "[]" stays
  // an empty list.
  it.each([
    { stored: '["a","b"]', list: ['a', 'b'] },
    { stored: '[]', list: [] },
    { stored: '["a",1]', list: null },
    { stored: '{"a":1}', list: null },
    { stored: 'not json', list: null },
  ])('getStringList of $stored', ({ stored, list }) => {
    expect(AppPrefs.inMemory({ k: stored }).getStringList('k')).toEqual(list);
  });

  it('a stored onboarding flag that is not a bool means not onboarded', () => {
    // "done" decodes to null, which the provider turns into false.
    expect(storeOn(AppPrefs.inMemory({ onboarding_done: 'done' })).get(onboardingDoneProvider)).toBe(false);
    expect(storeOn(AppPrefs.inMemory({ onboarding_done: 'true' })).get(onboardingDoneProvider)).toBe(true);
  });
});

describe('time display mode', () => {
  // The match is exact and case-sensitive, so "etonly" falls back to the system mode.
  it.each([
    { text: null, mode: TzMode.system },
    { text: '', mode: TzMode.system },
    { text: 'system', mode: TzMode.system },
    { text: 'ET', mode: TzMode.system },
    { text: 'etonly', mode: TzMode.system },
    { text: 'etOnly', mode: TzMode.etOnly },
  ])('parseTzMode($text) is $mode', ({ text, mode }) => {
    expect(parseTzMode(text)).toBe(mode);
  });

  it('setTzMode changes the state at once and stores the member name', async () => {
    const prefs = AppPrefs.inMemory();
    const store = storeOn(prefs);
    const write = setTzMode(store, TzMode.etOnly);
    // Read before the await: the setter changes the state synchronously and only then queues the
    // write.
    expect(store.get(tzModeProvider)).toBe(TzMode.etOnly);
    await write;
    expect(prefs.getString('tz_mode')).toBe('etOnly');
  });
});

describe('UI locale', () => {
  // Absent and empty both mean following the device. A longer tag is cut at its first separator,
  // so "zh-Hans-CN" gives "zh".
  it.each([
    { stored: undefined, locale: null },
    { stored: '', locale: null },
    { stored: 'zh', locale: 'zh' },
    { stored: 'en', locale: 'en' },
    { stored: 'zh-Hans-CN', locale: 'zh' },
  ])('app_locale $stored gives $locale', ({ stored, locale }) => {
    const prefs = AppPrefs.inMemory(stored === undefined ? {} : { app_locale: stored });
    expect(storeOn(prefs).get(localeProvider)).toBe(locale);
  });

  it.each([
    { choice: 'zh', stored: 'zh' },
    // following the system stores "" rather than removing the key
    { choice: null, stored: '' },
  ])('setLocale($choice) stores $stored', async ({ choice, stored }) => {
    const prefs = AppPrefs.inMemory({ app_locale: 'en' });
    const store = storeOn(prefs);
    const write = setLocale(store, choice);
    expect(store.get(localeProvider)).toBe(choice);
    await write;
    expect(prefs.getString('app_locale')).toBe(stored);
  });

  it('a failed write reaches setLocale’s caller after the state has changed', async () => {
    const backend: KeyValueBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const store = storeOn(await AppPrefs.load(backend));
    await expect(setLocale(store, 'zh')).rejects.toThrow('disk full');
    // The state is not rolled back, so it holds "zh" for this run although the backend stored
    // nothing.
    expect(store.get(localeProvider)).toBe('zh');
  });
});

describe('prefsProvider', () => {
  it('fails with its state error when start-up did not override it', () => {
    // Built without `storeOn`, which would supply the override.
    expect(() => createAppStore().get(prefsProvider)).toThrow('prefsProvider 未在 bootstrap 注入');
  });
});
