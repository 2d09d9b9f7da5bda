// Run engine memory benchmark: does a run of many subjects hold every subject's recording to the
// end? The engine runs the same decoder graph over PhysionetMI (simulated recordings) with one
// subject and with 30, each run in a fresh Node process, alternating, three of each. After each
// subject is scored (the engine's progress callback) the process collects its garbage and reads
// the heap in use with the typed arrays' memory outside it: the peak of those readings is what the run holds at once. Also the process's
// peak resident size. Prints both per case and the ratios of 30 subjects to one (goal: the held
// heap ≤ 1.5x, flat in the number of subjects).
// Run: npm run bench:run-memory   (node --import tsx scripts/bench-run-memory.mjs [subjects] [repeats])
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { finish, printResults, stats, timeLimit } from './lib/bench.mjs';

const SUBJECTS = Number.parseInt(process.argv[2] ?? '30', 10);
const REPEATS = Number.parseInt(process.argv[3] ?? '3', 10);
const CHILD = process.argv[4] === '--child';

const graphFor = (subjects) => ({
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'PhysionetMI', subject: Array.from({ length: subjects }, (_, i) => String(i + 1)).join(',') } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
});

if (CHILD) {
  // One run in this process: the peak heap held after each subject, and the peak resident size.
  const { runGraph } = await import('../standins/backend/src/runs/graph.ts');
  // The heap and the memory outside it that typed arrays hold (the recordings' samples).
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  // Two collections: after one, typed arrays that are already garbage may still count among the
  // memory outside the heap (their storage goes in a later step), which read 14 MB low or high.
  const collect = () => {
    globalThis.gc();
    globalThis.gc();
  };
  const before = (collect(), held());
  let peak = 0;
  const sample = () => {
    collect();
    peak = Math.max(peak, held() - before);
  };
  const t0 = performance.now();
  const { result } = runGraph(graphFor(SUBJECTS), { seed: 7, onProgress: sample, onStep: sample });
  sample();
  const n = Array.isArray(result.perSubjectResults) ? result.perSubjectResults.length : 1;
  console.log(JSON.stringify({ subjects: n, heldMB: peak / 2 ** 20, rssMB: process.resourceUsage().maxRSS / 1024, seconds: (performance.now() - t0) / 1000 }));
  process.exit(0);
}

timeLimit('bench:run-memory', 10 * 60_000);
const script = fileURLToPath(import.meta.url);
function once(subjects) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', script, String(subjects), '1', '--child'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the ${subjects}-subject run ended with ${code}`));
      const r = JSON.parse(out.trim().split('\n').at(-1));
      if (r.subjects !== subjects) return reject(new Error(`the run scored ${r.subjects} subjects, not ${subjects}`));
      resolve(r);
    });
  });
}

const one = [];
const many = [];
for (let i = 0; i < REPEATS; i++) {
  one.push(await once(1));
  many.push(await once(SUBJECTS));
  console.log(`  round ${i + 1}: 1 subject ${one.at(-1).heldMB.toFixed(1)} MB held, ${SUBJECTS} subjects ${many.at(-1).heldMB.toFixed(1)} MB held`);
}
const med = (rs, k) => stats(rs.map((r) => r[k])).median;
console.log(`\nRun engine, PhysionetMI decoder graph, fresh process per run, ${REPEATS} runs each, alternating (medians)\n`);
console.log(`${'case'.padEnd(14)} ${'held MB'.padStart(9)} ${'peak RSS MB'.padStart(12)} ${'s'.padStart(7)}`);
for (const [label, rs] of [['1 subject', one], [`${SUBJECTS} subjects`, many]]) {
  console.log(`${label.padEnd(14)} ${med(rs, 'heldMB').toFixed(1).padStart(9)} ${med(rs, 'rssMB').toFixed(0).padStart(12)} ${med(rs, 'seconds').toFixed(1).padStart(7)}`);
}
const spread = (k) => [Math.min(...many.map((r) => r[k])), Math.max(...many.map((r) => r[k])), Math.min(...one.map((r) => r[k])), Math.max(...one.map((r) => r[k]))];
printResults('run-memory', [
  { name: `run engine: heap held, ${SUBJECTS} subjects / 1`, ours: med(many, 'heldMB'), base: med(one, 'heldMB'), goal: 1.5, unit: 'MB', spread: spread('heldMB') },
  { name: `run engine: peak RSS, ${SUBJECTS} subjects / 1`, ours: med(many, 'rssMB'), base: med(one, 'rssMB'), unit: 'MB', spread: spread('rssMB') },
]);
await finish([]);
