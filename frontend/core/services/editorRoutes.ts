// The paths of the pipeline editor and the app-creation workspace: building and recognising them.
import { isHttpClientError } from '../errors/index.ts';
import { ErrorCode } from '../errors/index.ts';

export const PIPELINE_MODES = Object.freeze(['create', 'calibrate', 'train', 'run'] as const);
export type PipelineMode = (typeof PIPELINE_MODES)[number];

const SEG = '([^/]+)';
const CANVAS_WITH_MODE = new RegExp(`^/projects/${SEG}/pipelines/${SEG}(?:/(create|calibrate|train|run))?$`);
const PROJECT_MODE = new RegExp(`^/projects/${SEG}/(create|calibrate|train|run)$`);
const DRAFT = new RegExp(`^/pipelines/${SEG}$`);

export function normalizeAppPath(path: string | null | undefined): string {
  if (!path || path === '/') return '/home';
  return path.split('?')[0];
}

export function isPipelineEditorPath(path: string): boolean {
  const p = normalizeAppPath(path);
  const canvas = CANVAS_WITH_MODE.exec(p);
  if (canvas) return canvas[3] !== 'create';
  const mode = PROJECT_MODE.exec(p);
  if (mode) return mode[2] !== 'create';
  return DRAFT.test(p);
}

export function isCreatePath(path: string): boolean {
  const p = normalizeAppPath(path);
  return CANVAS_WITH_MODE.exec(p)?.[3] === 'create' || PROJECT_MODE.exec(p)?.[2] === 'create';
}

export function isDesktopDocumentPath(path: string): boolean {
  return isPipelineEditorPath(path) || isCreatePath(path);
}

export function parsePipelineMode(text: string | null | undefined): PipelineMode | null {
  return typeof text === 'string' && (PIPELINE_MODES as readonly string[]).includes(text) ? (text as PipelineMode) : null;
}

export function buildProjectCanvasPath(projectId: string, mode: PipelineMode): string {
  return `/projects/${encodeURIComponent(projectId)}/${mode}`;
}

export function buildProjectCreatePath(projectId: string): string {
  return buildProjectCanvasPath(projectId, 'create');
}

export function resolveEditorPathAfterLoad(projectId: string): string {
  return buildProjectCanvasPath(projectId.trim(), 'train');
}

export function parseProjectModeRoute(path: string): { projectId: string; mode: PipelineMode } | null {
  const m = PROJECT_MODE.exec(normalizeAppPath(path));
  return m ? { projectId: m[1], mode: m[2] as PipelineMode } : null;
}

export function parseEditorRoute(path: string): { projectId: string | null; canvasId: string; mode: PipelineMode } | null {
  const p = normalizeAppPath(path);
  const canvas = CANVAS_WITH_MODE.exec(p);
  if (canvas) return { projectId: canvas[1], canvasId: canvas[2], mode: (canvas[3] as PipelineMode | undefined) ?? 'train' };
  const draft = DRAFT.exec(p);
  if (draft) return { projectId: null, canvasId: draft[1], mode: 'train' };
  return null;
}

export function editorRouteKey(projectId: string): string {
  return `project:${projectId}`;
}

export function shouldSkipCanvasLoad(
  loadedProjectId: string | null | undefined,
  routeProjectId: string,
  nodeCount: number,
  activeProjectId: string | null | undefined,
  lastLoadedRouteKey: string | null | undefined,
): boolean {
  const keyMatches = lastLoadedRouteKey === null || lastLoadedRouteKey === undefined || lastLoadedRouteKey === editorRouteKey(routeProjectId);
  return keyMatches && loadedProjectId === routeProjectId && activeProjectId === routeProjectId && nodeCount >= 1;
}

export function isPipelineNotFoundError(failure: unknown): boolean {
  if (isHttpClientError(failure) && failure.response?.status === 404) return true;
  if (typeof failure !== 'object' || failure === null) return false;
  const f = failure as { ostrelHttpStatus?: unknown; ostrelCode?: unknown; ostrelProblemBody?: unknown; code?: unknown };
  if (f.ostrelHttpStatus === 404) return true;
  const bodyCode =
    typeof f.ostrelProblemBody === 'object' && f.ostrelProblemBody !== null ? (f.ostrelProblemBody as { code?: unknown }).code : undefined;
  const code = f.ostrelCode ?? bodyCode ?? f.code;
  if (code === ErrorCode.PIPELINE_NOT_FOUND) return true;
  return failure instanceof Error && failure.message.toLowerCase().includes('not found');
}

export const editorRouteModule = {
  PIPELINE_MODES,
  normalizeAppPath,
  isPipelineEditorPath,
  isCreatePath,
  isDesktopDocumentPath,
  parsePipelineMode,
  buildProjectCanvasPath,
  buildProjectCreatePath,
  resolveEditorPathAfterLoad,
  parseEditorRoute,
  editorRouteKey,
  shouldSkipCanvasLoad,
  isPipelineNotFoundError,
};
