// The event and market endpoints. Each operation answers the raw response; the
// readers of month pages, details, the delta feed and the market live with
// their repositories.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';

function ifNoneMatch(etag: string | null | undefined): Record<string, string> {
  return etag ? { 'If-None-Match': etag } : {};
}

export class EventsApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** One month page; 304 when `etag` still holds. With `bytes`, a 200's body is left unread (an ArrayBuffer). */
  fetchMonthEvents(month: string, etag: string | null, signal?: AbortSignal, bytes = false): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.monthEvents.path, {
      params: { month },
      headers: ifNoneMatch(etag),
      signal,
      ...(bytes ? { responseType: 'arraybuffer' as const } : {}),
    });
  }

  /** Changes since the cursor (ISO-8601 UTC text). */
  fetchEventsDelta(since: string): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.eventsDelta.path, { params: { since } });
  }

  /** One event; 304 when `etag` still holds. */
  fetchEventDetail(id: string, etag: string | null): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.eventDetail.path(id), { headers: ifNoneMatch(etag) });
  }

  /** The events of a ticker, or else of a pack: exactly one query parameter. */
  fetchFilteredEvents(filter: { ticker: string } | { pack: string }): Promise<AxiosResponse<unknown>> {
    const params = 'ticker' in filter ? { ticker: filter.ticker } : { pack: filter.pack };
    return this.client.get(Endpoints.filteredEvents.path, { params });
  }

  fetchMarketCalendar(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.marketCalendar.path);
  }

  fetchMarketQuotes(): Promise<AxiosResponse<unknown>> {
    return this.client.get(Endpoints.marketQuotes.path);
  }
}

export const eventsApiProvider = provider((ref) => new EventsApi(ref.watch(apiClientProvider)), 'eventsApiProvider');
