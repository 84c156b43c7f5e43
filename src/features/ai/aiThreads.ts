// The AI tab's list of conversations and what its rows do. The list lives only
// while something shows it; it follows the signed-in flag by itself (a build
// watches it), so a sign-in or sign-out while the tab is hidden is never missed.
import { asyncProvider, invalidateAsync, readAsync, type AsyncValue } from '@/core/async';
import { showConfirmDialog } from '@/core/components/ConfirmDialog';
import { stringsProvider } from '@/core/language';
import { whenTopPageCloses } from '@/core/navigation';
import type { AppStore } from '@/core/store';
import { palette } from '@/core/theme';
import { DAY_MS, toLocalDate } from '@/core/time';
import { aiRepositoryProvider, type AiThreadSummary } from '@/data/api/aiRepository';
import { isSignedInProvider } from '@/data/session';
import type { AppLocalizations } from '@/l10n';
import { newGeneralThreadId, openAiChatPage, threadChatArgs } from './chatArgs';
import { invalidateChatThread } from './chatThread';

/** The signed-in user's threads in the server's order; empty, with no request, while signed out. */
export const aiThreadsProvider = asyncProvider<readonly AiThreadSummary[]>(
  async (ctx) => {
    if (!ctx.watch(isSignedInProvider)) return [];
    return ctx.watch(aiRepositoryProvider).fetchAiThreads();
  },
  { keepAlive: false, debugLabel: 'aiThreadsProvider' },
);

/** What the list shows: null while it loads for the first time; a failure shows no threads. */
export function shownThreads(value: AsyncValue<readonly AiThreadSummary[]>): readonly AiThreadSummary[] | null {
  if (value.hasError) return [];
  if (value.hasValue) return value.value ?? [];
  return null;
}

/** Builds the list again and waits for the new value (its failure goes to the caller). */
export async function refreshAiThreads(store: AppStore): Promise<void> {
  invalidateAsync(store, aiThreadsProvider);
  await readAsync(store, aiThreadsProvider);
}

/**
 * Opens a thread in the chat page; once that page is closed the list loads
 * again, since the conversation has probably moved on.
 */
export async function openAiChat(store: AppStore, threadId: string, eventId: string | null = null, title: string | null = null) {
  await openAiChatPage(threadChatArgs(threadId, eventId, title), store);
  await whenTopPageCloses(store);
  invalidateAsync(store, aiThreadsProvider);
}

export function startNewChat(store: AppStore): Promise<void> {
  return openAiChat(store, newGeneralThreadId());
}

export function openAiThread(store: AppStore, thread: AiThreadSummary): Promise<void> {
  return openAiChat(store, thread.threadId, thread.eventId, thread.title);
}

/** Asks, then deletes on the server; a failed deletion changes nothing and says nothing. */
export async function confirmDeleteAiThread(store: AppStore, threadId: string): Promise<void> {
  const s = store.get(stringsProvider);
  const yes = await showConfirmDialog(
    {
      title: s.aiDeleteTitle,
      message: s.aiDeleteMessage,
      cancelLabel: s.aiDeleteCancel,
      acceptLabel: s.aiDeleteAccept,
      acceptColor: palette.red,
    },
    store,
  );
  if (!yes) return;
  try {
    await store.get(aiRepositoryProvider).deleteAiThread(threadId);
  } catch {
    return;
  }
  invalidateChatThread(store, threadId);
  invalidateAsync(store, aiThreadsProvider);
}

/** The row title: the thread's own, else what kind of thread it is. */
export function threadTitle(thread: AiThreadSummary, s: AppLocalizations): string {
  return thread.title ?? (thread.eventId == null ? s.aiChatGeneralTitle : s.aiChatEventTitle);
}

/** The snippet as one line of plain text: marks go first, so a link's text loses them too. */
export function cleanSnippet(snippet: string): string {
  return snippet
    .replace(/[*_`#>]/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(language: string, pattern: 'Hm' | 'E' | 'Md'): Intl.DateTimeFormat {
  const key = `${language}:${pattern}`;
  let f = formats.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      pattern === 'Hm'
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : pattern === 'E'
          ? { weekday: 'short' }
          : { month: 'numeric', day: 'numeric' };
    f = new Intl.DateTimeFormat(language, options);
    formats.set(key, f);
  }
  return f;
}

/**
 * A row's date in local time: the time today (or later, by clock skew),
 * "Yesterday", the weekday within the week, else month and day.
 */
export function threadDateLabel(lastAt: number, today: number, language: string, s: AppLocalizations): string {
  const days = Math.round((today - toLocalDate(lastAt)) / DAY_MS);
  const at = new Date(lastAt);
  if (days <= 0) return format(language, 'Hm').format(at);
  if (days === 1) return s.aiYesterday;
  if (days < 7) return format(language, 'E').format(at);
  return format(language, 'Md').format(at);
}
