import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };

type Row = { id: string; kind: string; domain: string; status: string; title_local: string; ts_utc: string };

const pathOf = (page: Page) => page.evaluate(() => location.pathname);

function monthKey(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

async function monthRows(): Promise<Row[]> {
  const res = await fetch(`${apiUrl()}/v1/events?month=${monthKey(new Date())}`, { headers: { 'accept-language': 'en' } });
  const body = (await res.json()) as { events: unknown[] };
  return body.events.filter((r): r is Row => typeof r === 'object' && r !== null && typeof (r as Row).id === 'string' && typeof (r as Row).title_local === 'string');
}

async function detailJson(id: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiUrl()}/v1/events/${id}`, { headers: { 'accept-language': 'en' } });
  return (await res.json()) as Record<string, unknown>;
}

const detailTitle = (page: Page) => page.locator('.event-detail-title').textContent();

/** Drags the detail list down from its top edge with the mouse, well past the arming point. */
async function pullDown(page: Page) {
  const box = (await page.locator('.event-detail-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 60 + i * 20);
  await page.mouse.up();
}

describe('event detail page', () => {
  it('opens a tapped row at once from its record, then shows the revalidated detail; back keeps the calendar scroll', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    const row = page.locator('.event-row').first();
    await row.waitFor();
    const rowTitle = (await row.locator('.event-row-title').textContent())?.trim() ?? '';
    const rows = await monthRows();
    const tapped = rows.find((r) => r.title_local === rowTitle) ?? rows[0];

    // The detail answer arrives late and differs, so the first frame can only come from the record.
    const revalidated = { ...(await detailJson(tapped.id)), title_local: 'Revalidated title' };
    await setFaults({ method: 'GET', path: `/v1/events/${tapped.id}`, status: 200, body: revalidated, delayMs: 1500, times: 1 });

    const scroller = page.locator('.ptr-scroll').first();
    await scroller.evaluate((el) => el.scrollTo(0, 120)).catch(() => undefined);
    const before = await scroller.evaluate((el) => el.scrollTop).catch(() => 0);

    await page.locator('.event-row', { hasText: tapped.title_local }).first().click();
    await expect.poll(() => pathOf(page)).toBe(`/calendar/event/${tapped.id}`);
    await expect.poll(() => detailTitle(page), { timeout: 1000 }).toBe(tapped.title_local);
    expect(await page.locator('.event-detail-spinner').count()).toBe(0);
    await screenshot(page, 'event-detail-from-record');
    await expect.poll(() => detailTitle(page), { timeout: 5000 }).toBe('Revalidated title');

    await page.locator('.event-detail-top-bar .app-back-button').click();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    expect(await scroller.evaluate((el) => el.scrollTop).catch(() => 0)).toBe(before);
    await context.close();
  });

  it('a deep link loads by id; an unknown id says not found', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await expect.poll(() => detailTitle(page)).toBe(first.title_local);
    await page.goto(page.url().replace(/\/calendar\/event\/.*/, '/calendar/event/evt_missing'));
    await expect.poll(() => page.locator('.empty-state-title').textContent()).toBe('Event not found or deleted');
    expect(await page.getByText('Retry').count()).toBe(0);
    await screenshot(page, 'event-detail-not-found');
    await context.close();
  });

  it('a failed load without a record offers Retry', async () => {
    const [first] = await monthRows();
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await expect.poll(() => page.locator('.empty-state-title').textContent()).toBe('Failed to load detail');
    await screenshot(page, 'event-detail-failed');
    await clearFaults();
    await page.getByText('Retry').click();
    await expect.poll(() => detailTitle(page)).toBe(first.title_local);
    await context.close();
  });

  it('pull-to-refresh reports its outcome in a snack bar', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await expect.poll(() => detailTitle(page)).toBe(first.title_local);
    await pullDown(page);
    await expect.poll(() => page.locator('.snack-bar-text').textContent()).toBe('Up to date');
    await screenshot(page, 'event-detail-refreshed');
    await expect.poll(() => page.locator('.snack-bar-text').count(), { timeout: 3000 }).toBe(0);
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    await pullDown(page);
    await expect.poll(() => page.locator('.snack-bar-text').textContent()).toBe('Refresh failed');
    await context.close();
  });

  it('shows each kind with its sections (screenshots)', async () => {
    const rows = await monthRows();
    const wanted = ['cpi', 'fomc', 'fomc_decision', 'fomc_minutes', 'speech', 'earnings', 'dividend', 'split', 'buyback', 'insider', 'investor_day', 'product_launch', 'agm'];
    const picks = new Map<string, Row>();
    for (const r of rows) {
      const key = r.domain.includes('sector') ? 'sector' : wanted.includes(r.kind) ? `${r.kind}-${r.status}` : `macro-${r.status}`;
      if (!picks.has(key)) picks.set(key, r);
    }
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    for (const [key, r] of picks) {
      await page.goto(page.url().replace(/\/calendar.*/, `/calendar/event/${r.id}`));
      await expect.poll(() => detailTitle(page)).toBe(r.title_local);
      await page.waitForTimeout(150);
      await screenshot(page, `event-detail-${key}`);
    }
    await context.close();
  });
});
