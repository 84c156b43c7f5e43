// What every browser test needs: Chromium at a phone's size, the app, the sample API's fault script.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { Fault } from '../sample-api/server.ts';
import { launchChromium } from '../scripts/chromium.ts';

export const PHONE = { width: 390, height: 844 } as const;

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  if (!browser) {
    browser = await launchChromium(inject('chromium'));
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface OpenOptions {
  /** Preference values to store before the app starts (the browser build keeps them in localStorage). */
  prefs?: Record<string, string>;
  path?: string;
  locale?: string;
  /** Runs on the new page before the app loads (init scripts, listeners). */
  before?: (page: Page, context: BrowserContext) => Promise<void> | void;
  /** The device's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
}

export const apiUrl = () => inject('apiUrl');
/** The time the app and the sample API see now. */
export const testNow = () => Date.now() + inject('timeShiftMs');
export const appUrl = () => inject('appUrl');

/** A fresh context (empty storage) with the app opened at `path`. */
export async function openApp(options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    hasTouch: true,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.prefs) {
    const prefs = options.prefs;
    // Capacitor Preferences' web build keeps each key under "CapacitorStorage.".
    await context.addInitScript((values: Record<string, string>) => {
      // about:blank has no storage; seed once per tab so a reload keeps what the app wrote.
      if (location.protocol !== 'http:') return;
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, prefs);
  }
  // The sample API's trading day (see testClock.ts); time flows on from there.
  await context.clock.install({ time: testNow() });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await options.before?.(page, context);
  await page.goto(appUrl() + (options.path ?? '/'));
  return { context, page };
}

/** Resolves after the page has rendered two more frames: what an answer it already has leads to is on screen. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** One request as the sample API logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body?: unknown;
}

/** The API requests the sample API has logged, oldest first. */
export async function apiLog(): Promise<LoggedRequest[]> {
  const res = await fetch(`${apiUrl()}/__log`);
  return ((await res.json()) as LoggedRequest[]).filter((r) => r.path.startsWith('/v1/'));
}

export async function clearLog(): Promise<void> {
  await fetch(`${apiUrl()}/__log`, { method: 'DELETE' });
}

/** A finger pull on the calendar list through the browser's own touch input, as on a phone. */
export async function touchPull(context: BrowserContext, page: Page, distance = 300): Promise<void> {
  // The indicator of the last pull has to be gone first.
  await expect.poll(() => page.getByTestId('pull-indicator').count(), { timeout: 15_000 }).toBe(0);
  const box = (await page.locator('[data-testid="calendar-list"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function setFaults(...faults: Fault[]): Promise<void> {
  await fetch(`${apiUrl()}/__faults`, { method: 'POST', body: JSON.stringify(faults) });
}

export async function clearFaults(): Promise<void> {
  await fetch(`${apiUrl()}/__faults`, { method: 'DELETE' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('e2e/out', { recursive: true });
  const path = `e2e/out/${name}.png`;
  await page.screenshot({ path });
  return path;
}
