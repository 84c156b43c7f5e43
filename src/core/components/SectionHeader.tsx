/*
 * Renders a heading row with the title upper-cased in the text itself, not by styling, followed by
 * an optional count.
 */
import type { CSSProperties } from 'react';
import './components.css';

export interface SectionHeaderProps {
  title: string;
  /** A trailing text at the right, usually a count. */
  count?: string | null;
  className?: string;
  style?: CSSProperties;
}

/**
 * An empty count still renders its span; null or undefined leaves it out.
 */
export function SectionHeader({ title, count, className, style }: SectionHeaderProps) {
  return (
    <div className={className ? `section-header ${className}` : 'section-header'} style={style}>
      <span className="section-header-title">{title.toUpperCase()}</span>
      {count != null && <span className="section-header-count">{count}</span>}
    </div>
  );
}
