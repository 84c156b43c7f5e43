// The ticker and pack pages: every event of one ticker or pack in a timeline
// under a header with a Track button; the ticker page adds its brief and ratings.
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useLocation, useParams } from 'react-router';
import { AppBackButton } from '@/core/components/AppBackButton';
import { EmptyState } from '@/core/components/EmptyState';
import { invalidateAsync, type AsyncProvider } from '@/core/async';
import { tzModeProvider } from '@/core/prefs';
import { withAlpha } from '@/core/theme';
import { displayTodayProvider } from '@/core/time';
import { packEventsProvider, tickerEventsProvider, type FilteredEvents, type PackInfo } from '@/data/filteredEvents';
import { isSymbolTracked, trackingProvider } from '@/data/tracking';
import { useL10n } from '@/core/language';
import { openEventDetail } from '@/features/calendar/providers';
import { EventTimeline } from './EventTimeline';
import { ProgressRing } from './parts';
import { TickerBriefBody } from './TickerBriefBody';
import { accentCss } from './tickerFormat';
import { trackOrUntrack } from './trackActions';
import { TrackButton } from './TrackButton';
import './ticker.css';

export function TickerHeader({ ticker, name, eventCount }: { ticker: string; name: string | null; eventCount: number }) {
  const s = useL10n();
  // The ticker moves into the tile only when the name adds something. With ticker "AAPL" and name
  // "Apple" the tile reads AAPL and the title Apple; with name "aapl" or null there is no tile and
  // the title is AAPL, so the same word never stands twice.
  const tile = name != null && name.toLowerCase() !== ticker.toLowerCase();
  return (
    <div className="page-header-row" data-testid="ticker-header">
      <AppBackButton />
      {tile && (
        <span className="ticker-tile mono" data-testid="ticker-tile">
          {ticker}
        </span>
      )}
      <div className="page-header-texts">
        <div className="page-header-title one-line" data-testid="page-title">
          {tile ? name : ticker}
        </div>
        <div className="page-header-sub mono">{s.tickerEventCount(eventCount)}</div>
      </div>
      <TrackButton symbol={ticker} />
    </div>
  );
}

/**
 * A null pack still gives a full header row: the tile falls back to "·" and the name to an empty
 * string. The sources line and the Track button are left out, as both need fields of the pack.
 */
export function PackHeader({ pack }: { pack: PackInfo | null }) {
  const s = useL10n();
  const accent = accentCss(pack?.accent);
  return (
    <div className="page-header-row" data-testid="pack-header">
      <AppBackButton />
      <span className="pack-tile" style={{ borderColor: withAlpha(accent, 0.33), color: accent }} data-testid="pack-tile">
        {pack?.symbol ?? '·'}
      </span>
      <div className="page-header-texts">
        <div className="page-header-title one-line" data-testid="page-title">{`${pack?.name ?? ''} · ${s.searchSectorPack}`}</div>
        {pack && pack.sources.length > 0 && <div className="page-header-sub mono one-line">{pack.sources.join(' · ')}</div>}
      </div>
      {pack && <TrackButton packId={pack.packId} />}
    </div>
  );
}

/** Loading, failure with Retry, or the page built from the answer. */
function FilteredEventsPage({
  member,
  children,
}: {
  /**
   * Read here for the state and invalidated by Retry, so a Retry loads again exactly what the page
   * shows.
   */
  member: AsyncProvider<FilteredEvents>;
  /**
   * A function rather than ready nodes: it runs only once a value exists, so the pages can read
   * the answer's fields without checking for null.
   */
  children: (data: FilteredEvents) => ReactNode;
}) {
  const store = useStore();
  const s = useL10n();
  const state = useAtomValue(member);
  // A Retry is a refresh: the failure stays on screen until the new result.
  if (state.hasError) {
    // Errors are tested before values, so a failed state shows this screen even if it also holds
    // an earlier value.
    return (
      <div className="filtered-page filtered-page-state">
        <div className="filtered-page-bar">
          <AppBackButton />
        </div>
        <div className="filtered-page-center">
          <EmptyState icon="error" title={s.discLoadFailed} actionLabel={s.discRetry} onAction={() => invalidateAsync(store, member)} />
        </div>
      </div>
    );
  }
  // Only a missing value brings the ring. The loading flag is not consulted, so a reload that
  // keeps its value leaves the timeline on screen instead of blanking it.
  if (!state.hasValue || !state.value) {
    return (
      <div className="filtered-page filtered-page-state">
        <div className="filtered-page-center">
          <ProgressRing size={22} stroke={2} color="#FF7A1A" />
        </div>
      </div>
    );
  }
  return <div className="filtered-page">{children(state.value)}</div>;
}

/**
 * Navigation state can hold anything, so only a string is taken as a name. An object, a number or
 * null gives null, and the header then falls back to the answer's name or the ticker.
 */
function routeName(state: unknown): string | null {
  return typeof state === 'string' ? state : null;
}

/** The page of "/ticker/:ticker" (loaded on first use, see TickerScreen.tsx). */
export function TickerScreenContent() {
  const { ticker = '' } = useParams();
  const location = useLocation();
  // The key remounts the page when the route moves from one ticker to another. Without it React
  // would reuse the instance, and local state such as the timeline's could carry over to the next
  // ticker.
  return <TickerPage key={ticker} ticker={ticker} routeName={routeName(location.state)} />;
}

/**
 * The name from the route is used only when the loaded answer has none. It does not show earlier
 * than the events, because the header is built inside the callback that waits for the answer.
 */
function TickerPage({ ticker, routeName }: { ticker: string; routeName: string | null }) {
  const store = useStore();
  const tzMode = useAtomValue(tzModeProvider);
  const today = useAtomValue(displayTodayProvider);
  const tracking = useAtomValue(trackingProvider);
  // Derived from the same tracking state that the header's TrackButton reads, so the brief in the
  // footer and the pill change together whichever of them was tapped.
  const tracked = isSymbolTracked(tracking, ticker);
  return (
    <FilteredEventsPage member={tickerEventsProvider(ticker)}>
      {(data) => (
        <EventTimeline
          header={<TickerHeader ticker={ticker} name={data.name ?? routeName} eventCount={data.events.length} />}
          events={data.events}
          onOpen={(e) => void openEventDetail(e, store)}
          tzMode={tzMode}
          today={today}
          carded
          footer={
            <TickerBriefBody
              ticker={ticker}
              brief={data.newsBrief}
              ratings={data.analyst}
              tracked={tracked}
              onTrack={() => void trackOrUntrack(store, { symbol: ticker })}
            />
          }
        />
      )}
    </FilteredEventsPage>
  );
}

/** The page of "/pack/:packId" (loaded on first use, see PackScreen.tsx). */
export function PackScreenContent() {
  // A missing parameter becomes an empty string, which keeps the key and the provider's argument a
  // string.
  const { packId = '' } = useParams();
  return <PackPage key={packId} packId={packId} />;
}

/**
 * Follows the same path as the ticker page but passes no footer and no tracked flag; the header's
 * TrackButton reads the tracking state itself. The pack comes with the events in one answer and
 * may be null, which PackHeader accepts.
 */
function PackPage({ packId }: { packId: string }) {
  const store = useStore();
  const tzMode = useAtomValue(tzModeProvider);
  const today = useAtomValue(displayTodayProvider);
  return (
    <FilteredEventsPage member={packEventsProvider(packId)}>
      {(data) => (
        <EventTimeline
          header={<PackHeader pack={data.pack} />}
          events={data.events}
          onOpen={(e) => void openEventDetail(e, store)}
          tzMode={tzMode}
          today={today}
          carded={false}
        />
      )}
    </FilteredEventsPage>
  );
}
