import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../../scripts/lib/setup.mjs';
import {
  acceleratorFromKey,
  buildMenuFromTemplate,
  createMenuHost,
  createWindowRolePerformer,
  keyListenerScript,
  normalizeAccelerator,
  systemOpenCommand,
  type MenuItemTemplate,
} from './menus.ts';

describe('accelerator spelling', () => {
  it.each([
    ['CmdOrCtrl+,', 'linux', 'Ctrl+,'],
    ['CmdOrCtrl+,', 'darwin', 'Meta+,'],
    ['Command+/', 'darwin', 'Meta+/'],
    ['Shift+Command+Z', 'darwin', 'Shift+Meta+Z'],
    ['Ctrl+Plus', 'linux', 'Ctrl++'],
    ['Ctrl++', 'linux', 'Ctrl++'],
    ['ctrl+shift+i', 'linux', 'Ctrl+Shift+I'],
    ['F11', 'linux', 'F11'],
    ['Ctrl+Shift+/', 'linux', 'Ctrl+/'],
    ['Ctrl+A+B', 'linux', null],
    ['Ctrl', 'linux', null],
  ] as const)('%s on %s is %s', (acc, platform, want) => {
    expect(normalizeAccelerator(acc, platform)).toBe(want);
  });

  it.each([
    [{ key: ',', ctrlKey: true }, 'Ctrl+,'],
    [{ key: '?', ctrlKey: true, shiftKey: true }, 'Ctrl+?'],
    [{ key: 'z', metaKey: true, shiftKey: true }, 'Shift+Meta+Z'],
    [{ key: '=', ctrlKey: true }, 'Ctrl++'],
    [{ key: 'F11' }, 'F11'],
    [{ key: 'Control', ctrlKey: true }, null],
  ])('key %j is %s', (key, want) => {
    expect(acceleratorFromKey(key)).toBe(want);
  });
});

describe('menu objects', () => {
  const template = (clicks: string[]): MenuItemTemplate[] => [
    {
      label: 'View',
      submenu: [
        { id: 'a', label: 'A', type: 'radio', checked: true, click: () => clicks.push('a') },
        { id: 'b', label: 'B', type: 'radio', click: () => clicks.push('b') },
        { type: 'separator' },
        { id: 'c', label: 'C', type: 'radio', checked: true },
        { id: 'off', label: 'Off', enabled: false, click: () => clicks.push('off') },
      ],
    },
  ];

  it('selects within one radio run, skips disabled items and finds items by path or id', () => {
    const clicks: string[] = [];
    const host = createMenuHost({ platform: 'linux' });
    host.setApplicationMenu(host.buildFromTemplate(template(clicks)));
    const m = host.getApplicationMenu()!;
    expect(host.trigger(['View', 'B'])).toBe(true);
    expect(['a', 'b', 'c'].map((id) => m.getMenuItemById(id)!.checked)).toEqual([false, true, true]);
    expect(host.trigger(['View', 'Off'])).toBe(false);
    expect(host.trigger(['View', 'Nope'])).toBe(false);
    expect(host.trigger(['View'])).toBe(false);
    expect(clicks).toEqual(['b']);
  });

  it('refuses a dock menu outside macOS and warns about roles it cannot perform', () => {
    const warn = vi.fn();
    const host = createMenuHost({ platform: 'linux', log: { info() {}, warn } });
    expect(() => host.setDockMenu(buildMenuFromTemplate([]))).toThrow('This system has no dock');
    host.setApplicationMenu(host.buildFromTemplate([{ label: 'File', submenu: [{ role: 'quit' }] }]));
    expect(host.handleAccelerator('Ctrl+Q')).toBe(true);
    expect(warn).toHaveBeenCalledWith('menu item "Quit" is not available on this host');
  });

  it.each([
    ['linux', ['xdg-open', ['https://x.example/?a=1&b=2']]],
    ['darwin', ['open', ['https://x.example/?a=1&b=2']]],
    ['win32', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://x.example/?a=1&b=2']]],
  ] as const)('opens links on %s with an argument list', (platform, want) => {
    expect(systemOpenCommand('https://x.example/?a=1&b=2', platform)).toEqual(want);
  });
});

describe('accelerators in a Chromium window', () => {
  let browser: Browser;
  beforeAll(async () => {
    const executablePath = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('runs menu items for their keys and leaves the page its own keys', async () => {
    const ran: string[] = [];
    const host = createMenuHost({ platform: 'linux', performRole: (r) => ran.push(`role ${r}`) });
    host.setApplicationMenu(
      host.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'Settings…', accelerator: 'Ctrl+,', click: () => ran.push('settings') }, { role: 'quit' }] },
        { label: 'Edit', submenu: [{ role: 'copy' }] },
        { label: 'Help', submenu: [{ label: 'Keyboard Shortcuts…', accelerator: 'Ctrl+/', click: () => ran.push('shortcuts') }] },
      ]),
    );
    const page = await browser.newPage();
    await page.exposeBinding('__ostrelMenuAccelerator', (_src, acc: string) => host.handleAccelerator(acc));
    await page.addInitScript(keyListenerScript('__ostrelMenuAccelerator', host.pageAccelerators()));
    const html = '<input id="t"><script>window.seen=[];addEventListener("keydown",(e)=>{if(e.key!=="Control")seen.push((e.ctrlKey?"Ctrl+":"")+e.key)})</script>';
    await page.route('http://menu.test/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto('http://menu.test/');
    await page.focus('#t');
    await page.keyboard.press('Control+Comma');
    await page.keyboard.press('Control+Slash');
    await page.keyboard.press('Control+KeyQ');
    await page.keyboard.press('Control+KeyC');
    await page.keyboard.press('KeyX');
    await vi.waitFor(() => expect(ran).toEqual(['settings', 'shortcuts', 'role quit']));
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['Ctrl+c', 'x']);
    await page.close();
  });
});

describe('platform items on a window', () => {
  it.each([
    ['copy', 'js document.execCommand("copy");'],
    ['pasteAndMatchStyle', 'js document.execCommand("paste");'],
    ['reload', 'reload'],
    ['forceReload', 'reload'],
    ['toggleDevTools', 'devtools'],
    ['minimize', 'minimize'],
    ['close', 'close'],
    ['quit', 'quit'],
    ['resetZoom', "js document.documentElement.style.zoom = '';"],
  ] as const)('%s', (role, want) => {
    const calls: string[] = [];
    const w = {
      reload: () => calls.push('reload'),
      minimize: () => calls.push('minimize'),
      close: () => calls.push('close'),
      openDevTools: () => calls.push('devtools'),
      executeJavaScript: async (code: string) => calls.push(`js ${code}`),
    };
    createWindowRolePerformer({ getFocusedWindow: () => w, quit: () => calls.push('quit') })(role);
    expect(calls).toEqual([want]);
  });

  it('does nothing without a focused window and warns about items this host lacks', () => {
    const warn = vi.fn();
    const perform = createWindowRolePerformer({ getFocusedWindow: () => null, quit: () => {}, log: { warn } });
    perform('copy');
    const w = { reload() {}, minimize() {}, close() {}, openDevTools() {}, executeJavaScript: async () => undefined };
    createWindowRolePerformer({ getFocusedWindow: () => w, quit: () => {}, log: { warn } })('startSpeaking');
    expect(warn.mock.calls).toEqual([['menu item "Start Speaking" is not available on this host']]);
  });
});
