// What each MCP tool does (runs and their results for the desktop app's signed-in user): the catalogue's node types and
// templates, the run validator's verdict, a run started through the same code as the Run button
// (followed to its end, with progress, cancelled with the call), and a run's computed metrics.
// Every refusal is a tool error (`isError`) that names the field; nothing is run then.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { HttpError } from '../../../common/http.ts';
import { isRecord } from '../../../common/guards.ts';
import type { BackendContext } from '../context.ts';
import { NODE_TYPES, PIPELINE_VERSION } from '../catalogue/nodeTypes.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { validateGraph, type GraphIssue } from '../runs/graph.ts';
import { getRun, type ExecutionRow } from '../records/runRecords.ts';
import { checkToolArguments, isToolName, type ToolArguments } from './tools.ts';

export interface ToolProgress {
  progress: number;
  total: number;
  message: string;
}

export interface CallOptions {
  /** Aborted when the client cancels the call (`notifications/cancelled`). */
  signal: AbortSignal;
  /** Given when the client asked for progress (a `progressToken`). */
  onProgress?: (p: ToolProgress) => void;
}

/** How often a followed run's stored state is read, beside its frames (a run that ended unseen still ends the call). */
const RUN_CHECK_MS = 500;

export const toolError = (text: string): CallToolResult => ({ content: [{ type: 'text', text }], isError: true });
const answer = (text: string, structuredContent: Record<string, unknown>): CallToolResult => ({ content: [{ type: 'text', text }], structuredContent });

const NOBODY_SIGNED_IN = 'Nobody is signed in to Ostrel Studio: runs are saved to an account, so sign in there, then restart Ostrel Studio (list_templates, list_node_types and validate_pipeline work without one).';

const describeIssue = (e: GraphIssue) => (e.nodeId ? `${e.nodeId}: ${e.message}` : e.message);

export async function callTool(ctx: BackendContext, name: unknown, args: unknown, o: CallOptions): Promise<CallToolResult> {
  if (!isToolName(name)) return toolError(`name: there is no tool ${JSON.stringify(name)}; tools/list names them`);
  const checked = checkToolArguments(name, args);
  if (!checked.ok) return toolError(checked.message);
  const call = checked.value;
  if (call.tool === 'list_node_types') return listNodeTypes();
  if (call.tool === 'list_templates') return listTemplates();
  // A check needs no account: only runs and their results belong to a user.
  if (call.tool === 'validate_pipeline') return validatePipeline(call.graph);
  const userId = ctx.settings.mcpLocalUserId;
  if (!userId) return toolError(NOBODY_SIGNED_IN);
  switch (call.tool) {
    case 'run_pipeline':
      return runPipeline(ctx, userId, call, o);
    case 'get_run_result':
      return runResult(ctx, userId, call.executionId);
  }
}

function listNodeTypes(): CallToolResult {
  const byCategory = new Map<string, number>();
  for (const t of NODE_TYPES) byCategory.set(t.category, (byCategory.get(t.category) ?? 0) + 1);
  const categories = [...byCategory].map(([c, n]) => `${c} (${n})`).join(', ');
  return answer(`${NODE_TYPES.length} node types (catalogue ${PIPELINE_VERSION}): ${categories}. Ids: ${NODE_TYPES.map((t) => t.id).join(', ')}.`, {
    version: PIPELINE_VERSION,
    nodeTypes: NODE_TYPES,
  });
}

function listTemplates(): CallToolResult {
  const templates = TEMPLATES.map(({ id, name, description, category, paradigm, train }) => ({ id, name, description, category, paradigm, train }));
  return answer(`${templates.length} pipeline templates: ${templates.map((t) => `${t.id} (${t.name})`).join(', ')}.`, { templates });
}

function validatePipeline(graph: Extract<ToolArguments, { tool: 'validate_pipeline' }>['graph']): CallToolResult {
  const { errors, warnings } = validateGraph(graph);
  const valid = errors.length === 0;
  const text = valid
    ? `The pipeline is valid${warnings.length ? `, with ${warnings.length} warning(s): ${warnings.join('; ')}` : ''}.`
    : `The pipeline is not valid: ${errors.map(describeIssue).join('; ')}${warnings.length ? `. Warnings: ${warnings.join('; ')}` : ''}.`;
  return answer(text, { valid, errors, warnings });
}

type RunEnd = { status: 'completed' | 'failed' | 'cancelled'; error?: string };

async function runPipeline(ctx: BackendContext, userId: string, call: Extract<ToolArguments, { tool: 'run_pipeline' }>, o: CallOptions): Promise<CallToolResult> {
  const { errors } = validateGraph(call.graph);
  if (errors.length > 0) return toolError(`train: the pipeline is not valid, nothing was run: ${errors.map(describeIssue).join('; ')}`);
  if (o.signal.aborted) return toolError('The call was cancelled before the run started.');
  // The body the Run button sends: the graph as given, its name and project.
  const body: Record<string, unknown> = { train: call.train, stage: 'train', ...(call.name !== undefined ? { name: call.name } : {}), ...(call.projectId !== undefined ? { projectId: call.projectId } : {}) };
  const run = await ctx.runs.start(userId, body, call.graph);
  // The id comes first: an agent that cancels the call still knows which run it was.
  o.onProgress?.({ progress: 0, total: 100, message: `Run ${run.id} started` });
  const end = await new Promise<RunEnd>((resolve) => {
    let over = false;
    const finish = (e: RunEnd) => {
      if (over) return;
      over = true;
      run.watchers?.delete(watch);
      clearInterval(check);
      o.signal.removeEventListener('abort', onAbort);
      resolve(e);
    };
    const fromRow = (row: ExecutionRow | undefined): RunEnd | null => {
      if (!row || row.status === 'running') return null;
      if (row.status === 'failed') return { status: 'failed', error: failureOf(row) };
      return { status: row.status === 'completed' ? 'completed' : 'cancelled' };
    };
    const watch = (frame: unknown) => {
      if (!isRecord(frame)) return;
      if (frame.type === 'progress' && o.onProgress && typeof frame.percent === 'number')
        o.onProgress({ progress: frame.percent, total: 100, message: typeof frame.step === 'string' ? frame.step : 'Running' });
      else if (frame.type === 'complete' || frame.type === 'error' || frame.type === 'cancelled') {
        // The stored row is what the result request reads; it is written before these frames go out.
        const ended = fromRow(getRun(ctx.db, run.id));
        if (ended) finish(ended);
      }
    };
    const onAbort = () => {
      const row = getRun(ctx.db, run.id);
      if (row?.status === 'running') ctx.runs.cancel(row);
      finish({ status: 'cancelled' });
    };
    (run.watchers ??= new Set()).add(watch);
    o.signal.addEventListener('abort', onAbort);
    const check = setInterval(() => {
      const ended = fromRow(getRun(ctx.db, run.id));
      if (ended) finish(ended);
    }, RUN_CHECK_MS);
  });
  const text =
    end.status === 'completed'
      ? `Run ${run.id} completed. get_run_result with this executionId gives its metrics.`
      : end.status === 'failed'
        ? `Run ${run.id} failed: ${end.error}`
        : `Run ${run.id} was cancelled.`;
  return answer(text, { executionId: run.id, ...end });
}

function failureOf(row: ExecutionRow): string {
  try {
    const stored = JSON.parse(row.result ?? '{}') as { error?: unknown };
    return typeof stored.error === 'string' ? stored.error : 'The run failed';
  } catch {
    return 'The run failed';
  }
}

function runResult(ctx: BackendContext, userId: string, executionId: string): CallToolResult {
  const row = getRun(ctx.db, executionId);
  // Another user's run is as unknown to this caller as one that never existed.
  if (!row || row.user_id !== userId) return toolError(`executionId: no run ${JSON.stringify(executionId)} on this computer for the signed-in user`);
  if (row.status === 'cancelled') return answer(`Run ${row.id} was cancelled; it has no result.`, { executionId: row.id, status: 'cancelled' });
  if (row.status === 'failed') {
    const error = failureOf(row);
    return answer(`Run ${row.id} failed: ${error}`, { executionId: row.id, status: 'failed', error });
  }
  let result: Record<string, unknown>;
  try {
    result = ctx.runs.finishedResult(row);
  } catch (err) {
    if (err instanceof HttpError && err.status === 404) return answer(`Run ${row.id} is still running; ask again when run_pipeline has answered.`, { executionId: row.id, status: 'running' });
    throw err;
  }
  const metrics = isRecord(result.metrics) ? result.metrics : {};
  const classLabels = Array.isArray(result.classLabels) ? result.classLabels.filter((l): l is string => typeof l === 'string') : [];
  const counts = {
    ...(typeof result.nTrain === 'number' ? { nTrain: result.nTrain } : {}),
    ...(typeof result.nEval === 'number' ? { nEval: result.nEval } : {}),
  };
  return answer(summary(row.id, metrics, classLabels, counts), { executionId: row.id, status: 'completed', metrics, classLabels, ...counts });
}

function summary(id: string, metrics: Record<string, unknown>, classLabels: string[], counts: { nTrain?: number; nEval?: number }): string {
  const parts: string[] = [];
  const chance = classLabels.length >= 2 ? `chance ${Math.round(10000 / classLabels.length) / 100} %` : null;
  // Each figure by its name, as the results dialog shows them: the headline accuracy (the mean
  // over folds or subjects) and the out-of-fold accuracy (every trial scored once, pooled).
  if (typeof metrics.accuracyPct === 'number') parts.push(`headline accuracy ${metrics.accuracyPct} % (mean over folds, as the results dialog shows it${chance ? `; ${chance}` : ''})`);
  if (typeof metrics.evalAccuracyPct === 'number') parts.push(`out-of-fold accuracy ${metrics.evalAccuracyPct} % (every trial scored by a model that never saw it, pooled)`);
  if (typeof metrics.kappa === 'number') parts.push(`kappa ${metrics.kappa}`);
  if (typeof metrics.balancedAccuracyPct === 'number') parts.push(`balanced accuracy ${metrics.balancedAccuracyPct} %`);
  if (counts.nTrain !== undefined && counts.nEval !== undefined) parts.push(`${counts.nTrain} training and ${counts.nEval} evaluation trials`);
  if (classLabels.length) parts.push(`classes ${classLabels.join(', ')}`);
  return `Run ${id} completed${parts.length ? `: ${parts.join('; ')}` : ''}.`;
}
