// The AI side of the detail page: the summary card, the earnings deep dive (or
// the card that stands in while it is written) and the Ask-AI questions.
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { Glyph } from '@/core/glyphs';
import { useL10n } from '@/core/language';
import { palette, withAlpha } from '@/core/theme';
import { EventStatus, type AiSummary, type EarningsAnalysis, type MarketEvent } from '@/data/event/model';
import { earningsQualityTexts, openEventChat, suggestedQuestionsOf, takeawayNumber, verdictTone } from './aiDetail';
import { DashedDivider, DetailCard } from './DetailParts';

/**
 * Children follow the title on the same line: the pending card puts its spinner there and the deep
 * dive its verdict badge.
 */
function AiHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="ai-heading">
      <Glyph role="ai" size={14} color={palette.blue} />
      <span className="ai-heading-title caption">{title}</span>
      {children}
    </div>
  );
}

function AiDisclaimer() {
  const s = useL10n();
  return (
    <>
      <DashedDivider />
      <div className="caption ai-disclaimer">{s.aiChatDisclaimer}</div>
    </>
  );
}

/**
 * The index counts from zero and takeawayNumber turns it into the printed number with a trailing
 * space, so index 9 gives "10 ".
 */
export function TakeawayRow({ index, text }: { index: number; text: string }) {
  return (
    <div className="takeaway-row" data-testid="takeaway-row">
      <span className="takeaway-number caption">{takeawayNumber(index)}</span>
      <span className="takeaway-text">{text}</span>
    </div>
  );
}

/**
 * Shared by the summary and the list blocks of the deep dive, so numbering restarts at 01 in each
 * list. Keys are positions because two items may have the same text, and keys made from the text
 * would then clash.
 */
function Takeaways({ items }: { items: readonly string[] }) {
  return (
    <div className="takeaway-rows">
      {items.map((text, i) => (
        <TakeawayRow key={i} index={i} text={text} />
      ))}
    </div>
  );
}

/**
 * Shows its parts unconditionally: an empty takeaway list leaves an empty wrapper between the
 * headline and the disclaimer.
 */
export function AiSummaryCard({ ai }: { ai: AiSummary }) {
  const s = useL10n();
  return (
    <DetailCard testId="ai-summary">
      <AiHeading title={s.aiSummaryHeading} />
      <div className="ai-headline">{ai.headline}</div>
      <Takeaways items={ai.takeaways} />
      <AiDisclaimer />
    </DetailCard>
  );
}

/**
 * Takes no data, only localized texts. The spinner has no text of its own, so its progressbar role
 * and busy flag are what tell assistive tools that work is going on.
 */
export function DeepDivePendingCard() {
  const s = useL10n();
  return (
    <DetailCard testId="deep-dive-pending">
      <AiHeading title={s.aiDeepDiveHeading}>
        <span className="ai-pending-spinner" role="progressbar" aria-busy="true" />
      </AiHeading>
      <div className="ai-pending-text">{s.aiDeepDivePending}</div>
    </DetailCard>
  );
}

export function VerdictBadge({ verdict }: { verdict: string }) {
  const s = useL10n();
  // The raw verdict is reduced to a tone first, and label and colour are both chosen from that
  // tone. Whatever is neither beat nor miss takes the neutral pair: "mixed" shows the in-line
  // label in grey.
  const tone = verdictTone(verdict);
  const [label, color] =
    tone === 'beat'
      ? [s.aiVerdictBeat, palette.green]
      : tone === 'miss'
        ? [s.aiVerdictMiss, palette.red]
        : [s.aiVerdictInLine, palette.text2];
  // One colour serves twice, at full strength for the text and at 0.12 alpha for the background,
  // so a new tone needs just one palette entry.
  return (
    <span className="verdict-badge caption" data-verdict={tone} style={{ color, background: withAlpha(color, 0.12) }}>
      {label}
    </span>
  );
}

/**
 * Treats undefined, null and the empty string alike as absent. As a type guard it also lets
 * callers use the value as a plain string afterwards. Text made only of spaces still counts as
 * present.
 */
function present(text: string | undefined): text is string {
  return text != null && text !== '';
}

function TextBlock({ title, text, testId }: { title: string; text: string | undefined; testId: string }) {
  // Returning null drops the title along with the text, so a caption does not stand over an empty
  // body.
  if (!present(text)) return null;
  return (
    <div className="deep-dive-block" data-testid={testId}>
      <div className="caption">{title}</div>
      <div className="deep-dive-text">{text}</div>
    </div>
  );
}

function ListBlock({ title, items, testId }: { title: string; items: readonly string[]; testId: string }) {
  // Same rule as for texts: an empty list removes the whole block, title included.
  if (items.length === 0) return null;
  return (
    <div className="deep-dive-block" data-testid={testId}>
      <div className="caption">{title}</div>
      <Takeaways items={items} />
    </div>
  );
}

function EarningsQualityBlock({ analysis }: { analysis: EarningsAnalysis }) {
  const s = useL10n();
  const q = analysis.earningsQuality;
  // Only a missing object hides the block. An empty one passes, and the title is then shown alone.
  if (!q) return null;
  // Either text may come back empty, and each row is dropped on its own. With just exItemEps 1.2
  // the reported row disappears and the operating row reads "≈ $1.2".
  const { reported, operating } = earningsQualityTexts(q, s);
  return (
    <div className="deep-dive-block" data-testid="earnings-quality">
      <div className="caption">{s.aiEarningsQuality}</div>
      {reported !== '' && (
        <div className="quality-row" data-testid="quality-reported">
          <span className="quality-label caption">{s.aiReportedBasis}</span>
          <span className="quality-text">{reported}</span>
        </div>
      )}
      {operating !== '' && (
        <div className="quality-row" data-testid="quality-operating">
          <span className="quality-label caption">{s.aiOperatingBasis}</span>
          <span className="quality-text">{operating}</span>
        </div>
      )}
    </div>
  );
}

function CallToneBlock({ analysis }: { analysis: EarningsAnalysis }) {
  const s = useL10n();
  const call = analysis.call;
  // Hidden only when there is neither a tone nor a quote. Quotes without a tone show the title and
  // the quotes; a tone without quotes shows the title row alone.
  if (!call || (!present(call.tone) && call.quotes.length === 0)) return null;
  return (
    <div className="deep-dive-block" data-testid="call-tone">
      <div className="call-tone-row">
        <span className="caption">{s.aiEarningsCall}</span>
        {present(call.tone) && <span className="caption">{`${s.aiTone} · ${call.tone}`}</span>}
      </div>
      {call.quotes.map((quote, i) => (
        <figure className="call-quote" key={i}>
          <blockquote className="call-quote-text">{`“${quote.text}”`}</blockquote>
          <figcaption className="caption">{`— ${quote.speaker}`}</figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * Fixes the order of the blocks, and each block decides for itself whether it has anything to
 * show. A card with only a headline therefore shrinks to heading, headline and disclaimer. The
 * badge is left out when the verdict is null or undefined.
 */
export function DeepDiveCard({ analysis }: { analysis: EarningsAnalysis }) {
  const s = useL10n();
  return (
    <DetailCard testId="deep-dive">
      <div className="deep-dive">
        <AiHeading title={s.aiDeepDiveHeading}>{analysis.verdict != null && <VerdictBadge verdict={analysis.verdict} />}</AiHeading>
        <div className="ai-headline">{analysis.headline}</div>
        <EarningsQualityBlock analysis={analysis} />
        <TextBlock title={s.aiGuidanceChange} text={analysis.guidanceChange} testId="guidance-change" />
        <ListBlock title={s.aiKeyDrivers} items={analysis.keyDrivers} testId="key-drivers" />
        <ListBlock title={s.aiRisks} items={analysis.risks} testId="risks" />
        <TextBlock title={s.aiThesisImpact} text={analysis.thesisImpact} testId="thesis-impact" />
        <TextBlock title={s.aiSectorTransmission} text={analysis.sectorTransmission} testId="sector-transmission" />
        <CallToneBlock analysis={analysis} />
        <div className="deep-dive-end">
          <AiDisclaimer />
        </div>
      </div>
    </DetailCard>
  );
}

/**
 * The outer Pressable takes the tap and carries the test id, while the inner span draws the tinted
 * pill.
 */
export function QuestionChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Pressable className="question-chip-wrap" onTap={onTap} testId="question-chip">
      <span className="question-chip" style={{ background: withAlpha(palette.blue, 0.06), borderColor: withAlpha(palette.blue, 0.25) }}>
        {text}
      </span>
    </Pressable>
  );
}

/** Questions that open the event's conversation; only once the event is out. */
export function AskAiSection({ event }: { event: MarketEvent }) {
  // Both hooks run before the status check below, because React needs the same hooks in the same
  // order on every render, even if the event's status changes while this is mounted.
  const store = useStore();
  const s = useL10n();
  if (event.status !== EventStatus.released) return null;
  const suggested = suggestedQuestionsOf(event);
  // The fallback stands in only for an empty list, so a released event has at least one chip. It
  // is a localized string, and the tapped text is what gets passed on as the question.
  const questions = suggested.length > 0 ? suggested : [s.askAiFallbackQuestion];
  return (
    <section className="ask-ai" data-testid="ask-ai">
      <div className="caption">{s.askAiCaption}</div>
      <div className="question-chips">
        {questions.map((q, i) => (
          <QuestionChip key={i} text={q} onTap={() => void openEventChat(store, event, q)} />
        ))}
      </div>
    </section>
  );
}
