// Below a ticker's timeline: the news brief (items only once tracked), the
// analyst ratings card, and a Track pill while the ticker is not tracked.
import { useAtomValue } from 'jotai';
import { AppCard } from '@/core/components/AppCard';
import { PillButton } from '@/core/components/PillButton';
import { BriefWindow, type AnalystRatings, type NewsBrief, type RatingChange } from '@/data/newsBrief';
import type { AppLocalizations } from '@/l10n';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import {
  briefDayGroups,
  consensusColor,
  firmCount,
  formatBriefRange,
  formatTargetPrice,
  gradeActionLook,
  gradeText,
  isBriefVisible,
  monthDayText,
  priceTargetPosition,
  ratingFractions,
} from './tickerFormat';
import './ticker.css';

/**
 * A missing brief falls through to the "recent" label, because the optional access gives
 * undefined, which is not the week window.
 */
function briefLabel(brief: NewsBrief | null, s: AppLocalizations): string {
  return brief?.window === BriefWindow.week ? s.briefThisWeek : s.briefRecent;
}

/**
 * The two rolling windows have a fixed wording. Any other value, the week among them, shows its
 * real dates: 2025-01-06 to 2025-01-10 reads "Jan 6–10" in English.
 */
function briefCaption(brief: NewsBrief, s: AppLocalizations, chinese: boolean): string {
  switch (brief.window) {
    case BriefWindow.recent2w:
      return s.briefPast2w;
    case BriefWindow.recent1m:
      return s.briefPastMonth;
    default:
      return formatBriefRange(brief.windowStart, brief.windowEnd, chinese);
  }
}

/**
 * While the ticker is untracked the body is a hint to track it, even if the brief has already
 * arrived; the header still shows the brief's caption. Once tracked turns true the same brief prop
 * yields the items, so no new request is needed for them.
 */
export function NewsBriefSection({ tracked, brief }: { tracked: boolean; brief: NewsBrief | null }) {
  const s = useL10n();
  // Every language other than English gets the Chinese date range.
  const chinese = useAtomValue(interfaceLanguageProvider) !== 'en';
  // TickerBriefBody makes the same test before it mounts the section. Repeating it here keeps the
  // rule for any other user of this exported component.
  if (!isBriefVisible(brief, tracked)) return null;
  // Keys of days and texts include or are their position, so equal dates or equal texts do not
  // clash. The footer names at most the first four sources and drops that line when there are
  // none; the disclaimer stays.
  return (
    <AppCard className="brief-card">
      <div data-testid="news-brief">
        <div className="brief-header">
          <span className="brief-label one-line">{briefLabel(brief, s)}</span>
          {brief && (
            <span className="brief-caption mono" data-testid="brief-caption">
              {briefCaption(brief, s, chinese)}
            </span>
          )}
        </div>
        {!tracked ? (
          <div className="brief-hint">{s.briefTrackHint}</div>
        ) : (
          brief && (
            <>
              {briefDayGroups(brief).map((group, i) => (
                <div key={`${group.date}_${i}`} className="brief-day" data-testid="brief-day">
                  <div className="brief-day-row">
                    <span className="brief-day-label mono">{monthDayText(group.date)}</span>
                    <span className="brief-day-rule" />
                  </div>
                  {group.texts.map((text, j) => (
                    <p key={j} className="brief-item">
                      {text}
                    </p>
                  ))}
                </div>
              ))}
              <div className="brief-footer">
                {brief.sources.length > 0 && <div data-testid="brief-sources">{s.briefSources(brief.sources.slice(0, 4).join(' · '))}</div>}
                <div>{s.briefDisclaimer}</div>
              </div>
            </>
          )
        )}
      </div>
    </AppCard>
  );
}

/**
 * Fills the bar by a share from 0 to 1. Values outside are cut to the nearest end, so 1.2 draws
 * 100% and -0.1 draws 0%, and the fill cannot spill over the bar.
 */
export function RatingBar({ fraction, color }: { fraction: number; color: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className="rating-bar">
      <div className="rating-bar-fill" style={{ width: `${f * 100}%`, background: color }} />
    </div>
  );
}

/**
 * Expects high above low, which AnalystRatingsCard checks before it mounts the bar.
 */
export function PriceTargetBar({ low, high, consensus }: { low: number; high: number; consensus: number }) {
  const p = priceTargetPosition(low, high, consensus);
  // The 8px are taken off before scaling, so that the marker has room at the right end. On a bar
  // 208px wide, a position of 0.5 puts its left edge at 100px and a position of 1 at 200px, not
  // 208px.
  return (
    <div className="price-target-bar" data-testid="price-target-bar">
      <div className="price-target-track" />
      <div className="price-target-marker" style={{ left: `calc((100% - 8px) * ${p})` }} />
    </div>
  );
}

/**
 * The action decides the symbol and its colour, the grades decide the text. An upgrade from Hold
 * to Buy reads "Hold → Buy" followed by "↑".
 */
function ChangeRow({ change }: { change: RatingChange }) {
  const s = useL10n();
  const look = gradeActionLook(change.action, s);
  return (
    <div className="rating-change" data-testid="rating-change">
      <span className="rating-change-date mono">{monthDayText(change.date)}</span>
      <span className="rating-change-firm one-line">{change.firm}</span>
      <span className="rating-change-grade one-line">{gradeText(change, s)}</span>
      <span className="rating-change-symbol" style={{ color: look.color }}>
        {look.symbol}
      </span>
    </div>
  );
}

/**
 * The card is drawn even without ratings: title and disclaimer stay, and a short text takes the
 * place of the figures.
 */
export function AnalystRatingsCard({ ratings }: { ratings: AnalystRatings | null }) {
  const s = useL10n();
  // The order must match that of ratingFractions, because each row finds its bar by index;
  // swapping two rows here alone would give them each other's bars. The labels are the React keys,
  // so they must differ.
  const rows: Array<[label: string, count: number, color: string]> = ratings
    ? [
        [s.ratingsStrongBuy, ratings.strongBuy, '#00D397'],
        [s.ratingsBuy, ratings.buy, '#00D397'],
        [s.ratingsHold, ratings.hold, '#E8B339'],
        [s.ratingsSell, ratings.sell, '#FF3D5E'],
        [s.ratingsStrongSell, ratings.strongSell, '#FF3D5E'],
      ]
    : [];
  const fractions = ratings ? ratingFractions(ratings) : [];
  // Missing ratings and missing fields both become null, so one test covers them. The checks below
  // compare with null instead of testing truth, so a figure of 0 still counts as present.
  const target = ratings?.targetConsensus ?? null;
  const low = ratings?.targetLow ?? null;
  const high = ratings?.targetHigh ?? null;
  // The price target needs a consensus value; the bar and its two ends also need low and high with
  // high above low. With 120 for all three only "$120" is shown, as a range of no width gives the
  // marker no scale. Rows with a count of 0 stay in the list under a class of their own.
  return (
    <div className="ratings-card" data-testid="analyst-ratings">
      <div className="ratings-header">
        <span className="ratings-title">{s.ratingsTitle}</span>
        {ratings && (
          <span className="ratings-consensus" style={{ color: consensusColor(ratings) }} data-testid="ratings-consensus">
            {ratings.consensus}
          </span>
        )}
      </div>
      {!ratings ? (
        <div className="ratings-none">{s.ratingsNone}</div>
      ) : (
        <>
          <div className="ratings-line" data-testid="ratings-line">
            {`${s.ratingsFirms(firmCount(ratings))} · ${s.ratingsUpdated(monthDayText(ratings.updatedAt))}`}
          </div>
          {rows.map(([label, count, color], i) => (
            <div key={label} className="rating-row" data-testid="rating-row">
              <span className="rating-row-label one-line">{label}</span>
              <RatingBar fraction={fractions[i]} color={color} />
              <span className={count > 0 ? 'rating-row-count mono' : 'rating-row-count rating-row-zero mono'}>{count}</span>
            </div>
          ))}
          {target != null && (
            <div className="price-target" data-testid="price-target">
              <div className="price-target-row">
                <span className="price-target-label">{s.ratingsPriceTarget}</span>
                <span className="price-target-value mono">{formatTargetPrice(target)}</span>
              </div>
              {low != null && high != null && high > low && (
                <>
                  <PriceTargetBar low={low} high={high} consensus={target} />
                  <div className="price-target-range">
                    <span>{formatTargetPrice(low)}</span>
                    <span>{formatTargetPrice(high)}</span>
                  </div>
                </>
              )}
            </div>
          )}
          {ratings.recentChanges.length > 0 && (
            <>
              <div className="ratings-changes-title mono">{s.ratingsRecentChanges}</div>
              {ratings.recentChanges.map((c, i) => (
                <ChangeRow key={i} change={c} />
              ))}
            </>
          )}
        </>
      )}
      <div className="ratings-disclaimer">{s.ratingsDisclaimer}</div>
    </div>
  );
}

/**
 * The body keeps no tracking state. The owner must pass a new value for tracked after onTrack, or
 * the pill and the hint stay.
 */
export interface TickerBriefBodyProps {
  ticker: string;
  brief: NewsBrief | null;
  ratings: AnalystRatings | null;
  tracked: boolean;
  onTrack: () => void;
}

/**
 * The brief's content and the pill depend on the same tracked flag, so they switch in one render.
 * The ratings card does not depend on it.
 */
export function TickerBriefBody({ ticker, brief, ratings, tracked, onTrack }: TickerBriefBodyProps) {
  const s = useL10n();
  return (
    <div className="ticker-brief-body">
      {isBriefVisible(brief, tracked) && <NewsBriefSection tracked={tracked} brief={brief} />}
      <AnalystRatingsCard ratings={ratings} />
      {!tracked && <PillButton label={s.briefTrackPill(ticker)} onTap={onTrack} className="ticker-track-pill" />}
    </div>
  );
}
