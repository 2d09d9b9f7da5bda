// The preprocessing node's body in the node visualization dialog: what the node did (settings,
// power change, shape, rejected epochs, idealised response) and what it did to the signal (the
// same channels before and after, their spectra and difference, scalp maps, ICA components and a
// spectrogram). Fetches nothing; the channel choice and the scalp-map band belong to the dialog.
import { Activity, GitCompare } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { useUiConfigStore } from '../../core/startup/uiConfigStore.ts';
import { ChartFrame } from '../result-charts/IndicatorEventResults.tsx';
import { ChannelOverlayPicker, type ChannelSelectionProps, useSampleEegMeta, ViewTabs } from './controls.tsx';
import { IcaComponentsGrid, ScalpMapComparison, SpectrogramPanel, type TopomapBand } from './ImagePanels.tsx';
import { isPlainObject, type NodeSignalVisualization, type PsdPayload, type TopomapPayload } from './payloads.ts';
import { ArtifactRejectionSummary, EpochingSummary, FilterResponseChart, FilterStatistics } from './PreprocessingSummaries.tsx';
import { comparisonTraces, FILTER_TYPES, filterParamsOf, highlightBandsOf, primaryNameOf, rejectionReportOf, samplingRateOf, timeOverlaysOf } from './preprocessingModel.ts';
import { psdWithSampleMeta } from './sampleWindow.ts';
import { PsdChart, PsdDifferenceChart } from './SpectralCharts.tsx';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';

type Obj = Record<string, unknown>;
type Tab = 'signal' | 'scalp' | 'advanced';

export interface PreprocessingNodeViewProps extends ChannelSelectionProps {
  nodeData: Obj;
  nodeMetrics: Obj;
  sampleSignal: NodeSignalVisualization | null;
  spectrogramData?: Obj | null;
  loadingSpectrogram?: boolean;
  executionId?: string | null;
  loadingSignal?: boolean;
  psdData?: PsdPayload | null;
  psdBeforeData?: PsdPayload | null;
  loadingPsd?: boolean;
  topomapData?: TopomapPayload | null;
  topomapBeforeData?: TopomapPayload | null;
  loadingTopomap?: boolean;
  topomapError?: string | null;
  selectedTopomapBand: string;
  onTopomapBandChange: (id: string) => void;
  icaImages?: string[];
  icaExcludedIndices?: number[];
  icaNComponents?: number;
  loadingIca?: boolean;
  icaError?: string | null;
}

/** The user-interface configuration's scalp-map bands (empty until it has loaded). */
export function topomapBandsOf(data: unknown): TopomapBand[] {
  const list = isPlainObject(data) && Array.isArray(data.topomapBands) ? data.topomapBands : [];
  return list.filter((b): b is TopomapBand => isPlainObject(b) && typeof b.id === 'string');
}

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function PreprocessingNodeView(p: PreprocessingNodeViewProps) {
  const { t } = useTranslation('modals');
  const [tab, setTab] = useState<Tab>('signal');
  const uiConfig = useUiConfigStore((s) => s.data);
  const topomapBands = topomapBandsOf(uiConfig);
  const type = typeof p.nodeData.type === 'string' ? p.nodeData.type : '';
  const config: Obj = isPlainObject(p.nodeData.config) ? p.nodeData.config : {};
  const metrics = p.nodeMetrics;
  const pre = p.sampleSignal && p.sampleSignal.kind === 'preprocessing' ? p.sampleSignal : null;
  const before = pre?.before;
  const after = pre?.after;
  const rate = samplingRateOf(config, before, after);
  const filterNode = FILTER_TYPES.includes(type);
  const params = filterParamsOf(type, config, rate);
  const highlight = highlightBandsOf(type, config, t('nodeViz.slowBlinkBand'), t('nodeViz.filter.passband'));
  const overlays = timeOverlaysOf(type, config, metrics);
  const report = rejectionReportOf(type, metrics, config);
  const powerChange = metrics['power_Δ'] ?? metrics.powerChange;
  const shape = typeof metrics.shape === 'string' ? metrics.shape : undefined;
  const { eegSubtitle, psdForChart: psdBefore } = useSampleEegMeta({ sample: before, psd: p.psdBeforeData ?? null, preferPsdRates: false });
  const psdAfter = psdWithSampleMeta(p.psdData, after);
  const psdLoading = !!p.loadingSignal || !!p.loadingPsd;
  const hasPower = (typeof powerChange === 'number' && Number.isFinite(powerChange)) || (typeof powerChange === 'string' && powerChange !== '');

  const response = params && typeof rate === 'number' && Number.isFinite(rate) ? (
    <ChartFrame minHeight={280}>
      <FilterResponseChart {...params} />
    </ChartFrame>
  ) : null;
  const spectrogram = (
    <ChartFrame minHeight={280}>
      <SpectrogramPanel
        imageData={str(p.spectrogramData?.image)}
        powerData={p.spectrogramData?.power}
        freqs={p.spectrogramData?.freqs}
        times={p.spectrogramData?.times}
        units={p.spectrogramData?.units}
        unitsScale={p.spectrogramData?.unitsScale}
        originalSamplingRate={p.spectrogramData?.originalSamplingRate}
        downsampleFactor={p.spectrogramData?.downsampleFactor}
        loading={p.loadingSpectrogram}
        error={!p.spectrogramData && !p.loadingSpectrogram && p.executionId ? t('nodeViz.runForSpectrogram') : undefined}
        title={t('nodeViz.timeFrequencyAnalysis')}
      />
    </ChartFrame>
  );

  let comparison = null;
  if (before && after) {
    const traces = comparisonTraces(before, after, p.selectedChannelIdxs, (n) => t('nodeViz.chLabel', { index: n }), (name) => t('nodeViz.beforeLabel', { name }), (name) => t('nodeViz.afterLabel', { name }));
    const stacked = traces.signals.length > 6;
    const beforeName = primaryNameOf(before, p.primaryChannelIdx);
    const topoError = p.topomapError || str(p.topomapData?.error) || str(p.topomapBeforeData?.error) || (!p.topomapData && !p.loadingTopomap && p.executionId ? t('nodeViz.topomapNotAvailable') : undefined);
    comparison = (
      <>
        <div className="ostrel-nodeviz-card-title">
          <GitCompare size={16} aria-hidden /> {t('nodeViz.signalComparisonTitle')}
        </div>
        <ViewTabs
          tabs={[
            ['signal', t('nodeViz.tabSignal')],
            ['scalp', t('nodeViz.tabScalp')],
            ['advanced', t('nodeViz.tabAdvanced')],
          ]}
          active={tab}
          onChange={setTab}
          ariaLabel={t('nodeViz.preprocessingViewsAria')}
        />
        {tab === 'signal' && (
          <>
            <ChannelOverlayPicker keyPrefix="pre" channelOptions={p.channelOptions} primaryChannelIdx={p.primaryChannelIdx} onPrimaryChange={p.onPrimaryChannelChange} overlayChannelIdxs={p.overlayChannelIdxs} onToggleOverlay={p.onToggleOverlay} />
            <ChartFrame minHeight={360}>
              <EegTimeSeriesChart
                signalData={traces.signals}
                timeData={traces.time}
                channelNames={traces.names}
                samplingRate={before.multichannel?.samplingRate ?? before.samplingRate}
                loading={p.loadingSignal}
                horizontalScroll
                multiChannelLayout={stacked ? 'stacked' : 'overlay'}
                comparisonDualYAxis={stacked ? false : type === 'normalization' ? true : 'auto'}
                comparisonYAxisLabels={type === 'normalization' ? { left: t('nodeViz.beforeMicrovolts'), right: t('nodeViz.afterZScore') } : undefined}
                windows={overlays.windows}
                markers={overlays.markers}
                subtitle={eegSubtitle}
              />
            </ChartFrame>
            <ChartFrame minHeight={360}>
              <PsdChart
                title={t('nodeViz.psdBefore')}
                psd={psdBefore}
                channelName={beforeName ? t('nodeViz.beforeLabel', { name: beforeName }) : ''}
                channelNames={before.multichannel?.channelNames}
                primaryChannelIdx={p.primaryChannelIdx}
                psdChannelIndices={p.selectedChannelIdxs}
                samplingRate={before.multichannel?.samplingRate ?? before.samplingRate}
                loading={psdLoading}
                showBandPower={!!psdBefore}
                highlightBands={highlight}
              />
            </ChartFrame>
            <ChartFrame minHeight={360}>
              <PsdChart
                title={t('nodeViz.psdAfter')}
                psd={psdAfter}
                channelName={primaryNameOf(after, p.primaryChannelIdx) ?? ''}
                channelNames={after.multichannel?.channelNames}
                primaryChannelIdx={p.primaryChannelIdx}
                psdChannelIndices={p.selectedChannelIdxs}
                samplingRate={after.multichannel?.samplingRate ?? after.samplingRate}
                loading={psdLoading}
                showBandPower={!!psdAfter}
                highlightBands={highlight}
              />
            </ChartFrame>
            {psdBefore && psdAfter && (
              <ChartFrame minHeight={360}>
                <PsdDifferenceChart before={psdBefore} after={psdAfter} channelName={primaryNameOf(after, p.primaryChannelIdx)} channelNames={after.multichannel?.channelNames} primaryChannelIdx={p.primaryChannelIdx} psdChannelIndices={p.selectedChannelIdxs} loading={psdLoading} />
              </ChartFrame>
            )}
          </>
        )}
        {tab === 'scalp' && (
          <ChartFrame minHeight={240}>
            <ScalpMapComparison
              before={p.topomapBeforeData}
              after={p.topomapData}
              band={p.selectedTopomapBand}
              bands={topomapBands}
              onBandChange={p.onTopomapBandChange}
              loading={p.loadingTopomap}
              error={topoError}
              subtitle={t('nodeViz.scalpComparisonSubtitle')}
            />
          </ChartFrame>
        )}
        {tab === 'advanced' && (
          <>
            {type === 'ica' && (
              <ChartFrame minHeight={280}>
                <IcaComponentsGrid images={p.icaImages} excludedIndices={p.icaExcludedIndices} nComponents={p.icaNComponents} loading={p.loadingIca} error={p.icaError} />
              </ChartFrame>
            )}
            {response}
            {spectrogram}
          </>
        )}
      </>
    );
  }

  return (
    <div className="ostrel-nodeviz-stack" data-testid="preprocessing-node-view">
      {type === 'epoching' && <EpochingSummary metrics={metrics} />}
      {/* Epochs are cut, not filtered: their card is the node's summary, its power change not worded as a filter's. */}
      <FilterStatistics
        title={type === 'artifact_rejection' || type === 'epoching' ? t('nodeViz.nodeSummary') : undefined}
        powerChange={powerChange}
        outputShape={shape}
        filterType={type || 'unknown'}
        config={config}
        filterWording={type !== 'epoching'}
      />
      {type === 'artifact_rejection' && (
        <ChartFrame minHeight={160}>
          <ArtifactRejectionSummary report={report} executionId={p.executionId} />
        </ChartFrame>
      )}
      {filterNode && !comparison &&
        (response ?? (
          <Card padded>
            <div className="ostrel-nodeviz-muted">{t('nodeViz.samplingRateUnavailable')}</div>
          </Card>
        ))}
      {comparison}
      {!comparison && (
        <>
          <Card padded>
            <div className="ostrel-nodeviz-card-title">
              <Activity size={16} aria-hidden /> {t('nodeViz.signalComparison')}
            </div>
            <div className="ostrel-nodeviz-muted">{p.loadingSignal ? t('nodeViz.loadingSignal') : t('nodeViz.runForComparison')}</div>
          </Card>
          {spectrogram}
        </>
      )}
      {!hasPower && !shape && !filterNode && !p.spectrogramData && (
        <div className="ostrel-nodeviz-empty" data-testid="no-preprocessing-metrics">
          <div>{t('nodeViz.noPreprocessingMetrics')}</div>
          <div className="ostrel-nodeviz-muted">{t('nodeViz.runForPreprocessingStats')}</div>
        </div>
      )}
    </div>
  );
}
