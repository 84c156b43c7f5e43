// Small painted glyphs, drawn in logical px of their box.
import type { CSSProperties } from 'react';
import { white } from '@/core/theme';

/** The open "v" of the calendar header's month toggle, in a 10 x 6 box. */
export function ChevronDownPainter({ width = 10, height = 6, style }: { width?: number; height?: number; style?: CSSProperties }) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ overflow: 'visible', ...style }} aria-hidden="true">
      <path d="M1 1 L5 5 L9 1" fill="none" stroke={white(0.4)} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A magnifier centred in its box. */
export function SearchGlyphPainter({ size = 20, style }: { size?: number; style?: CSSProperties }) {
  const c = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ overflow: 'visible', ...style }} aria-hidden="true">
      <g fill="none" stroke={white(0.7)} strokeWidth={1.5} strokeLinecap="round">
        <circle cx={c - 1.1} cy={c - 1.1} r={4.4} />
        <line x1={c + 2.5} y1={c + 2.5} x2={c + 6} y2={c + 6} />
      </g>
    </svg>
  );
}

/** 3 px dashes every 6 px along the top edge, the full width of its box. */
export function DashedDividerPainter({ style }: { style?: CSSProperties }) {
  return (
    <svg width="100%" height={1} style={{ display: 'block', ...style }} aria-hidden="true">
      <line x1={0} y1={0.5} x2="100%" y2={0.5} stroke={white(0.09)} strokeWidth={1} strokeDasharray="3 3" />
    </svg>
  );
}
