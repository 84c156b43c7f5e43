/*
 * Draws one row of a search list: a badge, one or two lines of text, and an element at the right
 * end. The row keeps no state; `accent` and `disabled` settle the badge colours, while `trailing`
 * and `onTap` settle the right end.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { Glyph } from '@/core/glyphs';
import { withAlpha } from '@/core/theme';
import './search.css';

export interface SearchResultRowProps {
  iconText: string;
  title: string;
  subtitle?: string | null;
  accent?: string | null;
  /**
   * Takes the place of the chevron. Without it, the chevron appears only when `onTap` is set.
   */
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  /**
   * Changes the look only; a row that must not react also needs `onTap` left out.
   */
  disabled?: boolean;
  testId?: string;
}

// Monospace glyphs are about 0.6 em wide; longer texts shrink to fit the 34 px badge.
function badgeFontSize(text: string): number {
  // Spreading counts code points, so a surrogate pair counts as one character, where `length`
  // would give 2.
  const n = [...text].length;
  // Six characters give 28 / 3.6, about 7.8 px. From eight on, the 6 px floor takes over.
  return n <= 4 ? 11 : Math.max(6, Math.min(11, 28 / (0.6 * n)));
}

/** One row of the search page: badge, title and subtitle, then a Track button or a chevron. */
export function SearchResultRow({ iconText, title, subtitle, accent, trailing, onTap, disabled = false, testId }: SearchResultRowProps) {
  const tinted = accent != null && !disabled;
  const badge: CSSProperties = tinted
    ? { background: withAlpha(accent, 0.13), borderColor: withAlpha(accent, 0.2), color: accent }
    : { color: disabled ? '#6E6E7A' : '#A8A8B3' };
  return (
    <Pressable onTap={onTap ?? null} className="search-row" testId={testId}>
      <div className="search-row-line" data-disabled={disabled || undefined}>
        <span className={tinted ? 'search-row-badge mono' : 'search-row-badge search-row-badge-plain mono'} style={badge}>
          <span className="search-row-badge-text" style={{ fontSize: badgeFontSize(iconText) }}>
            {iconText}
          </span>
        </span>
        <div className="search-row-texts">
          <div className="search-row-title one-line">{title}</div>
          {subtitle != null && <div className="search-row-subtitle caption one-line">{subtitle}</div>}
        </div>
        {trailing ?? (onTap ? <Glyph role="chevronRight" size={18} color="#6E6E7A" /> : null)}
      </div>
    </Pressable>
  );
}
