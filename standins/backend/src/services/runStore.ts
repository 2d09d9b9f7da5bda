// Runs as the API shows them: the run history's record of a run, its pipeline snapshot and what
// its graph says of its source data. The rows and files themselves are kept by `records/` (the
// desktop-sync state among them: pending until pushed to the cloud, dead-lettered after repeated
// failed pushes).
import type { Db } from '../../../common/db.ts';
import { isRecord } from '../../../common/guards.ts';
import { appOutputOfRequest } from '../live/decisionOutputs.ts';
import { artifactCount, type ExecutionRow } from '../records/runRecords.ts';

function parsed(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const RECORD_METRICS = ['accuracyPct', 'evalAccuracyPct', 'trainAccuracyPct', 'generalizationGapPct', 'latencyMs', 'aboveChanceScore', 'nEval'] as const;

/** What the run's graph says of its source data: the first data node's dataset, subject and identity. */
export function describeSource(request: Record<string, unknown>): Record<string, unknown> {
  const train = typeof request.train === 'object' && request.train !== null ? (request.train as Record<string, unknown>) : null;
  const nodes = Array.isArray(train?.nodes) ? (train.nodes as Array<Record<string, unknown>>) : [];
  const data = nodes.find((n) => n && ['public_data', 'custom_data', 'hardware_device'].includes(String(n.type)));
  if (!data) return {};
  const config = (typeof data.config === 'object' && data.config !== null ? data.config : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  if (data.type === 'public_data') {
    const datasetId = text(config.dataset);
    const subject = text(config.subject);
    return {
      sourceType: 'public_dataset',
      ...(datasetId ? { datasetId, dataset: text(config.datasetLabel) ?? datasetId, dataKey: `${datasetId}:${subject ?? 'all'}`, dataKeyQuality: 'exact' } : {}),
      ...(subject ? { subject } : {}),
    };
  }
  if (data.type === 'custom_data') {
    const path = text(config.filePath) ?? text((config.uploadedFile as Record<string, unknown> | undefined)?.path);
    return {
      sourceType: 'custom_upload',
      ...(path ? { datasetId: path, dataset: path.split(/[\\/]/).pop(), dataKey: `upload:${path}`, dataKeyQuality: 'file_path' } : {}),
    };
  }
  return { sourceType: 'hardware' };
}

/** How far the eval accuracy lies above chance, 0 at chance and 1 at 100 %. */
function aboveChance(metrics: Record<string, unknown>, result: Record<string, unknown> | null): { aboveChanceScore?: number } {
  const accuracy = typeof metrics.evalAccuracyPct === 'number' ? metrics.evalAccuracyPct : metrics.accuracyPct;
  const classes = Array.isArray(result?.classLabels) ? result.classLabels.length : 0;
  if (typeof accuracy !== 'number' || classes < 2) return {};
  const chance = 100 / classes;
  return { aboveChanceScore: Math.round(((accuracy - chance) / (100 - chance)) * 1000) / 1000 };
}

/** The run as the run history lists it: every field of a run record that is known. */
/** The output the run's app node names, for a run that has one. */
function withAppOutput(request: Record<string, unknown>): { appOutput?: Record<string, unknown> } {
  const appOutput = appOutputOfRequest(request);
  return appOutput ? { appOutput } : {};
}

export function executionRecord(db: Db, row: ExecutionRow) {
  const request = parsed(row.request) ?? {};
  const artifacts = artifactCount(db, row.id);
  const seeded = parsed(row.record);
  const base = {
    executionId: row.id,
    id: row.id,
    projectId: row.project_id,
    pipelineId: row.pipeline_id,
    mode: row.mode,
    stage: row.mode,
    status: row.status,
    startedAt: row.started_at as unknown,
    completedAt: row.completed_at as unknown,
    hasArtifacts: artifacts > 0,
    syncState: row.sync_state,
  };
  if (seeded) return { ...seeded, ...base, startedAt: seeded.startedAt ?? row.started_at, completedAt: seeded.completedAt ?? row.completed_at };
  const result = parsed(row.result);
  const counts = typeof result?.nTrain === 'number' && typeof result?.nEval === 'number' ? { nTrain: result.nTrain, nEval: result.nEval } : null;
  const resultMetrics = (result?.metrics ?? null) as Record<string, unknown> | null;
  const metrics = resultMetrics
    ? {
        ...Object.fromEntries(RECORD_METRICS.filter((k) => typeof resultMetrics[k] === 'number').map((k) => [k, resultMetrics[k]])),
        ...aboveChance(resultMetrics, result),
        ...(counts ? { nEval: counts.nEval } : {}),
      }
    : null;
  const name = typeof request.name === 'string' && request.name.trim() !== '' ? request.name : typeof request.pipelineName === 'string' ? request.pipelineName : null;
  return {
    ...base,
    pipelineName: name,
    ...describeSource(request),
    ...(typeof result?.paradigm === 'string' ? { paradigm: result.paradigm } : {}),
    ...withAppOutput(request),
    flow: row.mode,
    ...(counts ?? {}),
    ...(typeof result?.samplingRate === 'number' ? { samplingRate: result.samplingRate } : {}),
    origin: 'desktop',
    ...(row.status === 'failed' && typeof result?.error === 'string' ? { errorMessage: result.error } : {}),
    ...(metrics ? { metrics } : {}),
  };
}

/** The run's pipeline as it was run: `{name, projectId, train, layout}`, an older body's graph as it came, or null. */
export function pipelineSnapshotOf(request: Record<string, unknown>): unknown {
  if (isRecord(request.train)) return { name: request.name ?? '', projectId: request.projectId ?? null, train: request.train, layout: request.layout ?? { nodes: {} } };
  return request.pipeline ?? request.graph ?? null;
}

/**
 * Artifacts a test fixture marks as kept only in the cloud ("execution/subject/name"): the list
 * reports them as not on this device, as it does for a run trained elsewhere.
 */
export const cloudOnlyArtifacts = new Set<string>();
export const artifactKey = (executionId: string, subject: string, name: string) => `${executionId}/${subject}/${name}`;
