// The behavioural-recording node's body: what the recorder captured for the node (devices, key
// mappings, label mode and window, the recent events), how often events came, and how they line
// up with the EEG sample. The event filters are the view's own; it requests nothing.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../core/ui/Card.tsx';
import { LabeledValue } from './controls.tsx';
import {
  alignmentDiagnostics, alignOnEeg, behavioralEventsOf, behavioralSummary, classValuesOf, eventRange, eventsCaptured, eventTypesOf, filterEvents, intervalHistogram, tickPercent, toggleIn, windowBar,
} from './dataModel.ts';
import { isPlainObject, traceSamplingRate, traceSelectedNames, traceSelectedSignals, traceTimeAxis, type NodeSignalVisualization } from './payloads.ts';
import { EegTimeSeriesChart } from '../../devices/charts/EegTimeSeriesChart.tsx';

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
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioral.summaryTitle')}</div>
        <div className="ostrel-nodeviz-grid2">
          <LabeledValue label={t('nodeViz.behavioral.inputDevices')} value={summary.devices} />
          <LabeledValue label={t('nodeViz.behavioral.keyMappings')} value={String(summary.keyMappings)} />
          <LabeledValue label={t('nodeViz.behavioral.outputFormat')} value={summary.outputFormat} />
          <LabeledValue label={t('nodeViz.behavioral.labelMode')} value={summary.labelMode} />
          {summary.labelWindow && <LabeledValue label={t('nodeViz.behavioral.labelWindow')} value={`${summary.labelWindow[0]}s → ${summary.labelWindow[1]}s`} />}
          <LabeledValue label={t('nodeViz.behavioral.file')} value={summary.fileAttached ? t('nodeViz.behavioral.attached') : '—'} />
          <LabeledValue label={t('nodeViz.behavioral.eventsCaptured')} value={String(captured)} />
        </div>
      </Card>
      <Card padded>
        <div className="ostrel-nodeviz-muted">{t('nodeViz.behavioral.hint')}</div>
      </Card>
      <Card padded data-testid="event-timeline">
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioral.timelineTitle')}</div>
        {events.length === 0 ? (
          <div className="ostrel-nodeviz-muted">{t('nodeViz.behavioral.noEvents')}</div>
        ) : (
          <>
            <div className="ostrel-nodeviz-filters" role="group" aria-label={t('nodeViz.behavioral.typeFilter')}>
              {allTypes.map((ty) => (
                <button key={ty} type="button" aria-pressed={types.includes(ty)} className={`ostrel-nodeviz-filter${types.length === 0 || types.includes(ty) ? '' : ' ostrel-nodeviz-filter--dim'}`} onClick={() => setTypes((l) => toggleIn(l, ty))}>
                  {ty}
                </button>
              ))}
            </div>
            {allClasses.length > 0 && (
              <div className="ostrel-nodeviz-filters" role="group" aria-label={t('nodeViz.behavioral.classFilter')}>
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
                  return <span key={i} className="ostrel-nodeviz-window-bar" style={{ left: `${b.left}%`, width: `${b.width}%`, background: getClassColor(e.classLabel ?? 0, 0.35) }} title={t('nodeViz.behavioral.labelWindowTip')} />;
                })}
              </div>
            )}
          </>
        )}
      </Card>
      {events.length > 0 && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioral.intervalsTitle')}</div>
          <div className="ostrel-nodeviz-histogram" data-testid="interval-histogram">
            {intervalHistogram(filtered).map((b) => (
              <span key={b.index} className="ostrel-nodeviz-histogram__bar" style={{ height: b.heightPx }} title={t('nodeViz.behavioral.bin', { index: b.index + 1, count: b.count })} />
            ))}
          </div>
        </Card>
      )}
      <Card padded>
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioral.alignmentTitle')}</div>
        {!signal ? (
          <div className="ostrel-nodeviz-muted">{t('nodeViz.behavioral.noEeg')}</div>
        ) : (
          <>
            <div className="ostrel-nodeviz-muted">{t('nodeViz.behavioral.alignmentNote')}</div>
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
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.behavioral.diagnosticsTitle')}</div>
          <div className="ostrel-nodeviz-grid2">
            <LabeledValue label={t('nodeViz.behavioral.eventsTotal')} value={String(diag.total)} />
            <LabeledValue label={t('nodeViz.behavioral.missingLabels')} value={String(diag.missingLabels)} />
            <LabeledValue label={t('nodeViz.behavioral.missingTimestamps')} value={String(diag.missingTimestamps)} />
            <LabeledValue label={t('nodeViz.behavioral.windowSpan')} value={diag.span} />
          </div>
        </Card>
      )}
    </div>
  );
}
