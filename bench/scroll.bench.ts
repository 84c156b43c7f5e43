// Scrolling the week list (over 1,000 events) on the production build in Chromium at 390 x 844 with 4x CPU
// throttling, against a plain static list of the same rows (the app's own row
// markup and styles, no script) in a scroller of the same size, in the same run.
// A frame interval is the raw time between animation frames in which the list
// moved; nothing is snapped. Rounds alternate the two, in turn first.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from '../scripts/static-server.ts';
import { srcAlias } from '../vite.alias.ts';
import { buildApp, buildProduction, EVENT_ROW, launchChromium, pageGc, throttle, tradingTimeShift, warmContext } from './chromium';
import type { Figure } from './table';
import { quick, rotation, roundCount, statOf } from './timing';

const APP_DIR = 'dist-bench-scroll';
const STATIC_DIR = 'dist-bench-static-list';
const ROUNDS = roundCount(7);
const DAY_MS = 86_400_000;
const WEEK_MONTH = 6000;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Intervals between frames in which `scroller` moved, over a smooth wheel scroll down 4,000 px and back up. */
async function scrollFrames(page: Page, scroller: string): Promise<number[]> {
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error(`${scroller} is not shown`);
  await pageGc(page);
  await page.evaluate((sel) => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    const el = document.querySelector<HTMLElement>(sel)!;
    if (el.scrollHeight < el.clientHeight + 8000) throw new Error(`${sel} is too short to scroll: ${el.scrollHeight}`);
    w.__frames = [];
    w.__stop = false;
    let last = 0;
    let lastTop = el.scrollTop;
    const tick = (t: number) => {
      const top = el.scrollTop;
      if (last && top !== lastTop) w.__frames.push(t - last);
      last = t;
      lastTop = top;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, scroller);
  // Wheel gestures: DevTools' synthetic touch gestures do not move an overflow list in headless Chromium.
  const cdp = await throttle(page);
  for (const direction of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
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
  await cdp.detach();
  return frames;
}

/** The Monday (UTC midnight) of the week that holds `now`. */
function mondayOf(now: number): number {
  const day = Math.floor(now / DAY_MS) * DAY_MS;
  return day - ((new Date(day).getUTCDay() || 7) - 1) * DAY_MS;
}

export async function run(): Promise<Figure[]> {
  const shift = tradingTimeShift();
  // A week has four or five trading days: 6,000 events a month give it over 1,000.
  const api = await startSampleApi({ port: 0, timeShiftMs: shift, monthEvents: WEEK_MONTH });
  buildApp(APP_DIR, api.url);
  await buildProduction({
    root: resolve('bench/static-list'),
    plugins: [react()],
    resolve: { alias: srcAlias },
    base: './',
    build: { outDir: resolve(STATIC_DIR), emptyOutDir: true, target: 'es2022' },
  });
  const app = await startStaticServer(APP_DIR);
  const plain = await startStaticServer(STATIC_DIR);
  const browser = await launchChromium();
  try {
    const context = await warmContext(browser, api, app.url, shift, WEEK_MONTH);
    const appPage = await context.newPage();
    await appPage.goto(`${app.url}/calendar`);
    await appPage.getByTestId('scope-week').click();
    await appPage.locator(`.cal-list-content ${EVENT_ROW}`).first().waitFor({ timeout: 60_000 });
    await appPage.waitForLoadState('networkidle');
    const list = (await appPage.locator('[data-testid="calendar-list"] .ptr-scroll').boundingBox())!;

    const monday = mondayOf(Date.now() + shift);
    const staticPage = await context.newPage();
    await staticPage.goto(
      `${plain.url}/?api=${encodeURIComponent(api.url)}&from=${monday}&to=${monday + 7 * DAY_MS}&height=${list.height}`,
    );
    await staticPage.waitForFunction(() => (window as unknown as { __rows?: number }).__rows, null, { timeout: 60_000 });
    const rows = await staticPage.evaluate(() => (window as unknown as { __rows: number }).__rows);

    const variants = {
      app: () => scrollFrames(appPage, '[data-testid="calendar-list"] .ptr-scroll'),
      plain: () => scrollFrames(staticPage, '.static-scroller'),
    };
    type Key = keyof typeof variants;
    const frames: Record<Key, number[]> = { app: [], plain: [] };
    const p95: Record<Key, number[]> = { app: [], plain: [] };
    const warmups = quick ? 0 : 1;
    for (let r = 0; r < warmups + ROUNDS; r++) {
      for (const k of rotation(['app', 'plain'] as const, r)) {
        // The page in front is the one that scrolls and paints.
        await (k === 'app' ? appPage : staticPage).bringToFront();
        const got = await variants[k]();
        if (r < warmups) continue;
        frames[k].push(...got);
        p95[k].push(
          percentile(
            [...got].sort((a, b) => a - b),
            95,
          ),
        );
      }
    }
    await context.close();
    console.log(`  week of ${rows} events; ${frames.app.length} app frames, ${frames.plain.length} static-list frames`);
    return [
      {
        figure: `week scroll (${rows} events), p95 frame interval`,
        unit: 'ms',
        measured: statOf(p95.app),
        baseline: statOf(p95.plain),
        baselineLabel: 'static list',
        goal: { kind: 'within', max: 1 },
      },
      {
        figure: `week scroll (${rows} events), worst frame interval`,
        unit: 'ms',
        measured: statOf(frames.app),
        baseline: statOf(frames.plain),
        baselineLabel: 'static list',
        judge: 'max',
        goal: { kind: 'atMost', max: 50 },
      },
    ];
  } finally {
    await browser.close();
    await plain.close();
    await app.close();
    await api.close();
  }
}
