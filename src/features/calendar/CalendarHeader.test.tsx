// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate, nowProvider } from '@/core/time';
import { AppLocalizationsEn } from '@/l10n';

/**
 * Hoisted because the vi.mock factories below are lifted above the imports, so the state they read
 * must exist before them. An online value of null stands for a status that has not arrived.
 */
const world = vi.hoisted(() => ({ online: true as boolean | null, calendar: null as unknown }));

vi.mock('@/data/monthEvents', async () => {
  const { asyncFamily } = await import('@/core/async');
  return {
    monthEventsProvider: asyncFamily(async () => []),
    monthHeroMapProvider: asyncFamily(async () => ({})),
  };
});
// Reads world.calendar when the provider first runs, so a test must set it before rendering.
vi.mock('@/data/market', async () => {
  const { asyncProvider } = await import('@/core/async');
  return { marketCalendarProvider: asyncProvider(async () => world.calendar) };
});
// For null the promise never settles, which keeps the status loading instead of resolving to a
// third value.
vi.mock('@/data/online', async () => {
  const { asyncProvider } = await import('@/core/async');
  return {
    onlineStatusProvider: asyncProvider<boolean>(() =>
      world.online == null ? new Promise<never>(() => undefined) : Promise.resolve(world.online),
    ),
  };
});

/**
 * Imported dynamically after the mocks are registered, so the component and its providers get the
 * mocked data modules.
 */
const { CalendarHeader, MarketDayBanner } = await import('./CalendarHeader');
const { calendarExpandedProvider, listScopeProvider } = await import('./providers');
const { MarketDayStatus } = await import('./marketSession');

/**
 * Renders the header on a fresh store with a fixed clock and returns that store, so a test can
 * read what a tap changed. The selected date stays 5 March 2026 whatever `now` is, which fixes the
 * month in the title.
 */
async function show(now: string, locale = 'en'): Promise<AppStore> {
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: locale })),
      overrideWithValue(nowProvider, () => Date.parse(now)),
    ],
  });
  render(
    <Provider store={store}>
      <CalendarHeader selectedDate={calendarDate(2026, 3, 5)} />
    </Provider>,
  );
  // The zero timeout fires after the pending microtasks, so the mocked providers have resolved and
  // rendered before a test reads the DOM.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return store;
}

// The mutable world is shared by the tests, so both values are set again each time. The holiday on
// 11 March serves the "on a holiday" row.
beforeEach(() => {
  world.online = true;
  world.calendar = { holidayDates: new Set(['2026-03-11']), earlyCloseMinutes: new Map(), holidayNames: new Map() };
});

describe('CalendarHeader', () => {
  // Daylight time began on 8 March 2026, so Eastern is UTC-4 here: 14:00Z reads 10:00 and 12:00Z
  // reads 08:00. A status not yet known shows the session, as online does.
  it.each([
    // 10:00 Eastern on a trading Tuesday
    ['online', true, '2026-03-10T14:00:00Z', 'US · 10:00:00 ET · ● Open'],
    ['not yet known', null, '2026-03-10T14:00:00Z', 'US · 10:00:00 ET · ● Open'],
    ['offline', false, '2026-03-10T14:00:00Z', 'US · 10:00:00 ET · ● Offline'],
    ['on a holiday', true, '2026-03-11T14:00:00Z', 'US · 10:00:00 ET · ● Closed'],
    ['before the open', true, '2026-03-10T12:00:00Z', 'US · 08:00:00 ET · ● Pre-mkt'],
  ])('session line %s', async (_name, online, now, text) => {
    world.online = online;
    await show(now);
    expect(screen.getByTestId('session-line').textContent).toBe(text);
  });

  it('words the title and the line in Chinese', async () => {
    await show('2026-03-10T21:00:00Z', 'zh');
    expect(screen.getByText('2026 年 3 月')).toBeTruthy();
    expect(screen.getByTestId('session-line').textContent).toBe('美股 · 17:00:00 ET · ● 盘后');
  });

  it('toggles the month grid from the title and the scope from the toggle', async () => {
    const store = await show('2026-03-10T14:00:00Z');
    expect(screen.getByText('Mar 2026')).toBeTruthy();
    fireEvent.click(screen.getByTestId('month-title'));
    expect(store.get(calendarExpandedProvider)).toBe(true);
    expect(document.querySelector('.cal-chevron-open')).not.toBeNull();
    fireEvent.click(screen.getByTestId('month-title'));
    expect(store.get(calendarExpandedProvider)).toBe(false);

    fireEvent.click(screen.getByTestId('scope-week'));
    expect(store.get(listScopeProvider)).toBe('week');
    // A second tap on the active segment must leave the scope as it is: the segments set a value
    // and do not flip it.
    fireEvent.click(screen.getByTestId('scope-week'));
    expect(store.get(listScopeProvider)).toBe('week');
    fireEvent.click(screen.getByTestId('scope-day'));
    expect(store.get(listScopeProvider)).toBe('day');
  });
});

describe('MarketDayBanner', () => {
  // Early close is given in minutes after midnight: 780 / 60 = 13, hence 13:00. The open row
  // expects no banner at all.
  it.each([
    [MarketDayStatus.weekend, null, null, 'Market closed — weekend'],
    [MarketDayStatus.holiday, 'Good Friday', null, 'Market closed — holiday · Good Friday'],
    [MarketDayStatus.holiday, null, null, 'Market closed — holiday'],
    [MarketDayStatus.earlyClose, null, 780, 'Early close · 13:00 ET'],
    [MarketDayStatus.open, null, null, null],
  ])('%s %s', (status, holidayName, earlyCloseMinutes, text) => {
    render(<MarketDayBanner info={{ status, holidayName, earlyCloseMinutes }} strings={AppLocalizationsEn} />);
    const banner = screen.queryByTestId('market-day-banner');
    // A missing banner gives undefined, which `?? null` turns into the null of the open-day row.
    expect(banner?.querySelector('.market-day-banner-text')?.textContent ?? null).toBe(text);
  });
});
