import { describe, expect, it } from 'vitest';
import { PushMessageType, routeOfPush } from './pushService';

describe('routeOfPush', () => {
  it.each([
    { route: 'vesko://event/ev_1', to: '/calendar/event/ev_1' },
    { route: 'vesko://event/ev_1/more?x=1', to: '/calendar/event/ev_1' },
    // an id cannot climb out of its path segment
    { route: 'vesko://event/..%2F..%2Fme', to: '/calendar/event/..%2F..%2Fme' },
    { route: 'vesko://event/', to: null },
    { route: 'vesko://ticker/AAPL', to: null },
    { route: 'https://event/ev_1', to: null },
    { route: 'not a uri', to: null },
    { route: null, to: null },
  ])('$route -> $to', ({ route, to }) => {
    expect(routeOfPush({ type: PushMessageType.release, route })).toBe(to);
  });
});
