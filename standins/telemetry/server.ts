// Telemetry stand-in: receives crash reports and product-analytics events, keeps them in SQLite,
// and lets tests read back exactly what arrived.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequestHandler, createRouter, HttpError, listen, parseOrigins, serviceHandle, type RequestContext } from '../common/http.ts';
import { openDatabase, type Db } from '../common/db.ts';
import { serviceSettingsFromEnv } from '../common/run.ts';

export const DEFAULT_TELEMETRY_HOST = '127.0.0.4';
/** Header carrying the public key of a crash-report DSN. */
export const CRASH_AUTH_HEADER = 'x-ostrel-auth';

export interface CrashKey {
  publicKey: string;
  /** When set, the key is accepted for this project only. */
  project?: string;
}

export interface TelemetryKeys {
  /** Public keys accepted on `POST /api/<project>/store`: a bare key (any project) or a key bound to a project. */
  crash?: Array<string | CrashKey>;
  /** API keys accepted on `POST /capture`. */
  analytics?: string[];
}

export interface TelemetryStandinOptions {
  host?: string;
  port?: number;
  dataDir: string;
  keys?: TelemetryKeys;
  /** Turns on `/api/_test/events` and the failure knobs. */
  testRoutes?: boolean;
  corsOrigins?: string[];
  /** An error in a request handler, with its route (answered 500). */
  onError?: (err: unknown, route: string) => void;
}

export interface TelemetryStandin {
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
}

type Kind = 'crash' | 'analytics';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('crash', 'analytics')),
  project TEXT,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_kind ON events (kind, project);
`;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses `key` / `project:key` lists as used by the environment settings. */
export function parseCrashKeys(value: string | undefined): CrashKey[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((item) => {
      const i = item.indexOf(':');
      return i > 0 ? { project: item.slice(0, i), publicKey: item.slice(i + 1) } : { publicKey: item };
    });
}

export function createTelemetryStore(db: Db) {
  const insert = db.prepare('INSERT INTO events (kind, project, received_at, body) VALUES (?, ?, ?, ?)');
  return {
    add(kind: Kind, project: string | null, body: Record<string, unknown>) {
      insert.run(kind, project, new Date().toISOString(), JSON.stringify(body));
    },
    addMany(kind: Kind, bodies: Array<Record<string, unknown>>) {
      db.transaction(() => {
        for (const b of bodies) insert.run(kind, null, new Date().toISOString(), JSON.stringify(b));
      })();
    },
    list(kind?: Kind, project?: string) {
      const where: string[] = [];
      const args: string[] = [];
      if (kind) {
        where.push('kind = ?');
        args.push(kind);
      }
      if (project) {
        where.push('project = ?');
        args.push(project);
      }
      const sql = `SELECT kind, project, received_at, body FROM events ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY seq`;
      return (db.prepare(sql).all(...args) as Array<{ kind: Kind; project: string | null; received_at: string; body: string }>).map((r) => ({
        ...(JSON.parse(r.body) as Record<string, unknown>),
        kind: r.kind,
        ...(r.project !== null ? { project: r.project } : {}),
        receivedAt: r.received_at,
      }));
    },
    clear() {
      db.prepare('DELETE FROM events').run();
    },
  };
}

export async function startTelemetryStandin(o: TelemetryStandinOptions): Promise<TelemetryStandin> {
  const db = openDatabase(o.dataDir, 'telemetry.sqlite', SCHEMA);
  const store = createTelemetryStore(db);
  const crashKeys: CrashKey[] = (o.keys?.crash ?? []).map((k) => (typeof k === 'string' ? { publicKey: k } : k));
  const analyticsKeys = o.keys?.analytics ?? [];
  const corsOrigins = o.corsOrigins ?? [];

  const crashKeyOk = (project: string, key: string | undefined) =>
    !!key && crashKeys.some((k) => (!k.project || k.project === project) && sameSecret(k.publicKey, key));
  const analyticsKeyOk = (key: unknown) => typeof key === 'string' && key !== '' && analyticsKeys.some((k) => sameSecret(k, key));

  const router = createRouter()
    .post('/api/:project/store', async (ctx: RequestContext) => {
      const project = ctx.params.project;
      const header = ctx.req.headers[CRASH_AUTH_HEADER];
      const key = Array.isArray(header) ? header[0] : header;
      if (!crashKeyOk(project, key?.trim())) throw new HttpError(401, { detail: 'Unknown or missing project key', code: 'ostrel.telemetry.unauthorized' });
      const body = await ctx.json<unknown>();
      if (!isPlainObject(body)) throw new HttpError(400, { detail: 'The event must be a JSON object', code: 'ostrel.telemetry.invalid_event' });
      const given = body.event_id;
      if (given !== undefined && (typeof given !== 'string' || !/^[0-9a-fA-F-]{8,64}$/.test(given)))
        throw new HttpError(400, { detail: 'event_id must be a hexadecimal id', code: 'ostrel.telemetry.invalid_event' });
      const id = (given as string | undefined)?.replace(/-/g, '').toLowerCase() ?? randomUUID().replace(/-/g, '');
      store.add('crash', project, { ...body, event_id: id });
      return { id };
    })
    .post('/capture', async (ctx: RequestContext) => {
      const body = await ctx.json<unknown>();
      if (!isPlainObject(body)) throw new HttpError(400, { detail: 'The body must be a JSON object', code: 'ostrel.telemetry.invalid_event' });
      if (!analyticsKeyOk(body.api_key)) throw new HttpError(401, { detail: 'Unknown or missing api_key', code: 'ostrel.telemetry.unauthorized' });
      const items = body.batch !== undefined ? body.batch : [body];
      if (!Array.isArray(items) || items.some((e) => !isPlainObject(e) || typeof e.event !== 'string' || e.event === ''))
        throw new HttpError(400, { detail: 'Every event needs a non-empty "event" name', code: 'ostrel.telemetry.invalid_event' });
      // The key identifies the sender; it is not part of what is stored.
      const events = (items as Array<Record<string, unknown>>).map(({ api_key: _k, ...rest }) => rest);
      store.addMany('analytics', events);
      return { ok: true, count: events.length };
    });

  if (o.testRoutes) {
    router
      .get('/api/_test/events', ({ query }) => {
        const kind = query.get('kind');
        if (kind !== null && kind !== 'crash' && kind !== 'analytics')
          throw new HttpError(400, { detail: 'kind must be crash or analytics', code: 'ostrel.request.invalid' });
        return { events: store.list(kind ?? undefined, query.get('project') ?? undefined) };
      })
      .delete('/api/_test/events', () => {
        store.clear();
        return { ok: true };
      });
  }

  // Browser clients send the crash key in a custom header, which the shared CORS answer does not
  // list; answer those preflights here for the configured origins.
  const guard = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] && origin) {
      const allowed = corsOrigins.includes('*') || corsOrigins.includes(origin);
      if (allowed) {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': origin,
          Vary: 'Origin',
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': `Content-Type, ${CRASH_AUTH_HEADER}`,
          'Access-Control-Max-Age': '600',
        });
      } else res.writeHead(403);
      res.end();
      return false;
    }
    return true;
  };

  const handler = createRequestHandler({ router, corsOrigins, testKnobs: !!o.testRoutes, guard, onError: o.onError });
  const srv = await listen(handler, o.host ?? DEFAULT_TELEMETRY_HOST, o.port ?? 0);
  return serviceHandle(srv, db);
}

/** Reads the stand-in's settings from the environment. */
export function telemetryOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): TelemetryStandinOptions {
  const { host, port, dataDir, corsOrigins, testRoutes } = serviceSettingsFromEnv(env, 'OSTREL_TELEMETRY', { host: DEFAULT_TELEMETRY_HOST, dataDir: defaultDataDir });
  return {
    host,
    port,
    dataDir,
    keys: { crash: parseCrashKeys(env.OSTREL_TELEMETRY_CRASH_KEYS), analytics: parseOrigins(env.OSTREL_TELEMETRY_ANALYTICS_KEYS) },
    testRoutes,
    corsOrigins,
  };
}
