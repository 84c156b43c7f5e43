// Handing an address to the app that opens it (browser, mail, store). Only
// openExternalLink calls this, after its own check of the address.
import { AppLauncher } from '@capacitor/app-launcher';
import type { Implementations } from './types';

export type ExternalUrlOpener = (url: string) => Promise<void>;

export const externalLinks: Implementations<ExternalUrlOpener> = {
  device: async (url) => {
    await AppLauncher.openUrl({ url });
  },
  browser: async (url) => {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
