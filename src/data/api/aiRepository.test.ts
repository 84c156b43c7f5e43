/*
 * Exercises the AI chat stream over a mocked endpoint, and the readers of the thread list and
 * history on plain objects. For the stream, each test installs its response with answer, starts a
 * request through ask, and lets drain collect the pieces along with the failure that ended them,
 * so partial output and error can be checked together. The cases cover lazy start, the mapping of
 * HTTP statuses to exceptions, cancelling before and during the body, and long pauses. The readers
 * are held to an all-or-nothing rule: one bad field rejects the whole page.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/core/config';
import { FormatException } from '@/core/parse';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { sessionProvider } from '@/data/session';
import { AiRepository, aiRepositoryProvider, parseAiHistoryPage, parseAiThreads } from './aiRepository';
import { createApiClient } from './client';
import { CancelToken, isCancellation } from './cancelToken';
import { AiQuotaExceededException, HttpStatusException, NetworkException, UnauthorizedException } from './errors';

const API = config.apiBaseUrl;
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// The server starts with no handlers, so this removes whatever answer installed and no response
// leaks into the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
const signedInStore = () =>
  createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ auth_token: 'tok', auth_me: me }))] });

/**
 * A blank line ends an event in a server-sent event stream, hence the two newlines after each
 * block.
 */
const sse = (...blocks: string[]) => blocks.map((b) => `${b}\n\n`).join('');
const piece = (delta: string) => `data: ${JSON.stringify({ delta })}`;

function answer(response: () => Response | Promise<Response>) {
  server.use(http.post(`${API}/v1/ai/chat`, response));
}

/** Drains the answer; the pieces that came and the failure, if any. */
async function drain(iterable: AsyncIterable<string>, onPiece?: (p: string) => void) {
  const pieces: string[] = [];
  try {
    // Pieces are collected outside the try's result, so those that came before a failure are still
    // returned with it. onPiece runs between pieces, which lets a test cancel at an exact point in
    // the stream.
    for await (const p of iterable) {
      pieces.push(p);
      onPiece?.(p);
    }
    return { pieces, error: null as unknown };
  } catch (error) {
    return { pieces, error };
  }
}

/**
 * Returns the stream without reading it; the request goes out once drain begins to iterate. The
 * defaults give each call its own signed-in store and its own token.
 */
const ask = (store = signedInStore(), token = new CancelToken()) => store.get(aiRepositoryProvider).streamAiChat(token, 'why?', 't1');

describe('streamAiChat', () => {
  it('sends nothing until the consumer starts listening', async () => {
    let requests = 0;
    answer(() => {
      requests += 1;
      return new HttpResponse(sse(piece('a'), 'data: [DONE]'));
    });
    const stream = ask();
    // Gives a request that was sent too early time to arrive, so the zero below means something.
    await delay(20);
    expect(requests).toBe(0);
    expect((await drain(stream)).pieces).toEqual(['a']);
    expect(requests).toBe(1);
  });

  // Each row holds the response, the exception class, its message and the expected resetsAt. All
  // three 429 rows become the quota exception, but only the one with the quota code brings its own
  // message and reset time; the others, HTML included, fall back to the fixed text and null. The
  // reset time 14:05Z on 2 January is written with month 0, since Date.UTC counts months from
  // zero.
  it.each<[string, () => Response, new (...a: never[]) => Error, string, number | null]>([
    [
      '401',
      () => HttpResponse.json({ error: { code: 'UNAUTHORIZED', message: 'x' } }, { status: 401 }),
      UnauthorizedException,
      '登录已过期',
      null,
    ],
    [
      '429 with the quota envelope',
      () =>
        HttpResponse.json(
          { error: { code: 'AI_QUOTA_EXCEEDED', message: 'quota used', resets_at: '2026-01-02T14:05:00Z' } },
          { status: 429 },
        ),
      AiQuotaExceededException,
      'quota used',
      Date.UTC(2026, 0, 2, 14, 5),
    ],
    [
      '429 with another code',
      () => HttpResponse.json({ error: { code: 'SLOW_DOWN', message: 'm' } }, { status: 429 }),
      AiQuotaExceededException,
      '今日 AI 用量已达上限',
      null,
    ],
    [
      '429 that is not JSON',
      () => new HttpResponse('<html>busy</html>', { status: 429 }),
      AiQuotaExceededException,
      '今日 AI 用量已达上限',
      null,
    ],
    ['500', () => new HttpResponse('oops', { status: 500 }), HttpStatusException, 'HTTP 500', null],
  ])('%s', async (_name, response, type, message, resetsAt) => {
    answer(response);
    const { pieces, error } = await drain(ask());
    expect(pieces).toEqual([]);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    // Only the quota exception has its resetsAt compared; the null in the 401 and 500 rows is not
    // checked.
    if (error instanceof AiQuotaExceededException) expect(error.resetsAt).toBe(resetsAt);
  });

  it('a 401 has signed the user out before the caller hears of it', async () => {
    answer(() => HttpResponse.json({}, { status: 401 }));
    const store = signedInStore();
    expect(store.get(sessionProvider).kind).toBe('signedIn');
    // drain swallows the 401, so the state can be read right after the failure has reached the
    // consumer.
    await drain(ask(store));
    expect(store.get(sessionProvider).kind).toBe('signedOut');
  });

  it('a stop before the headers reaches the caller as a NetworkException', async () => {
    answer(async () => {
      // Far longer than the 20 ms before the cancel, so the stop lands while no headers have come.
      await delay(500);
      return new HttpResponse(sse('data: [DONE]'));
    });
    const token = new CancelToken();
    setTimeout(() => token.cancel('user_stop'), 20);
    const { error } = await drain(ask(signedInStore(), token));
    // Before the headers a stop looks like any failed connection, and isCancellation is false.
    // Callers that must tell a user's stop apart at this stage cannot rely on the error alone;
    // compare the next test.
    expect(error).toBeInstanceOf(NetworkException);
    expect(isCancellation(error)).toBe(false);
  });

  it('a stop while the body streams keeps the pieces and ends with the cancellation failure', async () => {
    const encoder = new TextEncoder();
    answer(
      () =>
        new HttpResponse(
          new ReadableStream<Uint8Array>({
            async start(c) {
              c.enqueue(encoder.encode(sse(piece('first'))));
              // Keeps the second piece back well past the cancel, which drain triggers as soon as
              // the first piece is in. If 'never' turned up in pieces, the stop would not have
              // ended the read.
              await delay(2000);
              c.enqueue(encoder.encode(sse(piece('never'), 'data: [DONE]')));
              c.close();
            },
          }),
          { headers: { 'content-type': 'text/event-stream' } },
        ),
    );
    const token = new CancelToken();
    const { pieces, error } = await drain(ask(signedInStore(), token), () => token.cancel('user_stop'));
    expect(pieces).toEqual(['first']);
    // Once the body is streaming, the stop does come through as a cancellation, unlike the stop
    // before the headers.
    expect(isCancellation(error)).toBe(true);
  });

  it('an answer may pause longer than the receive wait between pieces', async () => {
    const encoder = new TextEncoder();
    answer(
      () =>
        new HttpResponse(
          new ReadableStream<Uint8Array>({
            async start(c) {
              c.enqueue(encoder.encode(sse(piece('a'))));
              // Six times the 50 ms receive wait set below. If that wait applied between pieces,
              // the stream would fail after 'a'.
              await delay(300);
              c.enqueue(encoder.encode(sse(piece('b'), 'data: [DONE]')));
              c.close();
            },
          }),
        ),
    );
    // A client whose receive wait is far shorter than the pause.
    const client = createApiClient({
      baseUrl: API,
      receiveTimeoutMs: 50,
      // The session hooks do nothing and there is no token: this client is built by hand just to
      // shorten the receive wait, so no store is involved.
      currentAuthToken: () => null,
      onTokenRefreshed: () => undefined,
      onUnauthorized: () => undefined,
      markForceUpdateRequired: () => undefined,
      currentLocaleOverride: () => null,
    });
    expect((await drain(new AiRepository(client).streamAiChat(new CancelToken(), 'q', 't'))).pieces).toEqual(['a', 'b']);
  });
});

describe('thread list and history readers', () => {
  const row = { thread_id: 'g:1', event_id: null, title: null, snippet: 's', last_at: '2026-01-01T09:05:00Z' };
  const msg = { id: 1, thread_id: 't', role: 'user', content: 'q', created_at: '2026-01-01T09:05:00Z' };

  it('reads rows in the server order, optional keys as none', () => {
    // The expected order is the input order, and last_at becomes UTC milliseconds, 09:05Z on 1
    // January here.
    expect(parseAiThreads({ threads: [row, { ...row, thread_id: 'e1', event_id: 'e1', title: 'CPI' }] })).toEqual([
      { threadId: 'g:1', eventId: null, title: null, snippet: 's', lastAt: Date.UTC(2026, 0, 1, 9, 5) },
      { threadId: 'e1', eventId: 'e1', title: 'CPI', snippet: 's', lastAt: Date.UTC(2026, 0, 1, 9, 5) },
    ]);
    // Takes the two keys out altogether, since the rows above cover only null; a missing key has
    // to read the same way.
    const { event_id: _e, title: _t, ...bare } = row;
    expect(parseAiThreads({ threads: [bare] })[0]).toMatchObject({ eventId: null, title: null });
    // Only role and content are kept from a message. Its id, thread_id and created_at are still
    // checked, as the failing cases below show.
    expect(parseAiHistoryPage({ messages: [msg, { ...msg, id: 2, role: 'assistant', content: 'a' }], next_cursor: 7 })).toEqual({
      messages: [
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
      ],
      nextCursor: 7,
    });
    expect(parseAiHistoryPage({ messages: [] }).nextCursor).toBeNull();
  });

  // The case with [row, 5] has a good row first, which shows that bad rows are not skipped: the
  // reader throws instead of returning the part it could read.
  it.each<[string, unknown]>([
    ['a last_at that is not a date-time', { threads: [{ ...row, last_at: 'yesterday' }] }],
    ['a null snippet', { threads: [{ ...row, snippet: null }] }],
    ['a row that is not an object', { threads: [row, 5] }],
    ['no list', {}],
  ])('a thread list with %s fails whole', (_name, json) => {
    expect(() => parseAiThreads(json)).toThrow(FormatException);
  });

  // The reader gets objects directly, not parsed JSON, so thread_id: undefined stands for a
  // missing key. The cursor must be a number or absent: '7' is refused even though it looks like
  // one.
  it.each<[string, unknown]>([
    ['an id that is not an integer', { messages: [{ ...msg, id: '1' }] }],
    ['no thread_id', { messages: [{ ...msg, thread_id: undefined }] }],
    ['a created_at that does not parse', { messages: [{ ...msg, created_at: 'now' }] }],
    ['a next_cursor of text', { messages: [], next_cursor: '7' }],
    ['no messages list', { next_cursor: null }],
  ])('a history page with %s fails whole', (_name, json) => {
    expect(() => parseAiHistoryPage(json)).toThrow(FormatException);
  });
});
