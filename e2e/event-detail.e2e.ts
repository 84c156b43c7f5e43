import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults, testNow } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };

type Row = { id: string; kind: string; domain: string; status: string; title_local: string; ts_utc: string };

// The app starts its database worker before the first frame: allow for that.
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });

const pathOf = (page: Page) => page.evaluate(() => location.pathname);

function monthKey(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

async function monthRows(): Promise<Row[]> {
  const res = await fetch(`${apiUrl()}/v1/events?month=${monthKey(new Date(testNow()))}`, { headers: { 'accept-language': 'en' } });
  const body = (await res.json()) as { events: unknown[] };
  return body.events.filter(
    (r): r is Row => typeof r === 'object' && r !== null && typeof (r as Row).id === 'string' && typeof (r as Row).title_local === 'string',
  );
}

async function detailJson(id: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiUrl()}/v1/events/${id}`, { headers: { 'accept-language': 'en' } });
  return (await res.json()) as Record<string, unknown>;
}

/** The text of the first match now, or null; never waits for the element. */
const textOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
const detailTitle = (page: Page) => textOf(page, '.event-detail-title');

/** Pulls the detail list down from its top with one finger, well past the arming point. */
async function pullDown(page: Page) {
  await page.locator('.event-detail-scroll .ptr-scroll').evaluate((el) => el.scrollTo(0, 0));
  const box = (await page.locator('.event-detail-scroll').boundingBox())!;
  await page.evaluate(
    async ({ x, y0 }) => {
      const target = document.elementFromPoint(x, y0)!;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      const fire = (type: string, y: number) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      fire('touchstart', y0);
      for (let i = 1; i <= 20; i++) {
        fire('touchmove', y0 + i * 20);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', y0 + 400);
    },
    { x: box.x + box.width / 2, y0: box.y + 150 },
  );
}

describe('event detail page', () => {
  it('opens a tapped row at once from its record, then shows the revalidated detail; back keeps the calendar scroll', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    await page.locator('.event-row-line[data-event-id]').first().waitFor();
    // Scroll the list a little, then take a row that is fully in view, so the tap itself scrolls nothing.
    const scroller = page.locator('.ptr-scroll').first();
    await scroller.evaluate((el) => el.scrollTo(0, 120));
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    const id = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.event-row-line[data-event-id]')];
      const inView = rows.find((r) => {
        const b = r.getBoundingClientRect();
        return b.top > 150 && b.bottom < 650;
      });
      return inView?.dataset.eventId ?? null;
    });
    expect(id).not.toBeNull();
    const row = page.locator(`.event-row-line[data-event-id="${id}"]`);
    const tapped = (await monthRows()).find((r) => r.id === id)!;

    // The detail answer arrives late and differs, so the first frame can only come from the record.
    const revalidated = { ...(await detailJson(tapped.id)), title_local: 'Revalidated title' };
    await setFaults({ method: 'GET', path: `/v1/events/${tapped.id}`, status: 200, body: revalidated, delayMs: 3000, times: 1 });

    await row.click();
    await until(() => pathOf(page)).toBe(`/calendar/event/${tapped.id}`);
    await until(() => detailTitle(page), 1000).toBe(tapped.title_local);
    expect(await page.locator('.event-detail-spinner').count()).toBe(0);
    await screenshot(page, 'event-detail-from-record');
    await until(() => detailTitle(page), 5000).toBe('Revalidated title');

    await page.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(page)).toBe('/calendar');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await context.close();
  });

  it('a deep link loads by id; an unknown id says not found', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(first.title_local);
    await page.goto(page.url().replace(/\/calendar\/event\/.*/, '/calendar/event/evt_missing'));
    await until(() => textOf(page, '.empty-state-title')).toBe('Event not found or deleted');
    expect(await page.getByText('Retry').count()).toBe(0);
    await screenshot(page, 'event-detail-not-found');
    await context.close();
  });

  it('a failed load without a record offers Retry', async () => {
    const [first] = await monthRows();
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => textOf(page, '.empty-state-title')).toBe('Failed to load detail');
    await screenshot(page, 'event-detail-failed');
    await clearFaults();
    await page.getByText('Retry').click();
    await until(() => detailTitle(page)).toBe(first.title_local);
    await context.close();
  });

  it('pull-to-refresh reports its outcome in a snack bar', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(first.title_local);
    // Not modified (304): nothing changes, and that is still up to date.
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Up to date');
    await until(() => page.locator('.snack-bar-text').count(), 3000).toBe(0);
    // A changed answer (200): the new detail shows and the outcome is reported.
    await setFaults({
      method: 'GET',
      path: `/v1/events/${first.id}`,
      status: 200,
      body: { ...(await detailJson(first.id)), title_local: 'Pulled title' },
      times: 1,
    });
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Up to date');
    expect(await detailTitle(page)).toBe('Pulled title');
    await screenshot(page, 'event-detail-refreshed');
    await until(() => page.locator('.snack-bar-text').count(), 3000).toBe(0);
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Refresh failed');
    await context.close();
  });

  it('wraps a long title and venue and cuts a long ticker inside the page', async () => {
    const [first] = await monthRows();
    const body = {
      ...(await detailJson(first.id)),
      ticker: 'SEMICONDUCTORSGLOBALSUPPLYCHAIN.XNAS',
      title_local: 'Pneumonoultramicroscopicsilicovolcanoconiosis-Incorporated quarterly results',
      venue: 'Moscone-Center-West-Hall-Level-Three-Ballroom-San-Francisco-California',
    };
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 200, body });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(body.title_local);
    const fits = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { inPage: box.left >= 0 && box.right <= window.innerWidth, noOverflow: el.scrollWidth <= el.clientWidth + 1 };
      });
    for (const selector of ['.event-detail-title', '.event-detail-venue', '.event-detail-header-row']) {
      expect({ selector, ...(await fits(selector)) }).toEqual({ selector, inPage: true, noOverflow: true });
    }
    // The title and the venue wrap; the ticker keeps one line and ends in an ellipsis, the dots stay.
    const lines = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    expect(await lines('.event-detail-title')).toBeGreaterThan(1);
    expect(await lines('.event-detail-venue-text')).toBeGreaterThan(1);
    const [badge, ticker, dots] = await Promise.all(
      ['.event-detail-header-row .event-type-badge-label', '.event-detail-ticker', '.event-detail-header-row .importance-dots'].map((sel) =>
        page.locator(sel).evaluate((el) => ({ right: el.getBoundingClientRect().right, cut: el.scrollWidth > el.clientWidth })),
      ),
    );
    // A short badge stays whole: the ticker alone gives way.
    expect([badge.cut, ticker.cut, dots.right <= 390]).toEqual([false, true, true]);
    await screenshot(page, 'event-detail-long-texts');
    await context.close();
  });

  it('shows each kind with its sections (screenshots)', async () => {
    const rows = await monthRows();
    const wanted = [
      'cpi',
      'fomc',
      'fomc_decision',
      'fomc_minutes',
      'speech',
      'earnings',
      'dividend',
      'split',
      'buyback',
      'insider',
      'investor_day',
      'product_launch',
      'agm',
    ];
    const picks = new Map<string, Row>();
    for (const r of rows) {
      const key = r.domain.includes('sector') ? 'sector' : wanted.includes(r.kind) ? `${r.kind}-${r.status}` : `macro-${r.status}`;
      if (!picks.has(key)) picks.set(key, r);
    }
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    for (const [key, r] of picks) {
      await page.goto(page.url().replace(/\/calendar.*/, `/calendar/event/${r.id}`));
      await until(() => detailTitle(page)).toBe(r.title_local);
      await page.waitForTimeout(150);
      await screenshot(page, `event-detail-${key}`);
    }
    await context.close();
  });
});
