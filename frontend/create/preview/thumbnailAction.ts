// Draws a pipeline-card picture for the app from the canvas title and the app's own title, and
// writes it into the app node, after taking the undo snapshot so the old picture can come back.
import { acceptAppThumbnail, extractAppTitle, findInteractiveAppNode, generateAppThumbnail, getNodeAppSource } from '../../apps/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { cloneCanvasNow, takeUndoSnapshot } from '../versions/index.ts';

export type ThumbnailOutcome = { ok: true } | { ok: false; error: string };

export function generateThumbnailForApp(): ThumbnailOutcome {
  const state = usePipelineStore.getState();
  const node = findInteractiveAppNode(state.nodes);
  if (!node) return { ok: false, error: 'No interactive app on this pipeline' };
  const title = state.pipelineTitle?.trim() || 'Custom AI App';
  const source = getNodeAppSource(node);
  const brief = source ? extractAppTitle(source) : '';
  const image = generateAppThumbnail({ title, brief });
  if (acceptAppThumbnail(image) === null) return { ok: false, error: 'Generated thumbnail failed validation' };
  takeUndoSnapshot(cloneCanvasNow());
  const config = (node.data.config ?? {}) as Record<string, unknown>;
  const preset = typeof config.preset === 'string' && config.preset !== '' ? config.preset : 'custom_ai';
  usePipelineStore.getState().updateNodeData(node.id, { config: { ...config, appThumbnail: image, preset } });
  return { ok: true };
}
