// `npm start`: sets up packages, Chromium and the pages, then runs the shell with the local
// stand-ins as its defaults. Ctrl+C quits the shell, which stops everything it started.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensurePackages, requireChromium, ensurePagesBuilt } from './lib/setup.mjs';

ensurePackages();
const chromium = requireChromium();
ensurePagesBuilt();

const env = {
  ...process.env,
  OSTREL_CHROMIUM_PATH: chromium,
  // The backend stand-in is a Node program: point the shell's backend interpreter at Node.
  OSTREL_DESKTOP_PYTHON: process.env.OSTREL_DESKTOP_PYTHON || process.execPath,
};

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app', 'main.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});
// The terminal sends Ctrl+C to the whole process group; the shell handles it and quits in order.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (sig !== 'SIGINT') child.kill(sig);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
