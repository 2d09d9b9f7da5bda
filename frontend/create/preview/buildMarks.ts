// Where the preview learns that the first build of a prompt queued on the projects home is still
// under way: the queue's records in session storage. Tests hand in marks of their own.
import { clearCreateBuildPending, isCreateBuildPending, readCreateBootstrapPrompt, readCreateBuildPending } from '../prompt/createQueue.ts';

export interface BuildMarks {
  /** The pending or queued prompt of the project, if any. */
  pendingPrompt(projectId: string): string | null;
  isBuildPending(projectId: string): boolean;
  clearBuildPending(projectId: string): void;
}

const QUEUE: BuildMarks = {
  // The build-pending record's prompt ("" when it was queued without one), else the bootstrap's.
  pendingPrompt: (projectId) => readCreateBuildPending(projectId)?.prompt ?? readCreateBootstrapPrompt(projectId)?.prompt ?? null,
  isBuildPending: (projectId) => isCreateBuildPending(projectId),
  clearBuildPending: (projectId) => clearCreateBuildPending(projectId),
};
let marks: BuildMarks = QUEUE;

export function registerBuildMarks(next: BuildMarks | null): void {
  marks = next ?? QUEUE;
}

export function buildMarks(): BuildMarks {
  return marks;
}
