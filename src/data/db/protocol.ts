// Messages between the page and the database worker.
import type { SqlResult, SqlStatement } from './engine';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly file: string }
  | { readonly id: number; readonly op: 'execute'; readonly statement: SqlStatement }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close' };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: SqlResult }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
