// The app's lifecycle reports: the App plugin's pause and resume on the device,
// page visibility in the browser (a hidden page counts as away).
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
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
