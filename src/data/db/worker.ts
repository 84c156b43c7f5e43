// The database worker: SQLite WASM over the OPFS SAH pool, which needs no
// cross-origin isolation (the Android WebView cannot have it). All SQL runs here,
// off the UI thread.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runBatchSync, type SqlResult, type SqlStatement, type WorkerRequest, type WorkerResponse } from './protocol';

let db: Database | null = null;

// A reloaded page starts its worker while the last page's worker may still hold
// the pool's files; they are released within moments, so a busy pool is tried
// again for a short while (another tab that keeps it open still fails in the end).
const POOL_BUSY_RETRIES = 15;
const POOL_BUSY_DELAY_MS = 150;

// Without preserveOnInitFailure a failed start would delete the whole pool;
// without forceReinitIfPreviouslyFailed (known to the library, not yet to its
// typings) a second try would only get the first failure again.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

const isPoolBusy = (e: unknown) => e instanceof Error && e.name === 'NoModificationAllowedError';

async function openPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (!isPoolBusy(e) || attempt >= POOL_BUSY_RETRIES) throw e;
      await new Promise((r) => setTimeout(r, POOL_BUSY_DELAY_MS));
    }
  }
}

async function open(file: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  const pool = await openPool(sqlite3);
  db = new pool.OpfsSAHPoolDb(`/${file}`);
  // Each write to an access handle costs about the same whatever its size, so
  // a new file gets large pages (an existing file keeps its own).
  db.exec('PRAGMA page_size = 65536');
}

function run(statement: SqlStatement): SqlResult {
  if (!db) throw new Error('database not open');
  const stmt = db.prepare(statement.sql);
  try {
    if (statement.params.length > 0) stmt.bind(statement.params as never);
    if (stmt.columnCount > 0) {
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>);
      return { rows };
    }
    stmt.step();
    return { rows: [], changes: db.changes() };
  } finally {
    stmt.finalize();
  }
}

async function handle(req: WorkerRequest): Promise<SqlResult | undefined> {
  switch (req.op) {
    case 'open':
      await open(req.file);
      return undefined;
    case 'execute':
      return run(req.statement);
    case 'batch':
      runBatchSync(run, req.statements);
      return undefined;
    case 'close':
      db?.close();
      db = null;
      return undefined;
  }
}

// One request at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      const error = err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
      res = { id: req.id, ok: false, error };
    }
    (self as unknown as Worker).postMessage(res);
  });
};
