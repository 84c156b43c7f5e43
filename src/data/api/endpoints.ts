// Every endpoint of the API the app calls: method and path. Paths that end in an
// id take it through `pathSegment`, so one id is always exactly one segment.
import { pathSegment } from './path';

/**
 * A fixed path is a string, while a path with an id is a function to call for each request; `as
 * const` keeps the two apart in the types. `DevicesApi` and `DiscoverApi` read only `path` and
 * pick the axios method themselves, so changing `method` here does not change what they send.
 * Paths may repeat: two entries share GET "/v1/events", and tracking and untracking differ only in
 * their method.
 */
export const Endpoints = {
  monthEvents: { method: 'GET', path: '/v1/events' },
  eventsDelta: { method: 'GET', path: '/v1/events/delta' },
  eventDetail: { method: 'GET', path: (id: string) => `/v1/events/${pathSegment(id)}` },
  filteredEvents: { method: 'GET', path: '/v1/events' },
  marketCalendar: { method: 'GET', path: '/v1/market/calendar' },
  marketQuotes: { method: 'GET', path: '/v1/market/quotes' },
  search: { method: 'GET', path: '/v1/search' },
  discover: { method: 'GET', path: '/v1/discover' },
  tracking: { method: 'GET', path: '/v1/tracking' },
  trackSymbol: { method: 'PUT', path: (symbol: string) => symbolTrackingPath(symbol) },
  untrackSymbol: { method: 'DELETE', path: (symbol: string) => symbolTrackingPath(symbol) },
  trackPack: { method: 'PUT', path: (packId: string) => packTrackingPath(packId) },
  untrackPack: { method: 'DELETE', path: (packId: string) => packTrackingPath(packId) },
  trackingOverview: { method: 'GET', path: '/v1/tracking/overview' },
  trackingSync: { method: 'POST', path: '/v1/tracking/sync' },
  aiChat: { method: 'POST', path: '/v1/ai/chat' },
  aiThreads: { method: 'GET', path: '/v1/ai/threads' },
  aiThreadDelete: { method: 'DELETE', path: (threadId: string) => `/v1/ai/threads/${pathSegment(threadId)}` },
  aiHistory: { method: 'GET', path: '/v1/ai/history' },
  emailCodeRequest: { method: 'POST', path: '/v1/auth/email/request' },
  emailCodeVerify: { method: 'POST', path: '/v1/auth/email/verify' },
  providerTokenExchange: { method: 'POST', path: (provider: string) => `/v1/auth/${pathSegment(provider)}` },
  deleteMe: { method: 'DELETE', path: '/v1/me' },
  registerDevice: { method: 'POST', path: '/v1/devices' },
  detachDevice: { method: 'POST', path: '/v1/devices/detach' },
  alertSettings: { method: 'PUT', path: '/v1/alert-settings' },
  usageEvents: { method: 'POST', path: '/v1/track' },
} as const;

/** "/v1/tracking/symbols/" and the symbol in upper case. */
export function symbolTrackingPath(symbol: string): string {
  // Upper-casing comes before the symbol is made a segment, so "aapl" and "AAPL" both give
  // "/v1/tracking/symbols/AAPL" and a symbol tracked in one spelling can be untracked in the
  // other.
  return `/v1/tracking/symbols/${pathSegment(symbol.toUpperCase())}`;
}

/** "/v1/tracking/packs/" and the pack id. */
export function packTrackingPath(packId: string): string {
  // Unlike a symbol, the pack id keeps its case, so ids that differ only in case are passed on as
  // different ids.
  return `/v1/tracking/packs/${pathSegment(packId)}`;
}
