// The calendar tab: offline strip, header, quotes strip, week strip or month
// grid, and the list of the selected day or week, which pulls to sync.
import { atom, useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/core/async';
import { EmptyState } from '@/core/components/EmptyState';
import { PullToRefresh } from '@/core/components/PullToRefresh';
import { SectionHeader } from '@/core/components/SectionHeader';
import { showSnackBar, SnackBarHost } from '@/core/components/snackBar';
import { tzModeProvider, type TzMode } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { monthKeyOf, syncAndRefreshMonths } from '@/data/deltaSync';
import type { MarketEvent } from '@/data/event/model';
import { monthCachedAtProvider, refreshMonth } from '@/data/monthEvents';
import type { AppLocalizations } from '@/l10n';
import { useL10n } from '@/core/language';
import { CalendarHeader, MarketDayBanner } from './CalendarHeader';
import { EventListRow } from './EventListRow';
import { useSpanVirtualizer, type DrawPolicy } from './spanVirtualizer';
import { ExpandableCalendar } from './MonthGrid';
import { QuotesMarquee } from './QuotesMarquee';
import { TopEventCard } from './TopEventCard';
import { dayStatusFor, MarketDayStatus, openDayInfo, type MarketDayInfo } from './marketSession';
import {
  currentMarketCalendarProvider,
  dayEventsProvider,
  groupWeekEvents,
  isOfflineProvider,
  ListScope,
  listenForNeighbourPrefetch,
  listScopeProvider,
  openEventDetail,
  phaseOf,
  selectedDateProvider,
  topEventProvider,
  weekdayOf,
  type WeekDay,
} from './providers';
import './CalendarScreen.css';

/** "EVENTS · Mon 3/9" / "事件 · 周一 3/9". */
export function sectionTitle(date: number, s: AppLocalizations): string {
  const d = new Date(date);
  return `${s.calSectionEvents} · ${s.calWeekdayShort(weekdayOf(date))} ${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** Hours and minutes of the device's clock, "22:05". */
export function cachedTimeText(instant: number): string {
  const d = new Date(instant);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The pull-to-refresh action: sync, then word the count in a snack bar; a
 * failure offers Retry, which runs the same action again. Never fails.
 */
export async function refreshCalendarWithFeedback(
  store: AppStore,
  s: AppLocalizations,
  isMounted: () => boolean,
  monthKey: string,
): Promise<void> {
  let count: number;
  try {
    count = await syncAndRefreshMonths(store, monthKey);
  } catch {
    if (!isMounted()) return;
    showSnackBar(store, s.calRefreshFailed, {
      durationMs: 3000,
      persistent: true,
      action: { label: s.calRetry, onAction: () => void refreshCalendarWithFeedback(store, s, isMounted, monthKey) },
    });
    return;
  }
  if (!isMounted()) return;
  showSnackBar(store, count < 1 ? s.calUpToDate : s.calUpdated(count), { durationMs: 1000 });
}

/** The block that stands in for an empty day, by the day's market status. */
export function closedDayPlaceholder(info: MarketDayInfo, s: AppLocalizations) {
  switch (info.status) {
    case MarketDayStatus.holiday:
      return <EmptyState icon="holiday" title={s.calHolidayClosed} subtitle={info.holidayName || s.calHolidayDefault} />;
    case MarketDayStatus.weekend:
      return <EmptyState icon="weekend" title={s.calWeekendClosed} subtitle={s.calWeekendNext} />;
    default:
      return <EmptyState icon="noEventsDay" title={s.calNoEventsToday} subtitle={s.calTrackMore} />;
  }
}

export function CalendarOfflineBanner({ monthKey }: { monthKey: string }) {
  const offline = useAtomValue(isOfflineProvider);
  if (!offline) return null;
  return <OfflineStrip monthKey={monthKey} />;
}

function OfflineStrip({ monthKey }: { monthKey: string }) {
  const s = useL10n();
  const cachedAt = useAtomValue(monthCachedAtProvider(monthKey));
  const at = cachedAt.hasValue ? cachedAt.value : null;
  return (
    <div className="cal-offline" data-testid="offline-strip">
      <span className="cal-offline-dot" />
      <span className="cal-offline-text">{at == null ? s.calOffline : s.calOfflineCached(cachedTimeText(at))}</span>
    </div>
  );
}

// Rows keep one tap action per event record, so their memo holds across renders.
const tapActions = new WeakMap<MarketEvent, () => void>();

function tapOf(event: MarketEvent): () => void {
  let tap = tapActions.get(event);
  if (!tap) {
    tap = () => void openEventDetail(event);
    tapActions.set(event, tap);
  }
  return tap;
}

/** One entry of the list: the top card, a day's header, banner or closed-day block, a row, or the empty week. */
type ListItem =
  | { readonly kind: 'top'; readonly key: string; readonly event: MarketEvent }
  | { readonly kind: 'header'; readonly key: string; readonly date: number; readonly count: number }
  | { readonly kind: 'banner'; readonly key: string; readonly info: MarketDayInfo }
  | { readonly kind: 'closed'; readonly key: string; readonly info: MarketDayInfo }
  | { readonly kind: 'row'; readonly key: string; readonly event: MarketEvent }
  | { readonly kind: 'emptyWeek'; readonly key: string };

// One entry per event record (and date), so an entry drawn before is the same object and its memo holds.
const rowItems = new WeakMap<MarketEvent, ListItem & { kind: 'row' }>();

function rowItem(date: number, event: MarketEvent): ListItem {
  const key = `${date} ${event.id}`;
  let item = rowItems.get(event);
  if (!item || item.key !== key) {
    item = { kind: 'row', key, event };
    rowItems.set(event, item);
  }
  return item;
}

/** The list's entries in order: the top card, then the day, or each day of the week that has events. */
function listItems(
  scope: ListScope,
  days: readonly WeekDay[],
  selected: number,
  status: MarketDayInfo,
  top: MarketEvent | null,
): ListItem[] {
  const items: ListItem[] = [];
  if (top) items.push({ kind: 'top', key: 'top', event: top });
  const rows = (date: number, events: readonly MarketEvent[]) => {
    for (const e of events) items.push(rowItem(date, e));
  };
  if (scope === ListScope.day) {
    const events = days[0]?.[1] ?? [];
    items.push({ kind: 'header', key: `h ${selected}`, date: selected, count: events.length });
    if (events.length === 0) {
      items.push({ kind: 'closed', key: `c ${selected}`, info: status });
    } else {
      if (status.status !== MarketDayStatus.open) items.push({ kind: 'banner', key: `b ${selected}`, info: status });
      rows(selected, events);
    }
    return items;
  }
  const filled = days.filter(([, events]) => events.length > 0);
  if (filled.length === 0) items.push({ kind: 'emptyWeek', key: 'empty week' });
  for (const [date, events] of filled) {
    items.push({ kind: 'header', key: `h ${date}`, date, count: events.length });
    rows(date, events);
  }
  return items;
}

// Sizes to lay out entries by until they are measured, as they come out at the
// default text size and in the whole pixels the list measures: an estimate that
// holds saves the list from moving, and drawing again, when the entry is drawn.
// A row's depends on its metrics line (figures, a text, or nothing).
const ESTIMATE_PX: Record<Exclude<ListItem['kind'], 'row'>, number> = {
  top: 233,
  header: 37,
  banner: 39,
  closed: 220,
  emptyWeek: 220,
};
const ROW_PX = { figures: 95, text: 81, bare: 68 } as const;

function estimateOf(item: ListItem): number {
  if (item.kind !== 'row') return ESTIMATE_PX[item.kind];
  const slot = item.event.bodySlot;
  if (slot.type !== 'data') return slot.text != null ? ROW_PX.text : ROW_PX.bare;
  if (slot.kvs.some((kv) => kv.value != null)) return ROW_PX.figures;
  return slot.text != null ? ROW_PX.text : ROW_PX.bare;
}
// Entries drawn beyond each edge of the view, a few at a time while the page is
// idle: 12 soon after the list changes, about a fling's length (4,000 px) once it
// has been the same for a moment; while the list rests, those past `keep` go.
const DRAW_POLICY: DrawPolicy = {
  ahead: 56,
  near: 12,
  calmMs: 800,
  first: 8,
  step: 4,
  low: 16,
  keep: 72,
  cap: 240,
  trimAfterMs: 1000,
};
const BOTTOM_SPACE_PX = 84;

const ListEntry = memo(function ListEntry({ item, tzMode }: { item: ListItem; tzMode: TzMode }) {
  const s = useL10n();
  switch (item.kind) {
    case 'top':
      return (
        <div className="cal-top-event">
          <TopEventCard event={item.event} onTap={tapOf(item.event)} />
        </div>
      );
    case 'header':
      return (
        <div className="cal-item">
          <SectionHeader className="cal-section-header" title={sectionTitle(item.date, s)} count={s.calSectionCount(item.count)} />
        </div>
      );
    case 'banner':
      return (
        <div className="cal-item">
          <div className="cal-day-banner">
            <MarketDayBanner info={item.info} strings={s} />
          </div>
        </div>
      );
    case 'closed':
      return (
        <div className="cal-item">
          <div className="cal-closed-day">{closedDayPlaceholder(item.info, s)}</div>
        </div>
      );
    case 'row':
      return (
        <div className="cal-item">
          <EventListRow event={item.event} onTap={tapOf(item.event)} tzMode={tzMode} />
        </div>
      );
    case 'emptyWeek':
      return (
        <div className="cal-item">
          <div className="cal-closed-day">
            <EmptyState icon="noEventsWeek" title={s.calNoEventsWeek} subtitle={s.calTrackMore} />
          </div>
        </div>
      );
  }
});

// Without a layout engine (a test's DOM) nothing has a size: every entry is drawn.
const hasLayout = () => document.documentElement.getBoundingClientRect().height > 0;

/**
 * The viewport's size for the list. A hidden tab reports none: the last size
 * stands, so that nothing is drawn anew while hidden or on the way back.
 */
function observeViewport(instance: Virtualizer<HTMLDivElement, HTMLDivElement>, cb: (rect: { width: number; height: number }) => void) {
  let last: { width: number; height: number } | null = null;
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) last = rect;
    cb(last ?? (hasLayout() ? rect : { width: rect.width, height: Number.MAX_SAFE_INTEGER }));
  });
}

const EntryAt = memo(function EntryAt({
  item,
  index,
  start,
  tzMode,
  measure,
}: {
  item: ListItem;
  index: number;
  start: number;
  tzMode: TzMode;
  measure: (node: HTMLDivElement | null) => void;
}) {
  return (
    <div ref={measure} data-index={index} className="cal-list-entry" style={{ top: start }}>
      <ListEntry item={item} tzMode={tzMode} />
    </div>
  );
});

/** Only the entries near the viewport are drawn; the others are space of their measured or estimated size. */
function VirtualEntries({
  items,
  scope,
  tzMode,
  scroller,
}: {
  items: readonly ListItem[];
  scope: ListScope;
  tzMode: TzMode;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Stable while the entries are: a new function would have the virtualizer lay out every entry again.
  const estimateSize = useCallback((i: number) => estimateOf(items[i]), [items]);
  const getItemKey = useCallback((i: number) => items[i].key, [items]);
  const getScrollElement = useCallback(() => scroller.current, [scroller]);
  const virtualizer = useSpanVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    policy: DRAW_POLICY,
    list: items,
    paddingEnd: BOTTOM_SPACE_PX,
    observeElementRect: observeViewport,
    // Before the first measure: the window's size, so the first frame already has its rows.
    initialRect: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  const entries = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const measure = virtualizer.measureElement;
  return (
    <div className="cal-list-content" data-scope={scope} style={{ height: total }}>
      {entries.map((v) => (
        <EntryAt key={v.key} item={items[v.index]} index={v.index} start={v.start} tzMode={tzMode} measure={measure} />
      ))}
    </div>
  );
}

function ListOfDays({
  days,
  scope,
  selected,
  status,
  tzMode,
  scroller,
}: {
  days: readonly WeekDay[];
  scope: ListScope;
  selected: number;
  status: MarketDayInfo;
  tzMode: TzMode;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Watched only once the list has data.
  const top = useAtomValue(topEventProvider(selected));
  // Only the day scope shows the day's status; the week's entries stay as they are when it changes.
  const dayStatus = scope === ListScope.day ? status : openDayInfo;
  const items = useMemo(() => listItems(scope, days, selected, dayStatus, top), [scope, days, selected, dayStatus, top]);
  return <VirtualEntries items={items} scope={scope} tzMode={tzMode} scroller={scroller} />;
}

interface ListProps {
  value: AsyncValue<readonly WeekDay[]>;
  scope: ListScope;
  selected: number;
  status: MarketDayInfo;
  tzMode: TzMode;
}

function CalendarList({ value, scope, selected, status, tzMode }: ListProps) {
  const s = useL10n();
  const store = useStore();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The day the list's offset belongs to: another day opens at its top. Kept in a
  // ref, so the layout effect running again when a hidden tab returns moves nothing.
  const offsetFor = useRef(selected);
  useLayoutEffect(() => {
    if (offsetFor.current === selected) return;
    offsetFor.current = selected;
    const list = scroller.current;
    if (!list || list.scrollTop === 0) return;
    list.scrollTop = 0;
    // The browser reports the new offset with the next frame, and the list would
    // draw that frame at the old one (blank): it hears of it now, before any paint.
    list.dispatchEvent(new Event('scroll'));
  }, [selected]);
  const monthKey = monthKeyOf(selected);
  const refresh = () => {
    // The list is still there while its nodes are: a hidden tab keeps them (its
    // effects are gone, so they cannot tell), a screen that went away does not.
    const list = scroller.current;
    return refreshCalendarWithFeedback(store, s, () => list?.isConnected === true, monthKey);
  };
  switch (phaseOf(value)) {
    case 'loading':
      return (
        <div className="cal-list-center" data-testid="calendar-loading">
          <svg className="cal-progress" width={20} height={20} viewBox="0 0 20 20" role="progressbar">
            <circle cx={10} cy={10} r={9} fill="none" stroke="#6E6E7A" strokeWidth={2} pathLength={100} />
          </svg>
        </div>
      );
    case 'error':
      return (
        <div className="cal-list-center" data-testid="calendar-error">
          <EmptyState
            icon="error"
            title={s.calListFailed}
            actionLabel={s.calRetry}
            // The error block stays when the reload fails too.
            onAction={() => void refreshMonth(store, monthKey).catch(() => undefined)}
          />
        </div>
      );
    default:
      break;
  }
  return (
    <PullToRefresh className="cal-list-refresh" testId="calendar-list" scrollRef={scroller} onRefresh={refresh}>
      <ListOfDays days={value.value ?? NO_DAYS} scope={scope} selected={selected} status={status} tzMode={tzMode} scroller={scroller} />
    </PullToRefresh>
  );
}

const NO_DAYS: readonly WeekDay[] = [];

function asOneDay(date: number, day: AsyncValue<readonly MarketEvent[]>): AsyncValue<readonly WeekDay[]> {
  switch (phaseOf(day)) {
    case 'data':
      return asyncData([[date, day.value ?? []]]);
    case 'error':
      return asyncError(day.error);
    default:
      return asyncLoading();
  }
}

export function CalendarScreen() {
  const store = useStore();
  const selected = useAtomValue(selectedDateProvider);
  const scope = useAtomValue(listScopeProvider);
  const tzMode = useAtomValue(tzModeProvider);
  const calendar = useAtomValue(currentMarketCalendarProvider);
  const day = useAtomValue(dayEventsProvider(selected));
  // The week is watched only in the week scope, through this screen's own atom.
  const weekAtom = useMemo(
    () => atom((get) => (get(listScopeProvider) === ListScope.week ? groupWeekEvents(get, selected) : null)),
    [selected],
  );
  const week = useAtomValue(weekAtom);
  // Outlives the listener: a move into another month while the tab was hidden is caught up on return.
  const prefetchedFor = useRef<number | null>(null);
  useEffect(() => listenForNeighbourPrefetch(store, prefetchedFor), [store]);

  // Kept while what they derive from is, so that the list's entries are built again only when the day or week changes.
  const status = useMemo(() => dayStatusFor(selected, calendar), [selected, calendar]);
  const value = useMemo(() => (scope === ListScope.week && week ? week : asOneDay(selected, day)), [scope, week, selected, day]);

  return (
    <div className="calendar-screen">
      <CalendarOfflineBanner monthKey={monthKeyOf(selected)} />
      <CalendarHeader selectedDate={selected} />
      <QuotesMarquee />
      <ExpandableCalendar />
      <CalendarList value={value} scope={scope} selected={selected} status={status} tzMode={tzMode} />
      <div className="cal-snack">
        <SnackBarHost bottom={76} />
      </div>
    </div>
  );
}
