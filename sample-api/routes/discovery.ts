// Popular symbols, search, and the events of one ticker or pack.
import type { Router } from '../server.ts';
import { sampleDiscover, sampleFilteredEvents, sampleSearch } from '../data/discovery.ts';
import { setFilteredEventsHandler } from './events.ts';

export function register(router: Router): void {
  router.get('/v1/discover', (req) => ({ body: sampleDiscover(req.lang) }));
  router.get('/v1/search', (req) => ({ body: sampleSearch(req.query.get('q') ?? '', req.lang) }));
  // The "/v1/events" route belongs to events.ts, which calls this handler only when "month" is
  // absent and "ticker" or "pack" is present.
  setFilteredEventsHandler((req) => {
    const ticker = req.query.get('ticker');
    const pack = req.query.get('pack');
    // The ticker wins when both are given; the empty-string fallback just satisfies the type.
    return { body: sampleFilteredEvents(ticker != null ? { ticker } : { pack: pack ?? '' }, req.lang) };
  });
}
