// GET /health: the shell's readiness check. It echoes the instance token the shell gave this
// process, so the shell can tell its own child from any other listener on the port.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';

export const name = 'health';

export function register(router: Router, ctx: BackendContext): void {
  router.get('/health', () => ({
    ok: true,
    instanceToken: ctx.settings.instanceToken,
    processStartedAt: ctx.processStartedAt,
  }));
}
