// What the cloud takes as a project's pipeline document on every save: a record whose graphs
// (`train`, `calibrate`, and the older form's `execGraph`) have `nodes`, records with a text `id`
// and `type`, and `connections`, records with text `from` and `to`; a format version that is a
// whole number; and, in the formats the editor reads, what its loader needs to open the document
// as written (the rules the pages load by: unique node ids, a position for every node, connection
// ends that name nodes of the graph). Every member's editor loads the current revision, so a save
// of any other shape is refused rather than stored for all. A document of the next format is
// stored with the rules every format shares (unique node ids, connections between nodes of the
// graph): the pages open it read-only, and its other rules are the next build's. A format further
// ahead, or a version that is no safe integer, is refused.
import { isRecord } from '../common/guards.ts';
import { formatVersionFault, graphFault, readFormatVersion, sharedGraphFault, type DocumentFault } from '../../app/shared/pipeline-document.ts';

export type DocProblem = DocumentFault;

const text = (v: unknown) => typeof v === 'string' && v !== '';

function graphProblem(graph: unknown, at: string, connectionsRequired: boolean): DocProblem | null {
  if (!isRecord(graph)) return { detail: `${at} must be a graph object`, loc: [at] };
  const { nodes, connections } = graph;
  if (!Array.isArray(nodes)) return { detail: `${at}.nodes must be a list`, loc: [at, 'nodes'] };
  for (let i = 0; i < nodes.length; i++) {
    const n: unknown = nodes[i];
    if (!isRecord(n) || !text(n.id) || typeof n.type !== 'string')
      return { detail: `${at}.nodes[${i}] must be a node with a text id and type`, loc: [at, 'nodes', i] };
  }
  if (connections === undefined && !connectionsRequired) return null;
  if (!Array.isArray(connections)) return { detail: `${at}.connections must be a list`, loc: [at, 'connections'] };
  for (let i = 0; i < connections.length; i++) {
    const c: unknown = connections[i];
    if (!isRecord(c) || !text(c.from) || !text(c.to))
      return { detail: `${at}.connections[${i}] must be a connection with text from and to`, loc: [at, 'connections', i] };
  }
  return null;
}

/** Why `doc` is no pipeline document the cloud stores, or null when it is one. */
export function documentProblem(doc: unknown): DocProblem | null {
  if (!isRecord(doc)) return { detail: 'The document must be a JSON object', loc: [] };
  if (doc.train === undefined && doc.execGraph === undefined) return { detail: 'The document needs a train graph', loc: ['train'] };
  if (doc.train !== undefined) {
    const p = graphProblem(doc.train, 'train', true);
    if (p) return p;
  }
  if (doc.calibrate !== undefined) {
    const p = graphProblem(doc.calibrate, 'calibrate', true);
    if (p) return p;
  }
  // Older builds wrote the train graph here; their connections may be missing.
  if (doc.execGraph !== undefined) {
    const p = graphProblem(doc.execGraph, 'execGraph', false);
    if (p) return p;
  }
  for (const key of ['layout', 'calibrateLayout'] as const)
    if (doc[key] !== undefined && !isRecord(doc[key])) return { detail: `${key} must be an object`, loc: [key] };
  if (doc.name !== undefined && typeof doc.name !== 'string') return { detail: 'name must be text', loc: ['name'] };
  const formatFault = formatVersionFault(doc.formatVersion);
  if (formatFault) return formatFault;
  // The graphs the editor opens: the train graph (older documents: `execGraph`) on `layout`, the
  // calibrate graph on `calibrateLayout`, else on `layout`.
  const train = doc.train !== undefined ? { graph: doc.train, at: 'train' } : { graph: doc.execGraph, at: 'execGraph' };
  if (readFormatVersion(doc.formatVersion).kind === 'newer') {
    const shared = sharedGraphFault(train.graph as Record<string, unknown>, train.at);
    return shared ?? (doc.calibrate !== undefined ? sharedGraphFault(doc.calibrate as Record<string, unknown>, 'calibrate') : null);
  }
  const trainFault = graphFault(train.graph as Record<string, unknown>, doc.layout, train.at, 'layout');
  if (trainFault) return trainFault;
  if (doc.calibrate !== undefined) {
    const layoutAt = doc.calibrateLayout !== undefined ? 'calibrateLayout' : 'layout';
    return graphFault(doc.calibrate as Record<string, unknown>, doc[layoutAt], 'calibrate', layoutAt);
  }
  return null;
}
