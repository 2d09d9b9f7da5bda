// What a graph's shape must give before it runs, beside its node-by-node wiring: a data node to
// read, wires only into nodes that take inputs and out of nodes that give outputs (named ports or
// not), and epoch windows that fit between one trial's onset and the next in the data they read.
import { NODE_TYPES, type NodeTypeDescriptor } from '../catalogue/nodeTypes.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { configWithDefaults } from '../catalogue/nodeDefaults.ts';
import { DEMO_DATASET, protocolTrialCycleSec } from './simulate.ts';
import { cutOf } from '../data/continuous.ts';
import { graphStructure, type GraphStructure } from './graphStructure.ts';

// The graph's own shapes, as far as these checks read them (the check's types, without importing its file back).
interface GraphNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}
interface Graph {
  nodes: GraphNode[];
  connections: { from: string; to: string }[];
}
interface GraphIssue {
  nodeId?: string;
  setting?: string;
  message: string;
  code: string;
}

const TYPES = new Map<string, NodeTypeDescriptor>(NODE_TYPES.map((t) => [t.id, t]));

/**
 * A data source reads a recording and takes nothing in; another type takes no input when it lists
 * outputs but no inputs. A type that lists no ports at all has the card's one input and output.
 */
export function takesNoInput(t: NodeTypeDescriptor): boolean {
  return t.category === 'data' || ((t.inputs?.length ?? 0) === 0 && (t.outputs?.length ?? 0) > 0);
}

/** A type that lists inputs but no outputs gives nothing out (a results, app or recorder node); a data source always gives its recording. */
export function givesNoOutput(t: NodeTypeDescriptor): boolean {
  return t.category !== 'data' && (t.outputs?.length ?? 0) === 0 && (t.inputs?.length ?? 0) > 0;
}

/** Wires into a node that takes no input, or out of one that gives no output, whether or not they name ports. */
export function portlessWireIssues(g: Graph): GraphIssue[] {
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  const issues: GraphIssue[] = [];
  for (const c of g.connections) {
    const from = byId.get(c.from);
    const to = byId.get(c.to);
    const ft = from && TYPES.get(from.type);
    const tt = to && TYPES.get(to.type);
    if (ft && givesNoOutput(ft))
      issues.push({ nodeId: c.from, message: `${ft.name} (${c.from}) gives no output, so the wire ${c.from} → ${c.to} has nothing to carry`, code: 'ostrel.validation.unknown_port' });
    if (tt && takesNoInput(tt))
      issues.push({ nodeId: c.to, message: `${tt.name} (${c.to}) takes no input, so the wire ${c.from} → ${c.to} has nowhere to go`, code: 'ostrel.validation.unknown_port' });
  }
  return issues;
}

/** A graph with nodes but none that reads data: nothing would run. */
export function dataNodeIssues(g: Graph): GraphIssue[] {
  if (g.nodes.length === 0) return [];
  if (g.nodes.some((n) => TYPES.get(n.type)?.category === 'data')) return [];
  return [{ message: 'The pipeline has no data node: add a data source (a public dataset, your recording or a device) and wire it in', code: 'ostrel.validation.no_data_node' }];
}

/**
 * For the graph's `k`-th node, the data nodes it reads, following its wires upstream (each wire
 * once, by the structure's index); made once per check, as it numbers the nodes.
 */
function dataSourcesFinder(g: Graph, structure: GraphStructure): (k: number) => GraphNode[] {
  const placeOf = new Map(g.nodes.map((n, i) => [n, i]));
  return (k) => {
    const seen = new Set<string>([g.nodes[k]!.id]);
    const queue = [k];
    const found: GraphNode[] = [];
    for (let i = 0; i < queue.length; i++) {
      for (const n of structure.incomingSources(queue[i]!)) {
        if (!n || seen.has(n.id)) continue;
        seen.add(n.id);
        if (TYPES.get(n.type)?.category === 'data') found.push(n);
        else queue.push(placeOf.get(n)!);
      }
    }
    return found;
  };
}

/** The shortest time from one trial's onset to the next in what a public data node reads, with its name; none for other sources. */
function onsetIntervalOf(n: GraphNode): { sec: number; what: string } | null {
  if (n.type !== 'public_data') return null;
  const id = typeof n.config.dataset === 'string' && n.config.dataset.trim() !== '' ? n.config.dataset.trim() : DEMO_DATASET.id;
  const d = publicDataset(id);
  // A speller's flashes follow each other faster than an evoked response lasts: its epochs overlap by design.
  return d && d.paradigm !== 'p300' ? { sec: protocolTrialCycleSec(d), what: d.label } : null;
}

const secText = (v: number) => `${Math.round(v * 100) / 100} s`;

/** The refusal of an epoch window longer than the shortest interval between onsets of the data it cuts. */
export function epochWindowIssue(epoching: { id: string; name: string }, tmin: number, tmax: number, interval: { sec: number; what: string }, dataId: string): GraphIssue | null {
  const length = tmax - tmin;
  if (!(length > interval.sec + 1e-9)) return null;
  return {
    nodeId: epoching.id,
    setting: 'tmax',
    message: `${epoching.name}: the window ${secText(tmin)} to ${secText(tmax)} is ${secText(length)} long, longer than the ${secText(interval.sec)} from one trial's onset to the next in ${interval.what} (${dataId}): each epoch would run into the next trial`,
    code: 'ostrel.validation.epoch_window_too_long',
  };
}

/** Epoch windows against the datasets their epoching nodes read. */
export function epochWindowIssues(g: Graph, structure: GraphStructure = graphStructure(g)): GraphIssue[] {
  const issues: GraphIssue[] = [];
  const dataSourcesOf = dataSourcesFinder(g, structure);
  for (const [k, n] of g.nodes.entries()) {
    const t = TYPES.get(n.type);
    if (!t || n.type !== 'epoching') continue;
    const c = configWithDefaults(t, n.config);
    if (typeof c.tmin !== 'number' || typeof c.tmax !== 'number' || !(c.tmin < c.tmax)) continue;
    const tightest = dataSourcesOf(k)
      .map((d) => ({ d, interval: onsetIntervalOf(d) }))
      .filter((x): x is { d: GraphNode; interval: { sec: number; what: string } } => x.interval !== null)
      .sort((a, b) => a.interval.sec - b.interval.sec)[0];
    if (!tightest) continue;
    const issue = epochWindowIssue({ id: n.id, name: t.name }, c.tmin, c.tmax, tightest.interval, tightest.d.id);
    if (issue) issues.push(issue);
  }
  return issues;
}

/**
 * The shortest time from one trial's onset to the next in a recording whose trials are windows on
 * it (a calibration of this studio keeps where each starts), or null when they are not.
 */
export function recordingOnsetIntervalSec(trials: readonly (readonly Float64Array[])[], rate: number): number | null {
  const byRecording = new Map<unknown, number[]>();
  for (const t of trials) {
    const cut = cutOf(t);
    if (!cut) return null;
    const list = byRecording.get(cut.recording) ?? [];
    list.push(cut.start);
    byRecording.set(cut.recording, list);
  }
  let shortest = Infinity;
  for (const starts of byRecording.values()) {
    starts.sort((a, b) => a - b);
    for (let i = 1; i < starts.length; i++) if (starts[i]! > starts[i - 1]!) shortest = Math.min(shortest, (starts[i]! - starts[i - 1]!) / rate);
  }
  return Number.isFinite(shortest) && rate > 0 ? shortest : null;
}

/** Epoch windows against a recording a data node read for the run (known only once it is read); a speller's overlapping flashes are the caller's to pass over. */
export function recordingEpochIssues(g: Graph, dataId: string, recording: { trials: readonly (readonly Float64Array[])[]; rate: number }, what: string): GraphIssue[] {
  const sec = recordingOnsetIntervalSec(recording.trials, recording.rate);
  if (sec === null) return [];
  const issues: GraphIssue[] = [];
  const dataSourcesOf = dataSourcesFinder(g, graphStructure(g));
  for (const [k, n] of g.nodes.entries()) {
    const t = TYPES.get(n.type);
    if (!t || n.type !== 'epoching' || !dataSourcesOf(k).some((d) => d.id === dataId)) continue;
    const c = configWithDefaults(t, n.config);
    if (typeof c.tmin !== 'number' || typeof c.tmax !== 'number' || !(c.tmin < c.tmax)) continue;
    const issue = epochWindowIssue({ id: n.id, name: t.name }, c.tmin, c.tmax, { sec, what }, dataId);
    if (issue) issues.push(issue);
  }
  return issues;
}

/** Every check of this file, in the order a reader meets them. */
export function graphShapeIssues(g: Graph, structure: GraphStructure = graphStructure(g)): GraphIssue[] {
  return [...dataNodeIssues(g), ...portlessWireIssues(g), ...epochWindowIssues(g, structure)];
}
