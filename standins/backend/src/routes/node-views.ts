// The per-node views of a run: sample window, Welch PSD, scalp maps, spectrogram, ERD/ERS, spatial
// patterns and components, each computed from the run's graph on the data the run used (its
// uploaded recording, or the subject's simulated recording drawn as the run drew it). With
// test knobs on, named fixture runs (graph, result, node metrics, payload overrides) and per-route
// latency and failures stand in for what a real run seldom gives.
import { HttpError, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { parseGraph, runGraph, type Graph } from '../runs/graph.ts';
import { seedOf } from '../runs/simulate.ts';
import { DataUnusable } from '../runs/recordings.ts';
import { runRecording, subjectOfRun } from '../runs/runData.ts';
import { cspPatternsPayload, erdsPayload, featureBandsOf, featureTopomap, icaPayload, nodeWindow, psdPayload, samplePayload, spectrogramPayload, topomapAll, type NodeWindow } from '../nodeViews/views.ts';
import { artifactKey, cloudOnlyArtifacts } from '../services/runStore.ts';
import { addArtifacts, insertRun, type ExecutionRow } from '../records/runRecords.ts';
import { ownExecution } from './executions.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'node-views';

type View = 'sample-signal' | 'psd' | 'topomap' | 'topomap-comparison' | 'spectrogram' | 'erds' | 'csp-patterns' | 'ica-components';

/** What a fixture changes in a node's computed views: a scalp-map warning, the standard-layout flag, no server band power. */
interface ViewOptions {
  topomapWarning?: string;
  montageAssumed?: boolean;
  serverBandPower?: boolean;
}

function withOptions(view: View, reply: Record<string, unknown>, o: ViewOptions | undefined): Record<string, unknown> {
  if (!o) return reply;
  const maps = (m: unknown) => {
    if (!isRecord(m)) return m;
    const bands = isRecord(m.bands) ? Object.fromEntries(Object.entries(m.bands).map(([k, b]) => [k, isRecord(b) && o.topomapWarning !== undefined ? { ...b, warning: o.topomapWarning } : b])) : m.bands;
    return { ...m, bands, ...(o.topomapWarning !== undefined ? { warning: o.topomapWarning } : {}), ...(o.montageAssumed !== undefined ? { montageAssumed: o.montageAssumed } : {}) };
  };
  if (view === 'topomap') return { ...reply, topomap: maps(reply.topomap) };
  if (view === 'topomap-comparison') return { ...reply, before: maps(reply.before), after: maps(reply.after) };
  if (view === 'psd' && o.serverBandPower === false && isRecord(reply.psd)) {
    const { bandPower: _dropped, ...rest } = reply.psd;
    return { ...reply, psd: rest };
  }
  return reply;
}

interface Knob {
  latencyMs?: number;
  failure?: 'problem' | 'missing' | 'timeout';
}

/** The reply field each view's payload travels in. */
const FIELD: Record<View, string> = {
  'sample-signal': 'sample',
  psd: 'psd',
  topomap: 'topomap',
  'topomap-comparison': 'after',
  spectrogram: 'spectrogram',
  erds: 'erds',
  'csp-patterns': 'cspPatterns',
  'ica-components': 'ica',
};

// Nodes that carry a signal window; model and output nodes have none to map.
const SIGNAL_CATEGORIES = ['data', 'preprocessing', 'feature'];

function compute(view: View, w: NodeWindow, q: URLSearchParams): Record<string, unknown> {
  switch (view) {
    case 'sample-signal':
      return { sample: samplePayload(w) };
    case 'psd':
      return { psd: psdPayload(w, q.get('sample_branch')) };
    case 'topomap':
      if (!SIGNAL_CATEGORIES.includes(w.category)) throw notFound('No scalp map for this node', 'ostrel.visualization.sample_not_found');
      return { topomap: w.node.type === 'spectral_features' ? featureTopomap(w.output, featureBandsOf(w.node), w) : topomapAll(w.output, w) };
    case 'topomap-comparison':
      return { before: topomapAll(w.input, w), after: topomapAll(w.output, w) };
    case 'spectrogram':
      return { spectrogram: spectrogramPayload(w, Number(q.get('channel_idx') ?? 0) || 0) };
    case 'erds':
      return { erds: erdsPayload(w) };
    case 'csp-patterns':
      return { cspPatterns: cspPatternsPayload(w) };
    case 'ica-components':
      return { ica: icaPayload(w) };
  }
}

/** Per node, the metrics of its completion log, as a real run of the fixture's graph computes them (none when the graph does not run). */
function computedNodeMetrics(g: Graph, seed: number): Record<string, Record<string, unknown>> {
  try {
    const { steps } = runGraph(g, { seed });
    return Object.fromEntries(steps.filter((s) => s.metrics).map((s) => [s.nodeId, s.metrics as Record<string, unknown>]));
  } catch {
    return {};
  }
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const knobs = new Map<string, Knob>();
  const overrides = new Map<string, Record<string, Record<string, unknown>>>();
  const viewOptions = new Map<string, Record<string, ViewOptions>>();

  const graphOf = (row: ExecutionRow): Graph | null => {
    const request = JSON.parse(row.request) as Record<string, unknown>;
    return parseGraph(isRecord(request.train) ? request.train : request.pipeline ?? request.graph);
  };
  const defaultSubject = (row: ExecutionRow): string => {
    const result = row.result ? (JSON.parse(row.result) as Record<string, unknown>) : {};
    const first = Array.isArray(result.perSubjectResults) ? (result.perSubjectResults[0] as Record<string, unknown> | undefined)?.subject : undefined;
    return first !== undefined ? String(first) : '1';
  };

  const views: View[] = ['sample-signal', 'psd', 'topomap', 'topomap-comparison', 'spectrogram', 'erds', 'csp-patterns', 'ica-components'];
  for (const view of views) {
    router.get(`/api/executions/:execution_id/nodes/:node_id/${view}`, async (c) => {
      const u = await requestUser(ctx, c);
      const row = ownExecution(ctx, c.params.execution_id, u.userId);
      const knob = knobs.get(view);
      if (knob?.latencyMs) await new Promise((r) => setTimeout(r, knob.latencyMs));
      if (knob?.failure === 'timeout') await new Promise((r) => setTimeout(r, 120_000));
      if (knob?.failure === 'problem') throw new HttpError(500, { detail: `Simulated failure of ${view}`, code: 'ostrel.visualization.failed' });
      if (knob?.failure === 'missing') return { ok: true };
      const subject = c.query.get('subject') ?? defaultSubject(row);
      const override = overrides.get(row.id)?.[c.params.node_id]?.[view];
      if (override !== undefined) return isRecord(override) ? { ok: true, ...override } : { ok: true, [FIELD[view]]: override };
      if (row.status !== 'completed') throw notFound('No sample for this node yet', 'ostrel.visualization.sample_not_found');
      const g = graphOf(row);
      if (!g || !g.nodes.some((n) => n.id === c.params.node_id)) throw notFound('No such node in this run', 'ostrel.visualization.sample_not_found');
      let rec;
      try {
        rec = await runRecording({ db, dataDir: ctx.settings.dataDir }, u.userId, g, ctx.runs.runner.seedSetting, subjectOfRun(g, subject));
      } catch (err) {
        // The run's file is gone or changed since: there is nothing true to show.
        if (err instanceof DataUnusable) throw notFound(err.message, 'ostrel.visualization.sample_not_found');
        throw err;
      }
      const w = rec ? nodeWindow(g, c.params.node_id, rec) : null;
      if (!w) throw notFound('This run has no data node', 'ostrel.visualization.sample_not_found');
      return withOptions(view, { ok: true, executionId: row.id, nodeId: w.node.id, view, subject, ...compute(view, w, c.query) }, viewOptions.get(row.id)?.[w.node.id]);
    });
  }

  if (ctx.settings.testKnobs) {
    // Latency and failure of one per-node route ("problem": an error body; "missing": `ok` without
    // its field; "timeout": no answer within any client time-out). An empty body clears the knob.
    router.post('/_test/node-views/knobs', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      if (!isRecord(body) || typeof body.route !== 'string' || !views.includes(body.route as View)) throw invalidRequest('route must name a per-node view', ['body', 'route']);
      const knob: Knob = {};
      if (typeof body.latencyMs === 'number') knob.latencyMs = Math.max(0, Math.min(30_000, body.latencyMs));
      if (body.failure === 'problem' || body.failure === 'missing' || body.failure === 'timeout') knob.failure = body.failure;
      if (knob.latencyMs || knob.failure) knobs.set(body.route, knob);
      else knobs.delete(body.route);
      return { ok: true };
    });
    // A named fixture run of the signed-in user: graph, result, node metrics and payload overrides
    // (node id → view → reply fields, or the payload itself), plus artifacts with their sizes.
    router.post('/_test/executions/fixture', async (c) => {
      const u = await requestUser(ctx, c);
      const body = await c.json<Record<string, unknown>>();
      if (!isRecord(body) || !isRecord(body.graph) || !parseGraph(body.graph)) throw invalidRequest('graph is required', ['body', 'graph']);
      const id = `fixture-${typeof body.name === 'string' ? body.name.replace(/[^a-z0-9-]/gi, '-') : 'run'}-${Date.now().toString(36)}`;
      const now = new Date().toISOString();
      const status = typeof body.status === 'string' ? body.status : 'completed';
      const graph = parseGraph(body.graph) as Graph;
      const nodeMetrics: Record<string, unknown> = computedNodeMetrics(graph, seedOf(id));
      if (isRecord(body.nodeMetrics)) for (const [node, m] of Object.entries(body.nodeMetrics)) nodeMetrics[node] = isRecord(m) && isRecord(nodeMetrics[node]) ? { ...(nodeMetrics[node] as Record<string, unknown>), ...m } : m;
      const result = isRecord(body.result) ? { executionId: id, status, ...body.result, nodeMetrics } : null;
      insertRun(db, {
        id,
        user_id: u.userId,
        project_id: typeof body.projectId === 'string' ? body.projectId : null,
        pipeline_id: null,
        mode: 'train',
        status,
        calibration_state: null,
        request: JSON.stringify({ mode: 'train', train: body.graph, name: body.name }),
        result: result ? JSON.stringify(result) : null,
        started_at: now,
        completed_at: now,
        sync_state: 'pending',
        sync_attempts: 0,
        sync_error: null,
      });
      const artifacts = Array.isArray(body.artifacts) ? body.artifacts : [];
      for (const a of artifacts) {
        if (!isRecord(a) || typeof a.name !== 'string') continue;
        const size = typeof a.size === 'number' ? Math.max(0, Math.min(1 << 20, Math.floor(a.size))) : 64;
        const subject = typeof a.subject === 'string' ? a.subject : '';
        addArtifacts(db, id, [{ subject, name: a.name, contentType: 'application/octet-stream', data: Buffer.alloc(size, 7) }]);
        if (a.availableLocally === false) cloudOnlyArtifacts.add(artifactKey(id, subject, a.name));
      }
      if (isRecord(body.payloadOverrides)) overrides.set(id, body.payloadOverrides as Record<string, Record<string, Record<string, unknown>>>);
      if (isRecord(body.viewOptions)) viewOptions.set(id, body.viewOptions as Record<string, ViewOptions>);
      return { ok: true, executionId: id };
    });
  }
}
