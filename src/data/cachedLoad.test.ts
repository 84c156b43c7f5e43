/*
 * Runs the cache-first loader on stub steps, with no database or network. A rejected tag read
 * plays a database that cannot open, and the same store failure is swallowed or passed on
 * depending on whether that read worked. The second group covers answers handed over before their
 * store has begun.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedLoader, type CachedLoadSteps } from './cachedLoad';

interface Answer {
  readonly notModified: boolean;
  readonly value: string;
}

const answer: Answer = { notModified: false, value: 'fresh' };

/** Steps over a cache whose tag read and store either work or fail with the given error. */
function steps(tagFailure: Error | null, storeFailure: Error | null): CachedLoadSteps<Answer> {
  // Both cache reads share one failure, since an unusable database fails every statement; the
  // fetch works regardless.
  return {
    storedTag: () => (tagFailure ? Promise.reject(tagFailure) : Promise.resolve('"t1"')),
    cacheReadable: () => (tagFailure ? Promise.reject(tagFailure) : Promise.resolve(true)),
    fetch: () => Promise.resolve(answer),
    store: () => (storeFailure ? Promise.reject(storeFailure) : Promise.resolve()),
  };
}

// Puts `console.debug` back, so each test counts only its own log lines.
afterEach(() => vi.restoreAllMocks());

describe('CachedLoader: a failed store', () => {
  it.each([
    ['the cache works: the store failure reaches the caller', null, new Error('disk full'), 'disk full'],
    ['the database cannot open: the answer reaches the caller', new Error('cannot open'), new Error('cannot open'), null],
  ])('%s', async (_name, tagFailure, storeFailure, rejection) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const loading = new CachedLoader('X-1 ').load('k', steps(tagFailure, storeFailure));
    if (rejection) await expect(loading).rejects.toThrow(rejection);
    else await expect(loading).resolves.toBe(answer);
  });

  it('an unopenable database is logged once, however many loads go on without it', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const loader = new CachedLoader('X-1 cache unusable: ');
    const dead = new Error('cannot open');
    await loader.load('k', steps(dead, dead));
    // The same loader is used again because the "already logged" flag lives in the instance; the
    // other key shows that the flag is not kept per key.
    await loader.load('other', steps(dead, dead));
    expect(log.mock.calls.map((c) => c[0])).toEqual(['X-1 cache unusable: cannot open']);
  });
});

describe('CachedLoader: an answer shown before it is stored', () => {
  it('comes before its store, which starts after the next frame; a failed store is logged, never thrown', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const events: string[] = [];
    const s: CachedLoadSteps<Answer> = {
      ...steps(null, null),
      store: async () => {
        events.push('store');
        throw new Error('disk full');
      },
    };
    const { result, stored } = await new CachedLoader('X-1 ').loadShownFirst('k', s, () => true, true);
    events.push('shown');
    expect(result).toBe(answer);
    // Waits for the frame delay and then the failing store. It resolves although the tag read
    // worked, because in this mode a store failure is only logged; `load` would reject here.
    await stored;
    expect(events).toEqual(['shown', 'store']);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['X-1 disk full']);
  });

  it('without the tag, asks without reading the cache', async () => {
    const fetched: Array<string | null> = [];
    const s: CachedLoadSteps<Answer> = {
      ...steps(null, null),
      // Leaves a trace if it is called, so the single null in `fetched` proves both that the read
      // was skipped and that the request carried no tag.
      storedTag: async () => {
        fetched.push('tag read');
        return '"t1"';
      },
      fetch: async (tag) => {
        fetched.push(tag);
        return answer;
      },
    };
    const { stored } = await new CachedLoader('X-1 ').loadShownFirst('k', s, () => true, false);
    await stored;
    expect(fetched).toEqual([null]);
  });
});
