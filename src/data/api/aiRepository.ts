// The AI analyst endpoints. The answer stream's parser and the readers of
// threads and history live with the chat client.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class AiRepository {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** The raw answer stream; the receive wait is off (an answer may pause between pieces). */
  openAiChatStream(question: string, threadId: string, signal?: AbortSignal): Promise<AxiosResponse<ReadableStream<Uint8Array>>> {
    return this.client.post(
      Endpoints.aiChat.path,
      { message: question, thread_id: threadId },
      {
        headers: { 'Accept-Encoding': 'identity' },
        responseType: 'stream',
        receiveTimeout: null,
        signal,
      },
    );
  }

  fetchAiThreads(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.aiThreads.path);
  }

  async deleteAiThread(threadId: string): Promise<void> {
    await this.client.delete(Endpoints.aiThreadDelete.path(threadId));
  }

  /** "cursor" only when asking for an older page, before "thread_id". */
  fetchAiHistory(threadId: string, cursor?: number | null): Promise<AxiosResponse<unknown>> {
    const params = cursor == null ? { thread_id: threadId } : { cursor, thread_id: threadId };
    return this.client.get(Endpoints.aiHistory.path, { params });
  }
}

export const aiRepositoryProvider = provider((ref) => new AiRepository(ref.watch(apiClientProvider)), 'aiRepositoryProvider');
