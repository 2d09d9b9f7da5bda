// Where the app runner plugs into the Create workspace: the roof that mounts both registers how a
// hub app record opens in the runner. Until one is registered, Play in Apps says it could not start.
import type { AppLaunchState, AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';

export interface CreateRunnerOpening {
  app: AppRecord;
  profileEntry: AppProfileEntry | null;
  launchState: AppLaunchState;
}

export type CreateAppRunnerOpener = (opening: CreateRunnerOpening) => void;

let opener: CreateAppRunnerOpener | null = null;

export function registerCreateAppRunner(next: CreateAppRunnerOpener | null): void {
  opener = next;
}

export const createAppRunner = (): CreateAppRunnerOpener | null => opener;
