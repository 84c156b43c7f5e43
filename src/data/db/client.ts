// The page side of the database worker: each cache operation is one message,
// answered by the worker (which runs it next to SQLite). Kysely, the SQL and
// the reading of stored rows all live in the worker, off the page's thread and
// out of the page's script.
import type { PageSpan } from '@/data/event/monthPage';
import type { KeptPageAnswer, KeptPageMeta, KeptPageRows, MonthPageWorker } from './keptPages';
import type { CacheOperation, OperationArgs, OperationResult } from './operations';
import type { WorkerRequest, WorkerResponse } from './protocol';

type Pending = { resolve: (r: unknown) => void; reject: (e: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** An error raised inside the database worker (SQLite's, the cache's, or the worker failing). */
export class DatabaseWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'DatabaseWorkerError' : name;
  }
}

/** The app's database, open (or opening) in its worker, which also reads large month pages. */
export class DatabaseClient implements MonthPageWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: Error | null = null;
  private settled = false;

  /** Starts the worker and opens `file` in its pool at once; calls made meanwhile wait in the worker's queue. */
  constructor(file: string) {
    // The worker reads the file's name from its own and starts opening at once: a
    // message posted now would reach it only once the page's thread is free again,
    // which at start-up is after the app's code has been evaluated.
    this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: file });
    this.worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
      const res = e.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new DatabaseWorkerError(res.error.name, res.error.message));
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.failAll(new DatabaseWorkerError('Error', `database worker failed: ${e.message || 'could not start'}`));
    };
    const opening = this.send({ op: 'open', file });
    opening.then(
      () => (this.settled = true),
      () => (this.settled = true),
    );
  }

  /** Whether opening has finished (or failed): a call now would not wait for it. */
  opened(): boolean {
    return this.settled;
  }

  call<N extends CacheOperation>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
    return this.send({ op: 'call', name, args }) as Promise<OperationResult<N>>;
  }

  takesPages(): boolean {
    return this.dead === null;
  }

  keepMonthPage(bytes: ArrayBuffer, span: PageSpan | null): Promise<KeptPageAnswer> {
    return this.send({ op: 'keepPage', bytes, span }, [bytes]) as Promise<KeptPageAnswer>;
  }

  readKeptPage(key: number): Promise<KeptPageRows> {
    return this.send({ op: 'readKept', key }) as Promise<KeptPageRows>;
  }

  async storeKeptPage(key: number, meta: KeptPageMeta): Promise<void> {
    await this.send({ op: 'storeKept', key, meta });
  }

  async dropKeptPage(key: number): Promise<void> {
    await this.send({ op: 'dropKept', key });
  }

  async close(): Promise<void> {
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.failAll(new DatabaseWorkerError('Error', 'database closed'));
    }
  }

  private failAll(error: Error): void {
    this.dead = error;
    this.settled = true;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private send(body: RequestBody, transfer: Transferable[] = []): Promise<unknown> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...body } as WorkerRequest, transfer);
    });
  }
}
