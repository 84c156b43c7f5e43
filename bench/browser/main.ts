// The browser half of the store figure: the app's own database client and
// worker, and a raw prepared insert in a worker of its own, driven by the bench.
import { storeMonthPage } from '../../src/data/db/cache';
import { DatabaseClient } from '../../src/data/db/client';
import { parseMarketEvent } from '../../src/data/event/model';
import { monthPageEvents } from '../monthPage';

const db = new DatabaseClient('bench.sqlite');
const raw = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
const rawCall = (message: unknown) =>
  new Promise<void>((resolve) => {
    raw.onmessage = () => resolve();
    raw.postMessage(message);
  });

let page: { raw: ReturnType<typeof monthPageEvents>; events: ReturnType<typeof parseMarketEvent>[] } | null = null;

const w = globalThis as Record<string, unknown>;

w.prepareStore = async (count: number) => {
  const rows = monthPageEvents(count);
  page = { raw: rows, events: rows.map((r) => parseMarketEvent(r)) };
  await rawCall('open');
  await storeMonthPage(db, null, [], Date.now(), {}, 'en', '2026-02', []);
};

/** One store through the app's code, ms. */
w.storeOurs = async () => {
  const p = page!;
  const t0 = performance.now();
  await storeMonthPage(db, 'W/"1"', p.events, Date.now(), {}, 'en', '2026-03', p.raw);
  return performance.now() - t0;
};

/** The same rows by a raw prepared insert, payload encoding included, ms. */
w.storeRaw = async () => {
  const p = page!;
  const t0 = performance.now();
  const rows = p.events.map((e, i) => [e.id, 'en', '2026-03', Math.floor(e.tsUtc), JSON.stringify(p.raw[i]), Math.floor(e.updatedAt)]);
  await rawCall({ rows });
  return performance.now() - t0;
};
w.benchReady = true;
