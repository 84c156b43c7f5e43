// Key points, narrative and outcome: the text sections of the non-earnings kinds.
import type { EventFact, Surprise } from '@/data/event/model';
import { Surprise as SurpriseValues } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { DetailCard, DetailSurpriseBadge, PillChip, ReleaseCountdown } from './DetailParts';
import type { Countdown } from './sections';

/**
 * The label is upper-cased here, so facts can arrive in any case. Only null or undefined leaves
 * out the pill; an empty string would still draw a chip.
 */
export function FactRow({ fact }: { fact: EventFact }) {
  return (
    <div className="fact-row" data-testid="fact-row">
      <div className="fact-label caption">{fact.label.toUpperCase()}</div>
      <div className="fact-value">
        <span>{fact.value}</span>
        {fact.pill != null && <PillChip text={fact.pill} />}
      </div>
    </div>
  );
}

export function KeyPointsSection({
  facts,
  narrative,
  countdown,
}: {
  facts: readonly EventFact[];
  /**
   * Null drops the hairline, the caption and the text together, so no heading is left without a
   * body. An empty string is not null and keeps all three.
   */
  narrative: string | null;
  countdown: Countdown;
}) {
  const s = useL10n();
  return (
    <DetailCard testId="key-points">
      <div className="fact-rows">
        {facts.map((f, i) => (
          <FactRow key={i} fact={f} />
        ))}
      </div>
      {narrative != null && (
        <>
          <div className="detail-hairline" />
          <div className="caption">{s.detailKeyPoints}</div>
          <div className="detail-body-text secondary">{narrative}</div>
        </>
      )}
      {countdown != null && <ReleaseCountdown releaseAt={countdown} />}
    </DetailCard>
  );
}

/**
 * The dash stands in for null only; an empty string is shown as it is, leaving an empty body.
 */
export function NarrativeSection({ text }: { text: string | null }) {
  return (
    <DetailCard testId="narrative">
      <div className="detail-body-text">{text ?? '—'}</div>
    </DetailCard>
  );
}

/**
 * The badge needs a surprise that is both present and not "unknown"; the text below is drawn
 * either way, with a dash for null. macroStyle is passed on to the badge, so it has no effect when
 * there is none.
 */
export function OutcomeSection({ text, surprise, macroStyle }: { text: string | null; surprise: Surprise | null; macroStyle: boolean }) {
  return (
    <DetailCard testId="outcome">
      {surprise != null && surprise !== SurpriseValues.unknown && (
        <div className="detail-badge-line">
          <DetailSurpriseBadge surprise={surprise} macroStyle={macroStyle} />
        </div>
      )}
      <div className="detail-body-text">{text ?? '—'}</div>
    </DetailCard>
  );
}
