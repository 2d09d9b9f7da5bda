// `npm test`: sets up what the tests need, runs every test once and ends with "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensurePackages, ensureSystemPackages, ensurePagesBuilt } from './lib/setup.mjs';

ensurePackages();
const chromium = ensureSystemPackages();
ensurePagesBuilt();

const env = { ...process.env, OSTREL_CHROMIUM_PATH: chromium };

// Tests that need a display (real windows, OS keystrokes) get a private X server when none is set.
let xvfb = null;
if (!env.DISPLAY && process.platform === 'linux') {
  const which = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' });
  const bin = which.stdout.trim();
  if (bin) {
    const started = await startXvfb(bin);
    if (started) {
      xvfb = started.child;
      env.DISPLAY = started.display;
    } else {
      console.error('[test] The private X server (Xvfb) did not start; tests that need a display will fail.');
    }
  }
}

const outDir = join(ROOT, '.tmp');
mkdirSync(outDir, { recursive: true });
const report = join(outDir, 'vitest-report.json');
rmSync(report, { force: true });

const args = [
  join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
];
const code = await new Promise((resolve) => {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0)));
});
if (xvfb) xvfb.kill('SIGTERM');

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = (r.numFailedTests ?? 0) + countFilesFailedWithoutTests(r);
} else {
  failed = 1;
}
if (code !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// Xvfb picks a free display number itself and writes it to the given descriptor once it takes
// connections, so neither a display held by another run nor a slow start gets in the way.
function startXvfb(bin) {
  return new Promise((resolve) => {
    const child = spawn(bin, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const done = (result) => {
      clearTimeout(timer);
      child.stdio[3].removeAllListeners('data');
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(null);
    }, 15_000);
    child.once('error', () => done(null));
    child.once('exit', () => done(null));
    child.stdio[3].on('data', (c) => {
      text += c;
      const m = /^(\d+)\n/.exec(text);
      if (m) {
        child.removeAllListeners('exit');
        child.stdio[3].destroy();
        done({ child, display: `:${m[1]}` });
      }
    });
  });
}

// A file that fails to load (or fails in a hook) counts as one failure; a file whose tests
// failed is already counted by its tests.
function countFilesFailedWithoutTests(r) {
  return (r.testResults || []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults || []).some((a) => a.status === 'failed'),
  ).length;
}
