// Pointing the train graph's custom-data nodes at a calibration: the file a recording just
// wrote, its uploaded copy (web build), or a calibration from the profile pool. While the canvas
// shows the calibrate section the stored train section is changed instead of the canvas.
import { isDesktopShell } from '../../core/config/runtime.ts';
import type { CalibrationResult } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import type { CanvasNode, SectionGraph } from '../../pipeline/index.ts';
import { calibrationPoolQueryFromGraphs, type CalibrationPoolQuery } from './calibrationGraph.ts';
import { CUSTOM_DATA_NODE_TYPE, graphNodeTypeAndConfig, hasDataSourceRef } from '../../pipeline/index.ts';

type Config = Record<string, unknown>;

/** The kind of a node's data-source reference; "" for none. */
export function dataSourceKind(config: Config): string {
  const source = config.source;
  return source && typeof source === 'object' && !Array.isArray(source) && typeof (source as Config).kind === 'string' ? ((source as Config).kind as string) : '';
}
type Change = (config: Config) => Config;

interface PipelineLike {
  getState(): {
    nodes: CanvasNode[];
    graphSection: string;
    sectionTrain: SectionGraph | null;
    sectionCalibrate: SectionGraph | null;
    updateNodeData(id: string, patch: Record<string, unknown>): void;
    setStashedTrainNodes(nodes: CanvasNode[]): void;
  };
}

const store = (): PipelineLike => usePipelineStore as unknown as PipelineLike;
const isCustomData = (n: CanvasNode) => graphNodeTypeAndConfig(n).type === CUSTOM_DATA_NODE_TYPE;

/** Applies `change` to the target custom-data nodes (those `only` accepts, when given); true when at least one changed. */
export function updateCustomDataNodes(change: Change, { skipExistingRefs = true, only }: { skipExistingRefs?: boolean; only?: (config: Config) => boolean } = {}, pipeline: PipelineLike = store()): boolean {
  const s = pipeline.getState();
  const skip = (n: CanvasNode) => {
    const { config } = graphNodeTypeAndConfig(n);
    return (skipExistingRefs && hasDataSourceRef(config)) || (only !== undefined && !only(config));
  };
  if (s.graphSection === 'calibrate') {
    const train = s.sectionTrain;
    if (!train || !train.nodes.some(isCustomData)) return false;
    let changed = false;
    const nodes = train.nodes.map((n) => {
      if (!isCustomData(n) || skip(n)) return n;
      changed = true;
      const config = change({ ...graphNodeTypeAndConfig(n).config });
      return { ...n, data: { ...n.data, config } };
    });
    if (changed) pipeline.getState().setStashedTrainNodes(nodes);
    return changed;
  }
  let changed = false;
  for (const n of s.nodes) {
    if (!isCustomData(n) || skip(n)) continue;
    pipeline.getState().updateNodeData(n.id, { config: change({ ...graphNodeTypeAndConfig(n).config }) });
    changed = true;
  }
  return changed;
}

/** The recording's classes, so the node shows (and the run checks) the classes it reads. */
function recordingClasses(result: CalibrationResult): Config {
  const labels = result.recordingMeta?.classLabels;
  if (!Array.isArray(labels)) return {};
  const list = labels.filter((l): l is string => typeof l === 'string' && l.trim() !== '');
  return list.length >= 2 ? { classLabels: list, nClasses: list.length } : {};
}

function withRecordingMeta(config: Config, result: CalibrationResult): Config {
  const paradigm = result.recordingMeta?.paradigm;
  const old = typeof config.fileMetadata === 'object' && config.fileMetadata !== null && !Array.isArray(config.fileMetadata) ? (config.fileMetadata as Config) : {};
  const meta: Config = { ...old };
  if (result.labelEventConsistent !== undefined) meta.labelEventConsistent = result.labelEventConsistent;
  if (result.recordingStream !== undefined) meta.recordingStream = result.recordingStream;
  if (result.epochLengthSec !== undefined) meta.epochLengthSec = result.epochLengthSec;
  return { ...config, ...(typeof paradigm === 'string' && paradigm !== '' ? { paradigm } : {}), ...recordingClasses(result), fileMetadata: meta };
}

const readsLatestCalibration = (config: Config) => dataSourceKind(config) === 'calibration_last_run';

/**
 * Nodes on "latest calibration run" read the new recording through their reference: their source
 * stays, and they take its paradigm and classes. True when any did.
 */
function followLatestReferences(result: CalibrationResult, pipeline: PipelineLike): boolean {
  return updateCustomDataNodes((c) => withRecordingMeta(c, result), { skipExistingRefs: false, only: readsLatestCalibration }, pipeline);
}

export function attachCalibrationFileToCustomData(result: CalibrationResult, pipeline: PipelineLike = store()): boolean {
  const file = result?.outputFile;
  if (typeof file !== 'string' || file === '') return false;
  const followed = followLatestReferences(result, pipeline);
  return updateCustomDataNodes((c) => withRecordingMeta({ ...c, filePath: file }, result), {}, pipeline) || followed;
}

/** In the web build an uploaded recording is read by reference; the desktop reads the file itself. */
export function attachCalibrationRecordingToCustomData(result: CalibrationResult, pipeline: PipelineLike = store(), desktop: boolean = isDesktopShell()): boolean {
  const id = typeof result?.uploadedFileObject?.id === 'string' ? result.uploadedFileObject.id.trim() : '';
  if (id === '' || desktop) return attachCalibrationFileToCustomData(result, pipeline);
  const followed = followLatestReferences(result, pipeline);
  return updateCustomDataNodes((c) => withRecordingMeta({ ...c, filePath: '', source: { kind: 'calibration_run', uploadId: id } }, result), {}, pipeline) || followed;
}

/** Points every custom-data node (existing references too) at a pool entry, or at the newest profile calibration. */
export function attachProfileCalibrationSource({ uploadId }: { uploadId?: string | null }, pipeline: PipelineLike = store()): boolean {
  const id = typeof uploadId === 'string' ? uploadId.trim() : '';
  const source = id !== '' ? { kind: 'calibration_run', uploadId: id } : { kind: 'profile_calibration' };
  return updateCustomDataNodes((c) => ({ ...c, filePath: '', source }), { skipExistingRefs: false }, pipeline);
}

/** The pool query from the stored calibrate section, then the stored train section, then the canvas. */
export function calibrationPoolQueryFromPipeline(pipeline: PipelineLike = store()): CalibrationPoolQuery {
  const s = pipeline.getState();
  return calibrationPoolQueryFromGraphs([s.sectionCalibrate?.nodes ?? [], s.sectionTrain?.nodes ?? [], s.nodes]);
}
