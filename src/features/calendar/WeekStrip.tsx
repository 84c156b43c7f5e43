// The collapsed calendar: a pager of weeks around today, one row of day cells a
// page. Swiping is the browser's own scroll with snapping, so a finger move
// never re-renders anything; React hears only when the page changes.
import { useAtomValue, useStore } from 'jotai';
import { memo, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { displayTodayProvider } from '@/core/time';
import type { MarketEvent } from '@/data/event/model';
import { marketCalendarProvider } from '@/data/market';
import { useL10n } from '@/core/language';
import { ANCHOR_PAGE, dayMarkerTones, initialWeekPage, WEEK_PAGE_COUNT, weekDates, weekMonday, weekStartOfPage } from './calendarGeometry';
import { dayStatusFor, MarketDayStatus } from './marketSession';
import { dayEventsProvider, selectedDateProvider, setSelectedDate } from './providers';
import './WeekStrip.css';

const NO_EVENTS: readonly MarketEvent[] = [];

/** The day's events, empty while it has none. */
export function useDayEvents(day: number): readonly MarketEvent[] {
  const v = useAtomValue(dayEventsProvider(day));
  return v.hasValue && v.value ? v.value : NO_EVENTS;
}

/** Importance bars under a day number; one faint bar for a day without events, none for a day whose events all lack a marker. */
export const DayEventMarkers = memo(function DayEventMarkers({
  events,
  variant,
}: {
  events: readonly MarketEvent[];
  variant: 'week' | 'month';
}) {
  const tones = dayMarkerTones(events);
  return (
    <div className={`day-markers day-markers-${variant}`} data-testid="day-markers">
      {events.length === 0 ? (
        <span className="day-marker day-marker-none" />
      ) : (
        tones.map((tone, i) => <span key={i} className={`day-marker day-marker-${tone}`} />)
      )}
    </div>
  );
});

export interface WeekDayCellProps {
  day: number;
  initial: string;
  selected: boolean;
  today: boolean;
}

export const WeekDayCell = memo(function WeekDayCell({ day, initial, selected, today }: WeekDayCellProps) {
  const store = useStore();
  const events = useDayEvents(day);
  const calendar = useAtomValue(marketCalendarProvider);
  const status = dayStatusFor(day, calendar.hasValue ? (calendar.value ?? null) : null).status;
  const closed = status === MarketDayStatus.holiday || status === MarketDayStatus.weekend;
  const numberClass = selected ? 'is-selected' : today ? 'is-today' : closed ? 'is-closed' : '';
  return (
    <button
      type="button"
      className={selected ? 'week-day-cell is-selected' : 'week-day-cell'}
      data-day={new Date(day).toISOString().slice(0, 10)}
      aria-pressed={selected}
      onClick={() => setSelectedDate(store, day)}
    >
      <span className="week-day-initial caption">{initial}</span>
      <span className={`week-day-number ${numberClass}`}>
        {new Date(day).getUTCDate()}
        {today && !selected && <span className="week-today-dot" data-testid="today-dot" />}
      </span>
      <DayEventMarkers events={events} variant="week" />
    </button>
  );
});

export const WeekRow = memo(function WeekRow({ weekStart }: { weekStart: number }) {
  const s = useL10n();
  const selected = useAtomValue(selectedDateProvider);
  const today = useAtomValue(displayTodayProvider);
  return (
    <div className="week-row">
      {weekDates(weekStart).map((day, j) => (
        <WeekDayCell key={day} day={day} initial={s.weekStripInitials[j]} selected={day === selected} today={day === today} />
      ))}
    </div>
  );
});

/**
 * Seventeen weeks, today's in the middle. It picks its page only when it is
 * created (each time the grid closes); swiping does not change the selection.
 */
export function WeekStrip() {
  const store = useStore();
  // Read once: the strip keeps its anchor and first page for its whole life.
  const [{ anchor, first }] = useState(() => {
    const a = weekMonday(store.get(displayTodayProvider));
    return { anchor: a, first: initialWeekPage(a, store.get(selectedDateProvider)) };
  });
  const [page, setPage] = useState(first);
  // The neighbours are built just after the strip's first frame, which shows only its page.
  const reach = useDeferredValue(1, 0);
  const pageRef = useRef(first);
  const pager = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    el.scrollLeft = pageRef.current * el.clientWidth;
    const onScroll = () => {
      const w = el.clientWidth;
      if (w <= 0) return;
      const p = Math.min(WEEK_PAGE_COUNT - 1, Math.max(0, Math.round(el.scrollLeft / w)));
      if (p !== pageRef.current) {
        pageRef.current = p;
        setPage(p);
      }
    };
    // A new width (rotation) keeps the page in view.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => (el.scrollLeft = pageRef.current * el.clientWidth)) : null;
    ro?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, []);

  return (
    <div className="week-strip" ref={pager} data-testid="week-strip" data-page={page}>
      {Array.from({ length: WEEK_PAGE_COUNT }, (_, i) => (
        <div key={i} className="week-page" data-page-index={i} data-anchor={i === ANCHOR_PAGE ? 'true' : undefined}>
          {/* Only the page in view and its neighbours are built, so only their months load. */}
          {Math.abs(i - page) <= reach && <WeekRow weekStart={weekStartOfPage(anchor, i)} />}
        </div>
      ))}
    </div>
  );
}

/** "Today" over the grid's month row. */
export function TodayButton({ onTap }: { onTap: () => void }) {
  const s = useL10n();
  return (
    <Pressable className="today-button" onTap={onTap} testId="today-button">
      <span className="today-button-text mono">{s.calToday}</span>
    </Pressable>
  );
}
