// `npm run bench`: runs every benchmark one after the other (each prints its own detail) and
// ends with one table of the ratios they report. A benchmark that fails fails the whole run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './lib/setup.mjs';
import { RESULT_PREFIX } from './lib/bench.mjs';

const BENCHES = ['bench-startup.mjs', 'bench-canvas.mjs', 'bench-settings.mjs', 'bench-results.mjs', 'bench-terminal.mjs', 'bench-create-chat.mjs', 'bench-runs.mjs', 'bench-live-eeg.mjs', 'bench-eeg-simulation.mjs', 'bench-decision-latency.mjs', 'bench-session-memory.mjs'];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const rows = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_PREFIX)) rows.push(JSON.parse(line.slice(RESULT_PREFIX.length)));
      else console.log(line);
    });
    child.once('exit', (code) => resolve({ code, rows }));
  });
}

const all = [];
const failures = [];
for (const script of BENCHES) {
  console.log(`\n=== ${script}`);
  const { code, rows } = await run(script);
  if (code !== 0) failures.push(`${script} (exit ${code})`);
  all.push(...rows);
}

// Most rows are times in ms; a row with its own unit (a growth ratio, say) names it after its goal.
const ms = (x) => x.toFixed(1).padStart(8);
console.log(`\n${'measure'.padEnd(46)} ${'ours ms'.padStart(8)} ${'base ms'.padStart(8)} ${'ratio'.padStart(6)} ${'goal'.padStart(6)}  spread (ours min–max, base min–max)`);
for (const r of all) {
  const ratio = r.ours / r.base;
  const goal = r.goal === undefined ? '–' : `≤${r.goal}`;
  const over = (r.goal !== undefined && ratio > r.goal) || (r.limitMs !== undefined && r.ours > r.limitMs) ? '  over' : '';
  const spread = r.spread ? `${r.spread[0].toFixed(1)}–${r.spread[1].toFixed(1)}, ${r.spread[2].toFixed(1)}–${r.spread[3].toFixed(1)}` : '';
  const unit = r.unit ? `  (ours and base in ${r.unit})` : '';
  console.log(`${r.name.padEnd(46)} ${ms(r.ours)} ${ms(r.base)} ${ratio.toFixed(2).padStart(5)}x ${goal.padStart(6)}  ${spread}${over}${unit}`);
}
if (failures.length) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
