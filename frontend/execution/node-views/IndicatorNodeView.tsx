// The body of an indicators node, and of an output node whose result holds indicator data: the
// run's indicator traces, event detections and detection metrics, chosen by the node's type.
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { IndicatorEventResultsVisualization } from '../result-charts/IndicatorEventResults.tsx';
import type { DetectionMetrics, EventDetections, IndicatorSummary } from '../result.ts';
import { isPlainObject } from './payloads.ts';

export interface IndicatorNodeViewProps {
  nodeType?: string;
  executionResult: unknown;
  activeSubject?: Record<string, unknown> | null;
}

const objOrNull = <T,>(v: unknown): T | null => (isPlainObject(v) ? (v as T) : null);

export function IndicatorNodeView({ nodeType, executionResult, activeSubject }: IndicatorNodeViewProps) {
  const { t } = useTranslation('modals');
  const result = isPlainObject(executionResult) ? executionResult : {};
  const src = activeSubject ?? result;
  const blink = nodeType === 'blink_detector';
  const bandPower = nodeType === 'bandpower_indicator';
  const indicatorSummary = objOrNull<IndicatorSummary>(src.indicatorSummary);
  const eventDetections = objOrNull<EventDetections>(src.eventDetections);
  const detectionMetrics = objOrNull<DetectionMetrics>(src.detectionMetrics);
  const channels = Array.isArray(indicatorSummary?.channels) ? indicatorSummary.channels : [];
  // A part the node type hides does not count: a blink detector with traces but no event record
  // would otherwise show an empty body.
  const showIndicator = !blink;
  const showEvents = !bandPower;
  if ((!showIndicator || channels.length === 0) && (!showEvents || !eventDetections))
    return (
      <Card padded className="ostrel-nodeviz-empty" data-testid="indicator-empty">
        {blink ? t('nodeViz.noBlinkEvents') : t('nodeViz.noIndicatorTraces')}
      </Card>
    );
  return (
    <IndicatorEventResultsVisualization
      indicatorSummary={indicatorSummary}
      eventDetections={eventDetections}
      detectionMetrics={detectionMetrics}
      csvExports={objOrNull(result.csvExports)}
      showIndicator={showIndicator}
      showEvents={showEvents}
      showDetection={!!detectionMetrics && Object.keys(detectionMetrics).length > 0}
    />
  );
}
