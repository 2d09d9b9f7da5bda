// The live session's views: decision, uncertainty, timeline, decision space, indicators and
// events, and the hooks they read the session through. They pull in the chart kit, so only lazily
// loaded screens import them.
import './liveViews.css';
export * from './ClassifierPanels.tsx';
export * from './decisionWidgets.tsx';
export * from './DecisionSpacePanel.tsx';
export * from './IndicatorLabPanel.tsx';
export * from './IndicatorPanels.tsx';
export * from './PredictionHistoryChart.tsx';
export * from './UncertaintyPanel.tsx';
export { useFeatureSpace, loadFeatureSpace } from './useFeatureSpace.ts';
