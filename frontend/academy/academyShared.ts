// What the academy window's controller, mentor and task checks share: the latest selection they
// read after a render, the canvas graph sent with a question, and the failure toast's options.
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { ToastDuration } from '../core/toasts/index.ts';
import { trainGraphForRun, usePipelineStore } from '../pipeline/index.ts';
import type { AcademyCourse, AcademyLecture } from './progress.ts';

export type LectureTab = 'video' | 'read';
export type MentorDisplay = 'idle' | 'thinking' | 'spoke';

/** The latest values, for operations that outlive a render (checks, tips, video events). */
export interface AcademyLive {
  selectedCourse: AcademyCourse | null;
  selectedLecture: AcademyLecture | null;
  lectureTab: LectureTab;
  assistantEnabled: boolean;
  taskDoneKeys: ReadonlySet<string>;
}

export function canvasSnapshot() {
  const { nodes, edges } = usePipelineStore.getState();
  return { execGraph: trainGraphForRun(nodes, edges) };
}

/** An assistant failure's toast: the unreachable-backend text, else the failure's own message. */
export function failureToast(fallback: string) {
  return {
    unreachableBackend: { apiBaseUrl: resolveApiBaseUrl() },
    fallback: (n: { message: string }) => n.message || fallback,
    duration: ToastDuration.LONG,
  };
}

export function hasAssistant(capabilities: unknown): boolean {
  return typeof capabilities === 'object' && capabilities !== null && (capabilities as { canUseAssistant?: unknown }).canUseAssistant === true;
}
