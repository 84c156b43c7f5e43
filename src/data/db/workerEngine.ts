// The page side of the database worker: each call is one message.
import type { SqlEngine, SqlResult, SqlStatement } from './engine';
import type { WorkerRequest, WorkerResponse } from './protocol';

/**
 * The two settlers of one posted request, held until its answer arrives or the worker fails.
 */
type Pending = { resolve: (r: SqlResult | undefined) => void; reject: (e: Error) => void };

/**
 * A request without its id; `send` adds the id that pairs it with its answer.
 */
type RequestBody =
  | { op: 'open'; file: string }
  | { op: 'execute'; statement: SqlStatement }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'close' };

/** A SQLite error raised inside the worker. */
export class DatabaseWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    // The bare name 'Error' tells a caller nothing, so it is replaced; a name such as 'TypeError'
    // is kept.
    this.name = name === 'Error' ? 'DatabaseWorkerError' : name;
  }
}

/** Starts the worker and opens `file` in its pool. */
export async function workerEngine(file: string): Promise<SqlEngine> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let dead: Error | null = null;

  // Rejects the calls in flight and, through `dead`, each later one, so no caller waits on a
  // worker that cannot answer.
  const failAll = (error: Error) => {
    dead = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
    const res = e.data;
    const p = pending.get(res.id);
    // An id is missing here once `failAll` has cleared the map, so a late answer is dropped.
    if (!p) return;
    pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new DatabaseWorkerError(res.error.name, res.error.message));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    failAll(new DatabaseWorkerError('Error', `database worker failed: ${e.message || 'could not start'}`));
  };

  const send = (body: RequestBody): Promise<SqlResult | undefined> => {
    if (dead) return Promise.reject(dead);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } as WorkerRequest);
    });
  };

  try {
    await send({ op: 'open', file });
  } catch (e) {
    // No engine is handed out after a failed open, so nobody else could stop this thread.
    worker.terminate();
    throw e;
  }

  return {
    execute: async (statement) => (await send({ op: 'execute', statement })) ?? { rows: [] },
    batch: async (statements) => {
      await send({ op: 'batch', statements });
    },
    close: async () => {
      try {
        await send({ op: 'close' });
      } finally {
        worker.terminate();
        // Terminating sends no message, so requests still waiting would never settle without this.
        // It also runs when the close request fails.
        failAll(new DatabaseWorkerError('Error', 'database closed'));
      }
    },
  };
}
