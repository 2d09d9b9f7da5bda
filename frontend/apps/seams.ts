// What the app modal needs from neighbouring slices it may not import: the live-session views of
// the deploy screens and the behavioural input recorder of the calibration screens. The roof that
// mounts both plugs them in once; until then the modal shows the app without those pieces.
import type { ComponentType, ReactNode } from 'react';
import type { Prediction } from '../deploy/index.ts';
import type { InteractiveAppInfo } from './contract.ts';

export interface FinalDecisionView {
  classLabels: string[];
  isNeutral: boolean;
  finalConfidence: number;
  finalIndex: number | null;
  hasDecision: boolean;
  label: string | null;
}

export interface LearningStatusView {
  adaptiveEnabled: boolean;
  supportsGame: boolean;
  batchSize: number;
  feedbackPending: number;
  version: number;
  accuracyDelta: number | null;
}

export interface RecorderOptionsView {
  enabled?: boolean;
  transport?: 'execution' | 'deploy';
  inputDevices?: readonly string[];
  keyMapping?: Record<string, unknown>;
  logRawKeys?: boolean;
}

export interface AppSessionViews {
  DecisionStrip: ComponentType<{ classLabels?: readonly string[]; compact?: boolean }>;
  AdaptiveDeploySessionBar: ComponentType<{ latestPrediction: Prediction | null; classLabels: readonly string[]; variant?: 'full' | 'compact' }>;
  AdaptiveLearningChip: ComponentType<{ showPopover?: boolean }>;
  IndicatorLabPanel: ComponentType<{ info: InteractiveAppInfo | null | undefined }>;
  PredictionHistoryChart: ComponentType<{ predictions: readonly Prediction[]; classLabels: readonly string[]; showGroundTruth?: boolean; compact?: boolean }>;
  LiveEegPanel: ComponentType<{ isStreaming?: boolean; gaps?: readonly never[] }>;
  useFinalDecision(classLabels?: readonly string[]): FinalDecisionView;
  useAdaptiveLearningStatus(): LearningStatusView;
  useBehavioralInputRecorder(options: RecorderOptionsView): unknown;
}

const Nothing: ComponentType<Record<string, unknown>> = () => null as ReactNode;
const NO_DECISION: FinalDecisionView = Object.freeze({ classLabels: [], isNeutral: false, finalConfidence: 0, finalIndex: null, hasDecision: false, label: null });
const NO_LEARNING: LearningStatusView = Object.freeze({ adaptiveEnabled: false, supportsGame: false, batchSize: 0, feedbackPending: 0, version: 0, accuracyDelta: null });

const FALLBACK: AppSessionViews = {
  DecisionStrip: Nothing,
  AdaptiveDeploySessionBar: Nothing,
  AdaptiveLearningChip: Nothing,
  IndicatorLabPanel: Nothing,
  PredictionHistoryChart: Nothing,
  LiveEegPanel: Nothing,
  useFinalDecision: () => NO_DECISION,
  useAdaptiveLearningStatus: () => NO_LEARNING,
  useBehavioralInputRecorder: () => undefined,
};

let views: AppSessionViews = FALLBACK;

/** Plugged in once, before the modal first renders (hooks must not change between renders). */
export function registerAppSessionViews(next: Partial<AppSessionViews>): void {
  views = { ...views, ...next };
}

export function appSessionViews(): AppSessionViews {
  return views;
}
