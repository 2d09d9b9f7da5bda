// `npm run bench`: runs every benchmark one after the other (each prints its own detail) and
// ends with one table of the ratios they report, each with its goal. A benchmark that fails,
// prints no result line, or runs past its time limit fails the whole run; one past its limit is
// ended (its whole process group) and the next one runs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './lib/setup.mjs';
import { RESULT_PREFIX } from './lib/bench.mjs';

/** Each bench with the longest it may take here, in minutes (its own limit is shorter; this ends one that hangs), and its arguments. */
const BENCHES = [
  ['bench-startup.mjs', 10],
  // A small graph and a large one: a move's fixed cost shows most on the small one.
  ['bench-canvas.mjs', 12, ['50', '62']],
  ['bench-canvas.mjs', 12],
  ['bench-settings.mjs', 6],
  ['bench-results.mjs', 8],
  ['bench-terminal.mjs', 8],
  ['bench-create-chat.mjs', 12],
  ['bench-runs.mjs', 10],
  ['bench-live-eeg.mjs', 14],
  ['bench-eeg-simulation.mjs', 10],
  ['bench-decision-latency.mjs', 6],
  ['bench-session-memory.mjs', 10],
  ['bench-run-memory.mjs', 12],
  ['bench-graph-check.mjs', 6],
  ['bench-leaderboard-memory.mjs', 10],
  ['bench-app-memory.mjs', 16],
];

const only = process.argv.slice(2);

function run(script, limitMin, args = []) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    const rows = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`${script}: still running after ${limitMin} min; ending it.`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, limitMin * 60_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_PREFIX)) rows.push(JSON.parse(line.slice(RESULT_PREFIX.length)));
      else console.log(line);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal, rows, timedOut });
    });
  });
}

const all = [];
const failures = [];
for (const [script, limitMin, args] of BENCHES) {
  if (only.length && !only.some((name) => script.includes(name))) continue;
  console.log(`\n=== ${[script, ...(args ?? [])].join(' ')}`);
  const { code, rows, timedOut } = await run(script, limitMin, args);
  if (timedOut) failures.push(`${script} (over ${limitMin} min)`);
  else if (code !== 0) failures.push(`${script} (exit ${code})`);
  if (rows.length === 0) {
    failures.push(`${script} (no result line)`);
    all.push({ name: `${script.replace(/^bench-|\.mjs$/g, '')}: no result`, missing: true });
  }
  all.push(...rows);
}

// Most rows are times in ms; a row with its own unit (a growth ratio, say) names it. The goal is
// a ratio (≤1.3x) or a time ours must stay under (≤70 ms), or both.
const num = (x) => (Number.isFinite(x) ? x.toFixed(1).padStart(8) : '–'.padStart(8));
const goalOf = (r) => [r.goal !== undefined ? `≤${r.goal}x` : '', r.limitMs !== undefined ? `≤${r.limitMs} ms` : ''].filter(Boolean).join(', ') || '–';
console.log(`\n${'measure'.padEnd(54)} ${'ours'.padStart(8)} ${'base'.padStart(8)} ${'ratio'.padStart(6)} ${'goal'.padStart(16)}  spread (ours min–max, base min–max)`);
for (const r of all) {
  if (r.missing) {
    console.log(`${r.name.padEnd(54)} ${'–'.padStart(8)} ${'–'.padStart(8)} ${'–'.padStart(6)} ${'–'.padStart(16)}  did not finish`);
    continue;
  }
  const ratio = r.ours / r.base;
  const over = (r.goal !== undefined && !(ratio <= r.goal)) || (r.limitMs !== undefined && !(r.ours <= r.limitMs)) ? '  over' : '';
  const spread = r.spread ? `${r.spread[0].toFixed(1)}–${r.spread[1].toFixed(1)}, ${r.spread[2].toFixed(1)}–${r.spread[3].toFixed(1)}` : '';
  const unit = `  (${r.unit ?? 'ms'})`;
  const shown = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '–';
  console.log(`${r.name.padEnd(54)} ${num(r.ours)} ${num(r.base)} ${shown.padStart(6)} ${goalOf(r).padStart(16)}  ${spread}${over}${unit}`);
}
if (failures.length) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
