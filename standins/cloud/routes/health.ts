// Health of the cloud stand-in; public, like the hosted service's.
import type { Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';

export const name = 'health';

export function register(router: Router, _ctx: CloudContext): void {
  router.get('/health', () => ({ ok: true, service: 'cloud' }));
  router.get('/health/ready', () => ({ ok: true, ready: true }));
}
