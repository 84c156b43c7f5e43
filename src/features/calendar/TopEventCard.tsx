// The day's top event at the head of the calendar list. The glow and the sweep
// are CSS animations on layers of their own; the clock re-renders the content
// once a second and leaves those layers (and their animations) alone.
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef } from 'react';
import { Glyph } from '@/core/glyphs';
import { Pressable } from '@/core/components/Pressable';
import { colorAlpha10, colorAlpha20, palette, white } from '@/core/theme';
import { clockProvider } from '@/core/time';
import type { ConsensusBar, DistributionBucket, DistTone, MarketEvent } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n/index';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { EventMetricsLine, surpriseChipLook } from './EventListRow';
import { countdownText, formatMetricValue } from './format';
import {
  bucketWeight,
  consensusHit,
  hitTone,
  impactText,
  pctText,
  topEventView,
  type CardResult,
  type HitTone,
  type ValueTone,
} from './topEventCardState';
import './TopEventCard.css';

/**
 * Stands in for a missing note and for a stance without figures, so both rows keep their place on
 * the card.
 */
const DASH = '\u2014';

/**
 * Typed as a Record over the tone union, like the two maps below: a tone added to a union fails to
 * compile until it has a colour here.
 */
const VALUE_COLOURS: Record<ValueTone, string> = { green: palette.green, red: palette.red, accent: palette.accent };
const HIT_COLOURS: Record<HitTone, string> = { red: palette.red, amber: palette.amber, green: palette.green, accent: palette.accent };
const TONE_COLOURS: Record<DistTone, string> = { positive: palette.green, neutral: palette.amber, negative: palette.red };

/**
 * The glow and sweep: painted once, moved by the compositor. The sweep stops
 * while the card is out of view: a running one costs every frame of a list
 * scrolled past the card.
 */
const CardGlow = memo(function CardGlow() {
  const sweep = useRef<HTMLDivElement | null>(null);
  // Runs once per mount. The sweep's DOM node stays the same for the component's life, so one
  // observer is enough.
  useEffect(() => {
    const el = sweep.current;
    // Without IntersectionObserver the sweep is never paused; it simply keeps running.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback can carry several queued entries for the same element, oldest first. If the
      // card left and came back in between, they read false then true, and only the last one tells
      // where it is now.
      const shown = entries[entries.length - 1].isIntersecting;
      // Toggled on the node itself instead of through state, so scrolling past the card renders
      // nothing. React leaves the added class alone because the className prop is constant.
      el.classList.toggle('top-event-sweep-paused', !shown);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="top-event-glow" aria-hidden>
      <div className="top-event-glow-spots" />
      <div ref={sweep} className="top-event-sweep" />
    </div>
  );
});

/**
 * Shows the time left, or the due text once none is left. It keeps no timer: the caller must pass
 * a new remainingMs for the figure to move.
 */
export function TopEventCountdown({ remainingMs }: { remainingMs: number }) {
  const s = useL10n();
  const lang = useAtomValue(interfaceLanguageProvider);
  let value;
  if (remainingMs > 0) {
    // Split at the colons so each can be styled apart from the digits: 3,661,000 ms gives
    // "01:01:01", hence three pieces and two colons. Texts of a day or more, such as "3d", hold no
    // colon and stay one piece. Languages other than English get the Chinese form. In the last
    // second, say at 500 ms, this still shows "00:00:00"; the due text starts at 0.
    const pieces = countdownText(remainingMs, lang !== 'en').split(':');
    value = (
      <span className="top-event-big mono" data-testid="top-event-countdown">
        {pieces.map((p, i) => (
          <span key={i}>
            {i > 0 && <span className="top-event-colon">:</span>}
            {p}
          </span>
        ))}
      </span>
    );
  } else {
    // Carries the same test id as the running countdown, so a lookup finds the value in either
    // state.
    value = (
      <span className="top-event-big top-event-due mono" data-testid="top-event-countdown">
        {s.topEventDue}
      </span>
    );
  }
  return (
    <div className="top-event-col">
      <span className="top-event-small-caption caption">{s.topEventUntilRelease}</span>
      {value}
    </div>
  );
}

/**
 * Text, background and border all derive from the one colour passed in, so a caller picks a single
 * value per tag.
 */
export function SurpriseTag({ label, color }: { label: string; color: string }) {
  return (
    <span className="top-event-tag caption" style={{ color, background: colorAlpha10(color), borderColor: colorAlpha20(color) }}>
      {label}
    </span>
  );
}

function ReleasedResult({ event, result, strings }: { event: MarketEvent; result: CardResult; strings: AppLocalizations }) {
  // The caller chooses this component by event.status, while result.kind comes from topEventView.
  // When the view has no released figure to show, the plain metrics line takes over; the check
  // also narrows the type for the lines below.
  if (result.kind !== 'released') return <EventMetricsLine event={event} />;
  const { actual, prior } = result;
  // The prior joins the caption only when there is one: labels A and B with a prior of 3.1% read
  // "A · B 3.1%", otherwise just "A".
  const caption = prior ? `${actual.label} · ${prior.label} ${prior.value}` : actual.label;
  // The last argument is the earnings flag inverted, so keep the negation when changing either
  // side. Without a surprise there is no tag at all.
  const tag = result.surprise ? surpriseChipLook(result.surprise, strings, !result.earnings) : null;
  return (
    <div className="top-event-col">
      <span className="top-event-small-caption caption one-line">{caption}</span>
      <div className="top-event-value-line">
        <span className="top-event-big mono one-line" style={{ color: VALUE_COLOURS[result.tone] }} data-testid="top-event-actual">
          {actual.value}
        </span>
        {tag && <SurpriseTag label={tag.label} color={tag.color} />}
      </div>
    </div>
  );
}

export function ImpactStat({ ticker, percent }: { ticker: string; percent: number }) {
  const s = useL10n();
  return (
    <div className="top-event-impact">
      <span className="top-event-small-caption caption">{`${s.topEventImpact} · ${s.topEventLast4}`}</span>
      <span className="top-event-impact-value mono">{impactText(ticker, percent)}</span>
    </div>
  );
}

/**
 * Three equal cells with the one that was hit coloured and the other two faint. The position is an
 * index from 0 to 2 shared by the cells, the labels and hitTone.
 */
export function ConsensusPositionBar({ bar, title, earnings }: { bar: ConsensusBar; title: string; earnings: boolean }) {
  const s = useL10n();
  const hit = consensusHit(bar);
  // The order must match the cell indexes: 0 miss, 1 inline, 2 beat. With a hit of 2 the last cell
  // is coloured and the beat label turns bold in the same colour.
  const labels = [s.surpriseMacroMiss, s.surpriseMacroInline, s.surpriseMacroBeat];
  return (
    <div className="top-event-stance" data-testid="consensus-bar">
      <div className="top-event-apart">
        <span className="top-event-stance-title caption">{title}</span>
        <span className="caption top-event-est">{`${s.topEventEst} ${formatMetricValue(bar.consensus, bar.unit)}`}</span>
      </div>
      <div className="top-event-bar">
        {[0, 1, 2].map((j) => (
          <span
            key={j}
            className="top-event-bar-cell"
            data-hit={j === hit ? 'true' : undefined}
            style={{ flexGrow: 1, background: j === hit ? HIT_COLOURS[hitTone(j, earnings)] : white(0.06) }}
          />
        ))}
      </div>
      <div className="top-event-apart">
        {labels.map((label, j) => (
          <span
            key={j}
            className="caption top-event-bar-label"
            style={j === hit ? { fontWeight: 600, color: HIT_COLOURS[hitTone(j, earnings)] } : { fontWeight: 500 }}
          >
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

export function StanceDistributionBar({ buckets, title }: { buckets: readonly DistributionBucket[]; title: string }) {
  // An empty list draws nothing, not even the title; the dash placeholder is chosen by the stance
  // kind in TopEventCard, not here.
  if (buckets.length === 0) return null;
  // Both rows walk the same list in the same order, so a cell and its label share an index and a
  // tone. Widths come from bucketWeight as flex-grow: weights of 3 and 1 split the free width
  // three to one.
  return (
    <div className="top-event-stance" data-testid="distribution-bar">
      <span className="top-event-stance-title caption">{title}</span>
      <div className="top-event-bar">
        {buckets.map((b, i) => (
          <span key={i} className="top-event-bar-cell" style={{ flexGrow: bucketWeight(b.pct), background: TONE_COLOURS[b.tone] }} />
        ))}
      </div>
      <div className="top-event-apart">
        {buckets.map((b, i) => (
          <span key={i} className="caption top-event-bar-label" style={{ color: TONE_COLOURS[b.tone] }}>
            {`${b.label} ${pctText(b.pct)}%`}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Reuses the wrapper and bar classes of the two real stance bars, with an empty track in place of
 * cells.
 */
export function StancePlaceholder({ title }: { title: string }) {
  return (
    <div className="top-event-stance" data-testid="stance-placeholder">
      <div className="top-event-apart">
        <span className="top-event-stance-title caption">{title}</span>
        <span className="caption">{DASH}</span>
      </div>
      <div className="top-event-bar top-event-bar-empty" />
    </div>
  );
}

/**
 * The chevron is only a hint: the row has no handler of its own, and a tap on it reaches the
 * Pressable around the whole card.
 */
export function TopEventNoteRow({ text }: { text: string }) {
  return (
    <div className="top-event-note">
      <span className="caption top-event-note-text">{text}</span>
      <Glyph role="chevronRight" size={18} color={palette.accent} />
    </div>
  );
}

export interface TopEventCardProps {
  event: MarketEvent;
  onTap: () => void;
}

export function TopEventCard({ event, onTap }: TopEventCardProps) {
  const s = useL10n();
  // This subscription is what renders the card again on each clock change. CardGlow takes no
  // props, so memo skips it then; giving it a prop that changes with the clock would undo that.
  const now = useAtomValue(clockProvider);
  // Suffix, result, impact, stance and note all come from one call with one instant, so they
  // cannot disagree within a render.
  const v = topEventView(event, now);
  // Any other suffix value becomes null, and the header is then the bare title without a
  // separator.
  const suffix = v.suffix === 'released' ? s.topEventReleased : v.suffix === 'startingSoon' ? s.topEventStartingSoon : null;
  const header = `★ ${s.topEventTitle}${suffix ? ` · ${suffix}` : ''}`;
  const title = s.topEventStance;
  // The result area switches on event.status, not on the view's result kind. An unreleased event
  // whose result is not a countdown passes 0, which shows the due text. The note falls back to the
  // dash only for null or undefined; an empty string stays empty.
  return (
    <Pressable className="top-event-card-press" onTap={onTap} testId="top-event-card">
      <div className="top-event-card">
        <CardGlow />
        <div className="top-event-content">
          <div className="top-event-header">
            <span className="top-event-header-text caption one-line" data-testid="top-event-header">
              {header}
            </span>
            <span className="caption">{event.etDisplay}</span>
          </div>
          <div className="top-event-title">{event.titleLocal}</div>
          <div className="top-event-result-line">
            <div className="top-event-result">
              {event.status === 'released' ? (
                <ReleasedResult event={event} result={v.result} strings={s} />
              ) : (
                <TopEventCountdown remainingMs={v.result.kind === 'countdown' ? v.result.remainingMs : 0} />
              )}
            </div>
            {v.impact && <ImpactStat ticker={v.impact.ticker} percent={v.impact.percent} />}
          </div>
          <div className="top-event-stance-block">
            {v.stance.kind === 'consensus' ? (
              <ConsensusPositionBar bar={v.stance.bar} title={title} earnings={v.stance.earnings} />
            ) : v.stance.kind === 'distribution' ? (
              <StanceDistributionBar buckets={v.stance.buckets} title={title} />
            ) : (
              <StancePlaceholder title={title} />
            )}
          </div>
          <TopEventNoteRow text={v.note ?? DASH} />
        </div>
      </div>
    </Pressable>
  );
}
