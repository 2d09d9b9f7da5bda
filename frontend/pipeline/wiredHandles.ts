// Which handles of a node have a wire, as one text per node ("out:<handle>" where a wire leaves,
// "in:<handle>" where one arrives, sorted), so a card redraws only when its own text changes.
// Every card asks on every write to the pipeline store (a drag writes once per pointer move):
// the texts of all nodes are worked out once per edge list and looked up after that.

interface WireEnds {
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

const byEdgeList = new WeakMap<readonly WireEnds[], Map<string, string>>();

function index(edges: readonly WireEnds[]): Map<string, string> {
  const sets = new Map<string, Set<string>>();
  const add = (id: string, key: string) => {
    let set = sets.get(id);
    if (!set) sets.set(id, (set = new Set()));
    set.add(key);
  };
  for (const e of edges) {
    add(e.source, `out:${e.sourceHandle}`);
    add(e.target, `in:${e.targetHandle}`);
  }
  const keys = new Map<string, string>();
  for (const [id, set] of sets) keys.set(id, [...set].sort().join('\u0000'));
  return keys;
}

export function wiredHandlesKey(edges: readonly WireEnds[], nodeId: string): string {
  let keys = byEdgeList.get(edges);
  if (!keys) byEdgeList.set(edges, (keys = index(edges)));
  return keys.get(nodeId) ?? '';
}
