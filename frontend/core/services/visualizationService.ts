// Per-node views of a finished run on the local backend. Each member takes the run id, the node
// id and its options; only the options given reach the query (the layout flags only when true).
import { API_TIMEOUTS, type TimedMember } from '../http/timeouts.ts';
import { requestJson } from '../errors/index.ts';
import { localBackendClient } from '../http/clients.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';

export interface NodeViewOptions {
  subject?: string | number;
  method?: string;
  fmin?: number;
  fmax?: number;
  sampleBranch?: string;
  band?: string;
  linkedVlim?: boolean;
  assumeStandardLayout?: boolean;
  channelIdx?: number;
  nFreqs?: number;
}

type Template =
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_SAMPLE_SIGNAL
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_PSD
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_TOPOMAP_COMPARISON
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_TOPOMAP
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_SPECTROGRAM
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_ERDS
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_CSP_PATTERNS
  | typeof routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_ICA_COMPONENTS;

type QueryOf = (o: NodeViewOptions) => Record<string, unknown>;

const onlyTrue = (v: boolean | undefined) => (v === true ? true : undefined);

function nodeView(member: TimedMember, template: Template, query: QueryOf, fallbackMessage: string) {
  return (executionId: string, nodeId: string, options: NodeViewOptions = {}) =>
    requestJson(
      () =>
        localBackendClient.get(withQuery(fillPath(template, { execution_id: executionId, node_id: nodeId }), query(options)), {
          timeout: API_TIMEOUTS[member],
        }),
      { fallbackMessage },
    );
}

export const visualizationService = {
  getNodeSampleSignal: nodeView(
    'getNodeSampleSignal',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_SAMPLE_SIGNAL,
    (o) => ({ subject: o.subject }),
    'Failed to fetch sample signal',
  ),
  getNodePSD: nodeView(
    'getNodePSD',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_PSD,
    (o) => ({ method: o.method, fmin: o.fmin, fmax: o.fmax, sample_branch: o.sampleBranch, subject: o.subject }),
    'Failed to fetch PSD',
  ),
  getNodeTopomapComparison: nodeView(
    'getNodeTopomapComparison',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_TOPOMAP_COMPARISON,
    (o) => ({ assume_standard_layout: onlyTrue(o.assumeStandardLayout), subject: o.subject }),
    'Failed to fetch topomap comparison',
  ),
  getNodeTopomap: nodeView(
    'getNodeTopomap',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_TOPOMAP,
    (o) => ({
      band: o.band,
      sample_branch: o.sampleBranch,
      linked_vlim: onlyTrue(o.linkedVlim),
      assume_standard_layout: onlyTrue(o.assumeStandardLayout),
      subject: o.subject,
    }),
    'Failed to fetch topomap',
  ),
  getNodeSpectrogram: nodeView(
    'getNodeSpectrogram',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_SPECTROGRAM,
    (o) => ({ channel_idx: o.channelIdx, fmin: o.fmin, fmax: o.fmax, n_freqs: o.nFreqs, subject: o.subject }),
    'Failed to fetch spectrogram',
  ),
  getNodeERDS: nodeView(
    'getNodeERDS',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_ERDS,
    (o) => ({ channel_idx: o.channelIdx, fmin: o.fmin, fmax: o.fmax, subject: o.subject }),
    'Failed to fetch ERD/ERS',
  ),
  getNodeCSPPatterns: nodeView(
    'getNodeCSPPatterns',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_CSP_PATTERNS,
    (o) => ({ subject: o.subject }),
    'Failed to fetch CSP patterns',
  ),
  getNodeIcaComponents: nodeView(
    'getNodeIcaComponents',
    routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_ICA_COMPONENTS,
    (o) => ({ subject: o.subject }),
    'Failed to fetch ICA components',
  ),
};
