// The title of a project in Create: the app's own title when its source has a meaningful one,
// else the given title, else the canvas's default name.
import { appTitleFromSource, type CanvasNodeLike } from '../apps/index.ts';
import { UNTITLED_PIPELINE } from '../pipeline/index.ts';

export function createModeTitle(title: string | null | undefined, nodes: readonly CanvasNodeLike[] | null | undefined): string {
  return appTitleFromSource(nodes) ?? ((typeof title === 'string' ? title.trim() : '') || UNTITLED_PIPELINE);
}
