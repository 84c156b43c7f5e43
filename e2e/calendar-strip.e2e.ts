// The week strip, the month grid and the quotes strip on a phone, driven the
// way a finger drives them: touch scroll gestures, a drag on the handle.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot } from './harness';

afterAll(closeBrowser);

const ONBOARDED = { onboarding_done: 'true' };
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The list's section title for an ISO date: "EVENTS · Wed 3/18". */
function sectionTitle(iso: string): string {
  const d = new Date(`${iso}T00:00:00Z`);
  return `EVENTS · ${WEEKDAYS[d.getUTCDay()]} ${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

async function openCalendar(): Promise<Page> {
  const { page } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
  await page.getByTestId('week-strip').waitFor();
  await page.getByTestId('calendar-list').waitFor();
  return page;
}

async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drag of (dx, dy) over about 200 ms, released while still moving (so it flings). */
async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const point = (i: number) => ({ x: Math.round(from.x + (dx * i) / steps), y: Math.round(from.y + (dy * i) / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A quick pointer drag of dy from the element's centre. */
async function drag(page: Page, testId: string, dy: number): Promise<void> {
  const at = await centreOf(page, testId);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x, at.y + dy, { steps: 6 });
  await page.mouse.up();
}

describe('week strip', () => {
  it('swipes to the next week and a tapped day there drives the list', async () => {
    const page = await openCalendar();
    const strip = page.getByTestId('week-strip');
    expect(await strip.getAttribute('data-page')).toBe('8');
    await screenshot(page, 'calendar-strip-week');

    const at = await centreOf(page, 'week-strip');
    await swipe(page, { x: at.x + 130, y: at.y }, -260, 0);
    await expect.poll(() => strip.getAttribute('data-page')).toBe('9');
    // Snapped: the page fills the strip exactly.
    await expect.poll(() => strip.evaluate((el) => Math.abs(el.scrollLeft - 9 * el.clientWidth) < 1)).toBe(true);

    const wednesday = page.locator('[data-page-index="9"] .week-day-cell').nth(2);
    const iso = (await wednesday.getAttribute('data-day'))!;
    await wednesday.click();
    await expect.poll(() => wednesday.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByText(sectionTitle(iso)).count()).toBeGreaterThan(0);
    // Swiping did not move the selection; the tap did, and the page stayed.
    expect(await strip.getAttribute('data-page')).toBe('9');
    await screenshot(page, 'calendar-strip-next-week');
    await page.context().close();
  });
});

describe('the list under the strip', () => {
  it('opens a newly picked day at its top, and keeps its place across a tab switch', async () => {
    const page = await openCalendar();
    const list = page.locator('[data-testid="calendar-list"] .ptr-scroll');
    await page.locator('.cal-list-content [data-testid="event-row"]').first().waitFor();
    const scrollTo = (y: number) => list.evaluate((el, to) => el.scrollTo(0, to), y);
    const offset = () => list.evaluate((el) => el.scrollTop);

    await scrollTo(240);
    await expect.poll(offset).toBe(240);
    await page.getByRole('button', { name: 'Track' }).click();
    await page.getByRole('button', { name: 'Calendar' }).click();
    await expect.poll(offset).toBe(240);

    // Another day of the week with events.
    const other = page.locator('[data-page-index="8"] .week-day-cell[aria-pressed="false"]').first();
    const iso = (await other.getAttribute('data-day'))!;
    await other.click();
    await expect.poll(() => page.getByText(sectionTitle(iso)).count()).toBeGreaterThan(0);
    expect(await offset()).toBe(0);
    await screenshot(page, 'calendar-strip-picked-day-top');
    await page.context().close();
  });
});

describe('month grid', () => {
  it('opens by dragging the handle, steps to the next month and picks a day there', async () => {
    const page = await openCalendar();
    await drag(page, 'expand-handle', 90);
    const grid = page.getByTestId('month-grid');
    await grid.waitFor();
    const label = page.getByTestId('month-label');
    const shown = (await label.textContent())!;
    await screenshot(page, 'calendar-grid-open');
    // A downward fling on an open grid does nothing (a tap would have closed it).
    await drag(page, 'expand-handle', 90);
    expect(await grid.isVisible()).toBe(true);

    await page.getByTestId('month-next').click();
    await expect.poll(() => label.textContent()).not.toBe(shown);
    const inMonth = page.locator('.month-day-cell[data-in-month="true"]');
    const fifteenth = inMonth.nth(14);
    const iso = (await fifteenth.getAttribute('data-day'))!;
    await fifteenth.click();
    await expect.poll(() => fifteenth.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByText(sectionTitle(iso)).count()).toBeGreaterThan(0);
    // The grid stays open on the month of the pick.
    const next = await label.textContent();
    expect(next).not.toBe(shown);
    expect(await grid.isVisible()).toBe(true);
    await screenshot(page, 'calendar-grid-next-month');

    // An upward fling closes it onto the picked week.
    await drag(page, 'expand-handle', -90);
    await page.getByTestId('week-strip').waitFor();
    await expect.poll(() => page.locator(`.week-day-cell[data-day="${iso}"]`).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});

describe('quotes strip', () => {
  it('scrolls on and is never restarted by the clock', async () => {
    const page = await openCalendar();
    await page.locator('.quotes-marquee .quote-cell').first().waitFor();
    // Keep the running animation itself, to tell a restart from a continuation.
    const sample = () =>
      page.evaluate(() => {
        const w = window as unknown as { __marquee?: Animation };
        const track = document.querySelector('.quotes-track')!;
        const [animation] = track.getAnimations();
        w.__marquee ??= animation;
        const m = new DOMMatrixReadOnly(getComputedStyle(track).transform);
        return {
          same: w.__marquee === animation,
          startTime: Number(animation?.startTime ?? -1),
          playState: animation?.playState,
          time: Number(animation?.currentTime ?? -1),
          x: m.m41,
          width: track.getBoundingClientRect().width,
        };
      });
    const clockText = () => page.getByTestId('session-line').textContent();
    const first = await sample();
    const before = await clockText();
    // The app clock ticks three times, however slow the machine.
    await page.clock.runFor(3_000);
    await expect.poll(clockText).not.toBe(before);
    const second = await sample();
    expect(second).toMatchObject({ same: true, startTime: first.startTime, playState: 'running' });
    expect(second.time).toBeGreaterThanOrEqual(first.time);
    // The row sits where a 30 s loop of half its width puts it.
    for (const { time, x, width } of [first, second]) {
      expect(Math.abs(x + ((time % 30_000) / 30_000) * (width / 2))).toBeLessThan(2);
    }
    await screenshot(page, 'calendar-quotes');
    await page.context().close();
  });
});
