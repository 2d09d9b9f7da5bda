// Every route module of the stand-in, registered in this order. A new area of routes is a new
// file here with `name` and `register(router, ctx)`.
import type { Router } from '../../../common/http.ts';
import type { BackendContext, RouteModule } from '../context.ts';
import * as health from './health.ts';

export const routeModules: RouteModule[] = [health];

export function registerRoutes(router: Router, ctx: BackendContext): void {
  for (const m of routeModules) m.register(router, ctx);
}
