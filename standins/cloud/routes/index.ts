// Every route module of the cloud stand-in, registered in this order.
import type { Router } from '../../common/http.ts';
import type { CloudContext, CloudRouteModule } from '../context.ts';
import * as assistant from './assistant.ts';
import * as health from './health.ts';
import * as projects from './projects.ts';

export const cloudRouteModules: CloudRouteModule[] = [health, projects, assistant];

export function registerCloudRoutes(router: Router, ctx: CloudContext): void {
  for (const m of cloudRouteModules) m.register(router, ctx);
}
