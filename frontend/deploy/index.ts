// Deployment and live sessions, as far as they are built: the device functions the device and
// deploy screens share, the deployment store's session fields and the real-time session store.
export * from './deviceOptions.ts';
export * from './connectionConfig.ts';
export * from './channelMapping.ts';
export { deployStore, useDeployStore, createDeployStore, isSessionConnecting, type DeployState, type DeployConnectionState } from './deployStore.ts';
export * from './realtimeSessionStore.ts';
export { classIndexFromValue, predictionClassLabel } from './classLabels.ts';
export { deploymentDefaultsStore } from './startupStores.ts';
