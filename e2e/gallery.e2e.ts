// The component gallery in Chromium at phone size: screenshots to compare by eye,
// the fonts and glyphs really rendering, and the row countdown at a minute boundary.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../scripts/static-server.ts';
import { PHONE, closeBrowser, launch } from './harness.ts';

const outDir = `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-gallery`;
// A fixed reference time: the fixtures are placed around it.
const BASE = Date.UTC(2026, 2, 9, 13, 0, 0);

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  if (!process.env.E2E_SKIP_GALLERY_BUILD) {
    const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.gallery.config.ts', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, ZORVANE_GALLERY_OUT_DIR: outDir },
    });
    if (build.status !== 0) throw new Error('gallery build failed');
  }
  server = await startStaticServer(outDir);
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

async function openGallery(lang: 'en' | 'zh', pauseAt: number): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'en-US',
    hasTouch: true,
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await page.clock.install({ time: pauseAt - 30_000 });
  await page.goto(`${server.url}/gallery.html?lang=${lang}&now=${BASE}`);
  await page.locator('[data-section="rows"]').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.clock.pauseAt(pauseAt);
  return { context, page };
}

async function shoot(page: Page, name: string, section?: string): Promise<void> {
  mkdirSync('e2e/out', { recursive: true });
  const path = `e2e/out/gallery-${name}.png`;
  if (section) await page.locator(`[data-section="${section}"]`).screenshot({ path, animations: 'disabled' });
  else await page.screenshot({ path, animations: 'disabled' });
}

const countdown = (page: Page, id: string) => page.locator(`[data-event-id="${id}"] .event-countdown`);

describe.each(['en', 'zh'] as const)('gallery in %s', (lang) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openGallery(lang, BASE + 58_000));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('loads JetBrains Mono and renders every glyph role as one icon, not its name', async () => {
    expect(await page.evaluate(() => document.fonts.check('600 12px "JetBrains Mono"'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    const tooWide = await page.$$eval('[data-section="glyphs"] .glyph', (els) =>
      els.filter((el) => el.scrollWidth > (el as HTMLElement).offsetHeight + 1).map((el) => el.getAttribute('data-glyph')),
    );
    expect(tooWide).toEqual([]);
  });

  it('takes screenshots of each section', async () => {
    await shoot(page, `${lang}-top`);
    for (const section of ['brand', 'palette', 'glyphs', 'controls', 'empty', 'badges', 'painters', 'rows', 'rows-compact']) {
      await shoot(page, `${lang}-${section}`, section);
    }
  });

  it('shows a snack bar with its action above the page', async () => {
    await page.locator('[data-section="controls"] .pill-button').nth(1).tap();
    const bar = page.getByRole('status');
    await expect.poll(() => bar.textContent()).toBe(lang === 'en' ? 'Refresh failedRetry' : '刷新失败重试');
    await shoot(page, `${lang}-snack-bar`);
    await bar.getByRole('button').tap();
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('shows countdowns only on upcoming rows, and they change at the minute boundary', async () => {
    const texts =
      lang === 'en'
        ? { nfpBefore: '2h 4m', nfpAfter: '2h 3m', sectorBefore: '58m', sectorAfter: '57m', due: 'DUE' }
        : { nfpBefore: '2 小时 4 分后', nfpAfter: '2 小时 3 分后', sectorBefore: '58 分钟后', sectorAfter: '57 分钟后', due: '即将发布' };
    const rows = page.locator('[data-section="rows"]');
    await expect.poll(() => countdown(page, 'g-nfp').first().textContent()).toBe(texts.nfpBefore);
    expect(await countdown(page, 'g-sector').first().textContent()).toBe(texts.sectorBefore);
    expect(await rows.locator('[data-event-id="g-speech"] .event-countdown').textContent()).toBe(texts.due);
    expect(await rows.locator('[data-event-id="g-cpi"] .event-countdown').count()).toBe(0);
    expect(await rows.locator('[data-event-id="g-spinoff"] .event-countdown').count()).toBe(0);

    // 13:00:59.5: the event is still 124 whole minutes away.
    await page.clock.runFor(1_500);
    expect(await countdown(page, 'g-nfp').first().textContent()).toBe(texts.nfpBefore);
    await shoot(page, `${lang}-countdown-before`, 'rows');

    // 13:01:01.5: past the boundary.
    await page.clock.runFor(2_000);
    await expect.poll(() => countdown(page, 'g-nfp').first().textContent()).toBe(texts.nfpAfter);
    expect(await countdown(page, 'g-sector').first().textContent()).toBe(texts.sectorAfter);
    await shoot(page, `${lang}-countdown-after`, 'rows');
  });
});
