// The calendar tab: offline strip, header, quotes strip, week strip or month
// grid, and the list of the selected day or week, which pulls to sync.
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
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
import { ExpandableCalendar } from './MonthGrid';
import { QuotesMarquee } from './QuotesMarquee';
import { TopEventCard } from './TopEventCard';
import { dayStatusFor, MarketDayStatus, type MarketDayInfo } from './marketSession';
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

function Rows({ events, tzMode }: { events: readonly MarketEvent[]; tzMode: TzMode }) {
  return (
    <>
      {events.map((e) => (
        <EventListRow key={e.id} event={e} onTap={() => void openEventDetail(e)} tzMode={tzMode} />
      ))}
    </>
  );
}

// Sections off screen skip layout and paint (content-visibility in the CSS);
// until first shown they take this height: a header and full-form rows.
const SECTION_HEADER_PX = 37;
const ROW_PX = 95;

/** The stand-in size of a section that has never been shown; once shown, its real size is kept. */
function sectionSizeStyle(rows: number): CSSProperties {
  return { containIntrinsicSize: `auto ${SECTION_HEADER_PX + rows * ROW_PX}px` };
}

function DaySection({
  date,
  events,
  status,
  tzMode,
}: {
  date: number;
  events: readonly MarketEvent[];
  status: MarketDayInfo;
  tzMode: TzMode;
}) {
  const s = useL10n();
  return (
    <section className="cal-section" style={sectionSizeStyle(events.length)}>
      <SectionHeader className="cal-section-header" title={sectionTitle(date, s)} count={s.calSectionCount(events.length)} />
      {events.length === 0 ? (
        <div className="cal-closed-day">{closedDayPlaceholder(status, s)}</div>
      ) : (
        <>
          {status.status !== MarketDayStatus.open && (
            <div className="cal-day-banner">
              <MarketDayBanner info={status} strings={s} />
            </div>
          )}
          <Rows events={events} tzMode={tzMode} />
        </>
      )}
    </section>
  );
}

function WeekSections({ days, tzMode }: { days: readonly WeekDay[]; tzMode: TzMode }) {
  const s = useL10n();
  const filled = days.filter(([, events]) => events.length > 0);
  if (filled.length === 0) {
    return (
      <div className="cal-closed-day">
        <EmptyState icon="noEventsWeek" title={s.calNoEventsWeek} subtitle={s.calTrackMore} />
      </div>
    );
  }
  return (
    <>
      {filled.map(([date, events]) => (
        <section className="cal-section" key={date} style={sectionSizeStyle(events.length)}>
          <SectionHeader className="cal-section-header" title={sectionTitle(date, s)} count={s.calSectionCount(events.length)} />
          <Rows events={events} tzMode={tzMode} />
        </section>
      ))}
    </>
  );
}

function TopEvent({ date }: { date: number }) {
  const top = useAtomValue(topEventProvider(date));
  if (!top) return null;
  return (
    <div className="cal-top-event">
      <TopEventCard event={top} onTap={() => void openEventDetail(top)} />
    </div>
  );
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
    if (scroller.current) scroller.current.scrollTop = 0;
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
  const days = value.value ?? [];
  return (
    <PullToRefresh className="cal-list-refresh" testId="calendar-list" scrollRef={scroller} onRefresh={refresh}>
      <div className="cal-list-content">
        <TopEvent date={selected} />
        {scope === ListScope.day ? (
          <DaySection date={selected} events={days[0]?.[1] ?? []} status={status} tzMode={tzMode} />
        ) : (
          <WeekSections days={days} tzMode={tzMode} />
        )}
      </div>
    </PullToRefresh>
  );
}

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

  const status = dayStatusFor(selected, calendar);
  const value = scope === ListScope.week && week ? week : asOneDay(selected, day);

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
