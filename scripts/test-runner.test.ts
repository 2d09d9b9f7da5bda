// The test runner's account of a run, on small fixture files (scripts/test-runner/): the
// closing line and the exit code for a .only left in, skipped and todo tests, a file without
// tests, a filter that matches nothing, a crashed file, a hanging test and a missing tool.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const RUNNER = join(import.meta.dirname, 'lib', 'vitest-run.mjs');
const CONFIG = join(import.meta.dirname, 'test-runner', 'vitest.config.ts');
const emptyDir = mkdtempSync(join(tmpdir(), 'ostrel-no-tools-'));
const outputDir = mkdtempSync(join(tmpdir(), 'ostrel-runner-output-'));
let runs = 0;
afterAll(() => {
  rmSync(emptyDir, { recursive: true, force: true });
  rmSync(outputDir, { recursive: true, force: true });
});

/** Runs the runner on the fixtures with `args`; gives its exit code, all it printed and its last line. */
function runFixtures(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; out: string; last: string }> {
  // This run's own Vitest settings must not leak into the inner run.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'CI' && k !== 'NODE_ENV' && k !== 'OSTREL_RUN_EVENTS'));
  const script = `import(${JSON.stringify(RUNNER)}).then(async (m) => process.exit(await m.runVitest({ args: ${JSON.stringify(['--config', CONFIG, ...args])} })))`;
  // Standard output and error share one file, as they share a terminal: the lines stay in the
  // order they were written (two pipes read here would not keep it), and the file holds all of
  // them once the runner has exited.
  const file = join(outputDir, `run-${++runs}.txt`);
  const fd = openSync(file, 'w');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...base, ...env }, stdio: ['ignore', fd, fd] });
    closeSync(fd);
    child.on('close', (code) => {
      const out = readFileSync(file, 'utf8');
      const lines = out.trimEnd().split('\n');
      resolve({ code, out, last: lines[lines.length - 1] });
    });
  });
}

describe.concurrent('the test runner', () => {
  it.each([
    ['skipped and todo tests count as skipped', ['skips.fixture.ts'], {}, '1 passed, 0 failed, 2 skipped', 0],
    ['a .only fails the run', ['only.fixture.ts'], {}, '0 passed, 1 failed, 1 skipped', 1],
    ['a file without tests fails', ['empty.fixture.ts'], {}, '0 passed, 1 failed, 0 skipped', 1],
    ['a filter that matches no test fails', ['skips.fixture.ts', '-t', 'no such test'], {}, '0 passed, 1 failed, 3 skipped', 1],
    ['a filter that matches no file fails', ['no-such-file'], {}, '0 passed, 1 failed, 0 skipped', 1],
    ['a suite whose tool is missing skips itself outside CI', ['tools.fixture.ts'], { PATH: emptyDir }, '1 passed, 0 failed, 2 skipped', 0],
    ['a suite whose tool is missing fails under CI', ['tools.fixture.ts'], { PATH: emptyDir, CI: '1' }, '1 passed, 2 failed, 0 skipped', 1],
  ])('%s', async (_label, args, env, line, code) => {
    const r = await runFixtures(args as string[], env as NodeJS.ProcessEnv);
    expect(r.last).toBe(line);
    expect(r.code).toBe(code);
  });

  it('says why: the .only, the file without tests, the empty run, the missing tool', async () => {
    const [only, empty, none, tools, toolsCi] = await Promise.all([
      runFixtures(['only.fixture.ts']),
      runFixtures(['empty.fixture.ts']),
      runFixtures(['skips.fixture.ts', '-t', 'no such test']),
      runFixtures(['tools.fixture.ts'], { PATH: emptyDir }),
      runFixtures(['tools.fixture.ts'], { PATH: emptyDir, CI: 'true' }),
    ]);
    expect(only.out).toMatch(/Unexpected \.only modifier/);
    expect(empty.out).toContain('[test] empty.fixture.ts failed outside its tests: No test suite found in file');
    expect(none.out).toContain('[test] No test ran');
    expect(tools.out).toContain('[test] tools.fixture.ts > on a private display: 2 test(s) skipped, Xvfb was not found (Debian package "xvfb")');
    expect(toolsCi.out).toContain('[test] tools.fixture.ts > on a private display: This suite needs what the machine lacks: Xvfb was not found');
    expect(toolsCi.out).toMatch(/so these tests did not run \(counted as failed\):\n\[test\] {3}on a private display > first\n\[test\] {3}on a private display > second\n/);
  });

  it('names the tests of a crashed file as failed', async () => {
    const r = await runFixtures(['crash.fixture.ts']);
    expect(r.last).toMatch(/^\d passed, [1-9]\d* failed, 0 skipped$/);
    expect(r.code).toBe(1);
    // What the worker reported before it died stands; the rest is named.
    const named = r.out.split('\n').filter((l) => /^\[test\] {3}/.test(l)).map((l) => l.replace(/^\[test\]\s+/, ''));
    expect(r.out).toContain('[test] crash.fixture.ts ended before these tests finished (counted as failed):');
    expect(named).toContain('takes its worker down');
    expect(named).toContain('never gets to run');
    const [passed, failed] = r.last.match(/\d+/g)!.map(Number);
    expect(passed + failed).toBe(3);
    expect(failed).toBe(named.length);
  });

  it('stops a run that passes its time limit and names what was still running', async () => {
    // The limit leaves room for the fixture run's own start on a loaded machine: it must be
    // inside the hanging test, not still loading, when the limit comes.
    const started = Date.now();
    const r = await runFixtures(['hang.fixture.ts'], { OSTREL_TEST_TIME_LIMIT: '15' });
    expect(Date.now() - started).toBeLessThan(45_000);
    expect(r.code).toBe(1);
    expect(r.out).toContain('[test] The run went past its time limit of 15 s (OSTREL_TEST_TIME_LIMIT) and was stopped. Still running:');
    expect(r.out).toContain('[test]   hang.fixture.ts > waits for ever');
    expect(r.last).toBe('1 passed, 1 failed, 0 skipped');
  });

  it('refuses a time limit that is not a number of seconds', async () => {
    const r = await runFixtures(['skips.fixture.ts'], { OSTREL_TEST_TIME_LIMIT: '10m' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('OSTREL_TEST_TIME_LIMIT must be a number of seconds above 0 (it is "10m")');
  });
});
