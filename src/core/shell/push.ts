// What the push streams lead to: the month refresh of a foreground message, the
// event page of a tapped notification, and device registration.
import { appGo } from '@/core/navigation';
import { localeProvider, onboardingDoneProvider } from '@/core/prefs';
import { deviceIdProvider } from '@/core/push/deviceId';
import { DeviceRegistrar } from '@/core/push/deviceRegistrar';
import { PushMessageType, pushServiceProvider, requestPushPermission, routeOfPush, type PushMessage } from '@/core/push/pushService';
import { provider, type AppStore } from '@/core/store';
import { trackerProvider } from '@/core/tracker';
import { devicesApiProvider } from '@/data/api/devicesApi';
import { syncAndRefreshMonths } from '@/data/deltaSync';
import { monthKeyOf } from '@/data/monthKey';
import { selectedDateProvider } from '@/features/calendar/providers';
import { deviceLanguageTag, languageSubtagOf } from '@/core/language';

/** Built once: it reads, never watches, what it holds. */
export const deviceRegistrarProvider = provider(
  (ref) =>
    new DeviceRegistrar(
      ref.read(pushServiceProvider),
      (body) => ref.read(devicesApiProvider).registerDevice(body),
      ref.read(deviceIdProvider),
      () => languageSubtagOf(ref.read(localeProvider), deviceLanguageTag()),
    ),
  'deviceRegistrarProvider',
);

export function registerCurrentDevice(store: AppStore): Promise<void> {
  return store.get(deviceRegistrarProvider).registerDevice();
}

/** The delta sync for the month of the day selected in the calendar; every error is swallowed. */
export async function refreshSelectedMonth(store: AppStore): Promise<void> {
  try {
    await syncAndRefreshMonths(store, monthKeyOf(store.get(selectedDateProvider)));
  } catch {
    // Background step: the calendar keeps what it shows.
  }
}

/** After the first frame: an onboarded user is asked for permission; the device registers in every case. */
export async function setUpPushOnStart(store: AppStore): Promise<void> {
  if (store.get(onboardingDoneProvider)) {
    try {
      await requestPushPermission(store);
    } catch {
      // A failed prompt must not keep the device from registering.
    }
  }
  await registerCurrentDevice(store);
}

export interface PushMessageHandler {
  onMessage(message: PushMessage): Promise<void>;
  onSilentSync(message: PushMessage): Promise<void>;
  onOpened(route: string): Promise<void>;
}

export function createPushMessageHandler(store: AppStore): PushMessageHandler {
  return {
    onMessage: () => refreshSelectedMonth(store),
    onSilentSync: () => refreshSelectedMonth(store),
    async onOpened(route) {
      try {
        store.get(trackerProvider).track('push_opened');
        await appGo(route, {}, store);
      } catch {
        // nothing is shown for a route that could not be opened
      }
    },
  };
}

/** A message received in the foreground. */
export function handleForegroundMessage(handler: PushMessageHandler, message: PushMessage): Promise<void> {
  return message.type === PushMessageType.silentSync ? handler.onSilentSync(message) : handler.onMessage(message);
}

/** A notification tapped while the app was running. */
export async function handleOpenedMessage(handler: PushMessageHandler, message: PushMessage): Promise<void> {
  if (message.type === PushMessageType.silentSync) return;
  const route = routeOfPush(message);
  if (route == null) return;
  await handler.onOpened(route);
}
