/*
 * Draws the top block of the event detail page: a row with the type badge, ticker, time and
 * importance, then the title and the venue. The time text is built by detailTimeLine from the
 * event and the time zone mode. Ticker and venue are compared with null, so a missing one leaves
 * out its whole element instead of an empty box.
 */
import { memo } from 'react';
import { Glyph, ImportanceDots } from '@/core/components';
import { EventTypeBadge } from '@/features/calendar/EventTypeBadge';
import type { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import type { MarketEvent } from '@/data/event/model';
import { detailTimeLine } from './sections';
import './EventDetail.css';

/**
 * memo compares both props by identity, so a parent render with the same event object and mode
 * skips this block.
 */
export const EventDetailHeader = memo(function EventDetailHeader({ event, tzMode }: { event: MarketEvent; tzMode: TzMode }) {
  return (
    <div className="event-detail-header">
      <div className="event-detail-header-row">
        <EventTypeBadge event={event} />
        {event.ticker != null && <span className="mono event-detail-ticker">{event.ticker}</span>}
        <span className="mono event-detail-time" data-testid="detail-time-line">
          {detailTimeLine(event, tzMode)}
        </span>
        <ImportanceDots importance={event.importance} />
      </div>
      <h1 className="event-detail-title">{event.titleLocal}</h1>
      {event.venue != null && (
        <div className="event-detail-venue">
          <Glyph role="venue" size={14} color={palette.text3} />
          <span className="event-detail-venue-text">{event.venue}</span>
        </div>
      )}
    </div>
  );
});
