import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTelemetryStandin } from '../../../standins/telemetry/index.ts';
import type { CrashEvent, CrashRequest } from './crashClient.ts';
import { flushCrashReports, initCrashReporting, isCrashReportingActive, reportError, setReportedUser, stopCrashReporting } from './crashReporting.ts';
import { createPageLogger } from './logger.ts';
import { releaseName } from './settings.ts';

const DSN = 'http://pub123@127.0.0.4:9/pages';

function recorder() {
  const sent: CrashRequest[] = [];
  return { sent, transport: async (r: CrashRequest) => void sent.push(r), events: () => sent.map((r) => JSON.parse(r.body) as CrashEvent) };
}

afterEach(async () => {
  await stopCrashReporting();
});

describe('crash reporting start-up', () => {
  it('does nothing before it is started, and does not start without an address', async () => {
    const r = recorder();
    reportError(new Error('too early'));
    setReportedUser('u1');
    initCrashReporting({ dsn: '   ', transport: r.transport });
    expect(isCrashReportingActive()).toBe(false);
    reportError(new Error('still off'));
    await flushCrashReports();
    expect(r.sent).toHaveLength(0);
  });

  it('starts once, with the release and environment of the build', async () => {
    const first = recorder();
    const second = recorder();
    initCrashReporting({ dsn: DSN, transport: first.transport });
    initCrashReporting({ dsn: DSN, transport: second.transport });
    reportError(new Error('Unexpected render state'), { source: 'unhandledrejection' });
    await flushCrashReports();
    expect(second.sent).toHaveLength(0);
    expect(first.events()[0]).toMatchObject({
      release: releaseName(),
      environment: 'desktop',
      exception: { type: 'Error', value: 'Unexpected render state' },
      extra: { source: 'unhandledrejection' },
    });
    expect(releaseName()).toMatch(/^ostrel-desktop@\d+\.\d+\.\d+/);
  });

  it('reports the user by id only, and clears it for an empty id', async () => {
    const r = recorder();
    initCrashReporting({ dsn: DSN, transport: r.transport });
    setReportedUser(1234);
    reportError(new Error('one'));
    setReportedUser('');
    reportError(new Error('two'));
    await flushCrashReports();
    expect(r.events().map((e) => e.user)).toEqual([{ id: '1234' }, undefined]);
  });

  it('filters expected failures before capture and keeps the rest', async () => {
    const r = recorder();
    initCrashReporting({ dsn: DSN, transport: r.transport });
    const chunk = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:3001/assets/Account-1.js');
    reportError(chunk);
    reportError('[Health Check] Failed: backend not listening');
    reportError(new Error('Object Not Found Matching Id:1, MethodName:update, ParamCount:4'));
    reportError(chunk, { chunkRecoveryExhausted: true, componentStack: '\n    at Routes' });
    reportError('a plain text failure');
    await flushCrashReports();
    expect(r.events().map((e) => [e.exception?.value, e.extra?.chunkRecoveryExhausted])).toEqual([
      [chunk.message, true],
      ['a plain text failure', undefined],
    ]);
  });
});

describe('page logger', () => {
  function consoleSpy() {
    return { log: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() };
  }

  it('prints log, warn and debug only in a development build; error always', () => {
    const release = consoleSpy();
    const releaseLogger = createPageLogger({ devBuild: false, console: release, report: () => {} });
    releaseLogger.log('[App] hello');
    releaseLogger.warn('[httpAuthCore] warn');
    releaseLogger.debug('[ErrorBoundary] debug');
    releaseLogger.error('[App] bad');
    expect(release.log).not.toHaveBeenCalled();
    expect(release.warn).not.toHaveBeenCalled();
    expect(release.debug).not.toHaveBeenCalled();
    expect(release.error).toHaveBeenCalledWith('[App] bad');
    const dev = consoleSpy();
    const devLogger = createPageLogger({ devBuild: true, console: dev, report: () => {} });
    devLogger.warn('[httpAuthCore] warn', { n: 1 });
    expect(dev.warn).toHaveBeenCalledWith('[httpAuthCore] warn', { n: 1 });
  });

  it.each([
    ['a tag and an error object: the error, with the joined text', ['[Auth]', new Error('Token refresh failed')], 'Token refresh failed', '[Auth] Token refresh failed'],
    ['texts only: a new error of the joined text', ['[deployStore]', 'stream stopped', 3], '[deployStore] stream stopped 3', '[deployStore] stream stopped 3'],
    ['a record is joined in its JSON form', ['[Sync]', { attempt: 2 }], '[Sync] {"attempt":2}', '[Sync] {"attempt":2}'],
  ])('error reports %s', async (_label, args, value, loggedMessage) => {
    const r = recorder();
    initCrashReporting({ dsn: DSN, transport: r.transport });
    createPageLogger({ devBuild: false, console: consoleSpy() }).error(...args);
    await flushCrashReports();
    expect(r.events()).toHaveLength(1);
    expect(r.events()[0]).toMatchObject({ exception: { value }, extra: { loggedMessage } });
  });

  it('keeps a logged health-check failure out of the reports', async () => {
    const r = recorder();
    initCrashReporting({ dsn: DSN, transport: r.transport });
    createPageLogger({ devBuild: false, console: consoleSpy() }).error('[Health Check] Failed:', new Error('timeout of 10000ms exceeded'));
    await flushCrashReports();
    expect(r.sent).toHaveLength(0);
  });
});

describe('credentials never reach the console or a report', () => {
  let server: Server | undefined;
  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  it('a request that fails with a bearer token, an API key and a cookie is logged and reported without them', async () => {
    server = createServer((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json', 'set-cookie': 'sid=server-cookie-789' });
      res.end(JSON.stringify({ detail: 'Internal failure' }));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const secrets = ['bearer-secret-123', 'api-key-456', 'cookie-secret', 'server-cookie-789', 'query-token-000'];

    const failure = await axios
      .get(`http://127.0.0.1:${port}/api/projects?access_token=query-token-000`, {
        headers: { Authorization: 'Bearer bearer-secret-123', 'X-API-Key': 'api-key-456', Cookie: 'sid=cookie-secret' },
      })
      .catch((e: unknown) => e);
    expect(axios.isAxiosError(failure)).toBe(true);
    expect(JSON.stringify((failure as { config: unknown }).config)).toContain('bearer-secret-123');

    const r = recorder();
    initCrashReporting({ dsn: DSN, transport: r.transport });
    const out = consoleSpy();
    const log = createPageLogger({ devBuild: true, console: out });
    log.error('[httpAuthCore] Request failed', failure, { config: (failure as { config: unknown }).config });
    log.warn('[httpAuthCore] headers were', (failure as { config: { headers: unknown } }).config.headers);
    reportError(failure, { request: (failure as { config: unknown }).config, note: 'sent Authorization: Bearer bearer-secret-123' });
    await flushCrashReports();

    expect(r.sent).toHaveLength(2);
    const printed = JSON.stringify([...out.error.mock.calls, ...out.warn.mock.calls]);
    const reported = JSON.stringify(r.sent);
    for (const secret of secrets) {
      expect(printed).not.toContain(secret);
      expect(reported).not.toContain(secret);
    }
    // What is left still tells what failed.
    expect(printed).toContain('/api/projects');
    expect(r.events()[0]).toMatchObject({ exception: { type: 'AxiosError', value: 'Request failed with status code 500' } });

    function consoleSpy() {
      return { log: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() };
    }
  });
});

describe('against the telemetry stand-in', () => {
  it('files a report that the stand-in stores, and files none for a filtered failure', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-crash-'));
    const standin = await startTelemetryStandin({ dataDir, port: 0, testRoutes: true, keys: { crash: [{ project: 'pages', publicKey: 'pagekey' }] } });
    try {
      initCrashReporting({ dsn: `http://pagekey@${standin.host}:${standin.port}/pages` });
      setReportedUser('user_42');
      reportError(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'));
      createPageLogger({ devBuild: false, console: { log() {}, warn() {}, debug() {}, error() {} } }).error('[App] Render failed', new Error('Widget exploded'));
      await flushCrashReports();
      const { events } = (await (await fetch(`${standin.url}/api/_test/events?kind=crash`)).json()) as { events: Array<CrashEvent & { project: string }> };
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        project: 'pages',
        release: releaseName(),
        environment: 'desktop',
        user: { id: 'user_42' },
        exception: { type: 'Error', value: 'Widget exploded' },
        extra: { loggedMessage: '[App] Render failed Widget exploded' },
      });
    } finally {
      await stopCrashReporting();
      await standin.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
