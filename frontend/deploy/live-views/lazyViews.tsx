// The live views' front door for screens outside this folder: each view loads with the first one
// drawn, in a chunk of its own with the chart kit, so a screen that imports the deploy slice at
// start does not carry the charts with it. A view draws nothing until its code is in.
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';

type Views = typeof import('./index.ts');
type ViewName = {
  [K in keyof Views]: Views[K] extends ComponentType<never> ? K : never;
}[keyof Views];

let loading: Promise<Views> | null = null;
/** One request for the views, however many are drawn; a failed load is asked for again next time. */
export function loadLiveViews(): Promise<Views> {
  loading ??= import('./index.ts').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

function lazyView<K extends ViewName>(name: K): ComponentType<ComponentProps<Views[K]>> {
  const Lazy = lazy(async () => ({ default: (await loadLiveViews())[name] as ComponentType<ComponentProps<Views[K]>> }));
  const View = (props: ComponentProps<Views[K]>) => (
    <Suspense fallback={null}>
      <Lazy {...(props as ComponentProps<Views[K]> & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
  View.displayName = `LiveView(${String(name)})`;
  return View;
}

export const ClassifierHeader = lazyView('ClassifierHeader');
export const PosteriorCharts = lazyView('PosteriorCharts');
export const UncertaintyPanel = lazyView('UncertaintyPanel');
export const DecisionSpacePanel = lazyView('DecisionSpacePanel');
export const PredictionHistoryChart = lazyView('PredictionHistoryChart');
export const DecisionStrip = lazyView('DecisionStrip');
export const PredictionFeedbackButtons = lazyView('PredictionFeedbackButtons');
export const AdaptiveDeploySessionBar = lazyView('AdaptiveDeploySessionBar');
export const AdaptiveEvalAccuracyChart = lazyView('AdaptiveEvalAccuracyChart');
export const AdaptiveLearningChip = lazyView('AdaptiveLearningChip');
export const IndicatorLabPanel = lazyView('IndicatorLabPanel');
export const IndicatorPanel = lazyView('IndicatorPanel');
export const EventPanel = lazyView('EventPanel');
export const EventStrip = lazyView('EventStrip');
