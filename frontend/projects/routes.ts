// What the shell's screens read from an address: the desktop route of a tab, the editor route
// of the open canvas, a whole-page navigation, and the next free "Untitled project" name.
import { normalizeAppPath, parseEditorRoute, parseProjectModeRoute, type PipelineMode } from '../core/services/editorRoutes.ts';

export type DesktopRoute =
  | { kind: 'home' }
  | { kind: 'pipeline' | 'create'; projectId: string; canvasId: string }
  | { kind: 'pipeline'; canvasId: string }
  | { kind: 'project'; projectId: string };

const PROJECT_DETAIL = /^\/projects\/([^/]+)$/;

/** A path segment as the route's own id: "%20" becomes a blank; a malformed escape stays as written. */
function segmentId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function projectDetailId(path: string): string | null {
  const m = PROJECT_DETAIL.exec(path);
  return m ? segmentId(m[1]) : null;
}

export function parseDesktopRoute(path: string | null | undefined): DesktopRoute | null {
  const p = normalizeAppPath(path);
  if (p === '/home') return { kind: 'home' };
  const modeRoute = parseProjectModeRoute(p);
  if (modeRoute) {
    const id = segmentId(modeRoute.projectId);
    return { kind: modeRoute.mode === 'create' ? 'create' : 'pipeline', projectId: id, canvasId: id };
  }
  const editor = parseEditorRoute(p);
  if (editor) {
    const canvasId = segmentId(editor.canvasId);
    if (editor.projectId === null) return { kind: 'pipeline', canvasId };
    return { kind: editor.mode === 'create' ? 'create' : 'pipeline', projectId: segmentId(editor.projectId), canvasId };
  }
  const detail = projectDetailId(p);
  return detail === null ? null : { kind: 'project', projectId: detail };
}

export interface EditorRouteInfo {
  projectId: string | null;
  canvasId: string | null;
  mode: PipelineMode | null;
  isCanvas: boolean;
  isProjectDetail: boolean;
  isDraft: boolean;
  isEditor: boolean;
}

export function classifyEditorRoute(path: string | null | undefined): EditorRouteInfo {
  const p = normalizeAppPath(path);
  const editor = parseEditorRoute(p);
  const modeRoute = parseProjectModeRoute(p);
  const detail = projectDetailId(p);
  const projectId = editor?.projectId != null ? segmentId(editor.projectId) : modeRoute ? segmentId(modeRoute.projectId) : detail;
  const canvasId = modeRoute ? segmentId(modeRoute.projectId) : editor ? segmentId(editor.canvasId) : null;
  return {
    projectId,
    canvasId,
    mode: editor?.mode ?? modeRoute?.mode ?? null,
    isCanvas: modeRoute !== null,
    isProjectDetail: detail !== null,
    isDraft: editor !== null && editor.projectId === null,
    isEditor: editor !== null || modeRoute !== null,
  };
}

/**
 * The address a whole-page navigation loads: an absolute http(s) address as given, anything else
 * resolved against the page's origin. Other schemes (a "javascript:" text, say) are refused, so a
 * stored or linked address can never run code in the page.
 */
export function resolveHardAddress(address: string, origin: string): string {
  const text = address.trim();
  const resolved = /^https?:\/\//i.test(text) ? new URL(text) : new URL(text, origin);
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') throw new Error(`Refused to open ${resolved.protocol} address`);
  return /^https?:\/\//i.test(text) ? text : resolved.href;
}

export function navigateHard(address: string, target: Pick<Location, 'assign' | 'origin'> = window.location): void {
  target.assign(resolveHardAddress(address, target.origin));
}

export const UNTITLED_PROJECT_NAME = 'Untitled project';

export function nextUntitledProjectName(names: Iterable<string | null | undefined>): string {
  const taken = new Set<string>();
  for (const name of names) if (typeof name === 'string') taken.add(name.trim().toLowerCase());
  const base = UNTITLED_PROJECT_NAME.toLowerCase();
  if (!taken.has(base)) return UNTITLED_PROJECT_NAME;
  for (let n = 2; ; n++) if (!taken.has(`${base} ${n}`)) return `${UNTITLED_PROJECT_NAME} ${n}`;
}
