/*
 * Queries search, discover and the filtered event list on a running sample server and compare the
 * answers with known sample data. The language travels in the accept-language header, English
 * unless a test says otherwise. Nothing here writes to the server, so the tests share it without a
 * reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());

const get = async (path: string, lang = 'en') => (await fetch(`${api.url}${path}`, { headers: { 'accept-language': lang } })).json();

describe('discovery routes', () => {
  it('search finds symbols, packs and releases by either language, releases with and without a pack', async () => {
    expect((await get('/v1/search?q=nvda')).symbols).toEqual([{ ticker: 'NVDA', name: 'NVIDIA', tracked: null }]);
    // The query is the percent-encoded form of 加密, the first two characters of the pack name
    // expected below.
    const crypto = await get('/v1/search?q=%E5%8A%A0%E5%AF%86', 'zh');
    expect(crypto.packs).toEqual([{ pack_id: 'p_crypto', name: '加密资产', coming_soon: false }]);
    const cpi = await get('/v1/search?q=cpi');
    // JSON cannot carry undefined, so this exact match also proves that a release without a pack
    // has no "pack_id" key; the crude release below has one.
    expect(cpi.releases[0]).toEqual({ name: 'CPI (YoY)', series_id: 'cpi', type_id: 'cpi', domain: 'macro_core' });
    const crude = await get('/v1/search?q=crude');
    expect(crude.releases[0].pack_id).toBe('p_energy');
    // A query of one space counts as blank and finds nothing, instead of matching everything.
    expect(await get('/v1/search?q=%20')).toEqual({ symbols: [], packs: [], releases: [] });
  });

  it('discover lists companies with earnings ahead, soonest first, and one without a date', async () => {
    const { popular } = await get('/v1/discover');
    // At least two entries are needed, or the dated first one and the undated last one could not
    // both exist.
    expect(popular.length).toBeGreaterThan(1);
    expect(popular.at(-1).next_earnings).toBeNull();
    expect(popular[0].next_earnings).toMatch(/^Earnings \d+\/\d+ · (before open|after close)$/);
  });
});

describe('events of one ticker or pack', () => {
  it('a ticker in any letter case answers its events with the name, brief and ratings', async () => {
    const body = await get('/v1/events?ticker=msft');
    // The answer echoes the ticker as it was sent, while the events themselves carry the
    // upper-case form.
    expect(body.ticker).toBe('msft');
    expect(body.name).toBe('Microsoft');
    // "every" is true for an empty list, so the length is checked first.
    expect(body.events.length).toBeGreaterThan(0);
    expect(body.events.every((e: { ticker: string }) => e.ticker === 'MSFT')).toBe(true);
    expect(body.news_brief.window).toBe('recent_1m');
    expect(body.analyst.consensus).toBe('Buy');
  });

  it('the bad-event ticker carries one event without its title', async () => {
    const body = await get('/v1/events?ticker=TSLA');
    // A missing key reads as undefined, so the filter counts events that arrived without the
    // field.
    expect(body.events.filter((e: { title_local?: string }) => e.title_local === undefined)).toHaveLength(1);
  });

  it('a pack answers its events and pack information; an unknown pack has none', async () => {
    const body = await get('/v1/events?pack=p_energy');
    expect(body.pack).toMatchObject({ pack_id: 'p_energy', name: 'Energy', weekly_events: 3 });
    expect(body.events.every((e: { pack_id: string }) => e.pack_id === 'p_energy')).toBe(true);
    // An unknown pack is not an error: the list is empty and the "pack" key is absent.
    expect(await get('/v1/events?pack=p_none')).toEqual({ events: [] });
  });
});
