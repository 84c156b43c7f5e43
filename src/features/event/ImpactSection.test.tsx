// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import type { CurvePoint } from '@/data/event/model';
import { eventFixture } from './fixtures';
import { ImpactSection } from './ImpactSection';

/**
 * Builds a curve from x values, which the axis shows as minutes from the release, with y
 * alternating between 0 and 1: pts(-30, 0, 30) gives [-30, 0], [0, 1], [30, 0].
 */
const pts = (...xs: number[]): CurvePoint[] => xs.map((x, i) => [x, i % 2]);
/** The texts of an element's children, one entry each (none when the element is absent). */
const parts = (el: Element | null) => (el ? [...el.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()) : null);

/**
 * The fields are spread after the default SPY, so a case can replace it, even with undefined: the
 * history case does so and its heading falls back to the ticker AAPL.
 */
function renderImpact(fields: Record<string, unknown>, lang = 'en') {
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang }))] });
  const { container } = render(
    <Provider store={store}>
      <ImpactSection event={eventFixture({ impactTicker: 'SPY', ...fields })} />
    </Provider>,
  );
  // All three parts are returned for every case, so each also proves what is absent: a drawn curve
  // has no placeholder, and a placeholder has no axis.
  return {
    heading: parts(container.querySelector('.impact-heading')),
    axis: parts(container.querySelector('[data-testid="impact-axis"]')),
    placeholder: parts(container.querySelector('.impact-placeholder-text')),
  };
}

describe('ImpactSection', () => {
  // A median of 3.42 is shown as 3.4, and a missing one as a dash. releaseIdx points at the
  // release within the curve: index 1 of -30, 0, 30 is the 0 labelled as the release. In the
  // history case the live curve has a single point, and the axis runs over the historical points
  // instead.
  it.each([
    [
      'live after the close',
      { impactCurve: { points: pts(0, 5, 390), historicalPoints: [], releaseIdx: 0, medianMovePct: 3.42 } },
      'en',
      {
        heading: ['IMPACT · SPY post +390 min', 'Median move ±3.4% last 4 similar'],
        axis: ['Release', 'T+98m', 'T+390m'],
        placeholder: null,
      },
    ],
    [
      'live around the release, in Chinese',
      { impactCurve: { points: pts(-30, 0, 30), historicalPoints: [], releaseIdx: 1 } },
      'zh',
      { heading: ['影响量级 · SPY ±30 分钟', '中位波动 — 近 4 次同类'], axis: ['T−30 分', '发布', 'T+30 分'], placeholder: null },
    ],
    [
      'history: no range text',
      {
        ticker: 'AAPL',
        impactTicker: undefined,
        impactCurve: { points: pts(0), historicalPoints: pts(-30, 0, 30), releaseIdx: 1, medianMovePct: 0.5 },
      },
      'en',
      { heading: ['Impact · last 4', '· AAPL · Median move ±0.5%'], axis: ['T−30m', 'Release', 'T+30m'], placeholder: null },
    ],
    [
      'placeholder before the release',
      { status: 'upcoming' },
      'en',
      { heading: ['IMPACT', '· SPY'], axis: null, placeholder: ['Curve after release', 'Reaction curve'] },
    ],
    [
      'placeholder after the release',
      { status: 'released' },
      'zh',
      { heading: ['影响量级', '· SPY'], axis: null, placeholder: ['反应采集中'] },
    ],
  ])('%s', (_name, fields, lang, expected) => {
    expect(renderImpact(fields, lang)).toEqual(expected);
  });
});
