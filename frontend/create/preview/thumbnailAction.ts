// Draws a pipeline-card picture for the app from the canvas title and the app's own title, and
// writes it into the app node, after taking the undo snapshot so the old picture can come back.
import { acceptAppThumbnail, extractAppTitle, findInteractiveAppNode, generateAppThumbnail, getNodeAppSource, retitleAppSource } from '../../apps/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { cloneCanvasNow, takeUndoSnapshot } from '../versions/index.ts';

export type ThumbnailOutcome = { ok: true } | { ok: false; error: string };

/**
 * `snapshot: false` writes the picture into the undo step already taken: the automatic picture
 * after an assistant turn must not take the slot, or Undo would take back only the picture.
 */
export function generateThumbnailForApp(options: { snapshot?: boolean } = {}): ThumbnailOutcome {
  const state = usePipelineStore.getState();
  const node = findInteractiveAppNode(state.nodes);
  if (!node) return { ok: false, error: 'No interactive app on this pipeline' };
  const title = state.pipelineTitle?.trim() || 'Custom AI App';
  const source = getNodeAppSource(node);
  const brief = source ? extractAppTitle(source) : '';
  const image = generateAppThumbnail({ title, brief });
  if (acceptAppThumbnail(image) === null) return { ok: false, error: 'Generated thumbnail failed validation' };
  if (options.snapshot !== false) takeUndoSnapshot(cloneCanvasNow());
  const config = (node.data.config ?? {}) as Record<string, unknown>;
  const preset = typeof config.preset === 'string' && config.preset !== '' ? config.preset : 'custom_ai';
  usePipelineStore.getState().updateNodeData(node.id, { config: { ...config, appThumbnail: image, preset } });
  return { ok: true };
}

/**
 * After a rename: the written page and its picture take the project's new name, so the app's
 * heading, its card and the assistant's later replies read it. Not a version of its own (the
 * rename is not undone with the app's changes); false when there is no page to retitle.
 */
export function retitleWrittenApp(name: string): boolean {
  const state = usePipelineStore.getState();
  const node = findInteractiveAppNode(state.nodes);
  const source = node ? getNodeAppSource(node) : null;
  if (!node || !source) return false;
  const next = retitleAppSource(source, name);
  if (next === source) return false;
  const config = (node.data.config ?? {}) as Record<string, unknown>;
  const hadPicture = typeof config.appThumbnail === 'string' && config.appThumbnail !== '';
  const image = hadPicture ? generateAppThumbnail({ title: name, brief: extractAppTitle(next) }) : null;
  state.updateNodeData(node.id, { config: { ...config, appSource: next, ...(image !== null && acceptAppThumbnail(image) !== null ? { appThumbnail: image } : {}) } });
  return true;
}
