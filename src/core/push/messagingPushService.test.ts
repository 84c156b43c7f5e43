/*
 * Runs the push service against a fake plugin that passes calls and events through one ordered
 * promise chain, because the service tells the launching tap from later ones by that order alone.
 * Cases fire events and then look at what the listeners collected. Awaiting a fired event is
 * enough, since the listeners are called synchronously inside its step of the chain. A fake
 * lifecycle source moves the service between foreground and background.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, type LifecycleSource } from '@/core/platform';
import { MessagingPushService, type MessagingPlugin } from './messagingPushService';
import { PushMessageType, PushPermission, registerBackgroundHandler, type PushMessage } from './pushService';

type Listener = (event: unknown) => void;

/**
 * Behaves as the plugin does on the bridge: calls and events travel in one
 * ordered channel, and an event with no listener is kept until one is added.
 */
class FakeMessaging implements MessagingPlugin {
  private channel: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly kept = new Map<string, unknown[]>();
  permission: PermissionState = 'prompt';
  token = 'fcm-1';

  /**
   * Chains each piece of work after the one before. The caller gets its own result or error, while
   * the chain continues from a version that swallows errors, so one failure cannot block later
   * steps.
   */
  private send<T>(work: () => T): Promise<T> {
    const run = this.channel.then(work);
    this.channel = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The native side fires an event. */
  fire(eventName: string, event: unknown): Promise<void> {
    // Listeners are looked up when the step runs, not when the event is fired, so an `addListener`
    // issued earlier already counts.
    return this.send(() => {
      const set = this.listeners.get(eventName);
      if (!set?.size) this.kept.set(eventName, [...(this.kept.get(eventName) ?? []), event]);
      else for (const l of set) l(event);
    });
  }

  tap(data: Record<string, string>) {
    return this.fire('notificationActionPerformed', { actionId: 'tap', notification: { data } });
  }

  /**
   * The `never` parameter lets this one signature satisfy the interface's overloads, whose events
   * differ in type.
   */
  addListener(eventName: string, typed: (event: never) => void): Promise<PluginListenerHandle> {
    const listener = typed as Listener;
    const added = this.send(() => {
      const set = this.listeners.get(eventName) ?? new Set();
      set.add(listener);
      this.listeners.set(eventName, set);
      return {
        remove: async () => {
          set.delete(listener);
        },
      };
    });
    // kept events go out right after the listener is in place
    void this.send(() => {
      // Queued in the same turn as the adding step, so no later call can be answered in between.
      // The service relies on this: its permission check returns only after a kept launch tap was
      // delivered. Kept events go to the first listener only.
      for (const e of this.kept.get(eventName) ?? []) listener(e);
      this.kept.delete(eventName);
    });
    return added;
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /**
   * The fields are read when the step runs, so a case can change them between calls.
   */
  getToken = () => this.send(() => ({ token: this.token }));
  checkPermissions = () => this.send(() => ({ receive: this.permission }));
  requestPermissions = () => this.send(() => ({ receive: this.permission }));
}

function lifecycleSource() {
  let report: (s: AppLifecycleState) => void = () => undefined;
  const source: LifecycleSource = (l) => {
    report = l;
    return () => undefined;
  };
  // Wrapped in a function because `report` is replaced when the service subscribes; returning the
  // variable itself would hand out the initial no-op.
  return { source, report: (s: AppLifecycleState) => report(s) };
}

const release = (id: string) => ({ type: 'release', route: `vesko://event/${id}`, event_id: id });

describe('MessagingPushService', () => {
  it('gives the tap that launched the app once, and later taps to the opened stream', async () => {
    const plugin = new FakeMessaging();
    // the tap that launched the app was kept before the app's code ran
    await plugin.tap(release('ev_launch'));
    const service = new MessagingPushService(plugin, lifecycleSource().source);
    // The service's listener was added after the tap, so this message comes from the kept events.
    expect(await service.getInitialMessage()).toEqual({ type: PushMessageType.release, route: 'vesko://event/ev_launch' });
    expect(await service.getInitialMessage()).toBeNull();

    const opened: PushMessage[] = [];
    service.onMessageOpenedApp((m) => opened.push(m));
    // The launch was awaited above, so this tap falls outside the start-up window and goes to the
    // opened stream.
    await plugin.tap(release('ev_2'));
    expect(opened.map((m) => m.route)).toEqual(['vesko://event/ev_2']);
  });

  it('has no launching message after a plain start, and keeps early taps for the first listener', async () => {
    const plugin = new FakeMessaging();
    const service = new MessagingPushService(plugin, lifecycleSource().source);
    // Awaiting this also closes the start-up window; otherwise the next tap could be taken for the
    // launching one.
    expect(await service.getInitialMessage()).toBeNull();
    // tapped after start-up, before the root view subscribed
    await plugin.tap(release('ev_early'));
    const opened: PushMessage[] = [];
    const cancel = service.onMessageOpenedApp((m) => opened.push(m));
    // No await is needed: waiting taps are handed over synchronously while subscribing.
    expect(opened.map((m) => m.route)).toEqual(['vesko://event/ev_early']);
    cancel();
    await plugin.tap(release('ev_after_cancel'));
    expect(opened).toHaveLength(1);
  });

  it('passes foreground messages on, and hands background ones to the background handler', async () => {
    const background = vi.fn(async () => undefined);
    registerBackgroundHandler(background);
    try {
      const plugin = new FakeMessaging();
      const life = lifecycleSource();
      const service = new MessagingPushService(plugin, life.source);
      const received: PushMessage[] = [];
      const cancel = service.onMessage((m) => received.push(m));
      await plugin.fire('notificationReceived', { notification: { data: { type: 'lead' } } });
      // The same plugin listener stays in place; the flag at the moment of delivery decides where
      // each message goes.
      life.report(AppLifecycleState.paused);
      await plugin.fire('notificationReceived', { notification: { data: { type: 'silent_sync' } } });
      life.report(AppLifecycleState.resumed);
      await plugin.fire('notificationReceived', { notification: { data: { type: 'reschedule' } } });
      expect(received.map((m) => m.type)).toEqual([PushMessageType.lead, PushMessageType.reschedule]);
      // Data without a route parses to a null route.
      expect(background).toHaveBeenCalledWith({ type: PushMessageType.silentSync, route: null });

      cancel();
      await plugin.fire('notificationReceived', { notification: { data: { type: 'lead' } } });
      // Removal happens a promise step after `cancel` returns, so the count is read after another
      // awaited event.
      expect(plugin.listenerCount('notificationReceived')).toBe(0);
    } finally {
      // The handler is registered for the whole module, not per service, so it is replaced even
      // when the case fails.
      registerBackgroundHandler();
    }
  });

  it('passes new tokens on and answers the current one', async () => {
    const plugin = new FakeMessaging();
    const service = new MessagingPushService(plugin, lifecycleSource().source);
    const tokens: string[] = [];
    service.onTokenRefresh((t) => tokens.push(t));
    await plugin.fire('tokenReceived', { token: 'fcm-2' });
    expect(tokens).toEqual(['fcm-2']);
    // The refresh event leaves the fake's own token alone, and the service asks the plugin each
    // time, so this is still "fcm-1".
    await expect(service.getToken()).resolves.toBe('fcm-1');
    // An empty token counts as having none.
    plugin.token = '';
    await expect(service.getToken()).resolves.toBeNull();
  });

  // Both prompt states mean the user has not decided yet.
  it.each([
    ['granted', PushPermission.granted],
    ['denied', PushPermission.denied],
    ['prompt', PushPermission.notDetermined],
    ['prompt-with-rationale', PushPermission.notDetermined],
  ] as const)('a permission answer of %s is %s', async (state, permission) => {
    const plugin = new FakeMessaging();
    plugin.permission = state;
    await expect(new MessagingPushService(plugin, lifecycleSource().source).requestPermission()).resolves.toBe(permission);
  });
});
