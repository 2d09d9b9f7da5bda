// Where the app runner plugs into the apps hub. The hub decides when an app opens and with what;
// the runner's screen, registered by the roof that mounts both, shows it. Until one is registered,
// opening an app has nothing to show and the hub keeps no app open.
import type { ComponentType } from 'react';
import type { AppLaunchState, AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';

export interface AppRunnerOpening {
  app: AppRecord;
  profileEntry: AppProfileEntry | null;
  profileEntries: Readonly<Record<string, AppProfileEntry>>;
  launchState: AppLaunchState;
  defaultStreamName: string | null;
  classifierApps: AppRecord[];
  defaultDeviceType: string | null;
  demo: boolean;
  onClose: () => void;
}

let runnerView: ComponentType<AppRunnerOpening> | null = null;

export function registerAppRunner(view: ComponentType<AppRunnerOpening> | null): void {
  runnerView = view;
}

/** The runner's screen for an app the hub opens, or null while none is registered. */
export function appRunnerView(): ComponentType<AppRunnerOpening> | null {
  return runnerView;
}
