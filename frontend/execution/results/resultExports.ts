// The results dialog's two exports: the result as JSON, exactly as held, and the run as a BIDS
// archive built by the backend.
import { ApiClient } from '../../core/api/index.ts';
import { toastError, type AddToast } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { saveBlob } from './resultHelpers.ts';

export function resultJsonFileName(nowMs: number): string {
  return `results-${nowMs}.json`;
}

export function bidsFileName(executionId: string): string {
  return `ostrel-results-${executionId}-bids.zip`;
}

export function downloadResultJson(result: unknown, deps: { now?: () => number; save?: (blob: Blob, name: string) => void } = {}): void {
  const save = deps.save ?? saveBlob;
  save(new Blob([JSON.stringify(result, null, 2)], { type: 'application/json' }), resultJsonFileName((deps.now ?? Date.now)()));
}

export interface BidsExportDeps {
  exportBids?: (executionId: string) => Promise<Blob>;
  save?: (blob: Blob, name: string) => void;
  toast?: AddToast;
  logError?: (...args: unknown[]) => void;
}

/**
 * Asks the backend for the run's BIDS archive and saves it; a failure is logged and toasted with
 * its own message when it carries an HTTP status, else "BIDS export failed". Never throws.
 */
export async function exportBidsArchive(executionId: string, texts: { downloaded: string; failed: string }, deps: BidsExportDeps = {}): Promise<boolean> {
  const exportBids = deps.exportBids ?? ((id: string) => ApiClient.executions.exportBids(id));
  const save = deps.save ?? saveBlob;
  const toast = deps.toast ?? ((m, t, d) => addToast(m, t, d));
  const logError = deps.logError ?? ((...args: unknown[]) => logger.error(...args));
  try {
    const blob = await exportBids(executionId);
    save(blob, bidsFileName(executionId));
    toast(texts.downloaded, 'success');
    return true;
  } catch (failure) {
    logError('[ResultsModal] BIDS export failed:', failure);
    toastError(toast, failure, texts.failed, { fallback: (n) => (n.httpStatus !== undefined ? n.message : texts.failed) });
    return false;
  }
}
