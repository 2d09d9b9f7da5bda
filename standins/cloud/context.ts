import type { Db } from '../common/db.ts';
import type { RequestContext, Router } from '../common/http.ts';
import type { Authenticate, CloudUser } from './auth.ts';
import type { DocSaves } from './docSaves.ts';
import type { StreamShaper } from './stream.ts';

/** What every route module of the cloud stand-in gets. */
export interface CloudContext {
  db: Db;
  authenticate: Authenticate;
  /** The signed-in user of a request (401 without a valid token); records the user as seen. */
  user(ctx: RequestContext): Promise<CloudUser>;
  stream: StreamShaper;
  /** The log of document saves and the knob that fails or slows the next ones. */
  docSaves: DocSaves;
  /** How many of the next reads of a saved Create chat fail (a test knob; 0 outside tests). */
  createStateLoadFailures: { remaining: number };
  /** Base of this service's own address, for links it hands out. */
  baseUrl(): string;
  /** The `/_test/*` routes are served (tests only). */
  testKnobs?: boolean;
}

export interface CloudRouteModule {
  name: string;
  register(router: Router, ctx: CloudContext): void;
}
