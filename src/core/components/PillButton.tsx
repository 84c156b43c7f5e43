/*
 * Wraps a styled label in `Pressable`. Without `onTap` it looks the same but has no button role
 * and takes no focus.
 */
import type { CSSProperties } from 'react';
import { Pressable } from './Pressable';
import './components.css';

export interface PillButtonProps {
  label: string;
  onTap?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
}

/** The orange full-width call to action. */
export function PillButton({ label, onTap, className, style }: PillButtonProps) {
  return (
    <Pressable onTap={onTap} className={className} style={style}>
      <div className="pill-button">{label}</div>
    </Pressable>
  );
}
