/*
 * Shows the page of one event from two sources: the record carried in the route state, which can
 * be drawn at once, and the detail provider, whose value replaces it. The page component reads id
 * and record from the location and hands them to the shell, which chooses between the full view, a
 * spinner and an error screen. An error screen appears only when neither source has an event.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { AppBackButton, EmptyState, SnackBarHost } from '@/core/components';
import { invalidateAsync } from '@/core/async';
import { lastPathSegment } from '@/core/navigation';
import { tzModeProvider } from '@/core/prefs';
import { NotFoundException, toApiException } from '@/data/api/errors';
import { eventDetailProvider, refreshEventDetail } from '@/data/eventDetail';
import { useL10n } from '@/core/language';
import { EventDetailView } from './EventDetailView';
import { routeEventRecord } from './routeRecord';
import './EventDetail.css';

/**
 * The back button belongs to the frame, so a user can leave while the spinner or an error is
 * showing.
 */
export function EventDetailScaffold({ children }: { children?: ReactNode }) {
  return (
    <div className="event-detail-scaffold">
      <div className="event-detail-scaffold-bar">
        <AppBackButton />
      </div>
      <div className="event-detail-scaffold-body">{children}</div>
    </div>
  );
}

export function EventDetailSpinner() {
  return <div className="event-detail-spinner" role="progressbar" aria-busy="true" />;
}

function EventDetailShell({ eventId, initialEvent }: { eventId: string; initialEvent: ReturnType<typeof routeEventRecord> }) {
  const store = useStore();
  const s = useL10n();
  const detail = eventDetailProvider(eventId);
  const state = useAtomValue(detail);
  const tzMode = useAtomValue(tzModeProvider);
  const onRefresh = useCallback(() => refreshEventDetail(store, eventId), [store, eventId]);

  // The error is not looked at here, so a failed load leaves an event that is already on screen in
  // place.
  const event = state.hasValue ? state.value! : initialEvent;
  if (event) return <EventDetailView event={event} onRefresh={onRefresh} tzMode={tzMode} />;
  // Loading is tested before the error, so Retry goes back to the spinner even if the state still
  // carries the old failure.
  if (state.isLoading || !state.hasError) {
    return (
      <EventDetailScaffold>
        <EventDetailSpinner />
      </EventDetailScaffold>
    );
  }
  const error = toApiException(state.error);
  return (
    <EventDetailScaffold>
      {error instanceof NotFoundException ? (
        <EmptyState icon="notFound" title={s.detailNotFound} />
      ) : (
        <EmptyState icon="error" title={s.detailLoadFailed} actionLabel={s.detailRetry} onAction={() => invalidateAsync(store, detail)} />
      )}
    </EventDetailScaffold>
  );
}

/** The page of "/calendar/event/:id": the route's record at once, then the cached and revalidated detail. */
export function EventDetailPage() {
  const location = useLocation();
  // Not the router's "id" parameter: it would turn an id's "%2F" into "/".
  const id = lastPathSegment(location.pathname);
  const initialEvent = routeEventRecord(location.state, id);
  // The key remounts the shell when the id changes, so component state of one event is not carried
  // over to the next.
  return (
    <div className="event-detail-page">
      <EventDetailShell key={id} eventId={id} initialEvent={initialEvent} />
      <SnackBarHost />
    </div>
  );
}
