// The app's local cache: one SQLite file, reached only through
// `appDatabaseProvider`. In the app it is a client of the database worker,
// which the app starts opening with the app itself (earlyStart.ts) and which
// runs every cache operation; tests give the provider a database in Node
// instead. A failure of opening or upgrading is the error of the first
// operation and of every later one.
import { overridable } from '@/core/store';
import { DatabaseClient } from './client';
import { databaseFile, takeEarlyStart } from './earlyStart';
import type { MonthPageWorker } from './keptPages';
import { localDatabaseOpened, type AppDatabase } from './local';

export { createAppDatabase, openDatabaseConnection, tableExists, type AppDatabase } from './local';
export { databaseFile } from './earlyStart';

/** The cache as the repositories reach it: the worker's client, or a database in this thread (tests). */
export type CacheDatabase = AppDatabase | DatabaseClient;

/**
 * Whether the database has finished opening (or failing to), so that an
 * operation now would not wait for it.
 */
export function databaseOpened(db: CacheDatabase): boolean {
  return db instanceof DatabaseClient ? db.opened() : localDatabaseOpened(db);
}

/** The app's one database, in its worker, taking over the start-up's early opening (tests override it with a node:sqlite one). */
export const appDatabaseProvider = overridable<CacheDatabase>(
  () => takeEarlyStart() ?? new DatabaseClient(databaseFile),
  'appDatabaseProvider',
);

/** Where large month pages are read and kept until stored: the database's worker; none in this thread (tests may give one). */
export const monthPageWorkerProvider = overridable<MonthPageWorker | null>((ref) => {
  const db = ref.watch(appDatabaseProvider);
  return db instanceof DatabaseClient ? db : null;
}, 'monthPageWorkerProvider');
