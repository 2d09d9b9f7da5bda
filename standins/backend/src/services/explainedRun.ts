// The run a question about its results is about, read from the run records: the socket's own run
// when it finished, else the user's last finished training run of the same project, whatever ran
// (and failed, or was refused) after it. Its graph is the one it ran, its figures the stored ones.
import { factsOfResult, graphOfContext, type ExplainedRun } from '../../../assistant/assistant.ts';
import type { Db } from '../../../common/db.ts';
import { getRun, listRuns, type ExecutionRow } from '../records/runRecords.ts';

const parsed = (text: string | null): Record<string, unknown> | null => {
  try {
    const v = JSON.parse(text ?? 'null') as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

function explained(row: ExecutionRow): ExplainedRun | null {
  const facts = factsOfResult(parsed(row.result));
  if (!facts) return null;
  const request = parsed(row.request);
  return { executionId: row.id, graph: graphOfContext({ execGraph: request?.train }), facts };
}

/** When a run finished: its end, else its start. */
const finishedAt = (row: ExecutionRow) => row.completed_at ?? row.started_at;

export function explainedRunOf(db: Db, userId: string, executionId: string): ExplainedRun | null {
  const own = getRun(db, executionId);
  if (!own || own.user_id !== userId) return null;
  if (own.status === 'completed' && own.mode === 'train') {
    const mine = explained(own);
    if (mine) return mine;
  }
  const last = listRuns(db, userId, { status: 'completed', ...(own.project_id ? { projectId: own.project_id } : {}) })
    .filter((r) => r.mode === 'train' && r.project_id === own.project_id)
    .sort((a, b) => finishedAt(b).localeCompare(finishedAt(a)));
  for (const row of last) {
    const run = explained(row);
    if (run) return run;
  }
  return null;
}
