// Instants stay in UTC (whole ms since the epoch); only display converts. A
// calendar date is the UTC midnight of a year-month-day, as a number, so dates
// compare and subtract like instants and can key a family.
import { atom } from 'jotai';
import { overridable } from './store';
import { TzMode, tzModeProvider } from './prefs';
import { DAY_MS, toLocalDate, toUsEasternDate } from './dates';

export { calendarDate, DAY_MS, isUsEasternDst, toLocalDate, toUsEasternDate } from './dates';

/** Where "now" comes from; tests override it (or use fake timers). */
export const nowProvider = overridable<() => number>(() => () => Date.now(), 'nowProvider');

const TICK_MS = 1000;

const latestTick = atom<number | null>(null);

// One shared one-second timer per store: it starts with the first listener and
// then runs for the app's lifetime, whoever listens.
const clockSource = atom(
  (get) => get(latestTick),
  (get, set, action: 'start') => {
    if (action !== 'start' || get(clockStarted)) return;
    set(clockStarted, true);
    const tick = () => set(latestTick, get(nowProvider)());
    tick();
    const timer = setInterval(tick, TICK_MS) as unknown as { unref?: () => void };
    timer.unref?.();
  },
);
const clockStarted = atom(false);
clockSource.onMount = (start) => {
  start('start');
};

/** UTC now, once a second; before the first tick, the device's current time. */
export const clockProvider = atom<number>((get) => get(clockSource) ?? get(nowProvider)());

export function toDisplayDate(instant: number, mode: TzMode): number {
  return mode === TzMode.etOnly ? toUsEasternDate(instant) : toLocalDate(instant);
}

// Derived atoms notify only when their value changes, so these pass the
// one-second clock on only when the date (or the mode) changes.
export const displayTodayProvider = atom<number>((get) => toDisplayDate(get(clockProvider), get(tzModeProvider)));

export const localTodayProvider = atom<number>((get) => toLocalDate(get(clockProvider)));

export interface EventTimeLabel {
  readonly time: string;
  readonly zone: string;
  readonly dayOffset: number;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time, zone and day offset shown for an event. */
export function eventTimeLabel(tsUtc: number, etDisplay: string, mode: TzMode): EventTimeLabel {
  if (!/[0-9]/.test(etDisplay)) return { time: etDisplay, zone: '', dayOffset: 0 };
  if (mode === TzMode.etOnly) {
    const blank = etDisplay.indexOf(' ');
    if (blank >= 1) return { time: etDisplay.slice(0, blank), zone: etDisplay.slice(blank + 1), dayOffset: 0 };
    return { time: etDisplay, zone: 'ET', dayOffset: 0 };
  }
  const local = new Date(tsUtc);
  return {
    time: `${pad2(local.getHours())}:${pad2(local.getMinutes())}`,
    zone: etDisplay,
    dayOffset: Math.round((toUsEasternDate(tsUtc) - toLocalDate(tsUtc)) / DAY_MS),
  };
}
