// The app's date arithmetic on instants and calendar dates (UTC midnights),
// with no dependencies, so that the database worker can use it too.

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The calendar date of a year, month (1-12) and day. */
export function calendarDate(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

// Each year's daylight-time bounds, worked out once: long lists convert thousands of instants.
const dstBounds = new Map<number, readonly [start: number, end: number]>();

/** US daylight time: from the second Sunday of March 07:00 UTC to the first Sunday of November 06:00 UTC. */
export function isUsEasternDst(instant: number): boolean {
  const year = new Date(instant).getUTCFullYear();
  let bounds = dstBounds.get(year);
  if (!bounds) {
    bounds = [nthSunday(year, 2, 2) + 7 * HOUR_MS, nthSunday(year, 10, 1) + 6 * HOUR_MS];
    dstBounds.set(year, bounds);
  }
  return instant >= bounds[0] && instant < bounds[1];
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
  // The UTC midnight of the shifted instant's UTC date.
  return Math.floor((instant - (isUsEasternDst(instant) ? 4 : 5) * HOUR_MS) / DAY_MS) * DAY_MS;
}

/** The calendar date of the instant on the device's wall clock (its current time zone). */
export function toLocalDate(instant: number): number {
  // The local wall clock's date is the UTC date of the instant moved by the zone's offset then.
  return Math.floor((instant - new Date(instant).getTimezoneOffset() * 60_000) / DAY_MS) * DAY_MS;
}
