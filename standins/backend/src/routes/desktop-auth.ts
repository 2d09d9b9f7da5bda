// POST /api/auth/desktop-exchange and /api/auth/desktop-token: the desktop sign-in hand-off is
// answered by the sign-in service; the local backend passes both on to it unchanged, so a page
// or the shell can use either base.
import { forwardRequest } from '../../../common/forward.ts';
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';

export const name = 'desktop-auth';

export function register(router: Router, ctx: BackendContext): void {
  for (const path of ['/api/auth/desktop-exchange', '/api/auth/desktop-token']) {
    router.post(path, (c) => forwardRequest(c, ctx.settings.authServiceUrl));
  }
}
