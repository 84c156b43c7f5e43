/*
 * Requests the discover endpoint through the shared client and passes on the whole axios response;
 * the body stays typed as unknown, so the caller must check its shape.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class DiscoverApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  fetchDiscover(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.discover.path);
  }
}

export const discoverApiProvider = provider((ref) => new DiscoverApi(ref.watch(apiClientProvider)), 'discoverApiProvider');
