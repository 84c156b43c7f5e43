/*
 * Draws an event's figures as a table card, with an optional surprise badge above and an optional
 * release countdown below. macroTableModel turns the event into rows, and the card hands each one
 * to the row component, adding only the localized "revised from" wording. The row component then
 * decides by position: the last cell is the main figure and the one before it can carry the
 * revision note. Nothing is kept between renders, so the output follows the event, the countdown
 * and the language.
 */
import type { MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { DetailCard, DetailSurpriseBadge, ReleaseCountdown } from './DetailParts';
import { macroTableModel, type Countdown } from './sections';

export interface MetricsTableRowProps {
  label: string;
  cells: readonly string[];
  /**
   * Shown beneath the second-to-last cell, and not at all in a header row.
   */
  note?: string | null;
  isHeader?: boolean;
  /**
   * Changes the last cell only, and has no effect in a header row.
   */
  highlight?: boolean;
  /**
   * Placed beside the last cell's text; null or undefined leaves it out, but an empty string would
   * still add the element.
   */
  arrow?: string | null;
}

/** One row: the label takes 5 shares of the width, each cell 4. */
export function MetricsTableRow({ label, cells, note = null, isHeader = false, highlight = false, arrow = null }: MetricsTableRowProps) {
  // Positions count from the end. With three cells last is 2, so the arrow goes to index 2 and the
  // note to index 1. With one cell the note's index would be -1, which matches nothing, so the
  // note is not drawn.
  const last = cells.length - 1;
  return (
    <div className={isHeader ? 'metrics-row metrics-row-header' : 'metrics-row'} data-testid={isHeader ? 'metrics-header' : 'metrics-row'}>
      <div className={isHeader ? 'metrics-label caption tight' : 'metrics-label'}>{label}</div>
      {cells.map((cell, i) => {
        // The header check comes first, so header cells look alike whatever their position; only
        // then do position and highlight count.
        const cls = isHeader
          ? 'caption tight'
          : i === last
            ? highlight
              ? 'value metrics-actual highlight'
              : 'value metrics-actual'
            : 'value metrics-secondary';
        return (
          <div key={i} className="metrics-cell">
            <div className="metrics-cell-line">
              <span className={`metrics-cell-text ${cls}`}>{cell}</span>
              {!isHeader && i === last && arrow != null && <span className="metrics-arrow">{arrow}</span>}
            </div>
            {!isHeader && note != null && i === last - 1 && <div className="metrics-note caption">{note}</div>}
          </div>
        );
      })}
    </div>
  );
}

export function MacroMetricsTable({ event, countdown }: { event: MarketEvent; countdown: Countdown }) {
  const s = useL10n();
  const m = macroTableModel(event);
  return (
    <DetailCard testId="macro-metrics-table">
      {m.surprise != null && (
        <div className="detail-badge-line">
          <DetailSurpriseBadge surprise={m.surprise} macroStyle />
        </div>
      )}
      <div className="metrics-table">
        {m.rows.map((row, i) => (
          <MetricsTableRow
            key={i}
            label={row.label}
            cells={row.cells}
            note={row.revisedFrom != null ? `${s.detailRevisedFrom} ${row.revisedFrom}` : null}
            isHeader={row.isHeader}
            highlight={row.highlight}
            arrow={row.arrow}
          />
        ))}
      </div>
      {countdown != null && <ReleaseCountdown releaseAt={countdown} />}
    </DetailCard>
  );
}
