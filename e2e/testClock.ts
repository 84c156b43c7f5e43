// Browser tests run on a trading day: the latest weekday at or before today that
// is not a whole-day market holiday, at 15:00 UTC (the market is open). The sample
// API and the browser's clock are both moved there, and time flows on from it.
import { holidayOn } from '../sample-api/data/market.ts';

const DAY = 86_400_000;

export function tradingTestTime(now: number): number {
  let day = Math.floor(now / DAY) * DAY;
  for (;;) {
    const wd = new Date(day).getUTCDay();
    const holiday = holidayOn(new Date(day).toISOString().slice(0, 10));
    if (wd !== 0 && wd !== 6 && !(holiday && holiday.earlyClose == null)) return day + 15 * 3_600_000;
    day -= DAY;
  }
}
