/*
 * Drives the chat thread operations on a store from `createAppStore`, with in-memory prefs and a
 * fake repository that answers when the test tells it to. `setup` gives a thread that nothing has
 * read yet, and `ready` goes on until an empty first history page is applied. A test then starts
 * an operation, lets pending promises run with `settle`, hands a page or a piece to the fake, and
 * reads the state through the accessors. The order matters: a request must have reached the fake
 * before the test can answer it.
 */
import { CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWith, overrideWithValue, type AppStore } from '@/core/store';
import {
  AiAnswerCutException,
  AiChatException,
  aiRepositoryProvider,
  type AiHistoryPage,
  type AiRepository,
} from '@/data/api/aiRepository';
import type { CancelToken } from '@/data/api/cancelToken';
import { AiQuotaExceededException, NetworkException } from '@/data/api/errors';
import { SignedOut, parseUserProfile, sessionProvider, signedIn } from '@/data/session';
import { newGeneralThreadId } from './chatArgs';
import {
  chatThreadProvider,
  ensureHistoryLoaded,
  invalidateChatThread,
  loadOlderMessages,
  retryLastQuestion,
  sendChatMessage,
  stopAnswer,
  type ChatMessage,
} from './chatThread';

/**
 * A zero timeout fires after the queued microtasks have drained, so promise chains, and the
 * history load that a new build queues as a microtask, run on until they wait for the fake.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Deferred<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** One answer the fake server is writing: pieces, then an end or a failure. */
class Answer {
  readonly question: string;
  readonly token: CancelToken;
  /**
   * Items stay queued until the generator asks for them, so a test may push several in a row
   * without waiting and they still arrive in that order.
   */
  private queue: Array<{ piece?: string; end?: true; error?: unknown }> = [];
  private wake: (() => void) | null = null;
  constructor(question: string, token: CancelToken) {
    this.question = question;
    this.token = token;
    // Cancelling behaves like a failure queued behind the pieces already pushed, so text that was
    // written before the stop still reaches the reader.
    token.signal.addEventListener('abort', () => this.fail(new CanceledError('canceled')));
  }
  private push(item: { piece?: string; end?: true; error?: unknown }) {
    this.queue.push(item);
    // Null until the generator first waits. Later it may be the resolver of a wait that is already
    // over, and resolving that again has no effect.
    this.wake?.();
  }
  piece = (p: string) => this.push({ piece: p });
  end = () => this.push({ end: true });
  fail = (error: unknown) => this.push({ error });
  async *pieces(): AsyncGenerator<string> {
    for (;;) {
      // The promise executor runs at once, so `wake` is set before any other code can push an
      // item.
      while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
      const item = this.queue.shift()!;
      if (item.error) throw item.error;
      if (item.end) return;
      yield item.piece!;
    }
  }
}

/** A repository whose history pages and answers the test hands out one by one. */
class FakeRepo {
  /**
   * Requests still waiting for an answer. Answering takes the entry out, so a length of 0 means
   * nothing is pending, not that nothing was asked.
   */
  readonly pages: Array<{ threadId: string; cursor: number | null } & Deferred<AiHistoryPage>> = [];
  /**
   * Entries stay here after their answer ends, so the length counts all streams requested so far,
   * including retries.
   */
  readonly answers: Answer[] = [];
  fetchAiHistory(threadId: string, cursor?: number | null): Promise<AiHistoryPage> {
    return new Promise((resolve, reject) => this.pages.push({ threadId, cursor: cursor ?? null, resolve, reject }));
  }
  streamAiChat(token: CancelToken, question: string): AsyncGenerator<string> {
    const a = new Answer(question, token);
    this.answers.push(a);
    return a.pieces();
  }
  /** Answers the oldest pending history request. */
  page(rows: string[], nextCursor: number | null = null) {
    // Throwing here makes a test fail at the spot where it expected a request, instead of later on
    // a state that never changed.
    const p = this.pages.shift();
    if (!p) throw new Error('no history request pending');
    p.resolve({ messages: rows.map((content) => ({ role: 'assistant', content })), nextCursor });
  }
  get lastAnswer(): Answer {
    return this.answers[this.answers.length - 1];
  }
}

const me = { user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } };

function setup(signedInAtStart = true) {
  const repo = new FakeRepo();
  const prefs = AppPrefs.inMemory(signedInAtStart ? { auth_token: 'tok', auth_me: JSON.stringify(me) } : {});
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, prefs), overrideWith(aiRepositoryProvider, () => repo as unknown as AiRepository)],
  });
  const T = 'g:test';
  // Reading is not passive: the first read, and the first one after a session change, starts a new
  // build and, when signed in, queues the first history load. Some tests call this for that effect
  // alone.
  const state = () => store.get(chatThreadProvider(T));
  const texts = () => state().messages.map((m) => m.text);
  const last = (): ChatMessage => state().messages[state().messages.length - 1];
  return { repo, store, T, state, texts, last };
}

/** A thread whose (empty) first history page has been applied. */
async function ready(signedInAtStart = true) {
  const t = setup(signedInAtStart);
  t.state();
  await settle();
  // A signed-out thread queues no load, so there may be no request to answer, and `page` would
  // throw.
  if (t.repo.pages.length) t.repo.page([]);
  await settle();
  return t;
}

/**
 * This changes the session alone. The thread notices at its next read, when the new epoch differs
 * from that of its build.
 */
const signOut = (store: AppStore) => store.set(sessionProvider, SignedOut);
const signIn = (store: AppStore) => store.set(sessionProvider, signedIn('tok2', parseUserProfile(me)));

describe('sending and streaming', () => {
  it('a blank question does nothing; spaces around one are trimmed', async () => {
    const { repo, store, T, texts } = await ready();
    expect(sendChatMessage(store, T, '  \n ').accepted).toBe(false);
    sendChatMessage(store, T, '  why?  ');
    await settle();
    // The empty second text is the placeholder answer, which is added before the first piece
    // arrives.
    expect(texts()).toEqual(['why?', '']);
    expect(repo.lastAnswer.question).toBe('why?');
  });

  it('each piece replaces the answer with the text so far; the end clears streaming and sending', async () => {
    const { repo, store, T, state, last } = await ready();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    expect(last()).toMatchObject({ role: 'assistant', text: '', streaming: true });
    expect(state().sending).toBe(true);
    repo.lastAnswer.piece('Hel');
    repo.lastAnswer.piece('lo');
    await settle();
    expect(last()).toMatchObject({ text: 'Hello', streaming: true });
    repo.lastAnswer.end();
    // `done` resolves after `sending` is cleared, so no further `settle` is needed.
    await done;
    expect(last()).toMatchObject({ text: 'Hello', streaming: false, failed: false });
    expect(state().sending).toBe(false);
  });

  it.each<[string, unknown, Partial<ChatMessage>]>([
    ['a chat error', new AiChatException('X', 'm'), { failed: true, quotaExceeded: false }],
    ['a cut answer', new AiAnswerCutException(), { failed: true, quotaExceeded: false }],
    ['a network failure', new NetworkException('down'), { failed: true }],
    [
      'the quota',
      new AiQuotaExceededException('q', Date.UTC(2026, 0, 1, 14, 5)),
      { failed: true, quotaExceeded: true, quotaResetsAt: Date.UTC(2026, 0, 1, 14, 5) },
    ],
    ['the quota without a reset time', new AiQuotaExceededException('q', null), { failed: true, quotaExceeded: true, quotaResetsAt: null }],
  ])('%s after a piece keeps the partial text and marks the answer', async (_name, error, flags) => {
    const { repo, store, T, state, last } = await ready();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    repo.lastAnswer.piece('part');
    // Queued right behind the piece with no wait between: the stream yields "part" first and
    // throws on the next pull, so the buffer already holds the text when the error is handled.
    repo.lastAnswer.fail(error);
    await done;
    expect(last()).toMatchObject({ text: 'part', streaming: false, ...flags });
    expect(state().sending).toBe(false);
  });

  it('a question while an answer is on its way is dropped', async () => {
    const { repo, store, T, texts } = await ready();
    sendChatMessage(store, T, 'first');
    await settle();
    // Here `sending` is already true, and that is what refuses the second question.
    expect(sendChatMessage(store, T, 'second').accepted).toBe(false);
    await settle();
    expect(repo.answers).toHaveLength(1);
    expect(texts()).toEqual(['first', '']);
  });

  it('a second send while the first waits for the history page starts no second answer', async () => {
    // Starts from `setup`, not `ready`, so the first page is still unanswered. `sending` is false
    // during that wait, and the second question is refused because the first one has marked the
    // build as waiting.
    const { repo, store, T, texts } = setup();
    const first = sendChatMessage(store, T, 'first');
    const second = sendChatMessage(store, T, 'second');
    expect([first.accepted, second.accepted]).toEqual([true, false]);
    await settle();
    repo.page(['old']);
    await settle();
    expect(repo.answers.map((a) => a.question)).toEqual(['first']);
    expect(texts()).toEqual(['old', 'first', '']);
  });
});

describe('stop and retry', () => {
  it('a stop while streaming keeps the partial text as a normal answer', async () => {
    const { repo, store, T, state, last } = await ready();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    repo.lastAnswer.piece('half an ans');
    await settle();
    // A stop acts only when `sending` is true and a token is registered, which holds once the
    // history wait is over and the stream has begun.
    stopAnswer(store, T);
    await done;
    expect(repo.lastAnswer.token.signal.reason).toBe('user_stop');
    expect(last()).toMatchObject({ text: 'half an ans', streaming: false, failed: false });
    expect(state().sending).toBe(false);
  });

  it('a stop before the answer arrives is a failure (the client reports it as a network failure)', async () => {
    const { repo, store, T, last } = await ready();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    // The test supplies the error itself instead of calling `stopAnswer`. The error's kind decides
    // the outcome: a cancellation leaves `failed` false, while a `NetworkException` sets it even
    // with no text received.
    repo.lastAnswer.fail(new NetworkException('canceled'));
    await done;
    expect(last()).toMatchObject({ text: '', failed: true });
  });

  it('retry drops the failed answer and streams a new one after the same question', async () => {
    const { repo, store, T, texts, last } = await ready();
    const first = sendChatMessage(store, T, 'q1');
    await settle();
    repo.lastAnswer.end();
    await first.done;
    const second = sendChatMessage(store, T, 'q2');
    await settle();
    repo.lastAnswer.piece('bro');
    repo.lastAnswer.fail(new AiChatException('X', 'm'));
    await second.done;
    // The first answer ended without a piece, so its text stays empty. Retry removes "bro", leaves
    // "q2" in place and adds a fresh placeholder, so the list has four messages before and after.
    expect(texts()).toEqual(['q1', '', 'q2', 'bro']);
    const retried = retryLastQuestion(store, T);
    await settle();
    expect(repo.lastAnswer.question).toBe('q2');
    repo.lastAnswer.piece('fixed');
    repo.lastAnswer.end();
    await retried;
    expect(texts()).toEqual(['q1', '', 'q2', 'fixed']);
    expect(last().failed).toBe(false);
  });

  it('retry while sending, or before any question, does nothing', async () => {
    const { repo, store, T } = await ready();
    // No question has been sent yet, so the remembered one is empty and retry returns early.
    await retryLastQuestion(store, T);
    expect(repo.answers).toHaveLength(0);
    sendChatMessage(store, T, 'q');
    await settle();
    await retryLastQuestion(store, T);
    expect(repo.answers).toHaveLength(1);
  });
});

describe('history', () => {
  it('pages in front of what is shown: a, b then x, y gives x, y, a, b, and no further page', async () => {
    const { repo, store, T, state, texts } = setup();
    state();
    await settle();
    expect(repo.pages[0]).toMatchObject({ threadId: T, cursor: null });
    expect(state().loadingHistory).toBe(true);
    repo.page(['a', 'b'], 7);
    await settle();
    expect(state()).toMatchObject({ historyLoaded: true, nextCursor: 7, loadingHistory: false });
    const older = loadOlderMessages(store, T);
    // No `settle` is needed first: `loadOlderMessages` runs synchronously up to its fetch, so the
    // request is already recorded.
    expect(repo.pages[0]).toMatchObject({ cursor: 7 });
    repo.page(['x', 'y'], null);
    await older;
    expect(texts()).toEqual(['x', 'y', 'a', 'b']);
    // The last page came with a null cursor, which ends the call before it fetches.
    await loadOlderMessages(store, T);
    expect(repo.pages).toHaveLength(0);
  });

  it('an older page is not asked for while an answer streams', async () => {
    const { repo, store, T } = setup();
    store.get(chatThreadProvider(T));
    await settle();
    // Cursor 7 says an older page exists, so the running answer is the one thing that holds the
    // request back below.
    repo.page(['a'], 7);
    await settle();
    sendChatMessage(store, T, 'q');
    await settle();
    await loadOlderMessages(store, T);
    expect(repo.pages).toHaveLength(0);
  });

  it('a failed older page keeps its cursor for the next try', async () => {
    const { repo, store, T, state } = setup();
    state();
    await settle();
    repo.page(['a'], 7);
    await settle();
    const older = loadOlderMessages(store, T);
    repo.pages.shift()!.reject(new NetworkException('down'));
    await older;
    // The failure clears just the loading flag. Losing cursor 7 here would make the older messages
    // unreachable.
    expect(state()).toMatchObject({ nextCursor: 7, loadingHistory: false });
  });

  it('a failed first page is tried again at the next send, which then follows the loaded messages', async () => {
    const { repo, store, T, state, texts } = setup();
    state();
    await settle();
    repo.pages.shift()!.reject(new NetworkException('down'));
    await settle();
    expect(state()).toMatchObject({ messages: [], historyLoaded: false, loadingHistory: false });
    // The failed load cleared its memo, so this send starts a new request and waits for it. The
    // question is added after that wait, which puts it behind "earlier".
    sendChatMessage(store, T, 'q');
    await settle();
    expect(repo.answers).toHaveLength(0);
    repo.page(['earlier']);
    await settle();
    expect(texts()).toEqual(['earlier', 'q', '']);
  });

  it('every caller shares one first-page load', async () => {
    const { repo, store, T } = setup();
    const a = ensureHistoryLoaded(store, T);
    const b = ensureHistoryLoaded(store, T);
    // The same promise object, not merely an equal result. The load queued by the new build is a
    // third caller, and it joins this request too.
    expect(a).toBe(b);
    await settle();
    expect(repo.pages).toHaveLength(1);
  });
});

describe('sign-in changes', () => {
  it('sign-out empties the thread; a late answer and a late page change nothing; sign-in loads the first page again', async () => {
    const { repo, store, T, state, texts } = await ready();
    sendChatMessage(store, T, 'q');
    await settle();
    repo.lastAnswer.piece('secret');
    await settle();
    const answer = repo.lastAnswer;
    signOut(store);
    // This read starts the new build, which cancels the old answer's token. The cancellation is
    // queued ahead of " more", so that piece is never pulled from the stream.
    expect(state().messages).toEqual([]);
    answer.piece(' more');
    answer.end();
    await settle();
    expect(state()).toMatchObject({ messages: [], sending: false });
    expect(answer.token.isCancelled).toBe(true);

    signIn(store);
    state();
    await settle();
    expect(repo.pages).toHaveLength(1);
    repo.page(['from server']);
    await settle();
    expect(texts()).toEqual(['from server']);
  });

  it('a history page asked for before a sign-out is not applied after it', async () => {
    const { repo, store, state } = setup();
    state();
    await settle();
    const stale = repo.pages.shift()!;
    signOut(store);
    state();
    // The page resolves normally, but its build is no longer the current one, so neither its
    // message nor cursor 3 is stored.
    stale.resolve({ messages: [{ role: 'assistant', content: 'previous account' }], nextCursor: 3 });
    await settle();
    expect(state()).toEqual(expect.objectContaining({ messages: [], nextCursor: null, historyLoaded: false }));
  });

  it('a question waiting for the history page when the user signs out is not sent', async () => {
    const { repo, store, T, state } = setup();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    signOut(store);
    state();
    repo.pages.shift()!.resolve({ messages: [], nextCursor: null });
    // The send wakes up, finds a newer build and returns before adding the question, so `done`
    // still resolves.
    await done;
    expect(repo.answers).toHaveLength(0);
    expect(state().messages).toEqual([]);
  });

  it('invalidating returns the thread to its initial state', async () => {
    const { repo, store, T, state } = await ready();
    const { done } = sendChatMessage(store, T, 'q');
    await settle();
    repo.lastAnswer.end();
    await done;
    invalidateChatThread(store, T);
    expect(state().messages).toEqual([]);
    // Invalidating also forgets the last question, so retry has nothing to send and the count
    // stays at the one earlier answer.
    await retryLastQuestion(store, T);
    expect(repo.answers).toHaveLength(1);
  });
});

describe('newGeneralThreadId', () => {
  it('at 2026-01-01T00:00:00Z is g:mjuohs00cd6e', () => {
    const ms = Date.UTC(2026, 0, 1);
    // 1767225600000 ms is mjuohs00 in base 36. The microsecond count, 1767225600000000, leaves
    // 52590 modulo 65535, which is cd6e in hex.
    expect(
      newGeneralThreadId(
        () => ms * 1000,
        () => ms,
      ),
    ).toBe('g:mjuohs00cd6e');
  });

  it('writes the microsecond part without leading zeros', () => {
    // 35 is z in base 36, and 65535 * 9 + 5 leaves 5 modulo 65535, written as one digit and not
    // padded to four.
    expect(
      newGeneralThreadId(
        () => 65535 * 9 + 5,
        () => 35,
      ),
    ).toBe('g:z5');
  });
});
