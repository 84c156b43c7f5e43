// The 360 x 480 image of an event that the share sheet previews and captures.
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TzMode } from '@/core/prefs';
import { colorAlpha10, colorAlpha20, palette } from '@/core/theme';
import type { MarketEvent } from '@/data/event/model';
import { EventTypeBadge } from '@/features/calendar/EventTypeBadge';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import {
  aiTakeText,
  shareCardBody,
  shareDateLine,
  shareFooter,
  type Chip,
  type EarningsRow,
  type Pair,
  type ShareBody,
} from './shareCardModel';
import './shareCard.css';

/**
 * The sheet's preview scaling and the PNG capture both use these two numbers, so changing them
 * changes the size of the exported image too: at a pixel ratio of 3 it is 1080 x 1440.
 */
export const SHARE_CARD_WIDTH = 360;
export const SHARE_CARD_HEIGHT = 480;

/**
 * The colour applies to the letters only; the full stop keeps the accent. The card uses it twice,
 * bright at the top and muted at the foot.
 */
export function ShareWordmark({ color }: { color: string }) {
  return (
    <span className="share-wordmark" style={{ color }}>
      ZORVANE<span style={{ color: palette.accent }}>.</span>
    </span>
  );
}

/** One line that shrinks as a whole when it is wider than its box (never grows). */
function BigValue({ text, className, color }: { text: string; className: string; color?: string }) {
  // The box supplies the width there is, the line inside it the width the text wants.
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // Null until the first measurement, which renders the text at its natural size so that there is
  // something to measure.
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);
  // A layout effect, because it measures and sets the scale before the browser paints; an ordinary
  // effect could show the overflowing text for a frame.
  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const l = line.current;
      if (!b || !l) return;
      const available = b.clientWidth;
      // offsetWidth ignores CSS transforms, so measuring again after the line has been scaled
      // still gives its natural width and the scale does not shrink further each time.
      const natural = l.offsetWidth;
      const scale = natural > available && natural > 0 ? available / natural : 1;
      setFit({ scale, height: l.offsetHeight * scale });
    };
    measure();
    // The width changes once the web font has loaded.
    let live = true;
    // The promise can settle after the text has changed or the card has gone, and `live` stops
    // that late measurement. Where the document has no font set, the whole chain is skipped.
    void document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
  }, [text]);
  // At scale 1 no inline height or transform is set, so text that fits is left to the stylesheet.
  // When scaled, the origin at the top left keeps the line aligned with the content around it.
  const scaled = fit != null && fit.scale < 1;
  return (
    <div ref={box} className="share-big-box" style={scaled ? { height: fit.height } : undefined}>
      <span
        ref={line}
        className={`share-big ${className}`}
        style={{ color, ...(scaled ? { transform: `scale(${fit.scale})`, transformOrigin: '0 0' } : null) }}
        data-testid="share-big-value"
      >
        {text}
      </span>
    </div>
  );
}

/**
 * One colour drives the text, a faint fill and a slightly stronger border. The caller's style is
 * spread last and so can override any of them.
 */
function ChipView({ chip, style }: { chip: Chip; style?: CSSProperties }) {
  return (
    <span
      className="share-chip"
      data-testid="share-chip"
      style={{ color: chip.color, background: colorAlpha10(chip.color), borderColor: colorAlpha20(chip.color), ...style }}
    >
      {chip.text}
    </span>
  );
}

function PairsRow({ pairs }: { pairs: readonly Pair[] }) {
  // Returning nothing for an empty list also leaves out the wrapper, so any spacing it has does
  // not open a hole in the card.
  if (pairs.length === 0) return null;
  return (
    <div className="share-pairs" data-testid="share-pairs">
      {pairs.map((p, i) => (
        <div key={i} className="share-pair">
          <span className="share-pair-label">{p.label.toUpperCase()}</span>
          <span className="share-pair-value">{p.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * React writes both clamp properties as plain numbers without a px unit. Text beyond the limit is
 * cut, which keeps a long title from pushing the figures out of the fixed height.
 */
function Title({ text, lines }: { text: string; lines: 2 | 3 }) {
  return (
    <div className="share-title" style={{ WebkitLineClamp: lines, lineClamp: lines }}>
      {text}
    </div>
  );
}

function AiTake({ text }: { text: string | null }) {
  const s = useL10n();
  // Comes after the hook, which must run on every render whether or not there is a text.
  if (text == null) return null;
  return (
    <div className="share-ai-take" data-testid="share-ai-take">
      <span className="share-ai-badge">{s.shareAiTake}</span>
      {text}
    </div>
  );
}

/**
 * The pill is optional; a row without one keeps its label and value in the same place.
 */
function EarningsRowView({ row }: { row: EarningsRow }) {
  return (
    <div className="share-earnings-row">
      <span className="share-earnings-label">{row.label}</span>
      <span className="share-earnings-value">{row.value}</span>
      <span className="share-flex" />
      {row.pill && (
        <span
          className="share-earnings-pill"
          style={{ color: row.pill.color, background: colorAlpha10(row.pill.color), borderColor: colorAlpha20(row.pill.color) }}
        >
          {row.pill.text}
        </span>
      )}
    </div>
  );
}

/**
 * Lays out the variant chosen by shareCardBody. There is no default case, so a new ShareBody type
 * leaves this part of the card blank until it gets a case here. The variants differ in which parts
 * are optional, and the AI take closes each of them.
 */
function Body({ body, title, aiTake }: { body: ShareBody; title: string; aiTake: string | null }): ReactNode {
  switch (body.type) {
    // The countdown is finished text from the model, so the preview and the captured image show
    // the same value.
    case 'countdown':
      return (
        <>
          <Title text={title} lines={2} />
          <div className="share-gap-10" />
          <BigValue text={body.countdown} className="share-big-56" />
          <PairsRow pairs={body.pairs} />
          <AiTake text={aiTake} />
        </>
      );
    // With no big figure the title may run to three lines. Each optional block brings its own gap
    // along, so a missing venue, fact, text or list of takeaways leaves no doubled spacing behind.
    case 'noFigures':
      return (
        <>
          {body.venue != null && (
            <>
              <div className="share-venue">{body.venue.toUpperCase()}</div>
              <div className="share-gap-5" />
            </>
          )}
          <Title text={title} lines={3} />
          {body.fact && (
            <>
              <div className="share-gap-20" />
              <div className="share-fact-label">{body.fact.label.toUpperCase()}</div>
              <div className="share-gap-4" />
              <div className="share-fact-value">{body.fact.value}</div>
            </>
          )}
          {body.text != null && (
            <>
              <div className="share-gap-14" />
              <div className="share-text" style={{ WebkitLineClamp: 3, lineClamp: 3 }}>
                {body.text}
              </div>
            </>
          )}
          {body.takeaways.length > 0 && (
            <>
              <div className="share-gap-14" />
              {body.takeaways.map((t, i) => (
                <div key={i} className="share-takeaway">
                  <span className="share-takeaway-dot" />
                  <span className="share-text" style={{ WebkitLineClamp: 2, lineClamp: 2 }}>
                    {t}
                  </span>
                </div>
              ))}
            </>
          )}
          <AiTake text={aiTake} />
        </>
      );
    // The chip may be missing here, so it is tested first; the value is the only big one drawn in
    // the accent colour.
    case 'figures':
      return (
        <>
          <Title text={title} lines={2} />
          <div className="share-gap-10" />
          <BigValue text={body.value} className="share-big-84" color={palette.accent} />
          {body.chip && <ChipView chip={body.chip} />}
          <PairsRow pairs={body.pairs} />
          <AiTake text={aiTake} />
        </>
      );
    // A range always has its chip, so it needs no test, and its value uses the smaller size class
    // that the countdown also has.
    case 'range':
      return (
        <>
          <Title text={title} lines={2} />
          <div className="share-gap-10" />
          <BigValue text={body.value} className="share-big-56" />
          <ChipView chip={body.chip} />
          <PairsRow pairs={body.pairs} />
          <AiTake text={aiTake} />
        </>
      );
    // Metric rows take the place of the label and value pairs. Their index keys are enough because
    // the rows hold no state.
    case 'earnings':
      return (
        <>
          <Title text={title} lines={2} />
          <div className="share-gap-10" />
          <BigValue text={body.value} className="share-big-84" />
          {body.chip && <ChipView chip={body.chip} />}
          {body.rows.map((r, i) => (
            <EarningsRowView key={i} row={r} />
          ))}
          <AiTake text={aiTake} />
        </>
      );
  }
}

export interface ShareCardProps {
  event: MarketEvent;
  /**
   * Fixed for the life of the sheet. Passing a running clock instead would change the card between
   * the preview and the capture.
   */
  openedAt: number;
  tzMode: TzMode;
}

/** Built from the event and the moment the sheet opened; it has no state and does not tick. */
export function ShareCard({ event, openedAt, tzMode }: ShareCardProps) {
  const s = useL10n();
  const chinese = useAtomValue(interfaceLanguageProvider) === 'zh';
  // The body, the footer, the date line and the AI take are all worked out in the model; this
  // component only places them. The body's type is also written to `data-body`, which lets tests
  // check the chosen variant.
  const body = shareCardBody(event, openedAt, chinese, s);
  const footer = shareFooter(event, s);
  return (
    <div className="share-card" data-testid="share-card" data-body={body.type}>
      <div className="share-card-head">
        <ShareWordmark color={palette.text} />
        <span className="share-flex" />
        <EventTypeBadge event={event} scale={1.3} />
      </div>
      <div className="share-gap-16" />
      <div className="share-date" data-testid="share-date">
        {shareDateLine(event, tzMode, chinese)}
      </div>
      <div className="share-gap-8" />
      <div className="share-body">
        <Body body={body} title={event.titleLocal} aiTake={aiTakeText(event)} />
      </div>
      <span className="share-flex" />
      <div className="share-footer">
        <span className="share-footer-dot" />
        <span className="share-footer-state">{footer.state}</span>
        <span className="share-footer-dash" />
        <span className="share-footer-promise">{footer.promise}</span>
      </div>
      <div className="share-gap-10" />
      <ShareWordmark color={palette.text2} />
    </div>
  );
}
