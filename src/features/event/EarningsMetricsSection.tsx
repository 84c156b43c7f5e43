/*
 * Renders the earnings card: a table of metrics, any quality flags, the guidance rows and, if one
 * is given, a countdown. The section looks over the whole event first and settles two facts,
 * whether it is released and whether any metric has a prior value. It passes both down so that the
 * header and all rows share one column layout. Wording and colours for the actual figures come
 * from helpers, while missing lists are treated as empty.
 */
import { Glyph } from '@/core/components';
import { palette } from '@/core/theme';
import { EventStatus, type EventFact, type MacroMetric, type MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { formatMetricValue } from '@/features/calendar/format';
import { DashedDivider, DetailCard, PillChip, ReleaseCountdown } from './DetailParts';
import { earningsActualColor, earningsSurprise, type Countdown } from './sections';

/**
 * Draws one metric as forecast, optional prior and actual. hasPrior describes the whole table, not
 * this metric, so a row without a prior of its own still fills that cell and stays aligned with
 * the others.
 */
function MetricRow({ metric, hasPrior, released }: { metric: MacroMetric; hasPrior: boolean; released: boolean }) {
  const s = useL10n();
  // A surprise needs both a released event and an actual figure. The null check matters because an
  // actual of 0 is a real result and must still be compared.
  const surprise = released && metric.actual != null ? earningsSurprise(metric) : null;
  return (
    <div className={hasPrior ? 'earnings-row cols-4' : 'earnings-row cols-3'} data-testid="earnings-row">
      <div className="earnings-label">{metric.label}</div>
      <div className="earnings-cell value metrics-secondary">{formatMetricValue(metric.forecast, metric.unit)}</div>
      {hasPrior && <div className="earnings-cell value metrics-secondary">{formatMetricValue(metric.prior, metric.unit)}</div>}
      <div className="earnings-actual">
        <div className="earnings-actual-line">
          {metric.provisional && <span className="caption earnings-flash">{s.detailFlash}</span>}
          <span className="value" style={{ color: earningsActualColor(metric, released) }}>
            {formatMetricValue(metric.actual, metric.unit)}
          </span>
        </div>
        {surprise && (
          <div className="caption earnings-surprise" style={{ color: surprise.color }} data-testid="earnings-surprise">
            {surprise.beat ? s.detailBeat : s.detailMiss} {surprise.text}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The pill's cell is rendered even when the fact has no pill, so each row keeps three children and
 * the value stays in third place.
 */
function GuidanceRow({ fact }: { fact: EventFact }) {
  return (
    <div className="guidance-row" data-testid="guidance-row">
      <div className="guidance-label">{fact.label}</div>
      <div className="guidance-pill">{fact.pill != null && <PillChip text={fact.pill} />}</div>
      <div className="guidance-value value">{fact.value}</div>
    </div>
  );
}

/**
 * The countdown is a separate input from the status: null or undefined leaves it out, and any
 * other value is passed on as the release time.
 */
export function EarningsMetricsSection({ event, countdown }: { event: MarketEvent; countdown: Countdown }) {
  const s = useL10n();
  const metrics = event.metrics ?? [];
  const facts = event.facts ?? [];
  const released = event.status === EventStatus.released;
  // One metric with a prior is enough to give the entire table four columns. A prior of 0 counts,
  // since only null and undefined are ruled out.
  const hasPrior = metrics.some((m) => m.prior != null);
  // The column headings are taken from the first metric alone. With no metrics this is undefined,
  // and the table is dropped together with its header row.
  const first = metrics[0];
  const flags = event.qualityFlagLabels ?? [];
  return (
    <DetailCard testId="earnings-metrics">
      {first && (
        <div className="earnings-rows">
          <div className={hasPrior ? 'earnings-row cols-4' : 'earnings-row cols-3'}>
            <div />
            <div className="earnings-cell caption tight">{first.baselineLabel ?? ''}</div>
            {hasPrior && <div className="earnings-cell caption tight">{first.priorLabel ?? ''}</div>}
            <div className="earnings-actual caption tight">{first.actualLabel}</div>
          </div>
          {metrics.map((m, i) => (
            <MetricRow key={i} metric={m} hasPrior={hasPrior} released={released} />
          ))}
        </div>
      )}
      {flags.length > 0 && (
        <div className="quality-flags" data-testid="quality-flags">
          <Glyph role="qualityFlag" size={12} color={palette.text3} />
          <span className="caption">{flags.join(' · ')}</span>
        </div>
      )}
      <DashedDivider />
      <div className="caption">{s.detailGuidanceNextQ}</div>
      {facts.length > 0 ? (
        <div className="guidance-rows">
          {facts.map((f, i) => (
            <GuidanceRow key={i} fact={f} />
          ))}
        </div>
      ) : (
        <div className="detail-body-text tertiary">{released ? s.detailNoData : s.detailPending}</div>
      )}
      {countdown != null && <ReleaseCountdown releaseAt={countdown} />}
    </DetailCard>
  );
}
