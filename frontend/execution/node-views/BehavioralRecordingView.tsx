// The behavioural-recording node's body: what the recorder captured for the node (devices, key
// mappings, label mode and window, the recent events), how often events came, and how they line
// up with the EEG sample. The event filters are the view's own; it requests nothing.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { LabeledValue } from './controls.tsx';
import {
  alignmentDiagnostics, alignOnEeg, behavioralEventsOf, behavioralSummary, classValuesOf, eventRange, eventsCaptured, eventTypesOf, filterEvents, intervalHistogram, tickPercent, toggleIn, windowBar,
} from './dataModel.ts';
import { isPlainObject, traceSamplingRate, traceSelectedNames, traceSelectedSignals, traceTimeAxis, type NodeSignalVisualization } from './payloads.ts';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';

type Obj = Record<string, unknown>;

export interface BehavioralRecordingViewProps {
  nodeData: Obj;
  nodeMetrics: Obj;
  sampleSignal: NodeSignalVisualization | null;
  selectedChannelIdxs: readonly number[];
  getClassColor: (index: number, alpha?: number) => string;
}

export function BehavioralRecordingView({ nodeData, nodeMetrics, sampleSignal, selectedChannelIdxs, getClassColor }: BehavioralRecordingViewProps) {
  const { t } = useTranslation('modals');
  const config: Obj = isPlainObject(nodeData.config) ? nodeData.config : {};
  const summary = behavioralSummary(config);
  const events = useMemo(() => behavioralEventsOf(nodeData.uiState), [nodeData.uiState]);
  const captured = eventsCaptured(nodeData.uiState, nodeMetrics);
  const [types, setTypes] = useState<string[]>([]);
  const [classes, setClasses] = useState<number[]>([]);
  const allTypes = eventTypesOf(events);
  const allClasses = classValuesOf(events);
  const filtered = filterEvents(events, types, classes);
  const range = eventRange(filtered);
  const windowMode = summary.labelMode === 'window' && summary.labelWindow;
  const sample = sampleSignal && sampleSignal.kind === 'data' ? sampleSignal : null;
  const signal = sample ? traceSelectedSignals(sample, selectedChannelIdxs) : undefined;
  const time = traceTimeAxis(sample);
  const alignable = filtered.length > 0 && !!time && time.length >= 2;
  const aligned = alignable ? alignOnEeg(filtered, range, time[0]!, time[time.length - 1]!, windowMode ? summary.labelWindow : undefined, getClassColor) : undefined;
  const diag = alignmentDiagnostics(filtered, range);
  const tick = (e: (typeof filtered)[number], i: number) => (
    <span key={i} className="ostrel-nodeviz-tick" style={{ left: `${tickPercent(e, range)}%`, background: getClassColor(e.classLabel ?? 0) }} title={`${e.eventType ?? 'event'} ${e.classLabel ?? ''}`.trim()} />
  );

  return (
    <div className="ostrel-nodeviz-stack" data-testid="behavioral-recording-view">
      <Card padded>
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioralSummary')}</div>
        <div className="ostrel-nodeviz-grid2">
          <LabeledValue label={t('nodeViz.inputDevices')} value={summary.devices} />
          <LabeledValue label={t('nodeViz.keyMappings')} value={String(summary.keyMappings)} />
          <LabeledValue label={t('nodeViz.outputFormat')} value={summary.outputFormat} />
          <LabeledValue label={t('nodeViz.labelMode')} value={summary.labelMode} />
          {summary.labelWindow && <LabeledValue label={t('nodeViz.labelWindow')} value={`${summary.labelWindow[0]}s → ${summary.labelWindow[1]}s`} />}
          <LabeledValue label={t('nodeViz.behavioralFile')} value={summary.fileAttached ? t('nodeViz.attached') : '—'} />
          <LabeledValue label={t('nodeViz.eventsCaptured')} value={String(captured)} />
        </div>
      </Card>
      <Card padded>
        <div className="ostrel-nodeviz-muted">{t('nodeViz.behavioralRunHint')}</div>
      </Card>
      <Card padded data-testid="event-timeline">
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.eventTimeline')}</div>
        {events.length === 0 ? (
          <div className="ostrel-nodeviz-muted">{t('nodeViz.noEventsCaptured')}</div>
        ) : (
          <>
            <div className="ostrel-nodeviz-filters" role="group" aria-label={t('nodeViz.eventTypesFilter')}>
              {allTypes.map((ty) => (
                <button key={ty} type="button" aria-pressed={types.includes(ty)} className={`ostrel-nodeviz-filter${types.length === 0 || types.includes(ty) ? '' : ' ostrel-nodeviz-filter--dim'}`} onClick={() => setTypes((l) => toggleIn(l, ty))}>
                  {ty}
                </button>
              ))}
            </div>
            {allClasses.length > 0 && (
              <div className="ostrel-nodeviz-filters" role="group" aria-label={t('nodeViz.classLabels')}>
                {allClasses.map((c) => (
                  <button key={c} type="button" aria-pressed={classes.includes(c)} className={`ostrel-nodeviz-filter${classes.length === 0 || classes.includes(c) ? '' : ' ostrel-nodeviz-filter--dim'}`} style={{ borderColor: getClassColor(c) }} onClick={() => setClasses((l) => toggleIn(l, c))}>
                    {String(c)}
                  </button>
                ))}
              </div>
            )}
            <div className="ostrel-nodeviz-strip" data-testid="event-strip">
              {filtered.map(tick)}
            </div>
            {windowMode && (
              <div className="ostrel-nodeviz-strip" data-testid="window-strip">
                {filtered.map((e, i) => {
                  const b = windowBar(e, summary.labelWindow!, range);
                  return <span key={i} className="ostrel-nodeviz-window-bar" style={{ left: `${b.left}%`, width: `${b.width}%`, background: getClassColor(e.classLabel ?? 0, 0.35) }} title={t('nodeViz.labelWindowTitle')} />;
                })}
              </div>
            )}
          </>
        )}
      </Card>
      {events.length > 0 && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.interEventIntervals')}</div>
          <div className="ostrel-nodeviz-histogram" data-testid="interval-histogram">
            {intervalHistogram(filtered).map((b) => (
              <span key={b.index} className="ostrel-nodeviz-histogram__bar" style={{ height: b.heightPx }} title={t('nodeViz.binTooltip', { index: b.index + 1, count: b.count })} />
            ))}
          </div>
        </Card>
      )}
      <Card padded>
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.eegAlignmentPreview')}</div>
        {!signal ? (
          <div className="ostrel-nodeviz-muted">{t('nodeViz.noEegSample')}</div>
        ) : (
          <>
            <div className="ostrel-nodeviz-muted">{t('nodeViz.alignmentRelativeHint')}</div>
            {alignable && (
              <div className="ostrel-nodeviz-strip" data-testid="alignment-strip">
                {filtered.map(tick)}
              </div>
            )}
            <EegTimeSeriesChart signalData={signal} timeData={time} channelNames={traceSelectedNames(sample, selectedChannelIdxs)} samplingRate={traceSamplingRate(sample)} markers={aligned?.markers} windows={aligned?.windows} horizontalScroll />
          </>
        )}
      </Card>
      {events.length > 0 && (
        <Card padded data-testid="alignment-diagnostics">
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.alignmentDiagnostics')}</div>
          <div className="ostrel-nodeviz-grid2">
            <LabeledValue label={t('nodeViz.eventsTotal')} value={String(diag.total)} />
            <LabeledValue label={t('nodeViz.missingLabels')} value={String(diag.missingLabels)} />
            <LabeledValue label={t('nodeViz.missingTimestamps')} value={String(diag.missingTimestamps)} />
            <LabeledValue label={t('nodeViz.windowSpan')} value={diag.span} />
          </div>
        </Card>
      )}
    </div>
  );
}
