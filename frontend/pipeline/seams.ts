// Where the canvas meets subsystems that plug in from outside: the run state the node cards
// show, and the node visualization dialog. Each has a quiet default until its owner registers
// itself.
import type { ComponentType, LazyExoticComponent } from 'react';

// ---- run state -------------------------------------------------------------------------------

export interface CanvasRunState {
  status: string;
  completedNodeIds: readonly string[];
  result: unknown;
  structuredLogs: readonly unknown[];
}

const IDLE: CanvasRunState = Object.freeze({ status: 'idle', completedNodeIds: Object.freeze([]), result: null, structuredLogs: Object.freeze([]) });

export type RunStateHook = () => CanvasRunState;

let runStateHook: RunStateHook = () => IDLE;

/** The execution store registers the hook the cards read the run from (once, before the canvas mounts). */
export function setCanvasRunStateHook(hook: RunStateHook): void {
  runStateHook = hook;
}

export function useCanvasRunState(): CanvasRunState {
  return runStateHook();
}

// ---- node visualization dialog ---------------------------------------------------------------

export interface NodeVisualizationProps {
  isOpen: boolean;
  onClose: () => void;
  nodeId: string;
  nodeData: Record<string, unknown>;
  executionResult: unknown;
  structuredLogs: readonly unknown[];
  classLabels: unknown[] | undefined;
}

let visualizationModal: LazyExoticComponent<ComponentType<NodeVisualizationProps>> | null = null;

/** The results subsystem registers its lazily loaded dialog; until then cards show no visualization button. */
export function registerNodeVisualizationModal(component: LazyExoticComponent<ComponentType<NodeVisualizationProps>> | null): void {
  visualizationModal = component;
}

export function nodeVisualizationModal(): LazyExoticComponent<ComponentType<NodeVisualizationProps>> | null {
  return visualizationModal;
}

// ---- card bodies -------------------------------------------------------------------------------

export interface NodeCardBodyProps {
  nodeId: string;
  data: Record<string, unknown> & { type: string; config?: Record<string, unknown> };
}

const cardBodies = new Map<string, ComponentType<NodeCardBodyProps>>();

/** A node type's own lines under the ports of its card (the data sources register theirs). */
export function registerNodeCardBody(type: string, component: ComponentType<NodeCardBodyProps> | null): void {
  if (component) cardBodies.set(type, component);
  else cardBodies.delete(type);
}

export function nodeCardBody(type: string): ComponentType<NodeCardBodyProps> | null {
  return cardBodies.get(type) ?? null;
}

// Features that keep per-project state outside the pipeline stores (the assistant chat) drop it
// when a project is removed.
const projectRemovedListeners = new Set<(projectId: string) => void>();

export function onProjectRemoved(listener: (projectId: string) => void): () => void {
  projectRemovedListeners.add(listener);
  return () => projectRemovedListeners.delete(listener);
}

export function notifyProjectRemoved(projectId: string): void {
  for (const listener of projectRemovedListeners) listener(projectId);
}
