// The desktop shell's quit asks the page to save an edit still inside the autosave's quiet time
// before the window goes: the page saves it (or, when the save fails, keeps it as the draft the
// next start saves) and then answers, so the shell knows it can go on. The shell waits only a
// bounded time for the answer.
import { onFlushBeforeQuit, reportQuitFlushDone } from '../../core/bridge/index.ts';
import { logger } from '../../core/logging/index.ts';
import { flushPipelineAutosave } from '../../pipeline/index.ts';

export function installQuitFlush(flush: () => Promise<void> = flushPipelineAutosave): void {
  onFlushBeforeQuit((requestId) => {
    flush()
      .catch((failure: unknown) => logger.warn('[Quit] The pending edit could not be saved before the quit; it stays as the draft', failure))
      .finally(() => reportQuitFlushDone(requestId));
  });
}
