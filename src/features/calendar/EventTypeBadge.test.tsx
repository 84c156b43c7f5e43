// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { palette } from '@/core/theme';
import { EventTypeBadge } from './EventTypeBadge';

describe('EventTypeBadge', () => {
  // Each row lists domain, kind, pack names, both labels and the colour. A sector domain wins over
  // the kind "earnings", a speech counts as FOMC, and kinds are case-sensitive, so "FOMC" in
  // capitals is plain macro. The accent colour for "spinoff" shows that it is classed as macro,
  // since the capital category would give purple.
  it.each([
    ['macro_core', 'cpi', null, 'MACRO', '宏观', palette.accent],
    ['fomc', 'fomc_decision', null, 'FOMC', 'FOMC', palette.amber],
    ['macro_core', 'speech', null, 'FOMC', 'FOMC', palette.amber],
    ['sector_semis', 'earnings', { en: 'Semiconductors', zh: '半导体' }, 'Semiconductors', '半导体', palette.teal],
    ['sector_energy', 'sector_release', null, 'Sector Pack', '行业数据包', palette.teal],
    ['company', 'earnings', null, 'EARNINGS', '财报', palette.blue],
    ['company', 'guidance', null, 'EARNINGS', '财报', palette.blue],
    ['capital', 'dividend', null, 'DIV', '股息', palette.purple],
    ['capital', 'split', null, 'SPLIT', '拆股', palette.purple],
    ['capital', 'buyback', null, 'BUYBACK', '回购', palette.purple],
    ['capital', 'insider', null, 'INSIDER', '增减持', palette.purple],
    ['capital', 'spinoff', null, 'MACRO', '宏观', palette.accent],
    ['company', 'investor_day', null, 'INVESTOR DAY', '投资者日', palette.blue],
    ['company', 'product_launch', null, 'LAUNCH', '产品发布', palette.blue],
    ['company', 'agm', null, 'AGM', '股东会', palette.blue],
    ['macro_core', 'FOMC', null, 'MACRO', '宏观', palette.accent],
  ])('%s / %s', (domain, kind, pack, en, zh, color) => {
    for (const [lang, label] of [
      ['en', en],
      ['zh', zh],
    ] as const) {
      // The language is set through the preferences a store starts with, so each language gets a
      // fresh store.
      const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang }))] });
      const { container, unmount } = render(
        <Provider store={store}>
          <EventTypeBadge event={{ domain, kind, packNameLocal: pack ? pack[lang] : undefined }} />
        </Provider>,
      );
      const badge = container.querySelector<HTMLElement>('.event-type-badge')!;
      expect(badge.textContent).toBe(label);
      // The DOM reports an inline colour in rgb() form with spaces after the commas; they are
      // stripped to match the helper's output.
      expect(badge.style.color.replace(/\s/g, '')).toBe(hexToRgb(color));
      unmount();
    }
  });

  // Scale multiplies the base size of the chosen form: at scale 2 the full badge is 18 × 2 = 36px
  // high with 10 × 2 = 20px text.
  it.each([
    [false, 1, '18px', '10px'],
    [true, 1, '16px', '9px'],
    [false, 2, '36px', '20px'],
  ])('compact %s at scale %s is %s high with %s text', (compact, scale, height, size) => {
    const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory())] });
    const { container } = render(
      <Provider store={store}>
        <EventTypeBadge event={{ domain: 'macro_core', kind: 'cpi' }} compact={compact} scale={scale} />
      </Provider>,
    );
    const badge = container.querySelector<HTMLElement>('.event-type-badge')!;
    expect([badge.style.height, badge.style.fontSize]).toEqual([height, size]);
  });
});

/**
 * Expects "#" and exactly six hex digits, then shifts out one byte per channel: "#102030" gives
 * rgb(16,32,48). The result has no spaces, as the comparison above needs.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255})`;
}
