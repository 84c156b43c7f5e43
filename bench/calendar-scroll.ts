// Week-scope scrolling with 1,000 events in the selected week, in Chromium at a
// quarter of this machine's CPU (DevTools throttling). Frame times come from
// requestAnimationFrame on the frames in which the list moved; the budget is
// one 60 Hz frame.
//
// Run alone: `npx node bench/calendar-scroll.ts`, or `npm run bench calendar`;
// it builds the app into dist-bench-calendar unless BENCH_SKIP_BUILD is set.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from '../scripts/static-server.ts';

export const FRAME_BUDGET_MS = 16.7;
const REFRESH_MS = 1000 / 60;
const EVENT_COUNT = 1000;
const DAY_MS = 86_400_000;

export interface CalendarScrollResult {
  readonly frames: number;
  /** Frames that missed at least one refresh. */
  readonly lateFrames: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly withinBudget: boolean;
}

/** The Monday (UTC midnight) of the week that holds `now` on the UTC calendar. */
function mondayOf(now: number): number {
  const day = Math.floor(now / DAY_MS) * DAY_MS;
  const weekday = new Date(day).getUTCDay() || 7;
  return day - (weekday - 1) * DAY_MS;
}

function monthKey(t: number): string {
  const d = new Date(t);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** 1,000 plausible events over the seven days, 12:00 to 20:00 UTC (the same date in New York and UTC). */
function weekEvents(monday: number): Record<string, unknown>[] {
  const kinds = ['cpi', 'earnings', 'dividend', 'fomc_decision', 'speech', 'investor_day'];
  return Array.from({ length: EVENT_COUNT }, (_, i) => {
    const day = monday + (i % 7) * DAY_MS;
    const ts = day + 12 * 3_600_000 + ((i * 37) % (8 * 60)) * 60_000;
    const kind = kinds[i % kinds.length];
    const released = i % 3 === 0;
    return {
      id: `bench-${i}`,
      kind,
      domain: kind === 'earnings' ? 'earnings' : 'macro_core',
      type_id: kind,
      title_local: `${kind.toUpperCase()} sample event number ${i} with a title long enough to wrap`,
      ts_utc: new Date(ts).toISOString(),
      et_display: '08:30 ET',
      session: 'pre',
      importance: (i % 3) + 1,
      status: released ? 'released' : 'upcoming',
      body_slot: {
        type: 'data',
        kvs: [
          { key: 'forecast', label: 'Forecast', value: '3.1%' },
          { key: 'prior', label: 'Prior', value: '3.0%' },
          ...(released ? [{ key: 'actual', label: 'Actual', value: '3.2%' }] : []),
        ],
      },
      updated_at: new Date(ts - DAY_MS).toISOString(),
      ticker: kind === 'earnings' ? `T${i % 500}` : undefined,
      surprise: released ? ['beat', 'miss', 'inline'][i % 3] : undefined,
    };
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Serves the synthetic week for every month page the app asks for. */
async function routeWeek(page: Page, events: Record<string, unknown>[]): Promise<void> {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, OPTIONS',
    'access-control-expose-headers': 'etag',
  };
  await page.route(/\/v1\/events\?/, async (route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const month = new URL(route.request().url()).searchParams.get('month');
    const rows = events.filter((e) => monthKey(Date.parse(e.ts_utc as string)) === month);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: cors,
      body: JSON.stringify({ events: rows, hero_map: {} }),
    });
  });
}

async function measure(page: Page): Promise<number[]> {
  const list = page.getByTestId('calendar-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the calendar list is not shown');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Frame intervals while the list is actually moving: a frame counts when its scroll offset differs from the last one.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    const scroller = [...document.querySelectorAll<HTMLElement>('[data-testid="calendar-list"] *')].find(
      (el) => el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (!scroller) throw new Error('no scrolling list');
    w.__frames = [];
    w.__stop = false;
    let last = 0;
    let lastTop = scroller.scrollTop;
    const tick = (t: number) => {
      const top = scroller.scrollTop;
      if (last && top !== lastTop) w.__frames.push(t - last);
      last = t;
      lastTop = top;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Smooth wheel scrolls down and back up (DevTools' synthetic touch gestures do not move an
  // overflow list in headless Chromium; injected touch events block on the page's touch handlers).
  const x = Math.round(box.x + box.width / 2);
  for (const direction of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: Math.round(box.y + box.height / 2),
      xDistance: 0,
      yDistance: direction * 4000,
      gestureSourceType: 'mouse',
      speed: 1600,
    });
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return frames;
}

export async function runCalendarScrollBench(options: { outDir?: string; skipBuild?: boolean } = {}): Promise<CalendarScrollResult> {
  const outDir = options.outDir ?? 'dist-bench-calendar';
  const api = await startSampleApi({ port: 0 });
  let app: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  const browser = await launchChromium(await findChromium());
  try {
    if (!options.skipBuild) {
      const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
        stdio: 'inherit',
        env: { ...process.env, VITE_API_BASE_URL: api.url, ZORVANE_OUT_DIR: outDir, VITE_E2E: '1' },
      });
      if (build.status !== 0) throw new Error('app build for the benchmark failed');
    }
    app = await startStaticServer(outDir);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      timezoneId: 'UTC',
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    const page = await context.newPage();
    await routeWeek(page, weekEvents(mondayOf(Date.now())));
    await page.goto(`${app.url}/calendar`);
    await page.getByTestId('scope-week').click();
    await page.getByTestId('event-row').first().waitFor({ timeout: 60_000 });
    // Let the first layout of the long list settle before measuring.
    await page.waitForTimeout(1000);
    // A frame is shown on a refresh, so each interval is a whole number of 60 Hz periods; the
    // browser coarsens rAF timestamps with random jitter (16.6 to 16.8 ms for an on-time frame),
    // so intervals are snapped to the nearest period before taking percentiles.
    const raw = await measure(page);
    const frames = raw.map((ms) => Math.max(1, Math.round(ms / REFRESH_MS)) * REFRESH_MS).sort((a, b) => a - b);
    await context.close();
    const p95Ms = percentile(frames, 95);
    return {
      frames: frames.length,
      lateFrames: frames.filter((ms) => ms > REFRESH_MS * 1.5).length,
      p50Ms: percentile(frames, 50),
      p95Ms,
      maxMs: Math.max(...raw),
      withinBudget: p95Ms <= FRAME_BUDGET_MS,
    };
  } finally {
    await browser.close();
    await app?.close();
    await api.close();
  }
}

export function formatCalendarScroll(r: CalendarScrollResult): string {
  const f = (n: number) => n.toFixed(1);
  return `calendar week scroll, ${EVENT_COUNT} events, 4x CPU: p95 ${f(r.p95Ms)} ms (budget ${FRAME_BUDGET_MS}), p50 ${f(r.p50Ms)} ms, max ${f(r.maxMs)} ms over ${r.frames} frames (${r.lateFrames} late)${r.withinBudget ? '' : ' OVER BUDGET'}`;
}

/** The entry point of `npm run bench`. */
export async function run(): Promise<boolean> {
  const result = await runCalendarScrollBench({ skipBuild: Boolean(process.env.BENCH_SKIP_BUILD) });
  console.log(formatCalendarScroll(result));
  return result.withinBudget;
}

// Alone, an over-budget run fails the command.
if (import.meta.main && !(await run())) process.exitCode = 1;
