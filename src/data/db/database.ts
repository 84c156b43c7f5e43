// The app's local cache: one SQLite file, reached only through
// `appDatabaseProvider`. The app starts opening it with the app itself
// (earlyStart.ts); otherwise nothing opens until the first statement. A failure
// of opening or upgrading is the error of that statement and of every later one.
import { Kysely, sql } from 'kysely';
import { overridable } from '@/core/store';
import { databaseFile, earlyStartSettled, openDatabaseConnection, takeEarlyStart } from './earlyStart';
import { EngineDialect, type AnyKysely, type SqlEngine } from './engine';
import type { CacheSchema } from './schema';
import { workerEngine } from './workerEngine';

export { databaseFile, openDatabaseConnection } from './earlyStart';

export type AppDatabase = Kysely<CacheSchema>;

const openState = new WeakMap<AppDatabase, () => boolean>();

/** A database over `open`, whose engine has its schema ready; `isOpen` tells whether it has opened. */
function databaseOver(open: () => Promise<SqlEngine>, isOpen: () => boolean = () => false): AppDatabase {
  let opened = false;
  const db = new Kysely<CacheSchema>({
    dialect: new EngineDialect(async () => {
      try {
        return await open();
      } finally {
        opened = true;
      }
    }),
  });
  openState.set(db, () => opened || isOpen());
  return db;
}

/** A database over an engine opened lazily. */
export function createAppDatabase(open: () => Promise<SqlEngine>): AppDatabase {
  return databaseOver(openDatabaseConnection(open));
}

/**
 * Whether the database has finished opening (or failing to), so that a statement
 * now would not wait for it; true for a database made elsewhere.
 */
export function databaseOpened(db: AppDatabase): boolean {
  return openState.get(db)?.() ?? true;
}

/** Whether a table of this name exists. */
export async function tableExists(db: AnyKysely, name: string): Promise<boolean> {
  const r = await sql`SELECT 1 FROM sqlite_master WHERE type='table' AND name = ${name}`.execute(db);
  return r.rows.length > 0;
}

/** The app's one database, in its worker, taking over the start-up's early opening (tests override it with a node:sqlite one). */
export const appDatabaseProvider = overridable<AppDatabase>(
  () => databaseOver(() => takeEarlyStart() ?? openDatabaseConnection(() => workerEngine(databaseFile))(), earlyStartSettled),
  'appDatabaseProvider',
);

// Browser tests reach the cache through this hook; the real build drops it.
if (import.meta.env?.VITE_E2E) {
  void import('./testHook').then((m) => m.installCacheTestHook());
}
