// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { rememberRouter } from '@/core/navigation';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWith, overrideWithValue } from '@/core/store';
import { aiRepositoryProvider, type AiRepository, type AiThreadSummary } from '@/data/api/aiRepository';
import { HttpStatusException } from '@/data/api/errors';
import { AiThreadsScreenContent } from './AiThreadsScreenContent';
import type { AiChatArgs } from './chatArgs';

const me = JSON.stringify({ user_id: 'u', alerts: { macro_core: true, sector_data: true, tracked_company: true } });

/**
 * Its single method is the one list call the tab needs, hence the cast through unknown where it is
 * put into the store. The fields are plain so that a test can switch failure on or swap the list
 * between loads.
 */
class FakeRepo {
  calls = 0;
  fail = false;
  /**
   * One thread without an event and one with, so both row kinds appear. The first is a minute
   * older than the second: sorting by newest first on the client would swap them and fail the
   * order test. Both snippets carry markdown to be cleaned.
   */
  threads: AiThreadSummary[] = [
    { threadId: 'g:1', eventId: null, title: null, snippet: '**CPI** came in\n_cool_', lastAt: Date.now() - 60_000 },
    { threadId: 'nfp-1', eventId: 'nfp-1', title: 'Nonfarm Payrolls', snippet: 'See [the BLS](https://bls.gov)', lastAt: Date.now() },
  ];
  async fetchAiThreads() {
    // Counted before the failure check, so a failed request counts too.
    this.calls++;
    if (this.fail) throw new HttpStatusException('HTTP 500', 500);
    return [...this.threads];
  }
}

/**
 * Waits 10 ms of real time inside act, so that pending promises and the renders they cause are
 * done before a test asserts.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * Renders the tab at "/ai" and returns once the first load has settled. A test that needs a
 * failing repository must prepare it and pass it in, since loading starts with the render.
 */
async function openTab(signedIn = true, repo = new FakeRepo()) {
  // Being signed in is just these two stored preferences; without them the same screen runs signed
  // out.
  const prefs = AppPrefs.inMemory({ app_locale: 'en', ...(signedIn ? { auth_token: 't', auth_me: me } : {}) });
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, prefs), overrideWith(aiRepositoryProvider, () => repo as unknown as AiRepository)],
  });
  const router = createMemoryRouter(
    [
      { path: '/ai', element: <AiThreadsScreenContent /> },
      // The chat page covers the tab: the tab stays shown below it, as in the shell.
      {
        path: '/ai/chat',
        element: (
          <>
            <AiThreadsScreenContent />
            <div>chat page</div>
          </>
        ),
      },
    ],
    { initialEntries: ['/ai'] },
  );
  // Rows and the card hand their actions the store, not a navigate function, so the store must
  // know this router before anything is tapped.
  rememberRouter(store, router);
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  await settle();
  return { repo, router };
}

const rows = () => screen.queryAllByTestId('ai-thread-row');
/**
 * Title and subtitle in document order. The date label is left out because it depends on the
 * clock.
 */
const rowTexts = () => rows().map((r) => [...r.querySelectorAll('.ai-thread-title, .ai-thread-subtitle')].map((e) => e.textContent));

describe('AI threads tab', () => {
  it('signed out shows only the New chat card and asks the server nothing', async () => {
    const { repo } = await openTab(false);
    expect(screen.getByTestId('ai-new-chat').textContent).toContain('New chat');
    expect(rows()).toEqual([]);
    expect(repo.calls).toBe(0);
  });

  it('lists the threads in the server order with their titles and one-line snippets', async () => {
    await openTab();
    expect(screen.getByText('AI Event Analyst')).toBeTruthy();
    expect(screen.getByText('Connected to live market data')).toBeTruthy();
    // A thread with a null title gets the general name. '**CPI** came in\n_cool_' loses its marks
    // and its line break becomes a space, giving 'CPI came in cool'.
    expect(rowTexts()).toEqual([
      ['General chat', 'CPI came in cool'],
      ['Nonfarm Payrolls', 'See the BLS'],
    ]);
    expect(rows()[0].querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('generalChat');
    expect(rows()[1].querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('eventChat');
  });

  it('a failed list shows only the New chat card and no error text', async () => {
    const repo = new FakeRepo();
    repo.fail = true;
    await openTab(true, repo);
    expect(repo.calls).toBe(1);
    expect(screen.getByTestId('ai-new-chat')).toBeTruthy();
    expect(rows()).toEqual([]);
    // The spinner stands for a list that is still null, so a failed load has to end in an empty
    // list rather than stay null.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a row opens its thread; returning from that chat reloads the list', async () => {
    const { repo, router } = await openTab();
    fireEvent.click(rows()[1]);
    await settle();
    expect(router.state.location.pathname).toBe('/ai/chat');
    // A null question and autoSend false matter here: opening an existing thread must not send
    // anything.
    expect(router.state.location.state).toEqual({
      threadId: 'nfp-1',
      eventId: 'nfp-1',
      title: 'Nonfarm Payrolls',
      initialQuestion: null,
      autoSend: false,
    } satisfies AiChatArgs);
    // Still one request, although the chat route mounts the tab's content a second time below the
    // chat.
    expect(repo.calls).toBe(1);
    // Changes what the server holds while the chat is open, so the reload shows as one row instead
    // of two.
    repo.threads = repo.threads.slice(1);
    await act(() => router.navigate(-1));
    await settle();
    expect(repo.calls).toBe(2);
    expect(rowTexts()).toEqual([['Nonfarm Payrolls', 'See the BLS']]);
  });

  it('New chat opens a new general thread', async () => {
    const { router } = await openTab();
    fireEvent.click(screen.getByTestId('ai-new-chat'));
    await settle();
    const args = router.state.location.state as AiChatArgs;
    expect(args).toMatchObject({ eventId: null, title: null, initialQuestion: null, autoSend: false });
    // The id is new each time, so its shape is checked: "g:" and then digits or lowercase letters.
    expect(args.threadId).toMatch(/^g:[0-9a-z]+$/);
  });
});
