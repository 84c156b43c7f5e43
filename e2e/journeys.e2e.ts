// Whole journeys the way users meet the app: a new user from onboarding to
// sign-out, and a returning user who starts without the API and then syncs.
// (A tapped notification at cold start is push.e2e.ts's last case.)
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_EMAIL_CODE, SAMPLE_TOKEN, sampleUser } from '../sample-api/routes/session.ts';
import { apiLog, apiUrl, appUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults, testNow, touchPull } from './harness';

afterAll(closeBrowser);
afterEach(async () => {
  await clearFaults();
  await fetch(`${apiUrl()}/__ai`, { method: 'DELETE' });
});

const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const tapTab = (page: Page, label: string) => page.locator('.bottom-tab-item', { hasText: label }).click();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const textOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);

type Row = { id: string; ticker?: string; pack_id?: string; status: string; ts_utc: string; title_local: string };

/** The sample rows of this month (or of one `offset` months away), in the given language. */
async function monthRows(lang = 'en', offset = 0): Promise<Row[]> {
  const now = new Date(testNow());
  const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1)).toISOString().slice(0, 7);
  const res = await fetch(`${apiUrl()}/v1/events?month=${month}`, { headers: { 'accept-language': lang } });
  return ((await res.json()) as { events: unknown[] }).events.filter(
    (r): r is Row => typeof r === 'object' && r !== null && typeof (r as Row).title_local === 'string',
  );
}

describe('a new user', () => {
  it('onboards with picks, signs in, reads and asks about a tracked event, shares it, and signs out again', async () => {
    // Device time on the US west coast, so the time-zone switch moves the times.
    const { page, context } = await openApp({ timezoneId: 'America/Los_Angeles' });
    await until(() => pathOf(page)).toBe('/onboarding');

    // Onboarding: Apple, the Energy pack and NVIDIA picked, then alerts enabled.
    const next = () => page.getByTestId('onboarding-primary').click();
    await page.locator('.onboarding-title').waitFor();
    await next();
    for (const name of ['Apple', 'Energy Pack', 'NVIDIA']) await page.getByRole('button', { name }).click();
    await next();
    await next();
    await page.getByRole('button', { name: 'Enable alerts · Enter Zorvane' }).click();

    // With picks and no account, finishing asks for a sign-in: e-mail and the sample code.
    await page.getByText('Continue with email').click();
    await page.getByPlaceholder('you@example.com').fill(`journey.${Date.now()}@example.com`);
    await page.getByText('Send code').click();
    await page.getByPlaceholder('6-digit code').fill(SAMPLE_EMAIL_CODE);
    await until(() => pathOf(page)).toBe('/calendar');
    expect(await stored(page, 'auth_token')).toMatch(/^tok_/);
    await until(async () => (await apiLog()).filter((r) => r.path === '/v1/tracking/sync').map((r) => r.body)).toEqual([
      { symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] },
    ]);
    await screenshot(page, 'journey-new-calendar');

    // The calendar holds the picks' events: the latest released one, on its day in the month grid.
    const picked = (r: Row) => r.ticker === 'AAPL' || r.ticker === 'NVDA' || r.pack_id === 'p_energy';
    // Early in a month the latest such event may be in the month before.
    const thisMonth = (await monthRows()).filter((r) => picked(r) && r.status === 'released');
    const event = thisMonth.at(-1) ?? (await monthRows('en', -1)).filter((r) => picked(r) && r.status === 'released').at(-1)!;
    await page.getByTestId('month-title').click();
    if (thisMonth.length === 0) await page.getByTestId('month-prev').click();
    await page.locator(`.month-day-cell[data-day="${event.ts_utc.slice(0, 10)}"]`).click();
    const row = page.locator(`.cal-list-content .event-row-line[data-event-id="${event.id}"]`);
    await row.waitFor();
    await row.click();
    await until(() => textOf(page, '.event-detail-title')).toBe(event.title_local);
    await screenshot(page, 'journey-new-detail');

    // Ask-AI opens the event's thread and the answer streams in.
    await fetch(`${apiUrl()}/__ai/next`, { method: 'POST', body: JSON.stringify({ pauseMs: 20 }) });
    const chip = page.getByTestId('question-chip').first();
    const question = (await chip.textContent())!;
    await chip.click();
    await page.getByTestId('chat-page').waitFor();
    await until(() => page.locator('.chat-user-bubble').allTextContents()).toEqual([question]);
    const answer = page.getByTestId('assistant-message').last();
    await until(() => answer.getAttribute('data-streaming')).toBe('true');
    await screenshot(page, 'journey-new-ask-ai');
    await until(() => answer.getAttribute('data-streaming'), 20_000).toBeNull();
    expect((await answer.locator('.chat-answer-body').textContent())!.length).toBeGreaterThan(100);
    await page.getByTestId('chat-back').click();

    // The share card saved as a picture, then the calendar export.
    await page.getByRole('button', { name: 'Share' }).first().click();
    await page.getByTestId('share-sheet').waitFor();
    const picture = page.waitForEvent('download');
    await page.getByTestId('share-target-save').click();
    expect((await picture).suggestedFilename()).toMatch(/^zorvane_.+\.png$/);
    await page.goBack();
    await until(() => page.getByTestId('share-sheet').count()).toBe(0);
    const ics = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const icsFile = await ics;
    expect(icsFile.suggestedFilename()).toBe(`vesko_${event.id}.ics`);
    expect(readFileSync((await icsFile.path())!, 'utf8')).toContain(`SUMMARY:${event.title_local.replace(/,/g, '\\,')}`);
    await page.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(page)).toBe('/calendar');

    // The Track tab lists the picks; the AI tab the event's thread.
    await tapTab(page, 'Track');
    await until(() => page.locator('.disc-tracked-title').allTextContents()).toEqual(['Apple', 'NVIDIA', 'Energy']);
    await tapTab(page, 'AI');
    await until(() => page.locator('[data-testid="ai-thread-row"] .ai-thread-title').allTextContents()).toEqual([event.title_local]);

    // Me: Chinese, then Eastern time. Every tab follows: the first frame that shows
    // it again already has the new language and times (hidden tabs catch up as they show).
    await tapTab(page, 'Me');
    const local = await shownFrame(page, 'Calendar', 'calendar', [
      '.cal-list-content .event-time-time',
      '.cal-list-content .event-time-zone',
    ]);
    await tapTab(page, 'Me');
    await page.getByText('简体中文').click();
    await until(() => textOf(page, '.settings-title')).toBe('设置');
    expect(await page.locator('.bottom-tab-label').allTextContents()).toEqual(['日历', '追踪', 'AI', '我的']);
    expect((await shownFrame(page, '日历', 'calendar', ['.cal-list-content .section-header-title']))[0][0]).toMatch(/^事件 · 周/);
    expect((await shownFrame(page, '追踪', 'track', ['.disc-page-title']))[0]).toEqual(['追踪管理']);
    expect((await shownFrame(page, 'AI', 'ai', ['.ai-threads-title']))[0]).toEqual(['AI 事件分析师']);
    // The thread's title is the server's, in the language it was started in; the
    // list is fetched again when the tab shows, so its row may come a moment later.
    await until(() => page.getByTestId('ai-thread-row').count()).toBe(1);
    await tapTab(page, '我的');
    await page.getByText('仅美东 (ET)').click();
    expect(await stored(page, 'tz_mode')).toBe('etOnly');
    await screenshot(page, 'journey-new-me-zh');
    const [times, zones] = await shownFrame(page, '日历', 'calendar', [
      '.cal-list-content .event-time-time',
      '.cal-list-content .event-time-zone',
    ]);
    // Device time was three hours behind Eastern, its zone line the Eastern time; now both read Eastern.
    expect(local[1].length).toBeGreaterThan(0);
    expect({ times: local[0], zones: local[1] }).toEqual({
      times: times.map((t) => shiftHours(t, -3)),
      zones: times.map((t) => `${t} ET`),
    });
    expect(new Set(zones)).toEqual(new Set(['ET']));
    await screenshot(page, 'journey-new-calendar-zh-et');
    await tapTab(page, '我的');

    // Sign out: the AI thread and the Track tab are emptied.
    await page.getByText('退出登录').click();
    await page.getByText('登录以同步追踪与提醒').waitFor();
    expect([await stored(page, 'auth_token'), await stored(page, 'auth_me')]).toEqual([null, null]);
    await tapTab(page, '追踪');
    await page.getByTestId('sign-in-prompt').waitFor();
    expect(await page.locator('.disc-tracked-title').count()).toBe(0);
    await tapTab(page, 'AI');
    await page.getByTestId('ai-new-chat').waitFor();
    expect(await page.getByTestId('ai-thread-row').count()).toBe(0);
    await screenshot(page, 'journey-new-signed-out-zh');
    await context.close();
  });
});

describe('a returning user', () => {
  it('starts without the API from the cache, offline strip and all, then syncs the change once it is back (in Chinese)', async () => {
    const signedIn = { onboarding_done: 'true', app_locale: 'zh', auth_token: SAMPLE_TOKEN, auth_me: JSON.stringify(sampleUser) };
    const { page, context } = await openApp({ prefs: signedIn, locale: 'zh-CN' });
    const rowIds = () =>
      page.locator('.cal-list-content [data-event-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
    await until(async () => (await rowIds()).length).toBeGreaterThan(0);
    const seen = await rowIds();
    // A detail seen once, and a first sync that sets the cursor.
    const id = seen[0]!;
    const title = (await monthRows('zh')).find((r) => r.id === id)!.title_local;
    await page.locator(`.cal-list-content .event-row-line[data-event-id="${id}"]`).click();
    await until(() => textOf(page, '.event-detail-title')).toBe(title);
    await page.locator('.event-detail-top-bar .app-back-button').click();
    await touchPull(context, page);
    await until(() => snackText(page)).toBe('已是最新数据');
    await page.close();

    // Restarted with the API stopped: every request to it is refused.
    const api = `${apiUrl()}/**`;
    await context.route(api, (route) => route.abort('connectionrefused'));
    const again = await context.newPage();
    await again.goto(`${appUrl()}/calendar`);
    const rowsAgain = () =>
      again.locator('.cal-list-content [data-event-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
    await until(rowsAgain).toEqual(seen);
    // The seen detail opens from the cache alone, without a row's record.
    await navigate(again, `/calendar/event/${id}`);
    await until(() => textOf(again, '.event-detail-title')).toBe(title);
    await again.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(again)).toBe('/calendar');
    // The strip follows the device's connection.
    await context.setOffline(true);
    await until(() => again.getByTestId('offline-strip').textContent()).toMatch(/^离线 · 缓存于 \d\d:\d\d$/);
    expect(await rowsAgain()).toEqual(seen);
    expect(await again.getByText('加载失败').count()).toBe(0);
    await screenshot(again, 'journey-returning-offline-zh');

    // The API is back: the strip goes, and a pull brings the change made meanwhile.
    await context.setOffline(false);
    await context.unroute(api);
    await until(() => again.getByTestId('offline-strip').count()).toBe(0);
    const changed = { ...(await monthRowObject(id, 'zh')), title_local: '已更新的标题' };
    await setFaults({
      method: 'GET',
      path: '/v1/events/delta',
      status: 200,
      times: 1,
      body: { events: [changed], removed_ids: [], since: new Date(testNow()).toISOString() },
    });
    await touchPull(context, again);
    await until(() => snackText(again)).toBe('已更新 1 条');
    await until(() => again.locator(`.cal-list-content .event-row-line[data-event-id="${id}"] .event-row-title`).textContent()).toBe(
      '已更新的标题',
    );
    await screenshot(again, 'journey-returning-synced-zh');
    await context.close();
  });
});

async function navigate(page: Page, to: string) {
  await page.waitForFunction(() => typeof (window as unknown as { __zorvaneNavigate?: unknown }).__zorvaneNavigate === 'function');
  await page.evaluate((t) => (window as unknown as { __zorvaneNavigate: (to: string) => Promise<void> }).__zorvaneNavigate(t), to);
}

const snackText = (page: Page) =>
  page
    .locator('.snack-bar-text')
    .textContent({ timeout: 5000 })
    .catch(() => null);

/** One sample row of this month as the API sends it. */
async function monthRowObject(id: string, lang: string): Promise<Record<string, unknown>> {
  const month = new Date(testNow()).toISOString().slice(0, 7);
  const res = await fetch(`${apiUrl()}/v1/events?month=${month}`, { headers: { 'accept-language': lang } });
  return ((await res.json()) as { events: Array<Record<string, unknown>> }).events.find((e) => e?.id === id)!;
}

/**
 * Taps a tab and answers, for each selector, the texts inside that tab's panel in
 * the first animation frame in which the panel shows: what the user sees first.
 */
async function shownFrame(page: Page, label: string, tab: string, selectors: string[]): Promise<string[][]> {
  await page.evaluate(
    ([name, sels]) => {
      const w = window as unknown as { __shown: string[][] | null };
      w.__shown = null;
      const tick = () => {
        const panel = document.querySelector<HTMLElement>(`.app-tab-panel[data-tab="${name}"]`);
        if (panel && getComputedStyle(panel).display !== 'none') {
          w.__shown = (sels as string[]).map((sel) => [...panel.querySelectorAll(sel)].map((el) => el.textContent ?? ''));
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [tab, selectors] as const,
  );
  await tapTab(page, label);
  await until(() => page.evaluate(() => (window as unknown as { __shown: string[][] | null }).__shown != null)).toBe(true);
  return page.evaluate(() => (window as unknown as { __shown: string[][] }).__shown);
}

/** "HH:MM" moved by whole hours, around the clock. */
function shiftHours(time: string, hours: number): string {
  return `${String((Number(time.slice(0, 2)) + 24 + hours) % 24).padStart(2, '0')}${time.slice(2)}`;
}
