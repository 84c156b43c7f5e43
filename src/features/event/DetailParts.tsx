// Small pieces every detail section shares.
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { AppCard, DashedDividerPainter } from '@/core/components';
import { clockProvider } from '@/core/time';
import { colorAlpha10, colorAlpha20, palette, white } from '@/core/theme';
import { Surprise } from '@/data/event/model';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { countdownText } from '@/features/calendar/format';
import './EventDetail.css';

/**
 * The test id goes on the inner body rather than on the card, so looking it up yields the element
 * whose direct children are the section's parts.
 */
export function DetailCard({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <AppCard className="detail-card" style={{ display: 'flex', flexDirection: 'column' }}>
      <div className="detail-card-body" data-testid={testId}>
        {children}
      </div>
    </AppCard>
  );
}

/** A full-width strip, 1 px high, of short dashes. */
export function DashedDivider() {
  return (
    <div className="dashed-divider">
      <DashedDividerPainter />
    </div>
  );
}

export function PillChip({ text }: { text: string }) {
  return <span className="pill-chip caption">{text}</span>;
}

/**
 * One surprise value has two vocabularies. Macro figures read above or below, both in the accent
 * colour, so the label alone tells them apart; earnings read beat or miss in green or red.
 */
export function DetailSurpriseBadge({ surprise, macroStyle }: { surprise: Surprise; macroStyle: boolean }) {
  const s = useL10n();
  let label: string;
  let color: string;
  if (surprise === Surprise.beat) {
    label = macroStyle ? s.detailAbove : s.detailBeat;
    color = macroStyle ? palette.accent : palette.green;
  } else if (surprise === Surprise.miss) {
    label = macroStyle ? s.detailBelow : s.detailMiss;
    color = macroStyle ? palette.accent : palette.red;
  } else {
    // Takes in every value other than beat and miss; the dimmed white is the same for both styles,
    // and only the wording differs.
    label = macroStyle ? s.detailInLine : s.detailInLineEarnings;
    color = white(0.5);
  }
  return (
    <span
      className="detail-surprise-badge caption"
      data-surprise={surprise}
      style={{ color, background: colorAlpha10(color), borderColor: colorAlpha20(color) }}
    >
      {label}
    </span>
  );
}

/** The time left until `releaseAt`; the only part of the page that follows the clock. */
export function ReleaseCountdown({ releaseAt }: { releaseAt: number }) {
  // Subscribing here re-renders this small component when the clock moves. Reading the clock in a
  // parent section would re-render the whole section each time.
  const now = useAtomValue(clockProvider);
  const s = useL10n();
  // Every interface language other than "en" gets the Chinese form of the countdown.
  const chinese = useAtomValue(interfaceLanguageProvider) !== 'en';
  // At zero or below the due text replaces the countdown, so a negative time is not shown when the
  // release moment has passed.
  const remaining = releaseAt - now;
  return (
    <>
      <DashedDivider />
      <div className="release-countdown" data-testid="release-countdown">
        <span className="caption">{s.detailUntilRelease}</span>
        <span className="release-countdown-value mono">{remaining > 0 ? countdownText(remaining, chinese) : s.detailDue}</span>
      </div>
    </>
  );
}
