// The database worker: SQLite WASM over the OPFS SAH pool, which needs no
// cross-origin isolation (the Android WebView cannot have it), and the cache's
// Kysely database over it. Every cache operation runs here, off the UI thread:
// the SQL, the encoding of stored rows and the reading of cached events.
//
// The wasm download and compile start the moment the worker runs, beside the
// download of SQLite's script, which is why that script is imported lazily.
import type { Database } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlEngine } from './engine';
import { KeptPages } from './keptPages';
import { createAppDatabase, openDatabaseConnection, type AppDatabase } from './local';
import { CACHE_OPERATIONS } from './operations';
import { runBatchSync, type SqlResult, type SqlStatement, type WorkerRequest, type WorkerResponse } from './protocol';

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = fetch(url);
  try {
    return await WebAssembly.compileStreaming(response.then((r) => r.clone()));
  } catch {
    // A server that does not label it application/wasm: compile the bytes instead.
    const r = await response;
    if (!r.ok) throw new Error(`SQLite wasm could not be loaded: HTTP ${r.status}`);
    return WebAssembly.compile(await r.arrayBuffer());
  }
}

const wasm = compileWasm(wasmUrl);
wasm.catch(() => undefined);
const library = import('@sqlite.org/sqlite-wasm');
library.catch(() => undefined);

let sqlite: Database | null = null;
let cache: AppDatabase | null = null;

async function initSqlite() {
  const { default: init } = await library;
  // Its typings take no options; it does read `instantiateWasm` (and `locateFile`).
  const sqlite3InitModule = init as unknown as (options: object) => ReturnType<typeof init>;
  const module = await wasm;
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  return Promise.race([
    sqlite3InitModule({
      // Instantiates the module compiled above; without this SQLite would fetch it again.
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
        return {};
      },
    }),
    failure,
  ]);
}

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

async function openPool(sqlite3: Awaited<ReturnType<typeof initSqlite>>) {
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
  if (cache) return;
  const sqlite3 = await initSqlite();
  const pool = await openPool(sqlite3);
  sqlite = new pool.OpfsSAHPoolDb(`/${file}`);
  // Each write to an access handle costs about the same whatever its size, so
  // a new file gets large pages (an existing file keeps its own).
  sqlite.exec('PRAGMA page_size = 65536');
  // The schema is made ready now, so that opening has finished when the page hears of it.
  const engine = await openDatabaseConnection(async () => syncEngine)();
  cache = createAppDatabase(async () => engine);
}

function run(statement: SqlStatement): SqlResult {
  const db = sqlite;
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

const syncEngine: SqlEngine = {
  execute: async (statement) => run(statement),
  batch: async (statements) => runBatchSync(run, statements),
  close: async () => {
    sqlite?.close();
    sqlite = null;
  },
};

let failure: unknown = null;

const kept = new KeptPages();

function openCache(): AppDatabase {
  if (failure) throw failure;
  if (!cache) throw new Error('database not open');
  return cache;
}

/** The month page requests that need no database: answered as they come, even while it opens. */
function handleAtOnce(req: WorkerRequest): { result: unknown } | null {
  switch (req.op) {
    case 'keepPage': {
      const answer = kept.keep(req.bytes, req.span);
      // The whole page is read while the page's thread draws the part it was sent.
      if (answer.ok) setTimeout(() => kept.read(answer.key), 0);
      return { result: answer };
    }
    case 'readKept':
      return { result: kept.rows(req.key) };
    case 'dropKept':
      kept.drop(req.key);
      return { result: undefined };
    default:
      return null;
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'storeKept':
      return kept.store(openCache(), req.key, req.meta);
    case 'open':
      try {
        await (req.file === self.name && openedAtStart ? openedAtStart : open(req.file));
      } catch (e) {
        // Every later operation fails with the same error.
        failure = e;
        throw e;
      }
      return undefined;
    case 'call': {
      const db = openCache();
      const operation = CACHE_OPERATIONS[req.name] as ((db: AppDatabase, ...args: readonly unknown[]) => Promise<unknown>) | undefined;
      if (!operation) throw new Error(`no cache operation ${String(req.name)}`);
      return operation(db, ...req.args);
    }
    case 'close':
      await cache?.destroy();
      cache = null;
      return undefined;
  }
}

const failed = (id: number, err: unknown): WorkerResponse => ({
  id,
  ok: false,
  error: err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) },
});

// One request at a time, in arrival order (but those answered at once).
let queue: Promise<void> = Promise.resolve();

// Started before any message arrives (see DatabaseClient); the open message waits for it.
const openedAtStart = self.name ? open(self.name) : null;
openedAtStart?.catch(() => undefined);

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  const post = (res: WorkerResponse) => (self as unknown as Worker).postMessage(res);
  try {
    const now = handleAtOnce(req);
    if (now) return post({ id: req.id, ok: true, result: now.result });
  } catch (err) {
    return post(failed(req.id, err));
  }
  queue = queue.then(async () => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      res = failed(req.id, err);
    }
    post(res);
  });
};
