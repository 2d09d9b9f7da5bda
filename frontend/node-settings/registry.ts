// The per-type settings forms. A node type's own form registers here with the issue that builds
// it (data sources, hardware, behavioral recording, interactive apps, Python models); until then
// the panel draws the generated form for that type.
import type { ComponentType } from 'react';
import type { CanvasNodeData, NodeTypeDescriptor } from '../pipeline/index.ts';

export interface NodeSettingsFormProps {
  nodeId: string;
  data: CanvasNodeData;
  descriptor: NodeTypeDescriptor | null;
  readOnly: boolean;
  /** Writes one config key through the pipeline store; does nothing while read-only. */
  onChange: (key: string, value: unknown) => void;
  /** The pipeline store's data patch (its merge rules); does nothing while read-only. */
  updateNodeData: (nodeId: string, patch: Record<string, unknown>) => void;
}

const forms = new Map<string, ComponentType<NodeSettingsFormProps>>();

export function registerNodeSettingsForm(type: string, form: ComponentType<NodeSettingsFormProps> | null): void {
  if (form) forms.set(type, form);
  else forms.delete(type);
}

export function nodeSettingsForm(type: string): ComponentType<NodeSettingsFormProps> | null {
  return forms.get(type) ?? null;
}

/** The categories whose nodes are processing stages: presets above the generated form. */
export const STAGE_CATEGORIES: ReadonlySet<string> = new Set(['preprocessing', 'feature', 'indicators', 'model', 'validation', 'postprocessing']);
