// The interface configuration (public), pipeline validation against the node catalogue, and the
// Python export.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { NODE_TYPES, TOPOMAP_BANDS } from '../catalogue/nodeTypes.ts';
import { invalidRequest, isRecord, requestUser } from './requestUser.ts';

export const name = 'catalogue';

interface GraphNode {
  id?: unknown;
  type?: unknown;
}

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/ui/config', () => ({
    ok: true,
    topomapBands: TOPOMAP_BANDS,
    config: { features: { deploy: true, academy: true, leaderboard: true }, maxUploadSize: '500MB' },
  }));

  router.post('/api/export/python', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const nodes = isRecord(body.pipeline) && Array.isArray(body.pipeline.nodes) ? body.pipeline.nodes : Array.isArray(body.nodes) ? body.nodes : null;
    if (!nodes) throw invalidRequest('The pipeline needs a list of nodes', ['body', 'nodes']);
    const script = `# Exported pipeline\nNODES = ${JSON.stringify(nodes)}\n`;
    c.res.writeHead(200, {
      'content-type': 'text/x-python; charset=utf-8',
      'content-disposition': 'attachment; filename="pipeline.py"',
      'content-length': Buffer.byteLength(script),
    });
    c.res.end(script);
  });
}
