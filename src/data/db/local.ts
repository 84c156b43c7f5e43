// The cache database itself: Kysely over one SQLite engine. The app runs it in
// its database worker (over SQLite WASM); tests and benchmarks run it in Node
// (over node:sqlite). Nothing opens until the first statement; a failure of
// opening or upgrading is the error of that statement and of every later one.
import { Kysely, sql } from 'kysely';
import { EngineDialect, type AnyKysely, type SqlEngine } from './engine';
import { prepareSchema, type CacheSchema } from './schema';

export type AppDatabase = Kysely<CacheSchema>;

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

const opened = new WeakSet<AppDatabase>();

/** A database over an engine opened lazily, its schema made ready before the first statement. */
export function createAppDatabase(open: () => Promise<SqlEngine>): AppDatabase {
  const prepared = openDatabaseConnection(open);
  const db: AppDatabase = new Kysely<CacheSchema>({
    dialect: new EngineDialect(async () => {
      try {
        return await prepared();
      } finally {
        opened.add(db);
      }
    }),
  });
  return db;
}

/** Whether this database has finished opening (or failing to). */
export function localDatabaseOpened(db: AppDatabase): boolean {
  return opened.has(db);
}

/** Whether a table of this name exists. */
export async function tableExists(db: AnyKysely, name: string): Promise<boolean> {
  const r = await sql`SELECT 1 FROM sqlite_master WHERE type='table' AND name = ${name}`.execute(db);
  return r.rows.length > 0;
}
