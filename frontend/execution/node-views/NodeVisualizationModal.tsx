// The dialog that shows what one node did in the current run: the frame, the view chosen by the
// node's category, subject tabs, the PSD banner, the channel selection, and for model and output
// nodes the run's trained files. Loaded on demand the first time a node's visualization opens.
import { Download } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { addToast } from '../../core/toasts/index.ts';
import { Card } from '../../view-kit/Card.tsx';
import { ErrorBoundary } from '../../view-kit/ErrorBoundary.tsx';
import { downloadExecutionArtifact } from '../results/resultHelpers.ts';
import type { NodeVisualizationProps } from '../../pipeline/seams.ts';
import { Modal } from '../../view-kit/Modal.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { ModelMetricsView } from '../result-charts/ModelCharts.tsx';
import type { ExecutionResult, PerClassMetrics } from '../result.ts';
import { executionStore } from '../executionStore.ts';
import { DataNodeView } from './DataNodeView.tsx';
import { FeatureNodeView } from './FeatureNodeView.tsx';
import { PreprocessingNodeView } from './PreprocessingNodeView.tsx';
import { CrossValidationView } from './CrossValidationView.tsx';
import { IndicatorNodeView } from './IndicatorNodeView.tsx';
import {
  artifactSavedName, artifactSizeText, channelOptionsOf, choosePrimary, clampChannelSelection, confusionChoice, groupArtifacts, hasIndicatorData,
  isExecutionVizAvailable, modelAccuracies, resolveClassLabels, resolvedExecutionLabels, selectedChannelIdxs, subjectsOf, toggleOverlay, type ChannelSelection,
} from './modalModel.ts';
import { isPlainObject } from './payloads.ts';
import { artifactFileLabel, type ArtifactFile } from './records.ts';
import { useNodeVisualizationData } from './useNodeVisualizationData.ts';
import type { NodeVizApi } from './nodeVizApi.ts';
import './node-views.css';

export interface NodeVisualizationModalProps extends NodeVisualizationProps {
  /** Stands in for the backend calls in tests. */
  api?: NodeVizApi;
}

export function NodeVisualizationModal(props: NodeVisualizationModalProps) {
  if (!props.isOpen) return null;
  return <OpenNodeVisualizationModal {...props} />;
}

export default NodeVisualizationModal;

function OpenNodeVisualizationModal({ onClose, nodeId, nodeData, executionResult, classLabels, api }: NodeVisualizationModalProps) {
  const { t } = useTranslation('modals');
  const { executionId, status } = executionStore(useShallow((s) => ({ executionId: s.executionId, status: s.status })));
  const node = isPlainObject(nodeData) ? nodeData : null;
  const useExecutionViz = isExecutionVizAvailable(executionId, status);

  const subjects = useMemo(() => subjectsOf(executionResult), [executionResult]);
  const [subjectIdx, setSubjectIdx] = useState(0);
  useEffect(() => setSubjectIdx(0), [executionResult]);
  const multiSubject = subjects.length > 1;
  const activeSubject = multiSubject ? subjects[Math.min(subjectIdx, subjects.length - 1)] ?? null : null;
  const subjectId = activeSubject && activeSubject.subject !== undefined && activeSubject.subject !== null ? String(activeSubject.subject) : undefined;
  const vizSubjectOptions = useMemo(() => (subjectId !== undefined ? { subject: subjectId } : undefined), [subjectId]);

  const data = useNodeVisualizationData({ isOpen: true, nodeId, nodeData: node, useExecutionViz, executionId, vizSubjectOptions, api });

  const channelOptions = useMemo(() => channelOptionsOf(data.sampleSignal), [data.sampleSignal]);
  const [selection, setSelection] = useState<ChannelSelection>({ primary: 0, overlays: [] });
  useEffect(() => {
    if (channelOptions.length > 0) setSelection((s) => clampChannelSelection(s, channelOptions.length));
  }, [channelOptions.length]);

  const category = typeof node?.category === 'string' ? node.category : '';
  const type = typeof node?.type === 'string' ? node.type : '';
  const title = node && typeof node.label === 'string' && node.label ? node.label : t('nodeViz.title');
  const subtitle = node ? `${category || 'unknown'} • ${type || 'node'}` : undefined;

  const labels = useMemo(() => resolveClassLabels(executionResult, activeSubject, classLabels, t), [executionResult, activeSubject, classLabels, t]);
  const acc = modelAccuracies(executionResult, activeSubject);
  const confusion = confusionChoice(executionResult, activeSubject);

  const subjectTabs = multiSubject ? (
    <div className="ostrel-nodeviz-subjects" role="group" aria-label={t('nodeViz.subjectTabs')}>
      {subjects.map((s, i) => (
        <button key={i} type="button" aria-pressed={i === subjectIdx} className={`ostrel-nodeviz-subject${i === subjectIdx ? ' ostrel-nodeviz-subject--active' : ''}`} onClick={() => setSubjectIdx(i)}>
          {String(s.subject ?? i + 1)}
        </button>
      ))}
    </div>
  ) : null;
  const psdBanner = data.psdLoadError ? (
    <div role="alert" className="ostrel-nodeviz-banner">
      {t('nodeViz.psdLoadError', { error: data.psdLoadError })}
    </div>
  ) : null;

  const modelView = (withConfusionLabels: boolean) => (
    <ModelMetricsView
      trainAccuracy={acc.trainAccuracy}
      evalAccuracy={acc.evalAccuracy}
      evalKind={acc.evalKind}
      confusionMatrix={confusion.matrix}
      confusionMatrixLabels={withConfusionLabels ? confusion.labels ?? labels : undefined}
      labels={labels}
      activePerClassAccuracy={acc.activePerClassAccuracy as PerClassMetrics[] | undefined}
      perClassSplit={acc.perClassSplit}
      executionResult={activeSubject ? undefined : (executionResult as ExecutionResult | null | undefined)}
    />
  );

  const selected = selectedChannelIdxs(selection);
  const channelProps = {
    channelOptions,
    primaryChannelIdx: selection.primary,
    onPrimaryChannelChange: (i: number) => setSelection((s) => choosePrimary(s, i)),
    overlayChannelIdxs: selection.overlays,
    onToggleOverlay: (i: number) => setSelection((s) => toggleOverlay(s, i)),
    selectedChannelIdxs: selected,
  };
  const nodeMetrics = node && isPlainObject(node.executionMetrics) ? node.executionMetrics : {};

  let body;
  if (!node) body = <MissingNode nodeId={nodeId} />;
  else if (category === 'model') body = <>{subjectTabs}{modelView(true)}</>;
  else if (category === 'feature')
    body = (
      <>
        {psdBanner}
        {subjectTabs}
        <FeatureNodeView
          nodeData={node}
          nodeMetrics={nodeMetrics}
          sampleSignal={data.sampleSignal}
          labels={labels}
          executionResult={executionResult}
          executionId={executionId}
          cspPatternsData={data.cspPatternsData}
          loadingCspPatterns={data.loadingCspPatterns}
          erdsData={data.erdsData}
          loadingErds={data.loadingErds}
          erdsError={data.erdsError}
          {...channelProps}
          loadingSignal={data.loadingSignal}
          psdData={data.psdData}
          loadingPsd={data.loadingPsd}
          topomapData={data.topomapData}
          loadingTopomap={data.loadingTopomap}
          topomapError={data.topomapError}
        />
      </>
    );
  else if (category === 'preprocessing')
    body = (
      <>
        {psdBanner}
        {subjectTabs}
        <PreprocessingNodeView
          nodeData={node}
          nodeMetrics={nodeMetrics}
          sampleSignal={data.sampleSignal}
          spectrogramData={data.spectrogramData}
          loadingSpectrogram={data.loadingSpectrogram}
          executionId={executionId}
          {...channelProps}
          loadingSignal={data.loadingSignal}
          psdData={data.psdData}
          psdBeforeData={data.psdBeforeData}
          loadingPsd={data.loadingPsd}
          topomapData={data.topomapData}
          topomapBeforeData={data.topomapBeforeData}
          loadingTopomap={data.loadingTopomap}
          topomapError={data.topomapError}
          selectedTopomapBand={data.selectedTopomapBand}
          onTopomapBandChange={data.handleTopomapBandChange}
          icaImages={data.icaImages}
          icaExcludedIndices={data.icaExcludedIndices}
          icaNComponents={data.icaNComponents}
          loadingIca={data.loadingIca}
          icaError={data.icaError}
        />
      </>
    );
  else if (category === 'data')
    body = (
      <>
        {psdBanner}
        {subjectTabs}
        <DataNodeView
          nodeData={node}
          nodeMetrics={nodeMetrics}
          executionResult={executionResult}
          resolvedExecutionLabels={resolvedExecutionLabels(executionResult, activeSubject) ?? null}
          labels={labels}
          publicDatasetsIndex={data.publicDatasetsIndex}
          publicDatasetSummary={data.publicDatasetSummary}
          loadingPublicDataset={data.loadingPublicDataset}
          publicDatasetError={data.publicDatasetError}
          sampleSignal={data.sampleSignal}
          loadingSignal={data.loadingSignal}
          psdData={data.psdData}
          loadingPsd={data.loadingPsd}
          useExecutionViz={useExecutionViz}
          {...channelProps}
          topomapData={data.topomapData}
          loadingTopomap={data.loadingTopomap}
          topomapError={data.topomapError}
          selectedTopomapBand={data.selectedTopomapBand}
          onTopomapBandChange={data.handleTopomapBandChange}
        />
      </>
    );
  else if (category === 'validation') body = <CrossValidationView executionResult={executionResult} />;
  else if (category === 'indicators') body = <>{subjectTabs}<IndicatorNodeView nodeType={type} executionResult={executionResult} activeSubject={activeSubject} /></>;
  else if (category === 'output')
    body = (
      <>
        {subjectTabs}
        {hasIndicatorData(activeSubject ?? executionResult) ? <IndicatorNodeView executionResult={executionResult} activeSubject={activeSubject} /> : modelView(false)}
      </>
    );
  else body = <div className="ostrel-nodeviz-none">{t('nodeViz.noVisualizations')}</div>;

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={title}
      subtitle={subtitle}
      maxWidth="4xl"
      footer={
        <Button variant="primary" onClick={onClose}>
          {t('nodeViz.close')}
        </Button>
      }
    >
      <div className="ostrel-nodeviz-body" data-testid="node-viz-body">
        <ErrorBoundary fallback={<RenderFailure />}>{body}</ErrorBoundary>
        {node && (category === 'model' || category === 'output') && <ArtifactSection executionId={executionId} files={data.artifactFiles} loading={data.loadingArtifacts} />}
      </div>
    </Modal>
  );
}

function MissingNode({ nodeId }: { nodeId: string }) {
  const { t } = useTranslation('modals');
  return (
    <Card padded className="ostrel-nodeviz-missing">
      <div className="ostrel-nodeviz-card-title">{t('nodeViz.nodeDataMissing')}</div>
      <div>{t('nodeViz.nodeDataUnavailable', { nodeId })}</div>
      <div className="ostrel-nodeviz-muted">{t('nodeViz.nodeDataMissingHint')}</div>
    </Card>
  );
}

function RenderFailure() {
  const { t } = useTranslation('modals');
  return (
    <Card padded className="ostrel-nodeviz-failure">
      <div className="ostrel-nodeviz-card-title">{t('nodeViz.errorTitle')}</div>
      <div>{t('nodeViz.errorBody')}</div>
      <div className="ostrel-nodeviz-muted">{t('nodeViz.errorTip')}</div>
    </Card>
  );
}

function ArtifactSection({ executionId, files, loading }: { executionId: string | null | undefined; files: ArtifactFile[] | null; loading: boolean }) {
  const { t } = useTranslation('modals');
  if (!executionId) return null;
  const heading = (
    <div className="ostrel-nodeviz-card-title ostrel-nodeviz-artifacts__heading">
      <Download size={16} aria-hidden /> {t('nodeViz.trainedArtifacts')}
    </div>
  );
  if (loading)
    return (
      <Card padded data-testid="artifact-section">
        {heading}
        <div className="ostrel-nodeviz-muted">{t('nodeViz.loadingArtifacts')}</div>
      </Card>
    );
  if (!files || files.length === 0) return null;
  const { groups, withHeaders } = groupArtifacts(files);
  const anyCloud = files.some((f) => f.availableLocally === false);
  const download = (f: ArtifactFile) => {
    const id = executionStore.getState().executionId;
    if (!id) {
      addToast(t('nodeViz.noExecutionId'), 'error');
      return;
    }
    void downloadExecutionArtifact({ executionId: id, artifactType: f.name, subject: f.subject ?? null, downloadName: artifactSavedName(f, id), logTag: 'NodeVisualizationModal' });
  };
  return (
    <Card padded data-testid="artifact-section">
      {heading}
      {anyCloud && <div className="ostrel-nodeviz-muted ostrel-nodeviz-artifacts__note">{t('nodeViz.artifactsNotCached')}</div>}
      {groups.map((g, gi) => (
        <div key={gi} className="ostrel-nodeviz-artifacts__group" data-testid="artifact-group">
          {withHeaders && <div className="ostrel-nodeviz-artifacts__group-title">{g.subject ?? t('nodeViz.shared')}</div>}
          {g.files.map((f, i) => {
            const cloud = f.availableLocally === false;
            return (
              <div key={i} className="ostrel-nodeviz-artifact" data-testid="artifact-row">
                <div>
                  <div className="ostrel-nodeviz-artifact__label">
                    {artifactFileLabel(f.name)}
                    {cloud && <span className="ostrel-nodeviz-artifact__tag">{t('nodeViz.cloud')}</span>}
                  </div>
                  <div className="ostrel-nodeviz-muted">
                    {f.name} • {artifactSizeText(f.size)}
                    {cloud && ` • ${t('nodeViz.notOnDevice')}`}
                  </div>
                </div>
                <Button variant="secondary" size="sm" title={cloud ? t('pipelineRunDetails.cloudOnlyTooltip') : undefined} onClick={() => download(f)}>
                  {t('nodeViz.download')}
                </Button>
              </div>
            );
          })}
        </div>
      ))}
    </Card>
  );
}
