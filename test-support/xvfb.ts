// A private X server for tests of real windows: other tests' windows cannot take the focus or
// cover the window under test meanwhile.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const HAVE_XVFB = process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).status === 0;

/** Starts Xvfb on a free display number (it reports the number it took). */
export function startXvfb(size = '800x600x24'): Promise<{ display: string; proc: ChildProcess; stop(): void }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    proc.stdio[3]!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc, stop: () => void proc.kill() });
    });
  });
}

/**
 * Runs openbox on the display, so windows get the focus and stacking a desktop gives them (a
 * bare X server gives the focus to whatever lies under the pointer). Resolves once the manager
 * has made its own window on the screen.
 */
export async function startWindowManager(display: string): Promise<{ proc: ChildProcess; stop(): void }> {
  const env = { ...process.env, DISPLAY: display };
  const proc = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`openbox ended (${proc.exitCode})`);
    const r = spawnSync('xdotool', ['search', '--class', 'openbox'], { env, encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim() !== '') return { proc, stop: () => void proc.kill() };
    await new Promise((res) => setTimeout(res, 100));
  }
  proc.kill();
  throw new Error('openbox did not take the screen within 10 s');
}
