// The desktop dialogs' details in Chromium, in the built pages with a stand-in of the shell's
// bridge that the test drives: it sends the shell's events and answers its requests, so that
// each case (a download without its size, a refused install, a rotation the shell rejects) is
// one step away. The whole shell is exercised in desktopDialogs.display.test.ts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStandin } from '../../../standins/cloud/server.ts';
import { collectPageErrors, launchChromium, screenshot as shot } from '../../../test-support/browser.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../test-support/desktopSession.ts';
import appJa from '../../locales/ja/app.json';
import appZh from '../../locales/zh/app.json';
import modalsJa from '../../locales/ja/modals.json';
import modalsZh from '../../locales/zh/modals.json';
import type { PagesServer } from '../test-support/pagesServer.ts';
import { startPagesStack, type PagesStack } from '../test-support/pagesStack.ts';

let stack: PagesStack;
let browser: Browser;
let cloud: CloudStandin;
let pages: PagesServer;
let token: string;
let userId: string;

beforeAll(async () => {
  stack = await startPagesStack('ostrel-dialogs-', { cloudTestKnobs: true });
  ({ cloud, pages } = stack);
  ({ token, userId } = await desktopTokenFor(stack.auth));
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface BridgeOptions {
  appVersion?: string | null;
  shellVersion?: string | null;
  /** What `mcp:get-config` answers: a record, or "throw". */
  mcp?: Record<string, unknown> | 'throw';
  rotate?: 'ok' | 'reject';
  install?: Record<string, unknown>;
  pending?: Record<string, unknown> | null;
  userAgent?: string;
  locale?: string;
}

/** Installed before the page's scripts: a bridge whose answers and events the test controls. */
function fakeBridge(o: BridgeOptions & { origin: string; token: string; tokenKey: string }) {
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  const calls: Array<[string, unknown]> = [];
  const w = window as unknown as Record<string, unknown>;
  localStorage.setItem(o.tokenKey, o.token);
  localStorage.setItem('ostrel_has_seen_welcome', 'true');
  const on = (channel: string) => (cb: (payload: unknown) => void) => {
    (listeners[channel] ??= []).push(cb);
    return () => {
      listeners[channel] = (listeners[channel] ?? []).filter((x) => x !== cb);
    };
  };
  let mcpConfig = o.mcp;
  w.__bridgeCalls = calls;
  w.__emit = (channel: string, payload: unknown) => {
    for (const cb of listeners[channel] ?? []) cb(payload);
  };
  w.__listenerCount = (channel: string) => (listeners[channel] ?? []).length;
  w.__setMcp = (next: Record<string, unknown>) => {
    mcpConfig = next;
  };
  const chrome = { macHiddenTitleBar: false, macTrafficLayout: null, appVersion: o.appVersion ?? null, shellVersion: o.shellVersion ?? null };
  w.shellAPI = {
    getRuntimeConfig: async () => ({ platform: 'desktop', apiBaseUrl: o.origin, localApiBaseUrl: o.origin, cloudApiBaseUrl: o.origin, oauthCallbackUrl: null, oauthState: null, devFrontendBaseUrl: '' }),
    getDesktopChromeSync: () => chrome,
    getLocalBackendBaseUrl: () => o.origin,
    getBackendBaseUrl: () => o.origin,
    getCloudBackendBaseUrl: () => 'https://api.cloud.example',
    getBackendListeningSync: () => true,
    notifyThemeChanged: async () => {},
    notifyOAuthRendererReady: async () => {},
    onBackendReady: on('backend-ready'),
    onBackendUnavailable: on('backend-unavailable'),
    onOAuthCallback: on('oauth:callback'),
    onOpenSettings: on('desktop:open-settings'),
    onDesktopThemeFromMenu: on('desktop:set-theme'),
    onOpenAbout: on('desktop:open-about'),
    onOpenShortcuts: on('desktop:open-shortcuts'),
    onOpenDiagnostics: on('desktop:open-diagnostics'),
    onOpenLeaderboard: on('desktop:open-leaderboard'),
    onUpdateAvailable: on('desktop:update-available'),
    onUpdateDownloadProgress: on('desktop:update-download-progress'),
    onUpdateDownloaded: on('desktop:update-downloaded'),
    onUpdateError: on('desktop:update-error'),
    getPendingUpdate: async () => o.pending ?? null,
    installUpdate: async () => {
      calls.push(['installUpdate', null]);
      await new Promise((r) => setTimeout(r, 300));
      return o.install ?? { ok: false, message: 'refused' };
    },
    mcpGetConfig: async (options: unknown) => {
      calls.push(['mcpGetConfig', options]);
      if (mcpConfig === 'throw' || mcpConfig === undefined) throw new Error('mcp-key.json cannot be read');
      const { key, ...rest } = mcpConfig as Record<string, unknown>;
      return (options as { includeKey?: boolean } | undefined)?.includeKey ? { ...rest, key } : rest;
    },
    mcpRotateKey: async () => {
      calls.push(['mcpRotateKey', null]);
      if (o.rotate === 'reject') throw new Error('mcp-key.json cannot be written');
      return { key: 'r', keyFilePath: '/k' };
    },
    mcpReportUser: (payload: unknown) => void calls.push(['mcpReportUser', payload]),
    openExternal: async (url: string) => void calls.push(['openExternal', url]),
  };
}

async function open(o: BridgeOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    locale: o.locale ?? 'en-US',
    viewport: { width: 1100, height: 760 },
    ...(o.userAgent ? { userAgent: o.userAgent } : {}),
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pages.origin });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.addInitScript(fakeBridge, { ...o, origin: pages.origin, token, tokenKey: DESKTOP_TOKEN_STORAGE_KEY });
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
  await page.goto(`${pages.origin}/home`);
  await expect.poll(() => page.locator('[data-screen=HomePage]').count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => page.locator('[data-dialog-host]').count()).toBe(6);
  return { context, page, errors };
}

const emit = (page: Page, channel: string, payload?: unknown) => page.evaluate(([c, p]) => (window as unknown as { __emit: (c: string, p: unknown) => void }).__emit(c as string, p), [channel, payload] as const);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeCalls: Array<[string, unknown]> }).__bridgeCalls);
const dialog = (page: Page) => page.getByRole('dialog');

describe('update dialogs', () => {
  it('shows the download with a clamped percentage, the byte line only when there are counts, and goes on an error', async () => {
    const { context, page, errors } = await open({ appVersion: '0.1.0' });
    try {
      await emit(page, 'desktop:update-available', { version: '1.4.0' });
      const bar = page.getByRole('progressbar', { name: 'Downloading version 1.4.0' });
      await expect.poll(() => bar.count()).toBe(1);
      const fill = () => bar.locator('div').evaluate((el) => (el as HTMLElement).style.width);
      const percent = () => page.getByTestId('update-percent').textContent();
      expect(await dialog(page).locator('h2').textContent()).toBe('Downloading update');
      expect(await dialog(page).textContent()).toContain('Ostrel Studio 1.4.0');
      expect(await page.locator('.ostrel-update__bytes').count()).toBe(0);

      const cases: Array<[Record<string, number>, string, string, string | null]> = [
        [{ percent: 0.4, total: 0, bytesPerSecond: 0 }, '0%', '0%', null],
        [{ percent: 0.6 }, '1%', '2%', null],
        [{ percent: 40, transferred: 0, total: 0, bytesPerSecond: 2048 }, '40%', '40%', 'Preparing download…2.0 KB/s'],
        [{ percent: 55.5, transferred: 1536, total: 157286400, bytesPerSecond: 0 }, '56%', '56%', '1.5 KB / 150 MB'],
        [{ percent: 150 }, '100%', '100%', '1.5 KB / 150 MB'],
      ];
      for (const [info, shown, width, bytes] of cases) {
        await emit(page, 'desktop:update-download-progress', { version: '1.4.0', ...info });
        await expect.poll(percent).toBe(shown);
        expect(await fill()).toBe(width);
        expect(await bar.getAttribute('aria-valuenow')).toBe(shown.replace('%', ''));
        expect(await page.locator('.ostrel-update__bytes').count()).toBe(bytes === null ? 0 : 1);
        if (bytes !== null) expect(await page.locator('.ostrel-update__bytes').textContent()).toBe(bytes);
      }
      await emit(page, 'desktop:update-download-progress', { version: '1.4.0', percent: 33, transferred: 52428800, total: 157286400, bytesPerSecond: 1048576 });
      await expect.poll(percent).toBe('33%');
      await shot(page, 'update-downloading');
      // It cannot be dismissed.
      await page.keyboard.press('Escape');
      await page.getByTestId('modal-overlay').click({ position: { x: 5, y: 5 } });
      expect(await bar.count()).toBe(1);
      expect(await dialog(page).getByRole('button').count()).toBe(0);

      await emit(page, 'desktop:update-error', { version: '1.4.0', message: 'disk full' });
      await expect.poll(() => bar.count()).toBe(0);
      await emit(page, 'desktop:update-available', { version: '1.4.0' });
      await expect.poll(percent).toBe('0%');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('offers the ready update: notes shortened, Escape counts as Later, the backdrop does nothing, a refused install re-enables both buttons', async () => {
    const { context, page, errors } = await open({ install: { ok: false, reason: 'unpackaged', message: 'Automatic updates run in the installed app only.' } });
    try {
      await emit(page, 'desktop:update-available', { version: '1.4.0' });
      await emit(page, 'desktop:update-downloaded', {
        version: '1.4.0',
        releaseNotes: [{ version: '1.4.0', note: '# Notes\nFaster start.\n- Fewer crashes' }],
      });
      const ready = page.getByTestId('update-ready');
      await expect.poll(() => ready.count()).toBe(1);
      expect(await page.getByTestId('update-downloading').count()).toBe(0);
      expect(await dialog(page).locator('h2').textContent()).toBe('Ostrel Studio 1.4.0 is ready');
      expect(await ready.textContent()).toBe('1.4.0\n# Notes\nFaster start.\n- Fewer crashes');
      const restart = page.getByRole('button', { name: 'Restart now' });
      expect(await restart.evaluate((b) => b === document.activeElement)).toBe(true);
      await shot(page, 'update-ready');
      await page.getByTestId('modal-overlay').click({ position: { x: 5, y: 5 } });
      expect(await ready.count()).toBe(1);

      await restart.click();
      const installing = page.getByRole('button', { name: 'Installing…' });
      await expect.poll(() => installing.count()).toBe(1);
      expect(await installing.isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Later' }).isDisabled()).toBe(true);
      // While installing, Escape is not "Later".
      await page.keyboard.press('Escape');
      expect(await ready.count()).toBe(1);
      await expect.poll(() => restart.isDisabled()).toBe(false);
      expect(await page.getByRole('button', { name: 'Later' }).isDisabled()).toBe(false);
      expect((await calls(page)).filter(([name]) => name === 'installUpdate')).toHaveLength(1);

      await page.keyboard.press('Escape');
      await expect.poll(() => ready.count()).toBe(0);
      // Empty notes: the restart sentence.
      await emit(page, 'desktop:update-downloaded', { version: '1.5.0', releaseNotes: '   ' });
      await expect.poll(() => ready.textContent()).toBe('Restart Ostrel Studio to install version 1.5.0.');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('brings back a waiting update when the page loads', async () => {
    const { context, page } = await open({ pending: { version: '2.0.0', releaseNotes: "# 2.0.0\nBig.\nWhat's new (from 1.9.0)\nOld." } });
    try {
      await expect.poll(() => page.getByTestId('update-ready').textContent()).toBe('Big.');
    } finally {
      await context.close();
    }
  });
});

describe('minimum-version dialog', () => {
  it('opens on a 426, stays through Escape and the backdrop, follows the download and offers the release folder on Linux', async () => {
    const { context, page, errors } = await open({ appVersion: '0.1.0', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36' });
    try {
      // An update announced before the dialog does not count for its line.
      await emit(page, 'desktop:update-available', { version: '0.2.0' });
      await emit(page, 'desktop:update-error', { version: '0.2.0', message: 'x' });
      const rule = { pathPrefix: '/api/projects', kind: 'status', status: 426, body: { detail: 'Upgrade', minimumRequiredVersion: '2.0.0' }, headers: { 'x-ostrel-min-desktop-version': '1.0.0' }, times: 2 };
      await fetch(`${cloud.url}/_test/failures`, { method: 'POST', body: JSON.stringify(rule) });
      await page.reload();
      const box = page.getByRole('dialog', { name: 'Ostrel Studio upgrade required' });
      await expect.poll(() => box.count(), { timeout: 20_000 }).toBe(1);
      expect(await page.getByTestId('upgrade-your-version').textContent()).toBe('0.1.0');
      // The body's version is preferred over the header's.
      expect(await page.getByTestId('upgrade-minimum').textContent()).toBe('2.0.0');
      expect(await page.getByTestId('upgrade-line').textContent()).toBe(
        'Ostrel checks for updates automatically. If a prompt doesn’t appear shortly, use the button below to download the latest release manually.',
      );
      await shot(page, 'upgrade-required');
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await box.count()).toBe(1);
      await emit(page, 'desktop:update-available', { version: '9.0.0' });
      await expect.poll(() => page.getByTestId('upgrade-line').getAttribute('data-line')).toBe('downloading');
      await emit(page, 'desktop:update-error', { version: '9.0.0', message: 'x' });
      expect(await page.getByTestId('upgrade-line').getAttribute('data-line')).toBe('downloading');
      await emit(page, 'desktop:update-downloaded', { version: '9.0.0', releaseNotes: '' });
      await expect.poll(() => page.getByTestId('upgrade-line').getAttribute('data-line')).toBe('downloaded');
      // The ready dialog stands above it, its "Restart now" within reach; "Later" uncovers the download button.
      expect(await page.getByRole('button', { name: 'Restart now' }).evaluate((b) => {
        const r = b.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
      })).toBe(true);
      await shot(page, 'upgrade-required-with-update-ready');
      await page.getByRole('button', { name: 'Later' }).click();
      await box.getByRole('button', { name: 'Download latest release' }).click();
      await expect.poll(async () => (await calls(page)).filter(([n]) => n === 'openExternal').map(([, url]) => url)).toEqual(['https://releases.ostrel.studio/desktop/']);
      expect(errors.filter((e) => !/426|Upgrade/.test(e))).toEqual([]);
    } finally {
      await fetch(`${cloud.url}/_test/failures`, { method: 'DELETE' });
      await context.close();
    }
  });
});

describe('About', () => {
  it.each([
    ['0.3.8', '140.0.1', 'Version 0.3.8 · Chromium 140.0.1'],
    ['0.3.8', null, 'Version 0.3.8'],
    [null, '140.0.1', null],
  ])('with app %s and shell %s shows %j, and its links go to the system browser', async (appVersion, shellVersion, line) => {
    const { context, page, errors } = await open({ appVersion, shellVersion });
    try {
      await emit(page, 'desktop:open-about');
      const about = page.getByRole('dialog', { name: 'About Ostrel Studio' });
      await expect.poll(() => about.count()).toBe(1);
      expect(await page.getByTestId('about-version').count()).toBe(line === null ? 0 : 1);
      if (line) expect(await page.getByTestId('about-version').textContent()).toBe(line);
      if (appVersion && shellVersion) await shot(page, 'about');
      await about.getByRole('link', { name: 'Terms' }).click();
      await about.getByRole('link', { name: 'app.ostrel.studio' }).click();
      await about.getByRole('link', { name: 'ostrel.studio', exact: true }).click();
      expect((await calls(page)).filter(([n]) => n === 'openExternal').map(([, u]) => u)).toEqual([
        'https://ostrel.studio/terms',
        'https://app.ostrel.studio',
        'https://ostrel.studio',
      ]);
      // The page itself went nowhere.
      expect(new URL(page.url()).pathname).toBe('/home');
      await page.keyboard.press('Escape');
      await expect.poll(() => about.count()).toBe(0);
      await emit(page, 'desktop:open-about');
      await expect.poll(() => about.count()).toBe(1);
      await about.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => about.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('diagnostics', () => {
  it('shows a sync queue with failed pushes in the error colour, and states no fact it does not have', async () => {
    const { context, page, errors } = await open({ appVersion: null, shellVersion: null });
    try {
      await page.route('**/api/sync/status', (route) => route.fulfill({ json: { ok: true, enabled: false, pending: 2, deadLetter: 3 } }));
      await emit(page, 'desktop:open-diagnostics');
      const box = page.getByTestId('diagnostics-dialog');
      await expect.poll(() => page.getByTestId('diag-connection').textContent()).toContain('Connected');
      expect(await page.getByTestId('diag-sync').textContent()).toBe('Inactive');
      expect(await page.getByTestId('diag-pending').textContent()).toBe('2');
      const dead = page.getByTestId('diag-dead-letter').locator('span');
      expect(await dead.textContent()).toBe('3');
      expect(await dead.evaluate((el) => getComputedStyle(el).color)).toBe(await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--status-error)';
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      }));
      expect(await box.textContent()).toContain(`Local Base URL:${pages.origin}`);
      expect(await box.textContent()).toContain('Network Profile:Desktop');
      expect(await box.locator('.ostrel-diag__target').textContent()).toBe('api.cloud.example');
      expect(await box.locator('.ostrel-diag__target').getAttribute('title')).toBe('https://api.cloud.example');
      const host = await page.getByTestId('diag-host').textContent();
      expect(host).toContain('App Version: unknown');
      expect(host).toContain('Chromium Shell: unknown');
      expect(host).not.toMatch(/0\.3\.8|42\.0\.0|macOS|Darwin/);
      expect(await page.getByTestId('diag-stream').textContent()).not.toContain('Live Stream');
      await page.waitForTimeout(300);
      await shot(page, 'diagnostics');
      // Another menu request while open changes nothing; Escape closes.
      await emit(page, 'desktop:open-diagnostics');
      expect(await box.count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => box.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('keyboard shortcuts', () => {
  it('opens on the shell request, lists by category, filters, and keeps search and category', async () => {
    const { context, page, errors } = await open();
    try {
      await emit(page, 'desktop:open-shortcuts');
      const panel = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
      await expect.poll(() => panel.count()).toBe(1);
      expect(await panel.locator('h3').allTextContents()).toEqual([' General', ' Editing', ' Execution', ' Navigation']);
      expect(await panel.locator('[data-shortcut="Ctrl+Shift+Z"] kbd').allTextContents()).toEqual(['Ctrl', 'Shift', 'Z']);
      expect(await panel.locator('.ostrel-modal__footer').textContent()).toBe('Press ? anytime to show this panel');
      await shot(page, 'shortcuts');
      const search = panel.getByRole('searchbox', { name: 'Search shortcuts' });
      await search.fill('DEL');
      expect(await panel.locator('.ostrel-keys__row').count()).toBe(2);
      await search.fill('zoom');
      expect(await panel.locator('h3').allTextContents()).toEqual([' Navigation']);
      await panel.getByRole('combobox', { name: 'Shortcut category' }).selectOption('editing');
      expect(await panel.getByTestId('shortcuts-empty').textContent()).toBe('No shortcuts foundTry a different search term');
      await panel.getByRole('combobox', { name: 'Shortcut category' }).selectOption('navigation');
      expect(await panel.locator('h3').count()).toBe(0);
      expect(await panel.locator('.ostrel-keys__row').count()).toBe(3);
      await page.getByTestId('modal-overlay').click({ position: { x: 5, y: 5 } });
      await expect.poll(() => panel.count()).toBe(0);
      await emit(page, 'desktop:open-shortcuts');
      await emit(page, 'desktop:open-shortcuts');
      await expect.poll(() => panel.count()).toBe(1);
      expect(await search.inputValue()).toBe('zoom');
      expect(await panel.getByRole('combobox', { name: 'Shortcut category' }).inputValue()).toBe('navigation');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('MCP panel', () => {
  const config = (over: Record<string, unknown> = {}) => ({
    enabled: true,
    key: 'f'.repeat(48),
    keyFingerprint: 'a'.repeat(16),
    keyFingerprintApplied: 'a'.repeat(16),
    keyFilePath: "/home/u/it's/mcp-key.json",
    userId: null,
    userIdApplied: null,
    apiUrl: 'http://127.0.0.1:8080',
    ...over,
  });

  it('reports the user at start-up, opened from the account pane shows the key-file form, and copies', async () => {
    const { context, page, errors } = await open({ mcp: config({ userId: 'stored-user', userIdApplied: 'stored-user' }) });
    try {
      await expect.poll(async () => (await calls(page)).filter(([n]) => n === 'mcpReportUser').map(([, p]) => p)).toContain(userId);
      // The panel has read the configuration already, without the key.
      expect((await calls(page)).filter(([n]) => n === 'mcpGetConfig').every(([, o]) => (o as { includeKey: boolean }).includeKey === false)).toBe(true);
      await page.goto(`${pages.origin}/user`);
      await expect.poll(() => page.locator('[data-screen=DesktopAccountPane]').count()).toBe(1);
      await page.getByRole('button', { name: 'Open account in browser' }).click();
      expect((await calls(page)).filter(([n]) => n === 'openExternal').map(([, u]) => new URL(u as string).pathname + new URL(u as string).search)).toEqual(['/user/api-tokens?from_desktop=1']);
      await shot(page, 'desktop-account-pane');
      await page.getByRole('button', { name: 'MCP & Agents' }).click();
      const panel = page.getByTestId('mcp-panel');
      await expect.poll(() => panel.count()).toBe(1);
      // A fresh load of "/user" has no profile: the line names the stored user.
      expect(await panel.locator('p', { hasText: 'Agent work saves' }).textContent()).toBe('Agent work saves to your account: stored-user…');
      expect(await panel.getByTestId('mcp-restart-hint').count()).toBe(0);
      expect(await page.content()).not.toContain('f'.repeat(48));
      await shot(page, 'mcp-panel');
      await panel.locator('[data-snippet=json]').getByRole('button', { name: 'Copy' }).click();
      await expect.poll(() => panel.locator('[data-snippet=json]').getByRole('button', { name: 'Copied' }).count()).toBe(1);
      expect(JSON.parse(await page.evaluate(() => navigator.clipboard.readText())).mcpServers.ostrel.env.OSTREL_MCP_KEY_FILE).toBe("/home/u/it's/mcp-key.json");
      expect(await panel.locator('[data-snippet=cli]').getByRole('button', { name: 'Copy' }).count()).toBe(1);
      await panel.getByTestId('mcp-inline').check();
      await expect.poll(() => panel.locator('[data-snippet=cli] pre').textContent()).toContain(`'OSTREL_MCP_KEY=${'f'.repeat(48)}'`);
      expect((await calls(page)).filter(([n]) => n === 'mcpGetConfig').some(([, o]) => (o as { includeKey: boolean }).includeKey === true)).toBe(true);
      await page.locator('.ostrel-mcp__footer').getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => panel.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a stored user the backend was not started with', { userId: 'new-user', userIdApplied: 'old-user' }, true],
    ['another key than the backend was started with', { keyFingerprintApplied: 'b'.repeat(16) }, true],
    ['a backend started before any key', { keyFingerprintApplied: null }, true],
    ['the same user and key', { userId: 'u', userIdApplied: 'u' }, false],
  ])('with %s the restart hint shows: %s', async (_name, over, hint) => {
    const { context, page } = await open({ mcp: config(over) });
    try {
      await page.goto(`${pages.origin}/user`);
      await page.getByRole('button', { name: 'MCP & Agents' }).click();
      await expect.poll(() => page.getByTestId('mcp-key-file').count()).toBe(1);
      expect(await page.getByTestId('mcp-restart-hint').count()).toBe(hint ? 1 : 0);
    } finally {
      await context.close();
    }
  });

  it('says so when the configuration cannot be read, and keeps the confirmation when the shell rejects a rotation', async () => {
    const { context, page } = await open({ mcp: 'throw', rotate: 'reject' });
    try {
      await page.goto(`${pages.origin}/user`);
      await page.getByRole('button', { name: 'MCP & Agents' }).click();
      const panel = page.getByTestId('mcp-panel');
      await expect.poll(() => panel.getByRole('alert').textContent()).toBe('Could not read the MCP configuration. Close and reopen the panel to retry.');
      expect(await panel.locator('[data-snippet=cli] pre').textContent()).toBe('…');
      expect(await panel.locator('[data-snippet=cli]').getByRole('button', { name: 'Copy' }).isDisabled()).toBe(true);
      expect(await page.getByTestId('mcp-rotate').isDisabled()).toBe(true);
      // Reopening retries; now it can be read.
      await page.evaluate((c) => (window as unknown as { __setMcp: (c: unknown) => void }).__setMcp(c), config());
      await page.locator('.ostrel-mcp__footer').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'MCP & Agents' }).click();
      await expect.poll(() => page.getByTestId('mcp-key-file').textContent()).toBe("/home/u/it's/mcp-key.json");
      const rotate = page.getByTestId('mcp-rotate');
      await rotate.click();
      expect(await rotate.textContent()).toBe('Confirm rotate? Applies after restart');
      await rotate.click();
      await expect.poll(async () => (await calls(page)).filter(([n]) => n === 'mcpRotateKey').length).toBe(1);
      await expect.poll(() => rotate.isDisabled()).toBe(false);
      expect(await rotate.textContent()).toBe('Confirm rotate? Applies after restart');
    } finally {
      await context.close();
    }
  });
});

describe('MCP panel status and local server', () => {
  const config = {
    enabled: true,
    keyFingerprint: 'a'.repeat(16),
    keyFingerprintApplied: 'a'.repeat(16),
    keyFilePath: '/home/u/.config/Ostrel Studio/mcp-key.json',
    userId: null,
    userIdApplied: null,
    apiUrl: 'http://127.0.0.1:8080',
    server: { command: '/usr/bin/node', args: ['/home/u/ostrel/.build/node/mcp-server.mjs'] },
  };

  it('shows the last agent that connected, read again at each opening, and snippets that start the local server', async () => {
    const { context, page, errors } = await open({ mcp: config });
    let visit: unknown = { ok: true, agent: null };
    const asked: string[] = [];
    await page.route('**/api/mcp/last-agent', (route) => {
      asked.push(route.request().headers().authorization ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(visit) });
    });
    try {
      await page.goto(`${pages.origin}/user`);
      const openPanel = () => page.getByRole('button', { name: 'MCP & Agents' }).click();
      const closePanel = () => page.locator('.ostrel-mcp__footer').getByRole('button', { name: 'Close' }).click();
      await openPanel();
      const panel = page.getByTestId('mcp-panel');
      await expect.poll(() => panel.getByTestId('mcp-last-agent').textContent()).toBe('No agent has connected yet');
      expect(asked.at(-1)).toBe(`Bearer ${token}`);
      expect(await panel.locator('[data-snippet=cli] pre').textContent()).toBe(
        "claude mcp add ostrel --env 'OSTREL_API_URL=http://127.0.0.1:8080' --env 'OSTREL_MCP_KEY_FILE=/home/u/.config/Ostrel Studio/mcp-key.json' -- /usr/bin/node /home/u/ostrel/.build/node/mcp-server.mjs",
      );
      expect(JSON.parse((await panel.locator('[data-snippet=json] pre').textContent()) ?? '').mcpServers.ostrel).toMatchObject(config.server);
      await closePanel();

      visit = { ok: true, agent: { name: 'Claude Code', version: '2.1.0', connectedAt: new Date(2027, 0, 1, 9, 30).toISOString() } };
      await openPanel();
      await expect.poll(() => panel.getByTestId('mcp-last-agent').textContent()).toBe('Claude Code 2.1.0 · Jan 1, 2027, 9:30 AM');
      expect(await panel.locator('.ostrel-mcp__row', { hasText: 'Last agent' }).count()).toBe(1);
      await shot(page, 'mcp-panel-last-agent');
      await closePanel();

      // A backend that cannot say leaves the row out rather than showing a guess.
      visit = { ok: true, agent: { name: 7 } };
      await openPanel();
      await expect.poll(() => asked.length).toBe(3);
      await expect.poll(() => panel.getByTestId('mcp-last-agent').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Russian has its catalogue but is not offered yet: a Russian browser gets English.
describe('in the other languages', () => {
  it.each([
    ['ja', appJa, modalsJa],
    ['zh', appZh, modalsZh],
  ] as const)('%s: the dialogs speak the interface language', async (locale, app, modals) => {
    const { context, page, errors } = await open({ locale, appVersion: '0.3.8', shellVersion: '140.0.1', mcp: { enabled: true, keyFingerprint: 'a', keyFingerprintApplied: 'b', keyFilePath: '/k.json', userId: null, userIdApplied: null, apiUrl: 'http://127.0.0.1:8080' } });
    try {
      await emit(page, 'desktop:open-shortcuts');
      const panel = page.getByRole('dialog', { name: modals.shortcuts.title });
      await expect.poll(() => panel.count()).toBe(1);
      expect(await panel.locator('h3').first().textContent()).toBe(` ${modals.shortcuts.categoryGeneral}`);
      await shot(page, `shortcuts-${locale}`);
      await page.keyboard.press('Escape');
      await emit(page, 'desktop:update-available', { version: '1.4.0' });
      await expect.poll(() => page.getByTestId('update-downloading').count()).toBe(1);
      expect(await dialog(page).locator('h2').textContent()).toBe(app.desktop.updateDownloading.title);
      await emit(page, 'desktop:update-error', { version: '1.4.0', message: 'x' });
      await page.goto(`${pages.origin}/user`);
      await page.getByRole('button', { name: app.desktop.accountPane.openMcpPanel }).click();
      await expect.poll(() => page.getByTestId('mcp-restart-hint').textContent()).toBe(app.desktop.mcp.restartHint);
      await shot(page, `mcp-panel-${locale}`);
      // No key of a catalogue shows in place of its text.
      expect(await page.locator('body').innerText()).not.toMatch(/desktop\.(mcp|accountPane)\./);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
