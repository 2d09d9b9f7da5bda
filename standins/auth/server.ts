// Sign-in stand-in: the hosted sign-in service on a loopback address of its own. Browser clients
// with their sessions, e-mail sign-up and sign-in, simulated Google and GitHub sign-in, session
// tokens signed with its own key, and the desktop hand-off exchange bound to the shell's challenge.
import { createRequestHandler, createRouter, listen, serviceHandle } from '../common/http.ts';
import { serviceSettingsFromEnv } from '../common/run.ts';
import { openAuthDatabase } from './db.ts';
import { loadSigner, publishableKeyFor } from './keys.ts';
import { DEFAULT_LIFETIMES, originOf, type AuthContext, type Lifetimes } from './context.ts';
import { authRecords } from './records.ts';
import { callerChecks } from './callers.ts';
import { addBrowserRoutes } from './browser-routes.ts';
import { addProviderRoutes } from './provider-routes.ts';
import { addDesktopRoutes } from './desktop-routes.ts';
import { addTestRoutes } from './test-routes.ts';

export { DEFAULT_LIFETIMES, type Lifetimes } from './context.ts';

export const DEFAULT_AUTH_HOST = '127.0.0.3';
/** The addresses the product registers with the service: the page server and the loopback callback. */
export const REGISTERED_REDIRECT_ORIGINS = ['http://127.0.0.1:3001', 'http://localhost:3001', 'http://127.0.0.1:8765', 'http://localhost:8765'];
export interface AuthStandinOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Page origins allowed to call the browser API (CORS); they are allowed redirect origins too. */
  corsOrigins?: string[];
  /** Further origins the service lets sign-ins return to. */
  allowedRedirectOrigins?: string[];
  /** Turns on `/_test/*`. */
  testKnobs?: boolean;
  lifetimes?: Partial<Lifetimes>;
  /** The application name on the provider pages. */
  appName?: string;
  /** An error in a request handler, with its route (answered 500). */
  onError?: (err: unknown, route: string) => void;
  now?: () => number;
}

export interface AuthStandin {
  url: string;
  port: number;
  host: string;
  /** `<url>/.well-known/jwks.json`. */
  jwksUrl: string;
  /** The two publishable keys this service answers to. */
  keys: { test: string; live: string };
  close(): Promise<void>;
}

export async function startAuthStandin(o: AuthStandinOptions): Promise<AuthStandin> {
  const db = openAuthDatabase(o.dataDir);
  const now = o.now ?? Date.now;
  const lifetimes: Lifetimes = { ...DEFAULT_LIFETIMES, ...(o.lifetimes ?? {}) };
  let baseUrl = '';
  const signer = await loadSigner(db, () => baseUrl, now);
  let keys = { test: '', live: '' };
  const corsOrigins = o.corsOrigins ?? [];
  const allowedOrigins = new Set([...REGISTERED_REDIRECT_ORIGINS, ...corsOrigins, ...(o.allowedRedirectOrigins ?? [])].map((e) => originOf(e)).filter((e): e is string => !!e));
  const appName = o.appName ?? 'Ostrel Studio';

  const ctx: AuthContext = {
    db,
    now,
    lifetimes,
    signer,
    appName,
    allowedOrigins,
    baseUrl: () => baseUrl,
    keys: () => keys,
    knobs: { failMints: 0 },
  };
  const records = authRecords(db, now);
  const callers = callerChecks(ctx, records);
  const router = createRouter();
  router.get('/health', () => ({ ok: true }));
  router.get('/.well-known/jwks.json', () => signer.jwks);
  addBrowserRoutes(router, ctx, records, callers);
  addProviderRoutes(router, ctx, records, callers);
  addDesktopRoutes(router, ctx, records, callers);
  if (o.testKnobs) addTestRoutes(router, ctx, records, callers);

  const handler = createRequestHandler({
    router,
    corsOrigins,
    corsAllowHeaders: ['X-Publishable-Key'],
    testKnobs: !!o.testKnobs,
    onError: o.onError,
    bodyLimit: 64 * 1024,
  });
  const srv = await listen(handler, o.host ?? DEFAULT_AUTH_HOST, o.port ?? 0);
  baseUrl = srv.url;
  keys = { test: publishableKeyFor('test', baseUrl), live: publishableKeyFor('live', baseUrl) };
  return { ...serviceHandle(srv, db), jwksUrl: `${baseUrl}/.well-known/jwks.json`, keys };
}

/** Options from the environment, as the project's scripts start the stand-in. */
export function authOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): AuthStandinOptions {
  const { host, port, dataDir, corsOrigins, testRoutes } = serviceSettingsFromEnv(env, 'OSTREL_AUTH', { host: DEFAULT_AUTH_HOST, dataDir: defaultDataDir });
  return {
    host,
    port,
    dataDir,
    corsOrigins,
    testKnobs: testRoutes,
    allowedRedirectOrigins: (env.OSTREL_AUTH_REDIRECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}
