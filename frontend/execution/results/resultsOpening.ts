// When the results dialog is open, and the rule and hook that open it when a training run
// completes. The dialog shows the run the execution store holds; the terminal's "View Results"
// button calls `openResultsModal()`, and `useOpenResultsOnTrainingCompletion()` opens it once per
// completed run, never for a calibration graph or in the calibrate lifecycle.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { includesCalibrationNode } from '../../core/services/calibrationNodes.ts';
import { editorUiStore, usePipelineStore } from '../../pipeline/index.ts';
import { deploymentDefaultsStore } from '../../deploy/index.ts';
import { executionStore, type ExecutionStore } from '../executionStore.ts';

export interface ResultsModalState {
  isOpen: boolean;
}

export const resultsModalStore = createStore<ResultsModalState>()(() => ({ isOpen: false }));

/** Opens the results dialog on the run the execution store holds (it shows nothing without a result). */
export function openResultsModal(): void {
  resultsModalStore.setState({ isOpen: true });
}

export function closeResultsModal(): void {
  resultsModalStore.setState({ isOpen: false });
}

export function useResultsModalOpen(): boolean {
  return useStore(resultsModalStore, (s) => s.isOpen);
}

/** A completed run opens the results only for a training graph outside the calibrate lifecycle. */
export function shouldOpenResultsOnCompletion(run: { calibrationGraph: boolean; lifecycle: unknown }): boolean {
  return !run.calibrationGraph && run.lifecycle !== 'calibrate';
}

export interface CompletionWatchDeps {
  store?: ExecutionStore;
  /** Whether the canvas holds a calibration graph now. */
  calibrationGraph?: () => boolean;
  lifecycle?: () => unknown;
  open?: () => void;
}

const canvasIsCalibrationGraph = () => {
  const options = deploymentDefaultsStore.getState().deploymentConfigOptions;
  const types = options && Array.isArray(options.calibrationNodeTypes) ? options.calibrationNodeTypes : null;
  return includesCalibrationNode(usePipelineStore.getState().nodes, types);
};

/**
 * Watches the execution store and opens the results once for each run that reaches "completed"
 * with a result. A run already completed when watching starts does not open them again.
 */
export function watchTrainingCompletion(deps: CompletionWatchDeps = {}): () => void {
  const store = deps.store ?? executionStore;
  const calibrationGraph = deps.calibrationGraph ?? canvasIsCalibrationGraph;
  const lifecycle = deps.lifecycle ?? (() => editorUiStore.getState().lifecycle);
  const open = deps.open ?? openResultsModal;
  const start = store.getState();
  let handled: string | null = start.status === 'completed' && start.result ? start.executionId ?? '' : null;
  return store.subscribe((s) => {
    if (s.status !== 'completed' || !s.result) return;
    const key = s.executionId ?? '';
    if (handled === key) return;
    handled = key;
    if (shouldOpenResultsOnCompletion({ calibrationGraph: calibrationGraph(), lifecycle: lifecycle() })) open();
  });
}

export function useOpenResultsOnTrainingCompletion(deps?: CompletionWatchDeps): void {
  useEffect(() => watchTrainingCompletion(deps), [deps]);
}
