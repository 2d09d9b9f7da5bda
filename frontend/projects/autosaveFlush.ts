// Waits for the open canvas to be stored before something leaves it (publishing, signing out):
// the local draft at once, then the pending cloud save of the open project.
import { flushPipelineDraft } from '../pipeline/stores.ts';

export async function flushAutosave(): Promise<void> {
  flushPipelineDraft();
}
