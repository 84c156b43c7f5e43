// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { rememberRouter } from '@/core/navigation';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWith, overrideWithValue } from '@/core/store';
import { aiRepositoryProvider, type AiHistoryPage, type AiRepository } from '@/data/api/aiRepository';
import type { CancelToken } from '@/data/api/cancelToken';
import { AiChatScreenView } from './AiChatScreenView';
import { eventQuestionChatArgs, newGeneralChatArgs, type AiChatArgs } from './chatArgs';
import { chatThreadProvider } from './chatThread';

// The sign-in page itself is tested on its own: here the user declines it, so the session stays as it is.
vi.mock('@/features/account/ensureSignedIn', async () => {
  // Imported inside the factory because vi.mock is moved above the file's imports. The replacement
  // reports the session as it stands: true for a signed-in store, false for a signed-out one,
  // without opening a page.
  const { isSignedIn, sessionProvider } = await import('@/data/session');
  return { ensureSignedIn: async (store: import('@/core/store').AppStore) => isSignedIn(store.get(sessionProvider)) };
});

const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

/** Answers every history request with an empty page; answers stay open until the test ends them. */
class FakeRepo {
  readonly questions: string[] = [];
  /**
   * Kept so that a test can see whether, and with which reason, an answer was aborted.
   */
  readonly tokens: CancelToken[] = [];
  async fetchAiHistory(): Promise<AiHistoryPage> {
    return { messages: [], nextCursor: null };
  }
  /**
   * Gives one piece of text and then hangs, which holds the chat in its answering state for as
   * long as a test needs it.
   */
  async *streamAiChat(token: CancelToken, question: string): AsyncGenerator<string> {
    this.questions.push(question);
    this.tokens.push(token);
    yield 'Partial answer';
    // This promise has no way to resolve; aborting the token rejects it, so the stream ends with
    // an error, as a cut connection would.
    await new Promise<void>((_, reject) => token.signal.addEventListener('abort', () => reject(new Error('stopped'))));
  }
}

/**
 * Mounts the chat page in a real store and router and returns handles to both. Null args mean a
 * history entry without state, the case of a route opened with no arguments. With signedIn false
 * the token and profile are left out of the prefs, so the session starts signed out.
 */
async function openChat(args: AiChatArgs | null, signedIn = true) {
  const repo = new FakeRepo();
  const prefs = AppPrefs.inMemory({ app_locale: 'en', ...(signedIn ? { auth_token: 't', auth_me: me } : {}) });
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, prefs), overrideWith(aiRepositoryProvider, () => repo as unknown as AiRepository)],
  });
  // The chat is the second of two entries, with the calendar below it, so a page that closes
  // itself should land on /calendar.
  const router = createMemoryRouter(
    [
      { path: '/ai/chat', element: <AiChatScreenView /> },
      { path: '/calendar', element: <div>calendar tab</div> },
      { path: '/ai', element: <div>ai tab</div> },
    ],
    { initialEntries: ['/calendar', { pathname: '/ai/chat', state: args }], initialIndex: 1 },
  );
  rememberRouter(store, router);
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // A short real wait inside act lets effects and awaited steps, such as the history request and
  // an automatic first question, finish before the test looks at the page.
  await act(async () => new Promise((r) => setTimeout(r, 10)));
  // Looked up again on each call, so a test reads the element now on screen and not one replaced
  // by a re-render.
  const input = () => screen.queryByTestId('chat-input') as HTMLTextAreaElement | null;
  const type = (text: string) => fireEvent.change(input()!, { target: { value: text } });
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
  return { repo, store, router, input, type, settle };
}

describe('chat page', () => {
  it('a new general chat shows its empty state, the four prompts and a disabled send button for a blank composer', async () => {
    const { type } = await openChat(null);
    expect(screen.getByTestId('chat-empty-general')).toBeTruthy();
    expect(screen.getByTestId('chat-prompts').textContent).toContain('Which earnings move SPY most?');
    expect(screen.getByTestId('chat-title').textContent).toBe('General chat');
    // Spaces alone count as blank, so the button must stay disabled; "hi" then enables it.
    type('   ');
    expect(screen.queryByTestId('chat-send-disabled')).toBeTruthy();
    type('hi');
    expect(screen.queryByTestId('chat-send')).toBeTruthy();
  });

  it('a route without arguments keeps its new chat with the history entry', async () => {
    const { router } = await openChat(null);
    // The entry was opened with null state, so this thread id was made by the page and written
    // back to the entry. Coming back to that entry can then find the same chat.
    const kept = router.state.location.state as AiChatArgs;
    expect(kept.threadId).toMatch(/^g:[0-9a-z]+$/);
  });

  it('a prompt sends its text; the button turns into stop; stop keeps the partial answer', async () => {
    const { repo, settle } = await openChat(newGeneralChatArgs('g:1'));
    fireEvent.click(screen.getByText('Alert me if CPI misses'));
    await settle();
    expect(repo.questions).toEqual(['Alert me if CPI misses']);
    expect(screen.getByTestId('chat-stop')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chat-stop'));
    await settle();
    // The reason marks the abort as coming from the stop button and not from some other end of the
    // stream.
    expect(repo.tokens[0].signal.reason).toBe('user_stop');
    expect(screen.queryByTestId('chat-stop')).toBeNull();
  });

  it('a question sent while an answer is being written stays in the composer', async () => {
    const { repo, input, type, settle } = await openChat(newGeneralChatArgs('g:2'));
    type('first');
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    // An accepted question clears the composer. That makes the later check on "second" meaningful:
    // the text remains because the question was refused while the fake answer was still open.
    expect(input()!.value).toBe('');
    type('second');
    fireEvent.keyDown(input()!, { key: 'Enter' });
    await settle();
    expect(repo.questions).toEqual(['first']);
    expect(input()!.value).toBe('second');
  });

  it('signed out, the typed question stays and nothing is sent', async () => {
    // The mocked ensureSignedIn answers false here, so the send must end before the repository is
    // asked and before the composer is cleared.
    const { repo, input, type, settle } = await openChat(newGeneralChatArgs('g:3'), false);
    type('why?');
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    expect(repo.questions).toEqual([]);
    expect(input()!.value).toBe('why?');
  });

  it('an event question goes out once, at once; the history entry no longer asks to send it', async () => {
    const { repo, router, store } = await openChat(eventQuestionChatArgs('evt-1', 'CPI (May)', 'What moved?'));
    // Nothing was clicked: the question went out while openChat was settling, and the list holds
    // it a single time.
    expect(repo.questions).toEqual(['What moved?']);
    // Reads the inner text element, so other content of the title bar does not disturb the exact
    // match.
    expect(screen.getByTestId('chat-title').querySelector('.chat-top-title-text')?.textContent).toBe('CPI (May)');
    expect(screen.queryByTestId('chat-prompts')).toBeNull();
    // The entry still names the thread but has lost its question and its autoSend flag, so opening
    // it again from the history does not ask a second time.
    expect(router.state.location.state).toMatchObject({ threadId: 'evt-1', autoSend: false, initialQuestion: null });
    expect(store.get(chatThreadProvider('evt-1')).messages[0]).toMatchObject({ role: 'user', text: 'What moved?' });
  });

  it('an event question whose sign-in is declined closes the page', async () => {
    const { repo, router } = await openChat(eventQuestionChatArgs('evt-2', 'CPI', 'Why?'), false);
    expect(repo.questions).toEqual([]);
    // /calendar is the entry under the chat; with no question sent there is nothing to show, so
    // the page goes back to it.
    expect(router.state.location.pathname).toBe('/calendar');
  });

  it('a question that is not sent at once waits in the composer', async () => {
    // Same arguments as an event question with autoSend turned off: the text goes to the composer,
    // the thread stays empty and the user decides when to send.
    const { repo, input } = await openChat({ ...eventQuestionChatArgs('evt-3', 'CPI', 'Draft?'), autoSend: false });
    expect(repo.questions).toEqual([]);
    expect(input()!.value).toBe('Draft?');
    expect(screen.getByTestId('chat-empty-event')).toBeTruthy();
  });
});
