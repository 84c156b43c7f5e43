// Month keys ("YYYY-MM"): the key of month pages, cached rows and month
// providers, and the window of months the delta sync may rebuild.
import { DAY_MS } from '@/core/dates';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM" of a calendar date (its UTC year and month). */
export function monthKeyOf(date: number): string {
  const d = new Date(date);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}`;
}

function wholeNumber(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Whether a month key is well formed and lies from 90 days back to 12 months ahead of today's month. */
export function isMonthInSyncWindow(key: string, today: number): boolean {
  if (key.length !== 7 || key[4] !== '-') return false;
  const y = wholeNumber(key.slice(0, 4));
  const m = wholeNumber(key.slice(5, 7));
  if (y == null || m == null || m < 1 || m > 12) return false;
  const index = (year: number, month: number) => year * 12 + month - 1;
  const low = new Date(today - 90 * DAY_MS);
  const now = new Date(today);
  const lowIndex = index(low.getUTCFullYear(), low.getUTCMonth() + 1);
  const highIndex = index(now.getUTCFullYear(), now.getUTCMonth() + 1) + 12;
  const k = index(y, m);
  return lowIndex <= k && k <= highIndex;
}
