/*
 * Draws the rate card of an event as rows of label and value, with a countdown below them when a
 * release time is given. fomcCardModel works out the values and the result colour from the event;
 * the code here sets the row order and the remaining colours.
 */
import { palette } from '@/core/theme';
import type { MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { DetailCard, ReleaseCountdown } from './DetailParts';
import { fomcCardModel, type Countdown } from './sections';

function RateRow({ label, value, color }: { label: string; value: string | null; color: string }) {
  return (
    <div className="fomc-row">
      <span className="caption">{label}</span>
      <span className="value" style={{ color }}>
        {value ?? '—'}
      </span>
    </div>
  );
}

export function FomcRateCard({ event, countdown }: { event: MarketEvent; countdown: Countdown }) {
  const s = useL10n();
  const m = fomcCardModel(event);
  // Forecast, prior and decision rows disappear when the model has none, but the target range row
  // stays and shows a dash while its value is null.
  return (
    <DetailCard testId="fomc-rate-card">
      <div className="fomc-rows">
        {m.forecast && <RateRow label={m.forecast.label} value={m.forecast.value} color={palette.text2} />}
        {m.prior && <RateRow label={m.prior.label} value={m.prior.value} color={palette.text2} />}
        <RateRow label={s.detailTargetRange} value={m.actual} color={m.resultColor} />
        {m.decision != null && <RateRow label={s.detailDecision} value={m.decision} color={palette.accent} />}
      </div>
      {countdown != null && <ReleaseCountdown releaseAt={countdown} />}
    </DetailCard>
  );
}
