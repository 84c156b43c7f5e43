/*
 * Drives the Track tab signed out and signed in: the list with its counts, rows opened by touch or
 * by mouse, removal and Undo. The signed-in tests share one sample user and expect the same four
 * rows, so a test that changes the list has to restore it; the removal test does so through Undo.
 * An open row is recognised by its data-reveal attribute, and changes are confirmed in the API's
 * request log.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiUrl, clearFaults, clearLog, closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };
const ME = JSON.stringify({
  user_id: 'u_sample_1',
  email: 'sample@zorvane.app',
  display_name: 'Sample User',
  alerts: { macro_core: true, sector_data: true, tracked_company: true },
});
/** The sample API's signed-in user, stored the way the app keeps a session. */
export const SIGNED_IN = { ...ONBOARDED, auth_token: 'sample-token-1', auth_me: ME };

/**
 * Polls every 50 ms; nothing is checked until a matcher is called on the result and awaited.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });

/**
 * Changes only, in the order sent, as 'DELETE /v1/tracking/symbols/AAPL'. Reads are left out
 * because the page may make them at any time.
 */
async function changeLog(): Promise<string[]> {
  const log = (await (await fetch(`${apiUrl()}/__log`)).json()) as Array<{ method: string; path: string }>;
  return log.filter((r) => r.method === 'PUT' || r.method === 'DELETE').map((r) => `${r.method} ${r.path}`);
}

/**
 * Titles in page order, symbols before packs. It does not wait and gives an empty list before the
 * rows are there, so callers poll it.
 */
const rowTitles = (page: Page) => page.locator('.disc-tracked-title').allTextContents();

/** A one-finger swipe to the left across the row, as the device sends it. */
async function touchSwipeLeft(context: BrowserContext, page: Page, testId: string, distance: number) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Playwright's own touchscreen offers only taps, so the swipe is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 40 px inside the right edge, which leaves the row's width for the finger to travel.
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight even moves, so the page sees a drag and not a jump: a distance of 70 goes 8.75 px at a
  // time and ends 70 px left of the start.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (distance * i) / 8, y }] });
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('Track tab', () => {
  it('signed out: asks to sign in, without counts', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/track' });
    await page.getByTestId('sign-in-prompt').waitFor();
    expect(await page.getByTestId('sign-in-prompt').textContent()).toContain('Sign in to track symbols & packs');
    expect(await page.getByText('Sign in to save your tracking & alerts').isVisible()).toBe(true);
    // The counts are absent altogether, not shown as zero.
    expect(await page.getByTestId('track-counts').count()).toBe(0);
    await screenshot(page, 'track-signed-out');
    await context.close();
  });

  it('signed in: lists the sample user’s symbols and packs with counts, names and the unknown pack', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/track' });
    await until(() => page.getByTestId('track-counts').textContent()).toBe('2 Symbols · 2 Packs');
    // 'p_crypto' is a pack without a known name, so its id stands as the title.
    await until(() => rowTitles(page)).toEqual(['Apple', 'NVIDIA', 'p_crypto', 'Energy']);
    expect(await page.getByTestId('pack_p_crypto').locator('[data-testid="pack-badge"]').textContent()).toBe('#');
    await screenshot(page, 'track-signed-in');
    await context.close();
  });

  it('a swipe opens a row, its panel removes the item, and Undo puts it back: DELETE then PUT of the same path', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/track' });
    await until(() => rowTitles(page)).toEqual(['Apple', 'NVIDIA', 'p_crypto', 'Energy']);
    // The log is compared as a whole at the end, so a change left by an earlier test would break
    // the match.
    await clearLog();
    // The finger travels 70 px but the open row rests at 80, so the row has to finish the slide
    // itself after release.
    await touchSwipeLeft(context, page, 'sym_AAPL', 70);
    await until(() => page.getByTestId('sym_AAPL').getAttribute('data-reveal')).toBe('1');
    // The content has slid 80 points to the left, the panel fully in view.
    const rowX = (await page.getByTestId('sym_AAPL').boundingBox())!.x;
    // Polled because the content slides into place. Its offset is taken from the row, which stays
    // put, and rounded to absorb fractions of a pixel.
    await until(async () => Math.round((await page.getByTestId('sym_AAPL').locator('.disc-tracked-content').boundingBox())!.x - rowX)).toBe(
      -80,
    );
    await screenshot(page, 'track-row-open');
    await page.getByTestId('sym_AAPL').getByTestId('remove-panel').click();
    await until(() => page.getByTestId('sym_AAPL').count()).toBe(0);
    await until(() => page.getByRole('status').textContent()).toContain('Untrack Apple');
    await screenshot(page, 'track-undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    // The item returns to its old place in the list, not to the end.
    await until(() => rowTitles(page)).toEqual(['Apple', 'NVIDIA', 'p_crypto', 'Energy']);
    await until(() => changeLog()).toEqual(['DELETE /v1/tracking/symbols/AAPL', 'PUT /v1/tracking/symbols/AAPL']);
    await context.close();
  });

  it('a mouse drag opens a row too, and a tap on the open row only closes it', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/track' });
    await until(() => rowTitles(page)).toEqual(['Apple', 'NVIDIA', 'p_crypto', 'Energy']);
    const box = (await page.getByTestId('sym_NVDA').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    // Drags 60 px to the left in six moves of 10 px; one single jump might not be taken for a
    // drag.
    await page.mouse.move(box.x + 240, y, { steps: 6 });
    await page.mouse.up();
    await until(() => page.getByTestId('sym_NVDA').getAttribute('data-reveal')).toBe('1');
    // The same point is clicked twice: the first click is used up by closing the row, the second
    // opens the ticker page.
    await page.mouse.click(box.x + 60, y);
    await until(() => page.getByTestId('sym_NVDA').getAttribute('data-reveal')).toBe('0');
    expect(await page.evaluate(() => location.pathname)).toBe('/track');
    await page.mouse.click(box.x + 60, y);
    await until(() => page.evaluate(() => location.pathname)).toBe('/ticker/NVDA');
    await context.close();
  });
});
