// The calendar's everyday interactions on the production build in Chromium at
// 390 x 844 with 4x CPU throttling, with a 5,000-event month against the same
// interaction on the sample month: Day -> Week, Week -> Day, picking a day,
// opening an event from the week list, Back, and returning to the calendar tab
// (week view). Each is timed from the tap's click event to the first frame that
// shows its outcome (when that frame's callbacks run, just before it paints). The two month sizes alternate, in turn
// first, every round; a collection runs before each interaction.
import type { BrowserContext, Page } from 'playwright-core';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from '../scripts/static-server.ts';
import { BIG_MONTH, buildApp, EVENT_ROW, launchChromium, pageGc, throttle, tradingTimeShift, warmContext } from './chromium';
import type { Figure } from './table';
import { quick, rotation, roundCount, statOf } from './timing';

const APP_DIR = 'dist-bench-interactions';
const ROUNDS = roundCount(7);

const STEPS = ['dayToWeek', 'weekToDay', 'pickDay', 'openEvent', 'back', 'returnToTab'] as const;
type Step = (typeof STEPS)[number];

const LABELS: Record<Step, string> = {
  dayToWeek: 'Day -> Week',
  weekToDay: 'Week -> Day',
  pickDay: 'pick a day',
  openEvent: 'open an event (week list)',
  back: 'Back to the week list',
  returnToTab: 'return to the calendar tab (week)',
};

// Installs, before the tap, a waiter that times the next click to the first frame in which `done` holds.
async function arm(page: Page, done: string): Promise<void> {
  await page.evaluate((src) => {
    const w = window as unknown as { __interaction: Promise<number> };
    const holds = new Function(`return (${src})();`) as () => boolean;
    w.__interaction = new Promise<number>((resolve, reject) => {
      setTimeout(() => {
        if (!finished) reject(new Error(`no outcome within 30 s (clicked: ${clickedAt != null}): ${src}`));
        finished = true;
      }, 30_000);
      let clickedAt: number | null = null;
      let finished = false;
      const check = () => {
        if (finished || clickedAt == null || !holds()) return;
        finished = true;
        observer.disconnect();
        const from = clickedAt;
        // The frame's callbacks run after the tap was handled (a frame's own start time may precede it).
        requestAnimationFrame(() => resolve(performance.now() - from));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      const poll = () => {
        check();
        if (!finished) requestAnimationFrame(poll);
      };
      window.addEventListener(
        'click',
        (e) => {
          clickedAt = e.timeStamp;
          poll();
        },
        { capture: true, once: true },
      );
    });
  }, done);
}

async function timed(page: Page, done: string, tap: () => Promise<void>): Promise<number> {
  await pageGc(page);
  await arm(page, done);
  await tap();
  return page.evaluate(() => (window as unknown as { __interaction: Promise<number> }).__interaction);
}

const visibleRows = `() => [...document.querySelectorAll('.app-tab-panel[data-tab="calendar"] ${EVENT_ROW}')].some((r) => r.checkVisibility())`;
// The list in a scope, with its rows drawn.
const listIn = (scope: string) => `() => document.querySelector('.cal-list-content[data-scope="${scope}"] ${EVENT_ROW}') !== null`;

/** The calendar date (UTC midnight) shown in the first section title, as "M/D". */
async function shownDay(page: Page): Promise<string> {
  const title = await page.locator('.cal-list-content .section-header-title').first().textContent();
  return /(\d{1,2}\/\d{1,2})$/.exec(title ?? '')?.[1] ?? '';
}

async function session(context: BrowserContext, appUrl: string): Promise<Record<Step, number>> {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/calendar`);
    await page.locator(EVENT_ROW).first().waitFor({ timeout: 60_000 });
    // Let the revalidation and the other first requests settle.
    await page.waitForLoadState('networkidle');
    await throttle(page);
    const out = {} as Record<Step, number>;
    out.dayToWeek = await timed(page, listIn('week'), () => page.getByTestId('scope-week').click());
    out.weekToDay = await timed(page, listIn('day'), () => page.getByTestId('scope-day').click());

    // Another day of the week strip that has events (its markers show them).
    const cells = page.locator('.week-page[data-anchor="true"] .week-day-cell');
    const pick = await cells.evaluateAll((els) =>
      els.findIndex((e) => !e.classList.contains('is-selected') && e.querySelector('.day-marker:not(.day-marker-none)') !== null),
    );
    if (pick < 0) throw new Error('no other day of the week has events');
    const target = cells.nth(pick);
    const day = await target.getAttribute('data-day');
    const [, m, d] = /^\d{4}-(\d\d)-(\d\d)$/.exec(day ?? '') ?? [];
    const want = `${Number(m)}/${Number(d)}`;
    out.pickDay = await timed(
      page,
      `() => { const t = document.querySelector('.cal-list-content .section-header-title'); return !!t && t.textContent.endsWith(' ${want}') && document.querySelector('.cal-list-content ${EVENT_ROW}') !== null; }`,
      () => target.click(),
    );
    if ((await shownDay(page)) !== want) throw new Error(`picked ${want}, the list shows ${await shownDay(page)}`);

    await page.getByTestId('scope-week').click();
    await page.waitForFunction(listIn('week'));
    const row = page.locator(`.cal-list-content ${EVENT_ROW}`).nth(2);
    out.openEvent = await timed(page, `() => document.querySelector('[data-testid="event-detail"]') !== null`, () => row.click());
    out.back = await timed(page, `() => document.querySelector('[data-testid="event-detail"]') === null && (${visibleRows})()`, () =>
      page.locator('.app-back-button').first().click(),
    );

    await page.locator('.bottom-tab-item', { hasText: 'Track' }).click();
    await page.waitForFunction(`() => !(${visibleRows})()`);
    out.returnToTab = await timed(page, visibleRows, () => page.locator('.bottom-tab-item', { hasText: 'Calendar' }).click());
    return out;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const shift = tradingTimeShift();
  const api = await startSampleApi({ port: 0, timeShiftMs: shift });
  buildApp(APP_DIR, api.url);
  const app = await startStaticServer(APP_DIR);
  const browser = await launchChromium();
  try {
    const sizes = { sample: null, big: BIG_MONTH } as const;
    type Size = keyof typeof sizes;
    const contexts: Record<Size, BrowserContext> = {
      sample: await warmContext(browser, api, app.url, shift, sizes.sample),
      big: await warmContext(browser, api, app.url, shift, sizes.big),
    };
    const samples: Record<Size, Record<Step, number[]>> = {
      sample: Object.fromEntries(STEPS.map((s) => [s, []])) as unknown as Record<Step, number[]>,
      big: Object.fromEntries(STEPS.map((s) => [s, []])) as unknown as Record<Step, number[]>,
    };
    // One session of each size warms the browser up; its figures are dropped.
    const warmups = quick ? 0 : 1;
    for (let r = 0; r < warmups + ROUNDS; r++) {
      for (const size of rotation(['sample', 'big'] as const, r)) {
        api.setMonthEvents(sizes[size]);
        const got = await session(contexts[size], app.url);
        if (r >= warmups) for (const s of STEPS) samples[size][s].push(got[s]);
      }
    }
    await Promise.all(Object.values(contexts).map((c) => c.close()));
    return STEPS.map((s) => ({
      figure: `${LABELS[s]}, ${BIG_MONTH}-event month`,
      unit: 'ms',
      measured: statOf(samples.big[s]),
      baseline: statOf(samples.sample[s]),
      baselineLabel: 'sample month',
      goal: { kind: 'ratio', max: 1.5 },
    }));
  } finally {
    await browser.close();
    await app.close();
    await api.close();
  }
}
