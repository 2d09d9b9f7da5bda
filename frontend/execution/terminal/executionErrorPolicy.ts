// How run failures reported by the execution socket and the result poll reach the log, the run
// store and a toast. A lost live connection is only worth a warning when it lasts; a result not
// readable yet is a warning; a trial rejection the backend could not record is a warning too (a
// running calibration must not be failed, and its live state dropped, over one trial); anything
// else fails the run.
import { i18n } from '../../core/i18n/index.ts';
import { ToastDuration } from '../../core/toasts/toastStore.ts';
import { TRIAL_REJECT_FAILED_TEXT } from '../executionSocket.ts';
import type { RunStatus } from '../executionStore.ts';

export const TRANSPORT_WARNING_DELAY_MS = 2000;

export interface ExecutionErrorReport {
  message?: string;
  authority?: string;
}

export interface ExecutionErrorPolicyDeps {
  addLog(level: 'warning' | 'error', text: string): void;
  addToast(message: string, type: 'error' | 'warning', duration: number): void;
  failExecution(text: string): void;
  /** Read when the warning timer fires, not when the error came. */
  status(): RunStatus;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export interface ExecutionErrorPolicy {
  handleError(error: ExecutionErrorReport | null | undefined): void;
  noteWebSocketConnection(connected: boolean): void;
  dispose(): void;
}

export function createExecutionErrorPolicy(deps: ExecutionErrorPolicyDeps): ExecutionErrorPolicy {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let pending: unknown = null;
  let warned = false;
  let connected = false;

  const cancel = () => {
    if (pending !== null) clearTimer(pending);
    pending = null;
  };

  return {
    handleError(error) {
      const text = error?.message || (i18n.t('terminal:errors.executionFailed') as string);
      if (error?.authority === 'transport') {
        if (pending !== null || warned) return;
        pending = setTimer(() => {
          pending = null;
          const status = deps.status();
          if (!connected && (status === 'running' || status === 'cancelled')) {
            warned = true;
            deps.addLog('warning', i18n.t('terminal:errors.needsWebSocket', { text }) as string);
          }
        }, TRANSPORT_WARNING_DELAY_MS);
        return;
      }
      if (error?.authority === 'result_unavailable') {
        if (warned) return;
        warned = true;
        deps.addLog('warning', i18n.t('terminal:errors.stillChecking', { text }) as string);
        return;
      }
      if (!error?.authority && text === TRIAL_REJECT_FAILED_TEXT) {
        deps.addLog('warning', text);
        deps.addToast(text, 'warning', ToastDuration.LONG);
        return;
      }
      deps.failExecution(text);
      deps.addLog('error', text);
      deps.addToast(i18n.t('terminal:errors.runFailed', { text }) as string, 'error', ToastDuration.LONGER);
    },
    noteWebSocketConnection(isConnected) {
      cancel();
      connected = isConnected;
      if (isConnected) warned = false;
    },
    dispose: cancel,
  };
}
