// Fills the workspace's panel slots with the panels that exist so far.
import { lazy } from 'react';
import { ResultsModalHost } from '../../execution/results/ResultsModalHost.tsx';
import { TerminalDockSlot } from './TerminalDock.tsx';
import { PipelineRunsDialogHost } from '../../execution/run-history/PipelineRunsDialogHost.tsx';
import { NodeSettingsPanel } from '../../node-settings/index.ts';
import { CalibrationWizardSlot } from '../../devices/calibration/CalibrationWizardSlot.tsx';
import { ProfileCalibrationSkipBanner } from '../../devices/calibration/ProfileCalibrationSkipBanner.tsx';
// The node types' own forms register with the panel.
import '../../devices/register.ts';
import { registerNodeVisualizationModal } from '../../pipeline/seams.ts';
import { registerWorkspaceSlot } from './workspaceSlots.ts';
import { CalibrationDashboardHost } from '../../devices/calibration/lazyDashboard.tsx';
import { LiveSessionBehavioralCapture } from '../../devices/calibration/LiveSessionBehavioralCapture.tsx';
import { HardwareSourceSettings } from '../../devices/deploy-source/HardwareSourceSettings.tsx';
import { DeployPanelSlot } from '../../deploy/panel/DeployConfigPanel.tsx';
import { StreamingDashboardHost } from '../../deploy/dashboard/lazyDashboard.tsx';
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
// Run mode: the deploy panel, and the streaming dashboard as its own chunk. The device screens
// lend the live session their EEG plot, the behavioural capture and the hardware form.
registerWorkspaceSlot('deployPanel', DeployPanelSlot);
registerWorkspaceSlot('streamingDashboard', StreamingDashboardHost);
// The EEG plot brings the chart kit: its own chunk, loaded when the dashboard first draws it.
registerLiveSeam('liveSignalPanel', lazy(() => import('../../devices/charts/LiveEegPanel.tsx').then((m) => ({ default: m.LiveEegPanel }))));
registerLiveSeam('behavioralCapture', LiveSessionBehavioralCapture);
registerLiveSeam('hardwareSourceForm', HardwareSourceSettings);
registerLiveSeam('desktopInstallerUrl', () => desktopInstallerUrl());
