/*
 * Drives the AI tab and the AI part of the event detail in a real browser against the sample API.
 * Tests open the app with seeded preferences, act on the page as a user would, then compare what
 * it shows with what the server holds or was sent. Server state under `/__ai` and any faults
 * belong to the API process and not to a page, so they carry over from one test to the next unless
 * reset. A reply has to be queued through `/__ai/next` before the question that will use it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_EMAIL_CODE, SAMPLE_TOKEN, sampleUser } from '../sample-api/routes/session.ts';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults, testNow } from './harness';

afterAll(closeBrowser);
// One test deletes a thread of the sample user and a later one again expects four rows, so the
// server's AI state has to be put back after each test, along with any fault left behind.
afterEach(async () => {
  await clearFaults();
  await fetch(`${apiUrl()}/__ai`, { method: 'DELETE' });
});

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };
/**
 * Preference values are stored as strings, so the user goes in as JSON text. Without these two
 * entries the app starts signed out, as with ONBOARDED alone.
 */
const SIGNED_IN = { ...ONBOARDED, auth_token: SAMPLE_TOKEN, auth_me: JSON.stringify(sampleUser) };

/**
 * Returns the polling assertion, not a value: the matcher chained onto it must be awaited, or the
 * test moves on without it. Calls that wait for a streamed answer pass 20 seconds in place of the
 * default 15.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });

type Row = { id: string; kind: string; domain: string; status: string; title_local: string; ticker?: string; ts_utc: string };

/**
 * Uses the UTC month, so the result does not depend on the zone of the test machine. An instant of
 * 02:00 UTC on 1 March gives a key ending in "-03", even where the local date is still in
 * February.
 */
function monthKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Released sample events of this month and the last one, newest last. */
async function releasedRows(): Promise<Row[]> {
  // Stepping back 31 days always leaves the current month, since no month is longer, so the two
  // keys differ and no event is fetched twice.
  const months = [monthKey(testNow() - 31 * 86_400_000), monthKey(testNow())];
  const rows: Row[] = [];
  // The older month is fetched first and awaited before the next, which lets callers take the
  // latest match with `.at(-1)`. Nothing is sorted here: within a month the order is the API's.
  for (const m of months) {
    const res = await fetch(`${apiUrl()}/v1/events?month=${m}`, { headers: { 'accept-language': 'en' } });
    const body = (await res.json()) as { events: unknown[] };
    for (const r of body.events) {
      // Events arrive as unknown. `typeof null` is also 'object', hence the separate null test,
      // and an entry without a text title or with another status is skipped.
      if (typeof r === 'object' && r !== null && typeof (r as Row).title_local === 'string' && (r as Row).status === 'released')
        rows.push(r as Row);
    }
  }
  return rows;
}

async function userQuestions(threadId: string): Promise<string[]> {
  // Thread ids can hold characters such as the colon in "g:new1", so the id is encoded. The
  // request carries the sample user's token, so it sees that user's history and not that of an
  // account created in a test.
  const res = await fetch(`${apiUrl()}/v1/ai/history?thread_id=${encodeURIComponent(threadId)}`, {
    headers: { authorization: `Bearer ${SAMPLE_TOKEN}` },
  });
  const body = (await res.json()) as { messages: Array<{ role: string; content: string }> };
  return body.messages.filter((m) => m.role === 'user').map((m) => m.content);
}

const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const rows = (page: Page) => page.getByTestId('ai-thread-row');
const rowTitles = (page: Page) => page.locator('[data-testid="ai-thread-row"] .ai-thread-title').allTextContents();

/** Every DELETE of a thread the page sends. */
function deletes(page: Page): string[] {
  // The array is handed back empty and filled as requests go out, so call this before the gesture
  // under test and read the result afterwards.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Keeps the decoded thread id: a path ending in `/v1/ai/threads/g%3Anew1` is recorded as
    // "g:new1".
    if (r.method() === 'DELETE' && r.url().includes('/v1/ai/threads/')) sent.push(decodeURIComponent(r.url().split('/v1/ai/threads/')[1]));
  });
  return sent;
}

async function centreOf(page: Page, index: number) {
  // boundingBox gives null for a row that is not visible, and reading box.x then throws. Callers
  // wait for the row count first.
  const box = (await rows(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on a row until the dialog is up, then lifts it. */
async function touchLongPress(context: BrowserContext, page: Page, index: number) {
  const { x, y } = await centreOf(page, index);
  // Playwright's touchscreen can tap but not hold, so the press and the release are sent as two
  // separate DevTools events.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Waiting for the dialog, not for a fixed time, keeps the finger down exactly as long as the app
  // needs; an earlier release would count as a tap.
  await page.getByTestId('confirm-dialog').waitFor();
  // A touchEnd must list no remaining touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Holds the mouse button on a row until the dialog is up, then lets go. */
async function mouseLongPress(page: Page, index: number) {
  const { x, y } = await centreOf(page, index);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button is still down here, so the release lands while the dialog is open. The caller then
  // checks the path to see that this release did not open the chat.
  await page.getByTestId('confirm-dialog').waitFor();
  await page.mouse.up();
}

describe('AI tab', () => {
  it('signed out shows only New chat', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/ai' });
    // count() does not wait, so without this line the zero rows below would also hold on a page
    // that has not drawn yet.
    await page.getByTestId('ai-new-chat').waitFor();
    expect(await page.getByTestId('ai-new-chat').textContent()).toContain('New chat');
    expect(await rows(page).count()).toBe(0);
    await screenshot(page, 'ai-threads-signed-out');
    await context.close();
  });

  it('signed in lists the sample threads, newest first, with titles, one-line snippets and date labels', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai' });
    await until(() => rows(page).count()).toBe(4);
    const titles = await rowTitles(page);
    expect(titles.filter((t) => t === 'General chat')).toHaveLength(2);
    const subtitles = await page.locator('[data-testid="ai-thread-row"] .ai-thread-subtitle').allTextContents();
    // Rejects leftover Markdown: emphasis, code, heading and quote marks, line breaks, and the
    // "](" in the middle of a link.
    for (const s of subtitles) expect(s).not.toMatch(/[*_`#>\n]|\]\(/);
    expect(subtitles).toContain('Mega caps The largest names move SPY most.');
    const dates = await page.locator('[data-testid="ai-thread-row"] .ai-thread-date').allTextContents();
    expect(dates).toHaveLength(4);
    // Ten days ago: month and day.
    const tenDaysAgo = new Date(testNow() - 10 * 86_400_000);
    // Index 3 is the oldest of the four rows. The label has no leading zeros: with the clock at 18
    // March it reads "3/8".
    expect(dates[3]).toBe(`${tenDaysAgo.getMonth() + 1}/${tenDaysAgo.getDate()}`);
    await screenshot(page, 'ai-threads-list');
    await context.close();
  });

  it('long press (finger, then mouse) asks first: Cancel sends nothing, Delete chat removes the row; neither opens the chat', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai' });
    // Listening starts before either gesture, so the single request counted at the end covers the
    // cancelled round as well as the confirmed one.
    const sent = deletes(page);
    await until(() => rows(page).count()).toBe(4);
    const before = await rowTitles(page);

    await touchLongPress(context, page, 1);
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('Delete this chat?');
    await screenshot(page, 'ai-threads-delete-dialog');
    expect(await pathOf(page)).toBe('/ai');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the next press; otherwise the wait in mouseLongPress
    // would be met by the old dialog and the button released too early.
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

    await mouseLongPress(page, 1);
    expect(await pathOf(page)).toBe('/ai');
    await page.getByRole('button', { name: 'Delete chat' }).click();
    await until(() => rows(page).count()).toBe(3);
    // Only the pressed row, index 1, is missing, and the others keep their order.
    expect(await rowTitles(page)).toEqual([before[0], ...before.slice(2)]);
    expect(sent).toHaveLength(1);
    expect(await pathOf(page)).toBe('/ai');
    await context.close();
  });

  it('a thread opened from the list comes back to a reloaded list', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai' });
    await until(() => rows(page).count()).toBe(4);
    await fetch(`${apiUrl()}/__ai/next`, { method: 'POST', body: JSON.stringify({ pauseMs: 1 }) });
    // The oldest general chat.
    await rows(page).nth(3).click();
    await page.getByTestId('chat-page').waitFor();
    // One bubble means the stored question has been loaded, so the new one is added to an existing
    // conversation.
    await until(() => page.locator('.chat-user-bubble').count()).toBe(1);
    await page.getByTestId('chat-input').fill('And this week?');
    await page.getByTestId('chat-send').click();
    // `data-streaming` is "true" while an answer is arriving and absent once it is complete, which
    // getAttribute reports as null.
    await until(() => page.getByTestId('assistant-message').last().getAttribute('data-streaming'), 20_000).toBeNull();
    await page.getByTestId('chat-back').click();
    await page.getByTestId('ai-threads-screen').waitFor();
    // Asked just now, it moves to the top with the time of day.
    await until(() => page.locator('[data-testid="ai-thread-row"] .ai-thread-date').first().textContent()).toMatch(/^\d\d:\d\d$/);
    expect(
      (await page.locator('[data-testid="ai-thread-row"] .ai-thread-subtitle').first().textContent())?.startsWith('On "And this week?"'),
    ).toBe(true);
    await context.close();
  });

  it('follows a sign-out and a sign-in that happen while the tab is hidden', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai' });
    await until(() => rows(page).count()).toBe(4);
    const tab = (label: string) => page.locator('.bottom-tab-item', { hasText: label }).click();

    // The server refuses the token on the calendar: the user is signed out there.
    await tab('Calendar');
    // The fault is set once the calendar is showing, so it is the request for the tapped event's
    // detail that gets the 401.
    await setFaults({ method: 'GET', path: '/v1/events/*', status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'expired' } } });
    await page.locator('.event-row-line[data-event-id]').first().click();
    await until(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
    // The fault has no limit on its uses and would go on refusing event details, so it is lifted
    // as soon as the token is gone.
    await clearFaults();
    await page.goBack();
    await tab('AI');
    await page.getByTestId('ai-new-chat').waitFor();
    await until(() => rows(page).count()).toBe(0);

    // Signed in again from elsewhere as another user, who then has one conversation.
    await tab('Calendar');
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__zorvaneEnsureSignedIn === 'function');
    // `void` keeps evaluate from waiting for the hook's promise, because the steps that complete
    // the sign-in come after this call.
    await page.evaluate(() => void (window as unknown as { __zorvaneEnsureSignedIn: () => Promise<boolean> }).__zorvaneEnsureSignedIn());
    await page.getByText('Continue with email').click();
    // The time in the address gives a new account on each run, so no earlier conversation can
    // appear in its list.
    await page.getByPlaceholder('you@example.com').fill(`ai.${Date.now()}@example.com`);
    await page.getByText('Send code').click();
    await page.getByPlaceholder('6-digit code').fill(SAMPLE_EMAIL_CODE);
    await until(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toMatch(/^tok_/);
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));
    await fetch(`${apiUrl()}/__ai/next`, { method: 'POST', body: JSON.stringify({ pauseMs: 0 }) });
    // Sent from the test process and not from the page, so the app can learn of this thread only
    // by loading the list again.
    const answer = await fetch(`${apiUrl()}/v1/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'First question', thread_id: 'g:new1' }),
    });
    // Reads the answer to its end, so the exchange is complete before the tab is opened.
    await answer.text();
    await tab('AI');
    // An exact match: the new user's one thread and none of the four rows of the previous user.
    await until(() => rowTitles(page)).toEqual(['General chat']);
    await context.close();
  });

  it('in Chinese', async () => {
    // The locale has to follow the spread, which would otherwise set it back to 'en'.
    const { page, context } = await openApp({ prefs: { ...SIGNED_IN, app_locale: 'zh' }, path: '/ai', locale: 'zh-CN' });
    await until(() => rows(page).count()).toBe(4);
    expect(await page.locator('.ai-threads-title').textContent()).toBe('AI 事件分析师');
    expect(await page.getByTestId('ai-new-chat').textContent()).toContain('新建对话');
    await screenshot(page, 'ai-threads-zh');
    await context.close();
  });
});

describe('AI on the event detail', () => {
  it('an Ask-AI chip opens the event thread and the answer streams; back and again: the same thread', async () => {
    const event = (await releasedRows()).filter((r) => r.domain === 'macro_core').at(-1)!;
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: `/calendar/event/${event.id}` });
    await page.getByTestId('ai-summary').waitFor();
    const chips = page.getByTestId('question-chip');
    await until(() => chips.count()).toBe(2);
    // The chip texts are kept now because they are compared later with the bubbles and with the
    // server's history.
    const [first, second] = await chips.allTextContents();
    await page.locator('.event-detail-scroll .ptr-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'ai-detail-summary-ask');

    // Two replies are queued in order. The first is paced slowly enough for the streaming state to
    // be seen and captured, the second is quick.
    await fetch(`${apiUrl()}/__ai/next`, { method: 'POST', body: JSON.stringify([{ pauseMs: 20 }, { pauseMs: 1 }]) });
    await chips.first().click();
    await page.getByTestId('chat-page').waitFor();
    expect(await page.locator('.chat-top-title-text').textContent()).toBe(event.title_local);
    await until(() => page.locator('.chat-user-bubble').allTextContents()).toEqual([first]);
    await until(async () => (await page.getByTestId('assistant-message').last().getAttribute('data-streaming')) === 'true').toBe(true);
    await screenshot(page, 'ai-detail-chat-streaming');
    await until(() => page.getByTestId('assistant-message').last().getAttribute('data-streaming'), 20_000).toBeNull();
    expect(await page.getByTestId('chat-prompts').count()).toBe(0);

    await page.getByTestId('chat-back').click();
    await page.getByTestId('ask-ai').waitFor();
    // The locator is resolved afresh on each use, so it finds the chips again after the detail
    // page has been left and reopened.
    await chips.nth(1).click();
    await page.getByTestId('chat-page').waitFor();
    await until(() => page.locator('.chat-user-bubble').allTextContents()).toEqual([first, second]);
    await until(() => page.getByTestId('assistant-message').last().getAttribute('data-streaming'), 20_000).toBeNull();
    // Both questions are stored under the event's own id, which shows on the server side that the
    // second visit continued the same thread.
    expect(await userQuestions(event.id)).toEqual([first, second]);
    await context.close();
  });

  it('released earnings show the deep dive; a tracked name without one shows the pending card', async () => {
    const released = (await releasedRows()).filter((r) => r.kind === 'earnings');
    // In the sample data NVDA stands for the name whose analysis is still pending, so the full
    // deep dive is taken from another ticker.
    const full = released.filter((r) => r.ticker !== 'NVDA').at(-1)!;
    const pending = released.filter((r) => r.ticker === 'NVDA').at(-1)!;

    const { page, context } = await openApp({ prefs: SIGNED_IN, path: `/calendar/event/${full.id}` });
    const deepDive = page.getByTestId('deep-dive');
    await deepDive.waitFor();
    expect(await page.getByTestId('ai-summary').count()).toBe(0);
    // Each section is looked up inside the deep dive, so the same id elsewhere on the page would
    // not count.
    for (const id of ['earnings-quality', 'guidance-change', 'key-drivers', 'risks', 'thesis-impact', 'sector-transmission', 'call-tone'])
      expect(await deepDive.getByTestId(id).count()).toBe(1);
    await deepDive.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'ai-detail-deep-dive');
    await page.locator('.event-detail-scroll .ptr-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'ai-detail-deep-dive-end');
    expect(await page.getByTestId('question-chip').count()).toBe(3);

    // Keeps what precedes `/calendar/` in the current URL and loads the other event in the same
    // context, so the user stays signed in.
    await page.goto(`${page.url().split('/calendar/')[0]}/calendar/event/${pending.id}`);
    await page.getByTestId('deep-dive-pending').waitFor();
    expect(await page.getByTestId('deep-dive').count()).toBe(0);
    await page.getByTestId('deep-dive-pending').scrollIntoViewIfNeeded();
    await screenshot(page, 'ai-detail-deep-dive-pending');
    await context.close();
  });
});
