// What the assistant's action cards read what an action writes from: the canvas's nodes and the
// node-type catalogue as they are now. Only the cards that show an action's writes follow the
// canvas; the terminal's log, which shows none of it, no longer redraws at every key typed into
// a node's settings.
import { useMemo } from 'react';
import { nodeTypesStore, useNodeTypesStore, usePipelineStore, type PreviewContext } from '../../pipeline/index.ts';

const getNodeType: PreviewContext['getNodeType'] = (type) => nodeTypesStore.getNodeType(type);

/** The canvas and catalogue as they are at this moment (for an apply, which reads them once). */
export function currentPreview(): PreviewContext {
  return { nodes: usePipelineStore.getState().nodes, getNodeType };
}

/** The canvas and catalogue, following every change of either. */
export function useLivePreview(): PreviewContext {
  const nodes = usePipelineStore((s) => s.nodes);
  const byId = useNodeTypesStore((s) => s.byId);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => ({ nodes, getNodeType }), [nodes, byId]);
}
