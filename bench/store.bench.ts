// storeMonthPage against a raw prepared insert of the same rows in one
// transaction, both on node:sqlite (a file on disk, as in the app).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { parseMarketEvent } from '../src/data/event/model';
import { openNodeDatabase } from '../src/data/db/node';
import { storeMonthPage } from '../src/data/db/queries';
import { monthPageEvents } from './monthPage';
import type { Figure } from './table';
import { measure } from './timing';

const COUNT = 5000;

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  try {
    const raw = monthPageEvents(COUNT);
    // Keeps the order of raw, so events[i] and raw[i] are the same row; bulk relies on that
    // pairing.
    const events = raw.map((r) => parseMarketEvent(r));

    const db = openNodeDatabase(join(dir, 'cache.sqlite'));
    const store = () => storeMonthPage(db, 'W/"1"', events, Date.now(), {}, 'en', '2026-03', raw);

    // A separate file, so neither variant's rows add to the size of the other's database.
    const plain = new DatabaseSync(join(dir, 'raw.sqlite'));
    plain.exec(
      'CREATE TABLE event_rows (id TEXT NOT NULL, lang TEXT NOT NULL, month TEXT NOT NULL, ts_utc_ms INTEGER NOT NULL, ' +
        'payload TEXT NOT NULL, updated_at_ms INTEGER NOT NULL, PRIMARY KEY (id, lang))',
    );
    // Run at the start of each bulk call, so every round inserts into an emptied month instead of
    // replacing the rows of the round before.
    const del = plain.prepare('DELETE FROM event_rows WHERE month = ? AND lang = ?');
    const ins = plain.prepare('INSERT OR REPLACE INTO event_rows VALUES (?, ?, ?, ?, ?, ?)');
    // Payload encoding included, as storeMonthPage does it.
    const bulk = () => {
      // One transaction around all the rows. Without it each insert would commit by itself, and
      // the cost of 5000 commits would swamp that of the inserts.
      plain.exec('BEGIN');
      del.run('2026-03', 'en');
      for (let i = 0; i < events.length; i++) {
        const e = events[i];
        ins.run(e.id, 'en', '2026-03', Math.floor(e.tsUtc), JSON.stringify(raw[i]), Math.floor(e.updatedAt));
      }
      plain.exec('COMMIT');
    };
    // Three untimed rounds, then eleven timed ones, unless the environment variables read in
    // timing.ts change that. measure awaits both variants, so the synchronous bulk and store can
    // share one loop.
    const t = await measure({ ours: store, base: bulk }, { warmup: 3, rounds: 11 });
    // Both databases are closed before the finally block deletes the directory that holds their
    // files.
    await db.destroy();
    plain.close();
    return [
      {
        figure: `storeMonthPage, ${COUNT} events, node:sqlite`,
        unit: 'ms',
        measured: t.ours,
        baseline: t.base,
        baselineLabel: 'prepared insert',
        goal: { kind: 'ratio', max: 1.5 },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
