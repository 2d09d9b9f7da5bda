// The page's instances of the stores that the start-up loads fill.
import { nodeTypesStore } from '../pipeline/index.ts';
import { createDeploymentDefaultsStore } from './deploymentDefaults.ts';

export { uiConfigStore } from '../core/startup/uiConfigStore.ts';

export const deploymentDefaultsStore = createDeploymentDefaultsStore({
  onPipelineVersion: (version) => void nodeTypesStore.refreshIfVersionChanged(version),
});
