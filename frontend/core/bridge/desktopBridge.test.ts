import { afterEach, describe, expect, it, vi } from 'vitest';
import * as bridge from './desktopBridge.ts';
import type { ShellAPI } from './shellApi.ts';

function stubWindow(shellAPI?: unknown) {
  const win: Record<string, unknown> = { location: new URL('http://127.0.0.1:3001/home') };
  if (shellAPI !== undefined) win.shellAPI = shellAPI;
  vi.stubGlobal('window', win);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const noop = () => {};

// Every wrapper with the value it gives when the bridge (or the member) is missing.
const absentCases: Array<[name: string, call: () => unknown, expected: unknown]> = [
  ['getDesktopRuntimeConfig', () => bridge.getDesktopRuntimeConfig(), null],
  ['getDesktopChrome', () => bridge.getDesktopChrome(), null],
  ['getDesktopLocalBackendUrl', () => bridge.getDesktopLocalBackendUrl(), null],
  ['getDesktopCloudBackendUrl', () => bridge.getDesktopCloudBackendUrl(), null],
  ['getBackendListeningSync', () => bridge.getBackendListeningSync(), null],
  ['notifyOAuthRendererReady', () => bridge.notifyOAuthRendererReady(), undefined],
  ['notifyThemeChanged', () => bridge.notifyThemeChanged(true), undefined],
  ['onOAuthCallback', () => bridge.onOAuthCallback(noop), null],
  ['onBackendUnavailable', () => bridge.onBackendUnavailable(noop), null],
  ['onBackendReady', () => bridge.onBackendReady(noop), null],
  ['onOpenSettings', () => bridge.onOpenSettings(noop), null],
  ['onDesktopThemeFromMenu', () => bridge.onDesktopThemeFromMenu(noop), null],
  ['onOpenAbout', () => bridge.onOpenAbout(noop), null],
  ['onOpenShortcuts', () => bridge.onOpenShortcuts(noop), null],
  ['onOpenDiagnostics', () => bridge.onOpenDiagnostics(noop), null],
  ['onOpenLeaderboard', () => bridge.onOpenLeaderboard(noop), null],
  ['onUpdateAvailable', () => bridge.onUpdateAvailable(noop), null],
  ['onUpdateDownloadProgress', () => bridge.onUpdateDownloadProgress(noop), null],
  ['onUpdateDownloaded', () => bridge.onUpdateDownloaded(noop), null],
  ['onUpdateError', () => bridge.onUpdateError(noop), null],
  ['installUpdate', () => bridge.installUpdate(), null],
  ['getPendingUpdate', () => bridge.getPendingUpdate(), null],
  ['openExternal', () => bridge.openExternal('https://example.com/'), false],
  ['injectKeystroke', () => bridge.injectKeystroke({ code: 'KeyA', type: 'tap' }), null],
  ['setKeystrokeArmed', () => bridge.setKeystrokeArmed(true), null],
  ['mcpGetConfig', () => bridge.mcpGetConfig(), null],
  ['mcpRotateKey', () => bridge.mcpRotateKey(), null],
  ['mcpReportUser', () => bridge.mcpReportUser('user-1'), undefined],
  ['onFlushBeforeQuit', () => bridge.onFlushBeforeQuit(noop), null],
  ['reportQuitFlushDone', () => bridge.reportQuitFlushDone('quit-1'), undefined],
];

describe('wrappers without the bridge', () => {
  it('has a row for every wrapper the module exports', () => {
    const derived = ['getDesktopBridge', 'isMacHiddenTitleBar', 'getDesktopAppVersion'];
    const wrappers = Object.entries(bridge)
      .filter(([name, value]) => typeof value === 'function' && !derived.includes(name))
      .map(([name]) => name);
    expect(absentCases.map(([name]) => name).sort()).toEqual(wrappers.sort());
  });

  describe.each([
    ['no window at all', () => {}],
    ['a browser window without the bridge', () => stubWindow()],
    ['a window whose bridge is null', () => stubWindow(null)],
    ['a bridge that lacks every member', () => stubWindow({})],
  ])('%s', (_label, setUp) => {
    it.each(absentCases)('%s gives its empty answer without throwing', async (_name, call, expected) => {
      setUp();
      let result: unknown;
      expect(() => {
        result = call();
      }).not.toThrow();
      expect(await result).toBe(expected);
    });
  });

  it('derived readers answer false and null', () => {
    stubWindow();
    expect(bridge.isMacHiddenTitleBar()).toBe(false);
    expect(bridge.getDesktopAppVersion()).toBeNull();
    expect(bridge.getDesktopBridge()).toBeNull();
  });
});

describe('wrappers with the bridge', () => {
  function withBridge(members: Partial<ShellAPI>) {
    stubWindow(members);
    return members;
  }

  const goodConfig = { platform: 'desktop', apiBaseUrl: 'http://127.0.0.1:8080', localApiBaseUrl: 'http://127.0.0.1:8080' };

  it.each([
    ['a desktop record', goodConfig, goodConfig],
    ['a record for another platform', { ...goodConfig, platform: 'web' }, null],
    ['a record whose apiBaseUrl is null', { ...goodConfig, apiBaseUrl: null }, null],
    ['no answer', null, null],
    ['a non-record answer', 'desktop', null],
  ])('getDesktopRuntimeConfig with %s', async (_label, answer, expected) => {
    withBridge({ getRuntimeConfig: vi.fn(async () => answer as never) });
    expect(await bridge.getDesktopRuntimeConfig()).toEqual(expected);
  });

  it.each([
    ['the local member answers', 'http://127.0.0.1:8081', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['the local member answers null', null, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the local member is missing', undefined, 'http://127.0.0.1:8082', 'http://127.0.0.1:8082'],
    ['both answer null', null, null, null],
    ['the answer is the empty text', '', 'http://127.0.0.1:8080', null],
    ['the answer is not text', 8080, null, null],
  ])('getDesktopLocalBackendUrl when %s', (_label, local, fallback, expected) => {
    const members: Partial<ShellAPI> = { getBackendBaseUrl: () => fallback as never };
    if (local !== undefined) members.getLocalBackendBaseUrl = () => local as never;
    withBridge(members);
    expect(bridge.getDesktopLocalBackendUrl()).toBe(expected);
  });

  it.each([
    ['https://cloud.example/', 'https://cloud.example/'],
    ['', null],
    [null, null],
  ])('getDesktopCloudBackendUrl of %j gives %j', (answer, expected) => {
    withBridge({ getCloudBackendBaseUrl: () => answer as never });
    expect(bridge.getDesktopCloudBackendUrl()).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('getBackendListeningSync of %j gives %j', (answer, expected) => {
    withBridge({ getBackendListeningSync: () => answer as never });
    expect(bridge.getBackendListeningSync()).toBe(expected);
  });

  it.each([
    ['a downloaded update', { version: ' 1.4.0 ', releaseNotes: 'Fixes' }, { version: '1.4.0', releaseNotes: 'Fixes' }],
    ['notes that are not text', { version: '1.4.0', releaseNotes: [{ note: 'x' }] }, { version: '1.4.0', releaseNotes: '' }],
    ["the unpackaged shell's refusal", { ok: false, reason: 'unpackaged' }, null],
    ['a blank version', { version: '   ' }, null],
    ['no update', null, null],
  ])('getPendingUpdate with %s', async (_label, answer, expected) => {
    withBridge({ getPendingUpdate: async () => answer as never });
    expect(await bridge.getPendingUpdate()).toEqual(expected);
  });

  it('reads the chrome record and its derived values', () => {
    withBridge({
      getDesktopChromeSync: () => ({ macHiddenTitleBar: true, macTrafficLayout: null, appVersion: '2.1.0', shellVersion: '30.0.0' }),
    });
    expect(bridge.isMacHiddenTitleBar()).toBe(true);
    expect(bridge.getDesktopAppVersion()).toBe('2.1.0');
  });

  it('treats a truthy but non-true macHiddenTitleBar as false', () => {
    withBridge({ getDesktopChromeSync: () => ({ macHiddenTitleBar: 'yes' }) as never });
    expect(bridge.isMacHiddenTitleBar()).toBe(false);
  });

  it('openExternal gives true at once and only logs a rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let reject!: (error: Error) => void;
    const open = vi.fn(() => new Promise<void>((_resolve, r) => (reject = r)));
    withBridge({ openExternal: open });
    expect(bridge.openExternal('https://example.com/docs')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/docs');
    reject(new Error('no browser'));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[desktopBridge] openExternal failed:', 'no browser'));
  });

  it('lets a rejection of any other request reach the caller', async () => {
    withBridge({
      mcpGetConfig: async () => {
        throw new Error('mcp-key.json cannot be written');
      },
    });
    await expect(bridge.mcpGetConfig()).rejects.toThrow('mcp-key.json cannot be written');
  });

  it('passes arguments and answers through', async () => {
    const members = withBridge({
      notifyThemeChanged: vi.fn(async () => {}),
      setKeystrokeArmed: vi.fn(async (armed: boolean) => ({ ok: true as const, armed, depth: 1 })),
      injectKeystroke: vi.fn(async () => ({ ok: false as const, code: 'window_not_focused' as const, message: 'm' })),
      mcpReportUser: vi.fn(),
      installUpdate: vi.fn(async () => ({ ok: false, reason: 'unpackaged' as const, message: 'x' })),
    });
    await bridge.notifyThemeChanged(false);
    expect(members.notifyThemeChanged).toHaveBeenCalledWith(false);
    expect(await bridge.setKeystrokeArmed(true)).toEqual({ ok: true, armed: true, depth: 1 });
    expect(await bridge.injectKeystroke({ code: 'KeyA' })).toMatchObject({ ok: false, code: 'window_not_focused' });
    bridge.mcpReportUser({ userId: 'u1' });
    expect(members.mcpReportUser).toHaveBeenCalledWith({ userId: 'u1' });
    expect(await bridge.installUpdate()).toMatchObject({ ok: false, reason: 'unpackaged' });
  });

  it('calls members on the bridge object itself', () => {
    const shell = {
      url: 'http://127.0.0.1:8080',
      getLocalBackendBaseUrl(this: { url: string }) {
        return this.url;
      },
    };
    stubWindow(shell);
    expect(bridge.getDesktopLocalBackendUrl()).toBe('http://127.0.0.1:8080');
  });

  it('subscriptions give the bridge their unsubscribe function', () => {
    const unsubscribe = vi.fn();
    const listeners: Array<() => void> = [];
    withBridge({
      onBackendReady: (callback) => {
        listeners.push(callback);
        return unsubscribe;
      },
    });
    const seen = vi.fn();
    const off = bridge.onBackendReady(seen);
    listeners.forEach((l) => l());
    expect(seen).toHaveBeenCalledTimes(1);
    off?.();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a parameter record', { desktop_state: 's1', exchange_token: 't' }, { desktop_state: 's1', exchange_token: 't' }],
    ['no payload', undefined, {}],
    ['a non-record payload', 'x', {}],
  ])('onOAuthCallback hands on %s as a record', (_label, payload, expected) => {
    let deliver!: (params: unknown) => void;
    withBridge({
      onOAuthCallback: (callback) => {
        deliver = callback as (params: unknown) => void;
        return noop;
      },
    });
    const seen = vi.fn();
    bridge.onOAuthCallback(seen);
    deliver(payload);
    expect(seen).toHaveBeenCalledWith(expected);
  });
});
