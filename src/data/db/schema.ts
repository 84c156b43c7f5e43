// The cache's tables, its version and the steps that bring an older file up to
// date. Every step checks first, so it never fails on what is already there.
import type { Selectable } from 'kysely';
import type { SqlEngine } from './engine';

export const SCHEMA_VERSION = 6;

export interface EventRowsTable {
  id: string;
  lang: string;
  month: string;
  ts_utc_ms: number;
  payload: string;
  updated_at_ms: number;
}

export interface MonthPagesTable {
  month: string;
  lang: string;
  etag: string | null;
  fetched_at_ms: number;
  hero_map: string | null;
}

export interface EventDetailsTable {
  id: string;
  lang: string;
  payload: string;
  etag: string | null;
  fetched_at_ms: number;
}

export interface SyncStatesTable {
  key: string;
  since_ms: number;
}

export interface MarketHolidayRowsTable {
  holiday_date: string;
  early_close_min: number | null;
  holiday_name: string | null;
}

export interface CacheSchema {
  event_rows: EventRowsTable;
  month_pages: MonthPagesTable;
  event_details: EventDetailsTable;
  sync_states: SyncStatesTable;
  market_holiday_rows: MarketHolidayRowsTable;
}

export type EventRow = Selectable<EventRowsTable>;
export type MonthPage = Selectable<MonthPagesTable>;
export type EventDetail = Selectable<EventDetailsTable>;
export type SyncState = Selectable<SyncStatesTable>;
export type MarketHolidayRow = Selectable<MarketHolidayRowsTable>;

export type TableName = keyof CacheSchema;

const HERO_MAP_COLUMN = 'hero_map TEXT';
const HOLIDAY_NAME_COLUMN = 'holiday_name TEXT';

const CREATE: Record<TableName, string> = {
  event_rows:
    'CREATE TABLE IF NOT EXISTS event_rows (id TEXT NOT NULL, lang TEXT NOT NULL, month TEXT NOT NULL, ' +
    'ts_utc_ms INTEGER NOT NULL, payload TEXT NOT NULL, updated_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
  month_pages:
    'CREATE TABLE IF NOT EXISTS month_pages (month TEXT NOT NULL, lang TEXT NOT NULL, etag TEXT, ' +
    `fetched_at_ms INTEGER NOT NULL, ${HERO_MAP_COLUMN}, PRIMARY KEY (month, lang))`,
  event_details:
    'CREATE TABLE IF NOT EXISTS event_details (id TEXT NOT NULL, lang TEXT NOT NULL, payload TEXT NOT NULL, ' +
    'etag TEXT, fetched_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
  sync_states: 'CREATE TABLE IF NOT EXISTS sync_states (key TEXT NOT NULL, since_ms INTEGER NOT NULL, PRIMARY KEY (key))',
  market_holiday_rows:
    'CREATE TABLE IF NOT EXISTS market_holiday_rows (holiday_date TEXT NOT NULL, early_close_min INTEGER, ' +
    `${HOLIDAY_NAME_COLUMN}, PRIMARY KEY (holiday_date))`,
};

// Not versioned, as it holds no data: a month's rows are read by month, language
// and time (the first screen's days, then the whole month), which without it
// is a scan of every cached month. A file made before it gets it when opened.
const INDEXES = ['CREATE INDEX IF NOT EXISTS event_rows_by_month ON event_rows (month, lang, ts_utc_ms)'];

/** Creation order of a new file. */
export const TABLES: readonly TableName[] = ['event_rows', 'month_pages', 'event_details', 'sync_states', 'market_holiday_rows'];

type Run = (sql: string, params?: readonly (string | number)[]) => Promise<Record<string, unknown>[]>;

async function tableExistsOn(run: Run, name: string): Promise<boolean> {
  const rows = await run("SELECT 1 FROM sqlite_master WHERE type='table' AND name = ?", [name]);
  return rows.length > 0;
}

async function hasColumn(run: Run, table: TableName, column: string): Promise<boolean> {
  const rows = await run(`PRAGMA table_info('${table}')`);
  return rows.some((r) => r.name === column);
}

async function createAll(run: Run): Promise<void> {
  for (const t of TABLES) await run(CREATE[t]);
}

/** Brings a file of version `from` (1 to 5) to the current shape. */
export async function migrateSchema(run: Run, from: number): Promise<void> {
  if (from < 2 && !(await tableExistsOn(run, 'event_details'))) await run(CREATE.event_details);
  if (from < 3 && !(await tableExistsOn(run, 'sync_states'))) await run(CREATE.sync_states);
  if (from < 4 && !(await hasColumn(run, 'month_pages', 'hero_map'))) {
    await run(`ALTER TABLE month_pages ADD COLUMN ${HERO_MAP_COLUMN};`);
  }
  if (from < 5 && !(await tableExistsOn(run, 'market_holiday_rows'))) await run(CREATE.market_holiday_rows);
  if (from < 6 && !(await hasColumn(run, 'market_holiday_rows', 'holiday_name'))) {
    await run(`ALTER TABLE market_holiday_rows ADD COLUMN ${HOLIDAY_NAME_COLUMN};`);
  }
}

/** Brings the tables to the current version, then makes sure of the indexes. */
export async function prepareSchema(engine: SqlEngine): Promise<void> {
  const run: Run = async (sql, params = []) => (await engine.execute({ sql, params })).rows;
  const version = Number((await run('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version !== SCHEMA_VERSION) await prepareTables(run, version);
  for (const sql of INDEXES) await run(sql);
}

/**
 * Creates, upgrades or (for a file newer than this app knows) recreates the
 * tables, all in one transaction, and records the current version.
 */
async function prepareTables(run: Run, version: number): Promise<void> {
  await run('BEGIN IMMEDIATE');
  try {
    if (version === 0) {
      await createAll(run);
    } else if (version < SCHEMA_VERSION) {
      await migrateSchema(run, version);
    } else {
      // A newer app wrote this file; the cache refills from the network.
      const tables = await run("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'");
      for (const t of tables) await run(`DROP TABLE "${String(t.name).replaceAll('"', '""')}"`);
      await createAll(run);
    }
    await run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await run('COMMIT');
  } catch (e) {
    await run('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
