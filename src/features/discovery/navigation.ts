// Opening the discovery pages. A ticker or pack id travels as exactly one path
// segment; an id that cannot be one has no page to open.
import { appNavigate } from '@/core/navigation';
import { appStore, type AppStore } from '@/core/store';
import { InvalidPathSegmentError, pathSegment } from '@/data/api/path';

function push(prefix: string, id: string, state: unknown, store: AppStore): Promise<void> {
  let segment: string;
  try {
    segment = pathSegment(id);
  } catch (e) {
    if (e instanceof InvalidPathSegmentError) return Promise.resolve();
    throw e;
  }
  return appNavigate(`${prefix}${segment}`, { state }, store);
}

/** "/ticker/" and the ticker, with the display name (when known) as the route's state. */
export function openTicker(ticker: string, name?: string | null, store: AppStore = appStore()): Promise<void> {
  return push('/ticker/', ticker, name ?? undefined, store);
}

export function openPack(packId: string, store: AppStore = appStore()): Promise<void> {
  return push('/pack/', packId, undefined, store);
}

export function openSearch(store: AppStore = appStore()): Promise<void> {
  return appNavigate('/search', {}, store);
}
