// A loopback server for browser tests of the built pages: the built files with the single-page
// fallback, and the backend's routes (`/health`, `/api/…`) forwarded to a backend when it is
// "up". While "down", the backend's requests get their connection cut, as a stopped backend's
// would. Every backend request is recorded. With a cloud target, the signed-in user's own
// routes (`/api/me/…`, which only the cloud API serves) go there instead, whatever the backend
// does, and so does everything under `/cloud-api/` (the shell's forwarder), without that prefix.
// A test build in a browser reaches the cloud on the page's own origin too: `cloud.prefixes`
// names the further routes that go to the cloud rather than the backend (both serve them).
import { forwardRequest, forwardUpgrade, serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';

export interface BackendRequest {
  method: string;
  path: string;
  at: number;
}

export interface PagesServer {
  origin: string;
  /** Where the built files are served from; may be set after start. */
  root: string;
  backend: { up: boolean; target: string | null };
  cloud: { target: string | null; prefixes: string[] };
  requests: BackendRequest[];
  count(path: string): number;
  close(): Promise<void>;
}

const CLOUD_PROXY_PREFIX = '/cloud-api/';

function isCloudPath(path: string): boolean {
  return path.startsWith('/api/me/');
}

function isBackendPath(path: string): boolean {
  return path === '/health' || path.startsWith('/api/') || path.startsWith('/ws/');
}

export async function startPagesServer({ root = '', target = null as string | null, up = true, cloudTarget = null as string | null } = {}): Promise<PagesServer> {
  const loopback = await startLoopbackServer((req, res) => {
    // A fresh connection per request: a browser silently repeats a request whose reused
    // connection was cut, which would double every check of a "down" backend.
    res.setHeader('connection', 'close');
    const url = new URL(req.url ?? '/', 'http://pages.invalid');
    if (state.cloud.target && url.pathname.startsWith(CLOUD_PROXY_PREFIX)) {
      req.url = (req.url ?? '/').slice(CLOUD_PROXY_PREFIX.length - 1);
      forwardRequest(req, res, state.cloud.target, (r) => r.destroy());
      return;
    }
    if (state.cloud.target && (isCloudPath(url.pathname) || state.cloud.prefixes.some((p) => url.pathname.startsWith(p)))) {
      forwardRequest(req, res, state.cloud.target, (r) => r.destroy());
      return;
    }
    if (isBackendPath(url.pathname)) {
      if (req.method !== 'OPTIONS') state.requests.push({ method: req.method ?? 'GET', path: url.pathname, at: Date.now() });
      const { up: isUp, target: to } = state.backend;
      if (!isUp || !to) {
        req.socket.destroy();
        return;
      }
      forwardRequest(req, res, to, (r) => r.destroy());
      return;
    }
    serveStaticFile(req, res, state.root);
  });
  // The run socket goes through to the backend while it is up.
  loopback.server.on('upgrade', (req, socket, head) => {
    const { up: isUp, target: to } = state.backend;
    if (!isUp || !to) socket.destroy();
    else forwardUpgrade(req, socket, head, to);
  });
  const state: PagesServer = {
    origin: loopback.origin,
    root,
    backend: { up, target },
    cloud: { target: cloudTarget, prefixes: [] },
    requests: [],
    count: (path) => state.requests.filter((r) => r.path === path).length,
    close: loopback.close,
  };
  return state;
}
