/*
 * Runs the app in a browser against the sample API and checks how push messages turn into device
 * registrations, page changes and usage records. A script placed in the page before the app loads
 * stands in for the messaging service, and taps are then fired through a hook on the window.
 * Results are read back from the API's request log and from the page's address. That log outlives
 * a single page, so a test clears it before opening the app and closes its context at the end. The
 * browser is shared by the tests and closed once after them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterFrames, apiLog, apiUrl, clearLog, closeBrowser, openApp, screenshot, testNow } from './harness';

afterAll(closeBrowser);

/**
 * The locale is fixed here because the registration test expects lang 'en' in the request body.
 */
const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };

/** A message's data map as the messaging platform delivers it. */
type PushData = Record<string, string>;

/**
 * Handed to the page as an init script argument, so it has to stay plain serialisable data. A set
 * `initial` plays the message that launched the app.
 */
interface PushScript {
  token?: string | null;
  initial?: PushData | null;
}

/**
 * Calls fn again every 50 ms until the matcher passes or the timeout ends. The matcher chained
 * onto it must be awaited, or the test moves on without the check.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const detailTitle = (page: Page) => page.evaluate(() => document.querySelector('.event-detail-title')?.textContent ?? null);

/**
 * Reads the log anew on each call, so it can be polled. The path must match exactly.
 */
const posted = async (path: string) => (await apiLog()).filter((r) => r.method === 'POST' && r.path === path);

/** An event of the sample month as the API gives it. */
async function sampleEvent(): Promise<{ id: string; title_local: string }> {
  const d = new Date(testNow());
  // getUTCMonth counts from 0, so January gives 0 + 1, padded to '01'. UTC keeps the month the
  // same whatever the time zone of the machine running the tests.
  const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  const res = await fetch(`${apiUrl()}/v1/events?month=${month}`, { headers: { 'accept-language': 'en' } });
  const { events } = (await res.json()) as { events: Array<{ id: string; title_local: string }> };
  // The non-null assertion relies on the month holding at least one event with both strings;
  // otherwise callers fail on reading `event.id`.
  return events.find((e) => typeof e.id === 'string' && typeof e.title_local === 'string')!;
}

/** Opens the app with a scripted push service (only the browser-test build reads the script). */
function openWithPush(script: PushScript | null, log: string[] = []) {
  return openApp({
    prefs: ONBOARDED,
    before: async (page, context) => {
      page.on('console', (m) => log.push(m.text()));
      if (script) {
        // An init script runs before the scripts of each document loaded after it is added, so the
        // app finds the global when it starts. The function is serialised, which is why the script
        // is passed as an argument and not captured.
        await context.addInitScript((s) => {
          (window as unknown as { __zorvanePushScript: unknown }).__zorvanePushScript = s;
        }, script);
      }
    },
  });
}

/**
 * Goes through the window hook the app installs, so the app must have started; callers wait for a
 * calendar row or a registration first.
 */
function tap(page: Page, data: PushData) {
  return page.evaluate((d) => (window as unknown as { __zorvanePush: { open(d: PushData): void } }).__zorvanePush.open(d), data);
}

describe('push messaging in the browser build', () => {
  it('the no-op service gives no token, so no registration is sent', async () => {
    await clearLog();
    const log: string[] = [];
    const { page, context } = await openWithPush(null, log);
    // Registration after the first frame asks for a token; the no-op service says so in the log.
    await until(() => log.some((l) => l.includes('push not configured: getToken'))).toBe(true);
    // Checked once, without polling, so permission has to be requested no later than the token.
    expect(log.some((l) => l.includes('push not configured: requestPermission'))).toBe(true);
    // Nothing can be polled for when the expected result is no request, so a few frames pass to
    // give a mistaken registration time to go out.
    await afterFrames(page);
    expect(await posted('/v1/devices')).toEqual([]);
    await context.close();
  });

  it('a service with a token registers the device once, under the id it keeps', async () => {
    await clearLog();
    const { page, context } = await openWithPush({ token: 'e2e-fcm-1' });
    await until(async () => (await posted('/v1/devices')).length).toBe(1);
    const [request] = await posted('/v1/devices');
    const body = request.body as Record<string, string>;
    // Comparing arrays fixes the order of the fields as well as their names, so an added field
    // fails here.
    expect(Object.keys(body)).toEqual(['device_id', 'platform', 'push_token', 'lang']);
    expect(body).toMatchObject({ platform: 'android', push_token: 'e2e-fcm-1', lang: 'en' });
    expect(body.device_id).toMatch(/^[0-9a-f]{32}$/);
    // The device is registered without a sign-in, so no bearer header may be present.
    expect(request.headers.authorization).toBeUndefined();
    // Ties the id sent to the one stored, which makes later starts report the same device.
    await until(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.device_id'))).toBe(body.device_id);
    await context.close();
  });

  it('a tapped notification opens its event above the calendar and records "push_opened"', async () => {
    const event = await sampleEvent();
    await clearLog();
    const { page, context } = await openWithPush({ token: 'e2e-fcm-1' });
    await page.locator('.event-row-line[data-event-id]').first().waitFor();
    await until(async () => (await posted('/v1/devices')).length).toBe(1);

    await tap(page, { type: 'release', route: `vesko://event/${event.id}` });
    await until(() => pathOf(page)).toBe(`/calendar/event/${event.id}`);
    await until(() => detailTitle(page)).toBe(event.title_local);
    await screenshot(page, 'push-opened-event');

    // One record waits for its 30-second batch.
    expect(await posted('/v1/track')).toEqual([]);
    // Moves the page's own clock on by 30,000 ms so the batch timer fires without a real wait. The
    // polling below runs in the test process on real time.
    await page.clock.runFor(30_000);
    await until(async () => (await posted('/v1/track')).length).toBe(1);
    const [batch] = await posted('/v1/track');
    const events = (batch.body as { events: Array<Record<string, unknown>> }).events;
    expect(events).toHaveLength(1);
    expect(Object.keys(events[0])).toEqual(['event', 'device_id', 'app_build', 'platform', 'ts_client']);
    expect(events[0]).toMatchObject({ event: 'push_opened', platform: 'android' });
    expect(events[0].ts_client).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The event replaced where the user was: Back goes to the calendar.
    await page.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(page)).toBe('/calendar');
    await context.close();
  });

  it('a silent sync tap opens nothing; hiding the page sends what is queued', async () => {
    await clearLog();
    const event = await sampleEvent();
    const { page, context } = await openWithPush({ token: 'e2e-fcm-1' });
    await page.locator('.event-row-line[data-event-id]').first().waitFor();
    // Both taps carry the same route, so the address alone cannot show that this one was ignored.
    // The single record at the end does.
    await tap(page, { type: 'silent_sync', route: `vesko://event/${event.id}` });
    await tap(page, { type: 'lead', route: `vesko://event/${event.id}` });
    await until(() => pathOf(page)).toBe(`/calendar/event/${event.id}`);
    // Only the second tap was recorded: the page going away sends it at once.
    await page.evaluate(() => {
      // An own property on the document shadows the built-in getter. It has to be in place before
      // the event is dispatched, since a handler reads the state while the event runs.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The clock is not advanced here, unlike in the batch test, so the record arrives because the
    // page was hidden.
    await until(async () => (await posted('/v1/track')).length).toBe(1);
    const [batch] = await posted('/v1/track');
    expect((batch.body as { events: Array<{ event: string }> }).events.map((e) => e.event)).toEqual(['push_opened']);
    await context.close();
  });

  it('a notification that launched the app opens its event first', async () => {
    const event = await sampleEvent();
    await clearLog();
    // The message is in the script before the app loads, so no tap is fired in this test.
    const { page, context } = await openWithPush({ token: 'e2e-fcm-1', initial: { type: 'release', route: `vesko://event/${event.id}` } });
    await until(() => pathOf(page)).toBe(`/calendar/event/${event.id}`);
    await until(() => detailTitle(page)).toBe(event.title_local);
    await screenshot(page, 'push-launched-event');
    await page.clock.runFor(30_000);
    await until(async () => (await posted('/v1/track')).length).toBe(1);
    const [batch] = await posted('/v1/track');
    expect((batch.body as { events: Array<{ event: string }> }).events.map((e) => e.event)).toEqual(['push_opened']);
    // Back must reach the calendar even though the user never visited it before the event.
    await page.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(page)).toBe('/calendar');
    await context.close();
  });
});
