/*
 * Checks that the alpha helpers turn hex and rgba() colours into rgba() text, and that other text
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { colorAlpha10, colorAlpha13, colorAlpha20, withAlpha } from './theme';

describe('colour alpha functions', () => {
  // An alpha already in the input is replaced, not multiplied: 0.5 becomes 0.1.
  it.each([
    [colorAlpha20, '#FF7A1A', 'rgba(255, 122, 26, 0.2)'],
    [colorAlpha10, '#00d397', 'rgba(0, 211, 151, 0.1)'],
    [colorAlpha13, '#FFF', 'rgba(255, 255, 255, 0.13)'],
    [colorAlpha20, '#FF3D5E80', 'rgba(255, 61, 94, 0.2)'],
    [colorAlpha10, 'rgba(255, 255, 255, 0.5)', 'rgba(255, 255, 255, 0.1)'],
  ])('%o of %s', (fn, color, out) => {
    expect(fn(color)).toBe(out);
  });

  it('rejects a text that is no colour', () => {
    expect(() => withAlpha('orange', 0.2)).toThrow(/not a colour/);
  });
});
