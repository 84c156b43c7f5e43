// US equity market holidays and early closes (NYSE rules) and sample quotes.
import { sampleNow } from '../clock.ts';

export type Lang = 'en' | 'zh';

export interface SampleHoliday {
  date: string;
  en: string;
  zh: string;
  /** "13:00" for an early close; null when shut all day. */
  earlyClose: string | null;
}

/**
 * Dates here are UTC midnights, and a UTC day has a fixed length, so adding or subtracting DAY
 * moves exactly one calendar date.
 */
const DAY = 86_400_000;

function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * month counts from 0 and weekday from Sunday = 0. For the third Monday of January 2025, the 1st
 * is a Wednesday, so offset is (1 - 3 + 7) % 7 = 5, and 5 + 14 = 19 days later is the 20th.
 */
function nthWeekday(y: number, month: number, weekday: number, n: number): number {
  const first = Date.UTC(y, month, 1);
  const offset = (weekday - new Date(first).getUTCDay() + 7) % 7;
  return first + (offset + (n - 1) * 7) * DAY;
}

function lastWeekday(y: number, month: number, weekday: number): number {
  // Day 0 of the following month is the last day of this one. May 2025 ends on a Saturday, so its
  // last Monday lies (6 - 1 + 7) % 7 = 5 days back, on the 26th.
  const last = Date.UTC(y, month + 1, 0);
  return last - ((new Date(last).getUTCDay() - weekday + 7) % 7) * DAY;
}

/** Saturday holidays move to Friday, Sunday ones to Monday. */
function observed(ms: number): number {
  const wd = new Date(ms).getUTCDay();
  return wd === 6 ? ms - DAY : wd === 0 ? ms + DAY : ms;
}

function easter(y: number): number {
  // Anonymous Gregorian computus.
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  // The same sum holds month and day: for 2025 it is 23 + 6 - 0 + 114 = 143, which gives month 4
  // and day 143 % 31 + 1 = 20, so April 20.
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return Date.UTC(y, month - 1, day);
}

/** The holidays and early closes of one year, in date order. */
export function holidaysOfYear(y: number): SampleHoliday[] {
  const out: SampleHoliday[] = [];
  const add = (ms: number, en: string, zh: string, earlyClose: string | null = null) => {
    if (new Date(ms).getUTCFullYear() === y) out.push({ date: ymd(ms), en, zh, earlyClose });
  };
  // A New Year's Day on Saturday is not observed on the Friday before.
  const newYear = Date.UTC(y, 0, 1);
  if (new Date(newYear).getUTCDay() !== 6) add(observed(newYear), "New Year's Day", '元旦');
  add(nthWeekday(y, 0, 1, 3), 'Martin Luther King Jr. Day', '马丁·路德·金纪念日');
  add(nthWeekday(y, 1, 1, 3), "Washington's Birthday", '总统日');
  add(easter(y) - 2 * DAY, 'Good Friday', '耶稣受难日');
  add(lastWeekday(y, 4, 1), 'Memorial Day', '阵亡将士纪念日');
  add(observed(Date.UTC(y, 5, 19)), 'Juneteenth', '六月节');
  const july4 = observed(Date.UTC(y, 6, 4));
  const july3 = Date.UTC(y, 6, 3);
  // July 3 closes early when it is a weekday and not itself the observed holiday. In 2025 it is a
  // Thursday and gets the entry; in 2026 July 4 is a Saturday, so July 3 is the full holiday and
  // must not be listed twice.
  if (july4 !== july3 && new Date(july3).getUTCDay() >= 1 && new Date(july3).getUTCDay() <= 5) {
    add(july3, 'Independence Day (early close)', '独立日前夕（提前收盘）', '13:00');
  }
  add(july4, 'Independence Day', '独立日');
  add(nthWeekday(y, 8, 1, 1), 'Labor Day', '劳动节');
  const thanksgiving = nthWeekday(y, 10, 4, 4);
  add(thanksgiving, 'Thanksgiving Day', '感恩节');
  add(thanksgiving + DAY, 'Day after Thanksgiving (early close)', '感恩节次日（提前收盘）', '13:00');
  const christmas = observed(Date.UTC(y, 11, 25));
  const eve = Date.UTC(y, 11, 24);
  // In 2027 Christmas is a Saturday observed on the 24th, so no early close is added.
  if (christmas !== eve && new Date(eve).getUTCDay() >= 1 && new Date(eve).getUTCDay() <= 5) {
    add(eve, 'Christmas Eve (early close)', '平安夜（提前收盘）', '13:00');
  }
  add(christmas, 'Christmas Day', '圣诞节');
  return out.sort((a, b) => a.date.localeCompare(b.date));
}

/** The holiday or early close on a date ("YYYY-MM-DD"), or null. */
export function holidayOn(date: string): SampleHoliday | null {
  // Searching a single year is enough because no entry is filed under a neighbouring year.
  return holidaysOfYear(Number(date.slice(0, 4))).find((h) => h.date === date) ?? null;
}

/** The calendar answer: this year's and next year's holidays. */
export function marketCalendarBody(lang: Lang, now = sampleNow()): { holidays: Array<Record<string, string>> } {
  const y = new Date(now).getUTCFullYear();
  const holidays = [...holidaysOfYear(y), ...holidaysOfYear(y + 1)].map((h) => {
    const row: Record<string, string> = { date: h.date, name: lang === 'en' ? h.en : h.zh };
    if (h.earlyClose) row.early_close_et = h.earlyClose;
    return row;
  });
  return { holidays };
}

const instruments: Array<[label: string, base: number, digits: number, prefix: string]> = [
  ['S&P 500', 6050.2, 2, ''],
  ['NASDAQ', 19780.5, 2, ''],
  ['DOW', 43920.1, 2, ''],
  ['VIX', 15.8, 2, ''],
  ['US10Y', 4.38, 3, ''],
  ['DXY', 106.4, 2, ''],
  ['WTI', 71.3, 2, '$'],
  ['GOLD', 2645.0, 1, '$'],
];

/** Quotes that move once per 45-second bucket, deterministically. */
export function marketQuotesBody(now = sampleNow()): { quotes: Array<Record<string, unknown>> } {
  // Calls within one bucket give identical quotes, and updated_at is the start of the bucket, not
  // the time of the call.
  const bucket = Math.floor(now / 45_000);
  const quotes = instruments.map(([label, base, digits, prefix], i) => {
    // Two sine waves, shifted per instrument by i, keep the price within 0.012 + 0.006 = 1.8% of
    // base, so VIX stays between about 15.52 and 16.08.
    const wave = Math.sin(bucket / 7 + i * 1.3) * 0.012 + Math.sin(bucket / 53 + i) * 0.006;
    const price = base * (1 + wave);
    const pct = wave * 100;
    const up = pct >= 0;
    return {
      label,
      price_display: `${prefix}${price.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}`,
      change_display: `${up ? '+' : '−'}${Math.abs(pct).toFixed(2)}%`,
      up,
      updated_at: new Date(bucket * 45_000).toISOString(),
    };
  });
  return { quotes };
}
