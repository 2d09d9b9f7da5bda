// Test builds only (through the end-to-end bridge): runs the canvas graph with the run actions
// and follows it to its end by the REST result poll, as the terminal does while its socket is
// away, so that tests of the editor route reach a finished run without the terminal.
import { ApiClient } from '../core/api/index.ts';
import { usePipelineStore } from '../pipeline/index.ts';
import type { ExecutionResultOutcome } from '../core/errors/index.ts';
import { applyExecutionResult } from './executionSocket.ts';
import { executionStore } from './executionStore.ts';
import type { ExecutionResult } from './result.ts';
import { createRunActions } from './runActions.ts';

const POLL_MS = 250;

/** Runs the canvas graph; resolves with the run's id and status once the run has ended (or never started). */
export async function runCanvasPipeline(options: { timeoutMs?: number } = {}): Promise<{ executionId: string | null; status: string }> {
  await createRunActions().handleExecute();
  return followRun(executionStore.getState().executionId, options);
}

/** Makes a run stored on the backend (a test fixture) the current one and follows it to its end. */
export async function followExecution(executionId: string, options: { timeoutMs?: number } = {}): Promise<{ executionId: string | null; status: string }> {
  executionStore.getState().startExecution(executionId);
  const outcome = await followRun(executionId, options);
  // A fixture stores the metrics its nodes' completion logs would carry; the REST poll sees no
  // logs, so they are put on the node records as the terminal does on each log.
  const nodeMetrics = (executionStore.getState().result as { nodeMetrics?: unknown } | null)?.nodeMetrics;
  if (nodeMetrics && typeof nodeMetrics === 'object' && !Array.isArray(nodeMetrics)) {
    const pipeline = usePipelineStore.getState();
    for (const [id, metrics] of Object.entries(nodeMetrics as Record<string, unknown>))
      if (metrics && typeof metrics === 'object' && pipeline.nodes.some((n) => n.id === id)) pipeline.updateNodeData(id, { executionMetrics: metrics as Record<string, unknown> });
  }
  return outcome;
}

async function followRun(id: string | null, options: { timeoutMs?: number }): Promise<{ executionId: string | null; status: string }> {
  const store = executionStore;
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (id && store.getState().executionId === id && store.getState().status === 'running' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    const outcome = (await ApiClient.getExecutionResult<ExecutionResult>(id)) as ExecutionResultOutcome<ExecutionResult>;
    applyExecutionResult(outcome, { isMounted: () => store.getState().executionId === id });
  }
  return { executionId: id, status: store.getState().status };
}
