// Usage events: batches of records whose answer the app ignores.
import type { AxiosInstance } from 'axios';
import { provider } from '@/core/store';
import type { UsageRecord } from '@/core/tracker';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class UsageApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** POST "/v1/track" with {"events": batch}. */
  async sendUsageEvents(events: readonly UsageRecord[]): Promise<void> {
    await this.client.post(Endpoints.usageEvents.path, { events });
  }
}

export const usageApiProvider = provider((ref) => new UsageApi(ref.watch(apiClientProvider)), 'usageApiProvider');
