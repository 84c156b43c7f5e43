// Event records for the detail page's tests.
import type { MacroMetric, MarketEvent } from '@/data/event/model';

/**
 * Builds complete event and metric records from fixed defaults. The caller's fields are spread
 * last, so they win, and an explicit undefined replaces a default rather than keeping it.
 * Overrides are typed unknown and the result is cast, so a test can plant null or a wrong type.
 */
const base: MarketEvent = {
  id: 'ev-1',
  kind: 'cpi',
  domain: 'macro_core',
  titleLocal: 'CPI (Nov)',
  tsUtc: Date.UTC(2025, 2, 14, 12, 30),
  etDisplay: '08:30 ET',
  importance: 3,
  status: 'upcoming',
  bodySlot: { type: 'narrative', text: 'Body text' },
  updatedAt: Date.UTC(2025, 2, 1),
};

/**
 * The copy is shallow: events built without a bodySlot override share one bodySlot object, so a
 * test must not mutate it.
 */
export function eventFixture(overrides: Partial<Record<keyof MarketEvent, unknown>> = {}): MarketEvent {
  return { ...base, ...overrides } as MarketEvent;
}

export function metricFixture(overrides: Partial<Record<keyof MacroMetric, unknown>> = {}): MacroMetric {
  return {
    label: 'CPI YoY',
    unit: '%',
    provisional: false,
    baselineLabel: 'Forecast',
    priorLabel: 'Prior',
    actualLabel: 'Actual',
    ...overrides,
  } as MacroMetric;
}

export const fact = (label: string, value: string, pill: string | null = null) => ({ label, value, pill });
