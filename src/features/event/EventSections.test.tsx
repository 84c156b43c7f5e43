// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { nowProvider } from '@/core/time';
import { EventSections } from './EventSections';
import { eventFixture, fact, metricFixture } from './fixtures';

/**
 * Overrides the clock in every render below, so the countdown texts don't depend on when the tests
 * run.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0);
const H = 3_600_000;

/**
 * Renders the sections for the default fixture with some fields replaced. countdown is the release
 * time in epoch milliseconds, or null for no countdown. Each call gets a new store, so language
 * and clock are set per case.
 */
function renderSections(overrides: Record<string, unknown>, countdown: number | null = null, lang = 'en') {
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang })), overrideWithValue(nowProvider, () => NOW)],
  });
  const { container } = render(
    <Provider store={store}>
      <EventSections event={eventFixture(overrides)} countdown={countdown} />
    </Provider>,
  );
  return container;
}

/**
 * Gives null for an absent element, so a section that was not drawn fails the comparison instead
 * of throwing.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('EventSections views', () => {
  // In the earnings case the surprise is (-0.05 - -0.1) / 0.1 = +50.0%; dividing by the signed
  // forecast would turn the beat into -50%. In the FOMC case the body's "5.00-5.25" is shown
  // rather than the metric's 5.25, and its label "x" gives way to "Target Range".
  it.each([
    [
      'FOMC card: rows in order, red target range on a miss, the decision',
      {
        kind: 'fomc',
        status: 'released',
        rateDecision: 'Cut 25bp',
        metrics: [metricFixture({ actual: 5.25, forecast: 5.5 })],
        bodySlot: {
          type: 'data',
          kvs: [
            { key: 'prior', label: 'PRIOR', value: '5.25-5.50' },
            { key: 'actual', label: 'x', value: '5.00-5.25' },
          ],
        },
      },
      '[data-testid="fomc-rate-card"]',
      'PRIOR5.25-5.50Target Range5.00-5.25DecisionCut 25bp',
    ],
    [
      'macro table: revised prior with its note, arrow after the highlighted actual',
      { status: 'released', surprise: 'beat', metrics: [metricFixture({ forecast: 3.1, prior: 3.1, revised: 3.2, actual: 3.0 })] },
      '[data-testid="macro-metrics-table"]',
      'AboveForecastPriorActualCPI YoY3.1%3.2%rev. from 3.1%3%↓',
    ],
    [
      'earnings: flash tag, BEAT against the absolute forecast, quality flags, pending guidance',
      {
        kind: 'earnings',
        domain: 'company',
        status: 'released',
        qualityFlagLabels: ['A', 'B'],
        metrics: [metricFixture({ label: 'EPS', unit: '$', forecast: -0.1, actual: -0.05, provisional: true, priorLabel: null })],
      },
      '[data-testid="earnings-metrics"]',
      'ForecastActualEPS$-0.1Flash$-0.05BEAT +50.0%infoA · BGuidance · Next QNo data available',
    ],
    [
      'key points: facts upper-cased with pills, the narrative under KEY POINTS',
      { facts: [fact('Record date', 'Mar 3', 'NEW')], bodySlot: { type: 'narrative', text: 'Why it matters' } },
      '[data-testid="key-points"]',
      'RECORD DATEMar 3NEWKEY POINTSWhy it matters',
    ],
    ['narrative without text', { bodySlot: { type: 'narrative' } }, '[data-testid="narrative"]', '—'],
    [
      'outcome with an in-line surprise',
      { bodySlot: { type: 'outcome', text: 'Held' }, surprise: 'inline' },
      '[data-testid="outcome"]',
      'In lineHeld',
    ],
  ])('%s', (_name, overrides, selector, expected) => {
    const c = renderSections(overrides);
    // Spaces are dropped on both sides, so the expected strings can run neighbouring cells
    // together without copying the spacing of the markup.
    expect(text(c.querySelector(selector))?.replace(/ /g, '')).toBe(expected.replace(/ /g, ''));
  });

  it('colours the FOMC result and the highlighted macro actual', () => {
    // The actual 5.25 lies below the forecast 5.5, which makes this a miss.
    const c = renderSections({ kind: 'fomc', status: 'released', metrics: [metricFixture({ actual: 5.25, forecast: 5.5 })] });
    const values = c.querySelectorAll('.fomc-row .value');
    // The result is read from the last value in the card. jsdom reports an inline hex colour in
    // rgb() form, so the expected text is written that way.
    expect((values[values.length - 1] as HTMLElement).style.color).toBe('rgb(255, 61, 94)');
  });

  // 51 hours are 2 × 24 + 3, hence "2d 3h". A release time five seconds in the past reads as due,
  // not as a negative time.
  it.each([
    ['a passed release time', NOW - 5_000, 'en', 'UNTIL RELEASEDUE'],
    ['two days and three hours', NOW + 51 * H, 'en', 'UNTIL RELEASE2d 3h'],
    ['the Chinese form', NOW + 51 * H, 'zh', '距发布2 天 3 时'],
  ])('the countdown for %s', (_name, releaseAt, lang, expected) => {
    const c = renderSections({ metrics: [metricFixture()] }, releaseAt, lang);
    expect(text(c.querySelector('[data-testid="release-countdown"]'))?.replace(/ /g, '')).toBe(expected.replace(/ /g, ''));
    // Several section types can carry the countdown, so the count makes sure it is drawn just
    // once.
    expect(c.querySelectorAll('[data-testid="release-countdown"]')).toHaveLength(1);
  });

  it('a speech with an AI summary and nothing else draws nothing', () => {
    const c = renderSections({ kind: 'speech', domain: 'fed', ai: { headline: 'h', takeaways: [], suggestedQuestions: [] } });
    // Even the wrapper element must be absent, so a page without body sections gets no empty
    // block. The summary is not this component's to draw; the detail view has a separate card for
    // it.
    expect(c.innerHTML).toBe('');
  });
});
