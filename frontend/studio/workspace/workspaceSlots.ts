// The named panel slots of the editor workspace. The issues that build these panels fill their
// slot once (`registerWorkspaceSlot`) before the workspace mounts; an empty slot renders nothing.
// The props of each slot are its contract with the workspace: keep them stable.
import type { ComponentType } from 'react';

export interface WorkspaceSlotProps {
  /** Node settings: the right column, or a drawer on narrow screens. */
  nodeSettings: { onClose: () => void; isMobile: boolean };
  /** The terminal dock at the bottom of build mode. */
  terminalDock: { collapsed: boolean; onToggle: () => void };
  /** The deploy panel of run mode (a 320 px column). */
  deployPanel: { onStart: () => Promise<void>; onBackToBuild: () => void };
  /** The first-run dialog. */
  welcomeDialog: { isOpen: boolean; onClose: () => void };
  /** The calibration set-up wizard, while the shell's wizard flag is set. */
  calibrationWizard: { isOpen: boolean; onClose: () => void };
  /** The results dialog of build mode (opens itself from its store). */
  resultsDialog: Record<string, never>;
  /** The run history dialog, in either mode (opens itself from its store). */
  runHistoryDialog: Record<string, never>;
  /** The calibration dashboard of build mode (opens itself from its store). */
  calibrationDashboard: Record<string, never>;
  /** The banner above the canvas for a profile that skips calibration. */
  calibrationSkipBanner: Record<string, never>;
  /** Run mode's live dashboard (opens itself from the deployment store). */
  streamingDashboard: Record<string, never>;
  /** Run mode's interactive app, in place of the dashboard for an interactive surface. */
  interactiveAppModal: Record<string, never>;
}

export type WorkspaceSlotName = keyof WorkspaceSlotProps;

const slots = new Map<WorkspaceSlotName, ComponentType<never>>();

export function registerWorkspaceSlot<N extends WorkspaceSlotName>(name: N, component: ComponentType<WorkspaceSlotProps[N]> | null): void {
  if (component) slots.set(name, component as ComponentType<never>);
  else slots.delete(name);
}

export function workspaceSlot<N extends WorkspaceSlotName>(name: N): ComponentType<WorkspaceSlotProps[N]> | null {
  return (slots.get(name) as ComponentType<WorkspaceSlotProps[N]> | undefined) ?? null;
}

/** Whether the run mode should show the interactive app rather than the dashboard (read from the deployment store). */
export type InteractiveAppCheck = () => boolean;
let interactiveAppCheck: InteractiveAppCheck = () => false;

export function setInteractiveAppCheck(check: InteractiveAppCheck): void {
  interactiveAppCheck = check;
}

export function showsInteractiveApp(): boolean {
  return interactiveAppCheck();
}
