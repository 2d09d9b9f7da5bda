// The live views on the harness page, over the page's live session, as the streaming dashboard
// will place them: the classifier header and its four cards, the decision strip with the learning
// bar and chip, the live EEG, and the indicator and event bands. Also the switches of in-session
// learning, which the deploy panel will own.
import { useState } from 'react';
import { LiveEegPanel } from '../../devices/charts/LiveEegPanel.tsx';
// Through the slice's front door, as the dashboard will: the views arrive on first use.
import { deployStore } from '../deployStore.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { classifierView } from '../live-views/classifierView.ts';
import { AdaptiveDeploySessionBar, AdaptiveLearningChip, ClassifierHeader, DecisionStrip, EventPanel, EventStrip, IndicatorPanel, PosteriorCharts } from '../live-views/lazyViews.tsx';
import type { PosteriorView } from '../live-views/ClassifierPanels.tsx';
import type { TimelineView } from '../live-views/PredictionHistoryChart.tsx';
import { useRememberedPolicy } from '../live-views/useRememberedPolicy.ts';
import { useThrottledPredictions } from '../live-views/useThrottledPredictions.ts';

export function LiveViews() {
  const predictions = useThrottledPredictions();
  const metadata = realtimeSessionStore((s) => s.metadata);
  const gaps = realtimeSessionStore((s) => s.gapMarkers);
  const isStreaming = deployStore((s) => s.isStreaming);
  const policy = useRememberedPolicy(predictions);
  const v = classifierView(predictions, metadata, policy);
  const [posteriorView, setPosteriorView] = useState<PosteriorView>('decision');
  const [timelineView, setTimelineView] = useState<TimelineView>('both');
  const shownPosterior = posteriorView === 'decision' && !v.decisionPosterior ? 'raw' : posteriorView;
  if (shownPosterior !== posteriorView) setPosteriorView(shownPosterior);
  const adaptive = (sources: string[], batch: number) => () => {
    const s = deployStore.getState();
    s.setAdaptiveEnabled(true);
    s.setAdaptiveFeedbackSources(sources);
    s.setAdaptiveBatchSize(batch);
  };
  return (
    <div className="ostrel-live-views" data-testid="live-views">
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" data-testid="adaptive-explicit" onClick={adaptive(['explicit'], 3)}>
          Learn from ratings (batch 3)
        </button>
        <button type="button" data-testid="adaptive-playback" onClick={adaptive(['playback'], 10)}>
          Learn from playback labels (batch 10)
        </button>
        <AdaptiveLearningChip showPopover />
      </div>
      <ClassifierHeader
        hasDecisionPolicy={v.hasDecisionPolicy}
        isNeutralDecision={v.isNeutralDecision}
        finalPrediction={v.finalPrediction}
        finalPredictionIndex={v.finalPredictionIndex}
        finalConfidence={v.finalConfidence}
        classLabels={v.classLabels}
        classIndexBase={v.classIndexBase}
        isStreaming={isStreaming}
        activityLevel={v.activityLevel}
        predictionCount={v.predictionCount}
        decisionPolicy={v.decisionPolicy}
        rawPrediction={v.rawPrediction}
        rawPredictionIndex={v.rawPredictionIndex}
        rawConfidence={v.rawConfidence}
        latestPrediction={v.latestPrediction}
      />
      <PosteriorCharts
        posteriorView={shownPosterior}
        onPosteriorViewChange={setPosteriorView}
        timelineView={timelineView}
        onTimelineViewChange={setTimelineView}
        rawPosterior={v.rawPosterior}
        decisionPosterior={v.decisionPosterior}
        classLabels={v.classLabels}
        rawPredictionIndex={v.rawPredictionIndex}
        finalPredictionIndex={v.finalPredictionIndex}
        predictions={predictions}
        classIndexBase={v.classIndexBase}
      />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <DecisionStrip />
        <AdaptiveDeploySessionBar latestPrediction={v.latestPrediction} classLabels={v.classLabels} />
      </div>
      {/* A box of its own height that the plot fills, as the dashboard's raw signal card gives it:
          a fill-height plot in a box that grows with its content would grow with every redraw. */}
      <div className="ostrel-harness-eeg" style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
        <style>{'.ostrel-harness-eeg > section { flex: 1; min-height: 0; }'}</style>
        <LiveEegPanel isStreaming={isStreaming} gaps={gaps} fillHeight showFooter={false} />
      </div>
      <IndicatorPanel waiting={isStreaming} />
      <EventPanel waiting={isStreaming} />
      <EventStrip waiting={isStreaming} />
    </div>
  );
}
