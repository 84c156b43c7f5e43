// The browser half of the store benchmark: the app's own database code over the
// worker, exposed to the driving script.
import { createAppDatabase } from '../../src/data/db/database';
import { selectMonthEvents, storeMonthPage } from '../../src/data/db/queries';
import { workerEngine } from '../../src/data/db/workerEngine';
import { parseMarketEvent } from '../../src/data/event/model';
import { monthPageEvents } from '../monthPage';

const db = createAppDatabase(() => workerEngine('bench.sqlite'));

async function median(run: () => Promise<unknown>, runs: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

(globalThis as Record<string, unknown>).runStoreBench = async (count: number, runs: number) => {
  const raw = monthPageEvents(count);
  const events = raw.map((r) => parseMarketEvent(r));
  const store = await median(() => storeMonthPage(db, 'W/"1"', events, Date.now(), {}, 'en', '2026-03', raw), runs);
  const read = await median(() => selectMonthEvents(db, '2026-03', 'en'), runs);
  const stored = (await selectMonthEvents(db, '2026-03', 'en')).length;
  return { store, read, stored, crossOriginIsolated: globalThis.crossOriginIsolated };
};
(globalThis as Record<string, unknown>).benchReady = true;
