/*
 * Pins down how async providers build, retry, rebuild and dispose, using a fresh store in each
 * test so that no state is shared. Builds are held open by promises whose resolve functions the
 * test keeps, which lets it look at the state in the middle of a build. Between steps the tests
 * let pending work run, then compare the published state or the number of builds.
 */
import { atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { asyncFamily, asyncProvider, getAsync, invalidateAsync, ProviderDependencyError, readAsync, readUntilShown } from './async';
import { createAppStore } from './store';

/**
 * A zero timer fires after the promise callbacks already queued, so builds that are not held open
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('asyncProvider', () => {
  it('builds on first watch, keeps the value while building again, and rebuilds on a watched change', async () => {
    const store = createAppStore();
    const input = atom(1);
    let release!: () => void;
    const p = asyncProvider(async (ctx) => {
      const n = ctx.watch(input);
      // Only the second build waits, so the first one publishes 10 and the rebuild can be observed
      // while it is still running.
      if (n === 2) await new Promise<void>((r) => (release = r));
      return n * 10;
    });
    const un = store.sub(p, () => undefined);
    expect(store.get(p).isLoading).toBe(true);
    await flush();
    expect(store.get(p)).toMatchObject({ isLoading: false, hasValue: true, value: 10 });
    store.set(input, 2);
    await flush();
    // The old value 10 stays readable beside the loading flag until the new build publishes 20.
    expect(store.get(p)).toMatchObject({ isLoading: true, hasValue: true, value: 10 });
    release();
    await flush();
    expect(store.get(p)).toMatchObject({ isLoading: false, value: 20 });
    un();
  });

  it('publishes nothing from a superseded build', async () => {
    const store = createAppStore();
    const input = atom('a');
    // One gate per input value, so the two overlapping builds can be finished in either order.
    const gates: Record<string, () => void> = {};
    const p = asyncProvider(async (ctx) => {
      const v = ctx.watch(input);
      await new Promise<void>((r) => (gates[v] = r));
      return v;
    });
    store.sub(p, () => undefined);
    await flush();
    store.set(input, 'b');
    await flush();
    // The newer build finishes first and the older one last; if a superseded build could still
    // publish, the value would end as "a".
    gates.b();
    await flush();
    gates.a();
    await flush();
    expect(store.get(p).value).toBe('b');
  });

  it('retries by the policy and shows the error only when it gives up', async () => {
    vi.useFakeTimers();
    try {
      // The policy answers the delay in milliseconds before the next try, or null to give up.
      // Counts 0 and 1 give 100 and count 2 gives null, which makes three builds in all.
      const policy = vi.fn((count: number) => (count < 2 ? 100 : null));
      const store = createAppStore({ retryPolicy: policy });
      let calls = 0;
      const p = asyncProvider(async () => {
        calls += 1;
        throw new Error('boom');
      });
      const seen = readAsync(store, p);
      await vi.advanceTimersByTimeAsync(0);
      // The first try has already failed here, but while a retry is pending the state stays
      // loading and shows no error.
      expect(getAsync(store, p)).toMatchObject({ isLoading: true, hasError: false });
      // 250 ms covers both waits of 100 ms.
      await vi.advanceTimersByTimeAsync(250);
      expect(calls).toBe(3);
      expect(getAsync(store, p)).toMatchObject({ isLoading: false, hasError: true });
      await expect(seen).rejects.toThrow('boom');
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not retry a dependency failure in the dependant', async () => {
    const policy = vi.fn(() => null);
    const store = createAppStore({ retryPolicy: policy });
    const dep = asyncProvider<number>(async () => {
      throw new Error('dep');
    });
    const p = asyncProvider(async (ctx) => (await ctx.watchFuture(dep)) + 1);
    await expect(readAsync(store, p)).rejects.toBeInstanceOf(ProviderDependencyError);
    // The one call is for the dependency's own failure. A second would mean that the dependant
    // asked for a retry too.
    expect(policy).toHaveBeenCalledTimes(1);
  });

  it('disposes an unwatched disposable family member, and a late build still runs but publishes nothing', async () => {
    const store = createAppStore();
    let finish!: () => void;
    const stored: string[] = [];
    const fam = asyncFamily<string, string>(
      async (key) => {
        await new Promise<void>((r) => (finish = r));
        stored.push(key);
        return key;
      },
      { keepAlive: false },
    );
    const un = store.sub(fam('x'), () => undefined);
    await flush();
    // Dropping the only subscription while the build is held open disposes the member; the build
    // is let go only afterwards.
    un();
    await flush();
    finish();
    await flush();
    // The build's side effect still happens, so work such as storing a result is not lost when the
    // view goes away.
    expect(stored).toEqual(['x']);
    // Reading the member again finds a fresh loading state, without the value "x" from the late
    // build.
    expect(getAsync(store, fam('x'))).toMatchObject({ isLoading: true, hasValue: false });
  });

  it('invalidate builds again', async () => {
    const store = createAppStore();
    let n = 0;
    const p = asyncProvider(async () => ++n);
    store.sub(p, () => undefined);
    expect(await readAsync(store, p)).toBe(1);
    invalidateAsync(store, p);
    // The read waits for the new build instead of answering the earlier value 1.
    expect(await readAsync(store, p)).toBe(2);
  });
});

describe('invalidating kept-alive providers', () => {
  /** A family whose builds are counted per key. */
  function countedFamily() {
    // The count is also the value a build returns, so a value of 2 shows that the second build was
    // published.
    const builds = new Map<string, number>();
    const fam = asyncFamily<string, number>(async (key) => {
      const n = (builds.get(key) ?? 0) + 1;
      builds.set(key, n);
      return n;
    });
    return { fam, builds };
  }

  it('rebuilds at once only the members a view watches; the rest when next watched or read', async () => {
    const store = createAppStore();
    const { fam, builds } = countedFamily();
    const keys = ['2026-01', '2026-02', '2026-03', '2026-04'];
    // All visited once; only the current one is still on screen.
    for (const key of keys) await readAsync(store, fam(key));
    store.sub(fam('2026-03'), () => undefined);
    await flush();

    for (const key of keys) invalidateAsync(store, fam(key));
    await flush();
    // Only 2026-03 has a subscriber, so only its count rises to 2 straight away.
    expect(Object.fromEntries(builds)).toEqual({ '2026-01': 1, '2026-02': 1, '2026-03': 2, '2026-04': 1 });
    // An unwatched member keeps what it had meanwhile, without a build in flight.
    expect(getAsync(store, fam('2026-01'))).toMatchObject({ isLoading: false, value: 1 });

    store.sub(fam('2026-01'), () => undefined);
    await vi.waitFor(() => expect(getAsync(store, fam('2026-01'))).toMatchObject({ isLoading: false, value: 2 }));
    expect(await readAsync(store, fam('2026-02'))).toBe(2);
    await flush();
    // 2026-01 was rebuilt by being watched and 2026-02 by being read; 2026-04 had neither and
    // stays at one build.
    expect(Object.fromEntries(builds)).toEqual({ '2026-01': 2, '2026-02': 2, '2026-03': 2, '2026-04': 1 });
  });

  it('several invalidations while unwatched cost one build when watched again', async () => {
    const store = createAppStore();
    const { fam, builds } = countedFamily();
    await readAsync(store, fam('a'));
    invalidateAsync(store, fam('a'));
    invalidateAsync(store, fam('a'));
    await flush();
    // Still the first build: invalidating an unwatched member only marks it, and the two marks
    // lead to a single rebuild below.
    expect(builds.get('a')).toBe(1);
    store.sub(fam('a'), () => undefined);
    await vi.waitFor(() => expect(getAsync(store, fam('a')).value).toBe(2));
    await flush();
    expect(builds.get('a')).toBe(2);
  });
});

describe('readUntilShown', () => {
  // Each case gives the step that runs before the build is held open, and whether the wait should
  // be over while the build is still held or has failed.
  it.each([
    ['a value published while the build goes on', (ctx: { publish(v: number): void }) => ctx.publish(1), true],
    ['the build failing', () => Promise.reject(new Error('offline')), true],
    ['nothing until the build ends', () => undefined, false],
  ])('settles at %s', async (_name, before, settlesEarly) => {
    const store = createAppStore();
    let end!: () => void;
    const p = asyncProvider<number>(async (ctx) => {
      await before(ctx);
      await new Promise<void>((r) => (end = r));
      return 2;
    });
    let settled = false;
    // The flag is set only when the promise fulfils, so the failing case also shows that a build
    // error ends the wait without rejecting it.
    const shown = readUntilShown(store, p).then(() => (settled = true));
    await flush();
    expect(settled).toBe(settlesEarly);
    // In the failing case the build never reaches its gate, so there is no function to call.
    end?.();
    await shown;
  });
});
