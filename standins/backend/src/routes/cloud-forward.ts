// The cloud routes this backend does not serve itself (projects, recents, members, the user's
// own routes, apps, academy, assistant, …). A desktop window built with a test-mode key sends
// its cloud calls to the local backend, so the backend passes every `/api/` route it does not
// know on to the cloud it is configured with (`cloudApiUrl`, else `SYNC_REMOTE_URL`), with the
// caller's bearer; the cloud checks it. Without a cloud address such a route stays unknown (404).
import { passOn } from '../../../common/forward.ts';
import type { Handler, RequestContext } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';

export function cloudFallback(ctx: BackendContext): (c: RequestContext) => Handler | null {
  return (c) => {
    const base = ctx.settings.cloudApiUrl;
    if (!base || !c.path.startsWith('/api/')) return null;
    return (req) =>
      passOn(req, base, {
        // Long enough for the cloud's slowest answers; the pages keep their own time-outs.
        headTimeoutMs: 120_000,
        notConfigured: { detail: 'No cloud API is configured for this backend', code: 'ostrel.request.not_found' },
        unavailable: (reason) => {
          ctx.log.warning(`Cloud API did not answer ${req.method} ${req.path}: ${reason}`);
          return { detail: `The cloud API (${base}) did not answer: ${reason}`, code: 'ostrel.server.cloud_unavailable' };
        },
      });
  };
}
