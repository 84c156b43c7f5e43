// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { nowProvider } from '@/core/time';

const NOW = Date.UTC(2026, 2, 11, 15, 0);
/**
 * Tests assign a new array to list, so the mock has to read the property when the provider runs; a
 * captured array would stay the first one.
 */
const quotes = vi.hoisted(() => ({ list: [] as unknown[] }));

vi.mock('@/data/market', async () => {
  const { asyncProvider } = await import('@/core/async');
  return { marketQuotesProvider: asyncProvider(async () => quotes.list) };
});

const { QuotesMarquee } = await import('./QuotesMarquee');

/**
 * ageS is the quote's age at NOW in seconds. up is given apart from the change text, so the two
 * can disagree.
 */
const quote = (label: string, ageS: number, up: boolean, change = '+0.40%') => ({
  label,
  priceDisplay: '5,012.30',
  changeDisplay: change,
  up,
  updatedAt: NOW - ageS * 1000,
});

/**
 * now is an object so that a test can move the time after mounting; the override reads t at each
 * call.
 */
async function mount(now: { t: number }) {
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory()), overrideWithValue(nowProvider, () => now.t)],
  });
  render(
    <Provider store={store}>
      <QuotesMarquee />
    </Provider>,
  );
  await act(async () => {
    // With fake timers a real wait would not end. Advancing by zero still lets the pending promise
    // settle, so the timers must be faked before this call.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * One list per strip, with a string per cell that joins text and class of its children, so a
 * single comparison covers wording and colour.
 */
const cells = () =>
  [...document.querySelectorAll('.quotes-strip')].map((strip) =>
    [...strip.querySelectorAll('.quote-cell')].map((c) => [...c.children].map((t) => `${t.textContent}|${t.className}`).join(' ')),
  );

describe('QuotesMarquee', () => {
  it('shows two equal copies, turns a quote to dashes after 180 s and keeps its scrolling track across ticks', async () => {
    vi.useFakeTimers();
    try {
      // The ages lie around the limit: 180 s is still fresh, 181 s is stale.
      quotes.list = [quote('SPX', 179, true), quote('NDX', 180, false, '+0.00%'), quote('VIX', 181, true)];
      const now = { t: NOW };
      await mount(now);
      const [first, second] = cells();
      expect(first).toEqual(second);
      expect(first).toEqual([
        'SPX|quote-label 5,012.30|quote-price +0.40%|quote-change is-up',
        // The colour follows `up`, not the text.
        'NDX|quote-label 5,012.30|quote-price +0.00%|quote-change is-down',
        'VIX|quote-label —|quote-price —|quote-change is-stale',
      ]);
      const track = document.querySelector('.quotes-track');

      // Time and timers move separately: the timer fires the tick, and the tick reads now.t. NDX
      // reaches 181 s and turns to dashes, while SPX reaches exactly 180 s and stays.
      now.t += 1000;
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(cells()[0][0]).toBe('SPX|quote-label 5,012.30|quote-price +0.40%|quote-change is-up');
      expect(cells()[0][1]).toBe('NDX|quote-label —|quote-price —|quote-change is-stale');
      // Same element: its CSS animation runs on undisturbed.
      expect(document.querySelector('.quotes-track')).toBe(track);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with frozen
      // timers.
      vi.useRealTimers();
    }
  });

  it('is an empty band without quotes', async () => {
    vi.useFakeTimers();
    try {
      quotes.list = [];
      await mount({ t: NOW });
      expect(screen.getByTestId('quotes-marquee').querySelectorAll('.quote-cell')).toHaveLength(0);
      // Both strips stay in place when empty.
      expect(document.querySelectorAll('.quotes-strip')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
