// The shared asynchronous request of the views. It runs the request when the view mounts and
// again whenever one of the dependencies or `enabled` changes (with `runOnMount`); `reload()`
// runs it at once. See asyncRequest.ts for which outcomes count.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { ErrorMessageOptions, NormalizedError } from '../core/errors/index.ts';
import { createAsyncRequestRunner, type AsyncRequestState } from './asyncRequest.ts';

export interface UseAsyncRequestOptions {
  enabled?: boolean;
  runOnMount?: boolean;
  fallbackMessage?: string;
  onError?: (failure: NormalizedError, raw: unknown) => void;
  failureOpts?: ErrorMessageOptions;
  toastOnError?: boolean;
  /** Runs again whenever the window regains focus. */
  refetchOnFocus?: boolean;
}

export interface UseAsyncRequestResult<T> extends AsyncRequestState<T> {
  reload: () => void;
}

export function useAsyncRequest<T>(
  request: () => Promise<T> | T,
  dependencies: DependencyList,
  options: UseAsyncRequestOptions = {},
): UseAsyncRequestResult<T> {
  const { enabled = true, runOnMount = true, refetchOnFocus = false } = options;
  const requestRef = useRef(request);
  requestRef.current = request;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  const [state, setState] = useState<AsyncRequestState<T>>(() => ({
    data: null,
    loading: enabled && runOnMount,
    error: null,
    errorCode: null,
  }));
  const [runner] = useState(() =>
    createAsyncRequestRunner<T>({
      publish: setState,
      initial: { data: null, loading: enabled && runOnMount, error: null, errorCode: null },
      options: () => optionsRef.current,
    }),
  );

  useEffect(() => {
    runner.attach();
    return () => runner.detach();
  }, [runner]);

  useEffect(() => {
    if (!enabled) {
      runner.disable();
      return;
    }
    if (runOnMount) void runner.run(() => requestRef.current());
    // The caller's dependency list decides when the request runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runner, enabled, runOnMount, ...dependencies]);

  useEffect(() => {
    if (!refetchOnFocus || !enabled || typeof window === 'undefined') return;
    const onFocus = () => void runner.run(() => requestRef.current());
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [runner, refetchOnFocus, enabled]);

  const reload = useCallback(() => {
    if (enabledRef.current) void runner.run(() => requestRef.current());
  }, [runner]);

  return { ...state, reload };
}
