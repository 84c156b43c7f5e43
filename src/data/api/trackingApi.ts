// The tracking endpoints. Operations answer the raw response; the tracking state
// reads the summaries.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export { packTrackingPath, symbolTrackingPath } from './endpoints';

export class TrackingApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  fetchTracking(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.tracking.path);
  }

  /** Tracks; `path` from `symbolTrackingPath` or `packTrackingPath`. */
  putTracking(path: string): Promise<AxiosResponse<unknown>> {
    return this.client.put(path);
  }

  /** Untracks; `path` from `symbolTrackingPath` or `packTrackingPath`. */
  deleteTracking(path: string): Promise<AxiosResponse<unknown>> {
    return this.client.delete(path);
  }

  fetchTrackingOverview(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.trackingOverview.path);
  }

  syncTracking(symbols: readonly string[], packs: readonly string[]): Promise<AxiosResponse<unknown>> {
    return this.client.post(Endpoints.trackingSync.path, { symbols, packs });
  }
}

export const trackingApiProvider = provider((ref) => new TrackingApi(ref.watch(apiClientProvider)), 'trackingApiProvider');
