// The live state the editor guards when the project or the mode changes: the run and the live
// session of other subsystems, reached through the shell's seams. Until a store registers, each
// step does nothing.
import { getDeployStore, getExecutionStore } from '../../core/stores/seams.ts';

/** Stops the live session when one streams. */
export function stopLiveStream(): void {
  const deploy = getDeployStore();
  if (deploy?.getState().isStreaming) deploy.getState().stopStreaming();
}

/** Forgets the trained run and the data source picked for deploying (and closes the dashboard when asked). */
export function clearDeploySelection({ closeDashboard = false }: { closeDashboard?: boolean } = {}): void {
  getDeployStore()?.setState(closeDashboard ? { modelExecutionId: null, recommendedDataSource: null, dashboardOpen: false } : { modelExecutionId: null, recommendedDataSource: null });
}

/** Forgets the run on screen. */
export function resetExecution(): void {
  getExecutionStore()?.getState().reset();
}

/** Everything a project's live state holds, cleared for the next project. */
export function resetLiveStateForProject(): void {
  resetExecution();
  stopLiveStream();
  clearDeploySelection({ closeDashboard: true });
}
