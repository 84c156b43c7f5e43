// Instants stay in UTC (whole ms since the epoch); only display converts. A
// calendar date is the UTC midnight of a year-month-day, as a number, so dates
// compare and subtract like instants and can key a family.
import { atom } from 'jotai';
import { overridable } from './store';
import { TzMode, tzModeProvider } from './prefs';

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The calendar date of a year, month (1-12) and day. */
export function calendarDate(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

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

/** US daylight time: from the second Sunday of March 07:00 UTC to the first Sunday of November 06:00 UTC. */
export function isUsEasternDst(instant: number): boolean {
  const year = new Date(instant).getUTCFullYear();
  const start = nthSunday(year, 2, 2) + 7 * HOUR_MS;
  const end = nthSunday(year, 10, 1) + 6 * HOUR_MS;
  return instant >= start && instant < end;
}

/** The UTC midnight of the n-th Sunday of a month (month 0-11). */
function nthSunday(year: number, month: number, n: number): number {
  let day = calendarDate(year, month + 1, 1);
  let seen = 0;
  for (;;) {
    if (new Date(day).getUTCDay() === 0 && ++seen === n) return day;
    day += DAY_MS;
  }
}

/** The calendar date of the instant on the US-Eastern wall clock (UTC-4 in daylight time, else UTC-5). */
export function toUsEasternDate(instant: number): number {
  const shifted = new Date(instant - (isUsEasternDst(instant) ? 4 : 5) * HOUR_MS);
  return calendarDate(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The calendar date of the instant on the device's wall clock (its current time zone). */
export function toLocalDate(instant: number): number {
  const local = new Date(instant);
  return calendarDate(local.getFullYear(), local.getMonth() + 1, local.getDate());
}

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
