// Fills the workspace's panel slots with the panels that exist so far.
import { createElement, lazy, Suspense } from 'react';
import { ResultsModalHost } from '../../execution/results/ResultsModalHost.tsx';
import { TerminalDockSlot } from './TerminalDock.tsx';
import { PipelineRunsDialogHost } from '../../execution/run-history/PipelineRunsDialogHost.tsx';
import { NodeSettingsPanel } from '../../node-settings/index.ts';
import { CalibrationWizardSlot } from '../../devices/calibration/CalibrationWizardSlot.tsx';
import { ProfileCalibrationSkipBanner } from '../../devices/calibration/ProfileCalibrationSkipBanner.tsx';
// The node types' own forms register with the panel.
import '../../devices/register.ts';
import { registerNodeVisualizationModal } from '../../pipeline/seams.ts';
import { registerWorkspaceSlot, setInteractiveAppCheck } from './workspaceSlots.ts';
import { getDeployStore } from '../../core/stores/seams.ts';
import { CalibrationDashboardHost } from '../../devices/calibration/lazyDashboard.tsx';
import { LiveSessionBehavioralCapture } from '../../devices/calibration/LiveSessionBehavioralCapture.tsx';
import { HardwareSourceSettings } from '../../devices/deploy-source/HardwareSourceSettings.tsx';
import { DeployPanelSlot } from '../../deploy/panel/DeployConfigPanel.tsx';
import { registerLiveSeam } from '../../deploy/liveSeams.ts';
import { desktopInstallerUrl } from '../../projects/links.ts';

registerWorkspaceSlot('nodeSettings', NodeSettingsPanel);
registerWorkspaceSlot('resultsDialog', ResultsModalHost);
registerWorkspaceSlot('terminalDock', TerminalDockSlot);
registerWorkspaceSlot('runHistoryDialog', PipelineRunsDialogHost);
// The calibration dashboard is its own chunk; it renders nothing until a calibration runs.
registerWorkspaceSlot('calibrationDashboard', CalibrationDashboardHost);
registerWorkspaceSlot('calibrationWizard', CalibrationWizardSlot);
registerWorkspaceSlot('calibrationSkipBanner', ProfileCalibrationSkipBanner);
// The node visualization dialog is its own chunk, loaded the first time a node's view opens.
registerNodeVisualizationModal(lazy(() => import('../../execution/node-views/NodeVisualizationModal.tsx')));
// Run mode: the deploy panel, and the streaming dashboard as its own chunk (nothing shows while
// it loads). The device screens lend the live session the behavioural capture and the hardware
// form here, and the EEG plot inside the dashboard's chunk.
registerWorkspaceSlot('deployPanel', DeployPanelSlot);
const LiveDashboard = lazy(() => import('./liveDashboard.tsx'));
registerWorkspaceSlot('streamingDashboard', () => createElement(Suspense, { fallback: null }, createElement(LiveDashboard)));
registerLiveSeam('behavioralCapture', LiveSessionBehavioralCapture);
registerLiveSeam('hardwareSourceForm', HardwareSourceSettings);
registerLiveSeam('desktopInstallerUrl', () => desktopInstallerUrl());
// The interactive app (and the full monitor it can switch to) is its own chunk, loaded the first
// time a session names an app.
const InteractiveAppChunk = lazy(() => import('./appSessionModal.tsx'));
registerWorkspaceSlot('interactiveAppModal', () => createElement(Suspense, { fallback: null }, createElement(InteractiveAppChunk)));
setInteractiveAppCheck(() => {
  const app = (getDeployStore()?.getState() as { interactiveApp?: unknown } | undefined)?.interactiveApp;
  return app !== null && app !== undefined;
});
