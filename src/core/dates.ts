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
