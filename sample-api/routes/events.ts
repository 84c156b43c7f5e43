// Month pages and event details of the sample events.
import type { ApiRequest, ApiResult, Handler, Router } from '../server.ts';
import { apiError, withEtag } from '../server.ts';
import { sampleEventDetail, sampleMonthPage } from '../data/events.ts';
import { grownEventDetail, grownMonthPage, sampleMonthSize } from '../data/bigMonth.ts';

let filteredEvents: Handler | null = null;

/** GET "/v1/events" with "ticker" or "pack" instead of "month" goes to this handler. */
export function setFilteredEventsHandler(handler: Handler): void {
  filteredEvents = handler;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function monthPage(req: ApiRequest): ApiResult {
  const month = req.query.get('month');
  if (month == null) return apiError(400, 'BAD_REQUEST', 'month required');
  if (!MONTH.test(month)) return apiError(400, 'BAD_REQUEST', `bad month: ${month}`);
  const size = sampleMonthSize();
  return withEtag(req, size == null ? sampleMonthPage(month, req.lang) : grownMonthPage(month, req.lang, size));
}

// Registered after any "/v1/events/<word>" route (the delta feed), since ":id"
// would take that word too.
export function register(router: Router): void {
  router.get('/v1/events', (req, res) => {
    if (!req.query.has('month') && (req.query.has('ticker') || req.query.has('pack')) && filteredEvents) {
      return filteredEvents(req, res);
    }
    return monthPage(req);
  });
  router.get('/v1/events/:id', (req) => {
    const detail = sampleMonthSize() == null ? sampleEventDetail(req.params.id, req.lang) : grownEventDetail(req.params.id, req.lang);
    return detail ? withEtag(req, detail) : apiError(404, 'NOT_FOUND', `no event ${req.params.id}`);
  });
}
