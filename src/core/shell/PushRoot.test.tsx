// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import type { AxiosInstance } from 'axios';
import { Provider } from 'jotai';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routerProvider } from '@/core/navigation';
import { AppPrefs, prefsProvider, setLocale, setTzMode, TzMode } from '@/core/prefs';
import { PushPermission, pushPermissionProvider, pushServiceProvider } from '@/core/push/pushService';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate, nowProvider } from '@/core/time';
import { trackerProvider } from '@/core/tracker';
import { apiClientProvider } from '@/data/api/client';
import { sessionProvider, signedIn, SignedOut } from '@/data/session';
import { ScriptedPushService, type PushScript } from '@/dev/scriptedPush';
import { setDeviceLanguages } from '@/core/language';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory uses has to be created by
 * vi.hoisted to exist in time. calls collects the months asked for; next queues the outcomes of
 * coming calls.
 */
const sync = vi.hoisted(() => ({ calls: [] as string[], next: [] as Array<() => Promise<number>> }));
vi.mock('@/data/deltaSync', () => ({
  syncAndRefreshMonths: (_store: unknown, month: string) => {
    sync.calls.push(month);
    // Uses up one queued outcome per call and resolves to 0 once the queue is empty, so most cases
    // need not script anything.
    return (sync.next.shift() ?? (() => Promise.resolve(0)))();
  },
}));

const { setSelectedDate } = await import('@/features/calendar/providers');
/**
 * Loaded after the mock is declared, so the component gets the replaced sync function and no real
 * sync runs.
 */
const { PushRoot } = await import('./PushRoot');

/**
 * With no day selected, the refreshes below ask for 2026-03, the month of this moment.
 */
const NOW = Date.parse('2026-03-16T14:30:00.000Z');
const user = { alerts: { macroCore: true, sectorData: true, trackedCompany: true }, email: null, displayName: null, avatarUrl: null };

// The sync record and the device languages belong to the module, not to one test, so without this
// reset they would leak into the next case.
afterEach(() => {
  sync.calls = [];
  sync.next = [];
  setDeviceLanguages(['en-US']);
});

/**
 * Renders PushRoot over a store whose outside dependencies are all replaced, and returns the
 * handles that the cases drive and inspect. By default the user is onboarded and already has a
 * device id.
 */
function setup(
  options: { prefs?: Record<string, string>; push?: PushScript; failPost?: boolean; prepare?: (service: ScriptedPushService) => void } = {},
) {
  const prefs = AppPrefs.inMemory(options.prefs ?? { onboarding_done: 'true', device_id: 'dev-1' });
  const service = new ScriptedPushService({ token: 'fcm-1', ...options.push });
  // Runs before the render, because PushRoot may call the service as soon as it mounts and a
  // method replaced later would be missed.
  options.prepare?.(service);
  const posts: Array<[string, unknown]> = [];
  const client = {
    post: vi.fn(async (path: string, body: unknown) => {
      // Recorded before the failure is thrown, so failed attempts count as posts too.
      posts.push([path, body]);
      if (options.failPost) throw new Error('offline');
      return { status: 200, data: { ok: true } };
    }),
  };
  const tracked: string[] = [];
  // The catch-all route renders nothing; the router only tracks the location. Starting at /me,
  // which is neither the calendar nor an event, makes any navigation visible.
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/me'] });
  const store: AppStore = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, prefs),
      overrideWithValue(nowProvider, () => NOW),
      overrideWithValue(pushServiceProvider, service),
      overrideWithValue(apiClientProvider, client as unknown as AxiosInstance),
      overrideWithValue(trackerProvider, { track: (event: string) => void tracked.push(event) }),
      overrideWithValue(routerProvider, router),
    ],
  });
  const view = render(
    <Provider store={store}>
      <PushRoot>
        <span>child</span>
      </PushRoot>
    </Provider>,
  );
  return { store, service, posts, tracked, router, view, prefs };
}

/** Registration after the first frame has been sent. */
async function started(s: ReturnType<typeof setup>, count = 1) {
  // count is the total since setup, not the number of new posts: a second registration is awaited
  // with 2.
  await vi.waitFor(() => expect(s.posts).toHaveLength(count));
}

const data = (type: string, route?: string): Record<string, string> => (route == null ? { type } : { type, route });

describe('PushRoot', () => {
  it('shows its child unchanged', async () => {
    const s = setup();
    expect(s.view.getByText('child')).toBeTruthy();
    await started(s);
  });

  describe('foreground messages', () => {
    it.each(['lead', 'release', 'reschedule', 'silent_sync', 'weekly_digest'])(
      'a message of type %s refreshes the month of the selected day and opens nothing',
      async (type) => {
        const s = setup();
        await started(s);
        // April differs from the fixed clock's March, so "2026-04" below proves that the selected
        // day decides the month and not today's date.
        setSelectedDate(s.store, calendarDate(2026, 4, 2));
        // The message carries a link that would open an event if tapped, so the unchanged location
        // below shows that receiving it alone does not navigate.
        s.service.receive(data(type, 'vesko://event/ev_1'));
        await vi.waitFor(() => expect(sync.calls).toEqual(['2026-04']));
        expect(s.router.state.location.pathname).toBe('/me');
        expect(s.tracked).toEqual([]);
      },
    );

    it('a burst starts one refresh per message without waiting, and a failing one harms none', async () => {
      const s = setup();
      await started(s);
      let finish: (n: number) => void = () => undefined;
      // The first refresh stays pending until finish is called, the second rejects and the third
      // resolves. All three months are recorded while the first is still open, so the refreshes
      // are not queued behind each other.
      sync.next = [() => new Promise<number>((r) => (finish = r)), () => Promise.reject(new Error('offline')), () => Promise.resolve(2)];
      for (let i = 0; i < 3; i++) s.service.receive(data('lead'));
      await vi.waitFor(() => expect(sync.calls).toEqual(['2026-03', '2026-03', '2026-03']));
      finish(1);
      // A fourth message after the failure shows that the listener is still subscribed and still
      // starts a refresh.
      s.service.receive(data('lead'));
      await vi.waitFor(() => expect(sync.calls).toHaveLength(4));
    });
  });

  describe('tapped notifications', () => {
    it.each([
      { name: 'a release opens its event', m: data('release', 'vesko://event/ev_1'), to: '/calendar/event/ev_1' },
      {
        name: 'an unknown type with an event link opens it',
        m: data('weekly_digest', 'vesko://event/a%2Fb'),
        to: '/calendar/event/a%2Fb',
      },
      { name: 'a silent sync with a route does nothing', m: data('silent_sync', 'vesko://event/ev_1'), to: null },
      { name: 'another host does nothing', m: data('release', 'vesko://ticker/AAPL'), to: null },
      { name: 'another scheme does nothing', m: data('release', 'https://event/ev_1'), to: null },
      { name: 'no id does nothing', m: data('lead', 'vesko://event/'), to: null },
      { name: 'an id of ".." does nothing', m: data('lead', 'vesko://event/%2E%2E'), to: null },
      { name: 'no route does nothing', m: data('release'), to: null },
    ])('$name', async ({ m, to }) => {
      const s = setup();
      await started(s);
      s.service.open(m);
      if (to == null) {
        // Opening and recording start at the tap itself: nothing later can change this.
        expect(s.tracked).toEqual([]);
        expect(s.router.state.location.pathname).toBe('/me');
        return;
      }
      await vi.waitFor(() => expect(s.router.state.location.pathname).toBe(to));
      expect(s.tracked).toEqual(['push_opened']);
      // The event page replaced where the user was: Back leads to the calendar.
      await act(() => s.router.navigate(-1));
      expect(s.router.state.location.pathname).toBe('/calendar');
      // A tap navigates without asking for a month refresh, unlike a message received in the
      // foreground.
      expect(sync.calls).toEqual([]);
    });
  });

  describe('device registration', () => {
    it('first start before onboarding: no permission prompt, but the device registers', async () => {
      const s = setup({ prefs: { device_id: 'dev-1' } });
      await started(s);
      expect(s.service.permissionRequests).toBe(0);
      expect(s.store.get(pushPermissionProvider)).toBe(PushPermission.notDetermined);
      // The body is compared as JSON text, which fixes the order of its keys as well; toEqual on
      // the object would ignore that order.
      expect(s.posts.map(([path, body]) => [path, JSON.stringify(body)])).toEqual([
        ['/v1/devices', '{"device_id":"dev-1","platform":"android","push_token":"fcm-1","lang":"en"}'],
      ]);
    });

    it('an onboarded user is asked once, the answer kept, then the device registers', async () => {
      // A refusal is stored like any other answer and does not stop the registration that
      // started() waits for.
      const s = setup({ push: { permission: PushPermission.denied } });
      await started(s);
      expect(s.service.permissionRequests).toBe(1);
      expect(s.store.get(pushPermissionProvider)).toBe(PushPermission.denied);
    });

    it('a failing permission prompt still lets the device register', async () => {
      // The prompt is replaced by one that rejects. The post arriving is the whole check: an error
      // that ended the start-up sequence would make the wait time out.
      const s = setup({ prepare: (service) => (service.requestPermission = () => Promise.reject(new Error('activity gone'))) });
      await started(s);
    });

    it('no token: nothing is sent', async () => {
      const s = setup({ push: { token: null } });
      await vi.waitFor(() => expect(s.service.tokenRequests).toBe(1));
      await act(() => setTzMode(s.store, TzMode.etOnly));
      // The setting change starts a second attempt, and waiting for its token request shows that
      // it ran. Without this, the empty list below could just mean that nothing had been tried
      // yet.
      await vi.waitFor(() => expect(s.service.tokenRequests).toBe(2));
      expect(s.posts).toEqual([]);
    });

    it('"device_id" stored as "" makes a new id, stores it and registers with it', async () => {
      const s = setup({ prefs: { device_id: '' } });
      await started(s);
      const body = s.posts[0][1] as { device_id: string };
      expect(body.device_id).toMatch(/^[0-9a-f]{32}$/);
      // Storing the id may finish after the post, so this waits. The stored id must equal the one
      // sent, or the next start would register as another device.
      await vi.waitFor(() => expect(s.prefs.getString('device_id')).toBe(body.device_id));
    });

    // Only the language change alters the body that is sent; the other two rows repeat the same
    // body, because the trigger itself is what they test.
    it.each<{ name: string; change: (store: AppStore) => unknown; lang: string }>([
      { name: 'the time display mode', change: (store) => setTzMode(store, TzMode.etOnly), lang: 'en' },
      { name: 'the language', change: (store) => setLocale(store, 'zh'), lang: 'zh' },
      { name: 'signing in', change: (store) => store.set(sessionProvider, signedIn('tok', user)), lang: 'en' },
    ])('a change of $name registers again', async ({ change, lang }) => {
      const s = setup();
      await started(s);
      // Some changes return a promise and others act at once; awaiting the result inside an async
      // act covers both.
      await act(async () => {
        await change(s.store);
      });
      await started(s, 2);
      expect(s.posts[1]).toEqual(['/v1/devices', { device_id: 'dev-1', platform: 'android', push_token: 'fcm-1', lang }]);
    });

    it('signing out registers again; a token renewal, or the same setting again, does not', async () => {
      const s = setup({ prefs: { onboarding_done: 'true', device_id: 'dev-1', tz_mode: 'etOnly' } });
      await started(s);
      act(() => s.store.set(sessionProvider, signedIn('tok', user)));
      await started(s, 2);
      // Taken after the sign-in has registered, so the comparison below sees only what the renewal
      // and the repeated setting cause.
      const asked = s.service.tokenRequests;
      // Registration asks for the token at once when it starts.
      act(() => s.store.set(sessionProvider, signedIn('tok-renewed', user)));
      await act(() => setTzMode(s.store, TzMode.etOnly));
      expect(s.service.tokenRequests).toBe(asked);
      act(() => s.store.set(sessionProvider, SignedOut));
      await started(s, 3);
    });

    it('a new token registers the device with the current token', async () => {
      const s = setup();
      await started(s);
      // The listener's trigger and the token in the next body are checked together: the second
      // post must carry "fcm-2", not the "fcm-1" sent at the start.
      s.service.refreshToken('fcm-2');
      await started(s, 2);
      expect((s.posts[1][1] as { push_token: string }).push_token).toBe('fcm-2');
    });

    // Region and script are dropped, so zh-Hant-TW is sent as zh. iw is the older code for Hebrew
    // and is sent as he. In the last row the chosen en wins over the device's German.
    it.each([
      ['de-DE', null, 'de'],
      ['zh-Hant-TW', null, 'zh'],
      ['iw-IL', null, 'he'],
      ['de-DE', 'en', 'en'],
    ])('device %s with %s chosen registers the language %s', async (device, chosen, lang) => {
      // Set before setup, so the language is already in place when the first registration builds
      // its body.
      setDeviceLanguages([device]);
      const s = setup({ prefs: { device_id: 'dev-1', ...(chosen ? { app_locale: chosen } : {}) } });
      await started(s);
      expect((s.posts[0][1] as { lang: string }).lang).toBe(lang);
    });

    it('a failed registration is swallowed and the next trigger tries again', async () => {
      const s = setup({ failPost: true });
      await started(s);
      s.service.refreshToken('fcm-2');
      // Both posts threw, so reaching 2 shows that one failure does not stop later triggers.
      await started(s, 2);
    });
  });

  it('cancels its subscriptions when it goes', async () => {
    const s = setup();
    await started(s);
    // Matches the three subscribing methods of PushService: foreground messages, tapped
    // notifications and token changes.
    expect(s.service.listenerCount).toBe(3);
    s.view.unmount();
    expect(s.service.listenerCount).toBe(0);
    // While mounted, this change would register again. The count staying at 1, from the first
    // start, shows that the settings are no longer watched either.
    await setTzMode(s.store, TzMode.etOnly);
    // Registration asks for the token at once when it starts.
    expect(s.service.tokenRequests).toBe(1);
  });
});
