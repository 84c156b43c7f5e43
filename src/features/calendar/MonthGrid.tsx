// The expanded calendar (a month with arrows and Today), the grab handle that
// opens and closes it, and the block that switches between it and the week
// strip with a size animation.
import { atom, useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Glyph } from '@/core/glyphs';
import { displayTodayProvider } from '@/core/time';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { handleDragEnd, monthGridLabel, monthLayout, sameYearMonth, shiftMonth, yearMonthOf, type YearMonth } from './calendarGeometry';
import { calendarExpandedProvider, selectedDateProvider, setCalendarExpanded, setSelectedDate, toggleCalendarExpanded } from './providers';
import { DayEventMarkers, TodayButton, useDayEvents, WeekStrip } from './WeekStrip';
import './MonthGrid.css';
import './WeekStrip.css';

export function MonthNavArrow({ isPrevious, onTap }: { isPrevious: boolean; onTap: () => void }) {
  return (
    <button type="button" className="month-nav-arrow" data-testid={isPrevious ? 'month-prev' : 'month-next'} onClick={onTap}>
      <Glyph role={isPrevious ? 'chevronLeft' : 'chevronRight'} size={16} color="rgba(255, 255, 255, 0.6)" />
    </button>
  );
}

function InMonthMarkers({ day }: { day: number }) {
  return <DayEventMarkers events={useDayEvents(day)} variant="month" />;
}

export const MonthDayCell = memo(function MonthDayCell({
  day,
  inMonth,
  onSelect,
}: {
  day: number;
  inMonth: boolean;
  /** Selects the day; the grid's owner also keeps its month shown. */
  onSelect?: (day: number) => void;
}) {
  const store = useStore();
  const selected = useAtomValue(selectedDateProvider) === day;
  const today = useAtomValue(displayTodayProvider) === day;
  const tone = selected ? 'is-selected' : !inMonth ? 'is-outside' : today ? 'is-today' : '';
  return (
    <button
      type="button"
      className={selected ? 'month-day-cell is-selected' : 'month-day-cell'}
      data-day={new Date(day).toISOString().slice(0, 10)}
      data-in-month={inMonth ? 'true' : 'false'}
      aria-pressed={selected}
      aria-disabled={!inMonth}
      onClick={inMonth ? () => (onSelect ? onSelect(day) : setSelectedDate(store, day)) : undefined}
    >
      <span className={`month-day-number ${tone}`}>{new Date(day).getUTCDate()}</span>
      {/* Days of the neighbouring months watch no events. */}
      {inMonth ? <InMonthMarkers day={day} /> : <div className="day-markers day-markers-month" />}
    </button>
  );
});

export interface MonthGridProps {
  focusedMonth: YearMonth;
  onPrev: () => void;
  onNext: () => void;
  onToday: () => void;
  onSelect?: (day: number) => void;
}

export function MonthGrid({ focusedMonth, onPrev, onNext, onToday, onSelect }: MonthGridProps) {
  const s = useL10n();
  const lang = useAtomValue(interfaceLanguageProvider);
  const layout = monthLayout(focusedMonth);
  return (
    <div className="month-grid" data-testid="month-grid" data-rows={layout.rows}>
      <div className="month-grid-header">
        <div className="month-grid-nav">
          <MonthNavArrow isPrevious onTap={onPrev} />
          <span className="month-grid-label mono" data-testid="month-label">
            {monthGridLabel(focusedMonth, lang)}
          </span>
          <MonthNavArrow isPrevious={false} onTap={onNext} />
        </div>
        <div className="month-grid-today">
          <TodayButton onTap={onToday} />
        </div>
      </div>
      <div className="month-grid-initials">
        {s.monthGridInitials.map((initial, i) => (
          <span key={i} className="month-grid-initial mono">
            {initial}
          </span>
        ))}
      </div>
      <div className="month-grid-cells">
        {layout.cells.map((c) => (
          <MonthDayCell key={c.day} day={c.day} inMonth={c.inMonth} onSelect={onSelect} />
        ))}
      </div>
    </div>
  );
}

// A drag shorter than this is a tap; slower than this is no fling (as the platform's gesture rules).
const DRAG_SLOP_PX = 18;
const MIN_FLING_PX_S = 50;
// Velocity is measured over the last part of the drag only.
const VELOCITY_WINDOW_MS = 100;

interface DragSample {
  readonly y: number;
  readonly t: number;
}

/** Vertical speed (px/s, downward positive) at the end of a drag; 0 below a fling's speed. */
export function releaseVelocity(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= VELOCITY_WINDOW_MS) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const v = ((last.y - first.y) / dt) * 1000;
  return Math.abs(v) < MIN_FLING_PX_S ? 0 : v;
}

export interface CalendarExpandHandleProps {
  expanded: boolean;
  onToggle: () => void;
  onExpand: () => void;
  onCollapse: () => void;
}

/** The grab bar: a tap toggles the grid, a downward fling opens it, an upward one closes it. */
export function CalendarExpandHandle({ expanded, onToggle, onExpand, onCollapse }: CalendarExpandHandleProps) {
  // Kept out of React state: a drag re-renders nothing.
  const drag = useRef<{ id: number; y0: number; dragging: boolean; samples: DragSample[] } | null>(null);
  const latest = useRef({ expanded, onToggle, onExpand, onCollapse });
  useLayoutEffect(() => {
    latest.current = { expanded, onToggle, onExpand, onCollapse };
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { id: e.pointerId, y0: e.clientY, dragging: false, samples: [{ y: e.clientY, t: e.timeStamp }] };
    try {
      // Keeps the drag when the finger leaves the handle's small area.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer that is no longer active: the drag still works inside the handle
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging && Math.abs(e.clientY - d.y0) > DRAG_SLOP_PX) d.dragging = true;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 32) d.samples.splice(0, d.samples.length - 32);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const now = latest.current;
    if (!d.dragging) {
      now.onToggle();
      return;
    }
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    const action = handleDragEnd(now.expanded, releaseVelocity(d.samples));
    if (action === 'expand') now.onExpand();
    else if (action === 'collapse') now.onCollapse();
  };
  const onPointerCancel = () => {
    drag.current = null;
  };

  return (
    <div
      className="calendar-expand-handle"
      data-testid="expand-handle"
      data-expanded={expanded ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onToggle();
        }
      }}
    >
      <span className="calendar-grab-bar" />
      <Glyph
        role="expandArrow"
        size={14}
        color="rgba(255, 255, 255, 0.4)"
        className={expanded ? 'calendar-handle-arrow is-turned' : 'calendar-handle-arrow'}
      />
    </div>
  );
}

/**
 * Follows its content's height with a 320 ms transition. The height is written
 * straight to the element, so measuring re-renders nothing.
 */
function SizeAnimated({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // The first height is set without a transition.
    o.style.height = `${i.offsetHeight}px`;
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => (o.style.height = `${i.offsetHeight}px`)) : null;
    ro?.observe(i);
    const enable = requestAnimationFrame(() => o.classList.add('is-animated'));
    return () => {
      cancelAnimationFrame(enable);
      ro?.disconnect();
    };
  }, []);
  return (
    <div className="size-animated" ref={outer}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

interface SteppedMonth {
  readonly month: YearMonth;
  /** The selection when the arrows last moved; any other selection brings its own month back. */
  readonly selection: number;
}

/**
 * The month the grid shows, kept in the store so that it follows the selection
 * also while the tab is hidden: the selection's month, unless the arrows moved
 * away from it since the selection last changed. One per calendar block. A day
 * picked in the grid clears the step (set null), so picking the very day the
 * arrows moved on still shows that day's month.
 */
export function focusedMonthAtom() {
  const stepped = atom<SteppedMonth | null>(null);
  return atom(
    (get): YearMonth => {
      const selection = get(selectedDateProvider);
      const s = get(stepped);
      return s && s.selection === selection ? s.month : yearMonthOf(selection);
    },
    (get, set, next: YearMonth | null) => {
      const selection = get(selectedDateProvider);
      set(stepped, next && !sameYearMonth(next, yearMonthOf(selection)) ? { month: next, selection } : null);
    },
  );
}

/** The week strip, or the month grid while it is open, with the handle under it. */
export function ExpandableCalendar() {
  const store = useStore();
  const expanded = useAtomValue(calendarExpandedProvider);
  const [focusAtom] = useState(focusedMonthAtom);
  const focusedMonth = useAtomValue(focusAtom);
  const step = (delta: number) => store.set(focusAtom, shiftMonth(store.get(focusAtom), delta));
  const select = useCallback(
    (day: number) => {
      setSelectedDate(store, day);
      store.set(focusAtom, null);
    },
    [store, focusAtom],
  );

  return (
    <div className="expandable-calendar" data-testid="expandable-calendar">
      <SizeAnimated>
        {expanded ? (
          <MonthGrid
            focusedMonth={focusedMonth}
            onPrev={() => step(-1)}
            onNext={() => step(1)}
            onToday={() => select(store.get(displayTodayProvider))}
            onSelect={select}
          />
        ) : (
          <WeekStrip />
        )}
      </SizeAnimated>
      <CalendarExpandHandle
        expanded={expanded}
        onToggle={() => toggleCalendarExpanded(store)}
        onExpand={() => setCalendarExpanded(store, true)}
        onCollapse={() => setCalendarExpanded(store, false)}
      />
    </div>
  );
}
