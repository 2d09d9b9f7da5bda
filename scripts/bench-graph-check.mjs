// Graph check benchmark: does the one check of a graph (`validateGraph`: types, wiring, port
// kinds, settings, the run order and cycles) grow with the graph's size alone? It checks a chain
// of 20,000 filter nodes and one of 2,000 (a data node, filters of three types, every tenth one
// wired from the data node too, an epoching, CSP and classifier end), in this process, alternating,
// after a warm-up, and prints the medians and their ratio. Ten times the nodes and wires should
// take at most 12 times as long: a check that scans every wire per node takes about a hundred.
// Run: npm run bench:graph-check   (node --import tsx scripts/bench-graph-check.mjs [rounds])
import { finish, fmt, printResults, stats, timeLimit } from './lib/bench.mjs';

const ROUNDS = Number.parseInt(process.argv[2] ?? '25', 10);
const SMALL = 2_000;
const LARGE = 20_000;
const FILTERS = [
  ['bandpass_filter', { lowCut: 8, highCut: 30 }],
  ['notch_filter', { notchFreq: 50 }],
  ['highpass_filter', { cutoffFreq: 1 }],
];

function chainOf(n) {
  const nodes = [{ id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI' } }];
  const connections = [];
  const filters = n - 4;
  for (let i = 0; i < filters; i++) {
    const [type, config] = FILTERS[i % FILTERS.length];
    nodes.push({ id: `f${i}`, type, config: { ...config } });
    connections.push({ from: i === 0 ? 'data' : `f${i - 1}`, to: `f${i}` });
    if (i % 10 === 9) connections.push({ from: 'data', to: `f${i}` });
  }
  nodes.push({ id: 'ep', type: 'epoching', config: {} }, { id: 'csp', type: 'csp', config: {} }, { id: 'clf', type: 'classic_ml', config: {} });
  connections.push({ from: `f${filters - 1}`, to: 'ep' }, { from: 'ep', to: 'csp' }, { from: 'csp', to: 'clf' });
  return { nodes, connections };
}

timeLimit('bench:graph-check', 5 * 60_000);
const { validateGraph } = await import('../standins/backend/src/runs/graph.ts');
const small = chainOf(SMALL);
const large = chainOf(LARGE);

/** One check of `g`, in ms; the graph must pass it (a refusal would cut the work short). */
function timed(g) {
  const t0 = performance.now();
  const { errors } = validateGraph(g);
  const ms = performance.now() - t0;
  if (errors.length > 0) throw new Error(`the ${g.nodes.length}-node chain was refused: ${errors[0].message}`);
  return ms;
}

for (let i = 0; i < 3; i++) {
  timed(small);
  timed(large);
}
const smallMs = [];
const largeMs = [];
for (let i = 0; i < ROUNDS; i++) {
  smallMs.push(timed(small));
  largeMs.push(timed(large));
}
const s = stats(smallMs);
const l = stats(largeMs);
console.log(`\nvalidateGraph on a filter chain, ${ROUNDS} checks each, alternating, after a warm-up (medians)\n`);
console.log(`${SMALL.toLocaleString('en')} nodes, ${small.connections.length.toLocaleString('en')} wires: ${fmt(s.median)}  (min ${fmt(s.min)}, max ${fmt(s.max)})`);
console.log(`${LARGE.toLocaleString('en')} nodes, ${large.connections.length.toLocaleString('en')} wires: ${fmt(l.median)}  (min ${fmt(l.min)}, max ${fmt(l.max)})`);
console.log(`ratio: ${(l.median / s.median).toFixed(2)}x for ${LARGE / SMALL}x the nodes (goal ≤ 12x)`);
printResults('graph-check', [{ name: `validateGraph: ${LARGE / 1000}k nodes / ${SMALL / 1000}k`, ours: l.median, base: s.median, goal: 12, spread: [l.min, l.max, s.min, s.max] }]);
await finish([]);
