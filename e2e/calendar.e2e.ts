// The calendar tab against the sample API: the day and week lists, pull-to-refresh,
// the offline reload from the cache and Retry after a failed first load.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CacheTestHook } from '../src/data/db/testHook';
import { afterFrames, apiUrl, appUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults, testNow, touchPull } from './harness';

afterAll(closeBrowser);
// Faults live in the sample API, and one set without `times` keeps answering until cleared, which
// would break the next test's first load.
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true' };

/**
 * Exists in the page and not in the test process, so it may be used only inside page.evaluate.
 */
declare const __cacheTestHook: CacheTestHook | undefined;

const rows = (page: Page) => page.locator('.cal-list-content [data-testid="event-row"]');
// Ids, not texts: countdowns move on with the minute.
const rowIds = (page: Page) =>
  page.locator('.cal-list-content [data-event-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
const sectionTitles = (page: Page) => page.locator('.cal-list-content .section-header-title').allTextContents();
/**
 * A snackbar comes and goes, so each read waits up to five seconds for one and gives null if none
 * appears, which a surrounding poll counts as a miss and tries again.
 */
const snackText = (page: Page) =>
  page
    .locator('.snack-bar-text')
    .textContent({ timeout: 5000 })
    .catch(() => null);

/**
 * Reads the server's own request log, so it shows what really left the app. Paths include the
 * query, and callers treat the last entry as the newest request.
 */
async function deltaRequests(): Promise<string[]> {
  const log = (await (await fetch(`${apiUrl()}/__log`)).json()) as Array<{ method: string; path: string }>;
  return log.filter((r) => r.path.startsWith('/v1/events/delta')).map((r) => r.path);
}

describe('calendar home', () => {
  it('shows the day from the sample API and switches to the week', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const first = rows(page).first();
    // The time column holds either a clock time or a wording without any digit.
    expect(await first.locator('.event-time-time').textContent()).toMatch(/^\d\d:\d\d$|^\D+$/);
    expect(await first.locator('.event-type-badge').count()).toBe(1);
    const dayTitles = await sectionTitles(page);
    expect(dayTitles).toHaveLength(1);
    expect(dayTitles[0]).toMatch(/^EVENTS · (MON|TUE|WED|THU|FRI|SAT|SUN) \d{1,2}\/\d{1,2}$/);
    expect(await page.getByTestId('session-line').textContent()).toMatch(/^US · \d\d:\d\d:\d\d ET · ● (Pre-mkt|Open|After-hrs|Closed)$/);
    await screenshot(page, 'calendar-day');

    await page.getByTestId('scope-week').click();
    // The week has a section for each of several days, so more than one title shows that the scope
    // has changed.
    await expect.poll(() => sectionTitles(page).then((t) => t.length), { timeout: 10_000 }).toBeGreaterThan(1);
    expect(await page.getByTestId('market-day-banner').count()).toBe(0);
    await screenshot(page, 'calendar-week');

    await page.getByTestId('scope-day').click();
    await expect.poll(() => sectionTitles(page)).toEqual(dayTitles);

    // The week's Saturday: no events, the weekend block under its header.
    const saturday = await page.evaluate(() => {
      const d = new Date();
      // Renumbers the weekday from Sunday = 0 to Monday = 1 up to Sunday = 7, so that Saturday is
      // 6. On a Wednesday this gives 3 and the next line adds 3 days; on a Sunday it gives 7 and
      // goes back one day, staying in the same Monday-based week.
      const weekday = ((d.getDay() + 6) % 7) + 1;
      d.setDate(d.getDate() + 6 - weekday);
      // Built from local parts because toISOString would convert to UTC and could name the
      // neighbouring day.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator(`.week-day-cell[data-day="${saturday}"]`).click();
    await expect.poll(() => page.getByText('Market closed — weekend').count()).toBe(1);
    expect((await sectionTitles(page))[0]).toMatch(/^EVENTS · SAT /);
    expect(await page.locator('.section-header-count').first().textContent()).toBe('0');
    await screenshot(page, 'calendar-weekend');

    // The title opens the month grid and turns its chevron.
    await page.getByTestId('month-title').click();
    await expect.poll(() => page.locator('.cal-chevron-open').count()).toBe(1);
    // Lets the opening grid settle for the picture; the assertion on the chevron has already
    // passed.
    await page.waitForTimeout(400);
    await screenshot(page, 'calendar-grid');
    await context.close();
  });

  it('speaks Chinese on a Chinese device', async () => {
    // No app_locale is seeded here, so the language has to come from the browser's locale.
    const { page, context } = await openApp({ prefs: ONBOARDED, locale: 'zh-CN' });
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await sectionTitles(page))[0]).toMatch(/^事件 · 周[一二三四五六日] \d{1,2}\/\d{1,2}$/);
    expect(await page.locator('.section-header-count').first().textContent()).toMatch(/^\d+ 项$/);
    expect(await page.locator('.cal-title').textContent()).toMatch(/^\d{4} 年 \d{1,2} 月$/);
    expect(await page.getByTestId('session-line').textContent()).toMatch(/^美股 · \d\d:\d\d:\d\d ET · ● (盘前|开盘中|盘后|休市)$/);
    await screenshot(page, 'calendar-day-zh');
    await context.close();
  });

  it('pulls to sync without reloading the page, and words the count', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // A mark on window does not survive a page load. Finding it again at the end of the test
    // proves that none of the pulls reloaded the page.
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1));

    // The first sync only sets the cursor; the selected month is then reloaded (a 304 here).
    const month = new Date(testNow()).toISOString().slice(0, 7);
    // Fetched directly to get a genuine event, which is later sent back to the app as the changed
    // one.
    const monthPage = (await (await fetch(`${apiUrl()}/v1/events?month=${month}`, { headers: { 'Accept-Language': 'en' } })).json()) as {
      events: unknown[];
    };
    // The count is taken just before the pull and must be the same after it: with no cursor yet,
    // the first sync makes no delta request.
    const before = (await deltaRequests()).length;
    await touchPull(context, page);
    await expect.poll(() => snackText(page)).toBe('Up to date');
    await screenshot(page, 'calendar-pull-done');
    expect((await deltaRequests()).length).toBe(before);

    // The next asks from that cursor; one changed event is worded as such.
    const changed = monthPage.events[0];
    // The prepared reply answers a single request, so the later pulls reach the API's own delta
    // route again. It lists one event and no removals, which is where the count of 1 in the
    // message comes from.
    await setFaults({
      method: 'GET',
      path: '/v1/events/delta',
      status: 200,
      times: 1,
      body: { events: [changed], removed_ids: [], since: new Date(testNow()).toISOString() },
    });
    await touchPull(context, page);
    await expect.poll(() => snackText(page)).toBe('Updated 1 item(s)');
    const asked = await deltaRequests();
    // Accepts the colons of the timestamp plain or percent-encoded, but insists on milliseconds
    // and a closing Z.
    expect(asked[asked.length - 1]).toMatch(/^\/v1\/events\/delta\?since=\d{4}-\d\d-\d\dT\d\d(:|%3A)\d\d(:|%3A)\d\d\.\d{3}Z$/);

    // The indicator spins for as long as the sync takes.
    await setFaults({ method: 'GET', path: '/v1/events/delta', delayMs: 1500, passThrough: true, times: 1 });
    // The reply is held back for 1.5 seconds, long enough for the poll to catch the indicator
    // while it is refreshing.
    await touchPull(context, page);
    await expect.poll(() => page.getByTestId('pull-indicator').getAttribute('data-state')).toBe('refreshing');
    await screenshot(page, 'calendar-pull-spinning');
    await expect.poll(() => page.getByTestId('pull-indicator').count(), { timeout: 5000 }).toBe(0);

    // A failed sync offers Retry.
    await setFaults({ method: 'GET', path: '/v1/events/delta', status: 503, times: 1 });
    await touchPull(context, page);
    await expect.poll(() => snackText(page)).toBe('Refresh failed');
    await screenshot(page, 'calendar-pull-failed');
    // The 503 was limited to one use and the pull has spent it, so this request gets through.
    await page.locator('.snack-bar-action', { hasText: 'Retry' }).click();
    await expect.poll(() => snackText(page)).toMatch(/^(Up to date|Updated \d+ item\(s\))$/);

    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1);
    await context.close();
  });

  it('draws only the rows near the viewport of a week of over a thousand events, and reaches its last day by scrolling', async () => {
    // The larger month is set on the server, so it is in place before the app opens and is removed
    // in `finally` even when an assertion fails. The file's afterEach clears faults, not this.
    await fetch(`${apiUrl()}/__month-events`, { method: 'POST', body: '6000' });
    try {
      const { page, context } = await openApp({ prefs: ONBOARDED });
      await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await page.getByTestId('scope-week').click();
      // Waits for the list marked as week, because the day's rows may still be on screen right
      // after the tap.
      await page.locator('.cal-list-content[data-scope="week"] [data-testid="event-row"]').first().waitFor();
      const counts = await page.locator('.cal-list-content .section-header-count').allTextContents();
      // The first day alone has more than 200 events, so the limit of 80 drawn rows below cannot
      // be met by drawing everything.
      expect(Number(counts[0])).toBeGreaterThan(200);
      // The rows in view come first, those just beyond them right after.
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
      expect(await rows(page).count()).toBeLessThan(80);

      // To the end: the last entry drawn is the list's last (only the bottom space lies under it), and no more are drawn than before.
      const scroller = page.locator('[data-testid="calendar-list"] .ptr-scroll');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const spaceUnderLastRow = () =>
        page.evaluate(() => {
          // Measures from the lowest edge of any drawn entry to the end of the content. While
          // entries below are still undrawn the gap is larger: one missing row of 60 px would give
          // 144 in place of 84.
          const content = document.querySelector('.cal-list-content')!.getBoundingClientRect();
          const entries = [...document.querySelectorAll('.cal-list-entry')].map((e) => e.getBoundingClientRect().bottom);
          return Math.round(content.bottom - Math.max(...entries));
        });
      // Polled because the rows for the new position are drawn only after the scroll has been
      // handled.
      await expect.poll(spaceUnderLastRow, { timeout: 10_000 }).toBe(84);
      expect(await rows(page).last().isVisible()).toBe(true);
      expect(await rows(page).count()).toBeLessThan(80);
      await screenshot(page, 'calendar-week-end');
      await context.close();
    } finally {
      await fetch(`${apiUrl()}/__month-events`, { method: 'DELETE' });
    }
  });

  it('opens another day at its top in the frame after the tap, also when the list was scrolled far down', async () => {
    await fetch(`${apiUrl()}/__month-events`, { method: 'POST', body: '5000' });
    try {
      const { page, context } = await openApp({ prefs: ONBOARDED });
      await page.locator('.cal-list-content[data-scope="day"] [data-testid="event-row"]').first().waitFor({ timeout: 15_000 });
      const scroller = page.locator('[data-testid="calendar-list"] .ptr-scroll');
      // Far enough down that the rows of the day's top are no longer the ones drawn, so the tap
      // has to bring in a different set.
      await scroller.evaluate((el) => el.scrollTo(0, 12_000));
      await afterFrames(page);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(10_000);
      // Another day of the shown week that has events.
      const cells = page.locator('.week-page[data-anchor="true"] .week-day-cell');
      // Picks the first cell that is not selected and carries a real marker; a day without events
      // could not fill the viewport.
      const pick = await cells.evaluateAll((els) =>
        els.findIndex((e) => !e.classList.contains('is-selected') && e.querySelector('.day-marker:not(.day-marker-none)') !== null),
      );
      // findIndex gives -1 when no day qualifies, and the test stops here instead of tapping some
      // other cell.
      expect(pick).toBeGreaterThanOrEqual(0);
      // For a day ending in "-03-08" this yields "03" and "08"; Number drops the zeros, so the
      // title is expected to end in " 3/8". Without a match both are undefined and the title check
      // fails.
      const [, m, d] = /^\d{4}-(\d\d)-(\d\d)$/.exec((await cells.nth(pick).getAttribute('data-day')) ?? '') ?? [];
      // What the tap leaves for the next frame to paint (read once the app has handled it, before any frame): the
      // scroll offset, the section title and whether the drawn entries cover the viewport.
      await page.evaluate(() => {
        const w = window as unknown as { __afterTap: Promise<unknown> };
        // The promise is parked on window because this evaluate has to return before the tap is
        // made; the result is collected by a second evaluate. The listener is removed after its
        // first click.
        w.__afterTap = new Promise((resolve) =>
          window.addEventListener(
            'click',
            () =>
              queueMicrotask(() => {
                // Click events bubble to window last, and the microtask runs after those the app
                // queued while handling the tap, yet before the browser paints. The values are
                // therefore those of the very next frame.
                const view = document.querySelector('[data-testid="calendar-list"] .ptr-scroll')!;
                const v = view.getBoundingClientRect();
                // Adds up the part of each entry that lies inside the viewport. With a viewport
                // from 100 to 700, an entry from 650 to 720 counts 50, and one wholly outside
                // gives a negative overlap that is raised to 0. A blank stretch leaves the sum
                // short of the height.
                const covered = [...document.querySelectorAll('.cal-list-entry')]
                  .map((e) => e.getBoundingClientRect())
                  .reduce((sum, b) => sum + Math.max(0, Math.min(b.bottom, v.bottom) - Math.max(b.top, v.top)), 0);
                resolve({
                  offset: view.scrollTop,
                  title: document.querySelector('.cal-list-content .section-header-title')?.textContent ?? null,
                  covered: Math.round(covered) >= Math.floor(v.height),
                });
              }),
            { once: true },
          ),
        );
      });
      await cells.nth(pick).click();
      const afterTap = await page.evaluate(() => (window as unknown as { __afterTap: Promise<unknown> }).__afterTap);
      // All three are compared at once, so a failure shows the offset, title and coverage of the
      // same moment.
      expect(afterTap).toEqual({ offset: 0, title: expect.stringMatching(new RegExp(` ${Number(m)}/${Number(d)}$`)), covered: true });
      await context.close();
    } finally {
      await fetch(`${apiUrl()}/__month-events`, { method: 'DELETE' });
    }
  });

  it('reloads offline from the cache and shows the offline strip', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const online = await rowIds(page);
    // The first answer is shown before it is stored: wait for the page to be in the cache.
    const month = new Date(testNow()).toISOString().slice(0, 7);
    // An etag in the cache for this month and language means the page has been stored. Going
    // offline earlier could leave nothing to reload from.
    await expect
      .poll(() => page.evaluate((m) => __cacheTestHook?.selectMonth(m, 'en').then((r) => r.etag), month), { timeout: 10_000 })
      .toBeTruthy();
    // The app's own files still come from its server; the API is out of reach.
    const app = appUrl();
    // The handler runs in the test process, whose own fetch is not affected by the context being
    // offline. Requests to the API match no route and fail as they would without a network.
    await context.route(`${app}/**`, async (route) => {
      const res = await fetch(route.request().url());
      // The body is passed on as bytes, not text, so binary files arrive unchanged.
      await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
    });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByTestId('offline-strip').textContent(), { timeout: 15_000 }).toMatch(/^Offline · cached \d\d:\d\d$/);
    // Compares ids and order with the online list, so a partly restored day would fail.
    await expect.poll(() => rowIds(page)).toEqual(online);
    await expect.poll(() => page.getByTestId('session-line').textContent()).toMatch(/● Offline$/);
    await screenshot(page, 'calendar-offline');
    await context.close();
  });

  it('shows the error block after a failed first load, and Retry loads the day', async () => {
    // Not a network failure: the retry policy gives up at once.
    await setFaults({ method: 'GET', path: '/v1/events', status: 500 });
    // The fault is already in place when the app opens, since it is the very first load that has
    // to fail.
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => page.getByText('Failed to load').count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'calendar-error');
    // A Retry that fails too keeps the block.
    const retried = page.waitForResponse((r) => r.url().includes('/v1/events?month=') && r.status() === 500);
    // The wait for the response was started before this click and is awaited after it; started
    // later, it could miss a quick answer.
    await page.getByText('Retry').click();
    await retried;
    // The response reaching the browser does not mean the app has drawn its result. Without these
    // frames the check could still be looking at the block from the first failure.
    await afterFrames(page);
    expect(await page.getByText('Failed to load').count()).toBe(1);
    // The 500 has no limit on its uses, so Retry can succeed only after it is cleared.
    await clearFaults();
    await page.getByText('Retry').click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps the countdown in rows whose pack name or ticker is long', async () => {
    const month = new Date(testNow()).toISOString().slice(0, 7);
    // The real reply serves as the template, so the altered one keeps all the other fields the app
    // reads.
    const page0 = (await (await fetch(`${apiUrl()}/v1/events?month=${month}`, { headers: { 'Accept-Language': 'en' } })).json()) as {
      events: Record<string, unknown>[];
    };
    // 95 minutes ahead reads as "1h 35m", or "1h 34m" once the clock has moved on a little, which
    // is why the check below allows both.
    const at = new Date(testNow() + 95 * 60_000).toISOString();
    // h23 counts hours from 00 to 23, so midnight is written 00 and not 24.
    const etClock = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const upcoming = {
      ...page0.events[0],
      status: 'upcoming',
      ts_utc: at,
      et_display: `${etClock.format(new Date(at))} ET`,
      importance: 3,
      ticker: 'SEMICONDUCTORSGLOBALSUPPLYCHAIN.XNAS',
      title_local: 'A release whose title runs on well past the width of one phone row',
    };
    // Within this test the name stands for the two made-up events and hides the file's `rows`
    // helper.
    const rows = [
      {
        ...upcoming,
        id: 'long-pack',
        kind: 'sector_release',
        domain: 'sector_semis',
        pack_name_local: 'Semiconductors and Semiconductor Equipment Global Supply Chain',
      },
      { ...upcoming, id: 'long-ticker', kind: 'earnings', domain: 'company' },
    ];
    // The long rows are put ahead of the real events, and the fault has no use limit, so a
    // repeated request gets the same list.
    await setFaults({ method: 'GET', path: '/v1/events', status: 200, body: { ...page0, events: [...rows, ...page0.events] } });
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await page.locator('.cal-list-content .event-row-line[data-event-id="long-ticker"]').waitFor({ timeout: 15_000 });
    for (const { id } of rows) {
      const row = page.locator(`.cal-list-content .event-row-line[data-event-id="${id}"]`);
      // The fields of a DOMRect are getters on its prototype, which a spread would not copy, so
      // toJSON makes a plain object first. `cut` is true when the content is wider than its box,
      // which is how clipped text shows.
      const box = (sel: string) =>
        row.locator(sel).evaluate((el) => ({ ...(el.getBoundingClientRect().toJSON() as DOMRect), cut: el.scrollWidth > el.clientWidth }));
      // Promise.all keeps the order of the selectors, so the names on the left must be listed in
      // that same order.
      const [main, badge, label, ticker, countdown] = await Promise.all(
        ['.event-row-main', '.event-type-badge', '.event-type-badge-label', '.event-row-ticker', '.event-countdown'].map(box),
      );
      expect(await row.locator('.event-countdown').textContent()).toMatch(/^1h 3[45]m$/);
      // The countdown keeps its whole width inside the row; badge and ticker give way before it.
      expect({ id, countdownWhole: !countdown.cut && countdown.width > 20, inRow: countdown.right <= main.right + 0.5 }).toEqual({
        id,
        countdownWhole: true,
        inRow: true,
      });
      // Checks from left to right that badge, ticker and countdown do not overlap, with half a
      // pixel allowed for rounding. The ticker is too long in both rows, so it must be cut in
      // each.
      expect([badge.right <= ticker.left + 0.5, ticker.right <= countdown.left + 0.5, ticker.cut]).toEqual([true, true, true]);
      // Only a long pack name cuts the badge.
      expect(label.cut).toBe(id === 'long-pack');
    }
    // Only for the picture: the measurements above do not need the row to be in view.
    await page.locator('.cal-list-content .event-row-line[data-event-id="long-pack"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'calendar-row-long-texts');
    await context.close();
  });
});
