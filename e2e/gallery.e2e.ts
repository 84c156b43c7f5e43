// The component gallery in Chromium at phone size: screenshots to compare by eye,
// the fonts and glyphs really rendering, and the row countdown at a minute boundary.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../scripts/static-server.ts';
import { galleryEventJson } from '../src/dev/galleryFixtures.ts';
import { PHONE, closeBrowser, launch } from './harness.ts';

/**
 * The suffix keeps this build out of the directory that the global setup fills with the app itself
 * from the same variable: unset, the two are dist-e2e-gallery and dist-e2e.
 */
const outDir = `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-gallery`;
// A fixed reference time: the fixtures are placed around it.
const BASE = Date.UTC(2026, 2, 9, 13, 0, 0);

/**
 * Stays undefined when the build or the server start fails, which is why the teardown closes it
 * with an optional call.
 */
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // With the variable set, outDir must already hold a gallery build from an earlier run, since the
  // server below serves whatever is there.
  if (!process.env.E2E_SKIP_GALLERY_BUILD) {
    const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.gallery.config.ts', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, ZORVANE_GALLERY_OUT_DIR: outDir },
    });
    // spawnSync does not throw when the command fails; status is non-zero then, or null if the
    // process could not start or was killed, and both end the run here.
    if (build.status !== 0) throw new Error('gallery build failed');
  }
  server = await startStaticServer(outDir);
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

/**
 * Opens the gallery in a new context and hands it back with its page clock stopped at pauseAt. The
 * fixtures get BASE through the URL, while the clock is set separately, so the distance between
 * the two decides what the countdowns show. The caller owns the context and has to close it.
 */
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
  // The clock starts 30 seconds early and runs while the page loads, because pauseAt can only move
  // it forward. Loading therefore has to finish within those 30 seconds of page time. For a pause
  // at 13:00:58 UTC it starts at 13:00:28.
  await page.clock.install({ time: pauseAt - 30_000 });
  await page.goto(`${server.url}/gallery.html?lang=${lang}&now=${BASE}`);
  await page.locator('[data-section="rows"]').waitFor();
  // Sizes and overflow are measured later, so the fonts must be in place first; waiting for the
  // rows before this means text that needs them is already on the page. The result is mapped to
  // undefined because evaluate would otherwise have to send the font set back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.clock.pauseAt(pauseAt);
  return { context, page };
}

/**
 * With a section, captures that element alone, otherwise the visible viewport. An image of the
 * same name from an earlier run is overwritten, so names carry the language.
 */
async function shoot(page: Page, name: string, section?: string): Promise<void> {
  mkdirSync('e2e/out', { recursive: true });
  const path = `e2e/out/gallery-${name}.png`;
  if (section) await page.locator(`[data-section="${section}"]`).screenshot({ path, animations: 'disabled' });
  else await page.screenshot({ path, animations: 'disabled' });
}

/**
 * The full and the compact section show the same event ids, so this can match twice across the
 * page. Callers take the first match or search inside one section, since reading text from several
 * matches is an error in Playwright.
 */
const countdown = (page: Page, id: string) => page.locator(`[data-event-id="${id}"] .event-countdown`);

// ---- What each section must hold, by the rules of the shared components ------

const rgb = {
  page: 'rgb(10, 10, 14)',
  card: 'rgb(19, 19, 24)',
  raised: 'rgb(28, 28, 34)',
  text: 'rgb(237, 237, 242)',
  text2: 'rgb(168, 168, 179)',
  text3: 'rgb(110, 110, 122)',
  accent: 'rgb(255, 122, 26)',
  amber: 'rgb(232, 179, 57)',
  teal: 'rgb(43, 200, 214)',
  blue: 'rgb(91, 141, 239)',
  purple: 'rgb(156, 140, 255)',
  red: 'rgb(255, 61, 94)',
  green: 'rgb(0, 211, 151)',
  hairline: 'rgba(255, 255, 255, 0.09)',
} as const;
/**
 * Kept outside rgb because the palette check expects exactly one swatch for each entry there;
 * these two are used for importance dots only.
 */
const dim = 'rgba(255, 255, 255, 0.12)';
const faint = 'rgba(255, 255, 255, 0.4)';

/**
 * Serves both as the expected order of the page and as the list of sections to capture, so a new
 * gallery section needs an entry here.
 */
const sectionCaptions = [
  ['brand', 'Brand'],
  ['palette', 'Palette and type'],
  ['glyphs', 'Glyphs'],
  ['controls', 'Pressable, pill, card, header'],
  ['empty', 'Empty state'],
  ['badges', 'Badges and importance'],
  ['painters', 'Painters'],
  ['rows', 'Event rows'],
  ['rows-compact', 'Event rows, compact'],
];

/** The badge of each fixture event (by kind, in fixture order): the category's label and colour. */
const badges = (lang: 'en' | 'zh') => {
  const zh = lang === 'zh';
  const macro = [zh ? '宏观' : 'MACRO', rgb.accent];
  // Kinds repeat, for example two sector_release rows with different labels, so the list is
  // compared by position and cannot become a map keyed by kind.
  return [
    ['cpi', ...macro],
    ['nfp', ...macro],
    ['fomc_decision', 'FOMC', rgb.amber],
    ['speech', 'FOMC', rgb.amber],
    // A sector event shows its pack's name, else the generic label.
    ['sector_release', zh ? '半导体' : 'Semiconductors', rgb.teal],
    ['sector_release', zh ? '行业数据包' : 'Sector Pack', rgb.teal],
    ['earnings', zh ? '财报' : 'EARNINGS', rgb.blue],
    ['earnings', zh ? '财报' : 'EARNINGS', rgb.blue],
    ['guidance', zh ? '财报' : 'EARNINGS', rgb.blue],
    ['dividend', zh ? '股息' : 'DIV', rgb.purple],
    ['split', zh ? '拆股' : 'SPLIT', rgb.purple],
    ['buyback', zh ? '回购' : 'BUYBACK', rgb.purple],
    ['insider', zh ? '增减持' : 'INSIDER', rgb.purple],
    // A kind outside the capital four is macro.
    ['spinoff', ...macro],
    ['investor_day', zh ? '投资者日' : 'INVESTOR DAY', rgb.blue],
    ['product_launch', zh ? '产品发布' : 'LAUNCH', rgb.blue],
    ['agm', zh ? '股东会' : 'AGM', rgb.blue],
  ];
};

/** Each fixture row's metrics line: valued kvs (label upper-cased over the value) and the surprise chip, or the body text. */
const metricsLines = (lang: 'en' | 'zh') => {
  const zh = lang === 'zh';
  // Each text is what readSections yields after joining line breaks into single spaces. An empty
  // string stands for a row with nothing to read below its title.
  return [
    ['g-cpi', `ACTUAL 3.2% FCST 3.1% PRIOR 3.0% ${zh ? '高于预期' : 'Above'}`],
    // A kv without a value is left out.
    ['g-nfp', 'FCST 180K PRIOR 199K'],
    ['g-fomc', 'Markets price a 25 bp cut; dot plot in focus'],
    ['g-speech', ''],
    // A valued kv wins over the text.
    ['g-sector', 'YOY +19.1%'],
    // No valued kv: the text alone, without the chip.
    ['g-sector-nopack', 'Draw smaller than expected'],
    ['g-earnings', `EPS $1.30 REV $57.0B ${zh ? '超预期' : 'BEAT'}`],
    ['g-earnings-miss', `EPS $0.53 ${zh ? '逊预期' : 'MISS'}`],
    ['g-guidance', 'Revenue guide raised'],
    ['g-dividend', 'AMOUNT $0.26'],
    ['g-split', 'Split effective at the open'],
    ['g-buyback', ''],
    ['g-insider', 'Form 4 filed; pre-arranged 10b5-1 plan'],
    ['g-spinoff', 'Date moved to the second half'],
    ['g-investor-day', 'Cloud and AI roadmap; capital return update'],
    ['g-launch', ''],
    ['g-agm', ''],
  ];
};

/** Everything the test reads off one section, as plain data. */
function readSections(page: Page) {
  // The callback is sent to the browser as source, so it cannot use rgb or other values of this
  // module: its helpers live inside it, and it may return only serialisable data. Reading
  // everything in one call also gives a single consistent snapshot.
  return page.evaluate(() => {
    const $ = (sel: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(sel)];
    // A missing section is null at run time despite the assertion, so the first query inside it
    // throws and the whole read fails instead of returning empty lists.
    const section = (id: string) => document.querySelector<HTMLElement>(`[data-section="${id}"]`)!;
    const css = (el: Element) => getComputedStyle(el);
    // innerText gives the text as rendered, with CSS upper-casing applied and line breaks between
    // blocks, which the replace turns into spaces. A missing element gives null, which keeps it
    // distinct from an empty one.
    const text = (el: Element | null | undefined) => (el as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? null;
    const box = (el: Element) => {
      // Rounds to one decimal so that floating-point noise does not break equality: a height of
      // 25.2000008 becomes 252 after scaling and rounding, then 25.2.
      const r = el.getBoundingClientRect();
      return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
    };
    const brand = section('brand');
    const palette = section('palette');
    const controls = section('controls');
    const painters = section('painters');
    // The metrics line is found by position, as the element right after the title. Since below is
    // empty both for a missing line and for a blank one, the line flag records whether the element
    // exists; the compact rows must not have it at all.
    const rows = (id: string) =>
      $('[data-event-id]', section(id)).map((line) => ({
        id: line.dataset.eventId!,
        title: text(line.querySelector('.event-row-title')),
        below: text(line.querySelector('.event-row-title')?.nextElementSibling) ?? '',
        zone: text(line.querySelector('.event-time-zone')),
        line: line.querySelector('.event-row-title')?.nextElementSibling != null,
      }));
    return {
      captions: $('[data-section]').map((s) => [s.dataset.section!, text(s.querySelector('h2'))]),
      brand: {
        name: text(brand.querySelector('.brand-header-name')),
        tagline: text(brand.querySelector('.brand-header-tagline')),
        marks: $('.brand-mark', brand).map((m) => [...box(m), text(m)]),
        back: brand.querySelectorAll('.app-back-button').length,
      },
      palette: {
        swatches: $('.gallery-swatch', palette).map((s) => [text(s.lastElementChild), css(s.firstElementChild!).backgroundColor]),
        lines: $(':scope > div:not(.gallery-swatches)', palette).map((l) => [text(l), css(l).fontFamily.includes('JetBrains Mono')]),
      },
      glyphs: $('.gallery-glyph', section('glyphs')).map((g) => {
        // A glyph counts as drawn when it has text and uses the icon font. That the text really
        // turns into one icon is checked separately by its width.
        const glyph = g.querySelector('.glyph');
        return {
          role: text(g.querySelector('.caption')),
          drawn: glyph != null && text(glyph) !== '' && css(glyph).fontFamily.includes('Material Icons'),
        };
      }),
      controls: {
        header: $('.section-header', controls).map((h) => {
          // innerText still returns the full title when an ellipsis hides its end, so the cut is
          // detected by content wider than the visible box.
          const title = h.querySelector<HTMLElement>('.section-header-title')!;
          return [text(title), text(h.querySelector('.section-header-count')), title.scrollWidth > title.clientWidth];
        }),
        pills: $('.pill-button', controls).map(text),
        pressables: $('.gallery-pressable', controls).map(text),
      },
      empty: $('.empty-state', section('empty')).map((e) => [
        box(e.querySelector('.empty-state-icon')!),
        text(e.querySelector('.empty-state-title')),
        text(e.querySelector('.empty-state-subtitle')),
        text(e.querySelector('.empty-state-action')),
      ]),
      badges: $('.gallery-badges > .gallery-row:has(.event-type-badge)', section('badges')).map((row) => {
        // Relies on the order of the badges in a row: normal, compact, large. The expected heights
        // 18, 16 and 25.2 follow the same order.
        const [normal, compact, large] = $('.event-type-badge', row);
        return {
          kind: text(row.querySelector(':scope > .caption')),
          label: text(normal),
          color: css(normal).color,
          heights: [normal, compact, large].map((b) => box(b)[1]),
          same: text(compact) === text(normal) && text(large) === text(normal),
        };
      }),
      dots: $('.importance-dots', section('badges')).map((d) => [
        Number(d.dataset.importance),
        ...$(':scope > span', d).map((s) => css(s).backgroundColor),
      ]),
      painters: {
        chevron: box(painters.querySelector('svg')!),
        search: [
          painters.querySelectorAll('.gallery-search-button svg circle').length,
          painters.querySelectorAll('.gallery-search-button svg line').length,
        ],
        divider: [
          box(painters.querySelector(':scope > svg:last-child')!)[1],
          box(painters.querySelector(':scope > svg:last-child')!)[0] === box(painters)[0],
        ],
      },
      rows: rows('rows'),
      compact: rows('rows-compact'),
    };
  });
}

// The whole group runs once per language, and its tests share one page. Their order matters: the
// contents are read before anything is tapped, and the countdown test comes last because it moves
// the clock forward.
describe.each(['en', 'zh'] as const)('gallery in %s', (lang) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Stops the clock at 13:00:58 UTC, two seconds before a minute boundary. The outer parentheses
    // are needed because a statement starting with a brace would be parsed as a block.
    ({ context, page } = await openGallery(lang, BASE + 58_000));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('loads JetBrains Mono and renders every glyph role as one icon, not its name', async () => {
    expect(await page.evaluate(() => document.fonts.check('600 12px "JetBrains Mono"'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    // One icon is about as wide as it is high, while a name left as letters is much wider. The
    // extra pixel allows for rounding, so a glyph 24 high may measure 25. Returning the names
    // makes a failure show which glyphs are wrong.
    const tooWide = await page.$$eval('[data-section="glyphs"] .glyph', (els) =>
      els.filter((el) => el.scrollWidth > (el as HTMLElement).offsetHeight + 1).map((el) => el.getAttribute('data-glyph')),
    );
    expect(tooWide).toEqual([]);
  });

  it('shows each section under its caption, in order, with what its components must show', async () => {
    const zh = lang === 'zh';
    const seen = await readSections(page);
    expect(seen.captions).toEqual(sectionCaptions);
    // The mark is s x s around the name's first letter; the header pairs the 44 one with the name and tagline.
    expect(seen.brand).toEqual({
      name: 'Zorvane',
      tagline: 'US MARKET CALENDAR',
      marks: [44, 24, 44, 72].map((s) => [s, s, 'Z']),
      back: 1,
    });
    // Compares order as well as values, so the keys of rgb must stay in the order of the swatches.
    // The colours are written the way getComputedStyle reports them.
    expect(seen.palette.swatches).toEqual(Object.entries(rgb));
    expect(seen.palette.lines).toEqual([
      ['CAPTION STYLE 0123456789', true],
      ['Value style 1,234.56 −0.10%', true],
      ['$2.5B · 0.3% · 1,000,000,000,000,000,000,000.0', true],
      [zh ? '01:01:01 · 1 天 1 时 · 3 天' : '01:01:01 · 1d 1h · 3d', true],
    ]);
    // The filter below would also be empty if no glyph were found, so the list must first be shown
    // to have entries.
    expect(seen.glyphs).not.toEqual([]);
    expect(seen.glyphs.filter((g) => !g.drawn || !g.role)).toEqual([]);
    // Titles in upper case with their count; a long one is cut on its one line.
    expect(seen.controls).toEqual({
      header: [
        [zh ? '事件 · 周一 3/9' : 'EVENTS · MON 3/9', zh ? '3 项' : '3', false],
        ['A SECTION TITLE LONG ENOUGH TO BE CUT WITH AN ELLIPSIS AT THE END', null, true],
      ],
      pills: zh ? ['显示提示条', '带操作的提示条'] : ['Show snack bar', 'Snack bar with action'],
      pressables: ['Pressable · 0', 'No handlers: no press effect'],
    });
    // A 64 x 64 icon box, the title, the subtitle; a button only with both a label and an action.
    expect(seen.empty).toEqual([
      [
        [64, 64],
        zh ? '加载失败' : 'Failed to load',
        zh ? '请检查网络后重试' : 'Check your connection and try again',
        zh ? '重试' : 'Retry',
      ],
      [[64, 64], zh ? '当日无事件' : 'No events today', null, null],
      [[64, 64], zh ? '事件不存在或已删除' : 'Event not found or deleted', null, null],
    ]);
    // 18 high, 16 compact, 18 x 1.4 at scale 1.4; the same label in all three.
    expect(seen.badges).toEqual(badges(lang).map(([kind, label, color]) => ({ kind, label, color, heights: [18, 16, 25.2], same: true })));
    // Each entry is the importance followed by the colours of its three dots. Levels 1 to 3 light
    // that many dots, each level in its own colour; 5 lies beyond them and shows all three faint.
    expect(seen.dots).toEqual([
      [0, dim, dim, dim],
      [1, faint, dim, dim],
      [2, rgb.amber, rgb.amber, dim],
      [3, rgb.accent, rgb.accent, rgb.accent],
      [5, faint, faint, faint],
    ]);
    // The divider pair means one pixel high and exactly as wide as its section.
    expect(seen.painters).toEqual({ chevron: [10, 6], search: [1, 1], divider: [1, true] });
    // Every fixture in its order, with its title and the zone under its time.
    const titles = new Map(galleryEventJson(BASE, lang).map((j) => [j.id, j.title_local]));
    // Titles come from the same fixture function with the same BASE and language that the page was
    // opened with, so only the metrics texts are written out by hand.
    expect(seen.rows.map(({ id, title, below, zone }) => [id, title, below, zone])).toEqual(
      metricsLines(lang).map(([id, line]) => [id, titles.get(id), line, 'ET']),
    );
    // The compact form: the same rows and titles, without the metrics line or the zone.
    expect(seen.compact).toEqual(seen.rows.map((r) => ({ ...r, below: '', zone: null, line: false })));

    await shoot(page, `${lang}-top`);
    // The captures come after the assertions, so a failed check above leaves no new images for
    // this language from this test.
    for (const [section] of sectionCaptions) await shoot(page, `${lang}-${section}`, section);
  });

  it('shows a snack bar with its action above the page', async () => {
    // Index 1 is the second pill, the one whose snack bar has an action.
    await page.locator('[data-section="controls"] .pill-button').nth(1).tap();
    const bar = page.getByRole('status');
    // textContent joins the message and the button label without a space, hence "Refresh
    // failedRetry".
    await expect.poll(() => bar.textContent()).toBe(lang === 'en' ? 'Refresh failedRetry' : '刷新失败重试');
    await shoot(page, `${lang}-snack-bar`);
    await bar.getByRole('button').tap();
    // The page clock is paused, so a timer in the page cannot remove the bar meanwhile; it has to
    // go because of the tap.
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('shows countdowns only on upcoming rows, and they change at the minute boundary', async () => {
    const texts =
      lang === 'en'
        ? { nfpBefore: '2h 4m', nfpAfter: '2h 3m', sectorBefore: '58m', sectorAfter: '57m', due: 'DUE' }
        : { nfpBefore: '2 小时 4 分后', nfpAfter: '2 小时 3 分后', sectorBefore: '58 分钟后', sectorAfter: '57 分钟后', due: '即将发布' };
    const rows = page.locator('[data-section="rows"]');
    // Whole minutes are rounded down: an event at 15:05:00 is 124 minutes and 2 seconds away at
    // 13:00:58, which reads 2h 4m. Once this first text is there, the stopped clock keeps the
    // others steady, so they are read without polling.
    await expect.poll(() => countdown(page, 'g-nfp').first().textContent()).toBe(texts.nfpBefore);
    expect(await countdown(page, 'g-sector').first().textContent()).toBe(texts.sectorBefore);
    expect(await rows.locator('[data-event-id="g-speech"] .event-countdown').textContent()).toBe(texts.due);
    // Counts elements instead of reading text, because textContent would wait for a countdown that
    // must not appear.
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
