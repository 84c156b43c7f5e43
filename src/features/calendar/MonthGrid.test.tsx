// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Activity, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider, setTzMode, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';

/**
 * vi.mock factories run before the imports are evaluated, so the data they close over has to be
 * hoisted with them. Tests fill these two collections before mounting, since changing a plain Map
 * or Set in place triggers no render.
 */
const months = vi.hoisted(() => ({ events: new Map<string, unknown[]>(), holidays: new Set<string>() }));

// The helper is imported inside the factory because the factory is hoisted above the static
// imports. A month key such as 2026-03 without an entry resolves to an empty list, so a test sets
// up just the month it looks at.
vi.mock('@/data/monthEvents', async () => {
  const { asyncFamily } = await import('@/core/async');
  return {
    monthEventsProvider: asyncFamily<string, unknown[]>(async (key) => months.events.get(key) ?? []),
    monthHeroMapProvider: asyncFamily<string, Record<string, string>>(async () => ({})),
  };
});
// holidayDates is the hoisted Set itself, not a copy, so a date added before mounting reaches the
// component.
vi.mock('@/data/market', async () => {
  const { asyncProvider } = await import('@/core/async');
  return {
    marketCalendarProvider: asyncProvider(async () => ({
      holidayDates: months.holidays,
      earlyCloseMinutes: new Map(),
      holidayNames: new Map(),
    })),
    marketQuotesProvider: asyncProvider(async () => []),
  };
});

/**
 * Loaded after the mocks are registered, so the component's data imports resolve to them.
 */
const { ExpandableCalendar, releaseVelocity } = await import('./MonthGrid');
/**
 * Has to be the same module instance the component uses: the store is keyed by atom identity, and
 * a second copy would read a selection that the calendar does not write.
 */
const { selectedDateProvider } = await import('./providers');

// Wednesday 11 March 2026, 11:00 in New York.
const NOW = Date.UTC(2026, 2, 11, 15, 0);

/**
 * n enters the id alone and keeps several events of one day and importance apart. In March 2026,
 * from the 8th on, 14:00 UTC is 10:00 in New York, so the event falls on the given day there too.
 */
function ev(day: string, importance: number, n: number) {
  return {
    id: `${day}-${importance}-${n}`,
    kind: 'cpi',
    domain: 'macro_core',
    titleLocal: 'x',
    tsUtc: Date.parse(`${day}T14:00:00Z`),
    etDisplay: '10:00 ET',
    importance,
    status: 'upcoming',
    bodySlot: { type: 'data', kvs: [] },
    updatedAt: NOW,
  };
}

/**
 * A new store per call keeps the selection and the open state of one test out of the next. The
 * fixed clock and the New York time-zone mode make today 11 March wherever the tests run.
 */
async function mount() {
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: 'etOnly' })), overrideWithValue(nowProvider, () => NOW)],
  });
  const view = render(
    <Provider store={store}>
      <ExpandableCalendar />
    </Provider>,
  );
  // One timer turn lets the mocked promises settle, and act flushes the renders they cause.
  // Without it the first assertions could see cells that still lack their events and holidays.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { store, view };
}

/**
 * Finds the day in whichever view is shown, strip or grid. The non-null assertion is a promise to
 * the type checker: a day that is not rendered gives null and fails at its first use.
 */
const cell = (iso: string) => document.querySelector<HTMLButtonElement>(`[data-day="${iso}"]`)!;
/**
 * Selected days are stamps at midnight UTC, so cutting the ISO string gives the calendar day
 * without a time-zone shift.
 */
const iso = (date: number) => new Date(date).toISOString().slice(0, 10);

describe('week strip', () => {
  it('opens on today, selects a tapped day and moves the today dot to a cell that is not selected', async () => {
    const { store } = await mount();
    expect(screen.getByTestId('week-strip').dataset.page).toBe('8');
    expect(cell('2026-03-11').getAttribute('aria-pressed')).toBe('true');
    // Today is also the selected day here, and the selection's own look replaces the dot.
    expect(screen.queryByTestId('today-dot')).toBeNull();

    fireEvent.click(cell('2026-03-13'));
    expect(iso(store.get(selectedDateProvider))).toBe('2026-03-13');
    expect(cell('2026-03-13').getAttribute('aria-pressed')).toBe('true');
    expect(cell('2026-03-11').querySelector('[data-testid="today-dot"]')).not.toBeNull();
  });

  it('greys a holiday like a weekend, and only the closed days', async () => {
    months.holidays.add('2026-03-10');
    await mount();
    const greyed = (d: string) => cell(d).querySelector('.week-day-number')!.classList.contains('is-closed');
    // 10 March is the added holiday, a Tuesday; 14 and 15 March are Saturday and Sunday. The
    // selected 11 March is left out of the list.
    expect(['2026-03-09', '2026-03-10', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15'].map(greyed)).toEqual([
      false,
      true,
      false,
      false,
      true,
      true,
    ]);
    months.holidays.clear();
  });

  it('draws at most six markers, accent before amber, and one faint bar on an empty day', async () => {
    // Seven events for six places, with the lower importance first in the input so that the
    // expected order cannot come from the input. The three of importance 3 give the accent
    // markers, and of the four of importance 1 three stay as amber and one is dropped.
    months.events.set('2026-03', [...[1, 2, 3, 4].map((n) => ev('2026-03-12', 1, n)), ...[1, 2, 3].map((n) => ev('2026-03-12', 3, n))]);
    await mount();
    const classes = (d: string) => [...cell(d).querySelectorAll('.day-marker')].map((m) => m.className.replace('day-marker ', ''));
    expect(classes('2026-03-12')).toEqual([
      'day-marker-accent',
      'day-marker-accent',
      'day-marker-accent',
      'day-marker-amber',
      'day-marker-amber',
      'day-marker-amber',
    ]);
    expect(classes('2026-03-10')).toEqual(['day-marker-none']);
    months.events.clear();
  });
});

// Both views draw their markers from the same events, so the same cases run once with the strip
// and once with the grid opened.
describe.each([
  ['week strip', false],
  ['month grid', true],
])('day markers in the %s', (_name, openGrid) => {
  // The faint bar means a day without events. A day that has events, but none of importance 1 to
  // 3, draws nothing at all, which is why the first two cases expect different lists.
  it.each([
    ['no events', [], ['day-marker-none']],
    ['only events of importance outside 1 to 3', [ev('2026-03-12', 0, 1), ev('2026-03-12', 5, 2)], []],
    ['one event of importance 2 among them', [ev('2026-03-12', 0, 1), ev('2026-03-12', 2, 2)], ['day-marker-amber']],
  ])('a day with %s', async (_case, events, markers) => {
    months.events.set('2026-03', events);
    await mount();
    if (openGrid) {
      const handle = screen.getByTestId('expand-handle');
      // Down and up at the same height is a tap: no move passes the 18 px slop, so the handle
      // toggles instead of measuring a fling.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 });
      expect(screen.getByTestId('month-grid')).toBeTruthy();
    }
    const shown = [...cell('2026-03-12').querySelectorAll('.day-marker')].map((m) => m.className.replace('day-marker ', ''));
    expect(shown).toEqual(markers);
    months.events.clear();
  });
});

describe('month grid', () => {
  it('opens from the handle, steps months, ignores greyed days and returns with Today', async () => {
    const { store } = await mount();
    const handle = screen.getByTestId('expand-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 });

    expect(screen.getByTestId('month-label').textContent).toBe('Mar 2026');
    // The rows start on Sunday. 1 March 2026 is a Sunday, so its 31 days need five rows; a Monday
    // start would need six.
    expect(screen.getByTestId('month-grid').dataset.rows).toBe('5');

    fireEvent.click(screen.getByTestId('month-next'));
    expect(screen.getByTestId('month-label').textContent).toBe('Apr 2026');
    // The selection does not move with the arrows.
    expect(iso(store.get(selectedDateProvider))).toBe('2026-03-11');

    // 2 May closes April's last row, greyed.
    fireEvent.click(cell('2026-05-02'));
    // A cell outside the shown month has no click handler, so neither the selection nor the month
    // changes.
    expect(iso(store.get(selectedDateProvider))).toBe('2026-03-11');
    // Not even the faint bar is drawn, because neighbouring days render an empty marker box
    // without looking up events.
    expect(cell('2026-05-02').querySelector('.day-marker')).toBeNull();

    fireEvent.click(cell('2026-04-15'));
    // Picking a day sets the selection and clears the arrows' step, so the label below now comes
    // from the selection itself.
    expect(iso(store.get(selectedDateProvider))).toBe('2026-04-15');
    expect(screen.getByTestId('month-label').textContent).toBe('Apr 2026');

    // Today goes through the same path as a picked day: selection back to 11 March, step cleared.
    // The grid stays open.
    fireEvent.click(screen.getByTestId('today-button'));
    expect(iso(store.get(selectedDateProvider))).toBe('2026-03-11');
    expect(screen.getByTestId('month-label').textContent).toBe('Mar 2026');
    expect(screen.getByTestId('month-grid')).toBeTruthy();
  });

  it('closes onto a new strip that opens on the selected week', async () => {
    const { store } = await mount();
    // Written straight to the store, as another part of the app would do, and wrapped in act so
    // that the subscribed components render before the next line.
    act(() => store.set(selectedDateProvider, Date.UTC(2026, 3, 15)));
    const handle = screen.getByTestId('expand-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 });
    // The grid follows a selection made elsewhere into its month.
    expect(screen.getByTestId('month-label').textContent).toBe('Apr 2026');
    // The handle sits outside the part that switches between strip and grid, so the same element
    // serves the second tap.
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 100 });
    // 15 April is 35 days after 11 March, five weeks, so the page is 8 + 5 = 13.
    expect(screen.getByTestId('week-strip').dataset.page).toBe('13');
  });
});

describe('while its tab is hidden', () => {
  // The tab shell keeps hidden tabs mounted inside <Activity>, which tears down their effects.
  async function mountInTab() {
    const store = createAppStore({
      overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ tz_mode: 'etOnly' })), overrideWithValue(nowProvider, () => NOW)],
    });
    // Does nothing until Tab first renders and puts its state setter here, which lets the test
    // switch the mode from outside React.
    let setMode: (mode: 'visible' | 'hidden') => void = () => undefined;
    function Tab() {
      const [mode, set] = useState<'visible' | 'hidden'>('visible');
      setMode = set;
      return (
        <Activity mode={mode}>
          <ExpandableCalendar />
        </Activity>
      );
    }
    render(
      <Provider store={store}>
        <Tab />
      </Provider>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const handle = screen.getByTestId('expand-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 });
    // act flushes the mode change and the effects it tears down or starts again before the test
    // goes on.
    return { store, hide: () => act(() => setMode('hidden')), show: () => act(() => setMode('visible')) };
  }

  // The second label holds in whatever system zone the tests run: at 15:00 UTC on 11 March the
  // local date is the 11th or 12th, still in March.
  it.each([
    [
      'a selection made elsewhere in another month',
      async (store: AppStore) => {
        store.set(selectedDateProvider, Date.UTC(2026, 4, 20));
      },
      'May 2026',
    ],
    [
      'a time-zone change, which starts the selection over at today',
      async (store: AppStore) => {
        await setTzMode(store, TzMode.system);
      },
      'Mar 2026',
    ],
  ])('the open grid follows %s', async (_name, change, label) => {
    const { store, hide, show } = await mountInTab();
    // Stepped away from the selection's month: April 15 picked, then the arrows to June.
    fireEvent.click(screen.getByTestId('month-next'));
    // Picking 15 April clears the first step. The two arrow taps after it record June together
    // with 15 April as the selection they moved on.
    fireEvent.click(cell('2026-04-15'));
    fireEvent.click(screen.getByTestId('month-next'));
    fireEvent.click(screen.getByTestId('month-next'));
    expect(screen.getByTestId('month-label').textContent).toBe('Jun 2026');
    hide();
    // Runs while the tab's effects are torn down, so a month kept in step by an effect would miss
    // it. The shown month is derived in the store instead: the selection no longer equals the
    // recorded 15 April, so June gives way to the selection's own month.
    await act(() => change(store));
    show();
    expect(screen.getByTestId('month-label').textContent).toBe(label);
  });
});

describe('the shown month', () => {
  it('stays on a day tapped in the grid, also the day on which the arrows last moved', async () => {
    const { store } = await mount();
    const handle = screen.getByTestId('expand-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 });
    fireEvent.click(screen.getByTestId('month-next'));
    fireEvent.click(cell('2026-04-15'));
    // Records May against the selection of 15 April, the pair that the last tap of this test meets
    // again.
    fireEvent.click(screen.getByTestId('month-next'));
    expect(screen.getByTestId('month-label').textContent).toBe('May 2026');
    // Moved elsewhere into April, then 15 April tapped again in the grid.
    act(() => store.set(selectedDateProvider, Date.UTC(2026, 3, 20)));
    expect(screen.getByTestId('month-label').textContent).toBe('Apr 2026');
    // The recorded step is still stored, merely ignored while 20 April is selected. Tapping 15
    // April makes the selections match again, and May would return if picking a day did not also
    // set the step to null.
    fireEvent.click(cell('2026-04-15'));
    expect([iso(store.get(selectedDateProvider)), screen.getByTestId('month-label').textContent]).toEqual(['2026-04-15', 'Apr 2026']);
  });
});

describe('handle release velocity', () => {
  // Samples are pairs of height and time in ms. In the second case the sample at 200 ms lies
  // exactly on the edge of the window and counts: -100 px in 100 ms is -1000 px/s, while the whole
  // drag would give about -1333. The slow drag makes 40 px/s, under the 50 of a fling, and becomes
  // 0.
  it.each([
    [
      'a quick downward flick',
      [
        [0, 0],
        [40, 50],
        [80, 100],
      ],
      800,
    ],
    [
      'an upward flick over the last 100 ms only',
      [
        [300, 0],
        [0, 200],
        [-100, 300],
      ],
      -1000,
    ],
    [
      'a slow drag is no fling',
      [
        [0, 0],
        [4, 100],
      ],
      0,
    ],
    ['a single sample', [[0, 0]], 0],
  ])('%s', (_name, samples, velocity) => {
    expect(releaseVelocity(samples.map(([y, t]) => ({ y, t })))).toBeCloseTo(velocity);
  });
});
