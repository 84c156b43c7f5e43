import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { useReducedMotion } from './reducedMotion';
import './components.css';

export interface PressableProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the child has no text of its own. */
  label?: string;
  testId?: string;
}

const LONG_PRESS_MS = 500;
// A pointer that moves further than this while down is a drag, not a tap.
const TAP_SLOP_PX = 18;

/** Press feedback (scale 0.96, opacity 0.85) around a tappable child. */
export function Pressable({ children, onTap, onLongPress, className, style, label, testId }: PressableProps) {
  const enabled = Boolean(onTap || onLongPress);
  const reduced = useReducedMotion();
  const [pressed, setPressedState] = useState(false);
  const pressedRef = useRef(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the gesture already ended as a long press or a drag: the click that follows is not a tap.
  const swallowClick = useRef(false);

  const setPressed = (value: boolean) => {
    if (!enabled || pressedRef.current === value) return;
    pressedRef.current = value;
    setPressedState(value);
  };
  const clearTimer = () => {
    if (longTimer.current !== null) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  useEffect(() => clearTimer, []);
  useEffect(() => {
    if (!enabled && pressedRef.current) {
      pressedRef.current = false;
      setPressedState(false);
    }
  }, [enabled]);

  const cancel = () => {
    clearTimer();
    if (start.current) swallowClick.current = true;
    start.current = null;
    setPressed(false);
  };

  const handlers = enabled
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          swallowClick.current = false;
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          setPressed(true);
          clearTimer();
          if (onLongPress) {
            longTimer.current = setTimeout(() => {
              longTimer.current = null;
              start.current = null;
              swallowClick.current = true;
              setPressed(false);
              onLongPress();
            }, LONG_PRESS_MS);
          }
        },
        onPointerMove: (e: PointerEvent) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) cancel();
        },
        onPointerUp: () => {
          clearTimer();
          start.current = null;
          setPressed(false);
        },
        onPointerCancel: cancel,
        onPointerLeave: () => {
          if (start.current) cancel();
        },
        // After a long press the browser still sends a click for the lifted finger, aimed at
        // whatever lies under it by then (the scrim of the dialog the press opened).
        onTouchEnd: (e: TouchEvent) => {
          if (swallowClick.current && e.cancelable) e.preventDefault();
        },
        onClick: () => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onTap?.();
        },
        onKeyDown: (e: KeyboardEvent) => {
          if ((e.key === 'Enter' || e.key === ' ') && onTap) {
            e.preventDefault();
            onTap();
          }
        },
        onContextMenu: onLongPress ? (e: { preventDefault(): void }) => e.preventDefault() : undefined,
      }
    : {};

  const shown = enabled && pressed;
  const effect: CSSProperties =
    reduced || !enabled
      ? {}
      : {
          // No transform at rest: a transformed element is a layer of its own, and lists hold many.
          transform: shown ? 'scale(0.96)' : 'none',
          opacity: shown ? 0.85 : 1,
          transition: 'transform var(--press-ms) var(--press-ease), opacity var(--press-ms) var(--press-ease)',
        };

  return (
    <div
      className={className ? `pressable ${className}` : 'pressable'}
      style={{ ...effect, ...style }}
      role={enabled ? 'button' : undefined}
      tabIndex={enabled ? 0 : undefined}
      aria-label={label}
      data-pressed={shown ? 'true' : undefined}
      data-testid={testId}
      {...handlers}
    >
      {children}
    </div>
  );
}
