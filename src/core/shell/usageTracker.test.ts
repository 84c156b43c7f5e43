/*
 * Runs the tracker built by createUsageTracker against a mock HTTP server and checks when a batch
 * goes out, how many records it holds and what each record looks like. Tests get the tracker from
 * setup, along with a function that plays app lifecycle states to it. Time moves by hand on fake
 * timers, while settle lets real network turns finish between steps. The request handler logs
 * uploads stamped with the fake clock, and the assertions read that log.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';
import { AppLifecycleState, type LifecycleSource } from '@/core/platform';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWith, overrideWithValue } from '@/core/store';
import { appBuildNumber } from '@/core/appVersion';
import { BatchingUsageTracker, trackerProvider } from '@/core/tracker';
import { createUsageTracker } from './startup';

/**
 * Starts with no handlers; beforeEach adds one for each test and resetHandlers drops it again.
 */
const server = setupServer();

interface Upload {
  /**
   * Fake milliseconds since T0 when the request body had been read, so 30000 means 30 s into the
   * test.
   */
  at: number;
  events: Array<Record<string, unknown>>;
  authorization: string | null;
}
let uploads: Upload[] = [];
/** Answers of the next uploads, in order; then 200. */
let failures: number[] = [];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  uploads = [];
  failures = [];
  server.use(
    http.post(`${config.apiBaseUrl}/v1/track`, async ({ request }) => {
      const body = (await request.json()) as { events: Array<Record<string, unknown>> };
      // Logged before the answer is chosen, so an upload that gets an error status still counts as
      // sent.
      uploads.push({ at: Date.now() - T0, events: body.events, authorization: request.headers.get('authorization') });
      // An empty queue gives undefined, which falls through to the 200 answer.
      const status = failures.shift();
      return status ? HttpResponse.json({ error: { code: 'X', message: 'down' } }, { status }) : HttpResponse.json({ ok: true });
    }),
  );
  // Date is faked so "ts_client" is known; the network's own turns stay real.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  server.resetHandlers();
});

/**
 * The hooks above read this only when they run, after the whole module has been evaluated.
 */
const T0 = Date.parse('2026-03-16T14:30:00.000Z');
const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

/**
 * Builds a store with in-memory preferences and a hand-driven lifecycle source. The tracker's
 * listener is kept in report and cleared by the unsubscribe function, which is how listening can
 * tell whether the tracker is still subscribed.
 */
function setup(prefs: Record<string, string> = { device_id: 'dev-1' }) {
  let report: ((s: AppLifecycleState) => void) | null = null;
  const lifecycle: LifecycleSource = (listener) => {
    report = listener;
    return () => {
      report = null;
    };
  };
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory(prefs)),
      overrideWith(trackerProvider, (ref) => createUsageTracker(ref, lifecycle)),
    ],
  });
  // Atoms are built on first read, so createUsageTracker runs here, after beforeEach has installed
  // the fake clock.
  const tracker = store.get(trackerProvider) as BatchingUsageTracker;
  return { tracker, lifecycle: (s: AppLifecycleState) => report?.(s), listening: () => report != null };
}

/** Lets requests already started reach the server and their answers come back. */
async function settle() {
  // setImmediate is not in the toFake list, so these turns are real and the fake clock stands
  // still meanwhile.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Steps are told apart by which key is present. The optional gap in ms applies between records,
 * not before the first.
 */
type Step = { track: number; every?: number } | { wait: number } | { lifecycle: AppLifecycleState } | { failNext: number };

describe('BatchingUsageTracker', () => {
  // Each sent pair is the fake time of a request and its record count. In the moving-deadline
  // case, records at 0 and 20 s leave together at 30 s; the third, made at 35 s, starts its own 30
  // s and leaves at 65 s. In the failure case the five records refused at 30 s do not come back:
  // the request at 70 s holds just the record made at 40 s.
  it.each<{ name: string; steps: Step[]; sent: Array<[at: number, records: number]> }>([
    { name: 'one record, then 30 s', steps: [{ track: 1 }, { wait: 29_999 }, { wait: 1 }, { wait: 120_000 }], sent: [[30_000, 1]] },
    {
      name: 'ten records within a second: one request at the tenth, no timer request after it',
      steps: [{ track: 10, every: 100 }, { wait: 120_000 }],
      sent: [[900, 10]],
    },
    {
      name: 'five records, then the app pauses',
      steps: [{ track: 5 }, { wait: 1_000 }, { lifecycle: AppLifecycleState.paused }, { wait: 120_000 }],
      sent: [[1_000, 5]],
    },
    {
      name: 'detached flushes too; hidden and inactive do not',
      steps: [
        { track: 2 },
        { lifecycle: AppLifecycleState.inactive },
        { lifecycle: AppLifecycleState.hidden },
        { wait: 5_000 },
        { lifecycle: AppLifecycleState.detached },
      ],
      sent: [[5_000, 2]],
    },
    {
      name: 'a later record does not move the deadline set by the first',
      steps: [{ track: 1 }, { wait: 20_000 }, { track: 1 }, { wait: 10_000 }, { wait: 5_000 }, { track: 1 }, { wait: 30_000 }],
      sent: [
        [30_000, 2],
        [65_000, 1],
      ],
    },
    {
      name: 'a failed upload drops its batch; the next record starts a new batch and a new timer',
      steps: [{ failNext: 503 }, { track: 5 }, { wait: 30_000 }, { wait: 10_000 }, { track: 1 }, { wait: 30_000 }, { wait: 60_000 }],
      sent: [
        [30_000, 5],
        [70_000, 1],
      ],
    },
    { name: 'a pause with nothing queued sends nothing', steps: [{ lifecycle: AppLifecycleState.paused }, { wait: 60_000 }], sent: [] },
    {
      name: 'eleven records: ten at once, the eleventh after its own 30 s',
      steps: [{ track: 11 }, { wait: 30_000 }],
      sent: [
        [0, 10],
        [30_000, 1],
      ],
    },
  ])('$name', async ({ steps, sent }) => {
    const { tracker, lifecycle } = setup();
    for (const step of steps) {
      if ('track' in step) {
        for (let i = 0; i < step.track; i++) {
          // Ten records 100 ms apart put the tenth at 9 × 100 = 900 ms.
          if (i > 0 && step.every) await vi.advanceTimersByTimeAsync(step.every);
          tracker.track('push_opened');
          // Settling after each record lets a request set off by it reach the handler before the
          // clock moves on; otherwise its time would be logged too late.
          await settle();
        }
      } else if ('wait' in step) {
        await vi.advanceTimersByTimeAsync(step.wait);
      } else if ('lifecycle' in step) {
        lifecycle(step.lifecycle);
      } else {
        failures.push(step.failNext);
      }
      await settle();
    }
    expect(uploads.map((u) => [u.at, u.events.length])).toEqual(sent);
  });

  it('keeps records made during an upload for the next batch', async () => {
    let release: () => void = () => undefined;
    // Handlers added later are matched first, so this one replaces the beforeEach handler for this
    // test.
    server.use(
      http.post(`${config.apiBaseUrl}/v1/track`, async ({ request }) => {
        const body = (await request.json()) as { events: unknown[] };
        uploads.push({ at: Date.now() - T0, events: body.events as Array<Record<string, unknown>>, authorization: null });
        // Holds the answer open until the test calls release. Each request stores its own
        // resolver, so release frees the latest one.
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ ok: true });
      }),
    );
    const { tracker, lifecycle } = setup();
    for (let i = 0; i < 3; i++) tracker.track(`e${i}`);
    lifecycle(AppLifecycleState.paused);
    await settle();
    // The first upload has reached the server but has no answer yet, so this record must not join
    // it or get lost.
    tracker.track('during');
    release();
    await settle();
    // Fake time has not moved, so a second pause is what sends the remaining record.
    lifecycle(AppLifecycleState.paused);
    await settle();
    // Frees the second request, so its handler does not stay pending after the test.
    release();
    expect(uploads.map((u) => u.events.map((e) => e.event))).toEqual([['e0', 'e1', 'e2'], ['during']]);
  });

  it.each<{ name: string; prefs: Record<string, string>; authorization: string | null }>([
    { name: 'signed out', prefs: { device_id: 'dev-1' }, authorization: null },
    { name: 'signed in', prefs: { device_id: 'dev-1', auth_token: 'tok', auth_me: me }, authorization: 'Bearer tok' },
  ])('$name: the same records, Authorization only with a session', async ({ prefs, authorization }) => {
    const { tracker, lifecycle } = setup(prefs);
    tracker.track('push_opened');
    // Stays well under the 30 s deadline, so both records share one upload, yet gives the second a
    // ts_client 1.5 s later.
    await vi.advanceTimersByTimeAsync(1_500);
    tracker.track('share', { trigger: 'card', outcome: 'ok', errorCode: 'E1' });
    lifecycle(AppLifecycleState.paused);
    await settle();
    expect(uploads).toHaveLength(1);
    // Headers.get gives null for an absent header, which is what the signed-out case expects.
    expect(uploads[0].authorization).toBe(authorization);
    // Key order is part of the format.
    expect(uploads[0].events.map((e) => JSON.stringify(e))).toEqual([
      JSON.stringify({
        event: 'push_opened',
        device_id: 'dev-1',
        app_build: appBuildNumber,
        platform: 'android',
        ts_client: '2026-03-16T14:30:00.000Z',
      }),
      JSON.stringify({
        event: 'share',
        trigger: 'card',
        outcome: 'ok',
        error_code: 'E1',
        device_id: 'dev-1',
        app_build: appBuildNumber,
        platform: 'android',
        ts_client: '2026-03-16T14:30:01.500Z',
      }),
    ]);
  });

  it('records under a device id made on first use when none is stored', async () => {
    const { tracker, lifecycle } = setup({ device_id: '' });
    tracker.track('a');
    tracker.track('b');
    lifecycle(AppLifecycleState.paused);
    await settle();
    const ids = uploads[0].events.map((e) => e.device_id);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    // Both records were queued before any upload, so the id made for the first has to be reused
    // for the second.
    expect(ids[1]).toBe(ids[0]);
  });

  it('dispose stops the timer and the lifecycle listener without sending', async () => {
    const { tracker, lifecycle, listening } = setup();
    tracker.track('a');
    tracker.dispose();
    expect(listening()).toBe(false);
    lifecycle(AppLifecycleState.paused);
    // Twice the 30 s deadline, so a timer left running would have fired and shown up in uploads.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(uploads).toEqual([]);
  });
});
