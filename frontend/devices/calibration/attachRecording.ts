// A recording saved from the editor becomes the data of the train graph (the hand-off's attach),
// and the user is told whether the train graph now reads it: how many data nodes do, or, when
// none does, the file and how to read it (nothing is rewired for them).
import type { CalibrationResult } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import type { CanvasNode, SectionGraph } from '../../pipeline/index.ts';
import { CUSTOM_DATA_NODE_TYPE, graphNodeTypeAndConfig, hasDataSourceRef } from '../../pipeline/index.ts';
import { attachCalibrationRecordingToCustomData, dataSourceKind } from './handoff.ts';

interface TrainGraphState {
  nodes: CanvasNode[];
  graphSection: string;
  sectionTrain: SectionGraph | null;
}

/** The train graph's nodes: the stored train section while the canvas shows the calibrate section. */
const trainNodes = (s: TrainGraphState) => (s.graphSection === 'calibrate' ? (s.sectionTrain?.nodes ?? []) : s.nodes);

/** The train graph's custom-data nodes an attach would point at (those without a source of their own). */
export function attachableDataNodeCount(): number {
  return trainNodes(usePipelineStore.getState()).filter((n) => {
    const { type, config } = graphNodeTypeAndConfig(n);
    return type === CUSTOM_DATA_NODE_TYPE && !hasDataSourceRef(config);
  }).length;
}

/** Attaches the recording; how many nodes now read it (0 when nothing changed). */
export function attachRecordingFromEditor(result: CalibrationResult): number {
  const count = attachableDataNodeCount();
  return attachCalibrationRecordingToCustomData(result) ? count : 0;
}

/** Whether the train graph reads a recording: the data nodes that do, and the labels of those that read something else. */
export interface RecordingReaders {
  reading: number;
  otherSources: string[];
}

/**
 * Which of the train graph's data nodes read the recording: a custom-data node on its file or
 * uploaded copy, or on "latest calibration run" (which resolves to it, the project's newest).
 */
export function recordingReaders(state: TrainGraphState, result: CalibrationResult | null): RecordingReaders {
  const file = typeof result?.outputFile === 'string' ? result.outputFile : '';
  const uploadId = typeof result?.uploadedFileObject?.id === 'string' ? result.uploadedFileObject.id.trim() : '';
  let reading = 0;
  const otherSources: string[] = [];
  for (const n of trainNodes(state)) {
    const { type, config } = graphNodeTypeAndConfig(n);
    if (n.data?.category !== 'data' && type !== CUSTOM_DATA_NODE_TYPE) continue;
    const kind = dataSourceKind(config);
    const source = config.source as { uploadId?: unknown } | undefined;
    const reads =
      type === CUSTOM_DATA_NODE_TYPE &&
      (kind === 'calibration_last_run' ||
        (kind === 'calibration_run' && uploadId !== '' && source?.uploadId === uploadId) ||
        (kind === '' && file !== '' && config.filePath === file));
    if (reads) reading += 1;
    else if (type !== 'hardware_device') otherSources.push(typeof n.data?.label === 'string' && n.data.label !== '' ? n.data.label : type);
  }
  return { reading, otherSources };
}
