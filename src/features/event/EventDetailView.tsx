import { atom, useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { showSnackBar } from '@/core/components';
import { PullToRefresh } from '@/core/components/PullToRefresh';
import type { TzMode } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { clockProvider } from '@/core/time';
import { EventStatus, type MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { isSymbolTracked, trackingProvider } from '@/data/tracking';
import { AiSummaryCard, AskAiSection, DeepDiveCard, DeepDivePendingCard } from './AiSections';
import { EventDetailHeader } from './EventDetailHeader';
import { EventDetailTopBar } from './EventDetailTopBar';
import { EventSections } from './EventSections';
import { ImpactSection } from './ImpactSection';
import { exportToCalendar, openShareCardSheet } from './share/openShareCardSheet';
import { EarningsCallCard, SourcesSection } from './SourcesSection';
import { countdownOf, deepDiveCandidate, detailColumn } from './sections';
import './EventDetail.css';

export interface EventDetailViewProps {
  event: MarketEvent;
  onRefresh: () => Promise<unknown>;
  tzMode: TzMode;
}

/** Runs the refresh and reports it for a second, queued behind a snack bar that is showing. */
export async function showRefreshFeedback(
  store: AppStore,
  onRefresh: () => Promise<unknown>,
  texts: { upToDate: string; failed: string },
  isMounted: () => boolean,
): Promise<void> {
  let ok = true;
  try {
    await onRefresh();
  } catch {
    ok = false;
  }
  if (isMounted()) showSnackBar(store, ok ? texts.upToDate : texts.failed, { durationMs: 1000, queue: true });
}

function logQuietFailure(e: unknown): void {
  console.debug('event detail action failed:', e);
}

/** Watches the tracked set only for a candidate earnings page, so other pages ignore tracking changes. */
function DeepDivePendingSlot({ ticker }: { ticker: string }) {
  const trackedAtom = useMemo(() => atom((get) => isSymbolTracked(get(trackingProvider), ticker)), [ticker]);
  const tracked = useAtomValue(trackedAtom);
  return tracked ? <DeepDivePendingCard /> : null;
}

const Column = memo(function Column({ event, candidate, tzMode }: { event: MarketEvent; candidate: boolean; tzMode: TzMode }) {
  // The pending card's last test (is the ticker tracked) runs in its own view below.
  const entries = detailColumn(event, candidate);
  return (
    <div className="event-detail-column">
      {entries.map((entry) => {
        switch (entry) {
          case 'sections':
            return <EventSections key={entry} event={event} countdown={countdownOf(event)} />;
          case 'call':
            return <EarningsCallCard key={entry} call={event.call} released={event.status === EventStatus.released} tzMode={tzMode} />;
          case 'impact':
            return <ImpactSection key={entry} event={event} />;
          case 'sources':
            return <SourcesSection key={entry} sources={event.sources!} />;
          case 'aiSummary':
            return <AiSummaryCard key={entry} ai={event.ai!} />;
          case 'deepDive':
            return <DeepDiveCard key={entry} analysis={event.analysis!} />;
          case 'deepDivePending':
            return <DeepDivePendingSlot key={entry} ticker={event.ticker!} />;
          case 'askAi':
            return <AskAiSection key={entry} event={event} />;
        }
      })}
    </div>
  );
});

export function EventDetailView({ event, onRefresh, tzMode }: EventDetailViewProps) {
  const store = useStore();
  const s = useL10n();
  // Re-evaluated on every clock tick, since the pending window closes with time;
  // the view re-renders only when the answer changes. The countdown follows the
  // clock in its own small view.
  const candidateAtom = useMemo(() => atom((get) => deepDiveCandidate(event, get(clockProvider))), [event]);
  const candidate = useAtomValue(candidateAtom);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const texts = useMemo(() => ({ upToDate: s.detailUpToDate, failed: s.detailRefreshFailed }), [s]);
  const refresh = useCallback(() => showRefreshFeedback(store, onRefresh, texts, () => mounted.current), [store, onRefresh, texts]);
  // Both report nothing here: a failed export or sheet leaves the page as it was.
  const onShare = useCallback(() => void openShareCardSheet(store, event, tzMode).catch(logQuietFailure), [store, event, tzMode]);
  const onExport = useCallback(() => void exportToCalendar(event).catch(logQuietFailure), [event]);

  return (
    <PullToRefresh onRefresh={refresh} className="event-detail-scroll">
      <div className="event-detail-list" data-testid="event-detail" data-event-id={event.id}>
        <EventDetailTopBar event={event} tzMode={tzMode} onShare={onShare} onExport={onExport} />
        <EventDetailHeader event={event} tzMode={tzMode} />
        <Column event={event} candidate={candidate} tzMode={tzMode} />
      </div>
    </PullToRefresh>
  );
}
