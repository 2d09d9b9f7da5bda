// EEG simulation benchmark: a nine-subject BCI IV 2a run (every subject simulated, then band-pass,
// epochs, CSP and the discriminant's cross-validation) timed on this tree and, in the same run, on
// a base commit's tree (its `standins/` unpacked into the temporary folder, with
// this tree's npm packages). The two are timed alternately in fresh processes, three times each
// by default; prints the medians and the ratio of ours to the base.
// The base is fixed and named: the last commit whose simulation had no head model (plain
// per-channel noise and class effects), the cost the realistic simulation is held against. A base
// read from the branch (its merge-base with main) was HEAD itself on main and always gave 1.00x.
// Run: npm run bench:eeg-simulation   (node --import tsx scripts/bench-eeg-simulation.mjs [base ref] [rounds])
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './lib/setup.mjs';
import { printResults, stats } from './lib/bench.mjs';

const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
/** The commit before the four-shell head model and its lead field came in. */
const FIXED_BASE = '09958c1a';
const baseRef = process.argv[2] ?? FIXED_BASE;
const ROUNDS = Number.parseInt(process.argv[3] ?? '3', 10);
const baseCommit = git('rev-parse', '--verify', `${baseRef}^{commit}`);

const baseRoot = mkdtempSync(join(tmpdir(), 'bench-eeg-base-'));
try {
  mkdirSync(baseRoot, { recursive: true });
  // Only the folders the backend's run engine is built from; the packages are this tree's.
  const archive = execFileSync('git', ['archive', baseCommit, 'standins', 'package.json', 'tsconfig.json'], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', baseRoot], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(baseRoot, 'node_modules'));

  const runOnce = (root) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/lib/eegSimulationRun.ts'), root, '1'], { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the run at ${root} failed:\n${r.stderr}`);
    return JSON.parse(r.stdout.trim().split('\n').pop());
  };
  const ours = [];
  const base = [];
  let oursAcc = Number.NaN;
  let baseAcc = Number.NaN;
  for (let i = 0; i < ROUNDS; i++) {
    const b = runOnce(baseRoot);
    base.push(...b.times);
    baseAcc = b.accuracy;
    const o = runOnce(ROOT);
    ours.push(...o.times);
    oursAcc = o.accuracy;
    console.log(`round ${i + 1}: base ${b.times[0].toFixed(0)} ms, ours ${o.times[0].toFixed(0)} ms`);
  }
  const so = stats(ours);
  const sb = stats(base);
  console.log(`\nNine-subject BCI IV 2a run (simulate + CSP + LDA cross-validation), ${ROUNDS} rounds`);
  console.log(`  base ${baseCommit.slice(0, 10)}: median ${sb.median.toFixed(0)} ms (${sb.min.toFixed(0)}–${sb.max.toFixed(0)}), mean accuracy ${baseAcc} %`);
  console.log(`  ours:             median ${so.median.toFixed(0)} ms (${so.min.toFixed(0)}–${so.max.toFixed(0)}), mean accuracy ${oursAcc} %`);
  console.log(`  ratio ours / base: ${(so.median / sb.median).toFixed(2)}x (goal ≤ 2)`);
  printResults('eeg-simulation', [{ name: 'nine-subject BCI IV 2a run', ours: so.median, base: sb.median, goal: 2, spread: [so.min, so.max, sb.min, sb.max] }]);
} finally {
  rmSync(baseRoot, { recursive: true, force: true });
}
