// A list virtualizer (TanStack Virtual's core) that keeps one run of drawn
// entries and changes it a few entries at a time, while the page is idle. A new
// list, or a jump, draws the entries in view at once; the entries ahead of and
// behind the view follow a step at a time, and none goes while the list
// scrolls, so a scroll passes over entries drawn before it began and mounting
// rows seldom lands on the frames of a scroll (a few ahead are added, one per
// idle step, only when the run grows short). Once the list rests, the entries
// far from the view go. The view renders only when what it draws changes.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/** How the drawn entries follow the view. */
export interface DrawPolicy {
  /** Entries drawn beyond each edge of the view once the list has been the same for `calmMs`. */
  readonly ahead: number;
  /** Entries drawn beyond each edge of the view before that, so that taps that follow one another meet little work in between. */
  readonly near: number;
  readonly calmMs: number;
  /** Entries added in one idle step while the list rests. */
  readonly step: number;
  /** Entries added just after a new list is shown (right after its frame, not when idle). */
  readonly first: number;
  /** While scrolling, one entry is added per idle step, and only once fewer than this many are left beyond the view on a side. */
  readonly low: number;
  /** Entries beyond each edge kept while the list rests; those past it go. */
  readonly keep: number;
  /** The most entries drawn while scrolling; past it, those farthest from the view go. */
  readonly cap: number;
  /** How long the list rests before far entries go (ms). */
  readonly trimAfterMs: number;
}

/** A run of entries by index, both ends included. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The entries in view, both ends included, of `count`. */
export interface View {
  readonly start: number;
  readonly end: number;
  readonly count: number;
}

const clampSpan = (start: number, end: number, count: number): Span => ({ start: Math.max(0, start), end: Math.min(count - 1, end) });

/**
 * The entries to draw now: those in view and those drawn already, in one run
 * (with what lies between). With nothing drawn next to the view (a new list, a
 * jump), only the view. Past `cap`, the entries farthest from the view go.
 */
export function settleSpan(drawn: Span | null, view: View | null, cap: number): Span | null {
  if (!view) return drawn;
  if (view.count === 0) return null;
  if (!drawn || drawn.start > view.end + 1 || drawn.end < view.start - 1 || drawn.start >= view.count) {
    return clampSpan(view.start, view.end, view.count);
  }
  let start = Math.min(drawn.start, view.start);
  let end = Math.min(Math.max(drawn.end, view.end), view.count - 1);
  const room = Math.max(0, cap - (view.end - view.start + 1));
  const above = view.start - start;
  const below = end - view.end;
  if (above + below > room) {
    const half = Math.floor(room / 2);
    const keptAbove = below < half ? room - below : Math.min(above, half);
    start = view.start - keptAbove;
    end = Math.min(end, view.end + (room - keptAbove));
  }
  return start === drawn.start && end === drawn.end ? drawn : { start, end };
}

/**
 * Up to `step` more entries towards `ahead` beyond the view, on the side with
 * fewer, if that side has fewer than `low`; null when there is none to add.
 */
export function growSpan(drawn: Span, view: View, ahead: number, step: number, low = Infinity): Span | null {
  const want = clampSpan(view.start - ahead, view.end + ahead, view.count);
  const above = view.start - drawn.start;
  const below = drawn.end - view.end;
  const up = drawn.start > want.start && above < low;
  const down = drawn.end < want.end && below < low;
  if (down && (!up || below <= above)) return { start: drawn.start, end: Math.min(want.end, drawn.end + step) };
  if (up) return { start: Math.max(want.start, drawn.start - step), end: drawn.end };
  return null;
}

/** The drawn entries within `keep` of the view (those past it go). */
export function trimSpan(drawn: Span, view: View, keep: number): Span {
  const start = Math.max(drawn.start, view.start - keep);
  const end = Math.min(drawn.end, view.end + keep);
  return start === drawn.start && end === drawn.end ? drawn : { start, end };
}

/** The entries in view (TanStack's range without overscan). */
function viewOf(v: ListVirtualizer): View | null {
  const r = v.calculateRange();
  return r ? { start: r.startIndex, end: r.endIndex, count: v.options.count } : null;
}

export type SpanVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  'scrollToFn' | 'observeElementOffset' | 'rangeExtractor' | 'onChange' | 'observeElementRect' | 'overscan'
> &
  Partial<Pick<VirtualizerOptions<HTMLDivElement, HTMLDivElement>, 'observeElementRect'>> & {
    readonly policy: DrawPolicy;
    /** A new value is a new list: it draws at once only the entries in view and those of the drawn ones it still holds. */
    readonly list: unknown;
  };

type Idle = (cb: () => void) => () => void;

const soon: Idle = (cb) => {
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
};

/** Just after the next frame: what the frame shows is not held back by the work. */
const afterFrame: Idle =
  typeof requestAnimationFrame === 'function'
    ? (cb) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const frame = requestAnimationFrame(() => (timer = setTimeout(cb, 0)));
        return () => {
          cancelAnimationFrame(frame);
          if (timer !== null) clearTimeout(timer);
        };
      }
    : soon;

const onIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (cb) => {
        const id = requestIdleCallback(cb, { timeout: 500 });
        return () => cancelIdleCallback(id);
      }
    : soon;

/** What the view shows: the drawn run, its first entry's offset and the total size. */
function drawnState(v: ListVirtualizer, span: Span | null): string {
  const items = v.getVirtualItems();
  const first = items[0];
  return `${span ? `${span.start}-${span.end}` : '-'}|${first ? `${String(first.key)}@${first.start}` : ''}|${v.getTotalSize()}`;
}

/** The drawn run of a virtualizer, and the steps that move it. */
class Drawn {
  span: Span | null = null;
  list: unknown;
  shown = '';
  private cancelIdle: (() => void) | null = null;
  // Off while the view's effects are torn down (a hidden tab): nothing is stepped then.
  private active = false;
  private trimTimer: ReturnType<typeof setTimeout> | null = null;
  private extractorFor: Span | null = null;
  private extractor: (r: Range) => number[] = () => [];
  policy: DrawPolicy;
  rerender: () => void = () => undefined;
  instance: ListVirtualizer | null = null;
  // The keys of the entries drawn, which a new list keeps drawn where it still holds them.
  private drawnKeys: ReadonlySet<unknown> = new Set();
  // Set for a new list: its first step comes right after the frame that shows it, not when idle.
  private fresh = true;
  // When the list last changed, and the wait for it to calm down.
  private listAt = 0;
  private calmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(list: unknown, policy: DrawPolicy) {
    this.list = list;
    this.policy = policy;
  }

  rangeExtractor(): (r: Range) => number[] {
    if (this.extractorFor !== this.span || this.span === null) {
      const span = this.span;
      this.extractorFor = span;
      this.extractor = () => {
        if (!span) return [];
        const out = new Array<number>(span.end - span.start + 1);
        for (let i = span.start; i <= span.end; i++) out[i - span.start] = i;
        return out;
      };
    }
    return this.extractor;
  }

  /** This render's list, policy and way to render again; a new list starts from the entries in view. */
  follow(list: unknown, policy: DrawPolicy, rerender: () => void): void {
    this.policy = policy;
    this.rerender = rerender;
    if (this.list === list) return;
    this.list = list;
    this.span = null;
    this.fresh = true;
    this.listAt = performance.now();
  }

  /** With nothing drawn (a new list, the first draw): the entries in view, as laid out by the new options. */
  start(v: ListVirtualizer, options: VirtualizerOptions<HTMLDivElement, HTMLDivElement>): void {
    if (this.span !== null) return;
    this.span = settleSpan(this.keptSpan(v), viewOf(v), Infinity);
    if (this.span) v.setOptions({ ...options, rangeExtractor: this.rangeExtractor() });
  }

  /**
   * Where the entries drawn before stand in a new list that still holds them
   * (the same day in other words, or with an event changed): they stay drawn,
   * so that the frame that shows the new list already has them. Another day
   * holds none of them.
   */
  private keptSpan(v: ListVirtualizer): Span | null {
    if (this.drawnKeys.size === 0) return null;
    let start = -1;
    let end = -1;
    for (let i = 0; i < v.options.count; i++) {
      if (!this.drawnKeys.has(v.options.getItemKey(i))) continue;
      if (start < 0) start = i;
      end = i;
    }
    // Still about one run of the same entries, not entries of another list that happen to share keys.
    return start >= 0 && end - start + 1 <= this.drawnKeys.size + 1 ? { start, end } : null;
  }

  /**
   * What the view has drawn, once committed; the rest follows when idle. A list
   * drawn without a view (while its tab was hidden) draws its entries in view
   * now, before the frame paints: the virtualizer reports no change when the
   * view is the one it had.
   */
  drew(v: ListVirtualizer): void {
    this.instance = v;
    this.shown = drawnState(v, this.span);
    this.drawnKeys = new Set(v.getVirtualItems().map((item) => item.key));
    if (this.span === null) {
      this.span = settleSpan(this.keptSpan(v), viewOf(v), Infinity);
      this.show(v, false);
    }
    this.schedule(v);
  }

  /** Follows the view: the entries in view are drawn at once, the rest when idle. */
  onChange(v: ListVirtualizer, sync: boolean): void {
    this.instance = v;
    const view = viewOf(v);
    const span = settleSpan(this.span, view, v.isScrolling ? this.policy.cap : Infinity);
    if (span !== this.span) this.span = span;
    this.show(v, sync);
    this.schedule(v);
  }

  /** Renders again if what the view draws changed; while scrolling, before the frame paints. */
  show(v: ListVirtualizer, sync: boolean): void {
    const next = drawnState(v, this.span);
    if (next === this.shown) return;
    this.shown = next;
    if (sync) flushSync(this.rerender);
    else this.rerender();
  }

  private schedule(v: ListVirtualizer): void {
    if (this.trimTimer !== null) clearTimeout(this.trimTimer);
    this.trimTimer = null;
    if (!this.active) return;
    if (!v.isScrolling) this.trimTimer = setTimeout(() => this.trim(v), this.policy.trimAfterMs);
    if (this.cancelIdle) return;
    const first = this.fresh && this.span !== null;
    if (first) this.fresh = false;
    this.cancelIdle = (first ? afterFrame : onIdle)(() => {
      this.cancelIdle = null;
      this.grow(v, first);
    });
  }

  private grow(v: ListVirtualizer, first: boolean): void {
    const view = viewOf(v);
    if (!this.span || !view) return;
    const p = this.policy;
    const calmIn = this.listAt + p.calmMs - performance.now();
    const next = v.isScrolling
      ? growSpan(this.span, view, p.ahead, 1, p.low)
      : growSpan(this.span, view, calmIn > 0 ? p.near : p.ahead, first ? p.first : p.step);
    if (!next) {
      if (calmIn > 0 && !v.isScrolling && this.calmTimer === null) {
        this.calmTimer = setTimeout(() => {
          this.calmTimer = null;
          this.schedule(v);
        }, calmIn);
      }
      return;
    }
    this.span = next;
    // Drawn and laid out now, while the page is idle, so that the next frame only paints them.
    this.show(v, true);
    void v.scrollElement?.offsetHeight;
    this.schedule(v);
  }

  private trim(v: ListVirtualizer): void {
    this.trimTimer = null;
    const view = viewOf(v);
    if (!this.span || !view || v.isScrolling) return;
    const next = trimSpan(this.span, view, this.policy.keep);
    if (next === this.span) return;
    this.span = next;
    this.show(v, false);
  }

  stop(): void {
    this.active = false;
    if (this.calmTimer !== null) clearTimeout(this.calmTimer);
    this.calmTimer = null;
    this.cancelIdle?.();
    this.cancelIdle = null;
    if (this.trimTimer !== null) clearTimeout(this.trimTimer);
    this.trimTimer = null;
  }

  /** Resumes the idle steps (after a hidden tab, whose effects were torn down, returns). */
  resume(): void {
    this.active = true;
    if (this.instance) this.schedule(this.instance);
  }
}

export function useSpanVirtualizer(options: SpanVirtualizerOptions): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { policy, list, ...rest } = options;
  const [drawn] = useState(() => new Drawn(list, policy));
  drawn.follow(list, policy, rerender);
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    ...rest,
    overscan: 0,
    observeElementOffset,
    scrollToFn: elementScroll,
    rangeExtractor: drawn.rangeExtractor(),
    onChange: (instance, sync) => drawn.onChange(instance, sync),
  };
  const [instance] = useState(() => new Virtualizer<HTMLDivElement, HTMLDivElement>(resolved));
  instance.setOptions(resolved);
  drawn.start(instance, resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    instance._willUpdate();
    drawn.drew(instance);
  });
  useEffect(() => {
    drawn.resume();
    return () => drawn.stop();
  }, [drawn]);
  return instance;
}
