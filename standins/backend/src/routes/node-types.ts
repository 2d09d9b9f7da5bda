// The node-type catalogue (public): every node type with its category, ports, settings schema,
// presets and texts, the wiring policy and the catalogue's version; and the category labels.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { NODE_CATEGORIES, NODE_TYPES, PIPELINE_VERSION, WIRING_POLICY } from '../catalogue/nodeTypes.ts';

export const name = 'node-types';

export function register(router: Router, _ctx: BackendContext): void {
  router.get('/api/node-types', () => ({ ok: true, version: PIPELINE_VERSION, nodeTypes: NODE_TYPES, wiringPolicy: WIRING_POLICY }));
  router.get('/api/node-categories', () => ({ ok: true, categories: NODE_CATEGORIES }));
}
