/*
 * Checks the three pure functions that decide which run of list entries stays drawn: settling on
 * the view, growing beyond it and trimming back. Tables of spans and views cover the values, with
 * no DOM or virtualizer involved. Separate cases check object identity, which callers rely on to
 * detect that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { growSpan, settleSpan, trimSpan, type Span, type View } from './spanVirtualizer';

/**
 * Both ends are inclusive; the default count is large enough that only rows near index 999 or with
 * their own count meet the list's end.
 */
const view = (start: number, end: number, count = 1000): View => ({ start, end, count });

describe('settleSpan', () => {
  // In the cap row the view holds 10 entries, leaving room for 20: the 1 below stays, so 19 remain
  // above and the run starts at 50 - 19 = 31.
  it.each<[string, Span | null, View | null, number, Span | null]>([
    ['a first draw takes the view', null, view(0, 9), Infinity, { start: 0, end: 9 }],
    ['no view keeps what is drawn', { start: 3, end: 8 }, null, Infinity, { start: 3, end: 8 }],
    ['an empty list draws nothing', { start: 3, end: 8 }, view(0, -1, 0), Infinity, null],
    ['a jump past the drawn run draws only the view', { start: 0, end: 40 }, view(300, 309), Infinity, { start: 300, end: 309 }],
    ['a view that moved on joins the run', { start: 0, end: 40 }, view(36, 45), Infinity, { start: 0, end: 45 }],
    ['a view next to the run joins it', { start: 0, end: 40 }, view(41, 50), Infinity, { start: 0, end: 50 }],
    ['a shorter list cuts the run at its end', { start: 0, end: 40 }, view(0, 9, 20), Infinity, { start: 0, end: 19 }],
    ['a run past a shorter list starts again from the view', { start: 30, end: 40 }, view(0, 9, 20), Infinity, { start: 0, end: 9 }],
    ['past the cap the far side goes first', { start: 0, end: 60 }, view(50, 59), 30, { start: 31, end: 60 }],
  ])('%s', (_, drawn, v, cap, want) => {
    expect(settleSpan(drawn, v, cap)).toEqual(want);
  });

  it('answers the same run when nothing changes, so the view does not draw again', () => {
    const drawn = { start: 10, end: 50 };
    expect(settleSpan(drawn, view(20, 29), Infinity)).toBe(drawn);
  });
});

describe('growSpan', () => {
  // `low` is a strict bound: with the view ending at 10, a run ending at 20 has 10 below and
  // waits, while one ending at 18 has 8 and grows.
  it.each<[string, Span, View, number, number, number | undefined, Span | null]>([
    ['grows the side with fewer beyond the view', { start: 0, end: 12 }, view(5, 10), 8, 4, undefined, { start: 0, end: 16 }],
    ['grows up once below is full', { start: 15, end: 30 }, view(20, 22), 8, 4, undefined, { start: 12, end: 30 }],
    ['stops at the list ends', { start: 0, end: 997 }, view(990, 995), 8, 4, undefined, { start: 0, end: 999 }],
    ['nothing to add', { start: 0, end: 30 }, view(5, 10), 8, 4, undefined, null],
    ['a side at the low mark or above waits', { start: 0, end: 20 }, view(5, 10), 30, 1, 10, null],
    ['a side below the low mark grows by the step', { start: 0, end: 18 }, view(5, 10), 30, 1, 10, { start: 0, end: 19 }],
  ])('%s', (_, drawn, v, ahead, step, low, want) => {
    expect(growSpan(drawn, v, ahead, step, low)).toEqual(want);
  });
});

describe('trimSpan', () => {
  it('keeps what lies within `keep` of the view and lets the rest go', () => {
    expect(trimSpan({ start: 0, end: 200 }, view(100, 109), 20)).toEqual({ start: 80, end: 129 });
    const near = { start: 90, end: 120 };
    // `toBe` matters here: `trim` skips its render only when it gets the same object back.
    expect(trimSpan(near, view(100, 109), 20)).toBe(near);
  });
});
