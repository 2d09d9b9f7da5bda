// One Vitest run for `npm test`, with the whole run's account at the end: the closing line
// "N passed, N failed, N skipped" (skipped includes todo), the tests of a crashed file named as
// failed, suites that skipped themselves with their reason, a run that ran no test failed, and a
// time limit for the whole run that names what was still running when it passed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

/** The whole run's limit unless OSTREL_TEST_TIME_LIMIT (seconds) says otherwise. */
export const DEFAULT_TIME_LIMIT_S = 30 * 60;

function readEvents(file) {
  if (!existsSync(file)) return [];
  const events = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    try {
      events.push(JSON.parse(line));
    } catch {
      /* a line cut short by a stopped run */
    }
  }
  return events;
}

/**
 * The account of a run from the reporter's events. `code` is Vitest's exit code (null when it
 * was stopped), `timedOut` says the time limit stopped it.
 */
export function summarise(events, { code, timedOut = false, timeLimitS = DEFAULT_TIME_LIMIT_S } = {}) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const notes = [];
  const final = events.find((e) => e.e === 'final');

  if (final && !timedOut) {
    for (const f of final.files) {
      const unfinished = [];
      const keptFromRunning = new Map();
      let failedHere = 0;
      for (const t of f.tests) {
        if (t.state === 'passed') passed++;
        else if (t.state === 'skipped' && t.suiteError) keptFromRunning.set(t.suiteError, [...(keptFromRunning.get(t.suiteError) ?? []), t.name]);
        else if (t.state === 'skipped') skipped++;
        else if (t.state === 'failed') failedHere++;
        else unfinished.push(t.name);
      }
      if (unfinished.length) {
        failedHere += unfinished.length;
        notes.push(`${f.file} ended before these tests finished (counted as failed):`, ...unfinished.map((n) => `  ${n}`));
      }
      // Tests a failing suite hook kept from running failed with it.
      for (const [error, names] of keptFromRunning) {
        failedHere += names.length;
        notes.push(`${f.file} > ${error}`, '  so these tests did not run (counted as failed):', ...names.map((n) => `  ${n}`));
      }
      // A file that failed outside its tests (loading, a hook): one failure of its own.
      if (f.errors.length && failedHere === 0) {
        failedHere = 1;
        notes.push(`${f.file} failed outside its tests: ${f.errors[0].split('\n')[0]}`);
      }
      failed += failedHere;
      for (const s of f.skipped) notes.push(`${f.file} > ${s.name}: ${s.tests} test(s) skipped, ${s.reason}`);
    }
    for (const message of final.unhandled) notes.push(`Error outside any test: ${message.split('\n')[0]}`);
  } else {
    // No final account: the run was stopped or Vitest itself died. Count what was reported.
    const tests = new Map();
    for (const e of events) {
      if (e.e === 'collected') for (const t of e.tests) tests.set(t.id, { file: e.file, name: t.name, state: 'queued' });
      else if (e.e === 'ready' && tests.has(e.id)) tests.get(e.id).state = 'running';
      else if (e.e === 'result' && tests.has(e.id)) tests.get(e.id).state = e.state;
    }
    const open = new Set();
    for (const e of events) {
      if (e.e === 'start') open.add(e.file);
      else if (e.e === 'end') open.delete(e.file);
    }
    const running = [];
    let notRun = 0;
    for (const t of tests.values()) {
      if (t.state === 'passed') passed++;
      else if (t.state === 'failed') failed++;
      else if (t.state === 'skipped') skipped++;
      else if (t.state === 'running') running.push(`${t.file} > ${t.name}`);
      else notRun++;
    }
    // A file still open with none of its tests known to run was loading or in a hook.
    for (const file of open) if (!running.some((r) => r.startsWith(`${file} > `))) running.push(`${file} (loading, or in a hook)`);
    failed += running.filter((r) => r.includes(' > ')).length;
    notes.push(
      timedOut
        ? `The run went past its time limit of ${timeLimitS} s (OSTREL_TEST_TIME_LIMIT) and was stopped. Still running:`
        : `Vitest ended (exit ${code}) without its final account. Still running:`,
      ...(running.length ? running.map((r) => `  ${r}`) : ['  (nothing reported as running)']),
    );
    if (notRun) notes.push(`${notRun} test(s) had not started.`);
    if (failed === 0) failed = 1;
  }

  if (passed + failed === 0) {
    failed = 1;
    notes.push('No test ran (a filter that matches nothing, or only skipped tests): counted as one failure.');
  } else if (code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`Vitest ended with exit code ${code} though no test failed: counted as one failure.`);
  }
  return { passed, failed, skipped, notes, line: `${passed} passed, ${failed} failed, ${skipped} skipped` };
}

function timeLimitFrom(env) {
  const v = env.OSTREL_TEST_TIME_LIMIT;
  if (v === undefined || v === '') return DEFAULT_TIME_LIMIT_S;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`OSTREL_TEST_TIME_LIMIT must be a number of seconds above 0 (it is "${v}")`);
  return n;
}

/**
 * Runs Vitest with `args` (the command line after `npm test --`), prints the account and the
 * closing line, and resolves to the exit code for the run.
 */
export async function runVitest({ args = [], env = process.env, log = console.log } = {}) {
  let timeLimitS;
  try {
    timeLimitS = timeLimitFrom(env);
  } catch (err) {
    console.error(`[test] ${err.message}`);
    return 1;
  }
  const outDir = join(ROOT, '.tmp');
  mkdirSync(outDir, { recursive: true });
  const eventsFile = join(outDir, `vitest-events-${process.pid}.jsonl`);
  rmSync(eventsFile, { force: true });

  const vitestArgs = [
    join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    `--reporter=${join(ROOT, 'scripts', 'lib', 'run-reporter.mjs')}`,
    ...args,
  ];
  // Its own process group, so that stopping the run also stops its workers.
  const child = spawn(process.execPath, vitestArgs, {
    cwd: ROOT,
    env: { ...env, OSTREL_RUN_EVENTS: eventsFile },
    stdio: 'inherit',
    detached: process.platform !== 'win32',
  });
  const signalGroup = (sig) => {
    try {
      if (process.platform === 'win32') child.kill(sig);
      else process.kill(-child.pid, sig);
    } catch {
      /* already gone */
    }
  };
  const forward = (sig) => () => signalGroup(sig);
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((sig) => [sig, forward(sig)]);
  for (const [sig, h] of handlers) process.on(sig, h);

  let timedOut = false;
  let hardKill;
  const timer = setTimeout(() => {
    timedOut = true;
    signalGroup('SIGTERM');
    hardKill = setTimeout(() => signalGroup('SIGKILL'), 5_000);
  }, timeLimitS * 1000);

  const code = await new Promise((resolve) => {
    child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0)));
  });
  clearTimeout(timer);
  clearTimeout(hardKill);
  // Workers of a stopped run may outlive Vitest's own process.
  if (timedOut) signalGroup('SIGKILL');
  for (const [sig, h] of handlers) process.off(sig, h);

  const summary = summarise(readEvents(eventsFile), { code: timedOut ? null : code, timedOut, timeLimitS });
  rmSync(eventsFile, { force: true });
  for (const note of summary.notes) log(`[test] ${note}`);
  log(summary.line);
  return summary.failed === 0 ? 0 : 1;
}
