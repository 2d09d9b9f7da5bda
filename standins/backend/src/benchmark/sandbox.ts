// Runs a submitted Python model outside this process: a child `python3 -I` (numpy only) in a
// fresh temporary folder, in new user, network and mount namespaces (no network; the file system
// read-only but for that folder), under CPU-time, memory, file-size and open-file limits and a
// wall-clock limit. The child gets the folds' features and
// labels as a file and writes its class predictions; nothing it prints is trusted beyond that.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SANDBOX_LIMITS } from '../../../../app/shared/sandbox-limits.ts';

export interface SandboxFold {
  testSubject: string;
  trainX: number[][];
  trainY: number[];
  testX: number[][];
}

export type SandboxOutcome = { ok: true; predictions: number[][] } | { ok: false; reason: string };

export { SANDBOX_LIMITS };

const HARNESS = String.raw`
import json, sys
import numpy as np
job = json.load(open("job.json"))
scope = {"__name__": "submission", "np": np}
exec(compile(job["code"], "submission.py", "exec"), scope)
Model = scope.get("Model")
if Model is None:
    raise SystemExit("The code defines no class Model")
out = []
for fold in job["folds"]:
    m = Model()
    m.fit(np.asarray(fold["trainX"], dtype=float), np.asarray(fold["trainY"], dtype=int))
    p = np.asarray(m.predict_proba(np.asarray(fold["testX"], dtype=float)), dtype=float)
    if p.ndim != 2 or p.shape[0] != len(fold["testX"]):
        raise SystemExit("predict_proba must return one row of class probabilities per trial")
    out.append([int(i) for i in np.argmax(p, axis=1)])
json.dump(out, open("predictions.json", "w"))
`;

let probed: string | null | undefined;

const NAMESPACES = ['--user', '--map-root-user', '--net', '--mount'];
/**
 * Inside the new namespaces: the job folder stays writable, everything else becomes read-only,
 * and a small private /dev/shm hides the machine's; then the limited command runs in the folder.
 * Any step that fails stops the run (nothing runs half-isolated).
 */
const ISOLATE = 'set -e; dir="$1"; shift; mount --bind "$dir" "$dir"; mount -o remount,bind,ro /; mount -t tmpfs -o size=1m tmpfs /dev/shm; cd "$dir"; exec "$@"';

/** Why submissions cannot be scored on this machine, or null when they can. Probed once. */
export function sandboxUnavailableReason(): string | null {
  if (probed !== undefined) return probed;
  try {
    execFileSync('python3', ['-c', 'import numpy'], { stdio: 'ignore', timeout: 20_000 });
  } catch {
    return (probed = 'Python 3 with numpy is not available on this machine, so code submissions cannot be scored.');
  }
  try {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-sandbox-probe-'));
    try {
      execFileSync('unshare', [...NAMESPACES, 'sh', '-c', ISOLATE, 'sh', dir, 'prlimit', '--cpu=5', '--', 'true'], { stdio: 'ignore', timeout: 10_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } catch {
    return (probed = 'Submissions run without network access and with a read-only file system, in namespaces of their own, which this machine does not permit; they cannot be scored.');
  }
  return (probed = null);
}

/** Scores the folds with the submitted code; the temporary folder is removed afterwards. */
export function runSandboxed(code: string, folds: readonly SandboxFold[], classes: number, limits: Partial<typeof SANDBOX_LIMITS> = {}): Promise<SandboxOutcome> {
  const unavailable = sandboxUnavailableReason();
  if (unavailable) return Promise.resolve({ ok: false, reason: unavailable });
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-submission-'));
  writeFileSync(join(dir, 'harness.py'), HARNESS);
  writeFileSync(join(dir, 'job.json'), JSON.stringify({ code, folds, classes }));
  const L = { ...SANDBOX_LIMITS, ...limits };
  const args = [...NAMESPACES, 'sh', '-c', ISOLATE, 'sh', dir, 'prlimit', `--cpu=${L.cpuSeconds}`, `--as=${L.memoryBytes}`, `--fsize=${L.fileBytes}`, '--nofile=64', '--', 'python3', '-I', 'harness.py'];
  return new Promise((resolve) => {
    execFile(
      'unshare',
      args,
      { cwd: dir, timeout: L.wallMs, killSignal: 'SIGKILL', maxBuffer: 256 * 1024, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, TMPDIR: dir, OMP_NUM_THREADS: '1', OPENBLAS_NUM_THREADS: '1' } },
      (err, _stdout, stderr) => {
        try {
          if (err) {
            const killed = (err as { killed?: boolean }).killed;
            const last = String(stderr).trim().split('\n').slice(-1)[0]?.slice(0, 300) ?? '';
            resolve({ ok: false, reason: killed ? `The model did not finish within ${L.wallMs / 1000} s.` : `The model failed: ${last || err.message}` });
            return;
          }
          const value: unknown = JSON.parse(readFileSync(join(dir, 'predictions.json'), 'utf8'));
          const valid =
            Array.isArray(value) &&
            value.length === folds.length &&
            value.every((p, i) => Array.isArray(p) && p.length === folds[i]!.testX.length && p.every((c) => Number.isInteger(c) && c >= 0 && c < classes));
          resolve(valid ? { ok: true, predictions: value as number[][] } : { ok: false, reason: 'The model predicted classes that do not exist.' });
        } catch {
          resolve({ ok: false, reason: 'The model wrote no readable predictions.' });
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}
