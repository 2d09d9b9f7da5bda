// The one place of the shell that starts and ends other processes: the tool runner (a command
// with an argument list and a time limit, never a shell), the backend's and the browser's spawn,
// and the tree kill a Windows child needs (killing the parent alone leaves what it started
// running).
import { execFileSync as nodeExecFileSync, spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type { ChildProcess, SpawnOptions };

/** Which system the shell runs on. Other modules ask here instead of reading the process. */
export function hostPlatform(): NodeJS.Platform {
  return process.platform;
}

export function spawnProcess(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  return nodeSpawn(command, args, options);
}

export type ExecFileSync = (file: string, args: string[], options: { stdio: 'ignore'; windowsHide: boolean }) => unknown;

export const execFileSyncProcess: ExecFileSync = (file, args, options) => nodeExecFileSync(file, args, options);

/**
 * The command that ends a process together with everything it started, where the system needs
 * one (Windows); elsewhere null: a signal to the process (or its group) does it.
 */
export function buildKillTreeInvocation(pid: number, platform: NodeJS.Platform): { cmd: string; args: string[] } | null {
  if (platform === 'win32') return { cmd: 'taskkill', args: ['/F', '/T', '/PID', String(pid)] };
  return null;
}

/** Ends a Windows process tree and waits for the command; throws when it could not run. */
export function killTreeSync(pid: number, platform: NodeJS.Platform, execFileSync: ExecFileSync = execFileSyncProcess): void {
  const kill = buildKillTreeInvocation(pid, platform);
  if (!kill) throw new Error(`No tree kill on ${platform}`);
  execFileSync(kill.cmd, kill.args, { stdio: 'ignore', windowsHide: true });
}

export interface ToolRun {
  cmd: string;
  args: string[];
  /** Added to the inherited environment. */
  env?: Record<string, string>;
  timeoutMs: number;
}

export type ToolOutcome = { ok: true; stdout: string } | { ok: false; error: string };
export type RunTool = (run: ToolRun) => Promise<ToolOutcome>;

/** Runs a tool without a shell; a tool that overruns its time is stopped and counts as failed. */
export function runToolProcess(run: ToolRun, platform: NodeJS.Platform = hostPlatform()): Promise<ToolOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const finish = (o: ToolOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(o);
    };
    let child: ChildProcess;
    try {
      child = nodeSpawn(run.cmd, run.args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...run.env } });
    } catch (err) {
      resolve({ ok: false, error: err instanceof Error ? err.message : String(err) });
      return;
    }
    const timer = setTimeout(() => {
      const kill = child.pid !== undefined ? buildKillTreeInvocation(child.pid, platform) : null;
      if (kill) {
        try {
          nodeSpawn(kill.cmd, kill.args, { shell: false, windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill());
        } catch {
          child.kill();
        }
      } else child.kill('SIGKILL');
      finish({ ok: false, error: `${run.cmd} timed out after ${run.timeoutMs} ms` });
    }, run.timeoutMs);
    const cap = (s: string, c: Buffer) => (s.length < 65_536 ? s + c.toString('utf8') : s);
    child.stdout?.on('data', (c: Buffer) => (stdout = cap(stdout, c)));
    child.stderr?.on('data', (c: Buffer) => (stderr = cap(stderr, c)));
    child.on('error', (err) => finish({ ok: false, error: err.message }));
    child.on('close', (code, signal) => {
      if (code === 0) finish({ ok: true, stdout });
      else finish({ ok: false, error: stderr.trim() || stdout.trim() || `${run.cmd} exited with ${code ?? signal}` });
    });
  });
}
