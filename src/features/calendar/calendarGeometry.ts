// Pure layout rules of the week strip and the month grid: which week a pager
// page shows, how many rows a month needs, which markers a day gets.
// Calendar dates are UTC midnights, so whole days are exact multiples of DAY_MS.
import { calendarDate, DAY_MS } from '@/core/time';

/** Pages of the week pager; the middle one is the week that held today. */
export const WEEK_PAGE_COUNT = 17;
export const ANCHOR_PAGE = 8;

const WEEK_MS = 7 * DAY_MS;

/** 1 = Monday ... 7 = Sunday. */
function isoWeekday(date: number): number {
  return new Date(date).getUTCDay() || 7;
}

/** The Monday of the date's week. */
export function weekMonday(date: number): number {
  return date - (isoWeekday(date) - 1) * DAY_MS;
}

/** The page the strip opens on: the selection's week, clamped to the pager. */
export function initialWeekPage(anchorMonday: number, selection: number): number {
  const weeks = Math.round((weekMonday(selection) - anchorMonday) / WEEK_MS);
  return Math.min(WEEK_PAGE_COUNT - 1, Math.max(0, weeks + ANCHOR_PAGE));
}

/** The Monday that page i of the pager shows. */
export function weekStartOfPage(anchorMonday: number, page: number): number {
  return anchorMonday + (page - ANCHOR_PAGE) * WEEK_MS;
}

/** The seven dates of a week, Monday first. */
export function weekDates(weekStart: number): number[] {
  return Array.from({ length: 7 }, (_, j) => weekStart + j * DAY_MS);
}

/** A month as year and month (1-12). */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

export function yearMonthOf(date: number): YearMonth {
  const d = new Date(date);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

export function sameYearMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The month `delta` months away (December rolls into January of the next year and back). */
export function shiftMonth(m: YearMonth, delta: number): YearMonth {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export interface MonthDay {
  readonly day: number;
  readonly inMonth: boolean;
}

export interface MonthLayout {
  /** Days before the 1st in the first row (Sunday 0 ... Saturday 6). */
  readonly offset: number;
  readonly gridStart: number;
  readonly daysInMonth: number;
  /** 4, 5 or 6. */
  readonly rows: number;
  /** rows x 7 cells, row by row, Sunday first. */
  readonly cells: readonly MonthDay[];
}

/** The grid of a month: Sunday-first rows covering every day of it. */
export function monthLayout(m: YearMonth): MonthLayout {
  const first = calendarDate(m.year, m.month, 1);
  const offset = new Date(first).getUTCDay();
  const gridStart = first - offset * DAY_MS;
  const daysInMonth = Math.round((calendarDate(m.year, m.month + 1, 1) - first) / DAY_MS);
  const rows = Math.trunc((offset + daysInMonth + 6) / 7);
  const cells: MonthDay[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const day = gridStart + i * DAY_MS;
    cells.push({ day, inMonth: i >= offset && i < offset + daysInMonth });
  }
  return { offset, gridStart, daysInMonth, rows, cells };
}

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The grid header: "Mar 2026" in English, "3 月" in every other language. */
export function monthGridLabel(m: YearMonth, languageCode: string): string {
  if (languageCode === 'en') return `${MONTHS_EN[m.month - 1]} ${String(m.year).padStart(4, '0')}`;
  return `${m.month} 月`;
}

export const MAX_DAY_MARKERS = 6;

export type MarkerTone = 'accent' | 'amber';

/** Marker colours of a day: importance 3 first, then 2, then 1, list order within each; at most six. */
export function dayMarkerTones(events: readonly { readonly importance: number }[]): MarkerTone[] {
  const tones: MarkerTone[] = [];
  for (const [importance, tone] of [
    [3, 'accent'],
    [2, 'amber'],
    [1, 'amber'],
  ] as const) {
    for (const e of events) {
      if (tones.length === MAX_DAY_MARKERS) return tones;
      if (e.importance === importance) tones.push(tone);
    }
  }
  return tones;
}

export type HandleAction = 'expand' | 'collapse' | null;

/** What the end of a vertical drag on the handle does: down opens a closed grid, up closes an open one. */
export function handleDragEnd(expanded: boolean, velocity: number | null): HandleAction {
  if (velocity == null || velocity === 0 || Number.isNaN(velocity)) return null;
  if (velocity > 0) return expanded ? null : 'expand';
  return expanded ? 'collapse' : null;
}
