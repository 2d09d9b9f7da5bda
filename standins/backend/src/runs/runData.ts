// The data a finished run used, rebuilt for its node views and its export: the custom-data
// node's recording as stored (its channels, classes and trials), or the simulated recording of a
// subject, drawn from the data node's identity exactly as the run drew it.
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { simulatedRecording, subjectsOf, type Graph, type GraphNode } from './graph.ts';
import { resolveRecording, type UploadLookup } from './recordings.ts';
import { CHANNELS, CLASS_LABELS, type Dataset } from './simulate.ts';

export interface RunRecording {
  subject: string;
  dataset: Dataset;
  channelNames: string[];
  classNames: string[];
  /** Where the trials came from: an upload's file name, or the simulated source. */
  source: 'recorded' | 'simulated';
}

/** The graph's data node: the first node of the data category. */
export function dataNodeOf(g: Graph): GraphNode | null {
  return g.nodes.find((n) => NODE_TYPES.find((t) => t.id === n.type)?.category === 'data') ?? null;
}

/** The subjects a run's data node gives: one for a recording, those it names for a simulated source. */
export function runSubjects(g: Graph): string[] {
  const node = dataNodeOf(g);
  if (!node) return [];
  return node.type === 'custom_data' ? ['1'] : subjectsOf(node.config.subject);
}

/**
 * A subject as the run's result names it ("S2" for the second of several) or as a page asks for
 * it, matched to the data node's own subject names.
 */
export function subjectOfRun(g: Graph, asked: string | null | undefined): string {
  const subjects = runSubjects(g);
  const text = (asked ?? '').trim();
  if (subjects.includes(text)) return text;
  const bare = /^S(.+)$/i.exec(text)?.[1];
  if (bare !== undefined && subjects.includes(bare)) return bare;
  return text !== '' ? text : (subjects[0] ?? '1');
}

/**
 * The graph as it ran: a data node that named a reference ("latest calibration run") is pinned
 * to the recording the run's stored result says it read, so a later recording does not stand in
 * for it.
 */
export function graphAsRun(g: Graph, resultText: string | null | undefined): Graph {
  let uploadId = '';
  try {
    const dataset = (JSON.parse(resultText ?? '{}') as { dataset?: { uploadId?: unknown } }).dataset;
    uploadId = typeof dataset?.uploadId === 'string' ? dataset.uploadId : '';
  } catch {
    return g;
  }
  if (!uploadId) return g;
  return { ...g, nodes: g.nodes.map((n) => (n.type === 'custom_data' ? { ...n, config: { ...n.config, source: { kind: 'calibration_run', uploadId } } } : n)) };
}

/** One subject's data as the run used it; null without a data node. Throws `DataUnusable` when the run's file cannot be read again. */
export async function runRecording(lookup: UploadLookup, userId: string, g: Graph, seedSetting: number, subject: string): Promise<RunRecording | null> {
  const node = dataNodeOf(g);
  if (!node) return null;
  if (node.type === 'custom_data') {
    const r = await resolveRecording(lookup, userId, node);
    return { subject: '1', dataset: r.dataset, channelNames: [...r.metadata.channelNames], classNames: [...r.metadata.classLabels], source: 'recorded' };
  }
  const dataset = simulatedRecording(node, subject, { seed: seedSetting });
  return { subject, dataset, channelNames: [...(dataset.channelNames ?? CHANNELS)], classNames: [...(dataset.classNames ?? CLASS_LABELS)], source: 'simulated' };
}
