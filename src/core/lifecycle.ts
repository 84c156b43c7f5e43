// The app's lifecycle as one stream of states: the App plugin on the device,
// page visibility in the browser.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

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

/**
 * The device's lifecycle from the App plugin. In the browser a hidden page is
 * reported as hidden, then paused: the page may be frozen or discarded from
 * then on, so it is the last moment to act as a device would at its pause.
 */
export const platformLifecycle: LifecycleSource = (listener) => {
  if (Capacitor.isNativePlatform()) {
    const handles = [
      CapacitorApp.addListener('pause', () => listener(AppLifecycleState.paused)),
      CapacitorApp.addListener('resume', () => listener(AppLifecycleState.resumed)),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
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
};
