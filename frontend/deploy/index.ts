// Deployment and live sessions: the device functions the device and deploy screens share, the
// deployment store and its slices, the real-time session store, the socket handshake and message
// handling, and the shared decision and feedback helpers.
export * from './deviceOptions.ts';
export * from './connectionConfig.ts';
export * from './channelMapping.ts';
export { deployStore, useDeployStore, createDeployStore, isSessionConnecting, pageDeployDeps, type DeployState, type DeployStoreState, type DeployConnectionState, type DeployStoreDeps } from './deployStore.ts';
export * from './realtimeSessionStore.ts';
export { deploymentDefaultsStore } from './startupStores.ts';
export * from './deployHandshake.ts';
export * from './deployMessages.ts';
export * from './deploySources.ts';
export * from './deployCache.ts';
export * from './deployProtocolSlice.ts';
export * from './deployRecordingSlice.ts';
export * from './rollingAccuracy.ts';
export * from './adaptiveFeedback.ts';
export * from './classLabels.ts';
export { newDeploySessionId, type RelayConnectInfo, type AdaptiveFeedback } from './deployStreamingSlice.ts';
export { usePlaybackCatalog, useModelRequirements, useCachedDeployResource } from './useDeployResources.ts';
