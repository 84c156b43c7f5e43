// The events of one ticker or pack: Upcoming, then Released newest first, each
// section with a header per day in the display zone.
import type { ReactNode } from 'react';
import { AppCard } from '@/core/components/AppCard';
import { EmptyState } from '@/core/components/EmptyState';
import { SectionHeader } from '@/core/components/SectionHeader';
import type { TzMode } from '@/core/prefs';
import type { MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { EventListRow } from '@/features/calendar/EventListRow';
import { splitTimeline, timelineDayLabel, withDayHeaders } from './tickerFormat';
import './ticker.css';

export interface EventTimelineProps {
  header: ReactNode;
  /**
   * One mixed list, divided into the two sections here. When it is empty, the empty state replaces
   * both sections.
   */
  events: readonly MarketEvent[];
  onOpen: (event: MarketEvent) => void;
  /**
   * Decides which day an event falls under, so `today` must come from the same zone, or the wrong
   * header is labelled as today.
   */
  tzMode: TzMode;
  /** Today in the display zone. */
  today: number;
  footer?: ReactNode;
  /**
   * Puts a card around the body only; the header and footer stay outside it.
   */
  carded: boolean;
}

export function TimelineDayHeader({ label }: { label: string }) {
  return (
    <div className="timeline-day-header mono" data-testid="timeline-day">
      {label}
    </div>
  );
}

/**
 * Turns one section's events into a flat run of day headers and rows. Each section does its own
 * grouping, so a day with both upcoming and released events gets a header in each.
 */
function Section({
  events,
  compact,
  tzMode,
  today,
  onOpen,
}: {
  events: readonly MarketEvent[];
  compact: boolean;
  tzMode: TzMode;
  today: number;
  onOpen: (event: MarketEvent) => void;
}) {
  const s = useL10n();
  // Headers and rows are siblings in one keyed list. The `day_` prefix keeps a date from clashing
  // with an event id, and event ids must be unique within a section.
  return (
    <>
      {withDayHeaders(events, tzMode).map((item) =>
        item.kind === 'day' ? (
          <TimelineDayHeader key={`day_${item.date}`} label={timelineDayLabel(item.date, item.date === today, s)} />
        ) : (
          <EventListRow key={item.event.id} event={item.event} onTap={() => onOpen(item.event)} compact={compact} tzMode={tzMode} />
        ),
      )}
    </>
  );
}

export function EventTimeline({ header, events, onOpen, tzMode, today, footer, carded }: EventTimelineProps) {
  const s = useL10n();
  // The empty state depends on `events` as a whole, while each section appears only when its own
  // half has entries, so no heading stands over an empty section.
  const { upcoming, released } = splitTimeline(events);
  const body =
    events.length === 0 ? (
      <EmptyState icon="noEventsDay" title={s.timelineNoEvents} className="timeline-empty" />
    ) : (
      <>
        {upcoming.length > 0 && (
          <section data-testid="timeline-upcoming">
            <SectionHeader
              className="timeline-section-header"
              title={s.timelineUpcoming}
              count={s.timelineUpcomingCount(upcoming.length)}
            />
            <Section events={upcoming} compact={false} tzMode={tzMode} today={today} onOpen={onOpen} />
          </section>
        )}
        {released.length > 0 && (
          <section data-testid="timeline-released">
            <SectionHeader className="timeline-section-header" title={s.timelineReleased} />
            <Section events={released} compact tzMode={tzMode} today={today} onOpen={onOpen} />
          </section>
        )}
      </>
    );
  return (
    <div className="timeline" data-testid="event-timeline">
      {header}
      <div className="timeline-body">{carded ? <AppCard padding="4px 12px 8px">{body}</AppCard> : body}</div>
      {footer}
    </div>
  );
}
