/*
 * Runs the thread list's pure helpers on tables of cases, and its provider and delete flow on a
 * real store whose repository is an in-memory fake. Each store test builds its own store and
 * server, subscribes to the list to keep it loaded, and then changes the session, the server's
 * data or its failure switches. The request counter shows when a load did or did not happen. Only
 * the confirmation dialog is mocked at module level, so its mock is shared between tests and reset
 * before each delete test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncData, asyncError, asyncLoading, getAsync } from '@/core/async';
import { showConfirmDialog } from '@/core/components/ConfirmDialog';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWith, overrideWithValue, type AppStore } from '@/core/store';
import { calendarDate } from '@/core/time';
import { aiRepositoryProvider, type AiHistoryPage, type AiRepository, type AiThreadSummary } from '@/data/api/aiRepository';
import { NetworkException } from '@/data/api/errors';
import { SignedOut, parseUserProfile, sessionProvider, signedIn } from '@/data/session';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n';
import {
  aiThreadsProvider,
  cleanSnippet,
  confirmDeleteAiThread,
  refreshAiThreads,
  shownThreads,
  threadDateLabel,
  threadTitle,
} from './aiThreads';
import { chatThreadProvider } from './chatThread';

// Vitest hoists this call above the imports, so the module under test already gets the mocked
// dialog when it loads.
vi.mock('@/core/components/ConfirmDialog', () => ({ showConfirmDialog: vi.fn() }));
const dialog = vi.mocked(showConfirmDialog);

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough here because the fake server answers without real delays.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Kept as a string because the preferences store the profile as JSON; the parsed form below serves
 * the test that signs in by hand.
 */
const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });
const user = parseUserProfile(JSON.parse(me));

/**
 * The extra fields are spread last, so they replace the defaults. With no extras the row is a
 * general chat with neither title nor event.
 */
const thread = (threadId: string, extra: Partial<AiThreadSummary> = {}): AiThreadSummary => ({
  threadId,
  eventId: null,
  title: null,
  snippet: 'last words',
  lastAt: Date.UTC(2026, 0, 1),
  ...extra,
});

/** A server with a few threads; each thread's history is its last words. */
class FakeServer {
  threads: AiThreadSummary[] = [thread('g:1'), thread('cpi-20260114', { eventId: 'cpi-20260114', title: 'CPI' })];
  listCalls = 0;
  deleted: string[] = [];
  failList = false;
  failDelete = false;
  async fetchAiThreads(): Promise<AiThreadSummary[]> {
    this.listCalls++;
    if (this.failList) throw new NetworkException('offline');
    // Hands out a copy, so the list held by the store is never the server's own array.
    return [...this.threads];
  }
  async deleteAiThread(id: string): Promise<void> {
    if (this.failDelete) throw new NetworkException('offline');
    this.deleted.push(id);
    this.threads = this.threads.filter((t) => t.threadId !== id);
  }
  async fetchAiHistory(id: string): Promise<AiHistoryPage> {
    const t = this.threads.find((x) => x.threadId === id);
    // An id no longer in the list gets an empty history. The delete test relies on this: if the
    // thread is fetched again after the deletion, it comes back with no messages.
    return { messages: t ? [{ role: 'assistant', content: t.snippet }] : [], nextCursor: null };
  }
}

function setUp(signedInAtStart = true): { store: AppStore; server: FakeServer } {
  const server = new FakeServer();
  // With a stored token and profile the store starts signed in; with empty preferences it starts
  // signed out.
  const prefs = AppPrefs.inMemory(signedInAtStart ? { auth_token: 't', auth_me: me } : {});
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, prefs), overrideWith(aiRepositoryProvider, () => server as unknown as AiRepository)],
  });
  return { store, server };
}

/** Shows the list (as the tab does) and waits for what it loads. */
async function watch(store: AppStore) {
  // The provider is not kept alive, so this subscription is what holds the list. The returned
  // function ends it, which lets a test play the tab being hidden.
  const un = store.sub(aiThreadsProvider, () => undefined);
  await settle();
  await settle();
  return un;
}

const ids = (store: AppStore) => getAsync(store, aiThreadsProvider).value?.map((t) => t.threadId);

describe('cleanSnippet', () => {
  // The order of the replacements shows in the link cases: marks are removed first, so my_link
  // becomes mylink before the link is reduced to its text. The link without text leaves two
  // spaces, which the white space step then joins into one.
  it.each([
    ['bold and italic', '**Bold** and *italic* and _this_', 'Bold and italic and this'],
    ['a heading', '## Heading\nbody', 'Heading body'],
    ['a quote', '> quoted\n\nnext line', 'quoted next line'],
    ['back-quotes', 'Use `code` and ```block```', 'Use code and block'],
    ['a link gives its text', 'See [the release](https://bls.gov/cpi) now', 'See the release now'],
    ['an underscore in a link text goes first', 'See [my_link](https://x.com/a_b) now', 'See mylink now'],
    ['a link without text gives nothing', 'a [](https://x.com) b', 'a b'],
    ['an unclosed link stays', 'a [b](c', 'a [b](c'],
    ['line breaks, tabs and runs of spaces', '  one\r\n\ttwo   three \n', 'one two three'],
  ])('%s', (_name, snippet, expected) => {
    expect(cleanSnippet(snippet)).toBe(expected);
  });
});

describe('threadTitle', () => {
  it.each([
    ['its own title', thread('x', { title: 'CPI (May)', eventId: 'e' }), 'CPI (May)'],
    ['neither title nor event', thread('g:1'), 'General chat'],
    ['an event without a title', thread('e', { eventId: 'e' }), 'Event thread'],
  ])('%s', (_name, t, expected) => {
    expect(threadTitle(t, AppLocalizationsEn)).toBe(expected);
  });
});

describe('threadDateLabel', () => {
  // Wednesday 14 January 2026 on the device's clock.
  const today = calendarDate(2026, 1, 14);
  // Built from local date parts, with month 0 for January, so the expected labels hold in any time
  // zone the tests run in.
  const at = (day: number, h = 9, m = 5) => new Date(2026, 0, day, h, m).getTime();
  // The cases sit on the edges of each rule. Days are counted between calendar dates, not in spans
  // of 24 hours, so 23:59 on the 13th is already yesterday. The 8th is six days back and still
  // gets a weekday; the 7th is seven days back and gets month and day. The 15th counts as minus
  // one and shows its time.
  it.each([
    ['today', at(14), '09:05', '09:05'],
    ['today just after midnight', at(14, 0, 7), '00:07', '00:07'],
    ['later than today (clock skew)', at(15, 18, 30), '18:30', '18:30'],
    ['yesterday', at(13, 23, 59), 'Yesterday', '昨天'],
    ['three days ago', at(11), 'Sun', '周日'],
    ['six days ago', at(8), 'Thu', '周四'],
    ['seven days ago', at(7), '1/7', '1/7'],
    ['ten days ago', at(4), '1/4', '1/4'],
  ])('%s', (_name, lastAt, en, zh) => {
    expect(threadDateLabel(lastAt, today, 'en', AppLocalizationsEn)).toBe(en);
    expect(threadDateLabel(lastAt, today, 'zh', AppLocalizationsZh)).toBe(zh);
  });
});

describe('shownThreads', () => {
  const list = [thread('a')];
  // Null means nothing has loaded yet, which differs from an empty list. The last case shows that
  // an error is checked before the value: even with an older list still held, a failure shows no
  // threads.
  it.each([
    ['first load', asyncLoading<readonly AiThreadSummary[]>(), null],
    ['a value', asyncData<readonly AiThreadSummary[]>(list), list],
    ['loading again keeps the value', { ...asyncData<readonly AiThreadSummary[]>(list), isLoading: true }, list],
    ['a failure', asyncError<readonly AiThreadSummary[]>(new Error('x')), []],
    ['a failure after a value', asyncError<readonly AiThreadSummary[]>(new Error('x'), asyncData(list)), []],
  ])('%s', (_name, value, expected) => {
    expect(shownThreads(value)).toEqual(expected);
  });
});

describe('aiThreadsProvider', () => {
  it('signed out is empty without a request; signing in loads the list, signing out empties it', async () => {
    const { store, server } = setUp(false);
    await watch(store);
    expect(ids(store)).toEqual([]);
    expect(server.listCalls).toBe(0);
    store.set(sessionProvider, signedIn('t', user));
    await settle();
    expect(ids(store)).toEqual(['g:1', 'cpi-20260114']);
    store.set(sessionProvider, SignedOut);
    await settle();
    expect(ids(store)).toEqual([]);
    // Still one request in all: the rebuild after signing out returned the empty list without
    // asking the server.
    expect(server.listCalls).toBe(1);
  });

  it('is dropped when nothing shows it and loads again when shown again', async () => {
    const { store, server } = setUp();
    const un = await watch(store);
    un();
    await settle();
    await settle();
    // The list was let go after the last subscriber left, not just hidden, which is why showing it
    // again costs the second request counted below.
    expect(getAsync(store, aiThreadsProvider).hasValue).toBe(false);
    await watch(store);
    expect(ids(store)).toEqual(['g:1', 'cpi-20260114']);
    expect(server.listCalls).toBe(2);
  });

  it('a refresh keeps the list while it loads and resolves with the new one; a failed refresh rejects', async () => {
    const { store, server } = setUp();
    await watch(store);
    server.threads = [thread('g:2')];
    // Not awaited yet, so that the next line can look at the state in the middle of the refresh:
    // loading, with both old rows still there.
    const refreshing = refreshAiThreads(store);
    expect(getAsync(store, aiThreadsProvider)).toMatchObject({ isLoading: true, value: [thread('g:1'), expect.anything()] });
    await refreshing;
    expect(ids(store)).toEqual(['g:2']);
    server.failList = true;
    // The failure reaches the caller of the refresh and also stays in the provider, where the
    // shown list turns empty although a good one had loaded before.
    await expect(refreshAiThreads(store)).rejects.toBeInstanceOf(NetworkException);
    expect(shownThreads(getAsync(store, aiThreadsProvider))).toEqual([]);
  });
});

describe('confirmDeleteAiThread', () => {
  // Clears recorded calls as well as the prepared answer, so the first call a test reads is its
  // own.
  beforeEach(() => dialog.mockReset());

  it('asks with the delete texts; anything but yes sends nothing', async () => {
    const { store, server } = setUp();
    await watch(store);
    dialog.mockResolvedValue(false);
    await confirmDeleteAiThread(store, 'g:1');
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: 'Delete this chat?',
      message: 'All messages in this conversation will be permanently deleted.',
      cancelLabel: 'Cancel',
      acceptLabel: 'Delete chat',
      acceptColor: '#FF3D5E',
    });
    expect(server.deleted).toEqual([]);
    // The one request is the load from when the list was first shown; declining adds none.
    expect(server.listCalls).toBe(1);
  });

  it('yes deletes on the server, reloads the list without it and empties the thread kept in memory', async () => {
    const { store, server } = setUp();
    await watch(store);
    // Loads this thread's history into memory, so there is something to empty. The fake's history
    // is the snippet, hence the single message "last words".
    const unThread = store.sub(chatThreadProvider('g:1'), () => undefined);
    await settle();
    expect(store.get(chatThreadProvider('g:1')).messages.map((m) => m.text)).toEqual(['last words']);
    dialog.mockResolvedValue(true);
    await confirmDeleteAiThread(store, 'g:1');
    // The delete function marks the list and the thread as outdated but does not wait for them to
    // load again, so the test has to.
    await settle();
    expect(server.deleted).toEqual(['g:1']);
    expect(ids(store)).toEqual(['cpi-20260114']);
    expect(store.get(chatThreadProvider('g:1')).messages).toEqual([]);
    unThread();
  });

  it('a failed deletion reloads nothing and leaves the thread as it was', async () => {
    const { store, server } = setUp();
    await watch(store);
    const unThread = store.sub(chatThreadProvider('g:1'), () => undefined);
    await settle();
    // Switched on only after the list and the history have loaded, so the deletion is the one
    // request that fails.
    server.failDelete = true;
    dialog.mockResolvedValue(true);
    // The network error is caught inside, so the promise resolves. The function returns before it
    // touches the list or the thread, which the unchanged count and message confirm.
    await expect(confirmDeleteAiThread(store, 'g:1')).resolves.toBeUndefined();
    await settle();
    expect(server.listCalls).toBe(1);
    expect(store.get(chatThreadProvider('g:1')).messages.map((m) => m.text)).toEqual(['last words']);
    unThread();
  });
});
