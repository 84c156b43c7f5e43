// The app's database starts opening with the app, before anything asks for it:
// the worker, SQLite's wasm and the schema get ready while the first screen is
// being built, and the database provider takes the client over.
import { DatabaseClient } from './client';

/** The cache file's name inside the app's private storage (OPFS in the WebView). */
export const databaseFile = 'vesko.sqlite';

let started: DatabaseClient | null = null;

/** Starts opening the app's database in its worker, once. */
export function startDatabaseEarly(): void {
  started ??= new DatabaseClient(databaseFile);
}

/** The early start's client, handed over once; null when none was started. */
export function takeEarlyStart(): DatabaseClient | null {
  const s = started;
  started = null;
  return s;
}
