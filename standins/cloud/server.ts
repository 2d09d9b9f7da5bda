// Cloud stand-in: the hosted cloud API on a loopback address of its own, with its data in SQLite,
// bearer tokens checked against the sign-in service's key set, problem bodies on failure, and
// test knobs for the failures the pages must handle.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JSONWebKeySet } from 'jose';
import { bearerToken, createRequestHandler, createRouter, HttpError, listen, sendProblem, serviceHandle } from '../common/http.ts';
import { forwardRequest } from '../common/forward.ts';
import { serviceSettingsFromEnv } from '../common/run.ts';
import { createAuthenticator, type CloudUser } from './auth.ts';
import type { CloudContext } from './context.ts';
import { nowIso, openCloudDatabase } from './db.ts';
import { registerCloudRoutes } from './routes/index.ts';
import { getProjectRow, storeRevision } from './routes/projects.ts';
import { API_TOKEN_PREFIX, apiTokenUser } from './routes/tokens.ts';
import { createDocSaves, validDocSaveRule } from './docSaves.ts';
import { createStreamShaper, type StreamRule } from './stream.ts';
import { namesOfClaims } from '../common/userNames.ts';

export const DEFAULT_CLOUD_HOST = '127.0.0.2';
export const MIN_VERSION_HEADER = 'x-ostrel-min-desktop-version';
/** Pushed runs carry their artifacts in the body. */
export const CLOUD_BODY_LIMIT = 32 * 1024 * 1024;

export interface CloudStandinOptions {
  host?: string;
  port?: number;
  dataDir: string;
  corsOrigins?: string[];
  /** Turns on `/_test/failures`, `/_test/stream`, `/_test/doc-saves` and `/_test/stored-docs`. */
  testKnobs?: boolean;
  /** Key set of the sign-in service: its address, or the keys themselves. */
  jwksUrl?: string;
  jwks?: JSONWebKeySet;
  issuer?: string;
  audience?: string;
  /** The sign-in service, which answers the desktop sign-in exchange this API passes on. */
  authServiceUrl?: string;
  /** Requests whose `X-Desktop-Version` is older than this get 426. */
  minimumDesktopVersion?: string;
  /** Pause between the frames of an event stream when no test rule says otherwise. */
  streamFrameDelayMs?: number;
  /** An error in a request handler, with its route (answered 500). */
  onError?: (err: unknown, route: string) => void;
}

export interface CloudStandin {
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
}

/** Compares dotted version texts numerically; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().replace(/^v/i, '').split(/[.+-]/).slice(0, 3).map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.trim().replace(/^v/i, '').split(/[.+-]/).slice(0, 3).map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export async function startCloudStandin(o: CloudStandinOptions): Promise<CloudStandin> {
  const db = openCloudDatabase(o.dataDir);
  const verifyJwt = createAuthenticator({ jwksUrl: o.jwksUrl, jwks: o.jwks, issuer: o.issuer, audience: o.audience });
  // Personal API tokens (used by outside clients) are accepted beside the sign-in service's tokens.
  const authenticate = async (req: IncomingMessage): Promise<CloudUser> => {
    const token = bearerToken(req);
    if (token?.startsWith(API_TOKEN_PREFIX)) {
      const userId = apiTokenUser(db, token);
      if (!userId)
        throw new HttpError(401, { detail: 'This API token is invalid or was revoked', code: 'ostrel.auth.token_invalid' }, { 'www-authenticate': 'Bearer' });
      const known = db.prepare('SELECT email FROM users WHERE user_id = ?').get(userId) as { email: string | null } | undefined;
      return { userId, email: known?.email ?? null, claims: {} };
    }
    return verifyJwt(req);
  };
  const stream = createStreamShaper({ frameDelayMs: o.streamFrameDelayMs });
  const docSaves = createDocSaves();
  let baseUrl = '';
  const seen = db.prepare(
    `INSERT INTO users (user_id, email, first_name, full_name, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at, email = COALESCE(excluded.email, users.email),
       first_name = COALESCE(excluded.first_name, users.first_name), full_name = COALESCE(excluded.full_name, users.full_name)`,
  );
  const ctx: CloudContext = {
    db,
    authenticate,
    async user(c) {
      const u = await authenticate(c.req);
      const now = nowIso();
      // The names the token carries are kept, so a caller with an API token (no claims) keeps them.
      const names = namesOfClaims(u.claims);
      seen.run(u.userId, u.email, names.firstName, names.fullName, now, now);
      return u;
    },
    stream,
    docSaves,
    createStateLoadFailures: { remaining: 0 },
    baseUrl: () => baseUrl,
    testKnobs: !!o.testKnobs,
  };

  const router = createRouter();
  registerCloudRoutes(router, ctx);
  for (const path of ['/api/auth/desktop-exchange', '/api/auth/desktop-token']) router.post(path, (c) => forwardRequest(c, o.authServiceUrl));
  if (o.testKnobs) {
    router
      .post('/_test/stream', async (c) => {
        try {
          stream.set(await c.json<StreamRule>());
        } catch (err) {
          if (err instanceof HttpError) throw err;
          throw new HttpError(400, { detail: (err as Error).message, code: 'ostrel.request.validation_failed' });
        }
        return { ok: true };
      })
      .get('/_test/stream', () => ({ ok: true, sends: stream.sends() }))
      .delete('/_test/stream', () => {
        stream.clear();
        return { ok: true };
      })
      .post('/_test/doc-saves', async (c) => {
        try {
          docSaves.set(validDocSaveRule(await c.json<unknown>()));
        } catch (err) {
          if (err instanceof HttpError) throw err;
          throw new HttpError(400, { detail: (err as Error).message, code: 'ostrel.request.validation_failed' });
        }
        return { ok: true };
      })
      .get('/_test/doc-saves', () => ({ ok: true, saves: docSaves.log() }))
      // Writes a project's document as given, unchecked: a row an earlier cloud stored before it
      // checked documents, which the pages must still open without losing a node.
      .post('/_test/stored-docs', async (c) => {
        const body = await c.json<Record<string, unknown>>();
        if (typeof body.projectId !== 'string' || !getProjectRow(db, body.projectId)) throw new HttpError(404, { detail: 'No such project', code: 'ostrel.project.not_found' });
        const project = getProjectRow(db, body.projectId)!;
        return { ok: true, ...storeRevision(db, project.id, project.owner_id, body.doc, { force: true }) };
      })
      // The next `fail` reads of any project's saved Create chat answer 503.
      .post('/_test/create-state-loads', async (c) => {
        const body = await c.json<Record<string, unknown>>();
        const fail = body.fail;
        if (typeof fail !== 'number' || !Number.isInteger(fail) || fail < 0 || fail > 100) throw new HttpError(400, { detail: 'fail must be a whole number from 0 to 100', code: 'ostrel.request.validation_failed' });
        ctx.createStateLoadFailures.remaining = fail;
        return { ok: true };
      })
      .delete('/_test/doc-saves', () => {
        docSaves.clear();
        return { ok: true };
      });
  }

  const guard = (req: IncomingMessage, res: ServerResponse) => {
    if (!o.minimumDesktopVersion || req.method === 'OPTIONS') return true;
    const header = req.headers['x-desktop-version'];
    const version = Array.isArray(header) ? header[0] : header;
    if (!version || compareVersions(version, o.minimumDesktopVersion) >= 0) return true;
    // The CORS headers go out with the refusal too, so a page can read the version.
    const origin = req.headers.origin;
    const origins = o.corsOrigins ?? [];
    const cors: Record<string, string> =
      origin && (origins.includes('*') || origins.includes(origin))
        ? { 'access-control-allow-origin': origin, vary: 'Origin', 'access-control-expose-headers': `retry-after, ${MIN_VERSION_HEADER}` }
        : {};
    sendProblem(
      res,
      426,
      { detail: `This desktop version is no longer supported. Please update to ${o.minimumDesktopVersion} or later.`, code: 'ostrel.desktop.upgrade_required', minimumRequiredVersion: o.minimumDesktopVersion },
      { ...cors, [MIN_VERSION_HEADER]: o.minimumDesktopVersion },
    );
    return false;
  };

  const handler = createRequestHandler({
    router,
    corsOrigins: o.corsOrigins ?? [],
    testKnobs: !!o.testKnobs,
    guard,
    onError: o.onError,
    bodyLimit: CLOUD_BODY_LIMIT,
  });
  const srv = await listen(handler, o.host ?? DEFAULT_CLOUD_HOST, o.port ?? 0);
  baseUrl = srv.url;
  return serviceHandle(srv, db);
}

/** Options from the environment, as the project's scripts start the stand-in. */
export function cloudOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): CloudStandinOptions {
  const { host, port, dataDir, corsOrigins, testRoutes } = serviceSettingsFromEnv(env, 'OSTREL_CLOUD', { host: DEFAULT_CLOUD_HOST, dataDir: defaultDataDir });
  return {
    host,
    port,
    dataDir,
    corsOrigins,
    testKnobs: testRoutes,
    jwksUrl: env.OSTREL_CLOUD_JWKS_URL || undefined,
    issuer: env.OSTREL_CLOUD_ISSUER || undefined,
    audience: env.OSTREL_CLOUD_AUDIENCE || undefined,
    minimumDesktopVersion: env.OSTREL_CLOUD_MIN_DESKTOP_VERSION || undefined,
    authServiceUrl: env.OSTREL_CLOUD_AUTH_URL || undefined,
  };
}

