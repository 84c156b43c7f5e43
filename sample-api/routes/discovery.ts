// Popular symbols and search.
import type { Router } from '../server.ts';
import { sampleDiscover, sampleSearch } from '../data/discovery.ts';

export function register(router: Router): void {
  router.get('/v1/discover', (req) => ({ body: sampleDiscover(req.lang) }));
  router.get('/v1/search', (req) => ({ body: sampleSearch(req.query.get('q') ?? '', req.lang) }));
}
