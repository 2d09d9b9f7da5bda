// A recording saved from the editor becomes the data of the train graph (the hand-off's attach),
// and the user is told how many data nodes now read it.
import type { CalibrationResult } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { CUSTOM_DATA_NODE_TYPE, graphNodeTypeAndConfig, hasDataSourceRef } from '../../pipeline/index.ts';
import { attachCalibrationRecordingToCustomData } from './handoff.ts';

/** The train graph's custom-data nodes an attach would point at (those without a source of their own). */
export function attachableDataNodeCount(): number {
  const s = usePipelineStore.getState();
  const nodes = s.graphSection === 'calibrate' ? (s.sectionTrain?.nodes ?? []) : s.nodes;
  return nodes.filter((n) => {
    const { type, config } = graphNodeTypeAndConfig(n);
    return type === CUSTOM_DATA_NODE_TYPE && !hasDataSourceRef(config);
  }).length;
}

/** Attaches the recording; how many nodes now read it (0 when nothing changed). */
export function attachRecordingFromEditor(result: CalibrationResult): number {
  const count = attachableDataNodeCount();
  return attachCalibrationRecordingToCustomData(result) ? count : 0;
}
