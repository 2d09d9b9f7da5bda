// The state machine behind `useAsyncRequest`, free of the view framework so that its rules can
// be checked on their own: only the newest run's outcome counts; a run dropped by a newer one,
// by turning the request off or by the view going away changes nothing; `loading` ends when the
// newest run ends. Requests are not aborted, only their outcome is ignored.
import { normalizeError, resolveErrorMessage, type ErrorMessageOptions, type NormalizedError } from '../core/errors/index.ts';
import { addToast as pageToast, type ToastType } from '../core/toasts/index.ts';

export interface AsyncRequestState<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  errorCode: string | null;
}

export interface AsyncRequestFailureOptions {
  fallbackMessage?: string;
  failureOpts?: ErrorMessageOptions;
  onError?: (failure: NormalizedError, raw: unknown) => void;
  toastOnError?: boolean;
}

export interface AsyncRequestRunnerDeps<T> {
  /** Receives every new state. */
  publish: (next: AsyncRequestState<T>) => void;
  initial: AsyncRequestState<T>;
  /** The failure settings of the moment (read at each failure). */
  options: () => AsyncRequestFailureOptions;
  addToast?: (message: string, type: ToastType, duration?: number) => void;
}

export const DEFAULT_FALLBACK_MESSAGE = 'Request failed';

export function createAsyncRequestRunner<T>(deps: AsyncRequestRunnerDeps<T>) {
  let state = deps.initial;
  let generation = 0;
  let attached = true;
  const toast = deps.addToast ?? pageToast;

  const set = (patch: Partial<AsyncRequestState<T>>) => {
    state = { ...state, ...patch };
    if (attached) deps.publish(state);
  };

  return {
    get state() {
      return state;
    },

    async run(request: () => Promise<T> | T): Promise<void> {
      generation += 1;
      const mine = generation;
      set({ loading: true, error: null, errorCode: null });
      let outcome: { ok: true; value: T } | { ok: false; failure: unknown };
      try {
        outcome = { ok: true, value: await request() };
      } catch (failure) {
        outcome = { ok: false, failure };
      }
      if (mine !== generation || !attached) return;
      if (outcome.ok) {
        set({ data: outcome.value, loading: false });
        return;
      }
      const options = deps.options();
      const normalized = normalizeError(outcome.failure, options.fallbackMessage ?? DEFAULT_FALLBACK_MESSAGE);
      const message = options.failureOpts ? resolveErrorMessage(normalized, options.failureOpts) : normalized.message;
      set({ data: null, loading: false, error: message, errorCode: normalized.code ?? null });
      try {
        options.onError?.(normalized, outcome.failure);
      } catch {
        // A failing observer must not break the view's state.
      }
      if (options.toastOnError) toast(message, 'error', options.failureOpts?.duration);
    },

    /** Turning the request off: drop any run in flight, stop loading, clear the error, keep the data. */
    disable(): void {
      generation += 1;
      set({ loading: false, error: null, errorCode: null });
    },

    /** The view is (back) on screen. */
    attach(): void {
      attached = true;
    },

    /** The view has gone: outcomes still in flight are dropped. */
    detach(): void {
      attached = false;
      generation += 1;
    },
  };
}

export type AsyncRequestRunner<T> = ReturnType<typeof createAsyncRequestRunner<T>>;
