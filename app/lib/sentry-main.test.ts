import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTelemetryStandin, type TelemetryStandin } from '../../standins/telemetry/server.ts';
import { createCrashReporter, parseDsn, parseStack, scrubText, scrubValue } from './crash-reporter.ts';
import { createMainSentry, loadGeneratedConfig, resolveMainSentryConfig } from './sentry-main.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const GEN = { dsn: 'https://0123456789abcdef0123456789abcdef@ingest.example/42', environment: 'desktop', release: 'ostrel-desktop@0.5.11' };

describe('reporting configuration', () => {
  it.each([
    ['nothing configured', {}, { generated: null }, null],
    ['generated record only', {}, { generated: GEN }, { dsn: GEN.dsn, environment: 'desktop', release: 'ostrel-desktop@0.5.11' }],
    [
      'environment beats the generated record; generated release still applies',
      { OSTREL_SENTRY_MAIN_DSN: ' http://k@127.0.0.4:1/shell ', OSTREL_SENTRY_MAIN_ENVIRONMENT: 'staging' },
      { generated: GEN },
      { dsn: 'http://k@127.0.0.4:1/shell', environment: 'staging', release: 'ostrel-desktop@0.5.11' },
    ],
    [
      'options beat the environment',
      { OSTREL_SENTRY_MAIN_DSN: 'http://k@h/1', OSTREL_SENTRY_MAIN_RELEASE: 'r-env' },
      { generated: GEN, dsn: 'http://o@h/2', environment: 'opt', release: 'r-opt' },
      { dsn: 'http://o@h/2', environment: 'opt', release: 'r-opt' },
    ],
    ['generated record without environment or release', {}, { generated: { dsn: GEN.dsn } }, { dsn: GEN.dsn, environment: 'desktop', release: null }],
    ['blank values count as unset', { OSTREL_SENTRY_MAIN_DSN: '  ', OSTREL_SENTRY_MAIN_ENVIRONMENT: '' }, { generated: { dsn: ' ', environment: ' ' } }, null],
  ])('%s', (_label, env, overrides, want) => {
    expect(resolveMainSentryConfig(overrides, env)).toEqual(want);
  });

  it('reads no generated module in a development checkout, and a written one when present', () => {
    expect(loadGeneratedConfig()).toBeNull();
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-sentry-'));
    try {
      const file = join(dir, 'sentry-config.generated.json');
      writeFileSync(file, JSON.stringify(GEN));
      expect(loadGeneratedConfig(file)).toEqual(GEN);
      writeFileSync(file, '[1]');
      expect(loadGeneratedConfig(file)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function fakeProcess() {
  const p = new EventEmitter() as EventEmitter & { exit: ReturnType<typeof vi.fn> };
  p.exit = vi.fn();
  return p;
}

function lines() {
  const out: string[] = [];
  return { out, log: { info: (m: string) => out.push(`info ${m}`), warn: (m: string) => out.push(`warn ${m}`), error: (m: string) => out.push(`error ${m}`) } };
}

describe('initMainSentry', () => {
  let dir: string;
  let t: TelemetryStandin;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-sentry-'));
    t = await startTelemetryStandin({ dataDir: join(dir, 'tele'), testRoutes: true, keys: { crash: [{ project: 'shell', publicKey: 'pub123' }] } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await fetch(`${t.url}/api/_test/events`, { method: 'DELETE' });
  });
  const crashes = async () => ((await (await fetch(`${t.url}/api/_test/events?kind=crash`)).json()) as { events: any[] }).events;
  const dsn = () => `http://pub123@${t.url.slice('http://'.length)}/shell`;

  it('stays off in a development build without an address and never loads the client', () => {
    const loadClient = vi.fn();
    const { out, log } = lines();
    const proc = fakeProcess();
    expect(createMainSentry().initMainSentry({ isPackaged: false, env: {}, generated: GEN, log, loadClient, process: proc as any })).toBe(false);
    expect(loadClient).not.toHaveBeenCalled();
    expect(proc.listenerCount('uncaughtException')).toBe(0);
    expect(out).toEqual(['info Main-process crash reporting is off in a development build (set OSTREL_SENTRY_MAIN_DSN to turn it on)']);
  });

  it('stays off in a packaged build without any address', () => {
    const loadClient = vi.fn();
    const { out, log } = lines();
    expect(createMainSentry().initMainSentry({ isPackaged: true, env: {}, generated: null, log, loadClient, process: fakeProcess() as any })).toBe(false);
    expect(loadClient).not.toHaveBeenCalled();
    expect(out).toEqual(['info Main-process crash reporting is off: no reporting address is configured']);
  });

  it('starts in a packaged build from the generated record', () => {
    const { out, log } = lines();
    const loadClient = vi.fn(() => new Promise<never>(() => {}));
    expect(createMainSentry().initMainSentry({ isPackaged: true, env: {}, generated: { dsn: GEN.dsn, release: GEN.release }, log, loadClient, process: fakeProcess() as any })).toBe(true);
    expect(loadClient).toHaveBeenCalledOnce();
    expect(out).toEqual(['info Main-process crash reporting is on (environment desktop, release ostrel-desktop@0.5.11)']);
  });

  it('reports a handled error sent before the client was ready, and an uncaught one, then ends the process', async () => {
    const { out, log } = lines();
    const proc = fakeProcess();
    const s = createMainSentry();
    expect(s.initMainSentry({ isPackaged: false, env: { OSTREL_SENTRY_MAIN_DSN: dsn() }, generated: null, log, process: proc as any })).toBe(true);
    expect(out).toEqual(['info Main-process crash reporting is on (environment desktop, release unset)']);
    s.captureMainException(new Error('early'), { extra: { step: 'start' } });
    proc.emit('uncaughtException', new TypeError('late'));
    await vi.waitFor(() => expect(proc.exit).toHaveBeenCalledWith(1), { timeout: 10_000 });
    const got = await crashes();
    expect(got.map((e) => [e.level, e.exception.type, e.exception.value, e.environment, e.release])).toEqual([
      ['error', 'Error', 'early', 'desktop', undefined],
      ['fatal', 'TypeError', 'late', 'desktop', undefined],
    ]);
    expect(got[0].extra).toEqual({ step: 'start' });
    expect(got[1].tags).toMatchObject({ process: 'main', mechanism: 'uncaughtException' });
    expect(out.at(-1)).toMatch(/^error Uncaught exception: TypeError: late/);
  });

  it('leaves the decision to end the process to another handler when there is one', async () => {
    const proc = fakeProcess();
    proc.on('unhandledRejection', () => {});
    createMainSentry().initMainSentry({ isPackaged: true, env: { OSTREL_SENTRY_MAIN_DSN: dsn() }, generated: null, log: lines().log, process: proc as any });
    proc.emit('unhandledRejection', new Error('rejected'));
    await vi.waitFor(async () => expect((await crashes()).map((e) => e.tags.mechanism)).toEqual(['unhandledRejection']), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(proc.exit).not.toHaveBeenCalled();
  });

  it('a thrown error in a real main process reaches the stand-in with release and environment, and nothing secret', async () => {
    const home = join(dir, 'home-alice');
    mkdirSync(home, { recursive: true });
    const script = join(dir, 'crash.ts');
    const mcpKey = 'f'.repeat(48);
    writeFileSync(
      script,
      `import { createNodeHost } from ${JSON.stringify(join(ROOT, 'app/platform/node-host.ts'))};
import { createShellLogger } from ${JSON.stringify(join(ROOT, 'app/lib/logger.ts'))};
import { createMainSentry } from ${JSON.stringify(join(ROOT, 'app/lib/sentry-main.ts'))};
const host = createNodeHost();
const log = createShellLogger(host);
if (!createMainSentry().initMainSentry({ isPackaged: host.isPackaged, log, flushLog: log.flush })) process.exit(7);
setTimeout(() => {
  throw new Error('backend start failed: https://api.example.com/v1/x?token=tok_abc123 key=${mcpKey} in ' + process.env.HOME + '/projects/brain');
}, 20);
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: home,
        OSTREL_LOG_DIR: join(dir, 'logs'),
        OSTREL_SENTRY_MAIN_DSN: dsn(),
        OSTREL_SENTRY_MAIN_ENVIRONMENT: 'e2e',
        OSTREL_SENTRY_MAIN_RELEASE: 'ostrel-desktop@0.5.11',
        OSTREL_MCP_KEY: mcpKey,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(code, stderr).toBe(1);
    const [event, ...rest] = await crashes();
    expect(rest).toEqual([]);
    expect(event).toMatchObject({
      level: 'fatal',
      release: 'ostrel-desktop@0.5.11',
      environment: 'e2e',
      project: 'shell',
      user: null,
      exception: { type: 'Error', value: 'backend start failed: https://api.example.com/v1/x?[redacted] key=[redacted] in ~/projects/brain' },
    });
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(event.exception.stacktrace.frames.at(-1)).toMatchObject({ filename: expect.stringContaining('crash.ts'), in_app: true });
    const text = JSON.stringify(event);
    for (const secret of ['pub123', 'tok_abc123', mcpKey, home, 'alice', 'OSTREL_']) expect(text).not.toContain(secret);
  });
});

describe('crash-report client', () => {
  it.each([
    ['https://0123abcd@ingest.example/42', { storeUrl: 'https://ingest.example/api/42/store', publicKey: '0123abcd', project: '42' }],
    ['http://pub@127.0.0.4:5000/shell/', { storeUrl: 'http://127.0.0.4:5000/api/shell/store', publicKey: 'pub', project: 'shell' }],
    // A path prefix stays, as the pages' client reads it (one parser serves both).
    ['https://k@crash.example.com/sub/path/42', { storeUrl: 'https://crash.example.com/sub/path/api/42/store', publicKey: 'k', project: '42' }],
    ['http://127.0.0.4:5000/shell', null],
    ['http://pub@127.0.0.4:5000/', null],
    ['ftp://pub@host/1', null],
    ['not a dsn', null],
  ])('parses %s', (dsn, want) => {
    expect(parseDsn(dsn)).toEqual(want);
  });

  it.each([
    ['GET https://user:pw@api.example/x?access_token=abc#frag failed', 'GET https://api.example/x?[redacted] failed'],
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.payloadpayload.signaturesig', 'Authorization: Bearer [redacted]'],
    ['token eyJhbGciOiJIUzI1NiJ9.payloadpayload.signaturesig seen', 'token [redacted] seen'],
    ['password=hunter2; api_key: "abc def"', 'password=[redacted]; api_key: [redacted]'],
    ['key 0123456789abcdef0123456789abcdef0123', 'key [redacted]'],
    ['/home/alice/x.ts', '~/x.ts'],
    ['ENOENT: no such file', 'ENOENT: no such file'],
  ])('scrubs %j', (text, want) => {
    expect(scrubText(text, '/home/alice')).toBe(want);
  });

  it('redacts sensitive fields by name, deeply', () => {
    expect(scrubValue({ step: 'sync', authToken: 'x', nested: { password: 'p', list: ['/home/alice/a'], mcp_key: 'k' }, fn: () => 1 }, '/home/alice')).toEqual({
      step: 'sync',
      authToken: '[redacted]',
      nested: { password: '[redacted]', list: ['~/a'], mcp_key: '[redacted]' },
      fn: undefined,
    });
  });

  it('turns V8 stacks into frames, innermost last', () => {
    const frames = parseStack(
      'Error: x\n    at inner (file:///home/alice/app/a.ts:3:9)\n    at Object.<anonymous> (/home/alice/app/node_modules/lib/b.js:10:2)\n    at node:internal/timers:5:1',
      '/home/alice',
    );
    expect(frames).toEqual([
      { filename: 'node:internal/timers', function: '?', lineno: 5, colno: 1, in_app: false },
      { filename: '~/app/node_modules/lib/b.js', function: 'Object.<anonymous>', lineno: 10, colno: 2, in_app: false },
      { filename: '~/app/a.ts', function: 'inner', lineno: 3, colno: 9, in_app: true },
    ]);
  });

  it('reports a refused key as a send error and flush settles', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-sentry-'));
    const t = await startTelemetryStandin({ dataDir: dir, keys: { crash: ['right'] } });
    try {
      const errors: string[] = [];
      const r = createCrashReporter({ dsn: `http://wrong@${t.url.slice(7)}/p`, environment: 'x', onSendError: (e) => errors.push(String((e as Error).message)) });
      r.captureMessage('hello');
      expect(await r.flush(5000)).toBe(true);
      expect(errors).toEqual(['crash report refused with HTTP 401']);
      expect(() => createCrashReporter({ dsn: 'nope', environment: 'x' })).toThrow('not a valid DSN');
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
