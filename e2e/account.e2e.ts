// Onboarding and the Me tab against the sample API: the four pages with first
// picks, language and time zone for the whole app, the alert switches, account
// deletion's dialog and sign-out.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterFrames, apiUrl, clearFaults, closeBrowser, openApp, screenshot as takeScreenshot } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);
// The request log lives in the API server and outlasts a page. Emptying it before each test lets
// the checks below compare whole lists and exact counts, such as "no sync at all" or "one detach".
beforeEach(async () => {
  await fetch(`${apiUrl()}/__log`, { method: 'DELETE' });
});

const SAMPLE_TOKEN = 'sample-token-1';

interface Logged {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Reads the whole log and keeps exact matches of method and path, in logged order. It answers with
 * what has arrived so far, so a check on a request still under way has to poll.
 */
async function requests(method: string, path: string): Promise<Logged[]> {
  const log = (await (await fetch(`${apiUrl()}/__log`)).json()) as Logged[];
  return log.filter((r) => r.method === method && r.path === path);
}

/** The sample user's stored session, as a sign-in leaves it. */
async function signedInPrefs(): Promise<Record<string, string>> {
  // Asked of the server on every call instead of being a fixed object, so the stored user agrees
  // with what the server holds at that moment, alert settings included.
  const me = await (await fetch(`${apiUrl()}/v1/me`, { headers: { authorization: `Bearer ${SAMPLE_TOKEN}` } })).json();
  return { auth_token: SAMPLE_TOKEN, auth_me: JSON.stringify(me) };
}

/** A screenshot once running transitions (a tile's colours, a dialog fading in) have ended. */
async function screenshot(page: Page, name: string) {
  // Lets the page draw first, so that transitions started by the last action are already listed by
  // getAnimations. The finished promise of a cancelled transition rejects; the catch turns that
  // into a normal end, so one interrupted transition does not fail the screenshot.
  await afterFrames(page);
  // Transitions only: looping animations (the session dot, the quotes strip) never finish.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await takeScreenshot(page, name);
}

const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const tapTab = (page: Page, label: string) => page.locator('.bottom-tab-item', { hasText: label }).click();
/**
 * Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the web. A
 * missing key gives null, which the sign-out test relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('onboarding', () => {
  it('walks the four pages with picks and sends them in tap order, then lands on the calendar', async () => {
    const { page, context } = await openApp({ prefs: { app_locale: 'en', ...(await signedInPrefs()) } });
    await expect.poll(() => pathOf(page)).toBe('/onboarding');
    const next = () => page.getByTestId('onboarding-primary').click();
    await page.locator('.onboarding-title').waitFor();
    await screenshot(page, 'onboarding-0-en');
    await next();
    // The pack is tapped between the two companies on purpose of the check below: symbols and
    // packs go out as separate lists, each in tap order, so Apple, Energy Pack, NVIDIA becomes
    // AAPL, NVDA and p_energy.
    for (const name of ['Apple', 'Energy Pack', 'NVIDIA']) await page.getByRole('button', { name }).click();
    await expect.poll(() => page.locator('.onboarding-pick.selected').count()).toBe(3);
    await screenshot(page, 'onboarding-1-en');
    await next();
    // Three lit segments mean the third page is showing, so the screenshot cannot catch the second
    // one.
    await expect.poll(() => page.locator('.onboarding-segment.lit').count()).toBe(3);
    await screenshot(page, 'onboarding-2-en');
    await next();
    await screenshot(page, 'onboarding-3-en');
    await page.getByRole('button', { name: 'Enable alerts · Enter Zorvane' }).click();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    const syncs = await requests('POST', '/v1/tracking/sync');
    // Comparing the whole list also proves that exactly one sync was sent.
    expect(syncs.map((r) => r.body)).toEqual([{ symbols: ['AAPL', 'NVDA'], packs: ['p_energy'] }]);
    expect(await stored(page, 'onboarding_done')).toBe('true');
    await context.close();
  });

  it('shows its pages in Chinese; "Skip" leaves at once without a sync', async () => {
    const { page, context } = await openApp({ prefs: { app_locale: 'zh' } });
    await expect.poll(() => pathOf(page)).toBe('/onboarding');
    await page.locator('.onboarding-title').waitFor();
    // Visits pages 0 to 3 but taps the primary button only three times, so the loop ends on the
    // last page. Skip is therefore pressed with one pick made and no session stored, and still
    // must not send a sync.
    for (let i = 0; i < 4; i++) {
      if (i === 1) await page.getByRole('button', { name: '英伟达' }).click();
      await screenshot(page, `onboarding-${i}-zh`);
      if (i < 3) await page.getByTestId('onboarding-primary').click();
    }
    await page.getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    expect(await requests('POST', '/v1/tracking/sync')).toEqual([]);
    await context.close();
  });
});

describe('Me tab', () => {
  it('switching the language to 简体中文 turns every tab at once', async () => {
    const { page, context } = await openApp({ prefs: { onboarding_done: 'true', app_locale: 'en', ...(await signedInPrefs()) } });
    await expect.poll(() => page.locator('.cal-list-content .section-header-title').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The English heading is the reference for the end of the test, where the same list must no
    // longer start with EVENTS.
    expect(await page.locator('.cal-list-content .section-header-title').first().textContent()).toMatch(/^EVENTS/);
    await tapTab(page, 'Me');
    await expect.poll(() => pathOf(page)).toBe('/me');
    await page.locator('.account-picture').waitFor();
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so this waits
    // for a real picture and not just for its element.
    await expect.poll(() => page.locator('.account-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'settings-signed-in-en');
    await page.getByText('简体中文').click();
    await expect.poll(() => page.locator('.settings-title').textContent()).toBe('设置');
    expect(await page.locator('.bottom-tab-label').allTextContents()).toEqual(['日历', '追踪', 'AI', '我的']);
    expect(await stored(page, 'app_locale')).toBe('zh');
    await screenshot(page, 'settings-signed-in-zh');
    // The tab's own element is what scrolls, not the window, so the lower half needs a scroll here
    // before its screenshot.
    await page.locator('[data-tab="me"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'settings-signed-in-zh-bottom');
    await tapTab(page, '日历');
    // There is no reload between the switch and this check, so the calendar has to change its
    // language in the running app.
    await expect
      .poll(() => page.locator('.cal-list-content .section-header-title').first().textContent(), { timeout: 15_000 })
      .not.toMatch(/^EVENTS/);
    await context.close();
  });

  it('the time-zone switch changes the calendar times', async () => {
    // A fixed browser zone away from Eastern makes the two modes show different times, whatever
    // zone the test machine is in.
    const { page, context } = await openApp({
      prefs: { onboarding_done: 'true', app_locale: 'en', tz_mode: 'etOnly' },
      timezoneId: 'America/Los_Angeles',
    });
    // Each timed row by event id: its time and its zone line.
    const times = (): Promise<Record<string, [string, string]>> =>
      page
        .locator('.cal-list-content [data-event-id]')
        .evaluateAll((rows) =>
          Object.fromEntries(
            rows
              .filter((r) => r.querySelector('.event-time-zone'))
              .map((r) => [
                r.getAttribute('data-event-id'),
                [r.querySelector('.event-time-time')!.textContent, r.querySelector('.event-time-zone')!.textContent],
              ]),
          ),
        );
    await expect.poll(async () => Object.keys(await times()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const eastern = await times();
    // The Set folds all rows into their distinct zone lines, so a single row with another text
    // fails the check.
    expect(new Set(Object.values(eastern).map(([, zone]) => zone))).toEqual(new Set(['ET']));
    await screenshot(page, 'calendar-et-only');
    await tapTab(page, 'Me');
    await page.getByText('Local Time').click();
    expect(await stored(page, 'tz_mode')).toBe('system');
    await tapTab(page, 'Calendar');
    // Pacific time is three hours behind Eastern; the Eastern text moves to the zone line.
    const shifted = (t: string) => `${String((Number(t.slice(0, 2)) + 21) % 24).padStart(2, '0')}${t.slice(2)}`;
    // Adding 21 modulo 24 is the same as taking away 3 without going below zero: 08:30 becomes
    // 05:30, and 02:30 becomes (2 + 21) % 24 = 23, so 23:30. The first row must then carry "08:30
    // ET" on its zone line.
    await expect
      .poll(async () => {
        const local = await times();
        // The list may hold other rows after the tab change, so only ids present in both readings
        // are compared. The length test is needed because every() is true for an empty list.
        const both = Object.keys(eastern).filter((id) => id in local);
        return both.length > 0 && both.every((id) => local[id][0] === shifted(eastern[id][0]) && local[id][1] === `${eastern[id][0]} ET`);
      })
      .toBe(true);
    await screenshot(page, 'calendar-local-time');
    await context.close();
  });

  it('guest: the account section invites a sign-in and no account buttons show', async () => {
    const { page, context } = await openApp({ prefs: { onboarding_done: 'true', app_locale: 'en' }, path: '/me' });
    await page.getByText('Sign in to sync tracking & alerts').waitFor();
    // The zero counts mean something only after the wait above: on a page that has not drawn yet
    // they would pass as well.
    expect(await page.getByText('Sign out').count()).toBe(0);
    expect(await page.getByText('ALERT SETTINGS').count()).toBe(0);
    await screenshot(page, 'settings-guest-en');
    await page.getByText('简体中文').click();
    await page.getByText('登录以同步追踪与提醒').waitFor();
    await screenshot(page, 'settings-guest-zh');
    await context.close();
  });

  it('an alert switch moves at once, reaches the server and survives a reload', async () => {
    const { page, context } = await openApp({
      prefs: { onboarding_done: 'true', app_locale: 'en', ...(await signedInPrefs()) },
      path: '/me',
    });
    const macro = page.getByRole('switch', { name: 'Macro core' });
    await expect.poll(() => macro.getAttribute('aria-checked')).toBe('true');
    // Has to be in place before the tap, or the answer could arrive before the next check reads
    // the switch.
    await setSlowAlertAnswer();
    await macro.click();
    // Read once, without polling. The answer is still held back, so a false here can only come
    // from the switch moving ahead of the server.
    expect(await macro.getAttribute('aria-checked')).toBe('false');
    // The request carries all three settings, not only the changed one.
    await expect
      .poll(async () => (await requests('PUT', '/v1/alert-settings')).map((r) => r.body))
      .toEqual([{ macro_core: false, sector_data: true, tracked_company: true }]);
    // Waits until the stored user has the new value; a reload before that could start from the old
    // one.
    await expect.poll(async () => JSON.parse((await stored(page, 'auth_me')) ?? '{}').alerts?.macro_core).toBe(false);
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: 'Macro core' }).getAttribute('aria-checked')).toBe('false');
    // Back as the sample user had it, for the tests after this one.
    await page.getByRole('switch', { name: 'Macro core' }).click();
    // The second request must reach the server before the context closes, otherwise macro_core
    // could stay false there for later tests.
    await expect.poll(async () => (await requests('PUT', '/v1/alert-settings')).length).toBe(2);
    await context.close();
  });

  it('delete account: Cancel sends nothing and keeps the user', async () => {
    const { page, context } = await openApp({
      prefs: { onboarding_done: 'true', app_locale: 'en', ...(await signedInPrefs()) },
      path: '/me',
    });
    await page.getByText('Delete account').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    await screenshot(page, 'settings-delete-dialog-en');
    await dialog.getByText('Cancel').click();
    // Waits for the dialog to go, so that the log is read after Cancel has been handled.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await requests('DELETE', '/v1/me')).toEqual([]);
    expect(await page.getByTestId('account-header').count()).toBe(1);
    await context.close();
  });

  it('sign out returns the Me tab to the guest card', async () => {
    const { page, context } = await openApp({
      prefs: { onboarding_done: 'true', app_locale: 'en', ...(await signedInPrefs()) },
      path: '/me',
    });
    await page.getByTestId('account-header').waitFor();
    await page.getByText('Sign out').click();
    await page.getByText('Sign in to sync tracking & alerts').waitFor();
    expect(await page.getByTestId('account-header').count()).toBe(0);
    // The log was emptied before the test, so this means one detach for the whole sign-out.
    expect(await requests('POST', '/v1/devices/detach')).toHaveLength(1);
    // Both keys must be gone: the token and the cached user are stored separately.
    expect([await stored(page, 'auth_token'), await stored(page, 'auth_me')]).toEqual([null, null]);
    await context.close();
  });
});

/** The next alert answer waits a little, so a check right after the tap sees the switch before the answer. */
async function setSlowAlertAnswer() {
  // times: 1 limits the delay to the first matching PUT, so the tap that restores the setting is
  // answered normally. passThrough leaves the answer to the route itself, which the test needs
  // because it expects the new value to survive a reload.
  await fetch(`${apiUrl()}/__faults`, {
    method: 'POST',
    body: JSON.stringify({ method: 'PUT', path: '/v1/alert-settings', delayMs: 600, passThrough: true, times: 1 }),
  });
}
