// The app's database can start opening with the app, before anything asks for
// it: the worker, SQLite's wasm and the schema then get ready while the first
// screen is being built, and the first statement takes the engine over.
import type { SqlEngine } from './engine';
import { prepareSchema } from './schema';
import { workerEngine } from './workerEngine';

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

let started: Promise<SqlEngine> | null = null;
let settled = false;

/** Starts opening the app's database in its worker, once; a failure is the first statement's error. */
export function startDatabaseEarly(): void {
  if (started) return;
  started = openDatabaseConnection(() => workerEngine(databaseFile))();
  started.then(
    () => (settled = true),
    () => (settled = true),
  );
}

/** The early start's engine, handed over once; null when none was started. */
export function takeEarlyStart(): Promise<SqlEngine> | null {
  const s = started;
  started = null;
  return s;
}

/** Whether an early start has finished opening (or failed). */
export function earlyStartSettled(): boolean {
  return settled;
}
