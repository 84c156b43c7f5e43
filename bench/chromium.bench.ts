// (c) The same store in Chromium, through the database worker, served without
// cross-origin isolation headers (as the Android WebView runs it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium, launchChromium } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import { fmt } from './timing';
import { srcAlias } from '../vite.alias.ts';

const COUNT = 5000;

export async function run(): Promise<void> {
  // A fresh directory under the system temp folder for each run, so concurrent runs cannot
  // overwrite each other's build.
  const out = mkdtempSync(join(tmpdir(), 'bench-page-'));
  // The no-op close lets the outer finally run even when the build throws before any server
  // exists.
  const server = { close: async () => {} };
  try {
    // With configFile off, no Vite config file is loaded, so the alias and the ES worker format
    // must be passed here.
    await build({
      configFile: false,
      logLevel: 'error',
      root: resolve('bench/browser'),
      resolve: { alias: srcAlias },
      base: './',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const site = await startStaticServer(out);
    server.close = site.close;
    const browser = await launchChromium(await findChromium());
    try {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('[pageerror]', e.message));
      await page.goto(site.url);
      // The page script sets this flag in its last statement, after its other globals are
      // assigned.
      await page.waitForFunction(() => (globalThis as Record<string, unknown>).benchReady === true);
      // The callback runs inside the page and cannot close over COUNT, so the numbers travel as a
      // serialized argument.
      const r = await page.evaluate(
        ([count, runs]) =>
          (globalThis as unknown as { runStoreBench: (c: number, r: number) => Promise<Record<string, number | boolean>> }).runStoreBench(
            count,
            runs,
          ),
        [COUNT, 7] as const,
      );
      console.log(`(c) Chromium, OPFS SAH pool in a worker, crossOriginIsolated=${r.crossOriginIsolated}`);
      console.log(`    storeMonthPage of ${COUNT} events   ${fmt(r.store as number)}`);
      console.log(`    selectMonthEvents (${r.stored} rows)  ${fmt(r.read as number)}`);
    } finally {
      await browser.close();
    }
  } finally {
    // By now the inner finally has closed the browser; the server stops before the directory it
    // serves is deleted.
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
