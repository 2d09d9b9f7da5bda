// The interface configuration and the node catalogue (public), pipeline validation and the
// Python export. The catalogue here is a small fixed set; the full node library joins later.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, isRecord, requestUser } from './requestUser.ts';

export const name = 'catalogue';

export const NODE_CATEGORIES: Record<string, string> = {
  data: 'Data',
  preprocessing: 'Preprocessing',
  feature: 'Feature extraction',
  classification: 'Classification',
  output: 'Output',
};

const NODE_TYPES = [
  { type: 'eeg_source', category: 'data', label: 'EEG source', inputs: [], outputs: [{ id: 'signal', type: 'eeg' }] },
  { type: 'bandpass_filter', category: 'preprocessing', label: 'Band-pass filter', inputs: [{ id: 'signal', type: 'eeg', required: true }], outputs: [{ id: 'signal', type: 'eeg' }] },
  { type: 'csp', category: 'feature', label: 'CSP', inputs: [{ id: 'signal', type: 'eeg', required: true }], outputs: [{ id: 'features', type: 'features' }] },
  { type: 'lda', category: 'classification', label: 'LDA', inputs: [{ id: 'features', type: 'features', required: true }], outputs: [{ id: 'prediction', type: 'prediction' }] },
];

interface GraphNode {
  id?: unknown;
  type?: unknown;
}

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/ui/config', () => ({
    ok: true,
    config: { features: { deploy: true, academy: true, leaderboard: true }, maxUploadSize: '500MB' },
  }));

  router.get('/api/node-types', () => ({ ok: true, nodeTypes: NODE_TYPES }));
  router.get('/api/node-categories', () => ({ ok: true, categories: NODE_CATEGORIES }));

  router.post('/api/validate-pipeline', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const graph = isRecord(body.pipeline) ? body.pipeline : body;
    const nodes = Array.isArray(graph.nodes) ? (graph.nodes as GraphNode[]) : null;
    if (!nodes) throw invalidRequest('The pipeline needs a list of nodes', ['body', 'nodes']);
    const known = new Set(NODE_TYPES.map((t) => t.type));
    const validationErrors = nodes
      .filter((n) => typeof n.type !== 'string' || !known.has(n.type))
      .map((n) => ({ nodeId: typeof n.id === 'string' ? n.id : null, message: `Unknown node type: ${String(n.type)}` }));
    return { ok: true, valid: validationErrors.length === 0, validationErrors, warnings: [] };
  });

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
