// Every endpoint group registers itself here.
import type { Router } from '../server.ts';
import { register as registerBase } from './base.ts';

export function registerAll(router: Router): void {
  registerBase(router);
}
