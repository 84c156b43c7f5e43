// The app's lifecycle reports: the App plugin's pause and resume on the device,
// page visibility in the browser. A hidden page is reported as hidden, then
// paused: it may be frozen or discarded from then on, so it is the last moment
// to act as a device would at its pause.
import { App } from '@capacitor/app';
import type { Implementations } from './types';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** Reports lifecycle changes until the returned function is called. */
export type LifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

export const lifecycle: Implementations<LifecycleSource> = {
  device: (listener) => {
    const handles = [
      App.addListener('pause', () => listener(AppLifecycleState.paused)),
      App.addListener('resume', () => listener(AppLifecycleState.resumed)),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
  browser: (listener) => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener(AppLifecycleState.hidden);
        listener(AppLifecycleState.paused);
      } else {
        listener(AppLifecycleState.resumed);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
