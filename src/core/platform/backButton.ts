// The device's Back button and leaving the app. A browser has neither: its own
// back goes through the history, which the router follows.
import { App } from '@capacitor/app';
import type { Implementations } from './types';

export interface BackButton {
  /** Calls `handler` on each press until the returned function is called. */
  listen(handler: () => void): () => void;
  /** Leaves the app (Back on a tab's first page). */
  exitApp(): Promise<void>;
}

export const backButton: Implementations<BackButton> = {
  device: {
    listen(handler) {
      const handle = App.addListener('backButton', handler);
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => App.exitApp(),
  },
  browser: {
    listen: () => () => undefined,
    exitApp: async () => undefined,
  },
};
