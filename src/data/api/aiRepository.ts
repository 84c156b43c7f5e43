// The AI analyst's API object: the streamed answer, the thread list, thread
// deletion and history pages, with the strict readers of their answers. None
// of these readers skips a bad row: one bad row fails the whole answer.
import { optionalText } from '@/core/json';
import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { overridable } from '@/core/store';
import type { CancelToken } from './cancelToken';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';
import { AiQuotaExceededException, UnauthorizedException, mapApiError, toApiException } from './errors';
import { splitSseBlocks } from './sse';

export { AiAnswerCutException, AiChatException } from './sse';

export interface AiThreadSummary {
  readonly threadId: string;
  readonly eventId: string | null;
  readonly title: string | null;
  readonly snippet: string;
  /** UTC milliseconds. */
  readonly lastAt: number;
}

export interface AiHistoryMessage {
  readonly role: string;
  readonly content: string;
}

export interface AiHistoryPage {
  /** In the order received (oldest first within the page). */
  readonly messages: readonly AiHistoryMessage[];
  /** Cursor of the next older page; null when there is none. */
  readonly nextCursor: number | null;
}

// ---- readers

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new FormatException(`${what} is not an object`);
  return v;
}

function requireText(o: Json, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatException(`${what} "${key}" missing or not a text`);
  return v;
}

function requireList(o: Json, key: string, what: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new FormatException(`${what} "${key}" missing or not a list`);
  return v;
}

export function parseAiThreadSummary(json: unknown): AiThreadSummary {
  const o = requireObject(json, 'thread');
  return {
    threadId: requireText(o, 'thread_id', 'thread'),
    eventId: optionalText(o, 'event_id', 'thread'),
    title: optionalText(o, 'title', 'thread'),
    snippet: requireText(o, 'snippet', 'thread'),
    lastAt: parseIsoDateTime(requireText(o, 'last_at', 'thread')),
  };
}

export function parseAiHistoryMessage(json: unknown): AiHistoryMessage {
  const o = requireObject(json, 'history row');
  if (!Number.isInteger(o.id)) throw new FormatException('history row "id" missing or not an integer');
  requireText(o, 'thread_id', 'history row');
  parseIsoDateTime(requireText(o, 'created_at', 'history row'));
  return { role: requireText(o, 'role', 'history row'), content: requireText(o, 'content', 'history row') };
}

export function parseAiThreads(json: unknown): AiThreadSummary[] {
  return requireList(requireObject(json, 'thread list'), 'threads', 'thread list').map(parseAiThreadSummary);
}

export function parseAiHistoryPage(json: unknown): AiHistoryPage {
  const o = requireObject(json, 'history page');
  const messages = requireList(o, 'messages', 'history page').map(parseAiHistoryMessage);
  const cursor = o.next_cursor;
  if (cursor != null && !Number.isSafeInteger(cursor)) throw new FormatException('history page "next_cursor" is not an integer');
  return { messages, nextCursor: (cursor as number | null | undefined) ?? null };
}

// ---- the answer's failures

const QUOTA_DEFAULT_MESSAGE = '今日 AI 用量已达上限';

function isByteStream(v: unknown): v is ReadableStream<Uint8Array> {
  return typeof ReadableStream !== 'undefined' && v instanceof ReadableStream;
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.byteLength;
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

/** Every 429 of the answer call is a quota answer: the server's message and reset time when its envelope says so. */
export async function aiQuotaErrorFromResponse(response: AxiosResponse | undefined): Promise<AiQuotaExceededException> {
  try {
    const data: unknown = response?.data;
    let json: unknown = data;
    if (isByteStream(data)) {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readAll(data)));
    } else if (typeof data === 'string') {
      json = JSON.parse(data);
    }
    const mapped = mapApiError(429, json);
    if (mapped instanceof AiQuotaExceededException) return mapped;
  } catch {
    // unreadable: the fixed quota text below
  }
  return new AiQuotaExceededException(QUOTA_DEFAULT_MESSAGE, null);
}

function releaseBody(response: AxiosResponse | undefined): void {
  const data: unknown = response?.data;
  if (isByteStream(data)) data.cancel().catch(() => undefined);
}

/** What the answer call raises for a failed request (the interceptors have run). */
async function answerFailure(e: unknown): Promise<unknown> {
  const response = isAxiosError(e) ? e.response : undefined;
  switch (response?.status) {
    case 401:
      releaseBody(response);
      return new UnauthorizedException('登录已过期');
    case 429:
      return aiQuotaErrorFromResponse(response);
    default:
      releaseBody(response);
      return toApiException(e);
  }
}

// ---- the repository

export class AiRepository {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /**
   * The answer to a question as non-empty pieces, in order. The request goes out
   * when the consumer starts iterating; leaving the iteration releases the body.
   */
  async *streamAiChat(token: CancelToken, question: string, threadId: string): AsyncGenerator<string, void, undefined> {
    let response: AxiosResponse<ReadableStream<Uint8Array>>;
    try {
      response = await this.client.post(
        Endpoints.aiChat.path,
        { message: question, thread_id: threadId },
        {
          headers: { 'Accept-Encoding': 'identity' },
          responseType: 'stream',
          // An answer may pause between pieces for any time; the connect wait still holds.
          receiveTimeout: null,
          signal: token.signal,
        },
      );
    } catch (e) {
      throw await answerFailure(e);
    }
    yield* splitSseBlocks(response.data, token.signal);
  }

  async fetchAiThreads(): Promise<AiThreadSummary[]> {
    const response = await this.client.get(Endpoints.aiThreads.path);
    return parseAiThreads(response.data);
  }

  async deleteAiThread(threadId: string): Promise<void> {
    await this.client.delete(Endpoints.aiThreadDelete.path(threadId));
  }

  /** "cursor" only when asking for an older page, before "thread_id". */
  async fetchAiHistory(threadId: string, cursor?: number | null): Promise<AiHistoryPage> {
    const params = cursor == null ? { thread_id: threadId } : { cursor, thread_id: threadId };
    const response = await this.client.get(Endpoints.aiHistory.path, { params });
    return parseAiHistoryPage(response.data);
  }
}

export const aiRepositoryProvider = overridable((ref) => new AiRepository(ref.watch(apiClientProvider)), 'aiRepositoryProvider');
