// Messages between the page and the database worker, and what both sides share.
import type { PageSpan } from '@/data/event/monthPage';
import type { KeptPageMeta } from './keptPages';
import type { CacheOperation } from './operations';

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface SqlResult {
  readonly rows: Record<string, unknown>[];
  /** Rows changed by a statement that returns no rows. */
  readonly changes?: number;
  readonly lastInsertRowid?: number;
}

/** The savepoint batch for engines that run statements synchronously. */
export function runBatchSync(run: (s: SqlStatement) => void, statements: readonly SqlStatement[]): void {
  run({ sql: 'SAVEPOINT batch', params: [] });
  try {
    for (const s of statements) run(s);
  } catch (e) {
    run({ sql: 'ROLLBACK TO batch', params: [] });
    run({ sql: 'RELEASE batch', params: [] });
    throw e;
  }
  run({ sql: 'RELEASE batch', params: [] });
}

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly file: string }
  | { readonly id: number; readonly op: 'call'; readonly name: CacheOperation; readonly args: readonly unknown[] }
  | { readonly id: number; readonly op: 'close' }
  // Month pages read here; all but the store are answered at once, ahead of the queue.
  | { readonly id: number; readonly op: 'keepPage'; readonly bytes: ArrayBuffer; readonly span: PageSpan | null }
  | { readonly id: number; readonly op: 'readKept'; readonly key: number }
  | { readonly id: number; readonly op: 'dropKept'; readonly key: number }
  | { readonly id: number; readonly op: 'storeKept'; readonly key: number; readonly meta: KeptPageMeta };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
