import type { CSSProperties, ReactNode } from 'react';
import './components.css';

export interface AppCardProps {
  children?: ReactNode;
  /** Padding in px on every side (16), or a CSS padding value. */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}

export function AppCard({ children, padding = 16, className, style }: AppCardProps) {
  return (
    <div className={className ? `app-card ${className}` : 'app-card'} style={{ padding, ...style }}>
      {children}
    </div>
  );
}
