// Which requests the node visualization dialog makes for a node and a run: one rule per request,
// so the hook and its tests read the same table.
import { isPlainObject } from './payloads.ts';

export type NodeVizRequest =
  | 'sampleSignal' | 'psd' | 'topomapComparison' | 'topomap' | 'spectrogram' | 'erds' | 'cspPatterns' | 'icaComponents'
  | 'artifacts' | 'datasetsIndex' | 'datasetSummary' | 'datasetPreview' | 'uploadValidation';

export interface RequestPlanInput {
  isOpen: boolean;
  nodeData: Record<string, unknown> | null | undefined;
  useExecutionViz: boolean;
  executionId: string | null | undefined;
}

export interface RequestPlan {
  executionViews: boolean;
  publicPreviewMode: boolean;
  enabled: Record<NodeVizRequest, boolean>;
}

const SIGNAL_CATEGORIES = ['data', 'preprocessing', 'feature'];

export function customDataFilePath(config: unknown): string {
  const c = isPlainObject(config) ? config : {};
  if (typeof c.filePath === 'string') return c.filePath;
  const up = isPlainObject(c.uploadedFile) ? c.uploadedFile.path : undefined;
  return typeof up === 'string' ? up : '';
}

export function planRequests({ isOpen, nodeData, useExecutionViz, executionId }: RequestPlanInput): RequestPlan {
  const node = isOpen && nodeData ? nodeData : null;
  const category = typeof node?.category === 'string' ? node.category : '';
  const type = typeof node?.type === 'string' ? node.type : '';
  const config = isPlainObject(node?.config) ? node.config : {};
  const hasId = !!executionId;
  const executionViews = !!node && useExecutionViz && hasId;
  const run = !!node && hasId;
  return {
    executionViews,
    publicPreviewMode: type === 'public_data' && !useExecutionViz,
    enabled: {
      sampleSignal: executionViews && SIGNAL_CATEGORIES.includes(category),
      psd: executionViews && SIGNAL_CATEGORIES.includes(category),
      topomapComparison: executionViews && category === 'preprocessing',
      topomap: executionViews && (category === 'data' || category === 'feature'),
      spectrogram: run && category === 'preprocessing',
      erds: run && category === 'feature' && (type === 'csp' || type === 'fbcsp'),
      cspPatterns: run && category === 'feature' && (type === 'csp' || type === 'fbcsp' || type === 'xdawn'),
      icaComponents: run && category === 'preprocessing' && type === 'ica',
      artifacts: isOpen && hasId,
      datasetsIndex: !!node && type === 'public_data',
      datasetSummary: !!node && type === 'public_data',
      datasetPreview: !!node && type === 'public_data' && !useExecutionViz,
      uploadValidation: !!node && type === 'custom_data' && !config.preview && customDataFilePath(config).trim() !== '',
    },
  };
}
