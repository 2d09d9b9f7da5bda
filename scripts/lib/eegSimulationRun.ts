// One timed nine-subject BCI IV 2a run of the backend at a given source tree: the nine subjects
// simulated and decoded (band-pass, epochs, CSP, the discriminant's cross-validation) by that
// tree's own run engine. Prints the milliseconds of each repeat as one JSON line. Used by
// `scripts/bench-eeg-simulation.mjs`, which runs it against two trees side by side.
// Run: node --import tsx scripts/lib/eegSimulationRun.ts <tree root> <repeats>
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const root = process.argv[2] ?? process.cwd();
const repeats = Number.parseInt(process.argv[3] ?? '1', 10);
const { runGraph } = await import(pathToFileURL(join(root, 'standins/backend/src/runs/graph.ts')).href);

const subjects = Array.from({ length: 9 }, (_, i) => String(i + 1)).join(',');
const steps: Array<[string, Record<string, unknown>]> = [
  ['bandpass_filter', { lowCut: 8, highCut: 30 }],
  ['epoching', { tmin: 0.5, tmax: 2.5 }],
  ['csp', { cspComponents: 4 }],
];
const nodes = [{ id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: subjects } }, ...steps.map(([type, config], i) => ({ id: `n${i}`, type, config })), { id: 'clf', type: 'classic_ml', config: {} }];
const graph = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };

const times: number[] = [];
let accuracy = Number.NaN;
for (let r = 0; r < repeats; r++) {
  // A new seed each repeat: the simulation keeps its last recordings, and a repeat must draw anew.
  const t0 = performance.now();
  const { result } = runGraph(graph, { seed: 1000 + r });
  times.push(performance.now() - t0);
  accuracy = (result.metrics as Record<string, number> | undefined)?.accuracyPct ?? accuracy;
}
console.log(JSON.stringify({ times, accuracy }));
