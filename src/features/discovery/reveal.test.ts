/*
 * Drives the swipe rule with made-up coordinates and times, so no DOM or real clock is needed. One
 * helper chains the functions over a whole gesture: each move's delta goes into the reveal value,
 * then that value and the release velocity choose the open or closed end. The remaining cases
 * check the steps alone.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker, revealAfterDrag, revealAnimationMs, revealSettleTarget } from './reveal';

/** Drags a closed row by `dx` points over `ms` milliseconds in even steps, pausing `holdMs` before the release. */
function dragAndRelease(dx: number, ms: number, holdMs = 0, from = 0): number {
  const steps = 10;
  const tracker = new DragTracker(200, 300, 0);
  let value = from;
  for (let i = 1; i <= steps; i++) value = revealAfterDrag(value, tracker.move(200 + (dx * i) / steps, 300, (ms * i) / steps));
  const v = tracker.velocity(200 + dx, ms + holdMs);
  return revealSettleTarget(value, v);
}

describe('tracked row reveal', () => {
  // The slow rows pause 200 ms, which leaves only the release sample inside the 100 ms window, so
  // the velocity is 0 and the value decides: 45 / 80 = 0.5625 opens, while exactly 0.5 closes. The
  // flick of -20 in 40 ms runs at -500 points per second and opens although the value is only
  // 0.25.
  it.each([
    ['a slow drag left that stops at 45 points opens', -45, 2000, 200, 0, 1],
    ['a slow drag left that stops at 40 points closes', -40, 2000, 200, 0, 0],
    ['a quick flick left opens from closed', -20, 40, 0, 0, 1],
    ['a quick flick right closes from open', 20, 40, 0, 1, 0],
    ['a slow small drag right leaves an open row open', 20, 2000, 200, 1, 1],
    ['a quick flick left from a half-open row opens', -12, 20, 0, 0.3, 1],
    ['a flick that was held still before the release counts as slow', -20, 40, 300, 0, 0],
  ])('%s', (_name, dx, ms, holdMs, from, expected) => {
    expect(dragAndRelease(dx, ms, holdMs, from)).toBe(expected);
  });

  it.each([
    [0, -45, 0.5625],
    [0, -40, 0.5],
    [0, -200, 1],
    [0, 30, 0],
    [1, 40, 0.5],
  ])('from %s a drag by %s points gives %s', (from, dx, value) => {
    expect(revealAfterDrag(from, dx)).toBe(value);
  });

  it('takes a gesture whose first movement is vertical as a scroll and never moves the row', () => {
    const tracker = new DragTracker(100, 100, 0);
    expect(tracker.move(103, 112, 16)).toBe(0);
    expect(tracker.axis).toBe('vertical');
    expect(tracker.move(60, 112, 32)).toBe(0);
  });

  it('counts the whole movement since the pointer went down once the gesture is horizontal', () => {
    // The first 4 points stay under the slop of 8 and give 0, but they are not lost: the move that
    // decides the axis returns all 10 since the start. Later moves return only the step from the
    // previous x.
    const tracker = new DragTracker(100, 100, 0);
    expect(tracker.move(96, 101, 16)).toBe(0);
    expect(tracker.move(90, 102, 32)).toBe(-10);
    expect(tracker.move(85, 102, 48)).toBe(-5);
  });

  it.each([
    [0, 1, 180],
    [0.5, 1, 90],
    [0.5625, 0, 101],
    [1, 1, 0],
  ])('runs from %s to %s in %s ms', (from, to, ms) => {
    expect(revealAnimationMs(from, to)).toBe(ms);
  });
});
