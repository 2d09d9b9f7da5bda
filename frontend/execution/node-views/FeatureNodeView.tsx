// The feature node's body in the node visualization dialog: its extraction settings, then by node
// type its figures (patterns and ERD/ERS, the input signal with spectrum, scalp map and band
// power, connectivity, feature scores, CCA frequencies, variance and feature distribution).
// Fetches nothing: the dialog passes the node, its metrics, the sample and the fetched payloads.
import { Activity, Info, Settings2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { ChartFrame } from '../result-charts/IndicatorEventResults.tsx';
import { FeatureDistributionChart, VarianceExplainedChart } from '../result-charts/ModelCharts.tsx';
import { CcaFrequenciesChart, ConnectivityMatrix, FeatureScoresChart } from './BarMatrixCharts.tsx';
import { ChannelOverlayPicker, type ChannelSelectionProps, InfoNote, LabeledValue, useSampleEegMeta, ViewTabs } from './controls.tsx';
import {
  bandIndexFromId, bandLabel, bandOptions, bandSignature, channelsPerBand, cspInputOf, featureFigures, featureTabs, metricFigures, sampleFeaturesOf, settingsLines,
  showsSignalFor, spectralFeatureLabels, TABBED_FEATURE_TYPES, topomapBandKey, type FeatureTab,
} from './featureModel.ts';
import { CspPatternsPanel, ErdsPanel, TopomapPanel } from './ImagePanels.tsx';
import {
  isPlainObject, parseVizTimeOverlays, topomapBandView, traceChannelName, traceSamplingRate, traceSelectedNames, traceSelectedSignals, traceTimeAxis,
  type NodeSignalVisualization, type PsdPayload, type TopomapPayload,
} from './payloads.ts';
import { trimToSampleWindow } from './sampleWindow.ts';
import { bandId } from './spectral.ts';
import { BandPowerChart, PsdChart } from './SpectralCharts.tsx';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';

type Obj = Record<string, unknown>;

export interface FeatureNodeViewProps extends ChannelSelectionProps {
  nodeData: Obj;
  nodeMetrics: Obj;
  sampleSignal: NodeSignalVisualization | null;
  labels: readonly string[];
  executionResult?: unknown;
  executionId?: string | null;
  cspPatternsData?: Obj | null;
  loadingCspPatterns?: boolean;
  erdsData?: Obj | null;
  loadingErds?: boolean;
  erdsError?: string | null;
  loadingSignal?: boolean;
  psdData?: PsdPayload | null;
  loadingPsd?: boolean;
  topomapData?: TopomapPayload | null;
  loadingTopomap?: boolean;
  topomapError?: string | null;
}

const TAB_KEYS: Record<FeatureTab, string> = { metrics: 'nodeViz.tabMetrics', matrix: 'nodeViz.tabMatrix', selected: 'nodeViz.tabSelected', signal: 'nodeViz.tabSignal', features: 'nodeViz.tabFeatures', spatial: 'nodeViz.tabSpatial' };
/** Any other value as text (a list or record as JSON); never throws. */
function asText(v: unknown): string {
  try {
    return typeof v === 'object' ? JSON.stringify(v) ?? '' : String(v);
  } catch {
    return '';
  }
}
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function FeatureNodeView(p: FeatureNodeViewProps) {
  const { t } = useTranslation('modals');
  const type = typeof p.nodeData.type === 'string' ? p.nodeData.type : '';
  const config: Obj = isPlainObject(p.nodeData.config) ? p.nodeData.config : {};
  const metrics = p.nodeMetrics;
  const figures = useMemo(() => featureFigures(config, metrics), [config, metrics]);
  const m = useMemo(() => metricFigures(metrics), [metrics]);
  const input = cspInputOf(p.sampleSignal);
  const sampleFeatures = sampleFeaturesOf(p.sampleSignal);
  const showsSignal = showsSignalFor(type, p.sampleSignal);
  const hasSampleFeatures = (sampleFeatures?.features?.length ?? 0) > 0;
  const tabbed = TABBED_FEATURE_TYPES.includes(type);
  const tabs = featureTabs(type, showsSignal, hasSampleFeatures);
  const [tab, setTab] = useState<FeatureTab>('metrics');
  const [bandIdx, setBandIdx] = useState(0);
  const signature = bandSignature(figures.bands);
  useEffect(() => setBandIdx(0), [signature]);
  const inView = (x: FeatureTab) => !tabbed || tab === x;
  const labelIndexBase = isPlainObject(p.executionResult) && p.executionResult.labelIndexBase === 'one' ? 'one' : 'zero';
  const overlays = useMemo(() => parseVizTimeOverlays(metrics), [metrics]);
  const { eegMeta, eegSubtitle, psdForChart } = useSampleEegMeta({ sample: input, psd: p.psdData ?? null });
  const psdLoading = !!p.loadingSignal || !!p.loadingPsd;

  const spectral = type === 'spectral_features';
  const lines = settingsLines(type, config, metrics, figures);
  const signalSelected = input ? traceSelectedSignals(input, p.selectedChannelIdxs) ?? (input.amplitude && input.amplitude.length ? input.amplitude : undefined) : undefined;
  const trimmed = signalSelected ? trimToSampleWindow(signalSelected as number[] | number[][], traceTimeAxis(input), eegMeta) : undefined;
  const bandDefinitions = spectral ? Object.fromEntries(figures.bands.map((b, i) => [bandId(i), b] as const)) : undefined;
  const pair = figures.bands[bandIdx];
  const topoKey = topomapBandKey(p.topomapData?.bands, bandIdx, pair);
  const topoView = topomapBandView(p.topomapData, topoKey);
  const noPayloadAfterRun = (payload: unknown, loading: boolean | undefined) => !payload && !loading && !!p.executionId;

  const featureLabelsFor = (): string[] | undefined => {
    if (!spectral) return undefined;
    if (sampleFeatures?.featureLabels && sampleFeatures.featureLabels.length > 0) return sampleFeatures.featureLabels;
    const width = sampleFeatures?.features?.[0]?.length;
    const names = input?.multichannel?.channelNames;
    const C = channelsPerBand(width, figures.bands.length) ?? (Array.isArray(p.psdData?.psd) ? p.psdData.psd.length : 0);
    return spectralFeatureLabels(C, figures.bands, names);
  };
  const variancePresent = m.variance !== undefined && m.variance !== null;
  // The run's own features of its trials: CSP with its input signal, the filter-bank and evoked-response features whenever the sample holds them.
  const fedDistribution = spectral || (type === 'csp' && input !== null) || ((type === 'fbcsp' || type === 'xdawn') && hasSampleFeatures);
  const showInfo = !variancePresent && !p.cspPatternsData && !p.erdsData && !(spectral && hasSampleFeatures);

  return (
    <div className="ostrel-nodeviz-stack" data-testid="feature-node-view">
      <Card padded>
        <div className="ostrel-nodeviz-card-title">
          <Settings2 size={16} aria-hidden /> {t('nodeViz.featureConfigTitle')}
        </div>
        <div className="ostrel-nodeviz-grid2" data-testid="feature-settings">
          {lines.map((l) => (
            <div key={l.key} className={l.wide ? 'ostrel-nodeviz-span2' : undefined}>
              <LabeledValue label={t(`nodeViz.${l.key}`)} value={l.value} />
            </div>
          ))}
        </div>
      </Card>
      {tabbed && tabs.length > 0 && <ViewTabs tabs={tabs.map((x) => [x, t(TAB_KEYS[x])] as const)} active={tab} onChange={setTab} ariaLabel={t('nodeViz.featureViewsAria')} />}

      {(type === 'cca' || type === 'trca') && inView('metrics') && (
        <ChartFrame>
          <CcaFrequenciesChart correlations={m.classCorrelations} nComponents={type === 'cca' ? m.nComponents : undefined} />
        </ChartFrame>
      )}
      {type === 'connectivity' && (inView('metrics') || inView('matrix')) && (
        <ChartFrame>
          <ConnectivityMatrix matrix={m.connectivityMatrix} method={m.connectivityMethod} />
        </ChartFrame>
      )}
      {type === 'feature_selection' && (inView('metrics') || inView('selected')) && (
        <ChartFrame>
          <FeatureScoresChart scores={m.featureScores} method={m.method} />
        </ChartFrame>
      )}
      {['cca', 'trca', 'reve'].includes(type) && inView('features') && hasSampleFeatures && (
        <ChartFrame>
          <FeatureDistributionChart features={sampleFeatures?.features} labels={sampleFeatures?.labels} classLabels={p.labels} labelIndexBase={labelIndexBase} />
        </ChartFrame>
      )}
      {inView('metrics') && variancePresent && (
        <ChartFrame>
          <VarianceExplainedChart varianceExplained={typeof m.variance === 'number' || typeof m.variance === 'string' ? m.variance : asText(m.variance)} nComponents={figures.componentCount} components={m.varianceComponents} />
        </ChartFrame>
      )}
      {inView('metrics') && !['cca', 'trca', 'reve', 'connectivity', 'feature_selection'].includes(type) && (
        <ChartFrame>
          <FeatureDistributionChart
            features={fedDistribution ? sampleFeatures?.features : undefined}
            labels={fedDistribution ? sampleFeatures?.labels : undefined}
            classLabels={p.labels}
            labelIndexBase={labelIndexBase}
            nComponents={spectral ? figures.spectralComponentsShown : type === 'fbcsp' || type === 'xdawn' ? (figures.featureCount ?? figures.componentCount) : figures.componentCount}
            featureLabels={featureLabelsFor()}
            title={spectral ? t('nodeViz.featureDistributionByBand') : undefined}
          />
        </ChartFrame>
      )}
      {inView('signal') && showsSignal && input && (
        <>
          <ChannelOverlayPicker keyPrefix={spectral ? 'spectral' : 'csp'} channelOptions={p.channelOptions} primaryChannelIdx={p.primaryChannelIdx} onPrimaryChange={p.onPrimaryChannelChange} overlayChannelIdxs={p.overlayChannelIdxs} onToggleOverlay={p.onToggleOverlay} />
          <ChartFrame minHeight={360}>
            <EegTimeSeriesChart
              signalData={trimmed?.signalData}
              timeData={trimmed?.timeData}
              channelNames={traceSelectedNames(input, p.selectedChannelIdxs)}
              samplingRate={traceSamplingRate(input)}
              loading={p.loadingSignal}
              horizontalScroll
              subtitle={eegSubtitle}
              windows={overlays.windows}
              markers={overlays.markers}
            />
          </ChartFrame>
          <ChartFrame minHeight={360}>
            <PsdChart
              psd={psdForChart}
              channelName={traceChannelName(input, p.primaryChannelIdx)}
              channelNames={input.multichannel?.channelNames}
              primaryChannelIdx={p.primaryChannelIdx}
              psdChannelIndices={p.selectedChannelIdxs}
              samplingRate={traceSamplingRate(input)}
              loading={psdLoading}
              showBandPower={!!psdForChart}
              highlightBands={spectral ? figures.bands.map(([lo, hi]) => ({ f0: lo, f1: hi, label: bandLabel([lo, hi]) })) : undefined}
              bandDefinitions={bandDefinitions}
              subtitle={spectral ? [str(p.psdData?.vizCaption), t('nodeViz.diagnosticWindow')].filter(Boolean).join(' · ') : undefined}
            />
          </ChartFrame>
          {spectral && figures.bands.length > 0 && (
            <>
              <ChartFrame minHeight={280}>
                <TopomapPanel
                  imageData={str(topoView?.image)}
                  warning={str(topoView?.warning)}
                  montageAssumed={topoView?.montageAssumed === true}
                  units={topoView?.units}
                  unitsScale={topoView?.unitsScale}
                  originalSamplingRate={topoView?.originalSamplingRate}
                  downsampleFactor={topoView?.downsampleFactor}
                  band={bandId(bandIdx)}
                  bands={bandOptions(figures.bands)}
                  onBandChange={(id) => setBandIdx(bandIndexFromId(figures.bands, id))}
                  loading={p.loadingTopomap}
                  error={p.topomapError || str(topoView?.error) || str(p.topomapData?.error) || (noPayloadAfterRun(p.topomapData, p.loadingTopomap) ? t('nodeViz.topomapNotAvailable') : undefined)}
                  title={t('nodeViz.bandPowerTopomap')}
                  subtitle={t('nodeViz.diagnosticWindow')}
                />
              </ChartFrame>
              <ChartFrame>
                <BandPowerChart psd={psdForChart} freqBands={figures.bands} channelNames={input.multichannel?.channelNames} primaryChannelIdx={p.primaryChannelIdx} loading={psdLoading} selectedBandIdx={bandIdx} onSelectedBandIdxChange={setBandIdx} hideBandSelector />
              </ChartFrame>
            </>
          )}
        </>
      )}
      {inView('signal') && !input && (type === 'spectral_features' || type === 'csp') && (
        <InfoNote icon={<Activity size={16} />} title={t('nodeViz.signalVisualization')}>
          {p.loadingSignal ? t('nodeViz.loadingSignal') : type === 'csp' ? t('nodeViz.runForCspSignal') : t('nodeViz.runForSpectralSignal')}
        </InfoNote>
      )}
      {inView('spatial') && ['csp', 'fbcsp', 'xdawn'].includes(type) && (
        <ChartFrame minHeight={280}>
          <CspPatternsPanel
            imageData={str(p.cspPatternsData?.image)}
            nPatterns={p.cspPatternsData?.nPatterns}
            nChannels={p.cspPatternsData?.nChannels}
            oneVsRest={p.cspPatternsData?.oneVsRest}
            patternsPerClass={p.cspPatternsData?.patternsPerClass}
            loading={p.loadingCspPatterns}
            error={noPayloadAfterRun(p.cspPatternsData, p.loadingCspPatterns) ? (type === 'xdawn' ? t('nodeViz.runForXdawnPatterns') : t('nodeViz.runForCspPatterns')) : undefined}
            title={type === 'xdawn' ? t('nodeViz.xdawnSpatialPatterns') : t('nodeViz.cspSpatialPatterns')}
          />
        </ChartFrame>
      )}
      {inView('spatial') && (type === 'csp' || type === 'fbcsp') && (
        <div className="ostrel-nodeviz-erds-box">
          <ErdsPanel
            imageData={str(p.erdsData?.image)}
            classes={p.erdsData?.classes}
            classLabels={Array.isArray(p.erdsData?.classLabels) ? p.erdsData.classLabels : undefined}
            baseline={p.erdsData?.baseline}
            summary={isPlainObject(p.erdsData?.summary) ? p.erdsData.summary : undefined}
            units={p.erdsData?.units}
            unitsScale={p.erdsData?.unitsScale}
            originalSamplingRate={p.erdsData?.originalSamplingRate}
            downsampleFactor={p.erdsData?.downsampleFactor}
            loading={p.loadingErds}
            error={p.erdsError || (noPayloadAfterRun(p.erdsData, p.loadingErds) ? t('nodeViz.erdsNotAvailable') : undefined)}
            title={t('nodeViz.erdsAnalysis')}
          />
        </div>
      )}
      {inView('metrics') && showInfo && (
        <InfoNote icon={<Info size={16} />} title={t('nodeViz.featureVizInfo')}>
          {/* Its "Run the pipeline" hint only where no run of this graph exists. */}
          {!p.executionId && <div>{t('nodeViz.featureVizInfoBody')}</div>}
          {type === 'csp' && <div>{t('nodeViz.cspInfo', { count: figures.componentCount })}</div>}
          {type === 'fbcsp' && (
            <div>
              {figures.mibifCount > 0
                ? t('nodeViz.fbcspInfoSelection', { bands: figures.bands.length || t('nodeViz.multiple'), count: figures.totalFeatures ?? 0 })
                : t('nodeViz.fbcspInfoAll', { bands: figures.bands.length || t('nodeViz.multiple') })}
            </div>
          )}
          {type === 'xdawn' && <div>{t('nodeViz.xdawnInfo')}</div>}
          {spectral && <div>{t('nodeViz.spectralInfo')}</div>}
        </InfoNote>
      )}
    </div>
  );
}
