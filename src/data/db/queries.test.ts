/*
 * Runs the cache's reads and writes against a real in-memory SQLite database, so the SQL, the
 * conflict rules and the rollbacks are exercised rather than mocked. Small helpers build raw API
 * objects, parse them and pass both forms on, since the writes take parsed events and raw objects
 * as parallel lists. Tests seed through the same write functions they check, and reach into the
 * tables directly where they need a state those functions would not write, such as a damaged
 * payload. A database is made before each test and destroyed after it, so no rows carry over from
 * one test to the next.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMarketEvent, type MarketEvent } from '@/data/event/model';
import type { AppDatabase } from './database';
import { openNodeDatabase } from './node';
import {
  applyDeltaChanges,
  mergeRichPayload,
  replaceMarketHolidays,
  selectCachedDetail,
  selectDetailEtag,
  selectMarketHolidays,
  selectMonthEtag,
  selectMonthEvents,
  selectMonthEventsBetween,
  readMonthLead,
  selectMonthFetchedAt,
  selectMonthHeroMap,
  selectSinceCursor,
  storeEventDetail,
  storeMonthPage,
  storeSinceCursor,
  type JsonObject,
} from './queries';

/**
 * The defaults hold none of the rich fields, so a delta row built without extras counts as one
 * that left them out. Extras are spread last and therefore override a default of the same key.
 */
function raw(id: string, ts: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    kind: 'cpi',
    domain: 'macro_core',
    type_id: 'cpi',
    title_local: `title ${id}`,
    ts_utc: ts,
    et_display: '08:30 ET',
    session: 'pre',
    importance: 2,
    status: 'upcoming',
    body_slot: { type: 'narrative' },
    updated_at: '2026-03-01T00:00:00Z',
    ...extra,
  };
}

/**
 * Both lists come from the same objects in the same order, which the writes rely on: they pair
 * entry i of one with entry i of the other and reject differing lengths.
 */
function page(...raws: JsonObject[]): [MarketEvent[], JsonObject[]] {
  return [raws.map((r) => parseMarketEvent(r)), raws];
}

/**
 * Takes month before language, while storeMonthPage takes language before month; both are strings,
 * so the compiler would not catch a swap.
 */
const store = (
  db: AppDatabase,
  month: string,
  lang: string,
  raws: JsonObject[],
  etag: string | null = 'W/"1"',
  hero: Record<string, string> = {},
) => {
  const [events, r] = page(...raws);
  // The fraction in 1_000.7 is deliberate: times are floored to whole milliseconds, so the fetch
  // time reads back as 1000.
  return storeMonthPage(db, etag, events, 1_000.7, hero, lang, month, r);
};

const delta = (db: AppDatabase, raws: JsonObject[], removed: string[] = [], lang = 'en', cursor = 9_000) => {
  const [events, r] = page(...raws);
  return applyDeltaChanges(db, events, r, lang, removed, cursor);
};

const ids = (events: MarketEvent[]) => events.map((e) => e.id);

// Makes any write of the row with id "boom" fail, in the middle of a batch.
async function failOnBoom(db: AppDatabase) {
  // RAISE(ABORT) undoes just the statement that fired it and leaves earlier statements of the
  // transaction in place. What a batch wrote before the failing insert therefore disappears only
  // if the batch itself rolls back.
  await sql`CREATE TRIGGER boom BEFORE INSERT ON event_rows WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(db);
}

/**
 * Sorted by id and then language, so whole-table comparisons do not depend on the order SQLite
 * returns rows in.
 */
async function rowsOf(db: AppDatabase) {
  return db.selectFrom('event_rows').select(['id', 'lang', 'month']).orderBy('id').orderBy('lang').execute();
}

let db: AppDatabase;
beforeEach(() => {
  // Opening is lazy: the engine is created and its schema prepared when the test runs its first
  // statement, not here.
  db = openNodeDatabase();
});
afterEach(async () => {
  await db.destroy();
});

describe('month pages', () => {
  it('stores a page and reads it back by time, with its tag, time and hero map', async () => {
    // The later event is given first, so reading back a before b shows that the order comes from
    // the event time and not from insertion.
    await store(db, '2026-03', 'en', [raw('b', '2026-03-20T12:00:00Z'), raw('a', '2026-03-02T12:00:00Z')], 'W/"7"', { '2026-03-02': 'a' });
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual(['a', 'b']);
    expect(await selectMonthEvents(db, '2026-03', 'zh')).toEqual([]);
    expect(await selectMonthEtag(db, '2026-03', 'en')).toBe('W/"7"');
    expect(await selectMonthFetchedAt(db, '2026-03', 'en')).toBe(1_000);
    expect(await selectMonthHeroMap(db, '2026-03', 'en')).toEqual({ '2026-03-02': 'a' });
  });

  it('answers none or empty for a month never stored', async () => {
    expect(await selectMonthEtag(db, '2026-04', 'en')).toBeNull();
    expect(await selectMonthFetchedAt(db, '2026-04', 'en')).toBeNull();
    expect(await selectMonthHeroMap(db, '2026-04', 'en')).toEqual({});
  });

  // The stored payload is the raw object, not the parsed event, so a key the reader does not know
  // yet survives until a reader that does.
  it('keeps the raw object, unknown keys included', async () => {
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', { future_key: [1, 2] })]);
    const row = await db.selectFrom('event_rows').selectAll().executeTakeFirstOrThrow();
    expect(JSON.parse(row.payload).future_key).toEqual([1, 2]);
    // Date.UTC counts months from zero, so 2 is March. Both columns come from the parsed event,
    // the second from the default updated_at of 1 March.
    expect(row).toMatchObject({ ts_utc_ms: Date.UTC(2026, 2, 2, 12), updated_at_ms: Date.UTC(2026, 2, 1) });
  });

  it('an empty page clears the month of that language only and still records the page', async () => {
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z')]);
    await store(db, '2026-03', 'zh', [raw('a', '2026-03-02T12:00:00Z')]);
    // With no events there is no insert statement at all; the delete and the page record still
    // run, and the null tag replaces the one stored before.
    await store(db, '2026-03', 'en', [], null);
    expect(await selectMonthEvents(db, '2026-03', 'en')).toEqual([]);
    expect(ids(await selectMonthEvents(db, '2026-03', 'zh'))).toEqual(['a']);
    expect(await selectMonthEtag(db, '2026-03', 'en')).toBeNull();
    const pageRow = await db.selectFrom('month_pages').select('hero_map').where('lang', '=', 'en').executeTakeFirstOrThrow();
    expect(pageRow.hero_map).toBe('{}');
  });

  it('keeps the later of two events with the same id', async () => {
    // Both rows travel in one multi-row insert. The second conflicts with the first on id and
    // language and updates it, so list order decides which one stays.
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z'), raw('a', '2026-03-05T12:00:00Z', { title_local: 'later' })]);
    const events = await selectMonthEvents(db, '2026-03', 'en');
    expect(events.map((e) => e.titleLocal)).toEqual(['later']);
  });

  it('stores an event under the requested month whatever its own date', async () => {
    await store(db, '2026-03', 'en', [raw('late', '2026-04-01T14:00:00Z')]);
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual(['late']);
  });

  it('skips rows that are not JSON or that the reader rejects', async () => {
    await store(db, '2026-03', 'en', [
      raw('a', '2026-03-02T12:00:00Z'),
      raw('b', '2026-03-03T12:00:00Z'),
      raw('c', '2026-03-04T12:00:00Z'),
    ]);
    // The two damaged rows fail at different stages: the first is not JSON, the second is valid
    // JSON that the event reader rejects. Each must be dropped without losing the readable row
    // beside them.
    await db.updateTable('event_rows').set({ payload: '{not json' }).where('id', '=', 'a').execute();
    await db.updateTable('event_rows').set({ payload: '{"id":"b"}' }).where('id', '=', 'b').execute();
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual(['c']);
  });

  it('reads the events of a span of time by time: its start included, its end not, unreadable rows skipped', async () => {
    // Rows sit on and one second outside or inside each bound of the span from 10 March to before
    // 12 March: midnight on the 10th is in, midnight on the 12th is out.
    await store(db, '2026-03', 'en', [
      raw('after', '2026-03-12T00:00:00Z'),
      raw('last', '2026-03-11T23:59:59Z'),
      raw('first', '2026-03-10T00:00:00Z'),
      raw('before', '2026-03-09T23:59:59Z'),
      raw('bad', '2026-03-10T12:00:00Z'),
    ]);
    await store(db, '2026-03', 'zh', [raw('zh', '2026-03-10T12:00:00Z')]);
    // Its time lies inside the span but it is stored under April, so it must stay out: the month
    // column filters as well as the time.
    await store(db, '2026-04', 'en', [raw('other month', '2026-03-10T12:00:00Z')]);
    await db.updateTable('event_rows').set({ payload: '{not json' }).where('id', '=', 'bad').execute();
    const between = (lang: string) => selectMonthEventsBetween(db, '2026-03', lang, Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 12));
    expect(ids(await between('en'))).toEqual(['first', 'last']);
    expect(ids(await between('zh'))).toEqual(['zh']);
  });

  // The seeded events fall on 20 March, outside the span read below, so the event list is empty in
  // each case and the fallback has to decide. A delta writes no page record, so its case is found
  // through the row lookup; an empty page is found through its record alone.
  it.each([
    ['nothing of the month', async () => undefined, false],
    ['only its page, with no events', () => store(db, '2026-03', 'en', []), true],
    ['only a row from the delta feed', () => delta(db, [raw('d', '2026-03-20T12:00:00Z')]), true],
    ['only the other language', () => store(db, '2026-03', 'zh', [raw('z', '2026-03-20T12:00:00Z')]), false],
  ])('a first read with %s cached tells whether the month is cached', async (_n, seedIt, cached) => {
    await seedIt();
    const lead = await readMonthLead(db, '2026-03', 'en', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 12));
    expect(lead).toEqual({ events: [], cached });
  });

  it('is all or nothing when a statement fails in the middle', async () => {
    // The failing batch deletes this row before its insert aborts, so finding it again, with its
    // old tag, proves that the delete was undone.
    await store(db, '2026-03', 'en', [raw('old', '2026-03-02T12:00:00Z')], 'W/"old"');
    await failOnBoom(db);
    await expect(
      store(db, '2026-03', 'en', [raw('new', '2026-03-02T12:00:00Z'), raw('boom', '2026-03-03T12:00:00Z')], 'W/"new"'),
    ).rejects.toThrow(/boom/);
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual(['old']);
    expect(await selectMonthEtag(db, '2026-03', 'en')).toBe('W/"old"');
    // The connection is usable afterwards.
    await store(db, '2026-03', 'en', [raw('new', '2026-03-02T12:00:00Z')]);
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual(['new']);
  });

  // Storing checks the map before any statement is sent. Reading fails only on text that parses
  // but has the wrong shape; text that is not JSON gives an empty map instead.
  it.each([
    ['storing', () => storeMonthPage(db, null, [], 0, { a: 1 } as unknown as Record<string, string>, 'en', '2026-03', [])],
    [
      'reading',
      async () => {
        // The update below changes existing rows only, so a page has to be stored first.
        await store(db, '2026-03', 'en', []);
        await db.updateTable('month_pages').set({ hero_map: '{"a":1}' }).execute();
        return selectMonthHeroMap(db, '2026-03', 'en');
      },
    ],
  ])('a hero map value that is not text fails %s with a type error', async (_, run) => {
    await expect(run()).rejects.toThrow(TypeError);
  });

  it('reads a hero map that is not JSON as empty', async () => {
    // Starts from a filled map, so the empty answer comes from the unparsable text and not from an
    // empty stored map.
    await store(db, '2026-03', 'en', [], null, { a: 'x' });
    await db.updateTable('month_pages').set({ hero_map: 'nope' }).execute();
    expect(await selectMonthHeroMap(db, '2026-03', 'en')).toEqual({});
  });

  it('rejects lists of different lengths', async () => {
    const [events] = page(raw('a', '2026-03-02T12:00:00Z'));
    await expect(storeMonthPage(db, null, events, 0, {}, 'en', '2026-03', [])).rejects.toThrow(/length/);
  });
});

describe('delta changes', () => {
  it('stores an event under the month of its US-Eastern date and answers the months', async () => {
    // 02:00 UTC on 1 April is still 31 March in New York.
    const months = await delta(db, [raw('a', '2026-04-01T02:00:00Z'), raw('b', '2026-04-01T14:00:00Z')]);
    // The set keeps insertion order, so this also checks the order in which months are reported.
    expect([...months]).toEqual(['2026-03', '2026-04']);
    expect(await rowsOf(db)).toEqual([
      { id: 'a', lang: 'en', month: '2026-03' },
      { id: 'b', lang: 'en', month: '2026-04' },
    ]);
    expect(await selectSinceCursor(db)).toBe(9_000);
  });

  it('answers the month an event moved away from as well', async () => {
    // A page stores its rows under the requested month, which puts this 1 April event under March.
    // The delta then works out April from the date, moves the same row there, and reports March
    // second as the month left behind.
    await store(db, '2026-03', 'en', [raw('a', '2026-04-01T14:00:00Z')]);
    const months = await delta(db, [raw('a', '2026-04-01T14:00:00Z')]);
    expect([...months]).toEqual(['2026-04', '2026-03']);
    expect(ids(await selectMonthEvents(db, '2026-03', 'en'))).toEqual([]);
  });

  it('removes ids in every language with their details, after the upserts', async () => {
    await store(db, '2026-02', 'en', [raw('gone', '2026-02-10T12:00:00Z'), raw('stay', '2026-02-11T12:00:00Z')]);
    await store(db, '2026-02', 'zh', [raw('gone', '2026-02-10T12:00:00Z')]);
    await storeEventDetail(db, null, 1, 'gone', 'zh', raw('gone', '2026-02-10T12:00:00Z'));
    // The id "late" is both upserted and removed in one call. Deletes run after the upserts, so it
    // ends up absent, yet its month is still reported. The delta is English, but the removal also
    // takes the Chinese row and detail of "gone".
    const months = await delta(db, [raw('late', '2026-03-10T12:00:00Z')], ['gone', 'late']);
    expect([...months]).toEqual(['2026-03', '2026-02']);
    expect(await rowsOf(db)).toEqual([{ id: 'stay', lang: 'en', month: '2026-02' }]);
    expect(await selectCachedDetail(db, 'gone', 'zh')).toBeNull();
  });

  it('is all or nothing, cursor included', async () => {
    await storeSinceCursor(db, 5_000);
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', { title_local: 'old' })]);
    await failOnBoom(db);
    // The row "a" precedes "boom" in the same insert and is also listed for removal. Its old title
    // and the cursor at 5000 show that neither the upsert, the later delete nor the cursor write
    // took effect.
    await expect(
      delta(db, [raw('a', '2026-03-02T12:00:00Z', { title_local: 'new' }), raw('boom', '2026-03-03T12:00:00Z')], ['a']),
    ).rejects.toThrow(/boom/);
    expect((await selectMonthEvents(db, '2026-03', 'en')).map((e) => e.titleLocal)).toEqual(['old']);
    expect(await selectSinceCursor(db)).toBe(5_000);
  });

  const curve = { points: [[0, 1]], release_idx: 0 };
  const rich = {
    impact_ticker: 'SPY',
    impact_curve: curve,
    distribution_supported: true,
    subscribers: 12,
    distribution: [{ label: 'Up', pct: 60 }],
  };

  // A null counts as absent, so the stored fields are carried over. Zero subscribers counts as
  // present, so nothing is carried, not even the curve. The distribution_supported flag does not
  // count as a rich field of its own, so sending false alone still lets the stored true replace
  // it.
  it.each<[string, JsonObject, JsonObject]>([
    ['takes over a stored curve when the delta sends null', { impact_curve: null }, { ...rich }],
    ['keeps exactly what it sent with one rich key', { subscribers: 0 }, { subscribers: 0 }],
    ['replaces distribution_supported by the stored value', { distribution_supported: false }, { ...rich }],
  ])('mergeRichPayload %s', async (_, extra, expectedRich) => {
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', rich)]);
    const incoming = raw('a', '2026-03-02T12:00:00Z', extra);
    const merged = await mergeRichPayload(db, incoming, 'a', 'en');
    const richKeys = [
      'impact_ticker',
      'impact_curve',
      'distribution',
      'distribution_supported',
      'distribution_note',
      'subscribers',
      'consensus_bar',
    ];
    // Null and missing keys are both dropped, so the comparison covers just the rich fields that
    // hold a value.
    const pick = (o: JsonObject) => Object.fromEntries(richKeys.filter((k) => o[k] != null).map((k) => [k, o[k]]));
    expect(pick(merged)).toEqual(expectedRich);
    expect(merged.title_local).toBe('title a');
    // The stored row after a delta carries the same.
    await delta(db, [incoming]);
    const row = await db.selectFrom('event_rows').select('payload').executeTakeFirstOrThrow();
    expect(pick(JSON.parse(row.payload))).toEqual(expectedRich);
  });

  it.each([
    ['no stored row', 'b', 'en'],
    ['a stored row in the other language', 'a', 'zh'],
  ])('mergeRichPayload answers the raw object itself with %s', async (_, id, lang) => {
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', rich)]);
    const incoming = raw(id, '2026-03-02T12:00:00Z');
    // Compares identity, not content: with nothing to carry over, the caller gets its own object
    // back rather than a copy.
    expect(await mergeRichPayload(db, incoming, id, lang)).toBe(incoming);
  });

  it('a later row of one batch sees the rich fields of an earlier one', async () => {
    // The database is empty when the delta reads it, so the second row can get the curve only from
    // the merged payload remembered for the first row while the batch is being built.
    await delta(db, [raw('a', '2026-03-02T12:00:00Z', rich), raw('a', '2026-03-02T12:00:00Z', { title_local: 'second' })]);
    const [e] = await selectMonthEvents(db, '2026-03', 'en');
    expect(e.titleLocal).toBe('second');
    expect(e.impactCurve?.points).toEqual([[0, 1]]);
  });

  it('does not interleave with a page stored meanwhile: the later call wins', async () => {
    await store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', { title_local: 'first' })]);
    // Neither call is awaited before the other starts, and the delta goes first. If the page were
    // written between the delta's reads and its batch, the batch would land last and the title
    // would be "delta".
    const both = Promise.all([
      delta(db, [raw('a', '2026-03-02T12:00:00Z', { title_local: 'delta' })]),
      store(db, '2026-03', 'en', [raw('a', '2026-03-02T12:00:00Z', { title_local: 'page' })]),
    ]);
    await both;
    expect((await selectMonthEvents(db, '2026-03', 'en')).map((e) => e.titleLocal)).toEqual(['page']);
  });

  it('stores and reads the cursor', async () => {
    expect(await selectSinceCursor(db)).toBeNull();
    await storeSinceCursor(db, 1234.9);
    await storeSinceCursor(db, 4321.2);
    expect(await selectSinceCursor(db)).toBe(4321);
  });

  it('rounds an instant before the epoch down', async () => {
    // Flooring takes -0.5 to -1, where truncating would give zero.
    await storeSinceCursor(db, -0.5);
    expect(await selectSinceCursor(db)).toBe(-1);
  });
});

describe('event details', () => {
  it('stores, overwrites and reads a detail per language', async () => {
    await storeEventDetail(db, 'W/"1"', 10, 'a', 'en', raw('a', '2026-03-02T12:00:00Z'));
    // Passing no tag clears the stored one; keeping the old tag would pair it with a payload it
    // does not belong to.
    await storeEventDetail(db, null, 20, 'a', 'en', raw('a', '2026-03-02T12:00:00Z', { title_local: 'new' }));
    expect((await selectCachedDetail(db, 'a', 'en'))?.titleLocal).toBe('new');
    expect(await selectDetailEtag(db, 'a', 'en')).toBeNull();
    expect(await selectCachedDetail(db, 'a', 'zh')).toBeNull();
  });

  it.each(['not json', '{"id":"a"}'])('answers none for the stored payload %s', async (payload) => {
    await storeEventDetail(db, 'W/"1"', 10, 'a', 'en', raw('a', '2026-03-02T12:00:00Z'));
    await db.updateTable('event_details').set({ payload }).execute();
    expect(await selectCachedDetail(db, 'a', 'en')).toBeNull();
    // The tag is read without looking at the payload, so a stored tag does not mean that the
    // detail beside it can be read.
    expect(await selectDetailEtag(db, 'a', 'en')).toBe('W/"1"');
  });
});

describe('market holidays', () => {
  // One entry of each kind: without an early-close value the date counts as a full closure, with
  // one it goes into the minutes map instead. A null name leaves the date out of the name map.
  const holidays = [
    { date: '2026-12-25', name: 'Christmas' },
    { date: '2026-11-27', earlyCloseMin: 780, name: null },
  ];

  it('replaces the stored holidays and reads them as a calendar', async () => {
    // This date must not appear in the result below, which shows that the second call replaces the
    // list rather than adding to it.
    await replaceMarketHolidays(db, [{ date: '2025-01-01' }]);
    await replaceMarketHolidays(db, holidays);
    expect(await selectMarketHolidays(db)).toEqual({
      holidayDates: new Set(['2026-12-25']),
      earlyCloseMinutes: new Map([['2026-11-27', 780]]),
      holidayNames: new Map([['2026-12-25', 'Christmas']]),
    });
  });

  // The empty list returns before any statement runs. The duplicate fails on the insert, after the
  // delete in the same batch, so the old holidays remain only because the whole batch is rolled
  // back.
  it.each([
    ['an empty list keeps them', [], undefined],
    ['a duplicate date fails and keeps them', [{ date: '2027-01-01' }, { date: '2027-01-01' }], /UNIQUE|PRIMARY|constraint/i],
  ])('%s', async (_, list, error) => {
    await replaceMarketHolidays(db, holidays);
    const run = replaceMarketHolidays(db, list);
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect((await selectMarketHolidays(db)).holidayDates).toEqual(new Set(['2026-12-25']));
  });
});
