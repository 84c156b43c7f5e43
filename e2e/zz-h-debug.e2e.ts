/*
 * Prints material for looking into one event detail page: the events API's responses, each body
 * cut to 2000 characters, and the detail column's HTML after a four-second wait.
 */
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
afterAll(closeBrowser);
it('debug', async () => {
  const { page, context } = await openApp({ prefs: { onboarding_done: 'true', app_locale: 'en' }, path: '/calendar/event/speech-20261202' });
  page.on('response', async (r) => { if (r.url().includes('/v1/events/')) console.log('[resp]', r.status(), (await r.text()).slice(0, 2000)); });
  await page.waitForTimeout(4000);
  console.log(await page.evaluate(() => document.querySelector('.event-detail-column')?.outerHTML));
  await context.close();
  expect(1).toBe(1);
});
