/*
 * Checks the Eastern and device-local date helpers, the event time labels and the clock-driven
 * providers. Instants are written in UTC and expected days are built with calendarDate, so the
 * expectations do not depend on the machine's zone. Cases that need a device zone set it with
 * withTz; cases that need a moving clock use fake timers and a fresh store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppStore, overrideWithValue } from './store';
import { AppPrefs, TzMode, prefsProvider, setTzMode } from './prefs';
import {
  calendarDate,
  clockProvider,
  displayTodayProvider,
  eventTimeLabel,
  isUsEasternDst,
  localTodayProvider,
  toLocalDate,
  toUsEasternDate,
} from './time';

const at = (iso: string) => Date.parse(iso);
/**
 * The month goes in as written, counted from 1. Days are plain numbers, so toBe can compare them.
 */
const date = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return calendarDate(y, m, d);
};

/**
 * Call it in a describe body, since it registers hooks for that block. Describe bodies run while
 * tests are being collected, so setting the zone there directly would let the last block's zone
 * win; beforeAll sets it just before the block's tests.
 */
function withTz(tz: string) {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}

describe('US daylight time and Eastern dates', () => {
  // The first four rows sit one second either side of the 2026 switches: 07:00 UTC on March 8 is
  // 02:00 standard time, and 06:00 UTC on November 1 is 02:00 daylight time.
  it.each([
    ['2026-03-08T06:59:59Z', false],
    ['2026-03-08T07:00:00Z', true],
    ['2026-11-01T05:59:59Z', true],
    ['2026-11-01T06:00:00Z', false],
    ['2027-03-14T07:00:00Z', true], // second Sunday when March 1 is a Monday
    ['2027-03-07T12:00:00Z', false],
    ['2026-01-01T00:00:00Z', false],
    ['2026-12-31T23:59:59Z', false],
  ])('isUsEasternDst(%s) is %s', (iso, dst) => {
    expect(isUsEasternDst(at(iso))).toBe(dst);
  });

  // Eastern is UTC-4 in summer and UTC-5 in winter: 03:30 UTC on July 1 is 23:30 on June 30, and
  // 04:59 UTC on January 15 is 23:59 on January 14.
  it.each([
    ['2026-07-01T03:30:00Z', '2026-06-30'],
    ['2026-01-15T04:59:00Z', '2026-01-14'],
    ['2026-01-15T05:00:00Z', '2026-01-15'],
    ['2026-03-08T06:59:59Z', '2026-03-08'], // 01:59:59 EST
    ['2026-11-01T05:30:00Z', '2026-11-01'], // 01:30 EDT
    ['2027-01-01T04:00:00Z', '2026-12-31'],
  ])('toUsEasternDate(%s) is %s', (iso, day) => {
    expect(toUsEasternDate(at(iso))).toBe(date(day));
  });

  // The result names a calendar day rather than the instant that day begins in the East, so its
  // UTC fields must be used to read it.
  it('gives a UTC midnight whose weekday is the day’s', () => {
    const d = toUsEasternDate(at('2026-05-01T20:00:00Z'));
    expect(new Date(d).toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(new Date(d).getUTCDay()).toBe(5); // Friday
  });
});

// The shared instant is 16:00 Eastern on May 1. The last column is the Eastern day minus the
// device's day, so Shanghai, already on May 2, gives -1.
describe.each([
  ['Asia/Shanghai', '2026-05-02', '04:00', -1],
  ['America/New_York', '2026-05-01', '16:00', 0],
  ['America/Los_Angeles', '2026-05-01', '13:00', 0],
])('device time zone %s', (tz, localDay, localTime, offset) => {
  withTz(tz);
  const ts = at('2026-05-01T20:00:00Z');

  it('toLocalDate follows the device wall clock', () => {
    expect(toLocalDate(ts)).toBe(date(localDay));
  });

  // These labels come from the text alone, so they must be the same in all three zones. A missing
  // zone becomes ET, words after the time stay in the zone, and a leading space is kept.
  it.each([
    ['TBD', TzMode.etOnly, { time: 'TBD', zone: '', dayOffset: 0 }],
    ['TBD', TzMode.system, { time: 'TBD', zone: '', dayOffset: 0 }],
    ['08:30 ET', TzMode.etOnly, { time: '08:30', zone: 'ET', dayOffset: 0 }],
    ['08:30', TzMode.etOnly, { time: '08:30', zone: 'ET', dayOffset: 0 }],
    [' 08:30', TzMode.etOnly, { time: ' 08:30', zone: 'ET', dayOffset: 0 }],
    ['16:00 ET after close', TzMode.etOnly, { time: '16:00', zone: 'ET after close', dayOffset: 0 }],
  ])('eventTimeLabel(%j, %s) ignores the device zone where it should', (et, mode, label) => {
    expect(eventTimeLabel(ts, et, mode)).toEqual(label);
  });

  it('eventTimeLabel in system mode shows device time with the Eastern text and day offset', () => {
    expect(eventTimeLabel(ts, '16:00 ET', TzMode.system)).toEqual({ time: localTime, zone: '16:00 ET', dayOffset: offset });
  });
});

describe('eventTimeLabel day offset when the device is behind Eastern', () => {
  withTz('America/Los_Angeles');
  // The Eastern day, May 2, minus the local day, May 1, gives +1, the opposite sign to the
  // Shanghai case.
  it('gives 1 when the local date is a day earlier', () => {
    // 00:30 Eastern on May 2 is 21:30 on May 1 in Los Angeles.
    expect(eventTimeLabel(at('2026-05-02T04:30:00Z'), '00:30 ET', TzMode.system)).toEqual({
      time: '21:30',
      zone: '00:30 ET',
      dayOffset: 1,
    });
  });
});

describe('clock and today providers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function makeStore(tzMode: string | null = null) {
    const prefs = AppPrefs.inMemory(tzMode ? { tz_mode: tzMode } : {});
    return createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  }

  it('ticks once a second from its first listener, with the time at once', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-05-01T12:00:00Z'));
    const store = makeStore();
    const seen: number[] = [];
    // The subscriber runs on changes, not on subscribing, so the starting time is read separately
    // and seen begins at 12:00:01.
    const un = store.sub(clockProvider, () => seen.push(store.get(clockProvider)));
    expect(store.get(clockProvider)).toBe(at('2026-05-01T12:00:00Z'));
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([at('2026-05-01T12:00:01Z'), at('2026-05-01T12:00:02Z'), at('2026-05-01T12:00:03Z')]);
    // Keeps running for the app's lifetime, listeners or not.
    un();
    vi.advanceTimersByTime(1000);
    expect(store.get(clockProvider)).toBe(at('2026-05-01T12:00:04Z'));
  });

  it('reads the current time before the first tick', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-05-01T12:00:00Z'));
    // Reads without subscribing, so the value must be right with no listener and no tick.
    expect(makeStore().get(clockProvider)).toBe(at('2026-05-01T12:00:00Z'));
  });

  describe('in UTC+8', () => {
    withTz('Asia/Shanghai');

    it('displayTodayProvider notifies only when the date or the mode changes', async () => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-01-15T04:59:57Z')); // 23:59:57 Eastern, 12:59:57 local
      const store = makeStore('etOnly');
      const seen: number[] = [];
      store.sub(displayTodayProvider, () => seen.push(store.get(displayTodayProvider)));
      expect(store.get(displayTodayProvider)).toBe(date('2026-01-14'));
      // Reaches 23:59:59 Eastern: two ticks have passed but the date is the same, so subscribers
      // hear nothing. The next second is midnight.
      vi.advanceTimersByTime(2000);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual([date('2026-01-15')]);
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual([date('2026-01-15')]);
      // At 13:00 in Shanghai the local date is also January 15, so the new mode gives the same
      // day.
      await setTzMode(store, TzMode.system);
      expect(store.get(displayTodayProvider)).toBe(date('2026-01-15'));
    });

    it('localTodayProvider follows a device time-zone change at the next tick', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-01-15T20:00:00Z')); // Jan 16 04:00 in UTC+8
      const store = makeStore();
      const seen: number[] = [];
      store.sub(localTodayProvider, () => seen.push(store.get(localTodayProvider)));
      expect(store.get(localTodayProvider)).toBe(date('2026-01-16'));
      process.env.TZ = 'America/New_York';
      // One tick is needed for the new zone to be noticed. It is then 15:00 on January 15 in New
      // York, so the day steps back from the 16th.
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual([date('2026-01-15')]);
      process.env.TZ = 'Asia/Shanghai';
    });
  });
});
