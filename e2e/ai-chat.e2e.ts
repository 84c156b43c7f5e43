/*
 * Drives the chat page in a real browser against the sample API, from streamed answers to
 * scrolling and one-time sending. A test first queues scripts or a fault on the server, then asks
 * through the page and polls the DOM while the pieces arrive. That order matters, because the
 * script decides the timing and outcome of the answer that follows. Scripts and faults outlive a
 * page, so both are cleared after each test; a leftover would shape the next test's answer. Some
 * checks also read the server's history or the clipboard, to compare more than what is drawn.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_TOKEN, sampleUser } from '../sample-api/routes/session.ts';
import type { AnswerScript } from '../sample-api/routes/ai.ts';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults } from './harness';

afterAll(closeBrowser);
afterEach(async () => {
  await clearFaults();
  await fetch(`${apiUrl()}/__ai`, { method: 'DELETE' });
});

/**
 * Starts the app past onboarding with the sample user's session. The Chinese test spreads this
 * object and overrides only the language.
 */
const SIGNED_IN = {
  onboarding_done: 'true',
  app_locale: 'en',
  auth_token: SAMPLE_TOKEN,
  auth_me: JSON.stringify(sampleUser),
};

/**
 * Returns a polling assertion, so each use needs a matcher and an await. The 50 ms interval is
 * short enough to see states that pass quickly, such as the placeholder before the first piece.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });

/**
 * One entry per coming answer, used in order; a retry takes an entry too.
 */
async function script(...answers: AnswerScript[]) {
  await fetch(`${apiUrl()}/__ai/next`, { method: 'POST', body: JSON.stringify(answers) });
}

/** Opens the chat page with the given arguments, as the app's own navigation does. */
async function openChatWith(page: Page, state: Record<string, unknown>) {
  // The navigation hook appears only once the app has started, and calling it earlier would throw.
  await page.waitForFunction(() => typeof (window as unknown as { __zorvaneNavigate?: unknown }).__zorvaneNavigate === 'function');
  // The callback runs inside the page and cannot see this function's variables, so the state is
  // handed over as a serialised argument.
  await page.evaluate(
    (s) =>
      (window as unknown as { __zorvaneNavigate: (to: string, o: object) => Promise<void> }).__zorvaneNavigate('/ai/chat', { state: s }),
    state,
  );
  await page.getByTestId('chat-page').waitFor();
}

/**
 * A locator is resolved anew on each use, so this follows the newest answer as messages are added.
 */
const lastAnswer = (page: Page) => page.getByTestId('assistant-message').last();
const lastAnswerText = (page: Page) => lastAnswer(page).evaluate((el) => el.querySelector('.chat-answer-body')?.textContent ?? '');

/**
 * Asks the server, not the page, so a question sent twice shows up even if the page draws it once.
 */
async function userMessages(threadId: string): Promise<string[]> {
  const res = await fetch(`${apiUrl()}/v1/ai/history?thread_id=${encodeURIComponent(threadId)}`, {
    headers: { authorization: `Bearer ${SAMPLE_TOKEN}` },
  });
  const body = (await res.json()) as { messages: Array<{ role: string; content: string }> };
  return body.messages.filter((m) => m.role === 'user').map((m) => m.content);
}

describe('AI chat', () => {
  it('a prompt chip streams a markdown answer with math and a table, the mark goes at the end, Copy copies the markdown', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai/chat' });
    // Without this grant, reading the clipboard back later in the test could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('chat-empty-general').waitFor();
    await screenshot(page, 'ai-chat-empty');

    // Holding the answer back for 800 ms keeps "Thinking…" on screen through many 50 ms polls; the
    // pause between pieces then leaves time to see the answer half done.
    await script({ headerDelayMs: 800, pauseMs: 30 });
    await page.getByText('Which earnings move SPY most?').click();
    await until(() => lastAnswerText(page)).toBe('Thinking…');
    await until(() => page.locator('.chat-user-bubble').first().textContent()).toBe('Which earnings move SPY most?');
    // The mark sits at the end of the text only while the answer streams, so its presence here and
    // absence later cover both states.
    await until(async () => (await lastAnswerText(page)).endsWith('▍')).toBe(true);
    await until(() => lastAnswer(page).locator('.katex').count(), 20_000).toBeGreaterThan(0);
    await screenshot(page, 'ai-chat-streaming');
    // getAttribute gives null once the attribute is removed, which is how these tests recognise a
    // finished answer.
    await until(() => lastAnswer(page).getAttribute('data-streaming'), 20_000).toBeNull();
    expect(await lastAnswerText(page)).not.toContain('▍');
    expect(await lastAnswer(page).locator('table td').count()).toBeGreaterThan(3);
    expect(await lastAnswer(page).locator('.katex-display').count()).toBe(1);
    expect(await lastAnswer(page).locator('li').count()).toBe(3);
    await screenshot(page, 'ai-chat-answer');

    await lastAnswer(page).getByTestId('chat-action-copy').click();
    await until(() => page.locator('.snack-bar-text').textContent()).toBe('Copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Pipes and dollar signs exist only in the markdown source, so finding them shows that the
    // source was copied and not the rendered text.
    expect(copied).toContain('| Release | Forecast | Prior |');
    expect(copied).toContain('$$\n\\Delta P');
    await screenshot(page, 'ai-chat-copied');
    await context.close();
  });

  it('stop midway keeps the partial answer; a failed answer offers Retry, which streams a new one', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai/chat' });
    await page.getByTestId('chat-empty-general').waitFor();
    // Three answers for two questions: a slow one to stop midway, one that fails before its first
    // piece, and a quick one for Retry.
    await script({ pauseMs: 120 }, { mode: 'error', afterPieces: 0 }, { pauseMs: 5 });

    await page.getByTestId('chat-input').fill('Walk me through CPI');
    await page.getByTestId('chat-send').click();
    // "Thinking…" has 9 characters, so a length above 20 proves that real text has arrived. The
    // limit of 10 for the kept text rules the placeholder out in the same way.
    await until(async () => (await lastAnswerText(page)).length).toBeGreaterThan(20);
    await page.getByTestId('chat-stop').click();
    await until(() => lastAnswer(page).getAttribute('data-streaming')).toBeNull();
    const kept = await lastAnswerText(page);
    expect(kept.length).toBeGreaterThan(10);
    expect(kept).not.toContain('▍');
    expect(await lastAnswer(page).getByTestId('chat-action-copy').count()).toBe(1);
    expect(await lastAnswer(page).getByTestId('chat-action-retry').count()).toBe(0);
    await page.getByTestId('chat-send-disabled').waitFor();
    await screenshot(page, 'ai-chat-stopped');

    await page.getByTestId('chat-input').fill('And payrolls?');
    await page.getByTestId('chat-send').click();
    await until(() => lastAnswerText(page)).toBe("Couldn't generate a response. Tap to retry.");
    await screenshot(page, 'ai-chat-failed');
    await lastAnswer(page).getByTestId('chat-action-retry').click();
    await until(() => lastAnswer(page).locator('table').count(), 20_000).toBe(1);
    await until(() => lastAnswer(page).getAttribute('data-streaming')).toBeNull();
    // Retry asks again without adding a bubble, so the second question is still listed once.
    expect(await page.locator('.chat-user-bubble').allTextContents()).toEqual(['Walk me through CPI', 'And payrolls?']);
    await context.close();
  });

  it('the quota answer shows its reset time in local time', async () => {
    const resetsAt = '2026-01-02T14:05:00Z';
    await setFaults({
      method: 'POST',
      path: '/v1/ai/chat',
      status: 429,
      body: { error: { code: 'AI_QUOTA_EXCEEDED', message: 'used', resets_at: resetsAt } },
      times: 1,
    });
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai/chat' });
    await page.getByTestId('chat-empty-general').waitFor();
    await page.getByText('Alert me if CPI misses').click();
    // Worked out inside the page, so it uses the browser's time zone, as the app does, and not
    // that of the test process. In a zone two hours ahead of UTC, 14:05Z gives 16:05.
    const local = await page.evaluate((iso) => {
      const d = new Date(iso);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, resetsAt);
    await until(() => lastAnswerText(page)).toBe(`You've used today's AI quota. Available again at ${local}.`);
    expect(await lastAnswer(page).getByTestId('chat-action-retry').count()).toBe(0);
    await screenshot(page, 'ai-chat-quota');
    await context.close();
  });

  it('scrolled up 300 px the view stays while pieces arrive; older history goes in above without moving the reader', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/calendar' });
    await openChatWith(page, { threadId: 'g:sample1', eventId: null, title: null, initialQuestion: null, autoSend: false });
    const list = page.getByTestId('chat-list');
    await until(() => page.locator('.chat-user-bubble').count()).toBe(10);
    // The first page lands at the end.
    await until(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);

    await script({ pauseMs: 60 });
    await page.getByTestId('chat-input').fill('Summarise the week');
    await page.getByTestId('chat-send').click();
    await until(async () => (await lastAnswerText(page)).length).toBeGreaterThan(10);
    // Returns the position read back from the element, because the browser may clamp or round what
    // was set; the later check compares with that exact value.
    const top = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      return el.scrollTop;
    });
    const before = (await lastAnswerText(page)).length;
    // Sixty more characters prove that the answer kept growing while the view was scrolled up.
    // Without that growth an unchanged scrollTop would show nothing.
    await until(async () => (await lastAnswerText(page)).length).toBeGreaterThan(before + 60);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    await page.getByTestId('chat-jump').waitFor();
    await screenshot(page, 'ai-chat-scrolled-up');
    await page.getByTestId('chat-jump').click();
    await until(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(130);
    // The stream has to end first, so that the next part measures only the effect of the older
    // page.
    await until(() => lastAnswer(page).getAttribute('data-streaming'), 20_000).toBeNull();

    // Near the top, the older page comes in above; the bubble that was in view stays where it was.
    const marker = page.locator('.chat-user-bubble', { hasText: 'Question 6:' });
    // Scrolled and measured in one step, so nothing can move in between.
    const y0 = await list.evaluate((el) => {
      el.scrollTop = 40;
      const bubble = [...el.querySelectorAll('.chat-user-bubble')].find((b) => b.textContent?.startsWith('Question 6:'))!;
      return bubble.getBoundingClientRect().y;
    });
    // Question 1 belongs to the older page, so its bubble shows that the page has been added. The
    // position is compared only after the spinner has gone too.
    await until(() => page.locator('.chat-user-bubble', { hasText: 'Question 1:' }).count()).toBe(1);
    await until(() => page.locator('.chat-spinner').count()).toBe(0);
    // Both values are relative to the viewport, so the reader's view has held still if they differ
    // by less than 2 px, however much was added above.
    expect(Math.abs((await marker.boundingBox())!.y - y0)).toBeLessThan(2);
    await screenshot(page, 'ai-chat-older-page');
    await context.close();
  });

  it('an event question is sent once: a reload does not send it again', async () => {
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/calendar' });
    await script({ pauseMs: 1 });
    // A thread id used by no other test here, so its history should hold just the question sent
    // below.
    const threadId = 'evt-e2e-once';
    await openChatWith(page, {
      threadId,
      eventId: threadId,
      title: 'CPI (May)',
      initialQuestion: 'What moved the market?',
      autoSend: true,
    });
    // The answer is complete before the reload, so the reload does not cut off a running request.
    await until(() => lastAnswer(page).getAttribute('data-streaming')).toBeNull();
    expect(await page.locator('.chat-top-title-text').textContent()).toBe('CPI (May)');
    await screenshot(page, 'ai-chat-event');
    await page.reload();
    await page.getByTestId('chat-page').waitFor();
    // The reloaded page shows the server's history of the thread, and asks nothing new.
    await until(() => page.locator('.chat-user-bubble').count()).toBe(1);
    // The bubble count covers the page and this covers the server: a second send would leave two
    // entries.
    expect(await userMessages(threadId)).toEqual(['What moved the market?']);
    await context.close();
  });

  it('in Chinese', async () => {
    // Sets both the app's stored language and the browser's locale to Chinese, so the two do not
    // disagree.
    const { page, context } = await openApp({ prefs: { ...SIGNED_IN, app_locale: 'zh' }, path: '/ai/chat', locale: 'zh-CN' });
    await page.getByText('我是 AI 事件分析师').waitFor();
    await script({ pauseMs: 1 });
    await page.getByText('列出本周 FOMC 日程').click();
    await until(() => lastAnswer(page).getAttribute('data-streaming'), 20_000).toBeNull();
    await until(() => lastAnswer(page).locator('table').count()).toBe(1);
    await screenshot(page, 'ai-chat-zh');
    await context.close();
  });
});
