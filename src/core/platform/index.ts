// The one place that tells the device from the browser. The choice is made once,
// here; every platform service is reached through `platform`. Each service file
// holds its device implementation (over the Capacitor plugin) and its browser one
// side by side; a new service adds its file and one line to `PlatformServices`.
import { platformKind } from './kind';
import { backButton, type BackButton } from './backButton';
import { deviceLanguage, type LanguageTagsReader } from './deviceLanguage';
import { externalLinks, type ExternalUrlOpener } from './externalLinks';
import { lifecycle, type LifecycleSource } from './lifecycle';
import { messaging, type MessagingSetUp } from './messaging';
import { packageInfo, type PackageInfoReader } from './packageInfo';
import { secureStorage, type SecureStorage } from './secureStorage';
import type { PlatformKind } from './types';

export { AppLifecycleState, type LifecycleSource } from './lifecycle';
export type { BackButton } from './backButton';
export { browserLanguageTags } from './deviceLanguage';
export type { ExternalUrlOpener } from './externalLinks';
export type { MessagingSetUp } from './messaging';
export type { PackageInfo } from './packageInfo';
export type { SecureStorage } from './secureStorage';
export type { PlatformKind } from './types';

export interface PlatformServices {
  readonly kind: PlatformKind;
  /** Lifecycle reports (resumed, paused, hidden ...). */
  readonly lifecycle: LifecycleSource;
  /** The installed package's version name and build number. */
  readonly packageInfo: PackageInfoReader;
  /** The device's preferred language tags, best first. */
  readonly deviceLanguage: LanguageTagsReader;
  /** The secure store of the session keys; null where there is none. */
  readonly secureStorage: SecureStorage | null;
  /** Opens an address outside the app and waits for the hand-over. */
  readonly openExternalUrl: ExternalUrlOpener;
  /** The device Back button. */
  readonly backButton: BackButton;
  /** Push messaging set-up. */
  readonly messaging: MessagingSetUp;
}

export function platformServices(kind: PlatformKind): PlatformServices {
  return {
    kind,
    lifecycle: lifecycle[kind],
    packageInfo: packageInfo[kind],
    deviceLanguage: deviceLanguage[kind],
    secureStorage: secureStorage[kind],
    openExternalUrl: externalLinks[kind],
    backButton: backButton[kind],
    messaging: messaging[kind],
  };
}

/** The services of the platform the app runs on. */
export const platform: PlatformServices = platformServices(platformKind);
