// The browser these tests drive must hold the app to the WebView's rules; one that
// skips CORS or hands out SharedArrayBuffer would pass faults the phone shows.
import { afterAll, describe, expect, it } from 'vitest';
import { apiUrl, closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('the browser under test', () => {
  it('enforces CORS against the API and gives no SharedArrayBuffer without isolation', async () => {
    const { page, context } = await openApp();
    try {
      const seen = await page.evaluate(async (api) => {
        const attempt = (headers: Record<string, string>) =>
          fetch(`${api}/__log`, { headers }).then(
            (r) => `status ${r.status}`,
            (e: unknown) => `refused ${(e as Error).name}`,
          );
        return {
          allowed: await attempt({ 'Accept-Language': 'en' }),
          notAllowed: await attempt({ 'X-Not-Allowed': '1' }),
          sharedArrayBuffer: typeof SharedArrayBuffer,
        };
      }, apiUrl());
      expect(seen).toEqual({ allowed: 'status 200', notAllowed: 'refused TypeError', sharedArrayBuffer: 'undefined' });
    } finally {
      await context.close();
    }
  });
});
