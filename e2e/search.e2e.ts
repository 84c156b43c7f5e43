/*
 * Exercises the search page from the calendar header to a ticker and back, and checks its idle
 * catalogue under a Chinese interface. The first test follows one query through typing, the API's
 * request log, the result row and the list of recent queries. The second opens the page directly
 * and reads only what it shows before anything is typed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);

const ONBOARDED = { onboarding_done: 'true' };

const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/**
 * The logged path includes the query string here, so the prefix match finds searches and the
 * result shows what was asked.
 */
async function searchRequests(): Promise<string[]> {
  const log = (await (await fetch(`${apiUrl()}/__log`)).json()) as Array<{ method: string; path: string }>;
  return log.filter((r) => r.path.startsWith('/v1/search')).map((r) => r.path);
}

describe('search page', () => {
  it('opens from the calendar header, searches as one types, opens a ticker and remembers the query', async () => {
    // Empties the log so that the exact list of searches checked below holds only this test's
    // requests.
    await fetch(`${apiUrl()}/__log`, { method: 'DELETE' });
    const { page, context } = await openApp({ prefs: { ...ONBOARDED, app_locale: 'en' }, path: '/calendar' });
    await page.getByTestId('calendar-search').click();
    await until(() => pathOf(page)).toBe('/search');
    const input = page.getByTestId('search-input');
    await input.waitFor();
    // The field has the focus: typing goes straight into it.
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    await screenshot(page, 'search-idle');
    await page.keyboard.type('nvda', { delay: 40 });
    await page.getByTestId('results-symbols').waitFor();
    // Four keys 40 ms apart must lead to one request for the whole word: 'n', 'nv' and 'nvd' are
    // never sent.
    expect(await searchRequests()).toEqual(['/v1/search?q=nvda']);
    expect(await page.getByTestId('symbol-row').locator('.search-row-title').allTextContents()).toEqual(['NVIDIA']);
    await screenshot(page, 'search-results');
    await page.getByTestId('symbol-row').locator('.search-row-title').click();
    await until(() => pathOf(page)).toBe('/ticker/NVDA');
    await page.goBack();
    await until(() => pathOf(page)).toBe('/search');
    // The query is remembered once its result was opened, while the field itself comes back empty.
    await until(() => page.getByTestId('recent-chip').allTextContents()).toEqual(['nvda']);
    expect(await page.getByTestId('search-input').inputValue()).toBe('');
    await screenshot(page, 'search-recent');
    await context.close();
  });

  it('shows the catalogue by its Chinese names under a Chinese interface', async () => {
    const { page, context } = await openApp({ prefs: { ...ONBOARDED, app_locale: 'zh' }, path: '/search' });
    const titles = page.getByTestId('catalog-row').locator('.search-row-title');
    await until(() => titles.first().textContent()).toBe('能源');
    // nth counts from 0, so this is the fourth row of the catalogue.
    expect(await page.getByTestId('catalog-row').nth(3).locator('.search-row-subtitle').textContent()).toBe('即将上线');
    await page.getByTestId('popular-row').first().waitFor();
    await screenshot(page, 'search-idle-zh');
    await context.close();
  });
});
