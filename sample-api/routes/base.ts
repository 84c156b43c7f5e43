/*
 * Answers the health check with a fixed body, reading no state.
 */
import type { Router } from '../server.ts';

export function register(router: Router): void {
  router.get('/v1/health', () => ({ body: { ok: true } }));
}
