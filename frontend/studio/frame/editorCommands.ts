// What the editor's settings menu and its shortcuts do, one function per command, so the menu,
// the keys and the welcome dialog share one implementation.
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { addToast } from '../../core/toasts/index.ts';
import { fixedT } from '../../core/i18n/index.ts';
import { buildPipelinePayload } from '../../pipeline/codec.ts';
import { projectStore, resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/stores.ts';
import { flushPipelineAutosave } from '../../pipeline/usePipelineAutosave.ts';
import { nextUntitledProjectName } from '../../projects/routes.ts';

const tMenu = () => fixedT('menu');

export function canvasProjectId(): string | null {
  return resolveStoreCanvasProjectId(usePipelineStore.getState());
}

function safeFileName(name: string, fallback: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 80) || fallback;
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function saveNow(): Promise<boolean> {
  const s = usePipelineStore.getState();
  try {
    // The newer version elsewhere was left standing with the question closed: nothing was saved.
    if ((await s.savePipeline(s.pipelineTitle)).kind === 'deferred') return false;
    addToast(tMenu()('toasts.saved'), 'success');
    return true;
  } catch (failure) {
    addToast(normalizeError(failure, tMenu()('toasts.saveFailed')).message, 'error');
    return false;
  }
}

/** A new project with a blank pipeline; the open canvas is stored first. */
export async function newPipelineProject(navigate: (path: string) => void): Promise<void> {
  try {
    await flushPipelineAutosave();
    const names = projectStore.getState().projects.map((p) => p.name ?? '');
    const project = await projectStore.getState().createProject(nextUntitledProjectName(names));
    usePipelineStore.getState().newPipeline();
    addToast(tMenu()('toasts.newProject'), 'success');
    navigate(buildProjectCanvasPath(project.id, 'train'));
  } catch (failure) {
    addToast(normalizeError(failure, tMenu()('toasts.saveFailed')).message, 'error');
  }
}

/** Blanks the canvas of the open project; the next save writes the empty graphs. */
export function resetCanvas(): void {
  usePipelineStore.getState().blankDocumentGraphs();
  addToast(tMenu()('toasts.canvasReset'), 'info');
}

export async function renameCanvas(name: string): Promise<boolean> {
  const projectId = canvasProjectId();
  try {
    if (projectId) await projectStore.getState().renameProject(projectId, name);
    else usePipelineStore.getState().nameUnsavedCanvas(name);
    return true;
  } catch (failure) {
    addToast(normalizeError(failure, tMenu()('toasts.renameFailed')).message, 'error');
    return false;
  }
}

export async function exportPython(): Promise<void> {
  const s = usePipelineStore.getState();
  if (s.nodes.length === 0) {
    addToast(tMenu()('toasts.saveFirst'), 'warning');
    return;
  }
  const name = s.pipelineTitle || 'pipeline';
  try {
    const blob = await ApiClient.exportPythonBundle(buildPipelinePayload(s.nodes, s.edges, { id: canvasProjectId() ?? undefined, name }));
    downloadBlob(blob instanceof Blob ? blob : new Blob([blob as BlobPart], { type: 'application/zip' }), `${safeFileName(name, 'pipeline')}.zip`);
    addToast(tMenu()('toasts.pipelineZip'), 'success');
  } catch (failure) {
    addToast(normalizeError(failure, tMenu()('toasts.exportFailed')).message, 'error');
  }
}

export async function exportYaml(): Promise<void> {
  const projectId = canvasProjectId();
  if (!projectId) {
    addToast(tMenu()('toasts.saveFirst'), 'warning');
    return;
  }
  try {
    await flushPipelineAutosave();
    const blob = await ApiClient.projects.exportYaml(projectId);
    const name = usePipelineStore.getState().pipelineTitle || projectStore.getState().activeProject?.name || 'project';
    downloadBlob(blob, `${safeFileName(name, 'project')}.yaml`);
    addToast(tMenu()('toasts.projectYaml'), 'success');
  } catch (failure) {
    addToast(normalizeError(failure, tMenu()('toasts.exportFailed')).message, 'error');
  }
}
