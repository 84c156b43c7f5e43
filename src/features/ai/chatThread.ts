// One conversation with the AI analyst, in memory only: the server keeps the
// history and the app pages it in. One notifier per thread id lives as long as
// the store; its state starts over whenever the signed-in flag changes (or the
// thread is invalidated), and every request belongs to the build it started in,
// so a page or an answer of the previous account is never applied to the new one.
import { atom, type Atom } from 'jotai';
import { family } from '@/core/async';
import { storeOf, type AppStore } from '@/core/store';
import { aiRepositoryProvider, type AiHistoryMessage } from '@/data/api/aiRepository';
import { CancelToken, isCancellation } from '@/data/api/cancelToken';
import { AiQuotaExceededException } from '@/data/api/errors';
import { isSignedInProvider } from '@/data/session';

export interface ChatMessage {
  /** "user" for a question, "assistant" for an answer; history rows keep the server's role. */
  readonly role: string;
  readonly text: string;
  readonly streaming: boolean;
  readonly failed: boolean;
  readonly quotaExceeded: boolean;
  /** UTC milliseconds, when the server said. */
  readonly quotaResetsAt: number | null;
}

export interface ChatThreadState {
  /** Oldest first, as shown. */
  readonly messages: readonly ChatMessage[];
  /** An answer is being requested or streamed. */
  readonly sending: boolean;
  readonly loadingHistory: boolean;
  /** Cursor of the next older history page; null when there is none. */
  readonly nextCursor: number | null;
  readonly historyLoaded: boolean;
}

export const initialChatThreadState: ChatThreadState = Object.freeze({
  messages: Object.freeze([]) as readonly ChatMessage[],
  sending: false,
  loadingHistory: false,
  nextCursor: null,
  historyLoaded: false,
});

export function chatMessage(role: string, text: string, flags: Partial<Omit<ChatMessage, 'role' | 'text'>> = {}): ChatMessage {
  return { role, text, streaming: false, failed: false, quotaExceeded: false, quotaResetsAt: null, ...flags };
}

const fromHistory = (m: AiHistoryMessage): ChatMessage => chatMessage(m.role, m.content);

// ---- builds

/** A new object exactly when the signed-in flag changes. */
const sessionEpochAtom = atom((get) => ({ signedIn: get(isSignedInProvider) }));

type SessionEpoch = { readonly signedIn: boolean };

/** One build of a thread: what its requests belong to. */
interface Build {
  readonly epoch: SessionEpoch | null;
}

class ChatThreadNotifier {
  readonly threadId: string;
  /** What a retry sends again. */
  lastQuestion = '';
  activeCancelToken: CancelToken | null = null;
  /** The memo of the first history load. */
  historyLoad: Promise<void> | null = null;
  build: Build = { epoch: null };
  /** The build in which a send waits for the first history page (one at a time). */
  sendWaitingIn: Build | null = null;

  constructor(threadId: string) {
    this.threadId = threadId;
  }
}

const notifiers = new WeakMap<AppStore, Map<string, ChatThreadNotifier>>();

function notifierOf(store: AppStore, threadId: string): ChatThreadNotifier {
  let m = notifiers.get(store);
  if (!m) {
    m = new Map();
    notifiers.set(store, m);
  }
  let n = m.get(threadId);
  if (!n) {
    n = new ChatThreadNotifier(threadId);
    m.set(threadId, n);
  }
  return n;
}

interface Cell {
  readonly build: Build;
  readonly state: ChatThreadState;
}

const cells = family((_threadId: string) => atom<Cell | null>(null));

function rebuild(store: AppStore, n: ChatThreadNotifier, epoch: SessionEpoch): void {
  n.build = { epoch };
  n.historyLoad = null;
  n.sendWaitingIn = null;
  // An answer of the previous build can no longer be shown anywhere.
  n.activeCancelToken?.cancel('thread_reset');
  if (epoch.signedIn) queueMicrotask(() => void ensureHistoryLoaded(store, n.threadId));
}

/** The state of one thread, kept for the app's lifetime. */
export const chatThreadProvider: (threadId: string) => Atom<ChatThreadState> = family((threadId: string) =>
  atom((get) => {
    const epoch = get(sessionEpochAtom);
    const cell = get(cells(threadId));
    const store = storeOf(get);
    const n = notifierOf(store, threadId);
    if (n.build.epoch !== epoch) rebuild(store, n, epoch);
    return cell && cell.build === n.build ? cell.state : initialChatThreadState;
  }),
);

function stateOf(store: AppStore, n: ChatThreadNotifier): ChatThreadState {
  return store.get(chatThreadProvider(n.threadId));
}

/** Changes the state of `build`; answers false (and changes nothing) once a newer build has started. */
function update(store: AppStore, n: ChatThreadNotifier, build: Build, change: (s: ChatThreadState) => ChatThreadState): boolean {
  const state = stateOf(store, n);
  if (n.build !== build) return false;
  store.set(cells(n.threadId), { build, state: change(state) });
  return true;
}

function currentBuild(store: AppStore, n: ChatThreadNotifier): Build {
  stateOf(store, n);
  return n.build;
}

/** Returns the thread to its initial state (after it was deleted on the server). */
export function invalidateChatThread(store: AppStore, threadId: string): void {
  const n = notifierOf(store, threadId);
  const epoch = store.get(sessionEpochAtom);
  n.lastQuestion = '';
  rebuild(store, n, epoch);
  n.activeCancelToken = null;
  store.set(cells(threadId), null);
}

// ---- operations

interface MessageUpdate {
  streaming: boolean;
  failed?: boolean;
  quotaExceeded?: boolean;
  /** Undefined keeps the message's own. */
  quotaResetsAt?: number | null;
}

function replaceLast(state: ChatThreadState, text: string, u: MessageUpdate): ChatThreadState {
  const last = state.messages[state.messages.length - 1];
  if (!last || last.role === 'user') return state;
  const next: ChatMessage = {
    role: last.role,
    text,
    streaming: u.streaming,
    failed: u.failed ?? false,
    quotaExceeded: u.quotaExceeded ?? false,
    quotaResetsAt: u.quotaResetsAt === undefined ? last.quotaResetsAt : u.quotaResetsAt,
  };
  return { ...state, messages: [...state.messages.slice(0, -1), next] };
}

/** Replaces the last message when it is not the user's. */
export function updateLastAssistantMessage(
  store: AppStore,
  threadId: string,
  text: string,
  streaming: boolean,
  failed = false,
  quotaExceeded = false,
  quotaResetsAt?: number | null,
): void {
  const n = notifierOf(store, threadId);
  update(store, n, currentBuild(store, n), (s) => replaceLast(s, text, { streaming, failed, quotaExceeded, quotaResetsAt }));
}

async function loadChatHistory(store: AppStore, n: ChatThreadNotifier, build: Build): Promise<void> {
  const start = stateOf(store, n);
  if (start.historyLoaded || start.messages.length > 0) return;
  update(store, n, build, (s) => ({ ...s, loadingHistory: true }));
  try {
    const page = await store.get(aiRepositoryProvider).fetchAiHistory(n.threadId);
    update(store, n, build, (s) => ({
      ...s,
      messages: page.messages.map(fromHistory),
      nextCursor: page.nextCursor,
      historyLoaded: true,
      loadingHistory: false,
    }));
  } catch {
    // Silent: the next send tries again.
    if (n.build === build) n.historyLoad = null;
    update(store, n, build, (s) => ({ ...s, loadingHistory: false }));
  }
}

/** Loads the first history page once; every caller gets the same operation until a failure clears it. */
export function ensureHistoryLoaded(store: AppStore, threadId: string): Promise<void> {
  const n = notifierOf(store, threadId);
  const build = currentBuild(store, n);
  n.historyLoad ??= loadChatHistory(store, n, build);
  return n.historyLoad;
}

async function streamAnswer(store: AppStore, n: ChatThreadNotifier, build: Build): Promise<void> {
  const placeholder = chatMessage('assistant', '', { streaming: true });
  if (!update(store, n, build, (s) => ({ ...s, messages: [...s.messages, placeholder], sending: true }))) return;
  const token = new CancelToken();
  n.activeCancelToken = token;
  let buffer = '';
  try {
    try {
      for await (const piece of store.get(aiRepositoryProvider).streamAiChat(token, n.lastQuestion, n.threadId)) {
        buffer += piece;
        // A reset thread shows nothing more of this answer: stop listening.
        if (!update(store, n, build, (s) => replaceLast(s, buffer, { streaming: true }))) return;
      }
      update(store, n, build, (s) => replaceLast(s, buffer, { streaming: false }));
    } catch (e) {
      const cancelled = isCancellation(e);
      const quota = e instanceof AiQuotaExceededException ? e : null;
      update(store, n, build, (s) =>
        replaceLast(s, buffer, {
          streaming: false,
          failed: !cancelled,
          quotaExceeded: quota != null,
          quotaResetsAt: quota ? quota.resetsAt : undefined,
        }),
      );
    }
    update(store, n, build, (s) => ({ ...s, sending: false }));
  } finally {
    if (n.activeCancelToken === token) n.activeCancelToken = null;
  }
}

export interface SendResult {
  /** False when the question was dropped (blank, or another answer is on its way): the caller keeps the text. */
  readonly accepted: boolean;
  /** Ends when the answer has ended. */
  readonly done: Promise<void>;
}

const dropped: SendResult = { accepted: false, done: Promise.resolve() };

/** Whether a question sent now would be dropped because one is already on its way. */
export function isThreadBusy(store: AppStore, threadId: string): boolean {
  const n = notifierOf(store, threadId);
  const build = currentBuild(store, n);
  return stateOf(store, n).sending || n.sendWaitingIn === build;
}

/** Sends a question (trimmed) and streams its answer, after the first history page. */
export function sendChatMessage(store: AppStore, threadId: string, text: string): SendResult {
  const question = text.trim();
  if (question === '' || isThreadBusy(store, threadId)) return dropped;
  const n = notifierOf(store, threadId);
  const build = n.build;
  // A second send during the history wait is dropped, not started beside this one.
  n.sendWaitingIn = build;
  const done = (async () => {
    try {
      await ensureHistoryLoaded(store, threadId);
    } finally {
      if (n.sendWaitingIn === build) n.sendWaitingIn = null;
    }
    // Signed in or out meanwhile: the question belonged to the previous account.
    if (currentBuild(store, n) !== build) return;
    n.lastQuestion = question;
    update(store, n, build, (s) => ({ ...s, messages: [...s.messages, chatMessage('user', question)] }));
    await streamAnswer(store, n, build);
  })();
  return { accepted: true, done };
}

/** Cancels the answer in flight. */
export function stopAnswer(store: AppStore, threadId: string): void {
  const n = notifierOf(store, threadId);
  if (stateOf(store, n).sending && n.activeCancelToken) n.activeCancelToken.cancel('user_stop');
}

/** Drops a trailing answer and streams a new answer to the last question. */
export async function retryLastQuestion(store: AppStore, threadId: string): Promise<void> {
  const n = notifierOf(store, threadId);
  if (isThreadBusy(store, threadId) || n.lastQuestion === '') return;
  const build = n.build;
  update(store, n, build, (s) => {
    const last = s.messages[s.messages.length - 1];
    return last && last.role !== 'user' ? { ...s, messages: s.messages.slice(0, -1) } : s;
  });
  await streamAnswer(store, n, build);
}

/** Puts the next older history page in front of what is shown. */
export async function loadOlderMessages(store: AppStore, threadId: string): Promise<void> {
  const n = notifierOf(store, threadId);
  const start = stateOf(store, n);
  if (start.nextCursor == null || start.loadingHistory || start.sending) return;
  const build = n.build;
  const cursor = start.nextCursor;
  update(store, n, build, (s) => ({ ...s, loadingHistory: true }));
  try {
    const page = await store.get(aiRepositoryProvider).fetchAiHistory(threadId, cursor);
    update(store, n, build, (s) => ({
      ...s,
      messages: [...page.messages.map(fromHistory), ...s.messages],
      nextCursor: page.nextCursor,
      loadingHistory: false,
    }));
  } catch {
    // Silent: the next scroll to the top asks for the same page again.
    update(store, n, build, (s) => ({ ...s, loadingHistory: false }));
  }
}
