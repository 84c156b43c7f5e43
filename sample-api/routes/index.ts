// Every endpoint group registers itself here.
import type { Router } from '../server.ts';
import { register as registerAi } from './ai.ts';
import { register as registerAlertSettings } from './alertSettings.ts';
import { register as registerBase } from './base.ts';
import { register as registerDelta } from './delta.ts';
import { register as registerDevices } from './devices.ts';
import { register as registerDiscovery } from './discovery.ts';
import { register as registerEvents } from './events.ts';
import { register as registerMarket } from './market.ts';
import { register as registerSession } from './session.ts';
import { register as registerTracking } from './tracking.ts';

/**
 * Order matters where one path pattern can match another route's path, so a new fixed word under
 * "/v1/events/" has to be registered ahead of registerEvents.
 */
export function registerAll(router: Router): void {
  registerBase(router);
  // Before any "/v1/events/:id" route, which would take "delta" for an id.
  registerDelta(router);
  registerSession(router);
  registerEvents(router);
  registerMarket(router);
  registerTracking(router);
  registerDevices(router);
  registerAi(router);
  // May follow registerEvents although it supplies the handler for filtered events: that handler
  // is looked up on each request, not at registration.
  registerDiscovery(router);
  registerAlertSettings(router);
}
