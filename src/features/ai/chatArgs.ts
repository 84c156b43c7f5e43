// What opens the chat page, and the ids of new general chats. The arguments
// travel as the route's state, which is a structured clone (and a stale history
// entry may hold anything), so they are accepted only in their exact shape.
import { appNavigate } from '@/core/navigation';
import { appStore, type AppStore } from '@/core/store';

export const AI_CHAT_PATH = '/ai/chat';

export interface AiChatArgs {
  readonly threadId: string;
  /** An event thread's id is its event id; none for a general chat. */
  readonly eventId: string | null;
  readonly title: string | null;
  readonly initialQuestion: string | null;
  /** Send the initial question at once (after the sign-in check). */
  readonly autoSend: boolean;
}

function microsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * "g:", the time in whole milliseconds in base 36, then the time in
 * microseconds modulo 65535 in hexadecimal. Each part reads the clock itself,
 * the hexadecimal one first.
 */
export function newGeneralThreadId(nowMicros: () => number = microsNow, nowMs: () => number = Date.now): string {
  const hex = (nowMicros() % 65535).toString(16);
  const ms = Math.floor(nowMs()).toString(36);
  return `g:${ms}${hex}`;
}

/** A new general chat. */
export function newGeneralChatArgs(threadId: string = newGeneralThreadId()): AiChatArgs {
  return { threadId, eventId: null, title: null, initialQuestion: null, autoSend: false };
}

/** A conversation the server already holds (a row of the thread list). */
export function threadChatArgs(threadId: string, eventId: string | null, title: string | null): AiChatArgs {
  return { threadId, eventId, title, initialQuestion: null, autoSend: false };
}

/** A question about an event: its thread is the event id, and the question goes out at once. */
export function eventQuestionChatArgs(eventId: string, title: string, question: string): AiChatArgs {
  return { threadId: eventId, eventId, title, initialQuestion: question, autoSend: true };
}

const optionalText = (v: unknown) => v === null || typeof v === 'string';

/** The route state when it is chat arguments, else null (the page then starts a new general chat). */
export function routeChatArgs(state: unknown): AiChatArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  if (typeof s.threadId !== 'string' || s.threadId === '') return null;
  if (!optionalText(s.eventId) || !optionalText(s.title) || !optionalText(s.initialQuestion) || typeof s.autoSend !== 'boolean')
    return null;
  return {
    threadId: s.threadId,
    eventId: s.eventId as string | null,
    title: s.title as string | null,
    initialQuestion: s.initialQuestion as string | null,
    autoSend: s.autoSend,
  };
}

/** Pushes the chat page with its arguments; resolves once the navigation is done. */
export function openAiChatPage(args: AiChatArgs, store: AppStore = appStore()): Promise<void> {
  return appNavigate(AI_CHAT_PATH, { state: { ...args } }, store);
}
