// The three alert switches, stored per token and echoed as stored.
import type { Router } from '../server.ts';
import { apiError } from '../server.ts';
import { storeAlertsForToken, unauthorized, userForToken, alertsForToken, type AlertSwitches } from './session.ts';

function readSwitches(body: unknown): AlertSwitches | null {
  // An array also has typeof "object", so it needs its own check.
  if (body == null || typeof body !== 'object' || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  const { macro_core, sector_data, tracked_company } = o;
  if (typeof macro_core !== 'boolean' || typeof sector_data !== 'boolean' || typeof tracked_company !== 'boolean') return null;
  // Copies just the three switches, so extra fields in the body never reach the store.
  return { macro_core, sector_data, tracked_company };
}

export function register(router: Router): void {
  router.put('/v1/alert-settings', (req) => {
    const token = req.token;
    // The token is checked before the body: an unknown token with a malformed body gets the
    // unauthorized answer, not 400.
    if (token == null || !userForToken(token)) return unauthorized();
    const switches = readSwitches(req.body);
    // Null alone means a refusal; three switches set to false are still an object and pass.
    if (!switches) return apiError(400, 'BAD_REQUEST', 'macro_core, sector_data and tracked_company must be booleans');
    storeAlertsForToken(token, switches);
    return { body: alertsForToken(token) };
  });
}
