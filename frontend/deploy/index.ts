// Deployment and live sessions: the deployment store and its parts, the real-time session store,
// the socket handshake and message handling, and the shared decision and feedback helpers.
export { deployStore, useDeployStore, createDeployStore, isSessionConnecting, pageDeployDeps, type DeployState, type DeployStoreState, type DeployConnectionState, type DeployStoreDeps } from './deployStore.ts';
export * from './realtimeSessionStore.ts';
export { deploymentDefaultsStore } from './startupStores.ts';
export * from './deployHandshake.ts';
export * from './deployMessages.ts';
export * from './deploySources.ts';
export * from './deployCache.ts';
export * from './deployProtocolPart.ts';
export * from './deployRecordingPart.ts';
export * from './rollingAccuracy.ts';
export * from './adaptiveFeedback.ts';
export * from './classLabels.ts';
export { newDeploySessionId, type RelayConnectInfo, type AdaptiveFeedback } from './deployStreamingPart.ts';
export { usePlaybackCatalog, useModelRequirements, useCachedDeployResource } from './useDeployResources.ts';
export * from './uncertainty.ts';
export * from './appOutput.ts';
export { useThrottledPredictions } from './live-views/useThrottledPredictions.ts';
export { useDeviceLabel } from './deviceLabel.ts';
export { useCloseSessionConfirm, unsavedRecordingSec, ASK_BEFORE_DROPPING_SEC } from './useCloseSessionConfirm.tsx';
export { indicatorDisplayName } from './live-views/indicatorViews.ts';
export { useLiveEegView, followSignalBuffer, nextValueScale, type LiveEegView } from './live-views/liveEegView.ts';
export { gapMarkerWindows, gapWindowsInView, type GapWindow } from './live-views/gapWindows.ts';
export { formatClockTime24h, formatLocaleClockTime } from './live-views/clockFormats.ts';
export { classifierView, correctionOptions, makeLocalId, type ClassifierView } from './live-views/classifierView.ts';
export { useRememberedPolicy } from './live-views/useRememberedPolicy.ts';
// The views themselves load on first use (their code comes with the chart kit).
export * from './live-views/lazyViews.tsx';
export type { PosteriorView } from './live-views/ClassifierPanels.tsx';
export type { TimelineView } from './live-views/PredictionHistoryChart.tsx';
// The pieces of the deploy panel the device screens' hardware source form builds on.
export { DeployPresetsBar, deletablePresets } from './panel/DeployPresetsBar.tsx';
export { ModelRequirementsSummary, setHardwareSource, setPlaybackSource } from './panel/SourceForms.tsx';
export { registerLiveSeam, liveSeam, type HardwareSourceFormProps, type LiveSignalPanelProps, type BehavioralCaptureProps } from './liveSeams.ts';
