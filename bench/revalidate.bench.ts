// A month build on a warm cache: reading the cached rows, then the 304
// revalidation, which must not read the month again. node:sqlite on a file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventsApi } from '../src/data/api/eventsApi';
import { openNodeDatabase } from '../src/data/db/node';
import { storeMonthPage } from '../src/data/db/queries';
import { parseMarketEvent } from '../src/data/event/model';
import { MonthEventsRepository } from '../src/data/monthEvents';
import { monthPageEvents } from './monthPage';
import type { Figure } from './table';
import { measure } from './timing';

const COUNT = 5000;
const MONTH = '2026-03';

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  try {
    const raw = monthPageEvents(COUNT);
    const db = openNodeDatabase(join(dir, 'cache.sqlite'));
    // Fills the cache before timing starts, with parsed and raw forms of the same rows. Language
    // and month must equal those the repository is asked for below, or the reads would not find
    // these rows.
    await storeMonthPage(
      db,
      'W/"1"',
      raw.map((r) => parseMarketEvent(r)),
      Date.now(),
      {},
      'en',
      MONTH,
      raw,
    );
    // Only the one method is stubbed, hence the double cast. It answers at once with no body, so
    // no network time enters the figure.
    const unchanged = { fetchMonthEvents: async () => ({ status: 304, data: null, headers: {} }) } as unknown as EventsApi;
    const repo = new MonthEventsRepository(unchanged, db);

    const t = await measure(
      {
        read: () => repo.readCachedMonth(MONTH, 'en'),
        // Repeats the baseline's read and then revalidates, so the difference between the two is
        // the cost of loadMonth. With a 20 ms read, the 1.1 ratio allows 22 ms; a second full read
        // would come near 40.
        build: async () => {
          await repo.readCachedMonth(MONTH, 'en');
          return repo.loadMonth(MONTH, 'en');
        },
      },
      { warmup: 3, rounds: 11 },
    );
    // Must come before the finally block deletes the directory holding the database file.
    await db.destroy();
    return [
      {
        figure: `month build answered 304, ${COUNT} cached events, node:sqlite`,
        unit: 'ms',
        measured: t.build,
        baseline: t.read,
        baselineLabel: 'cache read alone',
        goal: { kind: 'ratio', max: 1.1 },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
