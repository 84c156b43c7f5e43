// The top of the calendar tab: month title with the grid chevron, the US session
// line, the search button and the Day / Week toggle. Only the session line
// watches the one-second clock.
import { useAtomValue, useStore } from 'jotai';
import { Pressable } from '@/core/components/Pressable';
import { ChevronDownPainter, SearchGlyphPainter } from '@/core/components/painters';
import { appNavigate } from '@/core/navigation';
import { appStore, type AppStore } from '@/core/store';
import { palette } from '@/core/theme';
import { clockProvider } from '@/core/time';
import type { AppLocalizations } from '@/l10n';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { Glyph, type GlyphRole } from '@/core/glyphs';
import {
  earlyCloseText,
  easternClockText,
  MarketDayStatus,
  MarketSession,
  marketSessionAt,
  monthTitle,
  type MarketDayInfo,
} from './marketSession';
import {
  calendarExpandedProvider,
  currentMarketCalendarProvider,
  isOfflineProvider,
  ListScope,
  listScopeProvider,
  setListScope,
  toggleCalendarExpanded,
} from './providers';
import './CalendarHeader.css';

/** Opens the search page above the shell. */
export function openSearch(store: AppStore = appStore()): Promise<void> {
  // The store is passed on explicitly; appStore() is evaluated only when the caller leaves the
  // argument out.
  return appNavigate('/search', {}, store);
}

/**
 * Picks the label and dot colour from the session and the connection. The caller works out the
 * session first, so this needs neither the clock nor the calendar.
 */
export function sessionLook(session: MarketSession, offline: boolean, s: AppLocalizations): { label: string; color: string } {
  // Checked before the session, so being offline hides it: at 10:00 on a trading day the label is
  // Offline, not Open.
  if (offline) return { label: s.calOffline, color: palette.text3 };
  switch (session) {
    case MarketSession.preMarket:
      return { label: s.calSessionPreMarket, color: palette.amber };
    case MarketSession.open:
      return { label: s.calSessionOpen, color: palette.green };
    case MarketSession.afterHours:
      return { label: s.calSessionAfterHours, color: palette.amber };
    // Takes the closed session and any value without a case of its own, so a newly added session
    // would read as closed until it gets a case.
    default:
      return { label: s.calSessionClosed, color: palette.text3 };
  }
}

/** "US · 09:41:07 ET · ● Open": the one part of the header that ticks. */
export function SessionLine() {
  // Each clock tick renders this component again, and the session is worked out anew each time, so
  // the label changes at a session boundary without a timer for it.
  const s = useL10n();
  const now = useAtomValue(clockProvider);
  const offline = useAtomValue(isOfflineProvider);
  const calendar = useAtomValue(currentMarketCalendarProvider);
  // The session and the clock text below come from the same `now`, so within one render they
  // cannot disagree about the time.
  const look = sessionLook(marketSessionAt(now, calendar), offline, s);
  return (
    <div className="cal-session-line" data-testid="session-line">
      {`${s.calUs.toUpperCase()} · ${easternClockText(now)} ET · `}
      <span style={{ color: look.color }}>{`● ${look.label}`}</span>
    </div>
  );
}

/**
 * Reads the scope from the shared atom and writes it through setListScope, keeping no state of its
 * own; the screen's list reads the same atom and follows the tap.
 */
export function ListScopeToggle() {
  const s = useL10n();
  const store = useStore();
  const scope = useAtomValue(listScopeProvider);
  // Built during render because the labels follow the interface language. The scope value also
  // serves as React key and as the end of the test id, as in `scope-week`, so it must stay unique.
  const segments: ReadonlyArray<[ListScope, string]> = [
    [ListScope.day, s.calScopeDay],
    [ListScope.week, s.calScopeWeek],
  ];
  return (
    <div className="cal-scope-toggle" role="group">
      {segments.map(([value, label]) => (
        <Pressable
          key={value}
          className={value === scope ? 'cal-scope-segment cal-scope-active' : 'cal-scope-segment'}
          onTap={() => setListScope(store, value)}
          testId={`scope-${value}`}
        >
          <span aria-pressed={value === scope}>{label}</span>
        </Pressable>
      ))}
    </div>
  );
}

/**
 * The date comes in as a prop, while the expanded state and the language are read from the store.
 * This component does not read the clock, so a tick leaves the title and the buttons alone.
 */
export function CalendarHeader({ selectedDate }: { selectedDate: number }) {
  const s = useL10n();
  // The store of the surrounding Provider. Handing it to openSearch keeps that call from falling
  // back to appStore(), which matters where a tree runs on its own store, as in the tests.
  const store = useStore();
  // monthTitle takes the language itself rather than the strings, because the order of the title
  // differs: "Mar 2026" against "2026 年 3 月".
  const language = useAtomValue(interfaceLanguageProvider);
  const expanded = useAtomValue(calendarExpandedProvider);
  return (
    <div className="cal-header">
      <div className="cal-header-main">
        <Pressable className="cal-title-row" onTap={() => toggleCalendarExpanded(store)} testId="month-title">
          <span className="cal-title">{monthTitle(selectedDate, language)}</span>
          <span className={expanded ? 'cal-chevron cal-chevron-open' : 'cal-chevron'}>
            <ChevronDownPainter />
          </span>
        </Pressable>
        <SessionLine />
      </div>
      <Pressable className="cal-search" onTap={() => void openSearch(store)} label={s.calSearch} testId="calendar-search">
        <span className="cal-search-circle">
          <SearchGlyphPainter />
        </span>
      </Pressable>
      <div className="cal-scope-box">
        <ListScopeToggle />
      </div>
    </div>
  );
}

/**
 * Chooses icon and text from the day's status, and null where there is nothing to announce;
 * MarketDayBanner relies on that null to draw no element at all.
 */
export function bannerLook(info: MarketDayInfo, s: AppLocalizations): { icon: GlyphRole; text: string } | null {
  switch (info.status) {
    case MarketDayStatus.weekend:
      return { icon: 'weekend', text: s.calWeekendClosed };
    case MarketDayStatus.holiday:
      // An empty name is treated like null, so the text never ends in a dangling separator: "Good
      // Friday" is appended after " · ", and without a name the plain holiday text stands alone.
      return { icon: 'holiday', text: info.holidayName ? `${s.calHolidayClosed} · ${info.holidayName}` : s.calHolidayClosed };
    case MarketDayStatus.earlyClose:
      // The minutes count from midnight Eastern time, so 780 is worded as 13:00.
      return { icon: 'earlyClose', text: s.calEarlyClose(earlyCloseText(info.earlyCloseMinutes ?? 0)) };
    default:
      return null;
  }
}

/** The strip above a closed or shortened day's events; nothing on an open day. */
export function MarketDayBanner({ info, strings }: { info: MarketDayInfo; strings: AppLocalizations }) {
  // The strings come in as a prop, so the caller decides the language and this component needs no
  // hook.
  const look = bannerLook(info, strings);
  if (!look) return null;
  return (
    <div className="market-day-banner" data-testid="market-day-banner">
      <Glyph role={look.icon} size={15} color={palette.text3} />
      <span className="market-day-banner-text">{look.text}</span>
    </div>
  );
}
