// The interface configuration (public: scalp-map bands, upload constraints, dataset filters), pipeline validation against the node catalogue, and the
// Python export (a zip with the script and a manifest).
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { NODE_TYPES, TOPOMAP_BANDS } from '../catalogue/nodeTypes.ts';
import { invalidRequest, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';
import { ExportGraphError, pythonBundle } from '../export/pythonBundle.ts';
import { datasetFilters } from './datasets.ts';
import { uploadConstraints } from './uploads.ts';

export const name = 'catalogue';

interface GraphNode {
  id?: unknown;
  type?: unknown;
}

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/ui/config', () => ({
    ok: true,
    topomapBands: TOPOMAP_BANDS,
    uploadConstraints: uploadConstraints(ctx),
    datasetFilters: datasetFilters(),
    config: { features: { deploy: true, academy: true, leaderboard: true } },
  }));

  router.post('/api/export/python', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<unknown>();
    let bundle: ReturnType<typeof pythonBundle>;
    try {
      bundle = pythonBundle(body);
    } catch (failure) {
      if (failure instanceof ExportGraphError) throw invalidRequest(failure.message, ['body', 'pipeline']);
      throw failure;
    }
    c.res.writeHead(200, {
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="${bundle.fileName}"`,
      'content-length': bundle.archive.length,
    });
    c.res.end(bundle.archive);
  });
}
