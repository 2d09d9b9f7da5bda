// Where the preview learns that the first build of a prompt queued on the projects home is still
// under way. The prompt-to-project path owns those marks and plugs its readers in here; until it
// does, no build is ever pending and the preview shows the app.
export interface BuildMarks {
  /** The pending or queued prompt of the project, if any. */
  pendingPrompt(projectId: string): string | null;
  isBuildPending(projectId: string): boolean;
  clearBuildPending(projectId: string): void;
}

const NONE: BuildMarks = { pendingPrompt: () => null, isBuildPending: () => false, clearBuildPending: () => {} };
let marks: BuildMarks = NONE;

export function registerBuildMarks(next: BuildMarks | null): void {
  marks = next ?? NONE;
}

export function buildMarks(): BuildMarks {
  return marks;
}
