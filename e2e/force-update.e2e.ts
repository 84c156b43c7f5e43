/*
 * Checks in a real browser how the app reacts to a minimum build named in the API's answers, and
 * which headers its own requests carry. Each test first prepares the shared sample API, with a
 * fault that sets a response header or with an emptied request log, and only then opens the app,
 * because requests leave during start-up. Results are read from two sides: the page's path and
 * elements, and the API's log. Navigation and answers arrive asynchronously, so these waits poll.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterFrames, apiLog, clearFaults, clearLog, closeBrowser, openApp, screenshot, setFaults } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true' };
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

describe('minimum supported build', () => {
  it('an answer naming a newer build sends the app to "Update Required" for good', async () => {
    await setFaults({ path: '/v1/*', passThrough: true, headers: { 'x-min-supported-build': '999999' } });
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/force-update');
    await expect.poll(() => page.getByText('Update Required').isVisible()).toBe(true);
    await screenshot(page, 'force-update');

    // No way out: every route, the tabs and onboarding included, comes back here.
    for (const path of ['/calendar', '/track', '/me', '/onboarding', '/search']) {
      // Navigates inside the running page through a global that Window's type does not declare,
      // hence the cast; page.goto would load a new document instead.
      await page.evaluate((p) => (window as unknown as { __zorvaneNavigate: (p: string) => void }).__zorvaneNavigate(p), path);
      await expect.poll(() => pathOf(page)).toBe('/force-update');
    }
    await expect.poll(() => page.locator('.bottom-tab-bar').count()).toBe(0);
    await expect.poll(() => page.getByText('Update Required').isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    ['the same build', '1'],
    ['a text that is not a number', 'abc'],
  ])('%s leaves the app where it is', async (_name, header) => {
    // Without this, a month request logged by an earlier test could satisfy the log check below.
    await clearLog();
    await setFaults({ path: '/v1/*', passThrough: true, headers: { 'x-min-supported-build': header } });
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    // The rows on screen came with the header; once they show, the gate has seen it.
    await expect.poll(() => page.locator('.cal-list-content [data-testid="event-row"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await apiLog()).some((r) => r.path.startsWith('/v1/events?month='))).toBe(true);
    // The first path check can pass before any answer has arrived, so the path is read again once
    // the rows are drawn and two more frames have given a redirect time to show.
    await afterFrames(page);
    expect(await pathOf(page)).toBe('/calendar');
    await context.close();
  });
});

describe('request headers on the wire', () => {
  it('signed out: the device language tag and no Authorization', async () => {
    await clearLog();
    const { page, context } = await openApp({ prefs: ONBOARDED, locale: 'de-DE' });
    await expect.poll(async () => (await apiLog()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The log is oldest first, so this is the earliest API request: the headers must be right from
    // the start, not after a later update.
    const [first] = await apiLog();
    expect(first.headers['accept-language']).toBe('de-DE');
    expect(first.headers.authorization).toBeUndefined();
    // The first screen's requests go out before it is drawn.
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    await context.close();
  });

  it('signed in with a chosen language: the bearer token and that language', async () => {
    await clearLog();
    const me = JSON.stringify({ user_id: 'u_sample_1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
    const { context } = await openApp({
      prefs: { ...ONBOARDED, app_locale: 'zh', auth_token: 'sample-token-1', auth_me: me },
      locale: 'en-GB',
    });
    await expect.poll(async () => (await apiLog()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const [first] = await apiLog();
    expect(first.headers['accept-language']).toBe('zh');
    expect(first.headers.authorization).toBe('Bearer sample-token-1');
    await context.close();
  });
});
