// Fills the workspace's panel slots with the panels that exist so far.
import { ResultsModalHost } from '../../execution/results/ResultsModalHost.tsx';
import { NodeSettingsPanel } from '../../node-settings/index.ts';
import { registerWorkspaceSlot } from './workspaceSlots.ts';

registerWorkspaceSlot('nodeSettings', NodeSettingsPanel);
registerWorkspaceSlot('resultsDialog', ResultsModalHost);
