import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../platform/fake-host.ts';
import { registerProtocolClient, reportStartupFailure, runBackgroundStart } from './main-startup.ts';
import { createCapturingLog } from './test-support/supervision.ts';

describe('registerProtocolClient', () => {
  it.each([
    [
      'a development launch registers the runtime with what starts this build',
      { isDefaultApp: true, argv: ['/work/app/main.ts'], launchArgs: ['--import', 'tsx', '/work/app/main.ts'] },
      { scheme: 'ostrel-studio', executable: '/usr/bin/ostrel-studio', args: ['--import', 'tsx', '/work/app/main.ts'] },
    ],
    [
      'a link given to a development launch is not taken for the application',
      { isDefaultApp: true, argv: ['/work/app/main.ts', 'ostrel-studio://open'], launchArgs: ['--import', 'tsx', '/work/app/main.ts'] },
      { scheme: 'ostrel-studio', executable: '/usr/bin/ostrel-studio', args: ['--import', 'tsx', '/work/app/main.ts'] },
    ],
    ['a launch that knows no such arguments', { isDefaultApp: true, argv: ['/usr/bin/runtime'], launchArgs: [] }, { scheme: 'ostrel-studio', executable: undefined, args: undefined }],
    ['a packaged app', { isPackaged: true, isDefaultApp: false, argv: ['/opt/ostrel/ostrel-studio', '--flag'] }, { scheme: 'ostrel-studio', executable: undefined, args: undefined }],
  ])('%s', (_name, o, expected) => {
    const host = createFakeHost(o);
    registerProtocolClient(host, 'ostrel-studio');
    expect(host.protocolClients).toEqual([expected]);
  });
});

describe('runBackgroundStart', () => {
  it.each([
    ['the backend starts', false, ['ensure', 'load', 'closeSplash'], []],
    ['the backend fails to start', true, ['ensure', 'load', 'closeSplash'], [['backend-unavailable', -1]]],
  ])('loads the page only after the backend wait when %s', async (_name, fails, order, events) => {
    const calls: string[] = [];
    const sent: unknown[][] = [];
    let release!: () => void;
    const backend = {
      ensureBackendRunning: () => {
        calls.push('ensure');
        return new Promise<void>((resolve, reject) => (release = () => (fails ? reject(new Error('no')) : resolve())));
      },
      isBackendStartFailed: () => fails,
    };
    const done = runBackgroundStart({
      backend,
      log: createCapturingLog(),
      sendToMainRenderer: (...a) => void sent.push(a),
      loadMainWindowFrontend: () => void calls.push('load'),
      closeSplashWindow: () => void calls.push('closeSplash'),
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(['ensure']);
    release();
    await done;
    expect(calls).toEqual(order);
    expect(sent).toEqual(events);
  });

  it('a failing page load is logged and the splash still closes', async () => {
    const log = createCapturingLog();
    const calls: string[] = [];
    await runBackgroundStart({
      backend: { ensureBackendRunning: async () => {}, isBackendStartFailed: () => false },
      sendToMainRenderer: () => {},
      loadMainWindowFrontend: () => Promise.reject(new Error('ERR_CONNECTION_REFUSED')),
      closeSplashWindow: () => void calls.push('closeSplash'),
      log,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['closeSplash']);
    expect(log.has('Loading the page failed: ERR_CONNECTION_REFUSED')).toBe(true);
  });
});

describe('reportStartupFailure', () => {
  it('logs the failure with its stack and reports it as a fatal start-up error', () => {
    const lines: string[] = [];
    const reports: unknown[][] = [];
    const err = new Error('the page server could not be created');
    reportStartupFailure(err, { log: { error: (m: string) => void lines.push(m) }, captureException: (e, ctx) => void reports.push([e, ctx]) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Start-up failed: Error: the page server could not be created\n\s+at /);
    expect(reports).toEqual([[err, { level: 'fatal', tags: { mechanism: 'startup' } }]]);
  });

  it('still logs when reporting throws', () => {
    const lines: string[] = [];
    reportStartupFailure('boom', { log: { error: (m: string) => void lines.push(m) }, captureException: () => { throw new Error('no client'); } });
    expect(lines).toEqual(['Start-up failed: boom']);
  });
});
