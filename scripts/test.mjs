// `npm test`: sets up what the tests need, runs every test once and ends with
// "N passed, N failed, N skipped".
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages, ensureSystemPackages, ensurePagesBuilt } from './lib/setup.mjs';
import { runVitest } from './lib/vitest-run.mjs';

ensurePackages();
const chromium = ensureSystemPackages();
ensurePagesBuilt();
// The Node programs tests start (the shell, the backend stand-in); the test run's global
// set-up checks them again for a bare `npx vitest run`.
const { ensureNodeBuilt } = await import('./lib/node-build.mjs');
await ensureNodeBuilt();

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

const code = await runVitest({ args: process.argv.slice(2), env });
if (xvfb) xvfb.kill('SIGTERM');
process.exit(code);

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
