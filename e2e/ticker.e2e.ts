/*
 * Drives the ticker and pack pages as a signed-in user: opened from search, tracked and untracked
 * again, and failing on a malformed answer. Tracking and the request log live in the sample API
 * and outlast a page, so the tracking test undoes its change and the error test empties the log
 * before it counts. Page changes are mostly awaited with until, while plain expects check what
 * must already hold by then.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

/**
 * Preferences are stored as strings, so the user record is serialised here.
 */
const ME = JSON.stringify({ user_id: 'u_sample_1', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
const SIGNED_IN = { onboarding_done: 'true', app_locale: 'en', auth_token: 'sample-token-1', auth_me: ME };

/**
 * Returns an assertion still to be made: polling starts when a matcher is called on it, and that
 * call must be awaited. It retries every 50 ms, for 10 s unless told otherwise.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/**
 * Paths of the timeline requests in the log, in order. The query has to begin with ticker or pack,
 * so '/v1/events?ticker=TSLA' counts while a detail such as '/v1/events/cpi-20260310' does not.
 */
async function eventRequests(): Promise<string[]> {
  const log = (await (await fetch(`${apiUrl()}/__log`)).json()) as Array<{ method: string; path: string }>;
  return log.filter((r) => r.method === 'GET' && /^\/v1\/events\?(ticker|pack)=/.test(r.path)).map((r) => r.path);
}

describe('ticker and pack pages', () => {
  it('from search: a ticker page with Upcoming and Released by day; Track shows the brief', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/search' });
    await page.getByTestId('search-input').fill('msft');
    await page.getByTestId('symbol-row').first().locator('.search-row-title').click();
    await until(() => pathOf(page)).toBe('/ticker/MSFT');
    await page.getByTestId('timeline-upcoming').waitFor();
    expect(await page.getByTestId('page-title').textContent()).toBe('Microsoft');
    expect(await page.getByTestId('timeline-released').count()).toBe(1);
    const firstDay = (section: string) => page.getByTestId(section).getByTestId('timeline-day').first().textContent();
    // The day depends on when the test runs, so only the form is checked: 'Tue 3/10' and 'Tue 3/10
    // · Today' both pass.
    expect(await firstDay('timeline-upcoming')).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+\/\d+( · Today)?$/);
    expect(await firstDay('timeline-released')).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+\/\d+( · Today)?$/);
    await screenshot(page, 'ticker-top');
    // Untracked: the hint and the pill.
    const brief = page.getByTestId('news-brief');
    await brief.scrollIntoViewIfNeeded();
    expect(await brief.textContent()).toContain('Track this stock to get its news brief');
    await page.getByText('Track MSFT', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'ticker-untracked-brief');
    await page.getByText('Track MSFT', { exact: true }).click();
    await until(() => page.getByTestId('brief-day').count()).toBeGreaterThan(0);
    // Checked after the brief has arrived, when the pill must already have gone.
    expect(await page.getByText('Track MSFT', { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('brief-caption').textContent()).toBe('Past month');
    await page.getByTestId('analyst-ratings').scrollIntoViewIfNeeded();
    await screenshot(page, 'ticker-tracked-brief');
    // Leave the sample user as it was.
    await page.getByTestId('ticker-header').getByTestId('track-button').click();
    await until(() => page.getByText('Track MSFT', { exact: true }).count()).toBe(1);
    await context.close();
  });

  it('a pack page from the search catalogue, with its header and a timeline of its releases', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/search' });
    await page.getByTestId('catalog-row').first().locator('.search-row-title').click();
    // Ties the test to the catalogue's order: another pack in first place would change this path
    // and the title below.
    await until(() => pathOf(page)).toBe('/pack/p_energy');
    await page.getByTestId('pack-header').waitFor();
    expect(await page.getByTestId('page-title').textContent()).toBe('Energy · Sector Pack');
    await until(() => page.getByTestId('event-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'pack-page');
    // A row opens the event detail.
    await page.getByTestId('event-row').first().click();
    await until(() => pathOf(page)).toMatch(/^\/calendar\/event\//);
    await context.close();
  });

  it('a ticker whose answer holds a bad event shows "Failed to load detail"; Retry asks again', async () => {
    // The log belongs to the server, so requests of earlier tests would otherwise be counted.
    await fetch(`${apiUrl()}/__log`, { method: 'DELETE' });
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ticker/TSLA' });
    // A malformed answer is retried on the app's schedule first: run the app clock through it.
    await until(async () => {
      // Each round moves the page's clock on by 7 s and fires the timers that fall due, so the
      // pauses between retries cost little real time. The 30 s limit is real time.
      await page.clock.fastForward(7_000);
      return page.getByText('Failed to load detail').count();
    }, 30_000).toBe(1);
    const asked = (await eventRequests()).length;
    // More than one request shows that the app retried by itself before it gave up.
    expect(asked).toBeGreaterThan(1);
    await screenshot(page, 'ticker-error');
    await page.getByText('Retry').click();
    // One press sends one request: after 4 automatic attempts the log must reach 5.
    await until(async () => (await eventRequests()).length).toBe(asked + 1);
    expect(await page.getByText('Failed to load detail').count()).toBe(1);
    await context.close();
  });
});
