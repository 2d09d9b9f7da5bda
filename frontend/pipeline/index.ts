// What other slices use of the pipeline graph editor: stores, document codec, wiring rules,
// node-type texts and the assistant's graph actions. The editor's views are the roof's to mount
// and stay out of this door, so a slice that needs a store does not pull the canvas in.
export * from './types.ts';
export {
  buildLayoutFromNodes,
  buildPipelinePayload,
  buildExecutionRequest,
  trainGraphForRun,
  runName,
  type ExecutionRequest,
  decodePipelineDocument,
  decodeSnapshot,
  decodeTemplate,
  docGraphOf,
  edgeId,
  encodePipelineDocument,
  normalizeEdges,
  GraphDecodeError,
} from './codec.ts';
export { mergeNodeData } from './nodeData.ts';
export { withSchemaDefaults, modelKindDefaultsPatch } from './schemaDefaults.ts';
export { canAttachBehavioralSidecar, checkConnection, type WireRefusal } from './wiring.ts';
export {
  tNodes,
  nodeTypeDisplayName,
  nodeTypeSubtitle,
  nodeTypeDescription,
  nodeCategoryLabel,
  researchUseOnlyText,
  portTooltip,
  groupPortChips,
  portFallbackLabels,
} from './textLookups.ts';
export { useEditorUiStore, editorUiStore, type EditorLifecycle, type EditorMode } from './editorUiStore.ts';
export {
  usePipelineStore,
  useNodeTypesStore,
  nodeTypesStore,
  useProjectStore,
  projectStore,
  bindCanvasProject,
  installNodeTypesFocusReload,
  flushPipelineDraft,
  resolveStoreCanvasProjectId,
} from './stores.ts';
export type { CanvasGraphPatch, PipelineState } from './pipelineStore.ts';
export type { ProjectRecord, ProjectState } from '../core/stores/projectStore.ts';
export { DRAFT_STORAGE_KEY, DRAFT_VERSION } from './draft.ts';
export { findDataSourceNode } from './nodeDisplay.ts';
export { setCanvasRunStateHook, registerNodeVisualizationModal, type CanvasRunState, type NodeVisualizationProps } from './seams.ts';
export { SAVE_PIPELINE_FALLBACK, type ConflictChoice, type ConflictResolver, type SaveOutcome, type SavePipelineOptions } from './documentSave.ts';
export { AUTOSAVE_QUIET_MS, type AutosavePhase, type AutosaveStatus } from './autosave.ts';
export { flushPipelineAutosave, usePipelineAutosave, useAutosaveStatus, keepUnsavedCanvasFor, restoreCanvasKeptFor } from './usePipelineAutosave.ts';
export { useActiveProject, useCanEditActiveProject, useNewerDocumentOnCanvas, useReadOnlyDocumentOnCanvas, useRepeatedIdsOnCanvas, routeProjectIdOf, activeProjectContext, type ActiveProject } from './useActiveProject.ts';
export { PROJECT_NAME_REQUIRED } from '../core/stores/projectLists.ts';
export {
  actionWrites,
  writesCode,
  applyAssistantActions,
  applyAssistantActionAsync,
  applyAssistantActionsInOrder,
  assistantActionRefusal,
  describeAssistantAction,
  insertNodeBetween,
  orderAssistantActions,
  resolveInsertBetween,
  resolveNodeRef,
  type ActionOutcome,
  type ActionWrites,
  type PreviewContext,
  type ApplyOptions,
  type AssistantAction,
  type BatchOutcome,
} from './pageAssistantActions.ts';
export { describeCanvasNodes } from './canvasNodeList.ts';
export type { DatasetSplitIndex } from './canvasSummaries.ts';
/** The fact lines about a loaded graph, on first use: only a new project's start summary reads them. */
export const loadCanvasFacts = () => import('./canvasSummaries.ts');
export { CUSTOM_DATA_NODE_TYPE, dropUnboundCustomDataNodes, graphNodeTypeAndConfig, hasDataSourceRef, pipelineProtocolParadigm } from './codec.ts';
export { BEHAVIORAL_RECORDING_TYPE, CALIBRATION_PROTOCOL_TYPES } from './wiring.ts';
export { ConnectionStatusBadge, connectionBadgeText, type ConnectionStatusBadgeProps } from './ConnectionStatusBadge.tsx';
/** The editor's canvas, loaded when first shown (the Create workspace's read-only Pipeline tab). */
export const loadPipelineCanvas = () => import('./PipelineCanvas.tsx').then((m) => m.PipelineCanvas);
