// `npm start`: sets up packages, Chromium, the Node programs and the pages, starts the local
// stand-ins of the hosted services, then runs the shell pointed at them. The shell and the
// stand-ins run as built ahead (.build/node), so nothing is transpiled while they start. Ctrl+C quits the shell, which stops
// everything it started; the stand-ins end with it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ROOT, ensurePackages, ensureSystemPackages, ensurePagesBuilt } from './lib/setup.mjs';

const LAUNCHER = join(ROOT, 'app', 'platform', 'chromium', 'launcher.sh');

ensurePackages();
const chromium = ensureSystemPackages();
// Imported once the packages are there: the build uses esbuild.
const { ensureNodeBuilt, nodeProgramPath } = await import('./lib/node-build.mjs');
await ensureNodeBuilt();

// A second start only hands its command line to the running instance, whose stand-ins are
// already up on their fixed addresses: it starts none of its own.
const standinsPort = process.env.OSTREL_STANDINS_PORT || '4010';
const alreadyRunning = await fetch(`http://127.0.0.2:${standinsPort}/health`, { signal: AbortSignal.timeout(800) })
  .then((r) => r.ok)
  .catch(() => false);

let standins = null;
let settings = {};
if (alreadyRunning) {
  console.log('[start] The local stand-ins are already running (another Ostrel Studio is open); using them.');
} else {
  standins = spawn(process.execPath, [nodeProgramPath('standins')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: process.platform !== 'win32',
  });
  settings = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: standins.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('STANDINS ')) resolve(JSON.parse(line.slice('STANDINS '.length)));
      else console.log(line);
    });
    standins.once('exit', (code) => reject(new Error(`the stand-ins ended early (exit ${code})`)));
  }).catch((err) => {
    console.error(`[start] ${err.message}`);
    process.exit(1);
  });
}
const stopStandins = () => {
  if (!standins) return;
  try {
    if (process.platform === 'win32') standins.kill();
    else process.kill(-standins.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
};

// Page build settings that point the pages at the local stand-ins.
// (A second start leaves the running instance's pages as they are.)
for (const [k, v] of Object.entries(settings)) if (k.startsWith('VITE_') && process.env[k] === undefined) process.env[k] = v;
if (!alreadyRunning) ensurePagesBuilt();

const env = { ...settings, ...process.env, OSTREL_CHROMIUM_PATH: chromium };
// The backend stand-in is a Node program: point the shell's backend interpreter at Node.
env.OSTREL_DESKTOP_PYTHON = process.env.OSTREL_DESKTOP_PYTHON || process.execPath;

// On Linux through the launcher, which has the browser showing the splash before Node has loaded
// (and simply runs Node where it cannot); elsewhere Node starts the browser itself.
const shellCommand = [process.execPath, nodeProgramPath('shell'), ...process.argv.slice(2)];
const [command, ...args] = process.platform === 'linux' ? ['/bin/sh', LAUNCHER, ...shellCommand] : shellCommand;
const child = spawn(command, args, {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});
// The terminal sends Ctrl+C to the whole foreground group: the shell gets it and quits in order.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (sig !== 'SIGINT') child.kill(sig);
  });
}
child.on('exit', (code, signal) => {
  stopStandins();
  process.exit(code ?? (signal ? 1 : 0));
});
