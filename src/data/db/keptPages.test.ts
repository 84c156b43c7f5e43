/*
 * Runs KeptPages directly in the test's thread, with a Node database only where a page is stored.
 * Bodies are encoded to bytes as keep expects, and the key it answers is then used to read, store
 * or drop the page. Stored results are read back through the ordinary month queries.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json';
import { KeptPages } from './keptPages';
import { openNodeDatabase } from './node';
import { selectMonthEtag, selectMonthEvents, selectMonthFetchedAt, selectMonthHeroMap } from './queries';

function row(id: string, ts = '2026-03-12T12:30:00Z'): JsonObject {
  return {
    id,
    kind: 'cpi',
    domain: 'macro_core',
    type_id: 'cpi',
    title_local: `title ${id}`,
    ts_utc: ts,
    et_display: '08:30 ET',
    session: 'pre_market',
    importance: 2,
    status: 'upcoming',
    body_slot: { type: 'narrative', text: 'x' },
    updated_at: '2026-03-01T00:00:00Z',
  };
}

/**
 * A string goes in as it is, so a case can pass broken JSON or no bytes at all; other values are
 * serialised first.
 */
const bytesOf = (body: unknown) => new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)).buffer;
/**
 * Months count from 0 in Date.UTC, so 2 is March: the span is 12 March, which holds row's default
 * time but not the 25th.
 */
const SPAN = { fromMs: Date.UTC(2026, 2, 12), toMs: Date.UTC(2026, 2, 13) };
const page = {
  events: [row('day'), row('far', '2026-03-25T12:00:00Z'), 'not a row', { id: 'untitled' }],
  hero_map: { '2026-03-12': 'day' },
};

describe('kept month pages', () => {
  it("answers the span's rows and the hero map at once, then the whole page with the lines of its skipped rows", () => {
    const pages = new KeptPages();
    const kept = pages.keep(bytesOf(page), SPAN);
    // Besides failing the test, the throw narrows the union so that key, part and heroMap can be
    // read below.
    if (!kept.ok) throw new Error(kept.message);
    expect(kept.part.map((e) => e.id)).toEqual(['day']);
    expect(kept.heroMap).toEqual({ '2026-03-12': 'day' });
    const { events, skipped } = pages.rows(kept.key);
    expect(events.map((e) => e.id)).toEqual(['day', 'far']);
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toBe('EV-1 行非对象，已跳过：string');
    expect(skipped[1]).toMatch(/^EV-1 行解析失败，已跳过：/);
    // Without a span no rows are read ahead, yet the page is still kept.
    expect(pages.keep(bytesOf(page), null)).toMatchObject({ ok: true, part: [] });
  });

  it.each([
    ['not JSON', '{"events": [{"id": ', false],
    ['empty', '', false],
    ['JSON without its "events" list', { hero_map: {} }, true],
    ['a hero map with a value that is not text', { events: [], hero_map: { d: 1 } }, true],
  ])('refuses a body that is %s, keeping nothing', (_n, body, format) => {
    const pages = new KeptPages();
    const kept = pages.keep(bytesOf(body), SPAN);
    expect(kept).toMatchObject({ ok: false, format });
    // Keys start at 1 and are taken only after the body passes its check, so 1 is the key this
    // page would have had.
    expect(() => pages.rows(1)).toThrow('no longer kept');
  });

  it('stores a kept page whole, with its tag, time and hero map, once; a stored or dropped page is gone', async () => {
    const db = openNodeDatabase();
    const pages = new KeptPages();
    const a = pages.keep(bytesOf(page), SPAN);
    const b = pages.keep(bytesOf(page), SPAN);
    if (!a.ok || !b.ok) throw new Error('not kept');
    await pages.store(db, a.key, { etag: '"t1"', fetchedAt: 1234, lang: 'en', month: '2026-03' });
    expect((await selectMonthEvents(db, '2026-03', 'en')).map((e) => e.id)).toEqual(['day', 'far']);
    expect(await selectMonthEtag(db, '2026-03', 'en')).toBe('"t1"');
    expect(await selectMonthFetchedAt(db, '2026-03', 'en')).toBe(1234);
    expect(await selectMonthHeroMap(db, '2026-03', 'en')).toEqual({ '2026-03-12': 'day' });
    // The first store removed the page before writing, so this one rejects before it reaches the
    // database.
    await expect(pages.store(db, a.key, { etag: '"t1"', fetchedAt: 1, lang: 'en', month: '2026-03' })).rejects.toThrow('no longer kept');
    pages.drop(b.key);
    expect(() => pages.rows(b.key)).toThrow('no longer kept');
  });

  it('lets the oldest of more pages than it keeps go', () => {
    const pages = new KeptPages();
    const keys = [1, 2, 3, 4].map(() => {
      const kept = pages.keep(bytesOf(page), null);
      if (!kept.ok) throw new Error(kept.message);
      return kept.key;
    });
    // The fourth keep makes four pages against a limit of three, so the first key inserted goes
    // and the other three stay readable.
    expect(() => pages.rows(keys[0])).toThrow('no longer kept');
    for (const key of keys.slice(1)) expect(pages.rows(key).events).toHaveLength(2);
  });
});
