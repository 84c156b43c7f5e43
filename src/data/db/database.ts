// The app's local cache: one SQLite file, reached only through
// `appDatabaseProvider`. Nothing opens until the first statement; a failure of
// opening or upgrading is the error of that statement and of every later one.
import { Kysely, sql } from 'kysely';
import { overridable } from '@/core/store';
import { EngineDialect, type AnyKysely, type SqlEngine } from './engine';
import { prepareSchema, type CacheSchema } from './schema';

export type AppDatabase = Kysely<CacheSchema>;

/** The cache file's name inside the app's private storage (OPFS in the WebView). */
export const databaseFile = 'vesko.sqlite';

/** Wraps an engine opener so that the schema is ready before the first statement runs. */
export function openDatabaseConnection(open: () => Promise<SqlEngine>): () => Promise<SqlEngine> {
  return async () => {
    const engine = await open();
    try {
      await prepareSchema(engine);
    } catch (e) {
      await engine.close().catch(() => undefined);
      throw e;
    }
    return engine;
  };
}

/** A database over an engine opened lazily. */
export function createAppDatabase(open: () => Promise<SqlEngine>): AppDatabase {
  return new Kysely<CacheSchema>({ dialect: new EngineDialect(openDatabaseConnection(open)) });
}

/** Whether a table of this name exists. */
export async function tableExists(db: AnyKysely, name: string): Promise<boolean> {
  const r = await sql`SELECT 1 FROM sqlite_master WHERE type='table' AND name = ${name}`.execute(db);
  return r.rows.length > 0;
}

async function openWorkerEngine(): Promise<SqlEngine> {
  const { workerEngine } = await import('./workerEngine');
  return workerEngine(databaseFile);
}

/** The app's one database (tests override it with a node:sqlite one). */
export const appDatabaseProvider = overridable<AppDatabase>(() => createAppDatabase(openWorkerEngine), 'appDatabaseProvider');

// Browser tests reach the cache through this hook; the real build drops it.
if (import.meta.env?.VITE_E2E) {
  void import('./testHook').then((m) => m.installCacheTestHook());
}
