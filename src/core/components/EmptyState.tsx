/*
 * Lays out an icon and a title, then a subtitle and a tappable action when the caller supplies
 * them. It holds no state; the props alone decide which parts appear.
 */
import type { CSSProperties } from 'react';
import { Glyph, type GlyphRole } from '@/core/glyphs';
import { palette } from '@/core/theme';
import { Pressable } from './Pressable';
import './components.css';

export interface EmptyStateProps {
  icon: GlyphRole;
  title: string;
  /**
   * Null or undefined leaves the line out; an empty string still renders its element.
   */
  subtitle?: string | null;
  /**
   * Needs `onAction` as well: a label without a handler, or a handler without a label, draws no
   * button.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
}

/** The centred block of an empty list, an error or a notice, with an optional action. */
export function EmptyState({ icon, title, subtitle, actionLabel, onAction, className, style }: EmptyStateProps) {
  return (
    <div className={className ? `empty-state ${className}` : 'empty-state'} style={style}>
      <div className="empty-state-icon">
        <Glyph role={icon} size={26} color={palette.text3} />
      </div>
      <div className="empty-state-title">{title}</div>
      {subtitle != null && <div className="empty-state-subtitle">{subtitle}</div>}
      {actionLabel != null && onAction && (
        <Pressable className="empty-state-action" onTap={onAction}>
          <div className="empty-state-action-box">{actionLabel}</div>
        </Pressable>
      )}
    </div>
  );
}
