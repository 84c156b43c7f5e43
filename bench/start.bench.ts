// Start-up of the production build in Chromium at 390 x 844 with 4x CPU
// throttling: the first frame that paints an event row, against the first paint
// of a minimal React page built and served the same way. Cold starts begin on
// empty storage; warm ones on a cache that holds the month (the month request
// then carries the stored tag). Both with the sample month and a 5,000-event
// month. Also the JavaScript that the page loads before its first row, gzipped.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from '../scripts/static-server.ts';
import {
  BIG_MONTH,
  buildApp,
  buildProduction,
  EVENT_ROW,
  firstShownAt,
  launchChromium,
  phoneContext,
  probeFirstShown,
  throttle,
  tradingTimeShift,
  warmContext,
} from './chromium';
import type { Figure } from './table';
import { measure, roundCount, statOf } from './timing';

const APP_DIR = 'dist-bench-app';
const BLANK_DIR = 'dist-bench-blank';

type Size = 'sample' | 'big';

interface Load {
  /** First frame with an event row (or the blank page's text), ms since navigation. */
  shownAt: number;
  /** The month request's time from sending to its last byte, ms. */
  apiMs: number;
  /** Same-origin scripts the document fetched before the first row. */
  scripts: string[];
  /** Scripts and wasm the page's workers fetched. */
  byWorkers: string[];
}

async function buildBlank(): Promise<void> {
  await buildProduction({
    root: resolve('bench/blank'),
    plugins: [react()],
    base: './',
    build: { outDir: resolve(BLANK_DIR), emptyOutDir: true, target: 'es2022' },
  });
}

async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  try {
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await firstShownAt(page);
    const { apiMs, scripts, pageFetched } = await page.evaluate((at) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const month = entries.find((e) => e.name.includes('/v1/events?'));
      const own = entries.filter((e) => new URL(e.name).origin === location.origin && /\.m?js$/.test(new URL(e.name).pathname));
      return {
        apiMs: month ? month.responseEnd - month.startTime : NaN,
        scripts: own.filter((e) => e.startTime < at).map((e) => new URL(e.name).pathname),
        pageFetched: own.map((e) => new URL(e.name).pathname),
      };
    }, shownAt);
    // What the page did not fetch itself, its workers did.
    const byWorkers = requested.filter((p) => /\.(m?js|wasm)$/.test(p) && !pageFetched.includes(p));
    return { shownAt, apiMs, scripts, byWorkers };
  } finally {
    await page.close();
  }
}

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;

export async function run(): Promise<Figure[]> {
  const shift = tradingTimeShift();
  const api = await startSampleApi({ port: 0, timeShiftMs: shift });
  buildApp(APP_DIR, api.url);
  await buildBlank();
  const app = await startStaticServer(APP_DIR);
  const blank = await startStaticServer(BLANK_DIR);
  const browser = await launchChromium();
  try {
    const warm: Record<Size, BrowserContext> = {
      sample: await warmContext(browser, api, app.url, shift, null),
      big: await warmContext(browser, api, app.url, shift, BIG_MONTH),
    };
    const apiTimes: Record<string, number[]> = { coldSample: [], coldBig: [] };
    const firstLoad: { load: Load | null } = { load: null };
    const warmStarts: Record<Size, number> = { sample: 0, big: 0 };
    const untagged: Record<Size, number> = { sample: 0, big: 0 };

    const cold = (size: Size, key: string) => async () => {
      api.setMonthEvents(size === 'big' ? BIG_MONTH : null);
      const context = await phoneContext(browser, shift);
      await probeFirstShown(context, EVENT_ROW);
      try {
        const r = await load(context, `${app.url}/calendar`);
        apiTimes[key].push(r.apiMs);
        firstLoad.load ??= r;
        return r.shownAt;
      } finally {
        await context.close();
      }
    };
    const warmStart = (size: Size) => async () => {
      api.setMonthEvents(size === 'big' ? BIG_MONTH : null);
      const before = api.log.length;
      const r = await load(warm[size], `${app.url}/calendar`);
      const months = api.log.slice(before).filter((l) => l.path.startsWith('/v1/events?month='));
      // Without the stored tag the start did not read its cache first: the database was still opening
      // when the month was asked for (the app then asks without it), or the cache is gone.
      if (months.length > 0 && !months.some((l) => l.headers['if-none-match'])) untagged[size]++;
      warmStarts[size]++;
      return r.shownAt;
    };
    const blankPaint = async () => {
      const context = await phoneContext(browser, shift);
      await probeFirstShown(context, '[data-bench-first]');
      try {
        return (await load(context, `${blank.url}/`)).shownAt;
      } finally {
        await context.close();
      }
    };

    const t = await measure(
      {
        blank: blankPaint,
        coldSample: cold('sample', 'coldSample'),
        warmSample: warmStart('sample'),
        coldBig: cold('big', 'coldBig'),
        warmBig: warmStart('big'),
      },
      { warmup: 1, rounds: roundCount(11) },
      { selfTimed: true, beforeSample: () => undefined },
    );
    await Promise.all(Object.values(warm).map((c) => c.close()));
    for (const size of ['sample', 'big'] as const) {
      if (untagged[size] === 0) continue;
      // Every start of a context without it: its cache was lost, and the figure would be a cold start's.
      if (untagged[size] === warmStarts[size]) throw new Error(`no warm ${size} start sent the entity tag: its cache was not used`);
      console.log(`  warm ${size}: ${untagged[size]} of ${warmStarts[size]} starts asked before the database had opened (no entity tag)`);
    }

    const apiSample = statOf(apiTimes.coldSample);
    const apiBig = statOf(apiTimes.coldBig);
    // The database worker's files (its script and what it fetched: SQLite's glue and wasm) count apart.
    const first = firstLoad.load;
    const name = (p: string) => p.split('/').pop()!;
    const isWorker = (p: string) => /^worker-.*\.js$/.test(name(p));
    const scripts = [...new Set(first?.scripts ?? [])].filter((p) => !isWorker(p));
    const engine = [...new Set([...(first?.scripts ?? []).filter(isWorker), ...(first?.byWorkers ?? [])])];
    const pageJs = scripts.reduce((sum, p) => sum + gzipKb(`${APP_DIR}${p}`), 0);
    const engineKb = engine.reduce((sum, p) => sum + gzipKb(`${APP_DIR}${p}`), 0);
    console.log(`  database engine: ${engine.map((p) => `${name(p)} ${gzipKb(`${APP_DIR}${p}`).toFixed(2)} kB`).join(', ')}`);
    console.log(`  initial JS: ${scripts.map((p) => `${p.split('/').pop()} ${gzipKb(`${APP_DIR}${p}`).toFixed(2)} kB`).join(', ')}`);
    const one = (v: number) => statOf([v]);
    const blankLabel = 'minimal React page';
    return [
      {
        figure: 'warm start to first row, sample month',
        unit: 'ms',
        measured: t.warmSample,
        baseline: t.blank,
        baselineLabel: blankLabel,
        goal: { kind: 'ratio', max: 2 },
      },
      {
        figure: 'cold start to first row, sample month',
        unit: 'ms',
        measured: t.coldSample,
        baseline: t.blank,
        baselineLabel: blankLabel,
        goal: { kind: 'ratio', max: 2, plus: apiSample.median, plusLabel: 'API answer' },
      },
      {
        figure: `warm start to first row, ${BIG_MONTH}-event month`,
        unit: 'ms',
        measured: t.warmBig,
        baseline: t.blank,
        baselineLabel: blankLabel,
        goal: { kind: 'ratio', max: 2 },
      },
      {
        figure: `cold start to first row, ${BIG_MONTH}-event month`,
        unit: 'ms',
        measured: t.coldBig,
        baseline: t.blank,
        baselineLabel: blankLabel,
        goal: { kind: 'ratio', max: 2, plus: apiBig.median, plusLabel: 'API answer' },
      },
      { figure: 'sample API month answer (cold start)', unit: 'ms', measured: apiSample, goal: { kind: 'none' } },
      { figure: `sample API month answer, ${BIG_MONTH} events (cold start)`, unit: 'ms', measured: apiBig, goal: { kind: 'none' } },
      {
        figure: `initial JS before the first row, gzip (${scripts.length} files)`,
        unit: 'kB',
        measured: one(pageJs),
        goal: { kind: 'atMost', max: 200 },
      },
      { figure: 'database engine, worker JS + wasm, gzip (apart)', unit: 'kB', measured: one(engineKb), goal: { kind: 'none' } },
    ];
  } finally {
    await browser.close();
    await blank.close();
    await app.close();
    await api.close();
  }
}
