// Shapes of the pipeline graph editor: canvas nodes and edges, the executable graph and its
// layout, the stored project document, templates, snapshots and the node-type catalogue.

import type { DocConnection, DocGraph, ExecConnection, ExecGraph, ExecNode, GraphLayout, NodeConfig, PipelineDocument, XY } from '../core/services/projectDocument.ts';

// The stored and executable forms are the project service's (core); the editor uses the same.
export type { DocConnection, DocGraph, ExecConnection, ExecGraph, ExecNode, GraphLayout, NodeConfig, PipelineDocument, XY };

export type GraphSection = 'train' | 'calibrate';


/** What a canvas node carries under `data`. Other subsystems add keys of their own. */
export interface CanvasNodeData {
  id: string;
  /** The node-type id, such as "bandpass_filter". */
  type: string;
  label: string;
  category: string;
  config: NodeConfig;
  valid?: boolean;
  errors?: string[];
  uiState?: Record<string, unknown>;
  executionMetrics?: Record<string, unknown>;
  connectionStatus?: string;
  [key: string]: unknown;
}

/** A node on the canvas, in the canvas widget's own node form. */
export interface CanvasNode {
  id: string;
  /** The card key: "custom" (also "customNode" for nodes added by the test bridge). */
  type: string;
  position: XY;
  data: CanvasNodeData;
  selected?: boolean;
  dragging?: boolean;
  measured?: { width?: number; height?: number };
  width?: number;
  height?: number;
  [key: string]: unknown;
}

export interface CanvasEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle: string;
  targetHandle: string;
  selected?: boolean;
  [key: string]: unknown;
}

/** One graph: what a section holds while it is not on the canvas. */
export interface SectionGraph {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
}

export interface PipelinePayload {
  id?: string;
  name?: string;
  description?: string;
  subject?: string;
  execGraph: ExecGraph;
}

export interface PipelineTemplate {
  id: string;
  name: string;
  description?: string;
  category?: string;
  train?: DocGraph;
  execGraph?: DocGraph;
  layout?: GraphLayout;
  [key: string]: unknown;
}

export interface PipelineSnapshot {
  name?: string;
  projectId?: string | null;
  train?: DocGraph;
  execGraph?: DocGraph;
  layout?: GraphLayout;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Node-type catalogue

export interface PortSpec {
  name: string;
  type: string;
  dimensions?: string;
  required?: boolean;
  description?: string;
  /** "eval" ports carry the evaluation split; others the training data. */
  split?: 'train' | 'eval';
}

export interface ConfigFieldSchema {
  type?: 'integer' | 'number' | 'string' | 'boolean' | 'array' | 'object';
  default?: unknown;
  defaultByKind?: Record<string, unknown>;
  enum?: Array<{ value: unknown; label?: string; description?: string }>;
  items?: { enum?: unknown[] };
  minimum?: number;
  maximum?: number;
  step?: number;
  required?: boolean;
  description?: string;
  ui?: { label?: string; advanced?: boolean; managed?: boolean; widget?: string };
  [key: string]: unknown;
}

export interface PresetOption {
  label?: string;
  description?: string;
  config: NodeConfig;
}

export interface PresetBlock {
  label: string;
  options: PresetOption[];
}

export interface NodeTypeDescriptor {
  id: string;
  name: string;
  subtitle?: string;
  description?: string;
  category: string;
  inputs?: PortSpec[];
  outputs?: PortSpec[];
  configSchema?: Record<string, ConfigFieldSchema>;
  settingsHint?: Array<{ text: string }>;
  metadata?: Record<string, unknown>;
  maturity?: 'alpha' | 'beta';
  desktopOnly?: boolean;
  presets?: PresetBlock[];
  [key: string]: unknown;
}

export interface WiringPolicy {
  sidecarNeverAttachTypes: string[];
  sidecarAttachCategories: string[];
}

export const DEFAULT_WIRING_POLICY: WiringPolicy = Object.freeze({
  sidecarNeverAttachTypes: Object.freeze([
    'behavioral_recording',
    'public_data',
    'custom_data',
    'hardware_device',
    'calibration_recorder',
    'results_output',
    'evaluation_plan',
    'decision_policy',
    'interactive_application',
  ]) as unknown as string[],
  sidecarAttachCategories: Object.freeze(['preprocessing', 'feature', 'model']) as unknown as string[],
}) as WiringPolicy;

/** Card key of the nodes the editor creates. */
export const CANVAS_NODE_TYPE = 'custom';
/** Card key of the node the end-to-end test bridge adds. */
export const CANVAS_NODE_TYPE_ALT = 'customNode';
/** The size a node card is taken to have before it is measured (layout, and placing a new node clear of others). */
export const LAYOUT_NODE_WIDTH = 240;
export const LAYOUT_NODE_HEIGHT = 110;

export const DEFAULT_SOURCE_HANDLE = 'out';
export const DEFAULT_TARGET_HANDLE = 'in';
export const UNTITLED_PIPELINE = 'Untitled pipeline';
