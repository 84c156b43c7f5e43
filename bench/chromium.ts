// What the benches that drive Chromium share: the browser with its collector
// exposed, a phone-sized context on a trading day, DevTools CPU throttling and a
// production build of the app.
import { spawnSync } from 'node:child_process';
import { build, type InlineConfig } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchChromium as launch } from '../scripts/chromium.ts';
import type { SampleApi } from '../sample-api/server.ts';
import { tradingTestTime } from '../e2e/testClock.ts';

export const PHONE = { width: 390, height: 844 } as const;
export const CPU_SLOWDOWN = 4;
/** Events in a month of real size. */
export const BIG_MONTH = 5000;
export const EVENT_ROW = '[data-testid="event-row"]';

/** The browser of the browser tests, with its collector exposed to pages (`pageGc`). */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  return launch({ ...found, args: [...found.args, '--js-flags=--expose-gc'] });
}

/** The shift that puts the sample API and the page on a trading day (as the browser tests do). */
export function tradingTimeShift(): number {
  const now = Date.now();
  return tradingTestTime(now) - now;
}

/**
 * A phone-sized context, onboarded, whose clock reads `shiftMs` later. Only Date
 * moves: timers, animation frames and performance.now stay real, since they are
 * what the benches measure with.
 */
export async function phoneContext(browser: Browser, shiftMs: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' });
  await context.addInitScript((shift: number) => {
    const Real = Date;
    const now = () => Real.now() + shift;
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [number]));
      }
      static override now() {
        return now();
      }
    }
    globalThis.Date = Shifted as DateConstructor;
    if (location.protocol === 'http:') localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
  }, shiftMs);
  return context;
}

export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A full collection in the page (the browser runs with --expose-gc). */
export async function pageGc(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
}

/** The production build of the app against `apiUrl`. */
export function buildApp(outDir: string, apiUrl: string): void {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
    stdio: 'inherit',
    // NODE_ENV as well: the module runner that loads the benches sets it to development.
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: apiUrl, ZORVANE_OUT_DIR: outDir, VITE_E2E: '' },
  });
  if (build.status !== 0) throw new Error('app build for the benchmark failed');
}

/** A production build through Vite's API (the module runner leaves NODE_ENV at development). */
export async function buildProduction(config: InlineConfig): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: false, logLevel: 'error', mode: 'production', ...config });
  } finally {
    process.env.NODE_ENV = before;
  }
}

/** Resolves after the page has shown two more frames. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Records in `__firstShownAt` when the first frame whose paint holds an element
 * matching `selector` runs on the page's thread (ms since navigation): the
 * mutation that adds it is seen at once, and the next animation frame is the one
 * that paints it. Its clock is read in the frame, not taken from the frame's own
 * timestamp: a frame already begun when a long task (the render that adds the
 * element, say) started carries the time from before that task.
 */
export async function probeFirstShown(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((sel: string) => {
    const w = window as unknown as { __firstShownAt: number | null };
    w.__firstShownAt = null;
    const seen = () => requestAnimationFrame(() => (w.__firstShownAt = performance.now()));
    const observer = new MutationObserver(() => {
      if (document.querySelector(sel)) {
        observer.disconnect();
        seen();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Waits for the probe and answers its time. */
export async function firstShownAt(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __firstShownAt: number | null }).__firstShownAt, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * A context whose cache holds the month as the sample API serves it with
 * `monthEvents` events (null: the sample month), for warm starts. The event rows
 * are probed (`firstShownAt`).
 */
export async function warmContext(
  browser: Browser,
  api: SampleApi,
  appUrl: string,
  shiftMs: number,
  monthEvents: number | null,
): Promise<BrowserContext> {
  api.setMonthEvents(monthEvents);
  const context = await phoneContext(browser, shiftMs);
  await probeFirstShown(context, EVENT_ROW);
  const page = await context.newPage();
  await page.goto(`${appUrl}/calendar`);
  await page.locator(EVENT_ROW).first().waitFor({ timeout: 60_000 });
  // The page is stored after it is shown; give the worker time to commit it.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(monthEvents ? 4000 : 1500);
  await page.close();
  return context;
}
