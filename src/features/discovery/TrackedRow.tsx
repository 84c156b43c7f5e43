// A tracked item with a remove panel under it that a swipe to the left reveals.
//
// Pointer events serve mouse and touch alike. The row lets the browser scroll
// vertically (touch-action: pan-y): a gesture that starts vertical is left to the
// list, one that starts horizontal moves the row.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { Glyph } from '@/core/glyphs';
import { useL10n } from '@/core/language';
import { DragTracker, REVEAL_WIDTH, revealAfterDrag, revealAnimationMs, revealSettleTarget } from './reveal';
import './discovery.css';

export interface TrackedRowProps {
  badge: ReactNode;
  title: string;
  subtitle?: string | null;
  onOpen: () => void;
  onRemove: () => void;
  testId?: string;
}

interface Reveal {
  value: number;
  /** Length of the run to `value`; 0 while following a finger. */
  ms: number;
}

export function TrackedRow({ badge, title, subtitle, onOpen, onRemove, testId }: TrackedRowProps) {
  const s = useL10n();
  const [reveal, setRevealState] = useState<Reveal>({ value: 0, ms: 0 });
  const valueRef = useRef(0);
  const drag = useRef<{ id: number; tracker: DragTracker } | null>(null);
  // Set once a gesture moved the row: the click that ends it is not a tap.
  const dragged = useRef(false);
  // Not cleared by an effect: hiding the tab tears effects down, and the removal
  // the user asked for must still happen. The remove action checks the item.
  const removeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setValue = (value: number, ms: number) => {
    valueRef.current = value;
    setRevealState({ value, ms });
  };
  const animateTo = (target: number) => setValue(target, revealAnimationMs(valueRef.current, target));

  const settle = (vx: number) => animateTo(revealSettleTarget(valueRef.current, vx));

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragged.current = false;
    drag.current = { id: e.pointerId, tracker: new DragTracker(e.clientX, e.clientY, e.timeStamp) };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const wasHorizontal = d.tracker.axis === 'horizontal';
    const dx = d.tracker.move(e.clientX, e.clientY, e.timeStamp);
    if (d.tracker.axis === 'vertical') {
      drag.current = null;
      return;
    }
    if (d.tracker.axis !== 'horizontal') return;
    if (!wasHorizontal) {
      dragged.current = true;
      // Keep the moves of a mouse that leaves the row.
      try {
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      } catch {
        // not capturable (already released)
      }
    }
    setValue(revealAfterDrag(valueRef.current, dx), 0);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.tracker.axis === 'horizontal') settle(d.tracker.velocity(e.clientX, e.timeStamp));
  };
  const onPointerCancel = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.tracker.axis === 'horizontal') settle(0);
  };

  const onContentTap = () => {
    if (valueRef.current > 0) animateTo(0);
    else onOpen();
  };
  const onPanelTap = () => {
    const ms = revealAnimationMs(valueRef.current, 0);
    animateTo(0);
    if (removeTimer.current !== null) clearTimeout(removeTimer.current);
    removeTimer.current = setTimeout(() => {
      removeTimer.current = null;
      onRemove();
    }, ms);
  };

  return (
    <div
      className="disc-tracked-row"
      data-testid={testId}
      data-reveal={reveal.value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(e) => {
        if (dragged.current) {
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <button
        type="button"
        className="disc-remove-panel"
        style={{ width: REVEAL_WIDTH }}
        onClick={onPanelTap}
        tabIndex={reveal.value > 0 ? 0 : -1}
        aria-hidden={reveal.value === 0 || undefined}
        data-testid="remove-panel"
      >
        <Glyph role="remove" size={18} color="#FFFFFF" />
        <span className="disc-remove-label mono">{s.trackRemove}</span>
      </button>
      <div
        className="disc-tracked-content"
        style={{
          transform: `translateX(${-REVEAL_WIDTH * reveal.value}px)`,
          transition: reveal.ms > 0 ? `transform ${reveal.ms}ms linear` : 'none',
        }}
      >
        <Pressable onTap={onContentTap} className="disc-tracked-press" testId="tracked-row-content">
          <div className="disc-tracked-line">
            {badge}
            <div className="disc-tracked-texts">
              <div className="disc-tracked-title one-line">{title}</div>
              {subtitle ? <div className="disc-tracked-subtitle caption one-line">{subtitle}</div> : null}
            </div>
            <Glyph role="chevronRight" size={20} className="disc-chevron" />
          </div>
        </Pressable>
      </div>
    </div>
  );
}
