/*
 * Checks how the cache's SQLite file is created, upgraded or recreated on first use, working on
 * real files in a temporary directory. A test writes an old or too-new file with plain SQL, opens
 * it through the app's database, then reads the outcome over a separate raw connection, so the
 * result is not judged by the code that produced it. Opening is lazy, so a statement must go
 * through the app's database before version and tables are worth inspecting. The helpers share one
 * path and one list of open databases, both renewed around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppDatabase, tableExists, type AppDatabase } from './database';
import { nodeSqliteEngine, openNodeDatabase } from './node';
import { selectMonthHeroMap } from './queries';

let dir: string;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cache-'));
  file = join(dir, 'vesko.sqlite');
});

afterEach(async () => {
  // Taking everything out of the list leaves it empty for the next test. The databases close
  // before the directory goes, since some systems refuse to delete an open file.
  for (const db of opened.splice(0)) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

function open(): AppDatabase {
  const db = openNodeDatabase(file);
  opened.push(db);
  return db;
}

function handBuilt(version: number, statements: string[]): void {
  const raw = new DatabaseSync(file);
  for (const s of statements) raw.exec(s);
  raw.exec(`PRAGMA user_version = ${version}`);
  raw.close();
}

/**
 * With no file yet this gives version 0 and no tables, as the raw connection starts an empty
 * database.
 */
function inspect(): { version: number; columns: Record<string, string[]> } {
  const raw = new DatabaseSync(file);
  const version = Number((raw.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as { name: string }[];
  const columns: Record<string, string[]> = {};
  for (const { name } of tables) {
    // A column becomes one string: the second part of a two-column key reads 'lang TEXT NN PK2'.
    // SQLite reports pk as 0 outside the key, so the suffix is dropped there.
    columns[name] = (
      raw.prepare(`PRAGMA table_info('${name}')`).all() as { name: string; type: string; notnull: number; pk: number }[]
    ).map((c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.pk ? ` PK${c.pk}` : ''}`);
  }
  raw.close();
  return { version, columns };
}

/**
 * Column order counts in the comparison. hero_map and holiday_name stand last because ADD COLUMN
 * appends, which lets new and upgraded files match the same lists.
 */
const CURRENT = {
  event_details: ['id TEXT NN PK1', 'lang TEXT NN PK2', 'payload TEXT NN', 'etag TEXT', 'fetched_at_ms INTEGER NN'],
  event_rows: [
    'id TEXT NN PK1',
    'lang TEXT NN PK2',
    'month TEXT NN',
    'ts_utc_ms INTEGER NN',
    'payload TEXT NN',
    'updated_at_ms INTEGER NN',
  ],
  market_holiday_rows: ['holiday_date TEXT NN PK1', 'early_close_min INTEGER', 'holiday_name TEXT'],
  month_pages: ['month TEXT NN PK1', 'lang TEXT NN PK2', 'etag TEXT', 'fetched_at_ms INTEGER NN', 'hero_map TEXT'],
  sync_states: ['key TEXT NN PK1', 'since_ms INTEGER NN'],
};

/**
 * Other tests pick statements by position: 0 creates event_rows and 2 fills it, so keep the order.
 */
const V1 = [
  'CREATE TABLE event_rows (id TEXT NOT NULL, lang TEXT NOT NULL, month TEXT NOT NULL, ts_utc_ms INTEGER NOT NULL, payload TEXT NOT NULL, updated_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
  'CREATE TABLE month_pages (month TEXT NOT NULL, lang TEXT NOT NULL, etag TEXT, fetched_at_ms INTEGER NOT NULL, PRIMARY KEY (month, lang))',
  `INSERT INTO event_rows VALUES ('a', 'en', '2026-03', 1, '{}', 2)`,
  `INSERT INTO month_pages VALUES ('2026-03', 'en', 'W/"1"', 5)`,
];

describe('opening the cache', () => {
  it('creates nothing before the first statement', async () => {
    // An opening is noted when it starts; fake timers run whatever creating the database scheduled.
    const openings: string[] = [];
    vi.useFakeTimers();
    const db = createAppDatabase(async () => {
      openings.push(file);
      return nodeSqliteEngine(file);
    });
    opened.push(db);
    try {
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    expect(openings).toEqual([]);
    expect(inspect().columns).toEqual({});
    // The first statement opens it, once.
    expect(await tableExists(db, 'event_rows')).toBe(true);
    expect(openings).toEqual([file]);
  });

  it('gives a new file all five tables and version 6', async () => {
    const db = open();
    expect(await tableExists(db, 'event_rows')).toBe(true);
    expect(await tableExists(db, 'nothing')).toBe(false);
    expect(inspect()).toEqual({ version: 6, columns: CURRENT });
  });

  it('upgrades a version-1 file, keeping its rows', async () => {
    // From version 1 every step's version test passes. The holiday table is created with
    // holiday_name already in it, so the last step finds the column and adds nothing.
    handBuilt(1, V1);
    const db = open();
    expect(await db.selectFrom('event_rows').selectAll().execute()).toEqual([
      { id: 'a', lang: 'en', month: '2026-03', ts_utc_ms: 1, payload: '{}', updated_at_ms: 2 },
    ]);
    expect(await db.selectFrom('month_pages').selectAll().execute()).toEqual([
      { month: '2026-03', lang: 'en', etag: 'W/"1"', fetched_at_ms: 5, hero_map: null },
    ]);
    expect(inspect()).toEqual({ version: 6, columns: CURRENT });
  });

  it('upgrades a version-3 file that already has hero_map', async () => {
    // Version 3 still reaches the hero_map step (3 < 4). Without its column check, ALTER TABLE
    // would fail on a duplicate column.
    handBuilt(3, [
      ...V1.slice(0, 1),
      'CREATE TABLE month_pages (month TEXT NOT NULL, lang TEXT NOT NULL, etag TEXT, fetched_at_ms INTEGER NOT NULL, hero_map TEXT, PRIMARY KEY (month, lang))',
      `INSERT INTO month_pages VALUES ('2026-03', 'en', NULL, 5, '{"d":"a"}')`,
      'CREATE TABLE event_details (id TEXT NOT NULL, lang TEXT NOT NULL, payload TEXT NOT NULL, etag TEXT, fetched_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
      'CREATE TABLE sync_states (key TEXT NOT NULL, since_ms INTEGER NOT NULL, PRIMARY KEY (key))',
    ]);
    const db = open();
    expect(await selectMonthHeroMap(db, '2026-03', 'en')).toEqual({ d: 'a' });
    expect(inspect()).toEqual({ version: 6, columns: CURRENT });
  });

  it('adds holiday_name to a version-5 holiday table', async () => {
    handBuilt(5, [
      ...V1.slice(0, 1),
      'CREATE TABLE market_holiday_rows (holiday_date TEXT NOT NULL, early_close_min INTEGER, PRIMARY KEY (holiday_date))',
      `INSERT INTO market_holiday_rows VALUES ('2026-12-25', NULL)`,
    ]);
    const db = open();
    expect(await db.selectFrom('market_holiday_rows').selectAll().execute()).toEqual([
      { holiday_date: '2026-12-25', early_close_min: null, holiday_name: null },
    ]);
    // Only the holiday table is compared: from version 5 no step creates the tables this file
    // lacks.
    expect(inspect().columns.market_holiday_rows).toEqual(CURRENT.market_holiday_rows);
  });

  describe("reads a month's rows by the month index", () => {
    // Asks SQLite how it would run the query, without running it. Month and language are
    // equalities and time is a range, matching the index's column order.
    const plan = () => {
      const raw = new DatabaseSync(file);
      const rows = raw
        .prepare(
          'EXPLAIN QUERY PLAN SELECT payload FROM event_rows WHERE month = ? AND lang = ? AND ts_utc_ms >= ? AND ts_utc_ms < ? ORDER BY ts_utc_ms',
        )
        .all('2026-03', 'en', 0, 1) as { detail: string }[];
      raw.close();
      return rows.map((r) => r.detail).join('; ');
    };
    it.each([
      ['a new file', () => undefined],
      [
        'a current file made before the index',
        async () => {
          // The file stays at version 6 after the index is dropped, so the table steps are skipped
          // and only the index statement run at each opening can restore it.
          const first = open();
          await tableExists(first, 'event_rows');
          // Popped so that the cleanup does not destroy it a second time.
          await opened.pop()!.destroy();
          const raw = new DatabaseSync(file);
          raw.exec('DROP INDEX event_rows_by_month');
          raw.close();
          expect(plan()).not.toMatch(/event_rows_by_month/);
        },
      ],
      ['an upgraded version-1 file', () => handBuilt(1, V1)],
    ])('%s', async (_name, before) => {
      await before();
      const db = open();
      expect(await tableExists(db, 'event_rows')).toBe(true);
      expect(plan()).toMatch(/USING INDEX event_rows_by_month/);
      expect(inspect().version).toBe(6);
    });
  });

  it('recreates a file written by a newer version', async () => {
    // 7 is above 6, so all tables are dropped, future_things included, and created empty.
    handBuilt(7, [...V1, 'CREATE TABLE future_things (x TEXT)']);
    const db = open();
    expect(await db.selectFrom('event_rows').selectAll().execute()).toEqual([]);
    expect(inspect()).toEqual({ version: 6, columns: CURRENT });
  });

  it('fails every statement with the upgrade error and leaves the file alone', async () => {
    // A version-2 file that lost month_pages: adding hero_map cannot work.
    handBuilt(2, V1.slice(0, 1).concat(V1[2]));
    const db = open();
    const first = await db
      .selectFrom('event_rows')
      .selectAll()
      .execute()
      .catch((e: unknown) => e);
    // sync_states is missing too and would give an error of its own; getting the very same error
    // object shows that the failed opening is remembered.
    const later = await db
      .selectFrom('sync_states')
      .selectAll()
      .execute()
      .catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    expect((first as Error).message).toMatch(/month_pages/);
    expect(later).toBe(first);
    const after = inspect();
    // The upgrade had already created sync_states when the hero_map step failed; the rollback
    // removes it and leaves version 2.
    expect(after.version).toBe(2);
    expect(Object.keys(after.columns)).toEqual(['event_rows']);
    const raw = new DatabaseSync(file);
    expect(raw.prepare('SELECT count(*) AS n FROM event_rows').get()).toEqual({ n: 1 });
    raw.close();
  });
});
