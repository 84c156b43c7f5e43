// The baseline of the browser store figure: the same rows written by a raw
// prepared statement in one transaction, on the same engine (SQLite WASM over an
// OPFS SAH pool in a worker, a pool of its own) with the app's page size.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Row = [id: string, lang: string, month: string, ts: number, payload: string, updated: number];

let db: Database | null = null;

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'raw-bench', preserveOnInitFailure: true });
  db = new pool.OpfsSAHPoolDb('/raw.sqlite');
  db.exec('PRAGMA page_size = 65536');
  db.exec(
    'CREATE TABLE IF NOT EXISTS event_rows (id TEXT NOT NULL, lang TEXT NOT NULL, month TEXT NOT NULL, ts_utc_ms INTEGER NOT NULL, ' +
      'payload TEXT NOT NULL, updated_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
  );
  return db;
}

self.onmessage = async (e: MessageEvent<{ rows: Row[] } | 'open'>) => {
  const d = await open();
  if (e.data !== 'open') {
    const { rows } = e.data;
    d.exec('BEGIN');
    d.exec({ sql: 'DELETE FROM event_rows WHERE month = ? AND lang = ?', bind: [rows[0][2], rows[0][1]] });
    const ins = d.prepare('INSERT OR REPLACE INTO event_rows VALUES (?, ?, ?, ?, ?, ?)');
    try {
      for (const r of rows) {
        ins.bind(r).stepReset();
      }
    } finally {
      ins.finalize();
    }
    d.exec('COMMIT');
  }
  (self as unknown as Worker).postMessage('done');
};
