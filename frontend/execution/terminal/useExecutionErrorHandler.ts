// The terminal's error policy as a hook: one policy per panel, its timer dropped on unmount.
import { useEffect, useMemo, useRef } from 'react';
import { executionStore } from '../executionStore.ts';
import { createExecutionErrorPolicy, type ExecutionErrorPolicyDeps, type ExecutionErrorReport } from './executionErrorPolicy.ts';

export function useExecutionErrorHandler(deps: Pick<ExecutionErrorPolicyDeps, 'addLog' | 'addToast' | 'failExecution'>) {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const policy = useMemo(
    () =>
      createExecutionErrorPolicy({
        addLog: (l, t) => depsRef.current.addLog(l, t),
        addToast: (m, t, d) => depsRef.current.addToast(m, t, d),
        failExecution: (t) => depsRef.current.failExecution(t),
        status: () => executionStore.getState().status,
      }),
    [],
  );
  useEffect(() => () => policy.dispose(), [policy]);
  return useMemo(
    () => ({ handleError: (e: ExecutionErrorReport) => policy.handleError(e), noteWebSocketConnection: (c: boolean) => policy.noteWebSocketConnection(c) }),
    [policy],
  );
}
