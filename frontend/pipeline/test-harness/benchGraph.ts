// A large pipeline-like graph for the canvas benchmark: rows of chains through real catalogue
// types, with cross links, placed on a grid. The same graph feeds our canvas and the bare one.

const CHAIN = ['public_data', 'bandpass_filter', 'notch_filter', 'epoching', 'csp', 'classic_ml', 'decision_policy', 'results_output'];
const COLUMN = 300;
const ROW = 170;

export interface BenchNode {
  id: string;
  type: string;
  position: { x: number; y: number };
}

export interface BenchEdge {
  source: string;
  target: string;
}

/** `nodeCount` nodes in chains of eight, `edgeCount` edges: chain links first, then cross links between rows. */
export function benchGraph(nodeCount = 200, edgeCount = 250): { nodes: BenchNode[]; edges: BenchEdge[] } {
  const nodes: BenchNode[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const row = Math.floor(i / CHAIN.length);
    const col = i % CHAIN.length;
    nodes.push({ id: `n${i}`, type: CHAIN[col], position: { x: col * COLUMN, y: row * ROW } });
  }
  const edges: BenchEdge[] = [];
  const seen = new Set<string>();
  const add = (s: number, t: number) => {
    const key = `${s}-${t}`;
    if (s === t || s >= nodeCount || t >= nodeCount || seen.has(key) || edges.length >= edgeCount) return;
    seen.add(key);
    edges.push({ source: `n${s}`, target: `n${t}` });
  };
  for (let i = 0; i < nodeCount; i++) if (i % CHAIN.length !== CHAIN.length - 1) add(i, i + 1);
  // Cross links between neighbouring rows, from a fixed pseudo-random sequence.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let guard = 0; edges.length < edgeCount && guard < edgeCount * 50; guard++) {
    const s = Math.floor(next() * nodeCount);
    add(s, s + CHAIN.length + Math.floor(next() * 3) - 1);
  }
  return { nodes, edges };
}
