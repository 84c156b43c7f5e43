// Every endpoint group registers itself here.
import type { Router } from '../server.ts';
import { register as registerBase } from './base.ts';
import { register as registerSession } from './session.ts';

export function registerAll(router: Router): void {
  registerBase(router);
  registerSession(router);
}
