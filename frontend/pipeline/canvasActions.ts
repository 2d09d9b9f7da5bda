// Adding nodes of a catalogue type from the palette (dropped at a point, or clicked and placed in
// view), with the analytics events of the canvas (raised only while it is editable).
import { newNodeId } from './pipelineStore.ts';
import { withSchemaDefaults } from './schemaDefaults.ts';
import { AnalyticsEvent, captureEvent, type MaybeClient } from '../core/analytics/index.ts';
import { useEditorUiStore } from './editorUiStore.ts';
import { nodeTypesStore, usePipelineStore } from './stores.ts';
import { CANVAS_NODE_TYPE, type CanvasNode, type XY } from './types.ts';

/** Where a clicked palette entry lands: the canvas registers the centre of its view here while mounted. */
let viewCentre: (() => XY) | null = null;

export function setCanvasViewCentre(fn: (() => XY) | null): void {
  viewCentre = fn;
}

/** Set by the canvas while it is mounted read-only (forced, beside deploy mode). */
let canvasForcedReadOnly = false;

export function setCanvasReadOnly(readOnly: boolean): void {
  canvasForcedReadOnly = readOnly;
}

/** Whether the canvas takes no edits now: deploy mode, or a canvas shown read-only. */
export function isCanvasReadOnly(): boolean {
  return canvasForcedReadOnly || useEditorUiStore.getState().mode === 'deploy';
}

export const PALETTE_DRAG_MIME = 'application/x-ostrel-node-type';

/** A new canvas node of a catalogue type: the type's name and category, its schema defaults. */
export function canvasNodeOfType(type: string, position: XY, taken: ReadonlySet<string>): CanvasNode {
  const d = nodeTypesStore.getNodeType(type);
  const id = newNodeId(type, taken);
  return {
    id,
    type: CANVAS_NODE_TYPE,
    position: { x: Math.round(position.x), y: Math.round(position.y) },
    data: {
      id,
      type,
      label: d?.name ?? type,
      category: d?.category ?? 'other',
      config: withSchemaDefaults(d?.configSchema, {}),
      valid: true,
      errors: [],
    },
  };
}

export function captureNodeAdded(client: MaybeClient, node: { data: { type: string; category: string } }): void {
  captureEvent(client, AnalyticsEvent.NODE_ADDED, { node_type: node.data.type, node_category: node.data.category });
}

export function captureNodeDeleted(client: MaybeClient, node: { data: { type: string; category: string } }): void {
  captureEvent(client, AnalyticsEvent.NODE_DELETED, { node_type: node.data.type, node_category: node.data.category });
}

/** Adds a node of the type at a point of the canvas and answers it; a read-only canvas takes none. */
export function addNodeOfType(type: string, position: XY, analytics?: MaybeClient): CanvasNode | null {
  if (isCanvasReadOnly()) return null;
  const state = usePipelineStore.getState();
  const node = canvasNodeOfType(type, position, new Set(state.nodes.map((n) => n.id)));
  state.addNode(node);
  captureNodeAdded(analytics, node);
  return node;
}

const CASCADE = 36;

/** Adds a node of the type in the middle of the view, stepped off any node already there. */
export function placeNodeOfType(type: string, analytics?: MaybeClient): CanvasNode | null {
  if (isCanvasReadOnly()) return null;
  const nodes = usePipelineStore.getState().nodes;
  let at: XY = viewCentre ? viewCentre() : { x: 80, y: 80 };
  if (!viewCentre && nodes.length > 0) {
    const right = nodes.reduce((m, n) => (n.position && n.position.x > m.position.x ? n : m), nodes[0]);
    at = { x: right.position.x + 280, y: right.position.y };
  }
  const taken = (p: XY) => nodes.some((n) => n.position && Math.abs(n.position.x - p.x) < 8 && Math.abs(n.position.y - p.y) < 8);
  for (let i = 0; i < 50 && taken(at); i++) at = { x: at.x + CASCADE, y: at.y + CASCADE };
  return addNodeOfType(type, at, analytics);
}
