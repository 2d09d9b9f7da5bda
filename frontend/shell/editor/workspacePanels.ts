// Fills the workspace's panel slots with the panels that exist so far.
import { NodeSettingsPanel } from '../../node-settings/index.ts';
// The node types' own forms register with the panel.
import '../../devices/register.ts';
import { registerWorkspaceSlot } from './workspaceSlots.ts';

registerWorkspaceSlot('nodeSettings', NodeSettingsPanel);
