// The delta feed: the sample events whose last change lies after the cursor and
// no later than now, exactly as the month pages show them, and the next cursor.
// Sample events are never taken off a month page, so nothing is ever removed.
import { sampleNow } from '../clock.ts';
import { apiError, type Router } from '../server.ts';
import { allSampleEvents, type Json, type Lang } from '../data/events.ts';

export interface DeltaAnswer {
  events: Json[];
  removed_ids: string[];
  since: string;
}

export function deltaAnswer(since: number, lang: Lang, now = sampleNow()): DeltaAnswer {
  const events = allSampleEvents(lang, now).filter((e) => {
    const changed = Date.parse(String(e.updated_at));
    return changed > since && changed <= now;
  });
  return { events, removed_ids: [], since: new Date(now).toISOString() };
}

// Date.parse would take free-form text; the feed wants ISO 8601 with a zone.
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/;

export function register(router: Router): void {
  router.get('/v1/events/delta', (req) => {
    const text = req.query.get('since') ?? '';
    const since = ISO_WITH_ZONE.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(since)) return apiError(400, 'BAD_REQUEST', 'since must be an ISO-8601 time with a zone');
    return { body: deltaAnswer(since, req.lang) };
  });
}
