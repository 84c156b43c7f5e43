// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Activity, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * Lets a test decide when the refresh action settles. The promise executor runs synchronously, so
 * both functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * jsdom does no layout, so clientHeight would read 0 and the threshold would fall to its floor of
 * 1 px; even the 60 px pull below would then refresh. The height must be set before a gesture,
 * because the component measures it when a pull begins and again on release.
 */
function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} testId="ptr">
      <div>rows</div>
    </PullToRefresh>,
  );
  // The scrolling element is the root's first child and carries the gesture listeners; the
  // indicator is rendered after it.
  const scroller = screen.getByTestId('ptr').firstElementChild as HTMLDivElement;
  // 400 high: a pull arms at 100.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
  return scroller;
}

/**
 * Both gestures start at y = 10 and end at 10 + distance, so `distance` is exactly the pull the
 * component measures. The mouse's move and release go to window, where the component listens once
 * the button is down; touch events stay on the scroller.
 */
const gestures = {
  mouse: (el: HTMLElement, distance: number) => {
    fireEvent.pointerDown(el, { pointerType: 'mouse', button: 0, clientY: 10 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 10 + distance });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 10 + distance });
  },
  touch: (el: HTMLElement, distance: number) => {
    fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 10 + distance }] });
    fireEvent.touchEnd(el, { touches: [] });
  },
};

describe('PullToRefresh', () => {
  beforeEach(() => {
    // The indicator leaves on a 200 ms timeout after the action settles or a pull is cancelled;
    // fake timers let the tests step past it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe.each(Object.entries(gestures))('with a %s drag', (_kind, pullBy) => {
    it('runs the action past the threshold and spins until it settles', async () => {
      const d = deferred();
      const onRefresh = vi.fn(() => d.promise);
      const el = setup(onRefresh);
      act(() => pullBy(el, 150));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('pull-indicator').dataset.state).toBe('refreshing');
      // A second pull while it spins starts nothing.
      act(() => pullBy(el, 150));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // Must come before the clock moves: awaiting act lets the promise chain run, and the end of
      // that chain starts the settle timer that the 250 ms then outlast.
      await act(async () => d.resolve());
      await act(async () => vi.advanceTimersByTime(250));
      expect(screen.queryByTestId('pull-indicator')).toBeNull();
    });

    it('does nothing for a pull short of the threshold', async () => {
      const onRefresh = vi.fn(() => Promise.resolve());
      const el = setup(onRefresh);
      // 60 is under the 100 that arms, so the release cancels. The indicator is still mounted
      // while it slides back, hence the wait before checking that it is gone.
      act(() => pullBy(el, 60));
      expect(onRefresh).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(250));
      expect(screen.queryByTestId('pull-indicator')).toBeNull();
    });
  });

  it('ignores a pull while the list is scrolled down', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const el = setup(onRefresh);
    // The 200 px pull would be far enough, so the scroll offset is what stops it: a pull cannot
    // begin unless the list is at its top.
    el.scrollTop = 120;
    act(() => gestures.touch(el, 200));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes a failing action like a finished one', async () => {
    const d = deferred();
    const el = setup(() => d.promise);
    act(() => gestures.mouse(el, 150));
    // The component swallows the rejection and then settles by the same path as a success, so the
    // indicator must be gone after the same delay.
    await act(async () => d.reject(new Error('offline')));
    await act(async () => vi.advanceTimersByTime(250));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('settles after an action that ends while its tab is hidden, and pulls again on return', async () => {
    const d = deferred();
    const onRefresh = vi.fn(() => d.promise);
    // Replaced with the real state setter when Tab renders, so the test can switch the mode from
    // outside.
    let setMode: (mode: 'visible' | 'hidden') => void = () => undefined;
    function Tab() {
      const [mode, set] = useState<'visible' | 'hidden'>('visible');
      setMode = set;
      return (
        <Activity mode={mode}>
          <PullToRefresh onRefresh={onRefresh} testId="ptr">
            <div>rows</div>
          </PullToRefresh>
        </Activity>
      );
    }
    render(<Tab />);
    const el = screen.getByTestId('ptr').firstElementChild as HTMLDivElement;
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
    act(() => gestures.touch(el, 150));
    // Hiding an Activity cleans up its effects but keeps its state and DOM. The settle timer
    // therefore has to survive that cleanup, or the view would come back stuck in its refreshing
    // or done phase.
    act(() => setMode('hidden'));
    await act(async () => d.resolve());
    await act(async () => vi.advanceTimersByTime(250));
    act(() => setMode('visible'));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    // Works on the same element, with the height defined above, since the DOM was kept. A second
    // call shows that the phase went back to idle and the touch listeners were attached again.
    act(() => gestures.touch(el, 150));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('keeps its touch listeners through the renders of a drag', () => {
    const el = setup(() => Promise.resolve());
    // Spied on after mounting, so the listeners added by the first effect are not counted.
    const add = vi.spyOn(el, 'addEventListener');
    const remove = vi.spyOn(el, 'removeEventListener');
    act(() => {
      fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
      // Eight moves, y = 20 to 160, each causing a render. The last is 150 below the start, past
      // 100, so the indicator reads armed while the finger is still down.
      for (let y = 20; y <= 160; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
    });
    expect(screen.getByTestId('pull-indicator').dataset.state).toBe('armed');
    // The blocking touchmove listener stays too: the list is at its top edge throughout.
    const types = (calls: unknown[][]) => calls.map((c) => c[0]);
    expect([types(add.mock.calls), types(remove.mock.calls)]).toEqual([[], []]);
    act(() => {
      fireEvent.touchEnd(el, { touches: [] });
    });
  });
});
