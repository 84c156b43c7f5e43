/*
 * Checks how push data becomes a message, how that message's link becomes an app path, and how a
 * permission answer is stored. The parsing and link tables call their functions directly, with no
 * app around them. The later cases use the no-op service, either as it is or with one method
 * replaced. Only the permission cases need a store, built anew for each row so that every row
 * starts from notDetermined.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, overrideWithValue } from '@/core/store';
import {
  NoopPushService,
  parsePushData,
  PushMessageType,
  PushPermission,
  pushPermissionProvider,
  pushServiceProvider,
  requestPushPermission,
  routeForDeepLink,
  routeOfPush,
  type PushService,
} from './pushService';

describe('parsePushData', () => {
  // The "toString" row guards the own-property check in the parser: a plain index into its lookup
  // object would find the method inherited from Object.prototype and return a function as the
  // type.
  it.each([
    [{ type: 'release', route: 'vesko://event/ev_1', event_id: 'ev_1' }, PushMessageType.release, 'vesko://event/ev_1'],
    [{ type: 'lead' }, PushMessageType.lead, null],
    [{ type: 'reschedule' }, PushMessageType.reschedule, null],
    [{ type: 'silent_sync', route: 'vesko://event/x' }, PushMessageType.silentSync, 'vesko://event/x'],
    // only the wire texts count, not the enum's own names
    [{ type: 'silentSync' }, PushMessageType.unknown, null],
    [{ type: 'RELEASE' }, PushMessageType.unknown, null],
    [{ type: 'toString' }, PushMessageType.unknown, null],
    [{}, PushMessageType.unknown, null],
    // values that are not texts count as absent
    [{ type: 7, route: { href: 'vesko://event/x' } }, PushMessageType.unknown, null],
    [null, PushMessageType.unknown, null],
    ['release', PushMessageType.unknown, null],
  ])('%j', (data, type, route) => {
    // The whole object is compared, so the first row also shows that event_id is not carried into
    // the message.
    expect(parsePushData(data)).toEqual({ type, route });
  });
});

describe('routeOfPush and routeForDeepLink', () => {
  it.each([
    ['vesko://event/ev_1', '/calendar/event/ev_1'],
    ['vesko://event/ev_1/more?x=1#y', '/calendar/event/ev_1'],
    ['VESKO://event/ev_1', '/calendar/event/ev_1'],
    ['vesko://event/earn:AAPL:2026Q1', '/calendar/event/earn:AAPL:2026Q1'],
    // an id holding "/" stays one segment, decoded once and encoded once
    ['vesko://event/BRK%2FB', '/calendar/event/BRK%2FB'],
    ['vesko://event/..%2F..%2Fme', '/calendar/event/..%2F..%2Fme'],
    ['vesko://event/a%20b', '/calendar/event/a%20b'],
    // ids that cannot be one segment open nothing
    ['vesko://event/..', null],
    ['vesko://event/%2E%2E', null],
    ['vesko://event/.', null],
    ['vesko://event/%2E', null],
    ['vesko://event/%E0%A4%A', null],
    ['vesko://event/', null],
    ['vesko://event', null],
    ['vesko://event//ev_1', null],
    // another host or scheme
    ['vesko://ticker/AAPL', null],
    ['vesko://events/ev_1', null],
    ['https://event/ev_1', null],
    ['zorvane://event/ev_1', null],
    ['vesko:event/ev_1', null],
    // not a URI
    ['not a uri', null],
    ['', null],
  ])('%j -> %j', (route, to) => {
    // For "BRK%2FB" the pathname is "/BRK%2FB"; its first segment decodes to "BRK/B" and is
    // encoded back to "BRK%2FB", so the slash never splits the path. The URL parser already
    // resolves a segment of ".." or "%2E%2E", which leaves the pathname "/" and an empty id, hence
    // null. "%E0%A4%A" gets past the parser but makes decodeURIComponent throw, which also ends in
    // null.
    expect(routeOfPush({ type: PushMessageType.release, route })).toBe(to);
  });

  it('gives nothing without a route', () => {
    expect(routeOfPush({ type: PushMessageType.release, route: null })).toBeNull();
  });

  it('takes a URI object', () => {
    expect(routeForDeepLink(new URL('vesko://event/ev_1'))).toBe('/calendar/event/ev_1');
  });
});

describe('NoopPushService', () => {
  // Each row holds a function and not a promise, so the call is made only after console.debug has
  // been replaced.
  it.each([
    ['getToken', () => NoopPushService.getToken(), null],
    ['requestPermission', () => NoopPushService.requestPermission(), PushPermission.notDetermined],
  ] as const)('%s logs that push is not configured', async (operation, call, answer) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(call()).resolves.toBe(answer);
    expect(debug).toHaveBeenCalledWith(`[push] push not configured: ${operation} (Firebase 未接入，阶段 3 凭证到位接)`);
  });

  it('has no launching message and streams that deliver nothing', async () => {
    await expect(NoopPushService.getInitialMessage()).resolves.toBeNull();
    const cancel = [NoopPushService.onMessage(() => undefined), NoopPushService.onTokenRefresh(() => undefined)];
    // The cancel functions must be callable even though nothing was ever subscribed, because
    // callers clean up the same way for every service.
    for (const c of cancel) expect(c()).toBeUndefined();
  });
});

describe('requestPushPermission', () => {
  it.each([
    [PushPermission.granted, true],
    [PushPermission.denied, false],
    [PushPermission.notDetermined, false],
  ])('an answer of %s is kept; granted gives %s', async (answer, granted) => {
    // NoopPushService is frozen, so a method cannot be replaced on it; the spread makes a new
    // object that can differ in this one.
    const service: PushService = { ...NoopPushService, requestPermission: async () => answer };
    const store = createAppStore({ overrides: [overrideWithValue(pushServiceProvider, service)] });
    expect(store.get(pushPermissionProvider)).toBe(PushPermission.notDetermined);
    await expect(requestPushPermission(store)).resolves.toBe(granted);
    expect(store.get(pushPermissionProvider)).toBe(answer);
  });
});
