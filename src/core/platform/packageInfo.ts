// The installed package's version name and build number. The browser has no
// package, so the build settings stand in.
import { App } from '@capacitor/app';
import { config } from '@/core/config';
import type { Implementations } from './types';

export interface PackageInfo {
  version: string;
  /** As the package states it; the caller decides whether it is a usable number. */
  build: string;
}

export type PackageInfoReader = () => Promise<PackageInfo>;

export const packageInfo: Implementations<PackageInfoReader> = {
  device: async () => {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
  browser: async () => ({ version: config.appVersionName, build: config.appBuildNumber }),
};
