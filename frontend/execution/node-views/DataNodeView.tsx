// The data-source node's body in the node visualization dialog: what the source is (a public
// dataset, an uploaded file or a recording), its classes and channels, the trials per class after
// a run, and a 6 s snippet with its spectrum, band power and scalp map. A behavioural-recording
// node gets its own view. Both draw what the dialog's data hook supplies and request nothing.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { useUiConfigStore } from '../../core/startup/uiConfigStore.ts';
import { ChartFrame } from '../result-charts/IndicatorEventResults.tsx';
import { classColor } from '../../core/time/timeline.ts';
import { TrialDistributionChart } from './BarMatrixCharts.tsx';
import { BehavioralRecordingView } from './BehavioralRecordingView.tsx';
import { ChannelOverlayPicker, LabeledValue, useSampleEegMeta, type ChannelSelectionProps } from './controls.tsx';
import { bandPowerBandList, fileParadigm, publicParadigm, windowText } from './dataModel.ts';
import { TopomapPanel } from './ImagePanels.tsx';
import { finitePair, isPlainObject, parseVizTimeOverlays, stringArray, topomapBandView, traceChannelName, traceSamplingRate, traceSelectedNames, traceSelectedSignals, traceTimeAxis, type NodeSignalVisualization, type PsdPayload, type TopomapPayload } from './payloads.ts';
import { topomapBandsOf } from './PreprocessingNodeView.tsx';
import { datasetModeLabel, parseFileMetadata, resolveDatasetIndexEntry, trialCountsFromConfusion, type DatasetSummary } from './records.ts';
import { DATASET_PREVIEW_PSD_SUBTITLE, trimToSampleWindow } from './sampleWindow.ts';
import { BandPowerChart, PsdChart } from './SpectralCharts.tsx';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';

type Obj = Record<string, unknown>;

export interface DataNodeViewProps extends ChannelSelectionProps {
  nodeData: Obj;
  nodeMetrics: Obj;
  executionResult?: unknown;
  resolvedExecutionLabels?: string[] | null;
  labels: readonly string[];
  publicDatasetsIndex?: unknown;
  publicDatasetSummary?: DatasetSummary | null;
  loadingPublicDataset?: boolean;
  publicDatasetError?: string | null;
  sampleSignal: NodeSignalVisualization | null;
  loadingSignal?: boolean;
  psdData?: PsdPayload | null;
  loadingPsd?: boolean;
  useExecutionViz: boolean;
  topomapData?: TopomapPayload | null;
  loadingTopomap?: boolean;
  topomapError?: string | null;
  selectedTopomapBand: string;
  onTopomapBandChange: (id: string) => void;
}

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rowsOf = (m: unknown) => (Array.isArray(m) ? m.length : undefined);

export function DataNodeView(p: DataNodeViewProps) {
  if (p.nodeData.type === 'behavioral_recording')
    return <BehavioralRecordingView nodeData={p.nodeData} nodeMetrics={p.nodeMetrics} sampleSignal={p.sampleSignal} selectedChannelIdxs={p.selectedChannelIdxs} getClassColor={classColor} />;
  return <DataSourceView {...p} />;
}

function DataSourceView(p: DataNodeViewProps) {
  const { t } = useTranslation('modals');
  const uiConfig = useUiConfigStore((s) => s.data);
  const topomapBands = topomapBandsOf(uiConfig);
  const bandList = useMemo(() => bandPowerBandList(topomapBands), [topomapBands]);
  const config: Obj = isPlainObject(p.nodeData.config) ? p.nodeData.config : {};
  const meta = parseFileMetadata(config.fileMetadata);
  const classLabels = p.resolvedExecutionLabels ?? meta?.classLabels ?? stringArray(config.classLabels) ?? [...p.labels];
  const selection = resolveDatasetIndexEntry(config, p.publicDatasetsIndex);
  const isPublic = p.nodeData.type === 'public_data' || selection.indexEntry !== null;
  const entry = selection.indexEntry;
  const details: Obj = entry && isPlainObject(entry.details) ? entry.details : {};
  const summary = p.publicDatasetSummary ?? null;
  const datasetName = selection.datasetLabelFromIndex || (typeof config.datasetLabel === 'string' ? config.datasetLabel.trim() : '') || selection.datasetKey || t('nodeViz.publicDataset');
  const result: Obj = isPlainObject(p.executionResult) ? p.executionResult : {};
  const trialCounts = trialCountsFromConfusion(result.confusionMatrix);
  const countSum = trialCounts ? Object.values(trialCounts).reduce((a, b) => a + b, 0) : undefined;
  const totalTrials = meta?.trials ?? countSum;
  const nClasses = meta?.nClasses ?? (trialCounts ? Object.keys(trialCounts).length : undefined);
  const sample = p.sampleSignal && p.sampleSignal.kind === 'data' ? p.sampleSignal : null;
  const selected = sample ? traceSelectedSignals(sample, p.selectedChannelIdxs) ?? (sample.amplitude && sample.amplitude.length ? sample.amplitude : undefined) : undefined;
  const channelNames = (sample ? traceSelectedNames(sample, p.selectedChannelIdxs) : undefined) ?? meta?.channelNames;
  const { eegMeta, eegSubtitle, psdForChart } = useSampleEegMeta({ sample, psd: p.psdData ?? null, storedSamplingRateFallback: meta?.samplingRate });
  const trimmed = selected ? trimToSampleWindow(selected as number[] | number[][], traceTimeAxis(sample), eegMeta) : undefined;
  const overlays = useMemo(() => parseVizTimeOverlays(p.nodeMetrics), [p.nodeMetrics]);
  const bandView = topomapBandView(p.topomapData, p.selectedTopomapBand);
  const previewLoading = isPublic && !!p.loadingPublicDataset;
  const subject = selection.subjectFromConfig || selection.subjectFromIndex || '—';

  const infoPairs: Array<[string, string]> = [];
  if (isPublic) {
    infoPairs.push([t('nodeViz.dataset'), datasetName]);
    infoPairs.push([t('nodeViz.subject'), selection.isMultiSubjectConfig ? `${subject} ${t('nodeViz.previewFirstSubject')}` : subject]);
    infoPairs.push([t('nodeViz.mode'), datasetModeLabel(selection.modeFromConfig)]);
    if (summary?.paradigm) infoPairs.push([t('nodeViz.paradigm'), publicParadigm(summary.paradigm)]);
    const ch = summary?.nChannels ?? (isNum(details.channels) ? details.channels : undefined);
    infoPairs.push([t('nodeViz.channels'), ch !== undefined ? String(ch) : '—']);
    const sr = summary?.samplingRate ?? (isNum(details.samplingRate) ? details.samplingRate : undefined);
    infoPairs.push([t('nodeViz.samplingRate'), sr !== undefined ? `${sr} Hz` : '—']);
    const classes = rowsOf(result.confusionMatrix) ?? summary?.labelNames?.length ?? stringArray(details.labelNames)?.length;
    infoPairs.push([t('nodeViz.classes'), classes !== undefined ? String(classes) : '—']);
  } else if (meta) {
    if (meta.channels) infoPairs.push([t('nodeViz.channels'), String(meta.channels)]);
    if (meta.trials) infoPairs.push([t('nodeViz.trials'), String(meta.trials)]);
    if (meta.samplingRate) infoPairs.push([t('nodeViz.samplingRate'), `${meta.samplingRate} Hz`]);
    if (meta.nClasses) infoPairs.push([t('nodeViz.classes'), String(meta.nClasses)]);
    if (meta.paradigm) infoPairs.push([t('nodeViz.paradigm'), fileParadigm(meta.paradigm)]);
    if (meta.duration) infoPairs.push([t('nodeViz.duration'), `${meta.duration.toFixed(1)}s`]);
  }

  const recommended = finitePair(details.recommendedWindowS);
  const timeline = Array.isArray(details.timeline) ? details.timeline : [];
  const timelineLines = (stringArray(details.timelineLines) ?? []).slice(0, 6);
  const eventChips = summary?.eventId && isPlainObject(summary.eventId) ? Object.entries(summary.eventId).map(([k, v]) => `${k}: ${String(v)}`) : summary?.labelNames ?? [];
  const topoError =
    p.topomapError || str(bandView?.error) || str(p.topomapData?.error) || (p.useExecutionViz && !p.loadingTopomap && !p.topomapData ? t('nodeViz.topomapNotAvailable') : undefined);

  return (
    <div className="ostrel-nodeviz-stack" data-testid="data-node-view">
      {isPublic && (p.loadingPublicDataset || p.publicDatasetError) && (
        <div role={p.publicDatasetError ? 'alert' : 'status'} className="ostrel-nodeviz-banner">
          <strong>{t('nodeViz.datasetPreview')}</strong> <span data-testid="dataset-error">{p.loadingPublicDataset ? t('nodeViz.loadingDatasetSummary') : p.publicDatasetError}</span>
        </div>
      )}
      <Card padded data-testid="dataset-information">
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.datasetInformation')}</div>
        {infoPairs.length > 0 ? (
          <div className="ostrel-nodeviz-grid2">
            {infoPairs.map(([label, value]) => (
              <LabeledValue key={label} label={label} value={value} />
            ))}
          </div>
        ) : (
          <>
            <div>{t('nodeViz.noDatasetInfo')}</div>
            <div className="ostrel-nodeviz-muted">{t('nodeViz.noDatasetInfoHint')}</div>
          </>
        )}
      </Card>
      {isPublic && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.whatDatasetContains')}</div>
          {selection.datasetDescriptionFromIndex && <p className="ostrel-nodeviz-muted">{selection.datasetDescriptionFromIndex}</p>}
          {(summary?.interval || recommended) && (
            <div>
              {t('nodeViz.window')} {summary?.interval ? windowText(summary.interval) : `${windowText(recommended!)} ${t('nodeViz.recommended')}`}
              {timeline.length > 0 && ` • ${t('nodeViz.timelineEvents', { count: timeline.length })}`}
            </div>
          )}
          {timelineLines.length > 0 && (
            <ul className="ostrel-nodeviz-list">
              {timelineLines.map((l, i) => (
                <li key={i}>{l}</li>
              ))}
            </ul>
          )}
          {eventChips.length > 0 && (
            <>
              <div className="ostrel-nodeviz-muted">{t('nodeViz.classesEvents')}</div>
              <div className="ostrel-nodeviz-chips">
                {eventChips.slice(0, 12).map((c) => (
                  <span key={c} className="ostrel-nodeviz-chip">
                    {c}
                  </span>
                ))}
              </div>
            </>
          )}
        </Card>
      )}
      {classLabels.length > 0 && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.classLabels')}</div>
          <div className="ostrel-nodeviz-chips" data-testid="class-label-chips">
            {classLabels.map((l, i) => (
              <span key={`${l}-${i}`} className="ostrel-nodeviz-chip" style={{ background: classColor(i, 0.1), color: classColor(i), borderColor: classColor(i, 0.3) }}>
                {l}
              </span>
            ))}
          </div>
        </Card>
      )}
      {meta?.channelNames && meta.channelNames.length > 0 && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.channelsWithCount', { count: meta.channelNames.length })}</div>
          <div className="ostrel-nodeviz-chips ostrel-nodeviz-chips--scroll">
            {meta.channelNames.map((n, i) => (
              <span key={`${n}-${i}`} className="ostrel-nodeviz-chip">
                {n}
              </span>
            ))}
          </div>
        </Card>
      )}
      <div className="ostrel-nodeviz-card-title">{t('nodeViz.signalVisualizations')}</div>
      {trialCounts && totalTrials !== undefined && nClasses !== undefined && (
        <ChartFrame>
          <TrialDistributionChart trialCounts={trialCounts} totalTrials={totalTrials} classLabels={classLabels.length ? classLabels : [...p.labels]} labelIndexBase={result.labelIndexBase === 'one' ? 'one' : 'zero'} />
        </ChartFrame>
      )}
      <ChartFrame minHeight={360}>
        <ChannelOverlayPicker keyPrefix="data" channelOptions={p.channelOptions} primaryChannelIdx={p.primaryChannelIdx} onPrimaryChange={p.onPrimaryChannelChange} overlayChannelIdxs={p.overlayChannelIdxs} onToggleOverlay={p.onToggleOverlay} />
        <EegTimeSeriesChart
          signalData={trimmed?.signalData}
          timeData={trimmed?.timeData}
          channelNames={channelNames}
          samplingRate={traceSamplingRate(sample, meta?.samplingRate)}
          loading={!!p.loadingSignal || previewLoading}
          horizontalScroll
          subtitle={eegSubtitle}
          windows={overlays.windows}
          markers={overlays.markers}
        />
      </ChartFrame>
      <ChartFrame minHeight={360}>
        <PsdChart
          psd={psdForChart}
          subtitle={isPublic && !p.useExecutionViz && !str(psdForChart?.vizCaption) ? DATASET_PREVIEW_PSD_SUBTITLE : undefined}
          channelName={sample ? traceChannelName(sample, p.primaryChannelIdx) : undefined}
          channelNames={sample?.multichannel?.channelNames}
          primaryChannelIdx={p.primaryChannelIdx}
          psdChannelIndices={p.selectedChannelIdxs}
          samplingRate={traceSamplingRate(sample, meta?.samplingRate)}
          loading={!!p.loadingSignal || !!p.loadingPsd || previewLoading}
          showBandPower={!!psdForChart}
        />
      </ChartFrame>
      {psdForChart && bandList.length > 0 && (
        <ChartFrame>
          <BandPowerChart psd={psdForChart} freqBands={bandList} channelNames={sample?.multichannel?.channelNames ?? meta?.channelNames} primaryChannelIdx={p.primaryChannelIdx} loading={!!p.loadingSignal || !!p.loadingPsd || previewLoading} />
        </ChartFrame>
      )}
      <ChartFrame minHeight={280}>
        <TopomapPanel
          title={t('nodeViz.electrodeActivityTopomap')}
          imageData={str(bandView?.image)}
          band={p.selectedTopomapBand}
          onBandChange={p.onTopomapBandChange}
          bands={topomapBands}
          loading={!!p.loadingTopomap || previewLoading}
          error={topoError}
          warning={str(bandView?.warning)}
          montageAssumed={bandView?.montageAssumed === true}
          units={bandView?.units}
          unitsScale={bandView?.unitsScale}
          originalSamplingRate={bandView?.originalSamplingRate}
          downsampleFactor={bandView?.downsampleFactor}
        />
      </ChartFrame>
      <Card padded>
        <div className="ostrel-nodeviz-card-title">{t('nodeViz.aboutTheseCharts')}</div>
        <div className="ostrel-nodeviz-muted">{t('nodeViz.aboutTheseChartsBody')}</div>
      </Card>
    </div>
  );
}
