// SOURCES and EARNINGS CALL: rows that open documents outside the app once they exist.
import { memo } from 'react';
import { Glyph, openExternalLink, Pressable } from '@/core/components';
import type { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import type { EarningsCallInfo, SourceLink } from '@/data/event/model';
import { useL10n } from '@/core/language';
import { callCardModel, isSourceOpenable } from './callCard';
import { DashedDivider, DetailCard } from './DetailParts';
import './EventDetail.css';

/**
 * Opens a link from the server in an external app and ignores the answer. It
 * goes through the app's one external-link check, so only web and mail
 * addresses leave the app (never javascript:, intent: or file:).
 */
export async function openSourceLink(text: string): Promise<void> {
  // Awaiting keeps the returned promise pending until the check and the opener are done, so a
  // caller can wait for the end without being given the result.
  await openExternalLink(text);
}

/**
 * An openable source becomes a tappable row; any other becomes a dimmed row with pendingText under
 * its label. Both carry the same test id, so they are told apart by the button role or
 * data-pending.
 */
export function SourceRow({ source, pendingText }: { source: SourceLink; pendingText: string }) {
  if (isSourceOpenable(source)) {
    // The assertion rests on isSourceOpenable turning down a source without an address. If that
    // check were loosened, undefined could reach openSourceLink.
    const url = source.url!;
    return (
      <Pressable className="source-row" testId="source-row" onTap={() => void openSourceLink(url)}>
        <Glyph role="openLink" size={16} color={palette.blue} />
        <span className="source-label" style={{ color: palette.blue }}>
          {source.label}
        </span>
      </Pressable>
    );
  }
  // A plain div and not a Pressable, so it has no button role and no tap handler. It covers a
  // source still marked pending and one that is out but has no address.
  return (
    <div className="source-row" data-testid="source-row" data-pending="true" style={{ opacity: 0.6 }}>
      <Glyph role="pending" size={16} color={palette.text3} />
      <span className="source-text">
        <span className="source-label" style={{ color: palette.text3 }}>
          {source.label}
        </span>
        <span className="caption" style={{ color: palette.amber }}>
          {pendingText}
        </span>
      </span>
    </div>
  );
}

/**
 * memo compares the list by identity, so an update has to arrive as a new array. Rows are keyed by
 * index, which lets two sources share a label.
 */
export const SourcesSection = memo(function SourcesSection({ sources }: { sources: readonly SourceLink[] }) {
  const s = useL10n();
  return (
    <DetailCard testId="sources">
      <div className="caption">{s.sourcesTitle}</div>
      <div className="source-rows">
        {sources.map((source, i) => (
          <SourceRow key={i} source={source} pendingText={s.sourcePending} />
        ))}
      </div>
    </DetailCard>
  );
});

export interface EarningsCallCardProps {
  call: EarningsCallInfo | null | undefined;
  /**
   * Also picks the text of a card without content: with no call, a released event says there is no
   * data and an upcoming one says pending.
   */
  released: boolean;
  tzMode: TzMode;
}

/**
 * callCardModel makes the decisions and this component only lays them out. A released event with
 * just a summary, for example, gets the "ended" title, no rows, no divider and the takeaways,
 * since the divider needs both rows and a summary.
 */
export const EarningsCallCard = memo(function EarningsCallCard({ call, released, tzMode }: EarningsCallCardProps) {
  const s = useL10n();
  // The rows below are keyed by their label, so the model must not give two rows the same one. Its
  // link flag decides whether a value is tappable, and a tap still passes through openSourceLink.
  const model = callCardModel(call, released, tzMode, s);
  return (
    <DetailCard testId="earnings-call">
      <div className="caption">
        {s.callTitle}
        {model.ended && ` · ${s.callEnded}`}
      </div>
      {model.emptyText != null && (
        <div className="detail-body-text tertiary">{model.emptyText === 'noData' ? s.detailNoData : s.detailPending}</div>
      )}
      {model.rows.length > 0 && (
        <div className="call-rows">
          {model.rows.map((row) => (
            <div key={row.label} className="call-row" data-testid="call-row">
              <span className="call-label caption">{row.label.toUpperCase()}</span>
              {row.link ? (
                <Pressable className="call-value" onTap={() => void openSourceLink(row.value)}>
                  <span style={{ color: palette.blue }}>{row.value}</span>
                </Pressable>
              ) : (
                <span className="call-value">{row.value}</span>
              )}
            </div>
          ))}
        </div>
      )}
      {model.summary != null && (
        <>
          {model.rows.length > 0 && <DashedDivider />}
          <div className="caption">{s.callTakeaways}</div>
          <div className="detail-body-text call-summary">{model.summary}</div>
        </>
      )}
    </DetailCard>
  );
});
