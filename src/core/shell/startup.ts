// Start-up: every step awaited before the next, in this order: preferences (with
// the app version), push set-up, the provider container with its overrides, the
// route of a launching notification, then the view tree.
import { platform, type LifecycleSource, type PackageInfo } from '@/core/platform';
import { setPendingInitialLocation } from '@/core/gates';
import { positiveInt, setAppVersion } from '@/core/appVersion';
import { SECURE_KEYS, secureStoreBackend } from '@/core/secureStore';
import { providerRetryPolicy } from '@/data/api/retry';
import { loadDeviceLanguage } from '@/core/language';
import { AppPrefs, capacitorPreferencesBackend, memoryBackend, prefsProvider, type KeyValueBackend, type PrefsRoute } from '@/core/prefs';
import { deviceIdProvider } from '@/core/push/deviceId';
import { createMessagingPushService, initPushMessaging } from '@/core/push/messaging';
import { pushServiceProvider, routeOfPush, type PushService } from '@/core/push/pushService';
import { deferredSignInService, signInServiceProvider, type SignInService } from '@/core/signIn';
import {
  createAppStore,
  overrideWith,
  overrideWithValue,
  setAppStore,
  type AppStore,
  type Override,
  type Ref,
  type RetryPolicy,
} from '@/core/store';
import { clockProvider, nowProvider } from '@/core/time';
import { BatchingUsageTracker, trackerProvider, type UsageTracker } from '@/core/tracker';
import { usageApiProvider } from '@/data/api/usageApi';

export { appBuildNumber, appVersionName } from '@/core/appVersion';

export type { PackageInfo } from '@/core/platform';

/** The device's package information; the browser has none, so the build settings stand in. */
export async function loadAppVersion(read: () => Promise<PackageInfo> = platform.packageInfo): Promise<void> {
  let info: PackageInfo;
  try {
    info = await read();
  } catch {
    return;
  }
  setAppVersion(info.version, positiveInt(info.build));
}

export async function loadAppPrefs(
  backend: KeyValueBackend = capacitorPreferencesBackend,
  secureRoute: () => Promise<PrefsRoute | null> = secureStoreBackend,
): Promise<AppPrefs> {
  await loadAppVersion();
  await loadDeviceLanguage();
  const route = await secureRoute().catch((e: unknown) => {
    // Without the secure store the session lives in memory only, never in the plain store.
    console.debug('secure store could not be opened; session kept in memory:', e);
    return { secureKeys: SECURE_KEYS, secure: memoryBackend() };
  });
  try {
    return await AppPrefs.load(backend, route);
  } catch (e) {
    // Unreadable store: run signed out and un-onboarded on memory-only preferences.
    console.debug('preferences store could not be opened; using in-memory preferences:', e);
    return AppPrefs.load(memoryBackend());
  }
}

/** Push set-up; any failure leaves push off for the whole run. */
export async function initFirebase(init: () => Promise<boolean> = initPushMessaging): Promise<boolean> {
  try {
    return await init();
  } catch {
    return false;
  }
}

/** The platform service with its Google, Facebook and Apple adapters, loaded on the first sign-in. */
function platformSignInService(): SignInService {
  return deferredSignInService(async () => (await import('@/core/socialLoginSdk')).createSignInService());
}

/** The batching usage tracker on a provider's ref: device id, client and clock are read at each use. */
export function createUsageTracker(ref: Ref, lifecycle: LifecycleSource = platform.lifecycle): UsageTracker {
  return new BatchingUsageTracker({
    upload: (events) => ref.read(usageApiProvider).sendUsageEvents(events),
    deviceId: () => ref.read(deviceIdProvider),
    now: () => ref.read(nowProvider)(),
    lifecycle,
  });
}

/** The start-up overrides, in order: preferences, sign-in, the usage tracker, then messaging push when it set up. */
export function startupOverrides(
  prefs: AppPrefs,
  pushReady: boolean,
  messaging?: (ref: Ref) => PushService,
  tracker: (ref: Ref) => UsageTracker = createUsageTracker,
  signInService: () => SignInService = platformSignInService,
): Override[] {
  // One service for the store's lifetime, so its Google set-up is kept between sign-ins.
  let service: SignInService | null = null;
  const overrides: Override[] = [
    overrideWithValue(prefsProvider, prefs),
    overrideWith(signInServiceProvider, () => (service ??= signInService())),
    overrideWith(trackerProvider, tracker),
  ];
  if (pushReady && messaging) overrides.push(overrideWith(pushServiceProvider, messaging));
  return overrides;
}

/** Takes the route of the notification that launched the app; every error is swallowed. */
export async function applyInitialPushRoute(store: AppStore): Promise<void> {
  try {
    const message = await store.get(pushServiceProvider).getInitialMessage();
    if (!message) return;
    const route = routeOfPush(message);
    if (!route) return;
    setPendingInitialLocation(store, route);
    store.get(trackerProvider).track('push_opened');
  } catch {
    // no initial route
  }
}

/** How this run gets its messaging: set it up, then build the service on the container. */
export interface PushSetup {
  init(): Promise<boolean>;
  create(ref: Ref): PushService;
}

const platformPush: PushSetup = { init: initPushMessaging, create: () => createMessagingPushService() };

export interface StartupSteps {
  retryPolicy?: RetryPolicy | null;
  push?: PushSetup;
  lifecycle?: LifecycleSource;
  prefsBackend?: KeyValueBackend;
  secureRoute?: () => Promise<PrefsRoute | null>;
  runRootApp(store: AppStore): void;
}

export async function main(steps: StartupSteps): Promise<AppStore> {
  const prefs = await loadAppPrefs(steps.prefsBackend, steps.secureRoute);
  const push = steps.push ?? platformPush;
  const pushReady = await initFirebase(() => push.init());
  const lifecycle = steps.lifecycle ?? platform.lifecycle;
  const store = createAppStore({
    overrides: startupOverrides(
      prefs,
      pushReady,
      (ref) => push.create(ref),
      (ref) => createUsageTracker(ref, lifecycle),
    ),
    retryPolicy: steps.retryPolicy === undefined ? providerRetryPolicy : steps.retryPolicy,
  });
  setAppStore(store);
  // The app clock runs from here on, so code outside the views never reads a stale time.
  store.sub(clockProvider, () => undefined);
  await applyInitialPushRoute(store);
  steps.runRootApp(store);
  return store;
}
