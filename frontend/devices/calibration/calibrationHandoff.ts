// A finished recording becomes the data of the train graph: its `custom_data` nodes are pointed
// at the file (or, in the web build, at its uploaded copy). While the canvas shows the calibrate
// section the stored train section is changed, not the canvas.
import { isDesktopShell } from '../../core/config/index.ts';
import type { CalibrationResult } from '../../execution/calibrationRecords.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';

type Config = Record<string, unknown>;
const isRecord = (v: unknown): v is Config => typeof v === 'object' && v !== null && !Array.isArray(v);

export function hasDataSourceRef(config: unknown): boolean {
  return isRecord(config) && isRecord(config.source) && typeof config.source.kind === 'string' && config.source.kind !== '';
}

interface NodeLike {
  id: string;
  data?: { type?: unknown; config?: unknown; [key: string]: unknown };
}

/** Applies the change to the train graph's custom-data nodes; how many changed. */
export function updateCustomDataNodes(change: (config: Config) => Config, o: { skipExistingRefs?: boolean } = {}): number {
  const skip = o.skipExistingRefs ?? true;
  const s = usePipelineStore.getState();
  const targets = (nodes: readonly NodeLike[]) => nodes.filter((n) => n.data?.type === 'custom_data' && !(skip && hasDataSourceRef(n.data?.config)));
  if (s.graphSection === 'calibrate') {
    const train = s.sectionTrain;
    if (!train) return 0;
    const hit = new Set(targets(train.nodes as NodeLike[]).map((n) => n.id));
    if (hit.size === 0) return 0;
    const nodes = train.nodes.map((n) => (hit.has(n.id) ? { ...n, data: { ...n.data, config: { ...(isRecord(n.data?.config) ? n.data.config : {}), ...change(isRecord(n.data?.config) ? (n.data.config as Config) : {}) } } } : n));
    usePipelineStore.setState({ sectionTrain: { ...train, nodes } as typeof train });
    return hit.size;
  }
  const list = targets(s.nodes as NodeLike[]);
  for (const n of list) s.updateNodeData(n.id, { config: change(isRecord(n.data?.config) ? (n.data.config as Config) : {}) });
  return list.length;
}

function recordingFields(result: CalibrationResult, old: Config): Config {
  const paradigm = result.recordingMeta?.paradigm;
  const meta: Config = { ...(isRecord(old.fileMetadata) ? old.fileMetadata : {}) };
  if (result.labelEventConsistent !== undefined) meta.labelEventConsistent = result.labelEventConsistent;
  if (result.recordingStream !== undefined) meta.recordingStream = result.recordingStream;
  if (result.epochLengthSec !== undefined) meta.epochLengthSec = result.epochLengthSec;
  return { ...(typeof paradigm === 'string' && paradigm !== '' ? { paradigm } : {}), fileMetadata: meta };
}

/** Points the nodes at the recording's file; how many nodes now read it (0 without a file). */
export function attachCalibrationFileToCustomData(result: CalibrationResult): number {
  const file = typeof result.outputFile === 'string' ? result.outputFile : '';
  if (file === '') return 0;
  return updateCustomDataNodes((old) => ({ filePath: file, ...recordingFields(result, old) }));
}

export function attachCalibrationRecordingToCustomData(result: CalibrationResult): number {
  const uploadId = typeof result.uploadedFileObject?.id === 'string' ? result.uploadedFileObject.id.trim() : '';
  if (uploadId === '' || isDesktopShell()) return attachCalibrationFileToCustomData(result);
  if (typeof result.outputFile !== 'string' || result.outputFile === '') return 0;
  return updateCustomDataNodes((old) => ({ filePath: '', source: { kind: 'calibration_run', uploadId }, ...recordingFields(result, old) }));
}
