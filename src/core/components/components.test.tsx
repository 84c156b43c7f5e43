// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';
import { ImportanceDots } from './ImportanceDots';
import { SectionHeader } from './SectionHeader';

/**
 * The colour of an unlit dot. Expected colours are written the way the DOM serialises them, with
 * spaces after the commas, because the test compares strings read back from the style.
 */
const dim = 'rgba(255, 255, 255, 0.12)';

describe('ImportanceDots', () => {
  // The importance is the number of dots lit, and all lit dots share the colour of that level: 2
  // gives two amber dots and a dim one. A value past the scale, such as 5, still draws three dots,
  // lit in the same faint white as level 1.
  it.each([
    [0, [dim, dim, dim]],
    [1, ['rgba(255, 255, 255, 0.4)', dim, dim]],
    [2, ['rgb(232, 179, 57)', 'rgb(232, 179, 57)', dim]],
    [3, ['rgb(255, 122, 26)', 'rgb(255, 122, 26)', 'rgb(255, 122, 26)']],
    [5, ['rgba(255, 255, 255, 0.4)', 'rgba(255, 255, 255, 0.4)', 'rgba(255, 255, 255, 0.4)']],
  ])('importance %s', (importance, colors) => {
    const { container } = render(<ImportanceDots importance={importance} />);
    // Takes direct children in document order, so the array position is the dot's position in the
    // row.
    const dots = [...container.querySelectorAll<HTMLElement>('.importance-dots > span')];
    expect(dots.map((d) => d.style.background)).toEqual(colors);
  });
});

describe('EmptyState', () => {
  // A button needs both a label and a handler; either one alone must not leave a button that does
  // nothing or has no text.
  it.each([
    ['label and action', 'Retry', true, true],
    ['a label without an action', 'Retry', false, false],
    ['an action without a label', null, true, false],
  ])('with %s shows a button: %s', (_name, label, withAction, button) => {
    const onAction = vi.fn();
    const { container } = render(
      <EmptyState icon="error" title="Failed to load" actionLabel={label} onAction={withAction ? onAction : null} />,
    );
    const action = container.querySelector('.empty-state-action');
    expect(action !== null).toBe(button);
    // Runs for the first row alone; in the other two the query gave null and there is nothing to
    // click.
    if (action) {
      fireEvent.click(action);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('leaves the subtitle out when there is none', () => {
    const { container } = render(<EmptyState icon="error" title="t" />);
    expect(container.querySelector('.empty-state-subtitle')).toBeNull();
  });
});

describe('SectionHeader', () => {
  it('upper-cases the title and shows the count only when given', () => {
    const { container, rerender } = render(<SectionHeader title="Events · Mon 3/9" count="3" />);
    // Upper-casing leaves the digits, the dot and the slash as they were.
    expect(container.querySelector('.section-header-title')!.textContent).toBe('EVENTS · MON 3/9');
    expect(container.querySelector('.section-header-count')!.textContent).toBe('3');
    // Renders into the same container without a count, so the span shown before must be removed,
    // not just left empty.
    rerender(<SectionHeader title="x" />);
    expect(container.querySelector('.section-header-count')).toBeNull();
  });
});
