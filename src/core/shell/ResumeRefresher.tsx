// Refreshes data when the app returns to the foreground: the tracked sets of a
// signed-in user on every return, the delta sync after a minute or more away.
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { AppLifecycleState, platform, type LifecycleSource } from '@/core/platform';
import { refreshOnResume } from '@/data/deltaSync';
import { isSignedIn, sessionProvider } from '@/data/session';
import { reloadTracking } from '@/data/tracking';
import { monthKeyOf } from '@/data/monthKey';
import { selectedDateProvider } from '@/features/calendar/providers';
import type { AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';

export { AppLifecycleState, type LifecycleSource } from '@/core/platform';

/** The device's lifecycle from the App plugin; in the browser, page visibility (hidden counts as away). */
export const platformLifecycle: LifecycleSource = platform.lifecycle;

export const RESUME_SYNC_AFTER_MS = 60_000;

export interface ResumeActions {
  reloadTracking(store: AppStore): Promise<void>;
  refreshOnResume(store: AppStore): Promise<void>;
}

const defaultActions: ResumeActions = {
  reloadTracking,
  refreshOnResume: (store) => refreshOnResume(store, monthKeyOf(store.get(selectedDateProvider))),
};

/** The lifecycle observer: remembers the last time the app went away and acts on the return. */
export function createResumeObserver(store: AppStore, actions: ResumeActions = defaultActions): (state: AppLifecycleState) => void {
  let pausedAt: number | null = null;
  const now = () => store.get(nowProvider)();
  return (state) => {
    if (state === AppLifecycleState.paused || state === AppLifecycleState.hidden) {
      pausedAt = now();
      return;
    }
    if (state !== AppLifecycleState.resumed) return;
    const away = pausedAt;
    pausedAt = null;
    if (isSignedIn(store.get(sessionProvider))) {
      void actions.reloadTracking(store).catch(() => undefined);
    }
    if (away != null && now() - away >= RESUME_SYNC_AFTER_MS) {
      void actions.refreshOnResume(store).catch(() => undefined);
    }
  };
}

export interface ResumeRefresherProps {
  children: ReactNode;
  lifecycle?: LifecycleSource;
  actions?: ResumeActions;
}

/** Shows its child unchanged. */
export function ResumeRefresher({ children, lifecycle = platformLifecycle, actions = defaultActions }: ResumeRefresherProps) {
  const store = useStore();
  useEffect(() => lifecycle(createResumeObserver(store, actions)), [store, lifecycle, actions]);
  return <>{children}</>;
}
