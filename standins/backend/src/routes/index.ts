// Every route module of the stand-in, registered in this order. A new area of routes is a new
// file here with `name` and `register(router, ctx)`.
import type { Router } from '../../../common/http.ts';
import type { BackendContext, RouteModule } from '../context.ts';
import * as catalogue from './catalogue.ts';
import * as datasets from './datasets.ts';
import * as deployment from './deployment.ts';
import * as deploymentConfig from './deployment-config.ts';
import * as desktopAuth from './desktop-auth.ts';
import * as executions from './executions.ts';
import * as hardware from './hardware.ts';
import * as leaderboard from './leaderboard.ts';
import * as health from './health.ts';
import * as mcp from './mcp.ts';
import * as nodeTypes from './node-types.ts';
import * as nodeViews from './node-views.ts';
import * as runs from './runs.ts';
import * as pipelineTemplates from './pipeline-templates.ts';
import * as sync from './sync.ts';
import * as templates from './templates.ts';
import * as uploads from './uploads.ts';

// The node catalogue, the pipeline templates and the deployment configuration come before the
// other modules, so that their routes answer first.
export const routeModules: RouteModule[] = [health, nodeTypes, pipelineTemplates, deploymentConfig, catalogue, runs, executions, nodeViews, uploads, sync, datasets, deployment, hardware, templates, leaderboard, desktopAuth, mcp];

export function registerRoutes(router: Router, ctx: BackendContext): void {
  for (const m of routeModules) m.register(router, ctx);
}
