// What other slices use of live sessions: the deployment store and the real-time session store,
// the class labels and adaptive-learning texts a decision is shown with, the live views' hooks,
// and the pieces of the deploy panel the device screens' hardware source form builds on.
export { deployStore, isSessionConnecting, type DeployStoreState } from './deployStore.ts';
export { realtimeSessionStore, type GapMarker, type Prediction, type SessionEvent } from './realtimeSessionStore.ts';
export { deploymentDefaultsStore } from './startupStores.ts';
export { classIndexFromValue, namedClassKey, predictionClassLabel } from './classLabels.ts';
export { ADAPTIVE_ACCURACY_DELTA_HINT, adaptiveVersionLabel, effectiveFeedbackSources, formatSignedPercent, learningProgressLabel } from './adaptiveFeedback.ts';
export { type AdaptiveFeedback } from './deployStreamingPart.ts';
export { useModelRequirements } from './useDeployResources.ts';
export { readOscAddress, readOscHost, readOscPort, useCanvasAppOutput } from './appOutput.ts';
export { useThrottledPredictions } from './live-views/useThrottledPredictions.ts';
export { useDeviceLabel } from './deviceLabel.ts';
export { useCloseSessionConfirm } from './useCloseSessionConfirm.tsx';
export { indicatorDisplayName } from './live-views/indicatorViews.ts';
export { useLiveEegView } from './live-views/liveEegView.ts';
// The live views, loaded on first use (their code comes with the chart kit).
export * from './live-views/lazyViews.tsx';
// The pieces of the deploy panel the device screens' hardware source form builds on.
export { DeployPresetsBar, deletablePresets } from './panel/DeployPresetsBar.tsx';
export { ModelRequirementsSummary, setHardwareSource } from './panel/SourceForms.tsx';
export { type HardwareSourceFormProps } from './liveSeams.ts';
