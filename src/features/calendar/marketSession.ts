// The US market's trading session at an instant and the status of a calendar
// day, with the small texts of the calendar header. Without a market calendar
// (loading or failed) only weekdays and regular hours count.
import { isUsEasternDst } from '@/core/time';
import type { MarketCalendar } from '@/data/market';

export const MarketSession = {
  preMarket: 'preMarket',
  open: 'open',
  afterHours: 'afterHours',
  closed: 'closed',
} as const;
export type MarketSession = (typeof MarketSession)[keyof typeof MarketSession];

export function marketSessionText(s: MarketSession): string {
  return `MarketSession.${s}`;
}

export const MarketDayStatus = {
  open: 'open',
  weekend: 'weekend',
  holiday: 'holiday',
  earlyClose: 'earlyClose',
} as const;
export type MarketDayStatus = (typeof MarketDayStatus)[keyof typeof MarketDayStatus];

export function marketDayStatusText(s: MarketDayStatus): string {
  return `MarketDayStatus.${s}`;
}

export interface MarketDayInfo {
  readonly status: MarketDayStatus;
  readonly holidayName: string | null;
  /** Minutes after US-Eastern midnight; set for an early close only. */
  readonly earlyCloseMinutes: number | null;
}

export const openDayInfo: MarketDayInfo = Object.freeze({ status: MarketDayStatus.open, holidayName: null, earlyCloseMinutes: null });
export const weekendDayInfo: MarketDayInfo = Object.freeze({ status: MarketDayStatus.weekend, holidayName: null, earlyCloseMinutes: null });

const HOUR_MS = 3_600_000;
const REGULAR_CLOSE = 960;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The US-Eastern wall clock of an instant, read through the UTC fields. */
function easternWall(instant: number): Date {
  return new Date(instant - (isUsEasternDst(instant) ? 4 : 5) * HOUR_MS);
}

/** "YYYY-MM-DD" of a date's UTC fields (a calendar date, or a shifted wall clock). */
export function dateKeyOf(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function isWeekend(d: Date): boolean {
  const wd = d.getUTCDay();
  return wd === 0 || wd === 6;
}

export function marketSessionAt(now: number, calendar: MarketCalendar | null): MarketSession {
  const et = easternWall(now);
  if (isWeekend(et)) return MarketSession.closed;
  let close = REGULAR_CLOSE;
  if (calendar) {
    const key = dateKeyOf(et);
    if (calendar.holidayDates.has(key)) return MarketSession.closed;
    close = calendar.earlyCloseMinutes.get(key) ?? REGULAR_CLOSE;
  }
  const m = et.getUTCHours() * 60 + et.getUTCMinutes();
  if (m >= 240 && m < 570) return MarketSession.preMarket;
  if (m >= 570 && m < close) return MarketSession.open;
  if (m >= close && m < 1200) return MarketSession.afterHours;
  return MarketSession.closed;
}

export function dayStatusFor(date: number, calendar: MarketCalendar | null): MarketDayInfo {
  const d = new Date(date);
  if (calendar) {
    const key = dateKeyOf(d);
    const name = calendar.holidayNames.get(key) ?? null;
    if (calendar.holidayDates.has(key)) return { status: MarketDayStatus.holiday, holidayName: name, earlyCloseMinutes: null };
    const early = calendar.earlyCloseMinutes.get(key);
    if (early != null) return { status: MarketDayStatus.earlyClose, holidayName: name, earlyCloseMinutes: early };
  }
  return isWeekend(d) ? weekendDayInfo : openDayInfo;
}

/** "HH:mm:ss" of the US-Eastern wall clock. */
export function easternClockText(now: number): string {
  const et = easternWall(now);
  return `${pad2(et.getUTCHours())}:${pad2(et.getUTCMinutes())}:${pad2(et.getUTCSeconds())}`;
}

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2026" in English, "2026 年 3 月" in every other language. */
export function monthTitle(date: number, languageCode: string): string {
  const d = new Date(date);
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  return languageCode === 'en' ? `${MONTHS_EN[d.getUTCMonth()]} ${year}` : `${year} 年 ${d.getUTCMonth() + 1} 月`;
}

/** 780 gives "13:00". */
export function earlyCloseText(minutes: number): string {
  return `${pad2(Math.trunc(minutes / 60))}:${pad2(minutes % 60)}`;
}
