// The deploy panel's decisions that need no view: the trained runs in order and through the
// filters, a run's date text, whether the train graph needs calibration, whether the
// configuration can start, the start button's texts, and the run "Prepare & select" starts.
import { parseTimestamp } from '../../core/time/parseTimestamp.ts';
import { buildExecutionRequest, type ExecutionRequest } from '../../pipeline/index.ts';
import type { DataSource, StreamingParams } from '../deploySources.ts';

export interface TrainedRun {
  executionId?: string;
  pipelineName?: string;
  paradigm?: string;
  startedAt?: unknown;
  completedAt?: unknown;
  hasArtifacts?: boolean;
  metrics?: { accuracyPct?: unknown; latencyMs?: unknown };
  [key: string]: unknown;
}

function timeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v < 10_000_000_000 ? v * 1000 : v;
  const d = parseTimestamp(v);
  return d ? d.getTime() : 0;
}

export function sortRunsNewestFirst<R extends TrainedRun>(runs: readonly R[]): R[] {
  const at = (r: R) => timeOf(r.startedAt ?? r.completedAt ?? 0);
  return [...runs].sort((a, b) => at(b) - at(a));
}

export function filterRuns<R extends TrainedRun>(runs: readonly R[], filters: { paradigm: string; modelType: string }): R[] {
  const type = filters.modelType.toLowerCase();
  const paradigm = filters.paradigm.toLowerCase();
  return runs.filter((r) => {
    let json: string | null = null;
    const text = () => (json ??= JSON.stringify(r).toLowerCase());
    if (type && !(String(r.pipelineName ?? '').toLowerCase().includes(type) || text().includes(type))) return false;
    if (paradigm && !(String(r.paradigm ?? r.pipelineName ?? '').toLowerCase().includes(paradigm) || text().includes(paradigm))) return false;
    return true;
  });
}

/** A run's date: numbers below 1e10 are seconds, others milliseconds; texts are parsed. */
export function runDateText(value: unknown, language: string | undefined): string {
  if (value === undefined || value === null || value === '') return 'Unknown Date';
  let date: Date | null = null;
  if (typeof value === 'number') date = Number.isFinite(value) ? new Date(value < 10_000_000_000 ? value * 1000 : value) : null;
  else if (typeof value === 'string') date = parseTimestamp(value);
  if (!date || Number.isNaN(date.getTime())) return 'Invalid Date';
  try {
    return date.toLocaleString(language || 'en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  } catch {
    return date.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  }
}

/** The graph needs calibration when a custom-data node reads a calibration source. */
export function graphNeedsCalibration(nodes: ReadonlyArray<{ data?: unknown }>): boolean {
  return nodes.some((n) => {
    const data = (n.data ?? {}) as { type?: unknown; config?: { source?: { kind?: unknown } } };
    const kind = data.config?.source?.kind;
    return data.type === 'custom_data' && typeof kind === 'string' && (kind.startsWith('calibration') || kind === 'profile_calibration');
  });
}

const VIRTUAL = new Set(['synthetic', 'simulated']);
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

function connectionFilled(config: Record<string, unknown>): boolean {
  switch (config.connectionType) {
    case 'serial':
      return !blank(config.port);
    case 'wifi':
    case 'websocket':
      return !blank(config.ipAddress);
    case 'lsl':
      return !blank(config.streamName) || !blank(config.sourceId);
    default:
      return true;
  }
}

export type IncompleteReason = 'source' | 'model' | 'sizes' | 'hardwareTest';

/** What keeps the configuration from starting; empty when it can start. */
export function incompleteReasons(input: { dataSource: DataSource | null; modelExecutionId: string | null; streamingParams: Pick<StreamingParams, 'chunkSize' | 'windowSize'>; hardwareTestPassed: boolean }): IncompleteReason[] {
  const out: IncompleteReason[] = [];
  const { dataSource: source } = input;
  if (!source) out.push('source');
  if (!input.modelExecutionId) out.push('model');
  if (!(input.streamingParams.chunkSize > 0) || !(input.streamingParams.windowSize > 0)) out.push('sizes');
  if (source?.type === 'hardware') {
    const config = source.config as Record<string, unknown>;
    const device = config.deviceType;
    if (blank(device)) out.push('hardwareTest');
    else if (!VIRTUAL.has(String(device)) && !(connectionFilled(config) && input.hardwareTestPassed)) out.push('hardwareTest');
  }
  return out;
}

export type StartPhase = 'idle' | 'syncing' | 'handshaking' | 'connecting';

export function startPhase(syncing: boolean, connection: string): StartPhase {
  if (syncing) return 'syncing';
  if (connection === 'handshaking') return 'handshaking';
  if (connection === 'connecting') return 'connecting';
  return 'idle';
}

/** The start button's accessible name (a catalogue key). */
export function startAriaKey(incomplete: boolean, phase: StartPhase, dashboardOpen: boolean): string {
  if (incomplete) return 'panel.start.ariaIncomplete';
  if (phase === 'handshaking') return 'panel.start.ariaInitializing';
  if (phase !== 'idle') return 'panel.start.ariaStarting';
  if (dashboardOpen) return 'panel.start.ariaAlreadyOpen';
  return 'panel.start.label';
}

/**
 * The run "Prepare & select" starts: the Run button's request for the train graph (a model is
 * trained here, never calibrated), named for the indicator run while the pipeline has no title.
 */
export function prepareRunRequest(input: {
  graph: { nodes: readonly { id: string; data?: unknown; position?: unknown }[]; edges: readonly unknown[] };
  projectId: string | null;
  pipelineTitle: unknown;
  untitledName: string;
}): ExecutionRequest {
  const title = typeof input.pipelineTitle === 'string' && input.pipelineTitle !== '' ? input.pipelineTitle : input.untitledName;
  return buildExecutionRequest({ nodes: input.graph.nodes, edges: input.graph.edges, canvasId: input.projectId, title, lifecycle: 'train' });
}
