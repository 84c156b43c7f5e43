// The swipe-to-reveal rule of a tracked row: the value runs from 0 (closed) to
// 1 (the 80-point remove panel fully shown).

export const REVEAL_WIDTH = 80;
/** A release faster than this (points per second) decides by its direction alone. */
export const FLING_VELOCITY = 300;
export const REVEAL_DURATION_MS = 180;
/** Movement (points) after which a gesture is taken as horizontal or vertical. */
export const AXIS_SLOP = 8;
/** Only the last stretch of a drag counts for its release velocity. */
const VELOCITY_WINDOW_MS = 100;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The value after a horizontal drag by `dx` points (positive to the right). */
export function revealAfterDrag(value: number, dx: number): number {
  return clamp01(value - dx / REVEAL_WIDTH);
}

/** Where the value settles when a drag ends with velocity `vx` (points per second, positive to the right). */
export function revealSettleTarget(value: number, vx: number): 0 | 1 {
  if (vx < -FLING_VELOCITY) return 1;
  if (vx > FLING_VELOCITY) return 0;
  return value > 0.5 ? 1 : 0;
}

/** How long a linear run from `from` to `to` takes: the full range in 180 ms. */
export function revealAnimationMs(from: number, to: number): number {
  return Math.round(REVEAL_DURATION_MS * Math.abs(to - from));
}

export type DragAxis = 'undecided' | 'horizontal' | 'vertical';

/**
 * Follows one pointer from down to up: decides the axis from the first movement
 * past the slop, hands out horizontal deltas, and measures the release velocity.
 */
export class DragTracker {
  axis: DragAxis = 'undecided';
  private readonly startX: number;
  private readonly startY: number;
  private lastX: number;
  private samples: Array<{ x: number; t: number }>;

  constructor(x: number, y: number, t: number) {
    this.startX = x;
    this.startY = y;
    this.lastX = x;
    this.samples = [{ x, t }];
  }

  /** The horizontal delta to apply for this move (0 until the gesture is horizontal). */
  move(x: number, y: number, t: number): number {
    this.record(x, t);
    if (this.axis === 'undecided') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return 0;
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (this.axis === 'vertical') return 0;
      // The whole movement since the pointer went down counts.
      this.lastX = x;
      return dx;
    }
    if (this.axis !== 'horizontal') return 0;
    const d = x - this.lastX;
    this.lastX = x;
    return d;
  }

  /** Points per second over the last stretch before `t`. */
  velocity(x: number, t: number): number {
    this.record(x, t);
    const recent = this.samples.filter((s) => s.t >= t - VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }

  private record(x: number, t: number): void {
    this.samples.push({ x, t });
    if (this.samples.length > 20) this.samples.shift();
  }
}
