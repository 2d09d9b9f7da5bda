// Runs for real on simulated EEG: graph validation, the start request, the result (404
// result_not_ready while running, 409 for a failed or cancelled run), cancel, the run's snapshot,
// and the test knobs that shape the execution socket.
import type { Router } from '../../../common/http.ts';
import { HttpError } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { parseGraph, validateGraph } from '../runs/graph.ts';
import { graphSizeFault } from '../runs/graphStructure.ts';
import type { RunKnobs } from '../runs/runner.ts';
import { getRun, type ExecutionRow } from '../records/runRecords.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'runs';

/**
 * Refuses a graph larger than any route takes (422, naming the limit), before it is read or
 * checked; `at` is where the graph sits in the body. The pages show the refusal as the check's.
 */
export function refuseOversizedGraph(raw: unknown, at: readonly string[]): void {
  const fault = graphSizeFault(raw);
  if (!fault) return;
  const code = 'ostrel.validation.graph_too_large';
  throw new HttpError(422, {
    detail: fault.message,
    code,
    limit: fault.limit,
    errors: [{ loc: ['body', ...at, fault.field], msg: fault.message }],
    validationErrors: [{ message: fault.message, code }],
    warnings: [],
  });
}

/**
 * The run request of a start body: `train` is the graph. Older callers send it under `pipeline` or
 * `graph` (with `mode` for the stage): that graph is the train graph of a run like any other, and
 * is stored as one; `at` names the field the graph came in.
 */
function runRequestOf(body: unknown): { request: Record<string, unknown>; at: string } {
  if (!isRecord(body)) return { request: {}, at: 'train' };
  if (body.train !== undefined) return { request: body, at: 'train' };
  const at = isRecord(body.pipeline) ? 'pipeline' : isRecord(body.graph) ? 'graph' : null;
  if (!at) return { request: body, at: 'train' };
  const { pipeline: _pipeline, graph: _graph, mode, ...rest } = body;
  return { request: { ...rest, train: body[at], stage: rest.stage ?? (mode === 'calibrate' ? 'calibrate' : 'train') }, at };
}

function ownRow(ctx: BackendContext, id: string, userId: string): ExecutionRow {
  const row = getRun(ctx.db, id);
  if (!row) throw notFound('Execution not found', 'ostrel.execution.not_found');
  if (row.user_id !== userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.execution.upload_access_denied' });
  return row;
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const { runner } = ctx.runs;

  router.post('/api/validate-pipeline', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    // `train` is the graph; older callers send it bare or under `pipeline`.
    const [raw, at] = !isRecord(body) ? [undefined, []] : isRecord(body.train) ? [body.train, ['train']] : isRecord(body.pipeline) ? [body.pipeline, ['pipeline']] : [body, []];
    refuseOversizedGraph(raw, at);
    const graph = parseGraph(raw);
    if (!graph) throw new HttpError(400, { detail: 'The request needs a train graph with nodes', code: 'ostrel.request.validation_failed', validationErrors: [{ message: 'The request needs a train graph with nodes' }], warnings: [] });
    const { errors, warnings } = validateGraph(graph);
    return { ok: true, valid: errors.length === 0, validationErrors: errors, warnings };
  });

  router.post('/api/execute', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const { request, at } = runRequestOf(body);
    refuseOversizedGraph(request.train, [at]);
    const graph = parseGraph(request.train);
    if (!graph)
      throw invalidRequest(
        typeof request.templateId === 'string' ? 'The request needs a train graph: a templateId alone names no graph to run' : 'The request needs a train graph',
        ['body', 'train'],
        'ostrel.execution.pipeline_invalid',
      );
    const { errors } = validateGraph(graph);
    if (errors.length > 0)
      throw new HttpError(422, {
        detail: 'Pipeline validation failed',
        code: 'ostrel.execution.pipeline_invalid',
        errors: errors.map((e) => ({ loc: ['body', at, e.nodeId ?? '', ...(e.setting ? [e.setting] : [])], msg: e.message, code: e.code, ...(e.nodeId ? { nodeId: e.nodeId } : {}), ...(e.setting ? { setting: e.setting } : {}) })),
      });
    const run = await ctx.runs.start(u.userId, request, graph);
    return { ok: true, executionId: run.id, message: 'Execution started' };
  });

  router.get('/api/result/:execution_id', async (c) => {
    const u = await requestUser(ctx, c);
    const result = ctx.runs.finishedResult(ownRow(ctx, c.params.execution_id, u.userId));
    const metrics = isRecord(result.metrics) ? result.metrics : null;
    if (runner.knobs.inSampleAccuracy && metrics && typeof metrics.trainAccuracyPct === 'number')
      return { ok: true, result: { ...result, metrics: { ...metrics, evalAccuracyPct: metrics.trainAccuracyPct, accuracyIsInSample: true } } };
    return { ok: true, result };
  });

  router.post('/api/cancel', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.executionId !== 'string' || body.executionId.trim() === '') throw invalidRequest('executionId is required', ['body', 'executionId']);
    const row = ownRow(ctx, body.executionId.trim(), u.userId);
    const live = runner.runs.get(row.id);
    if (row.status !== 'running') throw new HttpError(409, { detail: 'The run has already finished', code: 'ostrel.execution.cancel_not_applicable' });
    if (live?.onCancel && runner.knobs.calibration?.stopAnswer404) throw notFound('Execution not found or already completed', 'ostrel.execution.not_found');
    ctx.runs.cancel(row);
    return { ok: true, executionId: row.id, status: 'cancelled' };
  });

  router.get('/api/executions/:execution_id/pipeline', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownRow(ctx, c.params.execution_id, u.userId);
    const request = JSON.parse(row.request) as Record<string, unknown>;
    const legacy = request.pipeline ?? request.graph;
    if (!isRecord(request.train) && legacy) return { ok: true, pipeline: legacy };
    if (!isRecord(request.train)) throw notFound('No pipeline snapshot for this run', 'ostrel.execution.pipeline_snapshot_unavailable');
    return { ok: true, pipeline: { name: request.name ?? '', projectId: request.projectId ?? null, train: request.train, layout: request.layout ?? { nodes: {} } } };
  });

  if (ctx.settings.testKnobs) {
    router.post('/_test/runs', async (c) => {
      runner.knobs = (await c.json<RunKnobs>()) ?? {};
      return { ok: true, knobs: runner.knobs };
    });
    router.get('/_test/runs', () => ({ ok: true, knobs: runner.knobs, visits: runner.visits, starts: runner.starts, refusals: runner.refusals, activeThreads: runner.activeThreads() }));
    router.delete('/_test/runs', () => {
      // Calibration sessions a test left running let go of their device, with no partial save.
      runner.knobs = { calibration: { noPartialResult: true } };
      for (const live of [...runner.runs.values()]) if (live.onCancel && live.status === 'running') runner.cancel(db, live);
      runner.knobs = {};
      runner.visits = [];
      runner.starts = 0;
      runner.refusals = [];
      runner.droppedOnAuth = 0;
      return { ok: true };
    });
  }
}
