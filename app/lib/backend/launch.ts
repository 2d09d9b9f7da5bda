// Which program runs as the backend: the packaged executable, or the development stand-in
// through a Python interpreter (the configured one, a virtual environment's, or python3).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface BackendLaunch {
  command: string;
  args: string[];
  cwd: string;
}

export interface LaunchOptions {
  isPackaged: boolean;
  platform: NodeJS.Platform;
  resourcesPath: string;
  sourceDir: string;
  env: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
}

/** Which program runs as the backend, with which arguments, in which folder. */
export function resolveBackendLaunch(o: LaunchOptions): BackendLaunch {
  const exists = o.exists ?? existsSync;
  const win = o.platform === 'win32';
  if (o.isPackaged) {
    const dir = join(o.resourcesPath, 'backend-dist');
    return { command: join(dir, win ? 'ostrel-backend.exe' : 'ostrel-backend'), args: [], cwd: dir };
  }
  const script = join(o.sourceDir, 'scripts', 'run_server');
  const configured = (o.env.OSTREL_DESKTOP_PYTHON ?? '').trim();
  let interpreter = configured;
  if (!interpreter) {
    const candidates = win
      ? [join(o.sourceDir, '.venv', 'Scripts', 'python.exe'), join(o.sourceDir, 'venv', 'Scripts', 'python.exe')]
      : ['.venv', 'venv'].flatMap((v) => [join(o.sourceDir, v, 'bin', 'python3'), join(o.sourceDir, v, 'bin', 'python')]);
    interpreter = candidates.find((p) => exists(p)) ?? 'python3';
  }
  return { command: interpreter, args: [script], cwd: o.sourceDir };
}
