import type { Db } from '../../common/db.ts';
import type { Router } from '../../common/http.ts';
import type { BackendLog } from './log.ts';
import type { BackendServices } from './services/index.ts';
import type { BackendSettings } from './settings.ts';

/** What every route module gets: the database, the settings, the log and the services made for this server. */
export interface BackendContext extends BackendServices {
  db: Db;
  settings: BackendSettings;
  log: BackendLog;
  /** When this process started, as the health answer reports it. */
  processStartedAt: string;
}

/** A route module adds its routes to the router. */
export interface RouteModule {
  name: string;
  register(router: Router, ctx: BackendContext): void;
}
