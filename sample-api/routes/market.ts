// The market calendar and the quotes strip.
import type { Router } from '../server.ts';
import { marketCalendarBody, marketQuotesBody } from '../data/market.ts';

export function register(router: Router): void {
  router.get('/v1/market/calendar', (req) => ({ body: marketCalendarBody(req.lang) }));
  router.get('/v1/market/quotes', () => ({ body: marketQuotesBody() }));
}
