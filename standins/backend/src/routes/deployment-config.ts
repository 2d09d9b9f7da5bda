// The deployment configuration (signed-in callers): default streaming parameters and their
// options, paradigm labels, calibration timing, the pipeline version of the node catalogue and
// the node types that make a graph a calibration graph.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { CALIBRATION_NODE_TYPES, PIPELINE_VERSION } from '../catalogue/nodeTypes.ts';
import { requestUser } from '../services/callers.ts';

export const name = 'deployment-config';

export const DEPLOYMENT_CONFIG = {
  ok: true,
  defaults: {
    chunkSize: 32,
    windowSize: 500,
    overlap: 50,
    updateRate: 4,
    aggregationMethod: 'weighted_vote',
    confidenceThreshold: 0.6,
    classLabels: ['left_hand', 'right_hand'],
    paradigm: 'motor_imagery',
  },
  aggregationMethodOptions: ['weighted_vote', 'max_confidence', 'unanimous'],
  paradigmOptions: ['motor_imagery', 'p300', 'ssvep', 'sart', 'resting_state'],
  paradigmDisplay: [
    { id: 'motor_imagery', label: 'Motor Imagery' },
    { id: 'p300', label: 'P300' },
    { id: 'ssvep', label: 'SSVEP' },
    { id: 'sart', label: 'SART' },
    { id: 'resting_state', label: 'Resting State' },
  ],
  estimatedSecondsPerTrial: { motor_imagery: 8, p300: 0.5, ssvep: 5, sart: 1.2, resting_state: 60 },
  pipelineVersion: PIPELINE_VERSION,
  calibrationNodeTypes: CALIBRATION_NODE_TYPES,
  adaptiveFeedbackSourceOptions: ['explicit', 'game', 'playback'],
};

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/deployment/config', async (c) => {
    await requestUser(ctx, c);
    return DEPLOYMENT_CONFIG;
  });
}
