// A scrolling area that runs an action when pulled down from its top edge: the
// round indicator follows the pull, and once released past a quarter of the
// area's height it settles and spins until the action's promise settles.
//
// Touches are read through touch events (a pointer is cancelled as soon as the
// browser starts scrolling) and mouse drags through pointer events. The area
// contains its own overscroll, so the browser's own pull-to-refresh never
// reloads the page.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import './PullToRefresh.css';

export interface PullToRefreshProps {
  /** Runs on release past the threshold; the indicator spins until it settles. Its failure is the caller's to show. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** Where the indicator settles, below the top edge plus `edgeOffset`. */
  displacement?: number;
  edgeOffset?: number;
  color?: string;
  backgroundColor?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, for callers that keep or restore its offset. */
  scrollRef?: Ref<HTMLDivElement>;
  testId?: string;
}

type Phase = 'idle' | 'drag' | 'refreshing' | 'done' | 'cancel';

const INDICATOR = 40;
// Share of the area's height a pull must reach to arm.
const ARM_FRACTION = 0.25;
// A pull may stretch the indicator's travel this much beyond the armed point.
const OVERPULL = 1.5;
const SETTLE_MS = 200;
// How long after its last scroll event a scroll counts as at rest.
const SCROLL_REST_MS = 150;

export function PullToRefresh({
  onRefresh,
  children,
  displacement = 40,
  edgeOffset = 0,
  color = '#FF7A1A',
  backgroundColor = '#131318',
  strokeWidth = 2.5,
  className,
  style,
  scrollRef,
  testId,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const pullRef = useRef(0);
  const startY = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    refreshRef.current = onRefresh;
  });
  // The distance that arms a pull, taken from the area's height when a pull starts.
  const [armAt, setArmAt] = useState(1);

  const go = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);
  const setDistance = (d: number) => {
    pullRef.current = d;
    setPull(d);
  };
  const threshold = () => Math.max(1, (scroller.current?.clientHeight ?? 0) * ARM_FRACTION);

  const settleToIdle = useCallback(
    (via: Phase) => {
      go(via);
      if (settleTimer.current) clearTimeout(settleTimer.current);
      // Not cleared when the view's effects go: a hidden tab keeps the view, and it
      // must come back at rest. After a real unmount the state updates do nothing.
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        pullRef.current = 0;
        setPull(0);
        go('idle');
      }, SETTLE_MS);
    },
    [go],
  );

  const begin = (y: number) => {
    const el = scroller.current;
    if (phaseRef.current !== 'idle' || !el || el.scrollTop > 0) return false;
    startY.current = y;
    setArmAt(threshold());
    return true;
  };
  /** Answers whether the move belongs to the pull (the caller then keeps the browser from scrolling). */
  const move = (y: number): boolean => {
    if (startY.current == null) return false;
    const dy = y - startY.current;
    if (phaseRef.current === 'idle') {
      if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
        // Scrolling up into the list: not a pull.
        if (dy < 0) startY.current = null;
        return false;
      }
      go('drag');
    }
    if (phaseRef.current !== 'drag') return false;
    setDistance(Math.max(0, dy));
    return true;
  };
  const release = () => {
    startY.current = null;
    if (phaseRef.current !== 'drag') return;
    if (pullRef.current >= threshold()) {
      go('refreshing');
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(refreshRef.current());
      } catch (e) {
        done = Promise.reject(e);
      }
      done.catch(() => undefined).then(() => settleToIdle('done'));
    } else {
      settleToIdle('cancel');
    }
  };

  // The gesture steps as of this render, for the listeners below that outlive it.
  const gesture = useRef({ begin, move, release });
  useLayoutEffect(() => {
    gesture.current = { begin, move, release };
  });

  // Touch listeners are added by hand: React's are passive, and a pull must stop the browser's scroll.
  // A blocking touchmove makes every touch scroll wait for the main thread, so it is
  // there only while a pull can begin (at the top edge) or one is under way.
  // Added once, not on every render: a drag renders on every move.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let blocking = false;
    const onMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (gesture.current.move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const sync = () => {
      const want = el.scrollTop <= 0 || startY.current != null;
      if (want === blocking) return;
      blocking = want;
      if (want) el.addEventListener('touchmove', onMove, { passive: false });
      else el.removeEventListener('touchmove', onMove);
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.current.begin(e.touches[0].clientY);
      sync();
    };
    const onEnd = () => {
      gesture.current.release();
      sync();
    };
    // Adding or dropping that listener repaints the touch regions of all the area
    // holds (a frame of 50 ms under 4x throttling): on a scroll it is done once
    // the scroll rests, not on its first frame. A touch that begins meanwhile
    // syncs it at once.
    let rest: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (rest !== null) clearTimeout(rest);
      rest = setTimeout(() => {
        rest = null;
        sync();
      }, SCROLL_REST_MS);
    };
    sync();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      if (rest !== null) clearTimeout(rest);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    if (!begin(e.clientY)) return;
    const onMoveWin = (ev: PointerEvent) => {
      move(ev.clientY);
    };
    const onUpWin = () => {
      window.removeEventListener('pointermove', onMoveWin);
      window.removeEventListener('pointerup', onUpWin);
      window.removeEventListener('pointercancel', onUpWin);
      release();
    };
    window.addEventListener('pointermove', onMoveWin);
    window.addEventListener('pointerup', onUpWin);
    window.addEventListener('pointercancel', onUpWin);
  };

  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);

  // Indicator geometry: hidden above the edge at rest, at `displacement` once armed.
  const t = armAt;
  const progress = phase === 'drag' ? Math.min(pull / t, OVERPULL) : phase === 'refreshing' || phase === 'done' ? 1 : Math.min(pull / t, 1);
  const travel = displacement + INDICATOR;
  const top = edgeOffset - INDICATOR + travel * Math.min(progress, 1) + (progress > 1 ? (progress - 1) * displacement * 0.5 : 0);
  const armed = phase === 'drag' && pull >= t;
  const arc = Math.min(progress, 1) * 0.8;

  return (
    <div className={className ? `ptr ${className}` : 'ptr'} style={style} data-testid={testId}>
      <div ref={scroller} className="ptr-scroll" onPointerDown={onPointerDown}>
        {children}
      </div>
      {phase !== 'idle' && (
        <div
          className="ptr-indicator"
          data-testid="pull-indicator"
          data-state={phase === 'refreshing' ? 'refreshing' : armed ? 'armed' : phase}
          role={phase === 'refreshing' ? 'progressbar' : undefined}
          style={{
            top,
            background: backgroundColor,
            opacity: phase === 'drag' ? Math.min(1, 0.3 + progress) : 1,
            transform: `translateX(-50%) scale(${phase === 'done' ? 0 : 1})`,
            transition: phase === 'drag' ? 'none' : `top ${SETTLE_MS}ms ease-out, transform ${SETTLE_MS}ms ease-in, opacity ${SETTLE_MS}ms`,
          }}
        >
          <svg
            className={phase === 'refreshing' ? 'ptr-spinner ptr-spinning' : 'ptr-spinner'}
            width={20}
            height={20}
            viewBox="0 0 20 20"
            style={phase === 'drag' || phase === 'cancel' ? { transform: `rotate(${progress * 270}deg)` } : undefined}
          >
            <circle
              cx={10}
              cy={10}
              r={10 - strokeWidth / 2 - 1}
              fill="none"
              stroke={color}
              strokeWidth={strokeWidth}
              strokeLinecap="square"
              pathLength={100}
              strokeDasharray={phase === 'refreshing' || phase === 'done' ? undefined : `${arc * 100} 100`}
              className={phase === 'refreshing' || phase === 'done' ? 'ptr-arc-spin' : undefined}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
