// Small views of the discovery screens.
import type { CSSProperties } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { withAlpha } from '@/core/theme';
import { packAccentColor, packGlyph } from './packCatalog';
import './discovery.css';

/** A spinning ring of `size` px with a `stroke` px line. */
export function ProgressRing({ size, stroke, color, className }: { size: number; stroke: number; color?: string; className?: string }) {
  // Without `color` React writes no inline colour, so the ring takes the one that the stylesheet
  // or its parent gives.
  return (
    <span
      className={className ? `disc-ring ${className}` : 'disc-ring'}
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, borderWidth: stroke, color }}
    />
  );
}

/** The ticker as a badge shows it: its first four characters. */
export function badgeText(ticker: string): string {
  // Spreading the string counts code points, not UTF-16 units, so the cut cannot leave half a
  // surrogate pair. "GOOGL" gives "GOOG"; four characters or fewer come back unchanged.
  return [...ticker].length > 4 ? [...ticker].slice(0, 4).join('') : ticker;
}

export function SymbolBadge({ ticker }: { ticker: string }) {
  return (
    <span className="disc-badge disc-symbol-badge mono" data-testid="symbol-badge">
      {badgeText(ticker)}
    </span>
  );
}

export function PackBadge({ packId }: { packId: string }) {
  const accent = packAccentColor(packId);
  // One accent gives all three colours: faint for the fill, a little stronger for the border, full
  // for the glyph. The catalogue's accents and the fallback are opaque, so `withAlpha` gets
  // "#RRGGBB" here, and an id the catalogue lacks needs no check of its own.
  const style: CSSProperties = { background: withAlpha(accent, 0.13), borderColor: withAlpha(accent, 0.2), color: accent };
  return (
    <span className="disc-badge disc-pack-badge" style={style} data-testid="pack-badge">
      {packGlyph(packId)}
    </span>
  );
}

/** Captions show their text upper-cased. */
export function SectionCaption({ text }: { text: string }) {
  return <div className="disc-section-caption mono">{text.toUpperCase()}</div>;
}

export function OutlinedPillButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} className="disc-outlined-pill-wrap">
      <span className="disc-outlined-pill">{label}</span>
    </Pressable>
  );
}
