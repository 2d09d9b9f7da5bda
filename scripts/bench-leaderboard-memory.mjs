// `npm run bench:leaderboard-memory`: what the leaderboard's computation leaves in the backend.
// The built backend is started as the shell starts it (`node standins/backend/scripts/run_server`,
// its data in a fresh folder), its resident size read once /health answers (before), then the board
// is asked for until it answers with its rows, and the resident size read again after a short
// settle (after). Meanwhile the peak of the backend with its children is sampled: the scoring's
// memory is there while it runs, and the ratio after / before says how much of it stayed in the
// backend. Two starts: a first-ever one (every dataset scored) and a second on the same data (the
// packs fingerprinted again, the rows read from the store). Readings are /proc's VmRSS.
// Run: npm run bench:leaderboard-memory
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensurePackages } from './lib/setup.mjs';
import { finish, printResults, timeLimit } from './lib/bench.mjs';
import { processTree } from './lib/bench-shell.mjs';

timeLimit('bench:leaderboard-memory', 9 * 60_000);
ensurePackages({ quiet: true });
const { ensureNodeBuilt } = await import('./lib/node-build.mjs');
await ensureNodeBuilt();

const SETTLE_MS = 3000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** VmRSS of one process in MB, or 0 once it is gone. */
function rssMB(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

async function waitFor(fn, what, ms = 60_000) {
  const until = Date.now() + ms;
  for (;;) {
    const got = await fn().catch(() => null);
    if (got) return got;
    if (Date.now() > until) throw new Error(`${what}: no answer within ${ms / 1000} s`);
    await sleep(50);
  }
}

/** One start of the backend on `dataDir`: RSS before, after, the tree's peak, and how long the board took. */
async function oneStart(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'standins', 'backend', 'scripts', 'run_server')], {
    cwd: join(ROOT, 'standins', 'backend'),
    env: { PATH: process.env.PATH ?? '', HOME: dataDir, HOST: '127.0.0.1', PORT: String(port), OSTREL_BACKEND_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor(async () => (await fetch(`${url}/health`)).ok, 'health');
    const before = rssMB(child.pid);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, processTree(child.pid).reduce((a, p) => a + rssMB(p), 0))), 100);
    const t0 = performance.now();
    const board = await waitFor(async () => {
      const r = await fetch(`${url}/api/leaderboard`);
      return r.ok ? r.json() : null;
    }, 'leaderboard', 6 * 60_000);
    const seconds = (performance.now() - t0) / 1000;
    if (!board.datasets?.length) throw new Error('the board answered without datasets');
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const after = rssMB(child.pid);
    const left = processTree(child.pid).length - 1;
    return { before, after, peak, seconds, left };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-leaderboard-'));
const first = await oneStart(dataDir);
const second = await oneStart(dataDir);
rmSync(dataDir, { recursive: true, force: true });

console.log(`\nBackend resident size (VmRSS) around the leaderboard's computation; ${SETTLE_MS / 1000} s settle after the board answered\n`);
console.log(`${'start'.padEnd(12)} ${'before MB'.padStart(10)} ${'after MB'.padStart(9)} ${'peak MB (with children)'.padStart(24)} ${'board s'.padStart(8)} ${'children left'.padStart(14)}`);
for (const [label, r] of [['first-ever', first], ['second', second]]) {
  console.log(`${label.padEnd(12)} ${r.before.toFixed(0).padStart(10)} ${r.after.toFixed(0).padStart(9)} ${r.peak.toFixed(0).padStart(24)} ${r.seconds.toFixed(1).padStart(8)} ${String(r.left).padStart(14)}`);
}
printResults('leaderboard-memory', [
  { name: 'leaderboard: backend RSS after/before, first-ever', ours: first.after, base: first.before, goal: 1.3, unit: 'MB' },
  { name: 'leaderboard: backend RSS after/before, second start', ours: second.after, base: second.before, goal: 1.3, unit: 'MB' },
]);
await finish([]);
