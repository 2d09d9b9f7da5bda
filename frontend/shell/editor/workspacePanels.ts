// Fills the workspace's panel slots with the panels that exist so far.
import { TerminalDockSlot } from '../../execution/terminal/TerminalDock.tsx';
import { NodeSettingsPanel } from '../../node-settings/index.ts';
import { registerWorkspaceSlot } from './workspaceSlots.ts';

registerWorkspaceSlot('nodeSettings', NodeSettingsPanel);
registerWorkspaceSlot('terminalDock', TerminalDockSlot);
