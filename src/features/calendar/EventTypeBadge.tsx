/*
 * Draws the small coloured badge that tells what sort of event a row is about. Domain and kind are
 * first reduced to a category, which fixes the colour; the label then comes from the category,
 * refined by kind for capital and company events. The look is worked out in a plain function that
 * takes its strings as an argument, so it can be used without rendering.
 */
import { sectionCategoryOf, type MarketEvent } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n/index';
import { useL10n } from '@/core/language';
import { colorAlpha13, colorAlpha20, palette } from '@/core/theme';
import '@/core/components/components.css';

/**
 * Narrowed to the three fields that are read, so a caller can pass a small literal instead of a
 * full event.
 */
type BadgeEvent = Pick<MarketEvent, 'domain' | 'kind' | 'packNameLocal'>;

/**
 * Needs an entry for each category sectionCategoryOf can return. Earnings and company share blue,
 * so only their labels differ.
 */
const categoryColors = {
  macro: palette.accent,
  fomc: palette.amber,
  sector: palette.teal,
  earnings: palette.blue,
  capital: palette.purple,
  company: palette.blue,
} as const;

/** The badge's label and colour for an event, in the given strings set. */
export function eventTypeBadgeLook(event: BadgeEvent, s: AppLocalizations): { label: string; color: string } {
  const category = sectionCategoryOf(event.domain, event.kind);
  const color: string = categoryColors[category];
  // There is no default branch: a new category needs a case here as well as a colour above.
  switch (category) {
    case 'macro':
      return { label: s.badgeMacro, color };
    case 'fomc':
      return { label: s.badgeFomc, color };
    case 'sector':
      // The pack's own name is shown as it comes; the generic label is used only when the name is
      // null or undefined.
      return { label: event.packNameLocal ?? s.badgeSectorPack, color };
    case 'earnings':
      return { label: s.badgeEarnings, color };
    case 'capital': {
      // A capital kind not named here gets the macro word but keeps the capital colour.
      const label =
        event.kind === 'dividend'
          ? s.badgeDividend
          : event.kind === 'split'
            ? s.badgeSplit
            : event.kind === 'buyback'
              ? s.badgeBuyback
              : event.kind === 'insider'
                ? s.badgeInsider
                : s.badgeMacro;
      return { label, color };
    }
    case 'company': {
      // The same fallback applies here: an unnamed company kind reads as macro, in blue.
      const label =
        event.kind === 'investor_day'
          ? s.badgeInvestorDay
          : event.kind === 'product_launch'
            ? s.badgeLaunch
            : event.kind === 'agm'
              ? s.badgeAgm
              : s.badgeMacro;
      return { label, color };
    }
  }
}

export interface EventTypeBadgeProps {
  event: BadgeEvent;
  compact?: boolean;
  /** 1 for the normal size. */
  scale?: number;
}

export function EventTypeBadge({ event, compact = false, scale = 1 }: EventTypeBadgeProps) {
  const s = useL10n();
  const { label, color } = eventTypeBadgeLook(event, s);
  // React writes the numeric sizes as px. Height, padding, radius and font size follow the scale,
  // so compact at scale 2 is 16 × 2 = 32px high; border width and letter spacing stay fixed.
  return (
    <span
      className="event-type-badge"
      data-category={sectionCategoryOf(event.domain, event.kind)}
      style={{
        height: (compact ? 16 : 18) * scale,
        padding: `0 ${5 * scale}px`,
        background: colorAlpha13(color),
        borderColor: colorAlpha20(color),
        borderWidth: 1,
        borderRadius: 3 * scale,
        fontSize: (compact ? 9 : 10) * scale,
        letterSpacing: 0.6,
        color,
      }}
    >
      <span className="event-type-badge-label">{label}</span>
    </span>
  );
}
