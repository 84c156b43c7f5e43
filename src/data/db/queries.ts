// Every read and write of the cache. Events are stored as their raw JSON and
// read again through `parseMarketEvent`, so a change of the reader applies to
// the whole cache at once. Each multi-statement write goes to the engine as one
// atomic batch; all values are bound parameters.
import type { CompiledQuery, Kysely } from 'kysely';
import type { JsonObject } from '@/core/json';
import { FormatException } from '@/core/parse';
import { toUsEasternDate } from '@/core/dates';
import { monthKeyOf } from '@/data/monthKey';
import { parseMarketEvent } from '@/data/event/parse';
import type { MarketEvent } from '@/data/event/model';
import { executeBatch, withConnection } from './engine';
import type { AppDatabase } from './database';
import type { CacheSchema } from './schema';

export type { JsonObject };

/** One market holiday as the API gives it. */
export interface MarketHoliday {
  readonly date: string;
  readonly earlyCloseMin?: number | null;
  readonly name?: string | null;
}

/** The stored holidays: whole-day closures, early closes and names by date. */
export interface MarketCalendar {
  readonly holidayDates: ReadonlySet<string>;
  readonly earlyCloseMinutes: ReadonlyMap<string, number>;
  readonly holidayNames: ReadonlyMap<string, string>;
}

const SINCE_KEY = 'since';
// Rows per multi-row insert (6 bound values each, well below SQLite's limit).
const ROWS_PER_INSERT = 200;
const IDS_PER_QUERY = 500;

/** An instant as whole milliseconds, rounded down. */
function ms(t: number): number {
  return Math.floor(t);
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The event, or null for a payload that is not JSON or that the reader rejects. */
function readPayload(payload: string): MarketEvent | null {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return null;
  }
  try {
    return parseMarketEvent(json);
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** What storing reads of a parsed event: the stored raw object carries the rest. */
export type StoredEvent = Pick<MarketEvent, 'id' | 'tsUtc' | 'updatedAt'>;

function checkParallel(events: readonly StoredEvent[], raw: readonly JsonObject[]): void {
  if (events.length !== raw.length) throw new Error(`events (${events.length}) and raw objects (${raw.length}) differ in length`);
}

type EventRowValues = CacheSchema['event_rows'];

function upsertEventRows(db: Kysely<CacheSchema>, rows: readonly EventRowValues[]): CompiledQuery[] {
  return chunks(rows, ROWS_PER_INSERT).map((part) =>
    db
      .insertInto('event_rows')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['id', 'lang']).doUpdateSet((eb) => ({
          month: eb.ref('excluded.month'),
          ts_utc_ms: eb.ref('excluded.ts_utc_ms'),
          payload: eb.ref('excluded.payload'),
          updated_at_ms: eb.ref('excluded.updated_at_ms'),
        })),
      )
      .compile(),
  );
}

function upsertCursor(db: Kysely<CacheSchema>, t: number) {
  return db
    .insertInto('sync_states')
    .values({ key: SINCE_KEY, since_ms: ms(t) })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ since_ms: eb.ref('excluded.since_ms') })));
}

// ---- Month pages ----

/** The cached events of a month in one language, by time; unreadable rows are left out. */
export async function selectMonthEvents(db: AppDatabase, month: string, lang: string): Promise<MarketEvent[]> {
  return (await readMonthCache(db, month, lang)).events;
}

/** `selectMonthEvents`, telling also how many rows it left out as unreadable. */
export async function readMonthCache(db: AppDatabase, month: string, lang: string): Promise<{ events: MarketEvent[]; unreadable: number }> {
  const rows = await db
    .selectFrom('event_rows')
    .select('payload')
    .where('month', '=', month)
    .where('lang', '=', lang)
    .orderBy('ts_utc_ms', 'asc')
    .execute();
  const events = readPayloads(rows);
  return { events, unreadable: rows.length - events.length };
}

/** The stored rows' events in row order; rows that no longer read are left out. */
function readPayloads(rows: readonly { payload: string }[]): MarketEvent[] {
  const events: MarketEvent[] = [];
  for (const r of rows) {
    const e = readPayload(r.payload);
    if (e) events.push(e);
  }
  return events;
}

/**
 * The cached events of a month from `fromMs` up to before `toMs`, by time: what a
 * screen shows first, before the rest of a large month has been read.
 */
export async function selectMonthEventsBetween(
  db: AppDatabase,
  month: string,
  lang: string,
  fromMs: number,
  toMs: number,
): Promise<MarketEvent[]> {
  const rows = await db
    .selectFrom('event_rows')
    .select('payload')
    .where('month', '=', month)
    .where('lang', '=', lang)
    .where('ts_utc_ms', '>=', fromMs)
    .where('ts_utc_ms', '<', toMs)
    .orderBy('ts_utc_ms', 'asc')
    .execute();
  return readPayloads(rows);
}

/**
 * What the first read of a month needs: its cached events from `fromMs` to before
 * `toMs`, and whether anything of the month is cached at all (a page or a row),
 * so that a month never cached asks the network at once.
 */
export async function readMonthLead(
  db: AppDatabase,
  month: string,
  lang: string,
  fromMs: number,
  toMs: number,
): Promise<{ events: MarketEvent[]; cached: boolean }> {
  const events = await selectMonthEventsBetween(db, month, lang, fromMs, toMs);
  if (events.length > 0) return { events, cached: true };
  const page = await selectMonthPage(db, month, lang);
  const row = page
    ? null
    : await db.selectFrom('event_rows').select('id').where('month', '=', month).where('lang', '=', lang).limit(1).executeTakeFirst();
  return { events, cached: page != null || row != null };
}

async function selectMonthPage(db: AppDatabase, month: string, lang: string) {
  return db.selectFrom('month_pages').selectAll().where('month', '=', month).where('lang', '=', lang).executeTakeFirst();
}

export async function selectMonthEtag(db: AppDatabase, month: string, lang: string): Promise<string | null> {
  return (await selectMonthPage(db, month, lang))?.etag ?? null;
}

/** The page's hero map; empty when none is stored or its text is not JSON. */
export async function selectMonthHeroMap(db: AppDatabase, month: string, lang: string): Promise<Record<string, string>> {
  const text = (await selectMonthPage(db, month, lang))?.hero_map;
  if (text == null) return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return {};
  }
  return heroMapOf(json);
}

function heroMapOf(json: unknown): Record<string, string> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('hero map is not an object');
  for (const [k, v] of Object.entries(json)) {
    if (typeof v !== 'string') throw new TypeError(`hero map value of "${k}" is not text`);
  }
  return json as Record<string, string>;
}

export async function selectMonthFetchedAt(db: AppDatabase, month: string, lang: string): Promise<number | null> {
  return (await selectMonthPage(db, month, lang))?.fetched_at_ms ?? null;
}

/**
 * Replaces the month's rows of this language with the page's events and records
 * the page, in one transaction. Rows go under `month` whatever their own date.
 */
export async function storeMonthPage(
  db: AppDatabase,
  etag: string | null | undefined,
  events: readonly StoredEvent[],
  fetchedAt: number,
  heroMap: Readonly<Record<string, string>>,
  lang: string,
  month: string,
  raw: readonly JsonObject[],
): Promise<void> {
  checkParallel(events, raw);
  const heroText = JSON.stringify(heroMapOf(heroMap));
  const rows = new Array<EventRowValues>(events.length);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    rows[i] = {
      id: e.id,
      lang,
      month,
      ts_utc_ms: ms(e.tsUtc),
      payload: JSON.stringify(raw[i]),
      updated_at_ms: ms(e.updatedAt),
    };
  }
  await executeBatch(db, [
    db.deleteFrom('event_rows').where('month', '=', month).where('lang', '=', lang).compile(),
    ...upsertEventRows(db, rows),
    db
      .insertInto('month_pages')
      .values({ month, lang, etag: etag ?? null, fetched_at_ms: ms(fetchedAt), hero_map: heroText })
      .onConflict((oc) =>
        oc.columns(['month', 'lang']).doUpdateSet((eb) => ({
          etag: eb.ref('excluded.etag'),
          fetched_at_ms: eb.ref('excluded.fetched_at_ms'),
          hero_map: eb.ref('excluded.hero_map'),
        })),
      )
      .compile(),
  ]);
}

// ---- Delta sync ----

/** Keys whose presence means the delta row brought its own rich fields. */
const RICH_TEST_KEYS = ['impact_ticker', 'impact_curve', 'distribution', 'distribution_note', 'subscribers', 'consensus_bar'];
/** Keys carried over from the stored row, in this order. */
const RICH_CARRIED_KEYS = [
  'impact_ticker',
  'impact_curve',
  'distribution',
  'distribution_supported',
  'distribution_note',
  'subscribers',
  'consensus_bar',
];

function hasRichFields(raw: JsonObject): boolean {
  return RICH_TEST_KEYS.some((k) => raw[k] != null);
}

/** `raw` with the rich fields of the stored payload carried over, or `raw` itself. */
function mergeWithStored(raw: JsonObject, stored: string | undefined): JsonObject {
  if (stored === undefined || hasRichFields(raw)) return raw;
  let old: unknown;
  try {
    old = JSON.parse(stored);
  } catch {
    return raw;
  }
  if (typeof old !== 'object' || old === null || Array.isArray(old)) return raw;
  const from = old as JsonObject;
  let merged: JsonObject | null = null;
  for (const k of RICH_CARRIED_KEYS) {
    if (from[k] != null) {
      merged ??= { ...raw };
      merged[k] = from[k];
    }
  }
  return merged ?? raw;
}

/**
 * A delta row without rich fields takes them over from the stored row of the
 * same id and language (the delta feed leaves them out). Answers `raw` itself
 * when nothing is carried over.
 */
export async function mergeRichPayload(db: Kysely<CacheSchema>, raw: JsonObject, id: string, lang: string): Promise<JsonObject> {
  if (hasRichFields(raw)) return raw;
  const row = await db.selectFrom('event_rows').select('payload').where('id', '=', id).where('lang', '=', lang).executeTakeFirst();
  return mergeWithStored(raw, row?.payload);
}

/**
 * Applies a delta batch in one transaction: upserts each event under the month
 * of its US-Eastern date (rich fields carried over), then deletes the removed
 * ids in every language with their details, then stores the cursor. Answers the
 * month keys touched, in order: each event's month, the month an event moved
 * away from, and the months of removed rows.
 */
export async function applyDeltaChanges(
  db: AppDatabase,
  events: readonly StoredEvent[],
  raw: readonly JsonObject[],
  lang: string,
  removedIds: readonly string[],
  newCursor: number,
): Promise<Set<string>> {
  checkParallel(events, raw);
  // The connection stays held from the reads to the batch, so nothing else
  // writes in between: the reads see what the batch then changes.
  return withConnection(db, async (held: Kysely<CacheSchema>) => {
    const ids = [...new Set(events.map((e) => e.id))];
    const stored = new Map<string, { month: string; payload: string }>();
    for (const part of chunks(ids, IDS_PER_QUERY)) {
      const rows = await held
        .selectFrom('event_rows')
        .select(['id', 'month', 'payload'])
        .where('lang', '=', lang)
        .where('id', 'in', part)
        .execute();
      for (const r of rows) stored.set(r.id, { month: r.month, payload: r.payload });
    }
    const removedRows: { month: string }[] = [];
    const removed = [...new Set(removedIds)];
    for (const part of chunks(removed, IDS_PER_QUERY)) {
      removedRows.push(...(await held.selectFrom('event_rows').select('month').where('id', 'in', part).execute()));
    }

    const months = new Set<string>();
    const rows = new Array<EventRowValues>(events.length);
    for (let i = 0; i < events.length; i++) {
      const e = events[i];
      const month = monthKeyOf(toUsEasternDate(e.tsUtc));
      months.add(month);
      const before = stored.get(e.id);
      // The month it moved from must rebuild too, or it keeps showing the old row.
      if (before && before.month !== month) months.add(before.month);
      const payload = JSON.stringify(mergeWithStored(raw[i], before?.payload));
      stored.set(e.id, { month, payload });
      rows[i] = { id: e.id, lang, month, ts_utc_ms: ms(e.tsUtc), payload, updated_at_ms: ms(e.updatedAt) };
    }
    for (const r of removedRows) months.add(r.month);

    const batch: CompiledQuery[] = upsertEventRows(held, rows);
    for (const part of chunks(removed, IDS_PER_QUERY)) {
      batch.push(held.deleteFrom('event_rows').where('id', 'in', part).compile());
      batch.push(held.deleteFrom('event_details').where('id', 'in', part).compile());
    }
    batch.push(upsertCursor(held, newCursor).compile());
    await executeBatch(held, batch);
    return months;
  });
}

export async function selectSinceCursor(db: AppDatabase): Promise<number | null> {
  const row = await db.selectFrom('sync_states').select('since_ms').where('key', '=', SINCE_KEY).executeTakeFirst();
  return row?.since_ms ?? null;
}

export async function storeSinceCursor(db: AppDatabase, t: number): Promise<void> {
  await upsertCursor(db, t).execute();
}

// ---- Event details ----

/** The cached detail, or null when absent or unreadable. */
export async function selectCachedDetail(db: AppDatabase, id: string, lang: string): Promise<MarketEvent | null> {
  const row = await db.selectFrom('event_details').select('payload').where('id', '=', id).where('lang', '=', lang).executeTakeFirst();
  return row ? readPayload(row.payload) : null;
}

export async function selectDetailEtag(db: AppDatabase, id: string, lang: string): Promise<string | null> {
  const row = await db.selectFrom('event_details').select('etag').where('id', '=', id).where('lang', '=', lang).executeTakeFirst();
  return row?.etag ?? null;
}

export async function storeEventDetail(
  db: AppDatabase,
  etag: string | null | undefined,
  fetchedAt: number,
  id: string,
  lang: string,
  raw: JsonObject,
): Promise<void> {
  await db
    .insertInto('event_details')
    .values({ id, lang, payload: JSON.stringify(raw), etag: etag ?? null, fetched_at_ms: ms(fetchedAt) })
    .onConflict((oc) =>
      oc.columns(['id', 'lang']).doUpdateSet((eb) => ({
        payload: eb.ref('excluded.payload'),
        etag: eb.ref('excluded.etag'),
        fetched_at_ms: eb.ref('excluded.fetched_at_ms'),
      })),
    )
    .execute();
}

// ---- Market holidays ----

export async function selectMarketHolidays(db: AppDatabase): Promise<MarketCalendar> {
  const rows = await db.selectFrom('market_holiday_rows').selectAll().execute();
  const holidayDates = new Set<string>();
  const earlyCloseMinutes = new Map<string, number>();
  const holidayNames = new Map<string, string>();
  for (const r of rows) {
    if (r.early_close_min == null) holidayDates.add(r.holiday_date);
    else earlyCloseMinutes.set(r.holiday_date, r.early_close_min);
    if (r.holiday_name != null) holidayNames.set(r.holiday_date, r.holiday_name);
  }
  return { holidayDates, earlyCloseMinutes, holidayNames };
}

/** Replaces every stored holiday in one transaction; an empty list keeps what is stored. */
export async function replaceMarketHolidays(db: AppDatabase, holidays: readonly MarketHoliday[]): Promise<void> {
  if (holidays.length === 0) return;
  const rows = holidays.map((h) => ({ holiday_date: h.date, early_close_min: h.earlyCloseMin ?? null, holiday_name: h.name ?? null }));
  await executeBatch(db, [
    db.deleteFrom('market_holiday_rows').compile(),
    ...chunks(rows, ROWS_PER_INSERT).map((part) => db.insertInto('market_holiday_rows').values(part).compile()),
  ]);
}
