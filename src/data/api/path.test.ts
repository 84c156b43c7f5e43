/*
 * Pins how an id becomes one URL path segment: which characters stay literal, which are
 * percent-encoded and which ids are refused. The last test checks that endpoint builders taking an
 * id apply the same encoding.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathSegmentError, pathSegment } from './path';
import { Endpoints, symbolTrackingPath } from './endpoints';

describe('pathSegment', () => {
  it.each([
    ['evt_123', 'evt_123'],
    ['local:1700000000:ab', 'local:1700000000:ab'],
    ['user@host', 'user@host'],
    ["a-b.c_d~!$&'()*+,;=", "a-b.c_d~!$&'()*+,;="],
    ['BRK/B', 'BRK%2FB'],
    ['a\\b', 'a%5Cb'],
    ['../../me', '..%2F..%2Fme'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50%', '50%25'],
    ['a b', 'a%20b'],
    ['能源', '%E8%83%BD%E6%BA%90'],
    ['...', '...'],
  ])('%j becomes %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // A lone surrogate has no UTF-8 form to percent-encode, and URL parsing would resolve "." and
  // ".." as relative steps; "..." is an ordinary name.
  it.each(['', '.', '..', '\uD800'])('refuses %j', (id) => {
    expect(() => pathSegment(id)).toThrow(InvalidPathSegmentError);
  });

  it('keeps endpoints that append ids on their own path', () => {
    expect(Endpoints.aiThreadDelete.path('../../me')).toBe('/v1/ai/threads/..%2F..%2Fme');
    expect(Endpoints.aiThreadDelete.path('t:1')).toBe('/v1/ai/threads/t:1');
    expect(symbolTrackingPath('nvda')).toBe('/v1/tracking/symbols/NVDA');
    expect(Endpoints.eventDetail.path('e/1')).toBe('/v1/events/e%2F1');
  });
});
