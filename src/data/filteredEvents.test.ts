/*
 * Covers the strict reading of a ticker's or pack's event list and the request its two providers
 * send. The parser tests feed plain objects built from `event` and `pack`, most of them with a
 * single part broken, and expect the whole answer to fail. The provider test swaps the HTTP
 * adapter, so the parameters are seen as they leave the client and no network is used.
 */
import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { getAsync, readAsync } from '@/core/async';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { apiClientProvider } from './api/client';
import { packEventsProvider, parseFilteredEvents, parsePackInfo, tickerEventsProvider } from './filteredEvents';

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so it can override a default field as well as add one.
 */
const event = (id: string, extra: Json = {}): Json => ({
  id,
  kind: 'earnings',
  domain: 'earnings',
  type_id: 'earnings',
  title_local: `Event ${id}`,
  ts_utc: '2025-01-09T12:00:00Z',
  et_display: '07:00 ET',
  session: 'pre_market',
  importance: 2,
  status: 'upcoming',
  body_slot: { type: 'narrative', text: 'soon' },
  updated_at: '2025-01-01T00:00:00Z',
  ticker: 'NVDA',
  ...extra,
});

const pack: Json = { pack_id: 'p_energy', name: 'Energy', symbol: '⊙', accent: '#FF7A1A', weekly_events: 3 };

describe('parseFilteredEvents', () => {
  it('reads name, pack, events in order, brief and ratings; absent parts stay absent', () => {
    const r = parseFilteredEvents({
      ticker: 'nvda',
      name: 'NVIDIA',
      events: [event('b'), event('a')],
      news_brief: { window_start: '2025-01-06', window_end: '2025-01-10' },
      analyst: { updated_at: '2025-01-08', buy: 3 },
    });
    // The events stay in the order sent, b before a, and a brief from 6 to 10 January reads as the
    // window 'week'.
    expect([r.name, r.pack, r.events.map((e) => e.id), r.newsBrief?.window, r.analyst?.buy]).toEqual([
      'NVIDIA',
      null,
      ['b', 'a'],
      'week',
      3,
    ]);
    expect(parseFilteredEvents({})).toEqual({ name: null, pack: null, events: [], newsBrief: null, analyst: null });
  });

  // In the event cases a good event comes first, which shows that readable neighbours do not
  // rescue the answer. Setting a key to undefined stands for leaving it out.
  it.each([
    ['one event without its title', { events: [event('a'), { ...event('b'), title_local: undefined }] }],
    ['an event that is a number', { events: [event('a'), 7] }],
    ['events that are an object', { events: {} }],
    ['a name that is a number', { name: 5 }],
    ['a ticker that is a list', { ticker: ['NVDA'] }],
    ['a pack without weekly_events', { pack: { ...pack, weekly_events: undefined } }],
    ['a pack whose weekly_events is a fraction', { pack: { ...pack, weekly_events: 2.5 } }],
    ['a brief without window_end', { news_brief: { window_start: '2025-01-06' } }],
    ['a brief item without a date', { news_brief: { window_start: '2025-01-06', window_end: '2025-01-10', items: [{ text: 'x' }] } }],
    ['ratings without updated_at', { analyst: { buy: 1 } }],
    ['an answer that is empty text', ''],
  ])('fails the whole answer on %s', (_name, body) => {
    expect(() => parseFilteredEvents(body)).toThrow();
  });

  it('reads pack information; sources default to empty, coming_soon is type-tested', () => {
    // `weekly_events` is required in the input yet missing from the result: it is checked and then
    // dropped.
    expect(parsePackInfo(pack)).toEqual({ packId: 'p_energy', name: 'Energy', symbol: '⊙', accent: '#FF7A1A', sources: [] });
    expect(parsePackInfo({ ...pack, sources: ['EIA'], coming_soon: false }).sources).toEqual(['EIA']);
    // `coming_soon` is not returned either, but a value that is not a boolean still rejects the
    // pack.
    expect(() => parsePackInfo({ ...pack, coming_soon: 'no' })).toThrow();
    expect(() => parsePackInfo({ ...pack, accent: undefined })).toThrow();
  });
});

describe('ticker and pack providers', () => {
  it('ask GET /v1/events with the one parameter as given, no case change', async () => {
    const seen: Array<Record<string, unknown>> = [];
    // Answers in place of the transport and records the URL with its parameters. Spreading them
    // into one object means that an extra parameter would fail the comparison too.
    const adapter: AxiosAdapter = async (config) => {
      seen.push({ url: config.url, ...(config.params as Json) });
      return { data: { events: [] }, status: 200, statusText: 'OK', headers: new AxiosHeaders(), config };
    };
    const store = createAppStore({
      overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory()), overrideWithValue(apiClientProvider, axios.create({ adapter }))],
    });
    // Lower case on purpose: 'nvda' must arrive unchanged.
    await readAsync(store, tickerEventsProvider('nvda'));
    await readAsync(store, packEventsProvider('p_energy'));
    expect(seen).toEqual([
      { url: '/v1/events', ticker: 'nvda' },
      { url: '/v1/events', pack: 'p_energy' },
    ]);
    expect(getAsync(store, tickerEventsProvider('nvda')).value?.events).toEqual([]);
  });
});
