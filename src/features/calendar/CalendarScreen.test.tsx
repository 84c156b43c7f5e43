// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { Activity, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackBarProvider } from '@/core/components/snackBar';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate, nowProvider } from '@/core/time';
import type { MarketEvent } from '@/data/event/model';

/**
 * What a month's provider should do in a test: give events, fail, or stay pending for good.
 */
type Script = { kind: 'data'; events: MarketEvent[] } | { kind: 'error' } | { kind: 'loading' };

/**
 * Shared between the hoisted mock factories and the tests. The two mock functions start as null
 * and are created inside the factories, which run when the mocked modules are first imported,
 * before any test does.
 */
const world = vi.hoisted(() => ({
  months: new Map<string, Script>(),
  /** Every month key whose events were asked for. */
  asked: new Set<string>(),
  cachedAt: new Map<string, number>(),
  online: null as boolean | null,
  calendar: null as unknown,
  refreshMonth: null as unknown as import('vitest').Mock<(store: unknown, month: string) => Promise<void>>,
  sync: null as unknown as import('vitest').Mock<(store: unknown, month: string) => Promise<number>>,
}));

vi.mock('@/data/monthEvents', async () => {
  const { asyncFamily } = await import('@/core/async');
  const { vi: v } = await import('vitest');
  world.refreshMonth = v.fn(() => Promise.resolve());
  return {
    monthEventsProvider: asyncFamily<string, MarketEvent[]>(async (key) => {
      // Recorded before the outcome is chosen, so months that fail or stay pending count as asked
      // for too.
      world.asked.add(key);
      // A month without a script loads as an empty page, so a test scripts only the months it
      // cares about.
      const s = world.months.get(key) ?? { kind: 'data', events: [] };
      if (s.kind === 'data') return s.events;
      if (s.kind === 'error') throw new Error(`month ${key} failed`);
      return new Promise<never>(() => undefined);
    }),
    monthHeroMapProvider: asyncFamily<string, Record<string, string>>(async () => ({})),
    monthCachedAtProvider: asyncFamily<string, number | null>(async (key) => world.cachedAt.get(key) ?? null),
    // Looks up world.refreshMonth at call time, so the component's import stays valid whatever the
    // test makes the mock do.
    refreshMonth: (store: unknown, month: string) => world.refreshMonth(store, month),
  };
});
vi.mock('@/data/market', async () => {
  const { asyncProvider } = await import('@/core/async');
  return { marketCalendarProvider: asyncProvider(async () => world.calendar) };
});
vi.mock('@/data/online', async () => {
  const { asyncProvider } = await import('@/core/async');
  return {
    onlineStatusProvider: asyncProvider<boolean>(() =>
      world.online == null ? new Promise<never>(() => undefined) : Promise.resolve(world.online),
    ),
  };
});
// Only the sync is faked. monthKeyOf is passed through from its own module, so the screen builds
// the same month keys as these tests expect.
vi.mock('@/data/deltaSync', async () => {
  const { monthKeyOf } = await import('@/data/monthKey');
  const { vi: v } = await import('vitest');
  world.sync = v.fn(() => Promise.resolve(0));
  return { monthKeyOf, syncAndRefreshMonths: (store: unknown, month: string) => world.sync(store, month) };
});

// The strips and the top-event card are built and tested on their own.
vi.mock('./QuotesMarquee', () => ({ QuotesMarquee: () => null }));
vi.mock('./MonthGrid', () => ({ ExpandableCalendar: () => null }));
// Reduced to a button that shows the event's title and passes on the tap.
vi.mock('./TopEventCard', () => ({
  TopEventCard: ({ event, onTap }: { event: MarketEvent; onTap: () => void }) => (
    <button type="button" data-testid="top-event" onClick={onTap}>
      {event.titleLocal}
    </button>
  ),
}));

/**
 * Imported after the mocks are registered, so the screen is built on them.
 */
const { CalendarScreen } = await import('./CalendarScreen');
const { ListScope, setListScope, setSelectedDate } = await import('./providers');

/**
 * Keeps ids unique across the file. The list builds its row keys from date and id, so two events
 * of one day with the same id would clash.
 */
let seq = 0;
/**
 * Builds just the fields these tests need, hence the cast. The narrative slot without text makes a
 * row that the list estimates at its smallest size.
 */
function ev(iso: string, title: string): MarketEvent {
  seq += 1;
  return {
    id: `e${seq}`,
    kind: 'cpi',
    domain: 'macro_core',
    titleLocal: title,
    tsUtc: Date.parse(iso),
    etDisplay: '08:30 ET',
    importance: 2,
    status: 'released',
    bodySlot: { type: 'narrative', text: null },
    updatedAt: Date.parse(iso),
  } as unknown as MarketEvent;
}

/**
 * One day for each special case: 3 April is a holiday with a name, 6 April a holiday without one,
 * and 27 November closes early at 780 minutes, which is 13:00.
 */
const calendar = {
  holidayDates: new Set(['2026-04-03', '2026-04-06']),
  earlyCloseMinutes: new Map([['2026-11-27', 780]]),
  holidayNames: new Map([['2026-04-03', 'Good Friday']]),
};

/**
 * Lets chained promises resolve, then waits for a zero timeout, all inside act so that React
 * applies the resulting updates before the test goes on. Needed after any step that starts async
 * work.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Renders the screen on a fresh store with the clock fixed at 10 March 2026, and waits until the
 * mocked data is in. The etOnly mode fixes how the rows show their times.
 */
async function show(date: number, options: { locale?: string; scope?: 'day' | 'week' } = {}): Promise<AppStore> {
  const prefs: Record<string, string> = { tz_mode: 'etOnly' };
  if (options.locale) prefs.app_locale = options.locale;
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory(prefs)),
      overrideWithValue(nowProvider, () => Date.parse('2026-03-10T15:00:00Z')),
    ],
  });
  // Date and scope are set before the first render, so the list mounts on the wanted day and its
  // scroll logic sees no change of day.
  setSelectedDate(store, date);
  if (options.scope) setListScope(store, options.scope);
  render(
    <Provider store={store}>
      <CalendarScreen />
    </Provider>,
  );
  await settle();
  return store;
}

/**
 * Matches the headings in both languages, in document order, so a test can compare the whole list
 * of sections and not just look for one.
 */
const sectionTexts = () => screen.queryAllByText(/^(EVENTS|事件) · /).map((n) => n.textContent);

beforeAll(() => {
  // Device time UTC+8 for the cached-at text.
  process.env.TZ = 'Asia/Shanghai';
});

beforeEach(() => {
  world.months.clear();
  world.asked.clear();
  world.cachedAt.clear();
  world.online = true;
  world.calendar = calendar;
  // mockReset drops recorded calls and one-time results left by the test before, and the default
  // outcome must then be set again.
  world.refreshMonth.mockReset().mockResolvedValue(undefined);
  world.sync.mockReset().mockResolvedValue(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the day list', () => {
  it('shows the header, the banner of a shortened day and its rows in order', async () => {
    // Scripts are keyed by month as "2026-11", the form monthKeyOf gives for the selected date.
    world.months.set('2026-11', {
      kind: 'data',
      events: [ev('2026-11-27T14:00:00Z', 'Early one'), ev('2026-11-27T16:00:00Z', 'Late one')],
    });
    await show(calendarDate(2026, 11, 27));
    expect(sectionTexts()).toEqual(['EVENTS · FRI 11/27']);
    // The count stands in the day's section header.
    const header = screen.getByText('EVENTS · FRI 11/27').closest('.section-header')!;
    expect(header.querySelector('.section-header-count')?.textContent).toBe('2');
    const list = screen.getByTestId('calendar-list');
    const banner = within(list).getByTestId('market-day-banner');
    // Early closing at 780 minutes after midnight reads as 13:00.
    expect(banner.textContent).toContain('Early close · 13:00 ET');
    const rows = within(list).getAllByTestId('event-row');
    expect(rows.map((r) => r.textContent?.includes('Early one'))).toEqual([true, false]);
    // The banner stands between the header and the first row.
    expect(banner.compareDocumentPosition(rows[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // An empty day gets a closed-day block instead of a banner, so the holiday or weekend is not
  // announced twice. The early-close day falls to the default block and reads like an open day,
  // since the block has texts of its own only for holidays and weekends.
  it.each([
    [
      'a Saturday',
      calendarDate(2026, 3, 14),
      'EVENTS · SAT 3/14',
      'Market closed — weekend',
      'Next trading day Mon · macro releases still push on time',
    ],
    ['a named holiday', calendarDate(2026, 4, 3), 'EVENTS · FRI 4/3', 'Market closed — holiday', 'Good Friday'],
    ['a holiday without a name', calendarDate(2026, 4, 6), 'EVENTS · MON 4/6', 'Market closed — holiday', 'US market closed today'],
    [
      'an early-close day',
      calendarDate(2026, 11, 27),
      'EVENTS · FRI 11/27',
      'No events today',
      'Track more symbols to see their events here',
    ],
    ['an open day', calendarDate(2026, 3, 10), 'EVENTS · TUE 3/10', 'No events today', 'Track more symbols to see their events here'],
  ])('without events on %s shows the closed-day block and no banner', async (_name, date, header, title, subtitle) => {
    await show(date);
    expect(sectionTexts()).toEqual([header]);
    // The section header still stands above an empty day, with a count of 0.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByTestId('market-day-banner')).toBeNull();
  });

  it('words the header in Chinese', async () => {
    await show(calendarDate(2026, 3, 14), { locale: 'zh' });
    expect(sectionTexts()).toEqual(['事件 · 周六 3/14']);
    expect(screen.getByText('0 项')).toBeTruthy();
    expect(screen.getByText('周末休市')).toBeTruthy();
  });

  it('shows a progress ring while the month loads', async () => {
    // The scripted promise never settles, so the list stays in its loading phase however long the
    // test waits.
    world.months.set('2026-03', { kind: 'loading' });
    await show(calendarDate(2026, 3, 10));
    expect(screen.getByTestId('calendar-loading')).toBeTruthy();
  });

  // The failed reload is swallowed by the block's own handler, and the month's provider is still
  // in error, so the same block must remain.
  it('keeps the error block when Retry fails too', async () => {
    world.months.set('2026-03', { kind: 'error' });
    world.refreshMonth.mockRejectedValue(new Error('still offline'));
    await show(calendarDate(2026, 3, 10));
    expect(screen.getByText('Failed to load')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    await settle();
    // The key comes from the selected day, 10 March, and names the month to reload.
    expect(world.refreshMonth).toHaveBeenCalledWith(expect.anything(), '2026-03');
    expect(screen.getByText('Failed to load')).toBeTruthy();
  });
});

describe('the week list', () => {
  // The week of 2 April 2026 spans two months, so both pages are scripted. The Friday is a holiday
  // with an event, yet no banner shows: the week scope adds banner entries for no day. Days
  // without events get no header either.
  it('has a section for each day with events, Tuesday first, and no banners', async () => {
    // Week of 30 March 2026: Friday 3 April is a holiday.
    world.months.set('2026-04', {
      kind: 'data',
      events: [ev('2026-04-03T12:30:00Z', 'Friday one'), ev('2026-03-31T14:00:00Z', 'never: March page')],
    });
    world.months.set('2026-03', { kind: 'data', events: [ev('2026-03-31T14:00:00Z', 'Tuesday one')] });
    await show(calendarDate(2026, 4, 2), { scope: ListScope.week });
    expect(sectionTexts()).toEqual(['EVENTS · TUE 3/31', 'EVENTS · FRI 4/3']);
    expect(screen.queryByTestId('market-day-banner')).toBeNull();
  });

  // With every day filtered out as empty, the list holds a single empty-week entry and no section
  // header.
  it('shows one block when no day has events', async () => {
    await show(calendarDate(2026, 3, 10), { scope: ListScope.week });
    expect(sectionTexts()).toEqual([]);
    expect(screen.getByText('No events this week')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  // Drags down by 190 px, from clientY 10 to 200. The press goes to the scroller, the first child
  // of the list element, while the move and the release are sent to the window.
  function pull() {
    const scroller = screen.getByTestId('calendar-list').firstElementChild as HTMLElement;
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 200 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 200 });
  }

  // A count below 1 is worded as up to date; any other count is put into the text.
  it.each([
    [0, 'Up to date'],
    [1, 'Updated 1 item(s)'],
    [7, 'Updated 7 item(s)'],
  ])('with %i changes says %s', async (count, text) => {
    world.sync.mockResolvedValue(count);
    await show(calendarDate(2026, 3, 10));
    act(() => pull());
    await settle();
    expect(world.sync).toHaveBeenCalledWith(expect.anything(), '2026-03');
    expect(screen.getByRole('status').textContent).toContain(text);
  });

  it('offers Retry after a failure, which runs the sync again with its own message', async () => {
    // The first sync fails and the second reports 2 changes. One-time results are used up in
    // order, so Retry must really call the sync again to get the second.
    world.sync.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(2);
    await show(calendarDate(2026, 3, 10));
    act(() => pull());
    await settle();
    expect(screen.getByRole('status').textContent).toContain('Refresh failed');
    fireEvent.click(within(screen.getByRole('status')).getByText('Retry'));
    await settle();
    // One call from the pull and one from Retry.
    expect(world.sync).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toContain('Updated 2 item(s)');
  });
});

describe('the list scroll', () => {
  // Looked up on each use, so the check after the change of day reads the scroller that is mounted
  // then.
  const listScroller = () => screen.getByTestId('calendar-list').firstElementChild as HTMLElement;
  // Twelve events on the hours 10 to 21 UTC. In March that is 06:00 to 17:00 Eastern, so they all
  // stay on the given day.
  const many = (day: string) => Array.from({ length: 12 }, (_, i) => ev(`${day}T${String(10 + i).padStart(2, '0')}:00:00Z`, `Row ${i}`));

  // The list remembers which day its offset belongs to. Moving from the 10th to the 11th differs
  // from that day and sets the offset to 0; picking the 10th again changes nothing, so 300 stands.
  it.each([
    ['another day opens at its top', calendarDate(2026, 3, 11), 0],
    ['the same day picked again keeps its place', calendarDate(2026, 3, 10), 300],
  ])('%s', async (_name, next, offset) => {
    world.months.set('2026-03', { kind: 'data', events: [...many('2026-03-10'), ...many('2026-03-11')] });
    const store = await show(calendarDate(2026, 3, 10));
    listScroller().scrollTop = 300;
    act(() => setSelectedDate(store, next));
    await settle();
    expect(listScroller().scrollTop).toBe(offset);
  });
});

describe('while the tab is hidden', () => {
  function pull() {
    const scroller = screen.getByTestId('calendar-list').firstElementChild as HTMLElement;
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 200 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 200 });
  }

  // The tab shell keeps a hidden tab mounted inside <Activity>, which tears down its effects.
  async function showInTab(date: number) {
    // Builds its own store because the test goes on changing it while the tab is hidden, and the
    // tree here needs the Activity wrapper that show() does not have.
    const store = createAppStore({
      overrides: [
        overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: 'etOnly' })),
        overrideWithValue(nowProvider, () => Date.parse('2026-03-10T15:00:00Z')),
      ],
    });
    setSelectedDate(store, date);
    // Filled in when Tab renders, which lets the test switch the mode from outside; until then it
    // does nothing.
    let setMode: (mode: 'visible' | 'hidden') => void = () => undefined;
    function Tab() {
      const [mode, set] = useState<'visible' | 'hidden'>('visible');
      setMode = set;
      return (
        <Activity mode={mode}>
          <CalendarScreen />
        </Activity>
      );
    }
    const view = render(
      <Provider store={store}>
        <Tab />
      </Provider>,
    );
    await settle();
    // Both switches run inside act, so the effects have been torn down or set up again when they
    // return.
    return { store, view, hide: () => act(() => setMode('hidden')), show: () => act(() => setMode('visible')) };
  }

  // The outcomes are functions, so the failing promise is created only once the test finishes the
  // sync and is handled at once.
  it.each([
    ['a sync that changed 3 events', () => Promise.resolve(3), 'Updated 3 item(s)'],
    ['a failed sync', () => Promise.reject(new Error('offline')), 'Refresh failed'],
  ])('a pull that ends on another tab still reports %s', async (_name, outcome, text) => {
    // Assigned when the screen calls the sync, so the pull must come before finish(), which then
    // settles the sync at a moment the test picks.
    let finish!: () => void;
    world.sync.mockImplementation(() => new Promise<number>((resolve, reject) => (finish = () => outcome().then(resolve, reject))));
    const { hide, show } = await showInTab(calendarDate(2026, 3, 10));
    act(() => pull());
    // Hidden before the sync ends. The report depends on the list's node still being in the
    // document, which holds for a hidden tab though its effects are gone.
    hide();
    finish();
    await settle();
    // Shown again before the check because getByRole passes over hidden elements.
    show();
    expect(screen.getByRole('status').textContent).toContain(text);
  });

  // Returning runs the layout effect again, but the remembered day lives in a ref that survives
  // hiding. With the same day the effect does nothing and 300 stays; with the 11th picked
  // meanwhile it finds a difference and goes to 0.
  it.each([
    ['a tab switch keeps the list where it was', null, 300],
    ['a day picked while hidden opens at its top on return', calendarDate(2026, 3, 11), 0],
  ])('%s', async (_name, next, offset) => {
    const many = (day: string) => Array.from({ length: 12 }, (_, i) => ev(`${day}T${String(10 + i).padStart(2, '0')}:00:00Z`, `Row ${i}`));
    world.months.set('2026-03', { kind: 'data', events: [...many('2026-03-10'), ...many('2026-03-11')] });
    const { store, hide, show } = await showInTab(calendarDate(2026, 3, 10));
    const listScroller = () => screen.getByTestId('calendar-list').firstElementChild as HTMLElement;
    listScroller().scrollTop = 300;
    hide();
    // A null day means a plain tab switch, without a new selection.
    if (next != null) act(() => setSelectedDate(store, next));
    show();
    await settle();
    expect(listScroller().scrollTop).toBe(offset);
  });

  // The listener is gone while the tab is hidden, so the move to May goes unheard. The ref that
  // outlives it lets the effect catch up on return. April borders March as well, so June is the
  // month that only the move accounts for.
  it('a move into another month while hidden prefetches its neighbours on return', async () => {
    const { store, hide, show } = await showInTab(calendarDate(2026, 3, 10));
    hide();
    act(() => setSelectedDate(store, calendarDate(2026, 5, 20)));
    show();
    await settle();
    expect(['2026-04', '2026-06'].map((key) => world.asked.has(key))).toEqual([true, true]);
  });

  // Unlike hiding, unmounting takes the list's node out of the document, so the refresh finds it
  // disconnected and stays silent.
  it('a pull that ends after the screen is gone reports nothing', async () => {
    let finish!: () => void;
    world.sync.mockImplementation(() => new Promise<number>((resolve) => (finish = () => resolve(2))));
    const { store, view } = await showInTab(calendarDate(2026, 3, 10));
    act(() => pull());
    view.unmount();
    finish();
    await settle();
    // Read from the store, because no screen is left that could show a snack bar.
    expect(store.get(currentSnackBarProvider)).toBeNull();
  });
});

describe('the offline strip', () => {
  // The device runs at UTC+8 here, so a page cached at 14:05Z reads 22:05. A status not yet known
  // must not count as offline, so it shows no strip.
  it.each([
    ['offline with a cached page', false, Date.parse('2026-03-10T14:05:00Z'), 'Offline · cached 22:05'],
    ['offline without one', false, null, 'Offline'],
    ['online', true, null, null],
    ['not yet known', null, null, null],
  ])('%s', async (_name, online, cachedAt, text) => {
    world.online = online;
    // Without an entry the mocked provider gives null, and the strip then leaves out the time.
    if (cachedAt != null) world.cachedAt.set('2026-03', cachedAt);
    await show(calendarDate(2026, 3, 10));
    const strip = screen.queryByTestId('offline-strip');
    // A strip that is not there compares as null.
    expect(strip?.textContent ?? null).toBe(text);
  });
});
