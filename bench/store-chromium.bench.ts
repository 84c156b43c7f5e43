// storeMonthPage in Chromium on the app's real engine (its database worker,
// SQLite WASM over the OPFS SAH pool, served without cross-origin isolation as
// the Android WebView runs it), against a raw prepared insert of the same rows
// in one transaction on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../scripts/static-server';
import { srcAlias } from '../vite.alias.ts';
import { buildProduction, launchChromium, pageGc } from './chromium';
import type { Figure } from './table';
import { measure } from './timing';

const COUNT = 5000;

export async function run(): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'bench-page-'));
  let site: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildProduction({
      root: resolve('bench/browser'),
      resolve: { alias: srcAlias },
      base: './',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    site = await startStaticServer(out);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('[pageerror]', e.message));
      await page.goto(site.url);
      await page.waitForFunction(() => (globalThis as Record<string, unknown>).benchReady === true);
      await page.evaluate((n) => (globalThis as unknown as { prepareStore: (n: number) => Promise<void> }).prepareStore(n), COUNT);
      const call = (name: string) => () =>
        page.evaluate((f) => (globalThis as unknown as Record<string, () => Promise<number>>)[f](), name);
      const t = await measure(
        { ours: call('storeOurs'), base: call('storeRaw') },
        { warmup: 2, rounds: 9 },
        { selfTimed: true, beforeSample: () => pageGc(page) },
      );
      return [
        {
          figure: `storeMonthPage, ${COUNT} events, Chromium worker + OPFS`,
          unit: 'ms',
          measured: t.ours,
          baseline: t.base,
          baselineLabel: 'prepared insert',
          goal: { kind: 'ratio', max: 1.5 },
        },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
