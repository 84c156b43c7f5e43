/*
 * Sends the search request through the injected HTTP client and hands back the raw response,
 * leaving its body for the caller to read.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

export class SearchApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** The one query parameter "q" is the trimmed query. */
  fetchSearch(query: string, signal?: AbortSignal): Promise<AxiosResponse<unknown>> {
    // A query of blanks still goes out, with an empty "q".
    return this.client.get(Endpoints.search.path, { params: { q: query.trim() }, signal });
  }
}

export const searchApiProvider = provider((ref) => new SearchApi(ref.watch(apiClientProvider)), 'searchApiProvider');
