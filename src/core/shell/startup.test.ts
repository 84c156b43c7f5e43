import { describe, expect, it, vi } from 'vitest';
import { pendingInitialLocationProvider } from '@/core/gates';
import { AppPrefs, memoryBackend, onboardingDoneProvider, prefsProvider, type KeyValueBackend } from '@/core/prefs';
import { NoopPushService, pushServiceProvider, PushMessageType, type PushMessage, type PushService } from '@/core/push/pushService';
import * as startup from './startup';
import { createAppStore, overrideWithValue } from '@/core/store';
import { AuthProvider, signInServiceProvider, SignInUnavailable, UnavailableSignInService } from '@/core/signIn';
import { clockProvider } from '@/core/time';
import { BatchingUsageTracker, trackerProvider, type UsageTracker } from '@/core/tracker';
import { ScriptedPushService } from '@/dev/scriptedPush';

describe('loadAppVersion', () => {
  it('keeps a positive whole build number and a non-empty version', async () => {
    await startup.loadAppVersion(async () => ({ version: '2.3.4', build: '57' }));
    // The build arrives as the string '57' and is kept as the number 57.
    expect([startup.appVersionName, startup.appBuildNumber]).toEqual(['2.3.4', 57]);
  });

  it.each([
    { info: { version: '', build: '0' } },
    { info: { version: '', build: 'abc' } },
    { info: { version: '', build: '12.5' } },
    { info: { version: '', build: '-3' } },
  ])('leaves the values unchanged for $info', async ({ info }) => {
    // Sets the baseline that the second load must not disturb: after 9.9.9 and 99, a build such as
    // '12.5' or '-3' is no positive whole number, so 99 stays. Without this load the result would
    // depend on which case ran before.
    await startup.loadAppVersion(async () => ({ version: '9.9.9', build: '99' }));
    await startup.loadAppVersion(async () => info);
    expect([startup.appVersionName, startup.appBuildNumber]).toEqual(['9.9.9', 99]);
  });

  it('swallows unreadable package information', async () => {
    await startup.loadAppVersion(async () => ({ version: '1.2.0', build: '7' }));
    // The rejection is caught before `setAppVersion` is reached, so neither value can be half
    // updated.
    await expect(startup.loadAppVersion(() => Promise.reject(new Error('no plugin')))).resolves.toBeUndefined();
    expect([startup.appVersionName, startup.appBuildNumber]).toEqual(['1.2.0', 7]);
  });
});

describe('loadAppPrefs', () => {
  it('starts on empty in-memory preferences when the store cannot be opened', async () => {
    // The failing `loadAll` comes after the spread, so it replaces the working one. `loadAppPrefs`
    // then loads again from a new memory backend, not from this object.
    const broken: KeyValueBackend = { ...memoryBackend(), loadAll: () => Promise.reject(new Error('closed')) };
    const prefs = await startup.loadAppPrefs(broken);
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
    expect(store.get(onboardingDoneProvider)).toBe(false);
    // Writing must work too: the fallback preferences have to stay usable for the rest of the run.
    await expect(prefs.setString('tz_mode', 'etOnly')).resolves.toBeUndefined();
  });
});

describe('initFirebase', () => {
  it('gives false when set-up throws', async () => {
    // `main` passes this false on as `pushReady`, which leaves the push service override out.
    await expect(startup.initFirebase(() => Promise.reject(new Error('no google services')))).resolves.toBe(false);
  });
});

describe('applyInitialPushRoute', () => {
  // An `Error` makes the lookup itself reject, while null and a message resolve, so one table
  // covers both ways of ending without a route.
  const launchedBy = (message: PushMessage | null | Error): PushService => ({
    ...NoopPushService,
    getInitialMessage: () => (message instanceof Error ? Promise.reject(message) : Promise.resolve(message)),
  });

  it.each([
    { name: 'no launching notification', message: null, pending: null },
    { name: 'a notification without a route', message: { type: PushMessageType.lead, route: null }, pending: null },
    { name: 'a route that is not an event link', message: { type: PushMessageType.release, route: 'vesko://pack/ai' }, pending: null },
    { name: 'the push service failing', message: new Error('boom'), pending: null },
    // the message's type is not looked at on this path
    { name: 'an event link', message: { type: PushMessageType.silentSync, route: 'vesko://event/ev_9' }, pending: '/calendar/event/ev_9' },
  ])('$name', async ({ message, pending }) => {
    const tracked: string[] = [];
    const tracker: UsageTracker = { track: (event) => void tracked.push(event) };
    const store = createAppStore({
      overrides: [overrideWithValue(pushServiceProvider, launchedBy(message)), overrideWithValue(trackerProvider, tracker)],
    });
    await startup.applyInitialPushRoute(store);
    expect(store.get(pendingInitialLocationProvider)).toBe(pending);
    // The event is tracked after the route is stored, so each early return must leave both
    // untouched. Only the 'ev_9' row gets that far, and it records exactly one event.
    expect(tracked).toEqual(pending ? ['push_opened'] : []);
  });
});

describe('main', () => {
  it('hands the view tree a store with the loaded preferences', async () => {
    let seen: AppPrefs | null = null;
    await startup.main({
      prefsBackend: memoryBackend({ onboarding_done: 'true' }),
      runRootApp: (store) => void (seen = store.get(prefsProvider)),
    });
    // `runRootApp` is called before `main` resolves, so `seen` is already set here.
    expect(seen!.getBool('onboarding_done')).toBe(true);
  });

  it('installs the platform sign-in service, one instance for the store, so its Google set-up lasts', async () => {
    const store = await startup.main({ prefsBackend: memoryBackend(), runRootApp: () => undefined });
    const service = store.get(signInServiceProvider);
    // The platform service is built through a deferred import, so getting it from the store loads
    // no provider code; the first `signIn` below does.
    expect(service).not.toBe(UnavailableSignInService);
    expect(store.get(signInServiceProvider)).toBe(service);
    // A build without provider ids: the platform service answers Google and Apple as unavailable, e-mail too.
    for (const provider of [AuthProvider.google, AuthProvider.apple, AuthProvider.email]) {
      await expect(service.signIn(provider)).rejects.toBeInstanceOf(SignInUnavailable);
    }
    // A store made without the start-up overrides keeps the default, which shows that the service
    // above came from `main`.
    expect(createAppStore().get(signInServiceProvider)).toBe(UnavailableSignInService);
  });

  it('starts the app clock, so a read outside the views follows the time', async () => {
    // Fake timers have to be in place before `main` runs, because it subscribes to the clock; a
    // timer started earlier would be a real one and would not advance with the test.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12) });
    try {
      const store = await startup.main({ prefsBackend: memoryBackend(), runRootApp: () => undefined });
      const first = store.get(clockProvider);
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.get(clockProvider) - first).toBe(3000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'set-up throws', init: () => Promise.reject(new Error('no google services')) },
    { name: 'set-up reports no messaging', init: () => Promise.resolve(false) },
  ])('push $name: the no-op service, no launching route, nothing recorded', async ({ init }) => {
    // The tracker is created inside the store, so the spy sits on the prototype, where it sees
    // calls from any instance.
    const track = vi.spyOn(BatchingUsageTracker.prototype, 'trackUsage');
    // This service does hold an event route, so a null pending location below proves that it was
    // never asked.
    const launching = new ScriptedPushService({ initial: { type: 'release', route: 'vesko://event/ev_7' } });
    const store = await startup.main({
      prefsBackend: memoryBackend({ onboarding_done: 'true' }),
      push: { init, create: () => launching },
      lifecycle: () => () => undefined,
      runRootApp: () => undefined,
    });
    // Both rows end with `pushReady` false: a throw is turned into false by `initFirebase`, and a
    // plain false passes through. `create` is therefore never called.
    expect(store.get(pushServiceProvider)).toBe(NoopPushService);
    expect(store.get(pendingInitialLocationProvider)).toBeNull();
    expect(track).not.toHaveBeenCalled();
  });

  it('push ready: the messaging service, the launching route, and one "push_opened" through the batching tracker', async () => {
    const track = vi.spyOn(BatchingUsageTracker.prototype, 'trackUsage');
    const launching = new ScriptedPushService({ initial: { type: 'release', route: 'vesko://event/ev_7' } });
    const store = await startup.main({
      prefsBackend: memoryBackend({ onboarding_done: 'true', device_id: 'dev-1' }),
      push: { init: async () => true, create: () => launching },
      lifecycle: () => () => undefined,
      runRootApp: () => undefined,
    });
    expect(store.get(pushServiceProvider)).toBe(launching);
    // The route is stored before `main` resolves and before the view tree starts, so the first
    // router can already open on 'ev_7'.
    expect(store.get(pendingInitialLocationProvider)).toBe('/calendar/event/ev_7');
    expect(store.get(trackerProvider)).toBeInstanceOf(BatchingUsageTracker);
    expect(track.mock.calls.map(([event]) => event)).toEqual(['push_opened']);
    (store.get(trackerProvider) as BatchingUsageTracker).dispose();
  });
});
