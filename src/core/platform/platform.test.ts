// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';

// The plugins as the device would answer; each test sets what it needs.
const device = vi.hoisted(() => ({
  native: false,
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  info: null as null | (() => Promise<{ version: string; build: string }>),
  languageTag: null as null | (() => Promise<{ value: string }>),
  opened: [] as string[],
  exits: 0,
  firebaseApp: null as null | (() => Promise<{ name: string }>),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => device.native, getPlatform: () => (device.native ? 'android' : 'web') },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: () => void) => {
      device.listeners.set(event, handler);
      return Promise.resolve({ remove: async () => void device.removed.push(event) });
    },
    getInfo: () => device.info!(),
    exitApp: async () => void device.exits++,
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: () => device.languageTag!() } }));
vi.mock('@capacitor-firebase/app', () => ({ FirebaseApp: { getName: () => device.firebaseApp!() } }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: { name: 'the messaging plugin' } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void device.opened.push(url) } }));

const { AppLifecycleState, platformServices } = await import('./index');
const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  device.listeners.clear();
  device.removed = [];
  device.opened = [];
  device.exits = 0;
  device.native = false;
});

describe('the choice', () => {
  it.each([
    [true, 'device'],
    [false, 'browser'],
  ])('a native platform %s gives the %s services', async (native, kind) => {
    device.native = native;
    vi.resetModules();
    const { platform } = await import('./index');
    expect(platform.kind).toBe(kind);
    expect(platform.secureStorage != null).toBe(native);
  });
});

describe('device services', () => {
  const services = platformServices('device');

  it('reports pause and resume from the App plugin until unsubscribed', async () => {
    const seen: string[] = [];
    const stop = services.lifecycle((s) => seen.push(s));
    device.listeners.get('pause')!();
    device.listeners.get('resume')!();
    expect(seen).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
    stop();
    await settle();
    expect(device.removed.sort()).toEqual(['pause', 'resume']);
  });

  it('reads the package information as the package states it', async () => {
    device.info = async () => ({ version: '2.3.4', build: '57' });
    expect(await services.packageInfo()).toEqual({ version: '2.3.4', build: '57' });
  });

  it.each([
    ['a tag with an underscore', async () => ({ value: 'zh_Hans_CN' }), ['zh-Hans-CN']],
    ['an empty answer', async () => ({ value: ' ' }), ['fr-CA', 'fr']],
    ['a failing plugin', () => Promise.reject(new Error('no plugin')), ['fr-CA', 'fr']],
  ])('takes the language from the system; %s leaves the web view tags', async (_name, answer, tags) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-CA', 'fr']);
    device.languageTag = answer;
    expect(await services.deviceLanguage()).toEqual(tags);
  });

  it('hands an address to the launcher, listens to Back and leaves the app', async () => {
    await services.openExternalUrl('https://example.com/a');
    expect(device.opened).toEqual(['https://example.com/a']);
    const presses: number[] = [];
    const stop = services.backButton.listen(() => presses.push(1));
    device.listeners.get('backButton')!();
    stop();
    await services.backButton.exitApp();
    await settle();
    expect([presses.length, device.removed, device.exits]).toEqual([1, ['backButton'], 1]);
    expect(services.secureStorage).toBe(SecureStoragePlugin);
  });
});

describe('messaging set-up', () => {
  it('on the device gives the messaging plugin once the default Firebase app exists', async () => {
    device.firebaseApp = async () => ({ name: '[DEFAULT]' });
    expect(await platformServices('device').messaging()).toEqual({ name: 'the messaging plugin' });
  });

  it('on a device without the Firebase file fails', async () => {
    device.firebaseApp = () => Promise.reject(new Error('Default FirebaseApp is not initialized in this process'));
    await expect(platformServices('device').messaging()).rejects.toThrow('not initialized');
  });

  it('in the browser gives none and loads nothing', async () => {
    device.firebaseApp = () => Promise.reject(new Error('not to be called'));
    expect(await platformServices('browser').messaging()).toBeNull();
  });
});

describe('browser services', () => {
  const services = platformServices('browser');

  it('counts a hidden page as away: hidden, then paused', () => {
    const seen: string[] = [];
    const stop = services.lifecycle((s) => seen.push(s));
    for (const state of ['hidden', 'visible']) {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([AppLifecycleState.hidden, AppLifecycleState.paused, AppLifecycleState.resumed]);
  });

  it('takes the build settings for the package and the browser for the language', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', '']);
    expect(await services.packageInfo()).toEqual({ version: config.appVersionName, build: config.appBuildNumber });
    expect(await services.deviceLanguage()).toEqual(['de-DE']);
  });

  it('opens a web address in a new browsing context without an opener, and has no Back button or secure store', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await services.openExternalUrl('https://example.com/a');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    const stop = services.backButton.listen(() => {
      throw new Error('no Back button in a browser');
    });
    stop();
    expect([device.listeners.size, services.secureStorage]).toEqual([0, null]);
  });
});
