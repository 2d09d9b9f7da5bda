// When the terminal keeps the run's socket, closes it, and offers to reconnect it.
import type { RunStatus } from '../executionStore.ts';

/** How long a cancelled run's socket stays open while no calibration result has arrived. */
export const CANCELLED_SOCKET_LINGER_MS = 120_000;

interface RunView {
  executionId: string | null;
  executionConfirmed: boolean;
  status: RunStatus;
}

/** The socket lives for a confirmed run that is running or cancelled. */
export function socketWanted(run: RunView): boolean {
  return !!run.executionId && run.executionConfirmed && (run.status === 'running' || run.status === 'cancelled');
}

/**
 * What becomes of the socket as the run stands: a finished or failed run closes it, a cancelled
 * one closes it once its (partial) calibration result is in, or after the linger without one.
 */
export function socketClosing(status: RunStatus, executionId: string | null, hasCalibrationResult: boolean): 'keep' | 'now' | 'linger' {
  if (status === 'completed' || status === 'failed') return 'now';
  if (status !== 'cancelled' || !executionId) return 'keep';
  return hasCalibrationResult ? 'now' : 'linger';
}

/** "Retry Connection" is offered for a timed-out connection of a running run only. */
export function offersRetry(errorMessage: string | null | undefined, status: RunStatus): boolean {
  return !!errorMessage && errorMessage.includes('Connection timeout') && status === 'running';
}
