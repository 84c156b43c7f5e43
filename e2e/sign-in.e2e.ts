/*
 * Drives the sign-in flow in a browser against the sample API. A test asks for a sign-in through a
 * hook the app puts on `window`, works through the landing and e-mail pages, then reads the
 * outcome: true, false, or null while the request is still open. askToSignIn only starts a
 * request, so the test itself must act on the pages to settle it. What the app kept is read from
 * localStorage, and what it sent from the API's log. Each test opens its own context and closes it
 * at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_EMAIL_CODE } from '../sample-api/routes/session.ts';
import { apiLog, clearFaults, closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true' };

/** Calls ensureSignedIn from outside, as a feature would; its answer lands in `window.__signInAnswer`. */
async function askToSignIn(page: Page): Promise<void> {
  // The app installs the hook while it starts, so a call made too early would throw.
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__zorvaneEnsureSignedIn === 'function');
  await page.evaluate(() => {
    const w = window as unknown as { __zorvaneEnsureSignedIn: () => Promise<boolean>; __signInAnswer: boolean | null };
    // Null marks a request as pending. Without the reset, a second request in the same page would
    // seem answered at once by the value the first one left.
    w.__signInAnswer = null;
    // Not awaited: the promise settles only after the test has dealt with the pages, so waiting
    // for it here would block the test for good.
    void w.__zorvaneEnsureSignedIn().then((v) => (w.__signInAnswer = v));
  });
}

const answerOf = (page: Page) => page.evaluate(() => (window as unknown as { __signInAnswer: boolean | null }).__signInAnswer);
/**
 * Reads the key under the prefix Capacitor Preferences uses on the web: 'auth_token' is looked up
 * as 'CapacitorStorage.auth_token'. The answer is null when nothing is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const landing = (page: Page) => page.getByTestId('sign-in-page');
const emailPage = (page: Page) => page.getByTestId('email-sign-in-page');

/** Screenshots wait for the snack bar's entrance to finish. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // With no snack bar on screen the list is empty and the wait ends at once.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('.snack-bar')].flatMap((el) => el.getAnimations().map((a) => a.finished))),
  );
  await screenshot(page, name);
}

/** A fresh address per test: the sample API holds a second code request back for 30 s. */
const freshEmail = (tag: string) => `${tag}.${Date.now()}@example.com`;

describe('sign-in from a signed-out screen', () => {
  it('e-mail and code: both pages close, the answer is true, the token is stored and requests carry it', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => page.locator('.bottom-tab-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    await askToSignIn(page);
    await expect.poll(() => landing(page).isVisible()).toBe(true);
    // Above the tab shell and its bar.
    await expect
      .poll(() =>
        page
          .locator('.bottom-tab-bar')
          .evaluate(
            (bar) => document.elementFromPoint(195, bar.getBoundingClientRect().top + 10)?.closest('[data-testid="sign-in-page"]') != null,
          ),
      )
      .toBe(true);
    await settledScreenshot(page, 'sign-in-landing-en');

    await page.getByText('Continue with email').click();
    await expect.poll(() => emailPage(page).isVisible()).toBe(true);
    await settledScreenshot(page, 'sign-in-email-en');
    const email = freshEmail('ann');
    await page.getByPlaceholder('you@example.com').fill(email);
    await page.getByText('Send code').click();
    await expect.poll(() => page.getByText(`Code sent to ${email}`).isVisible()).toBe(true);
    // The text counts down, so it is matched by pattern and not by a fixed number of seconds.
    await expect.poll(() => page.getByTestId('email-sign-in-resend').textContent()).toMatch(/^Resend in \d+s$/);

    // A wrong code first: the error shows and the page stays.
    await page.getByPlaceholder('6-digit code').fill('000000');
    // No button is pressed after filling: six digits are enough to submit, here and with the right
    // code below.
    await expect.poll(() => page.getByText('Invalid or expired code').isVisible()).toBe(true);
    await settledScreenshot(page, 'sign-in-code-en');

    // Marks the end of the log so far, so that the search below sees only requests made from here
    // on.
    const before = (await apiLog()).length;
    await page.getByPlaceholder('6-digit code').fill(SAMPLE_EMAIL_CODE);
    await expect.poll(() => answerOf(page)).toBe(true);
    // Read once, without polling: both pages must already be gone from the DOM, not just hidden,
    // by the time the answer arrives.
    expect(await landing(page).count()).toBe(0);
    expect(await emailPage(page).count()).toBe(0);
    const token = await stored(page, 'auth_token');
    expect(token).toMatch(/^tok_/);
    expect(JSON.parse((await stored(page, 'auth_me'))!).email).toBe(email);
    expect(await stored(page, 'device_id')).toMatch(/^[0-9a-f]{32}$/);

    // The next request carries the new token: opening an event asks for its detail.
    const row = page.locator('.event-row-line[data-event-id]').first();
    // The id gives the exact path to look for in the log.
    const id = await row.getAttribute('data-event-id');
    await row.click();
    // `find` takes the first request for this path since the mark, so a first one sent without the
    // token fails the test even if a later one carries it.
    await expect
      .poll(async () => (await apiLog()).slice(before).find((r) => r.path === `/v1/events/${id}`)?.headers.authorization, {
        timeout: 15_000,
      })
      .toBe(`Bearer ${token}`);
    // Asking again while signed in answers at once, opening nothing.
    await askToSignIn(page);
    await expect.poll(() => answerOf(page)).toBe(true);
    expect(await landing(page).count()).toBe(0);
    await context.close();
  });

  it('Back closes the e-mail page only; closing the landing page answers false', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => page.locator('.bottom-tab-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    await askToSignIn(page);
    await page.getByText('Continue with email').click();
    await expect.poll(() => emailPage(page).isVisible()).toBe(true);
    // Browser Back has to find a history entry belonging to the e-mail page; without one it would
    // leave the landing page too.
    await page.goBack();
    await expect.poll(() => emailPage(page).count()).toBe(0);
    expect(await landing(page).isVisible()).toBe(true);
    // Still pending: the request is settled by the landing page, not by leaving the e-mail step.
    expect(await answerOf(page)).toBeNull();
    // The sign-in pages lie over the calendar without changing the path.
    expect(await page.evaluate(() => location.pathname)).toBe('/calendar');

    await page.getByTestId('sign-in-close').click();
    // Giving up resolves the promise with false; it neither rejects nor stays open.
    await expect.poll(() => answerOf(page)).toBe(false);
    expect(await landing(page).count()).toBe(0);
    expect(await stored(page, 'auth_token')).toBeNull();
    // The calendar is where it was, and Back from it no longer lands on a sign-in page.
    expect(await page.evaluate(() => location.pathname)).toBe('/calendar');
    await context.close();
  });

  it('a browser build without provider ids: Google says sign-in is not yet available', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await askToSignIn(page);
    await expect.poll(() => landing(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByText('Sign in with Google').click();
    await expect.poll(() => page.getByText('Sign-in not yet available (pending credentials)').isVisible()).toBe(true);
    await settledScreenshot(page, 'sign-in-unavailable-en');
    // An unavailable provider does not settle the request, so another way to sign in can still be
    // chosen.
    expect(await answerOf(page)).toBeNull();
    await context.close();
  });

  it('in Chinese: both pages and the code step', async () => {
    const { page, context } = await openApp({ prefs: { ...ONBOARDED, app_locale: 'zh' } });
    await askToSignIn(page);
    await expect.poll(() => page.getByText('影响市场').isVisible(), { timeout: 15_000 }).toBe(true);
    await settledScreenshot(page, 'sign-in-landing-zh');
    await page.getByText('使用邮箱登录').click();
    // The landing button '使用邮箱登录' contains this title, so a substring match could hit the button
    // instead of the page's heading.
    await expect.poll(() => page.getByText('邮箱登录', { exact: true }).isVisible()).toBe(true);
    await settledScreenshot(page, 'sign-in-email-zh');
    await page.getByPlaceholder('you@example.com').fill(freshEmail('zh'));
    // Submits by keyboard, where the English test clicks the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('输入验证码').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('email-sign-in-resend').textContent()).toMatch(/^\d+ 秒后可重发$/);
    await settledScreenshot(page, 'sign-in-code-zh');
    await context.close();
  });
});
