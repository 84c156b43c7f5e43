// The app's own database in Chromium, served without COOP/COEP headers: a stored
// month page is still there after a reload.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

type Hook = {
  storeMonthPage(month: string, lang: string, etag: string | null, raw: Record<string, unknown>[]): Promise<void>;
  selectMonth(month: string, lang: string): Promise<{ etag: string | null; ids: string[] }>;
};
/**
 * Only a type for the compiler: the global itself has to exist in the page, where the evaluate
 * callbacks run.
 */
declare const __cacheTestHook: Hook | undefined;

/**
 * The day is padded to two digits, so 3 gives 2031-07-03T12:30:00Z.
 */
const event = (id: string, day: number) => ({
  id,
  kind: 'cpi',
  domain: 'macro_core',
  type_id: 'cpi',
  title_local: `Event ${id}`,
  ts_utc: `2031-07-${String(day).padStart(2, '0')}T12:30:00Z`,
  et_display: '08:30 ET',
  session: 'pre',
  importance: 2,
  status: 'upcoming',
  body_slot: { type: 'narrative', text: 'x' },
  updated_at: '2031-06-01T00:00:00Z',
});

afterAll(closeBrowser);

describe('the local database in the browser', () => {
  it('keeps a stored month page across a reload', async () => {
    const { context, page } = await openApp();
    try {
      // `typeof` on a name not yet defined gives 'undefined' instead of throwing, so this can poll
      // while the app starts.
      await page.waitForFunction(() => typeof __cacheTestHook !== 'undefined');
      expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(false);
      // The rows go in as an argument because the callback runs in the page and cannot close over
      // `event`.
      await page.evaluate(
        (raw) => __cacheTestHook!.storeMonthPage('2031-07', 'en', 'W/"e2e"', raw),
        [event('late', 20), event('early', 3)],
      );
      await page.reload();
      // The reload discarded the page's globals, so the hook must be awaited again.
      await page.waitForFunction(() => typeof __cacheTestHook !== 'undefined');
      const after = await page.evaluate(() => __cacheTestHook!.selectMonth('2031-07', 'en'));
      // Stored late first, read back early first: insertion order would fail here.
      expect(after).toEqual({ etag: 'W/"e2e"', ids: ['early', 'late'] });
    } finally {
      await context.close();
    }
  });
});
