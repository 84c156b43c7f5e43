// The detail page's reaction curve, sources and call card, the share sheet with
// its captured image, and the calendar export, in the browser build.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiUrl, closeBrowser, openApp, screenshot, testNow } from './harness';

// Each test closes its context as its last statement, so a failed expectation skips that close;
// the browser itself goes once, after the last test.
afterAll(closeBrowser);

/**
 * Only title_local is checked at run time, in sampleRows; the other fields are assumed from the
 * API's answer.
 */
type Row = { id: string; kind: string; domain: string; status: string; title_local: string; hero_rank?: number };

/**
 * Calls fn again every 50 ms until the matcher chained to it passes or the timeout runs out. The
 * result must be awaited together with its matcher, or the test goes on without the check.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });

/**
 * Uses UTC throughout, so the key doesn't shift with the machine's time zone. getUTCMonth counts
 * from 0, hence the + 1: a date in March 2025 gives "2025-03".
 */
function monthKey(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The rows of this month and the next (late in a month, the upcoming ones are mostly in the next). */
async function sampleRows(): Promise<Row[]> {
  const now = new Date(testNow());
  // Date.UTC carries an overflowing month into the next year: in December 2025 the index 11 + 1
  // gives January 2026, so "2026-01". Day 1 is used because a 31st moved into a shorter month
  // would spill over into the one after.
  const months = [monthKey(now), monthKey(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)))];
  const pages = await Promise.all(
    months.map(async (m) => {
      // The titles are asked for in English because the share and calendar tests compare
      // title_local with what the page produces under the en locale.
      const res = await fetch(`${apiUrl()}/v1/events?month=${m}`, { headers: { 'accept-language': 'en' } });
      return ((await res.json()) as { events: unknown[] }).events;
    }),
  );
  // flat keeps this month's rows ahead of the next month's, so a search from the front prefers the
  // current month. Entries that are null, not objects or without a string title are dropped here.
  return pages.flat().filter((r): r is Row => typeof r === 'object' && r !== null && typeof (r as Row).title_local === 'string');
}

/** A sample event that no top-event extras cover, so its detail shows what its kind carries. */
async function pick(test: (r: Row) => boolean): Promise<Row> {
  // Takes the first match in API order. A row without hero_rank passes, since undefined is not 1.
  const row = (await sampleRows()).find((r) => r.hero_rank !== 1 && test(r));
  if (!row) throw new Error('no such sample event');
  return row;
}

/**
 * Needs both the domain and a listed kind. fomc_decision is not in the list, so the rate decision
 * case picks its row by kind instead.
 */
const isMacro = (r: Row) => r.domain === 'macro_core' && ['cpi', 'ppi', 'nfp', 'retail_sales', 'gdp', 'pce', 'ism_pmi'].includes(r.kind);
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/**
 * Loads the app twice: first at /calendar, which gives the address to build on, then at the event
 * itself. The caller owns the returned context and must close it.
 */
async function openDetail(id: string, prefs: Record<string, string> = {}, init?: (c: BrowserContext) => Promise<unknown>) {
  const { page, context } = await openApp({
    prefs: { onboarding_done: 'true', app_locale: 'en', tz_mode: 'etOnly', ...prefs },
    path: '/calendar',
  });
  // Must run between the two loads: an init script affects only later navigations, so the detail
  // page starts with the stub already in place.
  if (init) await init(context);
  // Keeps everything before the first /calendar and replaces the rest, query included, with the
  // event's path.
  await page.goto(page.url().replace(/\/calendar.*/, `/calendar/event/${id}`));
  await page.locator('.event-detail-title').waitFor();
  // Waits for the fonts so that screenshots don't show fallback text. The result is mapped to
  // undefined because a FontFaceSet can't usefully be passed back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, context };
}

/** Width, height and whether the PNG holds more than a flat colour, decoded by the browser itself. */
async function pngFacts(page: Page, base64: string) {
  // The function runs in the page and sees nothing of this module, so the picture goes in as a
  // base64 string argument and only plain numbers come back.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<number>();
    let bright = 0;
    // Four bytes make a pixel, so this samples every 97th one, about 16,000 of the 1,555,200 in a
    // 1080 x 1440 card. As 1080 is not a multiple of 97, the samples move across the columns from
    // row to row.
    for (let i = 0; i < data.length; i += 4 * 97) {
      // Packs red, green and blue into one number so that the set counts distinct colours: 255,
      // 128, 0 becomes 0xFF8000. Alpha is left out.
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      // The sum can reach 765, so only near-white pixels count: 201 in each channel gives 603 and
      // passes, while pure yellow gives 510 and doesn't.
      if (data[i] + data[i + 1] + data[i + 2] > 600) bright++;
    }
    return { width: bitmap.width, height: bitmap.height, colours: colours.size, bright };
  }, base64);
}

// A Web Share API that takes files and holds each share open until the test lets it go.
const webShareStub = () => {
  // This runs inside the page, so its state lives on window, where shares and endShare can reach
  // it. A full page load starts it afresh.
  const w = window as unknown as { __shares: unknown[]; __endShare: (() => void) | null };
  w.__shares = [];
  w.__endShare = null;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d?: ShareData) => (d?.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // The share is recorded before the wait, so a test can see it while it is still open. The
    // record and __endShare are set in one synchronous run: once the record shows, endShare can be
    // called.
    value: async (d: ShareData) => {
      const f = d.files![0];
      const bytes = new Uint8Array(await f.arrayBuffer());
      let binary = '';
      // btoa wants a string with one character per byte. Building it in a loop avoids passing a
      // whole picture's bytes as arguments to a single call.
      for (const b of bytes) binary += String.fromCharCode(b);
      w.__shares.push({ name: f.name, type: f.type, text: d.text, png: btoa(binary) });
      // There is one slot for the resolver, so a second share begun while the first is open would
      // replace it and leave the first pending for good.
      await new Promise<void>((resolve) => (w.__endShare = resolve));
    },
  });
};

/** The snack bar's text when it is the topmost thing at its centre (not hidden under the sheet), else null. */
const visibleSnack = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.snack-bar');
    if (!bar) return null;
    const b = bar.getBoundingClientRect();
    // elementFromPoint gives null outside the viewport, so a bar that is still off screen counts
    // as not visible.
    const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return top && bar.contains(top) ? bar.textContent : null;
  });

type Shared = { name: string; type: string; text: string; png: string };
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: Shared[] }).__shares);
/**
 * Throws if no share has begun, because __endShare is still null then. It doesn't wait for the app
 * to react, so callers poll sheetBusy afterwards.
 */
const endShare = (page: Page) => page.evaluate(() => (window as unknown as { __endShare: () => void }).__endShare());
const sheetBusy = (page: Page) => page.locator('[data-testid="share-sheet"]').getAttribute('data-busy');

describe('detail extras', () => {
  it('an earnings event after its call: the curve after the close, the ended call, the sources', async () => {
    const row = await pick((r) => r.kind === 'earnings' && r.status === 'released');
    const { page, context } = await openDetail(row.id);
    const impact = page.locator('[data-testid="impact"]');
    await impact.scrollIntoViewIfNeeded();
    expect(await text(page, '.impact-heading')).toMatch(/^IMPACT · [A-Z]+ post \+390 min\nMedian move ±3\.4% {2}last 4 similar$/);
    expect(await page.locator('[data-testid="impact-axis"] span').allInnerTexts()).toEqual(['Release', 'T+98m', 'T+390m']);
    expect(await page.locator('[data-testid="reaction-curve"] [data-part="curve"]').count()).toBe(1);
    const call = page.locator('[data-testid="earnings-call"]');
    expect(await call.locator('.caption').first().innerText()).toBe('EARNINGS CALL · ENDED');
    expect(await call.locator('.call-label').allInnerTexts()).toEqual(['TIME', 'WEBCAST', 'DIAL-IN', 'REPLAY']);
    expect(await call.innerText()).toContain('KEY TAKEAWAYS · AI');
    await call.screenshot({ path: 'e2e/out/extras-earnings-call.png' });
    await impact.screenshot({ path: 'e2e/out/extras-earnings-impact.png' });
    const sources = page.locator('[data-testid="sources"]');
    await sources.scrollIntoViewIfNeeded();
    // Out with a link, a filing still pending, the transcript open now that the call is over.
    expect(await sources.locator('[data-testid="source-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('role')))).toEqual([
      'button',
      null,
      'button',
    ]);
    await sources.screenshot({ path: 'e2e/out/extras-earnings-sources.png' });
    await context.close();
  });

  it('an earnings event before its call: the teaser curve, the call ahead, a transcript not yet open', async () => {
    const row = await pick((r) => r.kind === 'earnings' && r.status === 'upcoming');
    const { page, context } = await openDetail(row.id, { app_locale: 'zh' });
    const impact = page.locator('[data-testid="impact"]');
    await impact.scrollIntoViewIfNeeded();
    expect(await impact.locator('.impact-placeholder-text').innerText()).toBe('发布后呈现\n反应曲线');
    expect(await page.locator('[data-testid="earnings-call"] .caption').first().innerText()).toBe('财报电话会');
    // The filing and the transcript are both pending here; after the call only one row is left
    // without a button.
    expect(await page.locator('[data-testid="sources"] [data-pending="true"]').count()).toBe(2);
    await screenshot(page, 'extras-earnings-upcoming-zh');
    await impact.screenshot({ path: 'e2e/out/extras-earnings-teaser-zh.png' });
    await context.close();
  });

  it.each([
    ['released', 'IMPACT · SPY ±30 min', ['T−30m', 'Release', 'T+30m']],
    ['upcoming', 'Impact · last 4 · SPY · Median move ±0.6%', ['T−30m', 'Release', 'T+30m']],
  ])('a macro release (%s): its curve around the release and sources with and without an address', async (status, heading, axis) => {
    const row = await pick((r) => isMacro(r) && r.status === status);
    const { page, context } = await openDetail(row.id);
    const impact = page.locator('[data-testid="impact"]');
    await impact.scrollIntoViewIfNeeded();
    // Only the first line is compared, as the heading may run on to a second one.
    expect((await text(page, '.impact-heading')).split('\n')[0]).toBe(heading);
    expect(await page.locator('[data-testid="impact-axis"] span').allInnerTexts()).toEqual(axis);
    expect(await page.locator('[data-testid="earnings-call"]').count()).toBe(0);
    const rows = page.locator('[data-testid="sources"] [data-testid="source-row"]');
    expect(await rows.evaluateAll((list) => list.map((r) => r.getAttribute('role')))).toEqual(['button', null, null]);
    await impact.screenshot({ path: `e2e/out/extras-macro-${status}-impact.png` });
    await page.locator('[data-testid="sources"]').screenshot({ path: `e2e/out/extras-macro-${status}-sources.png` });
    await context.close();
  });
});

describe('share sheet', () => {
  it('captures the card at 1080 x 1440 and shares it once for a double tap; Back closes the sheet', async () => {
    const row = await pick((r) => isMacro(r) && r.status === 'released');
    const { page, context } = await openDetail(row.id, {}, (c) => c.addInitScript(webShareStub));
    await page.getByRole('button', { name: 'Share' }).first().click();
    const sheet = page.locator('[data-testid="share-sheet"]');
    await sheet.waitFor();
    expect(await page.locator('[data-testid="share-card"]').getAttribute('data-body')).toBe('figures');
    // Waits until the sheet has stopped moving, so that the screenshot shows it at rest.
    await page.waitForFunction(() => {
      const body = document.querySelector('.overlay-sheet .overlay-body');
      return body != null && getComputedStyle(body).transform === 'none';
    });
    await screenshot(page, 'extras-share-sheet');

    // The stub keeps the first share open, so the second tap lands while the sheet is busy and
    // must add nothing to the list.
    await page.getByTestId('share-target-share').dblclick();
    await until(() => shares(page).then((s) => s.length)).toBe(1);
    expect(await sheetBusy(page)).toBe('true');
    await endShare(page);
    await until(() => sheetBusy(page)).toBeNull();
    // One more tap after the first ended: a second share arrives only now.
    await page.getByTestId('share-target-share').click();
    await until(() => shares(page).then((s) => s.length)).toBe(2);
    await endShare(page);
    const [first, second] = await shares(page);
    expect(second).toMatchObject({ name: first.name, type: 'image/png', text: row.title_local });
    expect(first.name).toBe(`vesko_${row.id.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
    const facts = await pngFacts(page, first.png);
    expect(facts).toMatchObject({ width: 1080, height: 1440 });
    expect(facts.colours).toBeGreaterThan(20);
    expect(facts.bright).toBeGreaterThan(50);
    mkdirSync('e2e/out', { recursive: true });
    writeFileSync('e2e/out/extras-share-card.png', Buffer.from(first.png, 'base64'));
    writeFileSync('e2e/out/extras-share-card-2.png', Buffer.from(second.png, 'base64'));

    // More: the same image with the title and the link.
    await until(() => sheetBusy(page)).toBeNull();
    await page.getByTestId('share-target-more').click();
    await until(() => shares(page).then((s) => s.length)).toBe(3);
    // The title becomes part of a pattern, so its parentheses are escaped: "CPI (YoY)" turns into
    // "CPI \(YoY\)".
    expect((await shares(page))[2].text).toMatch(new RegExp(`^${row.title_local.replace(/[()]/g, '\\$&')}\\n.+/e/${row.id}\\?s=c$`));
    await endShare(page);

    // Back must take away the sheet alone; the path check below shows that the event page is still
    // there.
    await page.goBack();
    await until(() => sheet.count()).toBe(0);
    expect(await page.evaluate(() => location.pathname)).toBe(`/calendar/event/${row.id}`);
    await context.close();
  });

  it('saves the picture as a download, copies the link, in Chinese', async () => {
    const row = await pick((r) => r.kind === 'earnings' && r.status === 'released');
    const { page, context } = await openDetail(row.id, { app_locale: 'zh' });
    // Without this grant, the readText call at the end of the test could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.getByRole('button', { name: '分享' }).first().click();
    await page.locator('[data-testid="share-sheet"]').waitFor();
    expect(await page.locator('[data-testid="share-card"]').getAttribute('data-body')).toBe('earnings');

    // The wait starts before the click and is awaited after it, since a download that began
    // earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('share-target-save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`zorvane_${row.id.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
    // path() resolves once the download has finished. The file is read now because Playwright
    // deletes downloads when their context closes.
    const bytes = readFileSync((await file.path())!);
    const facts = await pngFacts(page, bytes.toString('base64'));
    expect(facts).toMatchObject({ width: 1080, height: 1440 });
    expect(facts.colours).toBeGreaterThan(20);
    writeFileSync('e2e/out/extras-share-card-earnings-zh.png', bytes);
    await until(() => visibleSnack(page)).toBe('已保存到相册');
    await screenshot(page, 'extras-share-saved-zh');

    await page.getByTestId('share-target-link').click();
    // The bar may still show the text from saving, so this polls until the new one replaces it.
    await until(() => visibleSnack(page)).toBe('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^https?://.+/e/${row.id}\\?s=c$`));
    await context.close();
  });
});

describe('share card bodies', () => {
  // The countdown pattern takes a clock such as 05:12:09 as well as "3d" or "3d 4h", because the
  // distance to the picked release depends on the test's time.
  it.each([
    ['a rate decision: the range', (r: Row) => r.kind === 'fomc_decision' && r.status === 'released', 'range', /^4\.25\u20134\.5%$/],
    [
      'a release ahead: the countdown',
      (r: Row) => isMacro(r) && r.status === 'upcoming',
      'countdown',
      /^(\d{2}:\d{2}:\d{2}|\d+d( \d+h)?)$/,
    ],
  ])('%s', async (_name, test, body, big) => {
    const row = await pick(test);
    const { page, context } = await openDetail(row.id);
    await page.getByRole('button', { name: 'Share' }).first().click();
    const card = page.locator('[data-testid="share-card"]');
    await card.waitFor();
    expect(await card.getAttribute('data-body')).toBe(body);
    expect(await card.locator('[data-testid="share-big-value"]').innerText()).toMatch(big);
    await card.screenshot({ path: `e2e/out/extras-share-card-${body}.png`, animations: 'disabled' });
    await context.close();
  });
});

describe('calendar export', () => {
  it('downloads the event as an .ics file in the browser', async () => {
    const row = await pick((r) => isMacro(r) && r.status === 'upcoming');
    const { page, context } = await openDetail(row.id);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`vesko_${row.id}.ics`);
    const ics = readFileSync((await file.path())!, 'utf8');
    // Splitting on CRLF checks the line endings too: with bare line feeds there would be one long
    // line. A break after the last line would add an empty twelfth entry.
    const lines = ics.split('\r\n');
    expect(lines).toHaveLength(11);
    expect(lines.slice(0, 5)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Zorvane//Event//EN',
      'BEGIN:VEVENT',
      `UID:${row.id}@zorvane.app`,
    ]);
    // Commas separate values in iCalendar text, so one within a title has to be written with a
    // backslash.
    expect(lines[8]).toBe(`SUMMARY:${row.title_local.replace(/,/g, '\\,')}`);
    // The three lines before the summary must all carry the same value after their first colon,
    // which leaves a set of one.
    expect(new Set(lines.slice(5, 8).map((l) => l.split(':')[1])).size).toBe(1);
    expect(ics.endsWith('END:VCALENDAR')).toBe(true);
    await context.close();
  });
});
