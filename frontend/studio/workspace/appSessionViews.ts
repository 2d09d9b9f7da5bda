// Plugs the live-session views of the deploy screens and the calibration's input recorder into the
// app window; the screens that show the app window (run mode, the app runner) import this first.
import { registerAppSessionViews } from '../../apps/index.ts';
import {
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  DecisionStrip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  useAdaptiveLearningStatus,
  useFinalDecision,
} from '../../deploy/live-views/index.ts';
import { LiveEegPanel } from '../../devices/charts/LiveEegPanel.tsx';
import { useBehavioralInputRecorder } from '../../devices/calibration/useBehavioralInputRecorder.ts';

registerAppSessionViews({
  DecisionStrip,
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  LiveEegPanel,
  useFinalDecision,
  useAdaptiveLearningStatus,
  useBehavioralInputRecorder,
});
