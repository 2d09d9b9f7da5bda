// The run history's list: the first page whenever the parameters change (and on refresh), then
// older pages on request, appended while fewer than the total are listed. Requests may overlap
// when the parameters change quickly; only the newest one's answers are used, so an older
// answer arriving late never replaces a newer list, and a page asked for under old parameters
// is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { resolveApiBaseUrl } from '../../core/config/index.ts';
import { loadFailureOptions, normalizeError, resolveErrorMessage } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { appendRunPage, readRunList, runListQuery, type ExecutionRecord, type RunListParams } from './runRecords.ts';

export interface RunList {
  runs: ExecutionRecord[];
  total: number;
  loading: boolean;
  loadingOlder: boolean;
  hasOlder: boolean;
  loadOlder: () => void;
}

interface ListState {
  runs: ExecutionRecord[];
  total: number;
  loading: boolean;
  loadingOlder: boolean;
}

const EMPTY: ListState = { runs: [], total: 0, loading: false, loadingOlder: false };

/** Logs and toasts a failed list load; a failure without message gets `noMessageText`. */
export function reportRunListFailure(failure: unknown, noMessageText: string): void {
  const apiBase = resolveApiBaseUrl();
  const normalized = normalizeError(failure, '');
  logger.warn('[PipelineRunsDialog] Failed to load executions:', normalized.message, normalized.httpStatus, apiBase);
  const text = normalized.message === '' && normalized.httpStatus === undefined ? noMessageText : resolveErrorMessage(normalized, loadFailureOptions(apiBase, 'pipeline runs'));
  addToast(text, 'error');
}

export function useRunList(params: RunListParams, enabled: boolean, reloadKey: number, failureText: string): RunList {
  const [state, setState] = useState<ListState>(EMPTY);
  const ticket = useRef(0);
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const failureRef = useRef(failureText);
  failureRef.current = failureText;
  const { sortBy, order, status, projectId, showAll } = params;

  useEffect(() => {
    if (!enabled) return;
    const mine = ++ticket.current;
    setState((s) => ({ ...s, loading: true, loadingOlder: false }));
    ApiClient.executions.list(runListQuery({ sortBy, order, status, projectId, showAll })).then(
      (body) => {
        if (ticket.current !== mine) return;
        const { executions, total } = readRunList(body);
        setState({ runs: executions, total, loading: false, loadingOlder: false });
      },
      (failure: unknown) => {
        if (ticket.current !== mine) return;
        reportRunListFailure(failure, failureRef.current);
        setState(EMPTY);
      },
    );
  }, [enabled, sortBy, order, status, projectId, showAll, reloadKey]);

  // Nothing answered after the dialog stops loading (closed, signed out) is shown.
  useEffect(() => {
    if (!enabled) ticket.current += 1;
  }, [enabled]);

  const stateRef = useRef(state);
  stateRef.current = state;
  const loadOlder = useCallback(() => {
    const now = stateRef.current;
    if (now.loading || now.loadingOlder || now.runs.length === 0) return;
    const mine = ticket.current;
    stateRef.current = { ...now, loadingOlder: true };
    setState((s) => ({ ...s, loadingOlder: true }));
    ApiClient.executions.list(runListQuery(paramsRef.current, now.runs.length)).then(
      (body) => {
        if (ticket.current !== mine) return;
        const { executions, total } = readRunList(body);
        setState((s) => ({ runs: appendRunPage(s.runs, executions), total, loading: false, loadingOlder: false }));
      },
      (failure: unknown) => {
        if (ticket.current !== mine) return;
        reportRunListFailure(failure, failureRef.current);
        setState((s) => ({ ...s, loadingOlder: false }));
      },
    );
  }, []);

  return { ...state, hasOlder: !state.loading && state.runs.length > 0 && state.runs.length < state.total, loadOlder };
}
