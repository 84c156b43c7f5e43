/*
 * Draws one calendar event as a tappable row with its time, type badge, title and, in the full
 * form, a line of key figures. The row derives the time label and passes it down, while the
 * figures line chooses between body text and figures and hands any surprise on to a chip. The
 * countdown sits in a child component that holds the clock hook itself, so a change of minute
 * redraws that badge and not the whole row. Wording comes from the language hook, and the chip
 * gets its strings from its parent.
 */
import { memo } from 'react';
import { EventTypeBadge } from './EventTypeBadge';
import { Pressable } from '@/core/components/Pressable';
import type { TzMode } from '@/core/prefs';
import { colorAlpha10, colorAlpha20, palette, white } from '@/core/theme';
import { eventTimeLabel, type EventTimeLabel } from '@/core/time';
import type { BodySlotKv, MarketEvent, Surprise } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n/index';
import { useL10n } from '@/core/language';
import { useShownMinutes } from './minuteCountdown';
import './EventListRow.css';

export interface EventListRowProps {
  /**
   * The row is memoised on shallow prop equality, so an event changed in place would not be
   * redrawn; pass a new object instead.
   */
  event: MarketEvent;
  /**
   * A new closure on every parent render defeats the memo; keep the function stable in long lists.
   */
  onTap?: (() => void) | null;
  /**
   * Drops the zone line and the figures; the ticker, title and countdown stay.
   */
  compact?: boolean;
  tzMode: TzMode;
}

/** The one row that shows an event in a list. */
export const EventListRow = memo(function EventListRow({ event, onTap, compact = false, tzMode }: EventListRowProps) {
  const label = eventTimeLabel(event.tsUtc, event.etDisplay, tzMode);
  return (
    <Pressable onTap={onTap} className={compact ? 'event-row event-row-compact' : 'event-row'} testId="event-row">
      <div className="event-row-line" data-event-id={event.id}>
        <EventTimeColumn label={label} compact={compact} />
        <div className="event-row-main">
          <div className="event-row-top">
            <EventTypeBadge event={event} compact={compact} scale={1} />
            {event.ticker != null && <span className="event-row-ticker mono">{event.ticker}</span>}
            <span className="event-row-flex" />
            {event.status === 'upcoming' && <EventCountdownBadge eventTime={event.tsUtc} />}
          </div>
          <div className="event-row-title">{event.titleLocal}</div>
          {!compact && <EventMetricsLine event={event} />}
        </div>
      </div>
    </Pressable>
  );
});

/**
 * The zone line is left out in compact rows and also when the label carries no zone, so no blank
 * element takes up space.
 */
export function EventTimeColumn({ label, compact }: { label: EventTimeLabel; compact: boolean }) {
  return (
    <div className="event-time-column">
      <div className="event-time-time mono">{label.time}</div>
      {!compact && label.zone !== '' && <div className="event-time-zone mono">{label.zone}</div>}
    </div>
  );
}

/** Minutes until a release; follows the one-second clock but changes once a minute. */
export function EventCountdownBadge({ eventTime }: { eventTime: number }) {
  const minutes = useShownMinutes(eventTime);
  const s = useL10n();
  // Zero covers the last part minute as well as times already past: with 30 s left the count is 0
  // and the due word shows.
  if (minutes > 0) return <CountdownLabel minutes={minutes} />;
  return <span className="event-countdown mono">{s.rowDue}</span>;
}

/**
 * Takes a ready minute count and reads no clock. Its caller passes only counts above zero.
 */
export function CountdownLabel({ minutes }: { minutes: number }) {
  const s = useL10n();
  return <span className="event-countdown mono">{s.rowCountdown(minutes)}</span>;
}

/** The event's key figures with a surprise chip, or its body text. */
export function EventMetricsLine({ event }: { event: MarketEvent }) {
  const s = useL10n();
  const slot = event.bodySlot;
  // Slots of other types show their text or an empty placeholder; their figures and the event's
  // surprise are not drawn.
  if (slot.type !== 'data') {
    return slot.text != null ? <div className="event-metrics-text">{slot.text}</div> : <div className="event-metrics-empty" />;
  }
  // Drops null and undefined but keeps an empty string, which would still get a column.
  const valued = slot.kvs.filter((kv) => kv.value != null);
  // Text stands in only when no figure has a value. With one valued figure out of two, that figure
  // is shown and the text is ignored.
  if (valued.length === 0 && slot.text != null) return <div className="event-metrics-text">{slot.text}</div>;
  const surprise = event.surprise;
  // The index in the key keeps two figures with the same kv.key apart. With no valued figures and
  // no text, the line holds just the chip or nothing.
  return (
    <div className="event-metrics-line">
      {valued.map((kv, i) => (
        <MetricColumn key={`${kv.key}-${i}`} item={kv} />
      ))}
      {surprise != null && surprise !== 'unknown' && <SurpriseChip surprise={surprise} strings={s} macro={event.kind !== 'earnings'} />}
    </div>
  );
}

export function MetricColumn({ item }: { item: BodySlotKv }) {
  return (
    <div className="metric-column">
      <div className="metric-label mono">{item.label.toUpperCase()}</div>
      <div className="metric-value mono">{item.value}</div>
    </div>
  );
}

/** The chip's word and colour for a surprise; only kind "earnings" gets BEAT / MISS. */
export function surpriseChipLook(surprise: Surprise, s: AppLocalizations, macro: boolean): { label: string; color: string } {
  // Used for whatever is neither beat nor miss. "unknown" would therefore get the in-line word,
  // which is why EventMetricsLine filters it out first.
  const neutral = white(0.5);
  // Macro beat and miss share one colour, so only the word tells them apart; earnings use green
  // and red.
  if (macro) {
    if (surprise === 'beat') return { label: s.surpriseMacroBeat, color: palette.accent };
    if (surprise === 'miss') return { label: s.surpriseMacroMiss, color: palette.accent };
    return { label: s.surpriseMacroInline, color: neutral };
  }
  if (surprise === 'beat') return { label: s.surpriseEarningsBeat, color: palette.green };
  if (surprise === 'miss') return { label: s.surpriseEarningsMiss, color: palette.red };
  return { label: s.surpriseEarningsInline, color: neutral };
}

/**
 * One colour drives the text, and the background and border are fainter tints of it.
 */
export function SurpriseChip({ surprise, strings, macro }: { surprise: Surprise; strings: AppLocalizations; macro: boolean }) {
  const { label, color } = surpriseChipLook(surprise, strings, macro);
  return (
    <span className="surprise-chip mono" style={{ color, background: colorAlpha10(color), borderColor: colorAlpha20(color) }}>
      {label}
    </span>
  );
}
