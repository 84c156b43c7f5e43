// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from './Pressable';

function box() {
  return screen.getByTestId('p');
}

/**
 * A missing `data-pressed` attribute reads as undefined; turning it into null lets the tests
 * compare the whole look with one `toEqual`.
 */
function pressedLook(el: HTMLElement) {
  return { transform: el.style.transform, opacity: el.style.opacity, pressed: el.dataset.pressed ?? null };
}

// Fake timers and the stubbed `matchMedia` are global, so they are undone here even when a test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Pressable', () => {
  it('without handlers shows no press effect and is not a button', () => {
    render(<Pressable testId="p">child</Pressable>);
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 5, clientY: 5 });
    expect(box().getAttribute('role')).toBeNull();
    // Empty strings mean that no inline style was set, unlike the 'none' and '1' of an enabled
    // element at rest.
    expect(pressedLook(box())).toEqual({ transform: '', opacity: '', pressed: null });
  });

  it('shrinks and fades while pressed, and a tap calls onTap', () => {
    const onTap = vi.fn();
    render(
      <Pressable testId="p" onTap={onTap}>
        child
      </Pressable>,
    );
    // At rest no transform at all: a transformed element is a layer of its own, and lists hold many.
    expect(pressedLook(box())).toEqual({ transform: 'none', opacity: '1', pressed: null });
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 5, clientY: 5 });
    expect(pressedLook(box())).toEqual({ transform: 'scale(0.96)', opacity: '0.85', pressed: 'true' });
    expect(box().style.transition).toContain('var(--press-ms)');
    fireEvent.pointerUp(box(), { pointerId: 1 });
    // `fireEvent` sends just the named event, so the click a browser would add after the pointer
    // goes up is fired by hand.
    fireEvent.click(box());
    expect(pressedLook(box())).toEqual({ transform: 'none', opacity: '1', pressed: null });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each case ends the gesture before the click. The drag goes from x 5 to x 60, which is 55 px
  // and so beyond the 18 px slop.
  it.each([
    ['pointer cancel', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 })],
    ['drag beyond the slop', (el: HTMLElement) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 60, clientY: 5 })],
    ['pointer leaving', (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerId: 1 })],
  ])('%s returns it to rest and the click that follows is no tap', (_name, cancel) => {
    const onTap = vi.fn();
    render(
      <Pressable testId="p" onTap={onTap}>
        child
      </Pressable>,
    );
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 5, clientY: 5 });
    cancel(box());
    expect(pressedLook(box()).pressed).toBeNull();
    fireEvent.click(box());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a long press calls onLongPress and not onTap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <Pressable testId="p" onTap={onTap} onLongPress={onLongPress}>
        child
      </Pressable>,
    );
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 5, clientY: 5 });
    // 600 ms passes the 500 ms long-press limit. The timer callback sets state, hence `act`.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(box(), { pointerId: 1 });
    // The long press left its swallow flag set, and this click uses it up instead of reaching
    // `onTap`.
    fireEvent.click(box());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['a long press keeps the lifted finger from clicking what lies under it now', 600, false],
    ['a tap lets its click through', 100, true],
  ])('%s', (_name, holdMs, clickGoesOn) => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <Pressable testId="p" onTap={onTap} onLongPress={() => undefined}>
        child
      </Pressable>,
    );
    fireEvent.pointerDown(box(), { pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(box(), { pointerId: 1, pointerType: 'touch' });
    // `fireEvent` returns false when a handler called `preventDefault`. The event must be
    // cancelable, because the handler checks that first. At 100 ms the long press has not fired,
    // so the touch end goes through and the result is true.
    expect(fireEvent.touchEnd(box(), { cancelable: true })).toBe(clickGoesOn);
  });

  it('shows no press effect when the platform asks for reduced motion', () => {
    // jsdom has no `matchMedia` of its own; this stub matches only queries that contain 'reduce'.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const onTap = vi.fn();
    render(
      <Pressable testId="p" onTap={onTap}>
        child
      </Pressable>,
    );
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 5, clientY: 5 });
    // With reduced motion the effect styles are left out altogether, so even a held press sets no
    // inline transform or opacity.
    expect(box().style.transform).toBe('');
    expect(box().style.opacity).toBe('');
    // Only the look is dropped; the tap must still work.
    fireEvent.click(box());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
