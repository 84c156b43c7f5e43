// Device registration for push and usage events. Neither needs a signed-in
// user; the app ignores both answers. What arrived is in the request log.
import type { ApiRequest, ApiResult, Router } from '../server.ts';
import { apiError } from '../server.ts';

/**
 * Null, arrays and plain values all become an empty object, so callers refuse them through their
 * ordinary field checks and never read a property of null.
 */
function bodyOf(req: ApiRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function registerDevice(req: ApiRequest): ApiResult {
  const b = bodyOf(req);
  // Stops at the first bad key, in this order: a body lacking both "push_token" and "lang" is told
  // about "push_token" only.
  for (const key of ['device_id', 'push_token', 'lang']) {
    if (!isText(b[key])) return apiError(400, 'INVALID_REQUEST', `${key} is required`);
  }
  if (b.platform !== 'android') return apiError(400, 'INVALID_REQUEST', 'platform must be "android"');
  return { body: { ok: true } };
}

function trackUsage(req: ApiRequest): ApiResult {
  const events = bodyOf(req).events;
  if (!Array.isArray(events)) return apiError(400, 'INVALID_REQUEST', 'events must be a list');
  // One bad record refuses the whole list. With a good record followed by one without "event", the
  // index is 1 and the message names events[1].
  const bad = events.findIndex((e) => typeof e !== 'object' || e === null || !isText((e as Record<string, unknown>).event));
  // Index 0 is a valid hit and -1 means none, so the test cannot be plain truthiness.
  if (bad >= 0) return apiError(400, 'INVALID_REQUEST', `events[${bad}] has no event name`);
  return { body: { ok: true } };
}

export function register(router: Router): void {
  router.post('/v1/devices', registerDevice);
  router.post('/v1/track', trackUsage);
}
