// A private X server for tests that send real key events, so that windows of other tests
// cannot take the focus meanwhile (suites check for Xvfb with `describeNeeding`).
import { spawn, type ChildProcess } from 'node:child_process';

/** Starts Xvfb on a free display number (it reports the number it took). */
export function startXvfb(size = '800x600x24'): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    proc.stdio[3]!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}
