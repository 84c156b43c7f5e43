/*
 * Checks the retry policy twice: first as a plain function from a retry count and an error to a
 * delay, then inside a store whose providers keep failing under fake timers. The provider tests
 * count or time their attempts, so a needless retry or a wrong delay shows up as a different
 * number.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderDependencyError, asyncProvider, getAsync, readAsync } from '@/core/async';
import { createAppStore } from '@/core/store';
import { StateError } from '@/core/errors';
import { FormatException } from '@/core/parse';
import { HttpStatusException, NetworkException, NotFoundException, UnauthorizedException, AiQuotaExceededException } from './errors';
import { InvalidPathSegmentError, pathSegment } from './path';
import { providerRetryPolicy } from './retry';

/**
 * The policy looks through `cause`, so the error inside is judged as itself and not as the client
 * failure around it.
 */
function failure(carried: Error): AxiosError {
  const e = new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE);
  e.cause = carried;
  return e;
}

describe('providerRetryPolicy', () => {
  it('waits 200 ms doubling up to 6.4 s, at most 10 times', () => {
    // Counts 0 to 11 go in. 200 * 2 ** 5 is 6400, where the cap takes hold, and count 10 reaches
    // MAX_RETRIES and gives null.
    const delays = Array.from({ length: 12 }, (_, n) => providerRetryPolicy(n, failure(new NetworkException('timeout'))));
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400, null, null]);
  });

  // Every case asks at count 0, so a retry shows as the first delay, 200. Among the API errors
  // only NetworkException is retried; a status such as 500 is an answer and is final.
  it.each([
    ['a carried NotFoundException', failure(new NotFoundException('x')), null],
    ['a carried UnauthorizedException', failure(new UnauthorizedException('x')), null],
    ['a bare HttpStatusException', new HttpStatusException('x', 500), null],
    ['an AiQuotaExceededException', new AiQuotaExceededException('x', null), null],
    ['a failed dependency', new ProviderDependencyError(new Error('x')), null],
    ['a TypeError', new TypeError('x'), null],
    ['a RangeError', new RangeError('x'), null],
    ['a state error', new StateError('x'), null],
    ['a refused path segment', new InvalidPathSegmentError('..'), null],
    ['a carried NetworkException', failure(new NetworkException('x')), 200],
    ['a bare NetworkException', new NetworkException('x'), 200],
    ['an unmapped client failure', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 200],
    ['a format error', new FormatException('x'), 200],
    ['any other object', 'oops', 200],
  ])('%s: %s', (_name, error, delay) => {
    expect(providerRetryPolicy(0, error)).toBe(delay);
  });
});

describe('providers under the policy', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retry a time-out on schedule, then show the error', async () => {
    vi.useFakeTimers();
    const store = createAppStore({ retryPolicy: providerRetryPolicy });
    const attempts: number[] = [];
    const start = Date.now();
    const p = asyncProvider<number>(async () => {
      attempts.push(Date.now() - start);
      throw failure(new NetworkException('timeout'));
    });
    // The catch is attached before the clock moves, so a rejection during the timers is already
    // handled; the error becomes the value of `result`.
    const result = readAsync(store, p).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    // Running sums of the delays: 200, 200 + 400 = 600, and so on to 12600, then 6400 more each
    // time. Eleven entries are the first attempt and ten retries.
    expect(attempts).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
    expect(getAsync(store, p).hasError).toBe(true);
    expect(await result).toBeInstanceOf(AxiosError);
  });

  it('show a refused path segment at once', async () => {
    vi.useFakeTimers();
    const store = createAppStore({ retryPolicy: providerRetryPolicy });
    let attempts = 0;
    const p = asyncProvider<string>(async () => {
      attempts += 1;
      return pathSegment('.');
    });
    const result = readAsync(store, p).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toBeInstanceOf(InvalidPathSegmentError);
    expect(attempts).toBe(1);
  });

  it('show a 404 at once', async () => {
    vi.useFakeTimers();
    const store = createAppStore({ retryPolicy: providerRetryPolicy });
    let attempts = 0;
    const p = asyncProvider<number>(async () => {
      attempts += 1;
      throw failure(new NotFoundException('gone'));
    });
    // No timer is run here, so the rejection has to come from the first attempt: a retry would
    // need the fake clock to move.
    await expect(readAsync(store, p)).rejects.toBeInstanceOf(AxiosError);
    expect(attempts).toBe(1);
  });
});
