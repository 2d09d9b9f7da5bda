// The one data source of the node visualization dialog: which views a node can have in the
// current run, their requests, the parsed replies, loading flags and error texts; plus the data
// previews of data-source nodes that need no run, and the run's artifact list. No cache: every
// opening requests afresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveApiBaseUrl } from '../../core/config/index.ts';
import { describeError, unreachableOptions } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { usePublicDatasetsIndex } from '../../node-settings/index.ts';
import { useAsyncRequest } from '../../view-kit/useAsyncRequest.ts';
import { defaultNodeVizApi, type NodeVizApi } from './nodeVizApi.ts';
import {
  asPsdPayload, asTopomapPayload, errorMessageOf, isPlainObject, parseIcaComponents, parseNodeSignalVisualization, parseSignalTrace,
  type IcaComponents, type NodeSignalVisualization, type PsdPayload, type TopomapPayload,
} from './payloads.ts';
import { parseArtifactList, parseEpochsMeta, planDatasetPreview, type ArtifactFile, type DatasetSummary } from './records.ts';
import { customDataFilePath, planRequests } from './requestPlan.ts';

export interface NodeVisualizationDataInput {
  isOpen: boolean;
  nodeId: string;
  nodeData: Record<string, unknown> | null | undefined;
  useExecutionViz: boolean;
  executionId: string | null | undefined;
  vizSubjectOptions?: { subject?: string };
  api?: NodeVizApi;
}

type Obj = Record<string, unknown>;
const field = (reply: unknown, key: string): unknown => (isPlainObject(reply) ? reply[key] : undefined);
const present = (v: unknown) => v !== undefined && v !== null;
const localFailureText = (failure: unknown, fallback: string) => describeError(failure, fallback, unreachableOptions(resolveApiBaseUrl())).displayMessage;
const dataSample = (v: unknown): NodeSignalVisualization => ({ kind: 'data', ...parseSignalTrace(v) });

/**
 * Each call of `begin()` starts a new request of one kind; its `current()` stays true only while no
 * newer request of that kind started and the dialog is still mounted, so late replies write nothing.
 */
function useLatestRequest() {
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mounted.current && mine === generation.current;
  }, []);
}

export function useNodeVisualizationData(input: NodeVisualizationDataInput) {
  const { isOpen, nodeId, nodeData, useExecutionViz, executionId, vizSubjectOptions } = input;
  const api = input.api ?? defaultNodeVizApi;
  const plan = planRequests({ isOpen, nodeData, useExecutionViz, executionId });
  const on = plan.enabled;
  const category = typeof nodeData?.category === 'string' ? nodeData.category : '';
  const type = typeof nodeData?.type === 'string' ? nodeData.type : '';
  const config: Obj = isPlainObject(nodeData?.config) ? nodeData.config : {};
  const subject = vizSubjectOptions?.subject;
  const sub = subject !== undefined ? { subject } : {};
  const id = executionId ?? '';

  const [sampleSignal, setSampleSignal] = useState<NodeSignalVisualization | null>(null);
  const [psdData, setPsdData] = useState<PsdPayload | null>(null);
  const [psdBeforeData, setPsdBeforeData] = useState<PsdPayload | null>(null);
  const [topomapData, setTopomapData] = useState<TopomapPayload | null>(null);
  const [topomapBeforeData, setTopomapBeforeData] = useState<TopomapPayload | null>(null);
  const [selectedTopomapBand, setSelectedTopomapBand] = useState('alpha');
  const handleTopomapBandChange = useCallback((band: string) => setSelectedTopomapBand(band), []);

  const runDeps = [isOpen, nodeId, nodeData, useExecutionViz, plan.publicPreviewMode, executionId, subject];
  const beginSample = useLatestRequest();
  const beginPsd = useLatestRequest();
  const beginTopomap = useLatestRequest();
  const beginValidation = useLatestRequest();

  // ---- sample signal ----
  const sample = useAsyncRequest(
    async () => {
      const current = beginSample();
      let parsed: NodeSignalVisualization | null = null;
      try {
        const s = field(await api.getNodeSampleSignal(id, nodeId, sub), 'sample');
        if (present(s)) parsed = parseNodeSignalVisualization(s);
      } catch {
        // The stored preview below stands in.
      }
      if (!parsed && type === 'custom_data' && isPlainObject(config.preview) && present(config.preview.sample)) parsed = dataSample(config.preview.sample);
      if (current()) setSampleSignal(parsed);
      return parsed;
    },
    runDeps,
    { enabled: on.sampleSignal },
  );
  useEffect(() => {
    if (!on.sampleSignal && category !== 'data') setSampleSignal(null);
  }, [on.sampleSignal, category]);

  // ---- PSD ----
  const psd = useAsyncRequest(
    async () => {
      const current = beginPsd();
      try {
        const [after, before] = await Promise.all([
          api.getNodePSD(id, nodeId, sub),
          category === 'preprocessing' ? api.getNodePSD(id, nodeId, { ...sub, sampleBranch: 'original' }) : Promise.resolve(undefined),
        ]);
        const a = field(after, 'psd');
        const b = field(before, 'psd');
        if (current()) {
          setPsdData(present(a) ? (a as PsdPayload) : null);
          setPsdBeforeData(present(b) ? (b as PsdPayload) : null);
        }
        return true;
      } catch (failure) {
        const text = localFailureText(failure, 'Failed to load PSD');
        logger.warn(`[NodeVisualizationModal] PSD fetch failed: ${text}`);
        if (current()) {
          setPsdData(null);
          setPsdBeforeData(null);
        }
        throw new Error(text);
      }
    },
    runDeps,
    { enabled: on.psd },
  );
  useEffect(() => {
    if (!on.psd && !plan.publicPreviewMode && type !== 'custom_data') {
      setPsdData(null);
      setPsdBeforeData(null);
    }
  }, [on.psd, plan.publicPreviewMode, type]);

  // ---- topomap ----
  const topomap = useAsyncRequest(
    async () => {
      const current = beginTopomap();
      let missing: string | null = null;
      try {
        if (category === 'preprocessing') {
          const r = await api.getNodeTopomapComparison(id, nodeId, sub);
          const before = field(r, 'before');
          const after = field(r, 'after');
          if (!current()) return false;
          setTopomapBeforeData(present(before) ? (before as TopomapPayload) : null);
          setTopomapData(present(after) ? (after as TopomapPayload) : null);
          if (!present(after)) missing = 'Failed to fetch topomap comparison';
        } else {
          const r = await api.getNodeTopomap(id, nodeId, { band: 'all', ...sub });
          const map = field(r, 'topomap');
          if (!current()) return false;
          setTopomapBeforeData(null);
          setTopomapData(present(map) ? (map as TopomapPayload) : null);
          if (!present(map)) missing = 'Failed to fetch topomap';
        }
      } catch (failure) {
        const text = localFailureText(failure, errorMessageOf(failure));
        logger.warn(`[NodeVisualizationModal] topomap fetch failed: ${text}`);
        if (current()) {
          setTopomapData(null);
          setTopomapBeforeData(null);
        }
        throw new Error(text);
      }
      if (missing) throw new Error(missing);
      return true;
    },
    runDeps,
    { enabled: on.topomap || on.topomapComparison },
  );
  useEffect(() => {
    if (!on.topomap && !on.topomapComparison && !plan.publicPreviewMode && type !== 'custom_data') {
      setTopomapData(null);
      setTopomapBeforeData(null);
    }
  }, [on.topomap, on.topomapComparison, plan.publicPreviewMode, type]);

  // ---- spectrogram, ERD/ERS, CSP patterns, ICA ----
  const spectrogram = useAsyncRequest(
    async () => {
      try {
        const s = field(await api.getNodeSpectrogram(id, nodeId, sub), 'spectrogram');
        return present(s) ? (s as Obj) : null;
      } catch {
        return null;
      }
    },
    runDeps,
    { enabled: on.spectrogram },
  );
  const erds = useAsyncRequest(
    async () => {
      let e: unknown;
      try {
        e = field(await api.getNodeERDS(id, nodeId, sub), 'erds');
      } catch (failure) {
        const text = localFailureText(failure, errorMessageOf(failure));
        logger.warn(`[NodeVisualizationModal] ERD/ERS fetch failed: ${text}`);
        throw new Error(text);
      }
      if (!present(e)) throw new Error('Failed to fetch ERD/ERS');
      return e as Obj;
    },
    runDeps,
    { enabled: on.erds },
  );
  const csp = useAsyncRequest(
    async () => {
      try {
        const c = field(await api.getNodeCSPPatterns(id, nodeId, sub), 'cspPatterns');
        return present(c) ? (c as Obj) : null;
      } catch {
        return null;
      }
    },
    runDeps,
    { enabled: on.cspPatterns },
  );
  const ica = useAsyncRequest<IcaComponents | null>(
    async () => {
      try {
        return parseIcaComponents(field(await api.getNodeIcaComponents(id, nodeId, sub), 'ica'));
      } catch (failure) {
        throw new Error(errorMessageOf(failure));
      }
    },
    runDeps,
    { enabled: on.icaComponents },
  );

  // ---- artifact list ----
  const artifacts = useAsyncRequest<ArtifactFile[]>(async () => parseArtifactList(await api.listArtifacts(id)), [isOpen, executionId], { enabled: on.artifacts });

  // ---- custom data: stored preview, then a fresh validation when none is stored ----
  useEffect(() => {
    if (!isOpen || type !== 'custom_data') return;
    const preview = config.preview;
    if (isPlainObject(preview)) {
      if (present(preview.sample)) setSampleSignal(dataSample(preview.sample));
      else if (!useExecutionViz) setSampleSignal(null);
      const p = asPsdPayload(preview.psd);
      if (p) setPsdData(p);
      else if (!useExecutionViz) setPsdData(null);
      const t = asTopomapPayload(preview.topomap);
      if (t) setTopomapData(t);
      else if (!useExecutionViz) setTopomapData(null);
    } else if (!useExecutionViz) {
      setSampleSignal(null);
      setPsdData(null);
      setTopomapData(null);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, nodeData, useExecutionViz]);

  useAsyncRequest(
    async () => {
      const current = beginValidation();
      try {
        const reply = await api.validateUpload(customDataFilePath(config), {
          variableName: config.variableName,
          labelVariableName: config.labelVariableName,
          delimiter: config.delimiter,
          transpose: config.transpose,
          format: config.format,
        });
        if (!current() || !isPlainObject(reply) || !reply.ok || !isPlainObject(reply.preview)) return null;
        const pv = reply.preview;
        if (present(pv.sample)) setSampleSignal(dataSample(pv.sample));
        const p = asPsdPayload(pv.psd);
        if (p) setPsdData(p);
        const t = asTopomapPayload(pv.topomap);
        if (t) setTopomapData(t);
      } catch {
        // A failed validation leaves the views empty.
      }
      return null;
    },
    [isOpen, nodeData],
    { enabled: on.uploadValidation },
  );

  // ---- public dataset: index, summary, preview ----
  const index = usePublicDatasetsIndex({ enabled: isOpen && on.datasetsIndex, deps: [isOpen, nodeId] });
  const [publicDatasetSummary, setPublicDatasetSummary] = useState<DatasetSummary | null>(null);
  const [loadingPublicDataset, setLoadingPublicDataset] = useState(false);
  const [publicDatasetError, setPublicDatasetError] = useState<string | null>(null);
  const previewRun = useRef(0);
  useEffect(() => {
    const mine = ++previewRun.current;
    const live = () => mine === previewRun.current;
    if (!isOpen || !nodeData || type !== 'public_data') {
      setPublicDatasetSummary(null);
      setPublicDatasetError(null);
      return;
    }
    if (index.status !== 'ready') {
      setLoadingPublicDataset(false);
      if (index.status === 'error') setPublicDatasetError(index.error || 'Public dataset index is unavailable.');
      return;
    }
    const p = planDatasetPreview(config, index.datasets);
    if (!p.ok) {
      setLoadingPublicDataset(false);
      setPublicDatasetError(p.refusal);
      return;
    }
    setLoadingPublicDataset(true);
    setPublicDatasetError(null);
    void (async () => {
      try {
        const s = await api.getPublicDatasetSummary({ dataset: p.datasetId, subject: p.subject, mode: p.mode });
        if (!live()) return;
        setPublicDatasetSummary(parseEpochsMeta(field(s, 'summary')));
        if (useExecutionViz) return;
        const pv = await api.getPublicDatasetPreview({ dataset: p.datasetId, subject: p.subject, mode: p.mode, seconds: 6, maxChannels: 64, psdMethod: 'welch', fmin: 0.5, fmax: 50 });
        if (!live()) return;
        const smp = field(pv, 'sample');
        if (present(smp)) setSampleSignal(dataSample(smp));
        const ps = field(pv, 'psd');
        if (present(ps)) setPsdData(ps as PsdPayload);
        const tp = field(pv, 'topomap');
        if (present(tp)) setTopomapData(tp as TopomapPayload);
      } catch (failure) {
        if (live()) setPublicDatasetError(localFailureText(failure, errorMessageOf(failure)));
      } finally {
        if (live()) setLoadingPublicDataset(false);
      }
    })();
    return () => {
      // A newer run, or closing the dialog, cancels this one.
      if (previewRun.current === mine) previewRun.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, nodeId, nodeData, useExecutionViz, index.datasets, index.status, index.error]);

  return {
    sampleSignal,
    loadingSignal: on.sampleSignal && sample.loading,
    psdData,
    psdBeforeData,
    loadingPsd: on.psd && psd.loading,
    psdLoadError: on.psd && !psd.loading ? psd.error : null,
    topomapData,
    topomapBeforeData,
    loadingTopomap: (on.topomap || on.topomapComparison) && topomap.loading,
    topomapError: (on.topomap || on.topomapComparison) && !topomap.loading ? topomap.error : null,
    selectedTopomapBand,
    handleTopomapBandChange,
    spectrogramData: on.spectrogram ? spectrogram.data : null,
    loadingSpectrogram: on.spectrogram && spectrogram.loading,
    erdsData: on.erds ? erds.data : null,
    loadingErds: on.erds && erds.loading,
    erdsError: on.erds && !erds.loading ? erds.error : null,
    cspPatternsData: on.cspPatterns ? csp.data : null,
    loadingCspPatterns: on.cspPatterns && csp.loading,
    icaImages: on.icaComponents ? ica.data?.images : undefined,
    icaExcludedIndices: on.icaComponents ? ica.data?.excludedIndices : undefined,
    icaNComponents: on.icaComponents ? ica.data?.nComponents : undefined,
    loadingIca: on.icaComponents && ica.loading,
    icaError: on.icaComponents && !ica.loading ? ica.error : null,
    artifactFiles: on.artifacts ? artifacts.data : null,
    loadingArtifacts: on.artifacts && artifacts.loading,
    publicDatasetSummary,
    loadingPublicDataset,
    publicDatasetError,
    publicDatasetsIndex: index.datasets,
  };
}

export type NodeVisualizationData = ReturnType<typeof useNodeVisualizationData>;
