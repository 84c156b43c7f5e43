/*
 * Checks the app's frame in a browser: which screen a start leads to, how the tabs keep their
 * state, and how pages lie above them. Starts differ only in the stored preferences, device locale
 * and path given to the app. Most checks poll the address or the DOM, because routing and drawing
 * finish after the call that sets them off. What covers the tab bar is judged by hit-testing a
 * point on the screen, not by which elements exist.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);

const ONBOARDED = { onboarding_done: 'true' };

const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/**
 * hasText matches part of the text and ignores case, so a label must occur in one tab only.
 */
async function tapTab(page: Page, label: string) {
  await page.locator('.bottom-tab-item', { hasText: label }).click();
}

/** The element drawn at the middle of the tab bar's area. */
function topmostAtTabBar(page: Page) {
  return page.evaluate(() => {
    // The point lies 195 px from the left and 20 px above the bottom edge: with a window 800 px
    // high, that is (195, 780). Hit-testing returns what is on top there, so a bar that exists but
    // is covered is not reported.
    const el = document.elementFromPoint(195, window.innerHeight - 20);
    return el?.closest('.bottom-tab-bar') ? 'tab-bar' : el?.closest('.app-page') ? 'page' : 'other';
  });
}

describe('start-up gates', () => {
  it('a fresh start lands on onboarding, and finishing it opens the calendar tab', async () => {
    // No preferences are given, so the onboarding gate has nothing stored to let it pass.
    const { page, context } = await openApp();
    await expect.poll(() => pathOf(page)).toBe('/onboarding');
    // The tab bar must be absent, not just covered, while onboarding is shown.
    await expect.poll(() => page.locator('.bottom-tab-bar').count()).toBe(0);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Enable alerts · Enter Zorvane' }).click();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    // The choice persisted: a reload stays past the gate.
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    await context.close();
  });

  it('an onboarded start shows the calendar tab with the four tabs', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    await expect.poll(() => page.locator('.bottom-tab-label').allTextContents()).toEqual(['Calendar', 'Track', 'AI', 'Me']);
    await expect.poll(() => page.locator('.bottom-tab-item.active').textContent()).toBe('Calendar');
    await screenshot(page, 'shell-calendar');
    await context.close();
  });

  it('shows the tab labels in Chinese on a Chinese device', async () => {
    // Only the device locale is set and no app_locale preference, so the labels have to follow the
    // device.
    const { page, context } = await openApp({ prefs: ONBOARDED, locale: 'zh-CN' });
    await expect.poll(() => page.locator('.bottom-tab-label').allTextContents()).toEqual(['日历', '追踪', 'AI', '我的']);
    await context.close();
  });
});

describe('tab shell', () => {
  it('keeps a hidden tab live, with its scroll position, and does not stack tab switches in history', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    // Taken once the calendar is reached, so the start-up redirect is not counted among the tab
    // switches.
    const historyLength = await page.evaluate(() => history.length);
    await tapTab(page, 'Track');
    await expect.poll(() => pathOf(page)).toBe('/track');
    // Mark the live DOM of the Track screen and make it scroll.
    await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.app-tab-panel[data-tab="track"]')!;
      const tall = document.createElement('div');
      // The panel needs content well beyond its own height, or the browser would cut the scroll
      // position of 700 down to what fits.
      tall.style.height = '3000px';
      panel.appendChild(tall);
      // A property set on the node is not part of the markup. It survives only if this same
      // element is kept, so a screen that was rebuilt would lose it.
      (panel.firstElementChild as HTMLElement & { __mark?: number }).__mark = 42;
      panel.scrollTop = 700;
    });
    await tapTab(page, 'Calendar');
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    // The panel has to be hidden before going back, otherwise the kept state would prove nothing.
    await expect.poll(() => page.locator('.app-tab-panel[data-tab="track"]').isVisible()).toBe(false);
    await tapTab(page, 'Track');
    await expect.poll(() => pathOf(page)).toBe('/track');
    const kept = await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.app-tab-panel[data-tab="track"]')!;
      return { mark: (panel.firstElementChild as HTMLElement & { __mark?: number }).__mark, scrollTop: panel.scrollTop };
    });
    expect(kept).toEqual({ mark: 42, scrollTop: 700 });
    // Three tab switches must leave the length as it was, which means each one replaced the
    // current entry.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await context.close();
  });

  it('a page above the shell covers the tab bar, and Back returns to the tab', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    await tapTab(page, 'Track');
    await expect.poll(() => pathOf(page)).toBe('/track');
    // Shows that the probe point really hits the bar before anything covers it.
    expect(await topmostAtTabBar(page)).toBe('tab-bar');
    // Navigates inside the running app. page.goto would load a new document and lose the shell
    // that this test goes back to.
    await page.evaluate(() => (window as unknown as { __zorvaneNavigate(p: string): Promise<void> }).__zorvaneNavigate('/search'));
    await expect.poll(() => pathOf(page)).toBe('/search');
    // Polled because the address can change before the new page is drawn.
    await expect.poll(() => topmostAtTabBar(page)).toBe('page');
    await screenshot(page, 'shell-covered');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/track');
    await expect.poll(() => topmostAtTabBar(page)).toBe('tab-bar');
    await context.close();
  });

  it('a cold start on an event detail shows it above the calendar tab, and Back lands on the calendar', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar/event/ev_1' });
    await expect.poll(() => pathOf(page)).toBe('/calendar/event/ev_1');
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
    // The calendar panel must exist beneath the detail from the start, although it was never
    // opened by the user.
    await expect.poll(() => page.locator('.app-tab-panel[data-tab="calendar"]').count()).toBe(1);
    await expect.poll(() => topmostAtTabBar(page)).toBe('page');
    // Back works here only if the cold start also left a calendar entry under the detail in the
    // history.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/calendar');
    await expect.poll(() => topmostAtTabBar(page)).toBe('tab-bar');
    await context.close();
  });
});
