// The cache over node:sqlite, for tests and benchmarks (the app uses the worker).
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { createAppDatabase, type AppDatabase } from './database';
import type { SqlEngine } from './engine';
import { runBatchSync, type SqlResult, type SqlStatement, type SqlValue } from './protocol';

const CACHE_LIMIT = 64;

/** An engine over a node:sqlite connection (":memory:" or a file path). */
export function nodeSqliteEngine(path = ':memory:'): SqlEngine {
  const db = new DatabaseSync(path);
  const statements = new Map<string, { stmt: StatementSync; reader: boolean }>();

  const prepared = (sql: string) => {
    let entry = statements.get(sql);
    if (!entry) {
      const stmt = db.prepare(sql);
      entry = { stmt, reader: stmt.columns().length > 0 };
      if (statements.size >= CACHE_LIMIT) statements.clear();
      statements.set(sql, entry);
    }
    return entry;
  };

  const run = ({ sql, params }: SqlStatement): SqlResult => {
    const { stmt, reader } = prepared(sql);
    const args = params as SqlValue[];
    if (reader) return { rows: stmt.all(...args) as Record<string, unknown>[] };
    const r = stmt.run(...args);
    return { rows: [], changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  };

  return {
    execute: async (s) => run(s),
    batch: async (list) => runBatchSync(run, list),
    close: async () => {
      statements.clear();
      if (db.isOpen) db.close();
    },
  };
}

/** The app's cache over node:sqlite; opens (and creates or upgrades) on the first statement. */
export function openNodeDatabase(path = ':memory:'): AppDatabase {
  return createAppDatabase(async () => nodeSqliteEngine(path));
}
