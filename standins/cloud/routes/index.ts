// Every route module of the cloud stand-in, registered in this order.
import type { Router } from '../../common/http.ts';
import type { CloudContext, CloudRouteModule } from '../context.ts';
import * as academy from './academy.ts';
import * as apps from './apps.ts';
import * as assistant from './assistant.ts';
import * as executions from './executions.ts';
import * as health from './health.ts';
import * as mcp from './mcp.ts';
import * as me from './me.ts';
import * as projects from './projects.ts';

export const cloudRouteModules: CloudRouteModule[] = [health, projects, apps, academy, me, mcp, assistant, executions];

export function registerCloudRoutes(router: Router, ctx: CloudContext): void {
  for (const m of cloudRouteModules) m.register(router, ctx);
}
