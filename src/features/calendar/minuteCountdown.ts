// Whole minutes until a release, for the list rows' badges. One clock
// subscription per store serves every badge, and a tick does nothing until the
// soonest badge is due to change: a long list costs one comparison a second
// instead of one derived atom per row recomputed every second.
import { useMemo, useSyncExternalStore } from 'react';
import { useStore } from 'jotai';
import type { AppStore } from '@/core/store';
import { clockProvider } from '@/core/time';
import { minutesUntil } from './format';

const MINUTE_MS = 60_000;

/** What a badge can show: minutes ahead, or 0 once due (all past counts look the same). */
export function shownMinutes(eventTime: number, now: number): number {
  return Math.max(0, minutesUntil(eventTime, now));
}

/** The last instant that still shows `minutes`; going forward, a due badge never changes. */
function holdsUntil(eventTime: number, minutes: number): number {
  return minutes > 0 ? eventTime - minutes * MINUTE_MS : Infinity;
}

interface Watch {
  readonly eventTime: number;
  readonly notify: () => void;
  minutes: number;
  holds: number;
}

class MinuteCountdowns {
  private readonly watches = new Set<Watch>();
  private unsubscribe: (() => void) | null = null;
  private now = 0;
  private nextChange = Infinity;

  private readonly store: AppStore;

  constructor(store: AppStore) {
    this.store = store;
  }

  read(eventTime: number): number {
    return shownMinutes(eventTime, this.store.get(clockProvider));
  }

  watch(eventTime: number, notify: () => void): Watch {
    if (!this.unsubscribe) this.unsubscribe = this.store.sub(clockProvider, () => this.tick());
    const now = this.store.get(clockProvider);
    this.now = now;
    const minutes = shownMinutes(eventTime, now);
    const w: Watch = { eventTime, notify, minutes, holds: holdsUntil(eventTime, minutes) };
    this.watches.add(w);
    this.nextChange = Math.min(this.nextChange, w.holds);
    return w;
  }

  unwatch(w: Watch): void {
    this.watches.delete(w);
    if (this.watches.size > 0 || !this.unsubscribe) return;
    this.unsubscribe();
    this.unsubscribe = null;
    this.nextChange = Infinity;
  }

  private tick(): void {
    const now = this.store.get(clockProvider);
    // A clock set back can raise any count, so then every badge is checked.
    const back = now < this.now;
    this.now = now;
    if (!back && now <= this.nextChange) return;
    let next = Infinity;
    for (const w of this.watches) {
      if (back || now > w.holds) {
        const minutes = shownMinutes(w.eventTime, now);
        w.holds = holdsUntil(w.eventTime, minutes);
        if (minutes !== w.minutes) {
          w.minutes = minutes;
          w.notify();
        }
      }
      if (w.holds < next) next = w.holds;
    }
    this.nextChange = next;
  }
}

const perStore = new WeakMap<AppStore, MinuteCountdowns>();

function countdownsOf(store: AppStore): MinuteCountdowns {
  let c = perStore.get(store);
  if (!c) {
    c = new MinuteCountdowns(store);
    perStore.set(store, c);
  }
  return c;
}

function minutesSource(countdowns: MinuteCountdowns, eventTime: number) {
  let current: Watch | null = null;
  return {
    subscribe(notify: () => void) {
      const w = countdowns.watch(eventTime, notify);
      current = w;
      return () => {
        if (current === w) current = null;
        countdowns.unwatch(w);
      };
    },
    get: () => (current ? current.minutes : countdowns.read(eventTime)),
  };
}

/** Whole minutes until `eventTime` (0 once due); re-renders only when that number changes. */
export function useShownMinutes(eventTime: number): number {
  const store = useStore();
  const source = useMemo(() => minutesSource(countdownsOf(store), eventTime), [store, eventTime]);
  return useSyncExternalStore(source.subscribe, source.get);
}
