// Real key events on an X display: xdotool presses keys into a focused Chromium page. The test
// starts a private X server so that windows of other tests cannot take the focus meanwhile.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../../../scripts/lib/setup.mjs';
import { describeNeeding } from '../../../test-support/tools.ts';
import { startXvfb } from '../../../test-support/xvfb.ts';
import { runToolProcess, type ToolRun } from '../../platform/processes.ts';
import { createKeystroke } from './keystroke.ts';
import { createInjectKeystrokeHandler, createWindowFocusCheck } from './page-requests.ts';

const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const PAGE = `<!doctype html><title>keys</title><body style="font: 20px sans-serif">
<div>Keys received:</div><pre id="out"></pre>
<script>window.keys = []; addEventListener('keydown', (e) => { keys.push(e.code); out.textContent = keys.join(' '); });</script></body>`;

async function launch(display: string): Promise<{ browser: Browser; page: Page; pid: number }> {
  const browser = await chromium.launch({ executablePath: process.env.OSTREL_CHROMIUM_PATH ?? findChromium(), headless: false, args: ARGS, env: { ...process.env, DISPLAY: display } });
  const page = await browser.newPage({ viewport: { width: 480, height: 200 } });
  await page.route('http://keys.test/', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto('http://keys.test/');
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  const pid = info.processInfo.find((p) => p.type === 'browser')!.id;
  return { browser, page, pid };
}

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool'], 'OS keystrokes on the X display', () => {
  let main: Awaited<ReturnType<typeof launch>>;
  let clock = 1_000_000;
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  const onDisplay = (r: ToolRun) => runToolProcess({ ...r, env: { ...r.env, DISPLAY: xvfb.display } });
  const keystroke = createKeystroke({ platform: 'linux', now: () => clock, runTool: onDisplay });
  let isFocused: () => Promise<boolean>;
  let handler: ReturnType<typeof createInjectKeystrokeHandler>;
  const keys = () => main.page.evaluate(() => (window as unknown as { keys: string[] }).keys);

  beforeAll(async () => {
    xvfb = await startXvfb();
    main = await launch(xvfb.display);
    // The page's own X window: the one of its browser named after its title.
    const mainWindowId = async () => {
      const r = await onDisplay({ cmd: 'xdotool', args: ['search', '--onlyvisible', '--pid', String(main.pid), '--name', '^keys'], timeoutMs: 3000 });
      return r.ok ? r.stdout.trim().split('\n')[0] || null : null;
    };
    isFocused = createWindowFocusCheck({ platform: 'linux', getMainWindowId: mainWindowId, runTool: onDisplay });
    handler = createInjectKeystrokeHandler({ getMainWindow: () => ({ isDestroyed: () => false }), isMainWindowFocused: isFocused, injectKeystroke: keystroke.injectKeystroke });
    await main.page.bringToFront();
    await main.page.click('body');
    await vi.waitFor(async () => {
      expect(await isFocused()).toBe(true);
      expect(await main.page.evaluate(() => document.hasFocus())).toBe(true);
    }, { timeout: 30_000, interval: 100 });
  });
  afterAll(async () => {
    keystroke.setKeystrokeArmed(false);
    await keystroke.releaseHeldKeys();
    await main?.browser.close();
    xvfb?.proc.removeAllListeners('exit');
    xvfb?.proc.kill('SIGTERM');
  });

  it('refuses unarmed presses, then presses KeyA, ArrowLeft and Space into the focused page', async () => {
    expect(await handler({ code: 'KeyA' })).toMatchObject({ ok: false, code: 'not_armed' });
    expect(keystroke.setKeystrokeArmed(true)).toEqual({ ok: true, armed: true, depth: 1 });
    // The page may need a moment after gaining focus before it takes input.
    await vi.waitFor(async () => {
      if ((await keys()).length === 0) expect(await handler({ code: 'KeyA' })).toEqual({ ok: true });
      expect(await keys()).toEqual(['KeyA']);
    }, { timeout: 20_000, interval: 250 });
    expect(await handler({ code: 'ArrowLeft', type: 'down' })).toEqual({ ok: true });
    expect(await handler({ code: 'ArrowLeft', type: 'up' })).toEqual({ ok: true });
    expect(await handler({ code: 'Space', type: 'tap' })).toEqual({ ok: true });
    await vi.waitFor(async () => expect(await keys()).toEqual(['KeyA', 'ArrowLeft', 'Space']), { timeout: 10_000 });
    if (process.env.OSTREL_TEST_SCREENSHOTS) await main.page.screenshot({ path: join(process.env.OSTREL_TEST_SCREENSHOTS, 'keystrokes.png') });
  });

  it('refuses unknown codes and the 31st press within one second', async () => {
    expect(await handler({ code: 'F5' })).toEqual({ ok: false, code: 'key_not_allowed', message: 'Key code not in allowlist: F5' });
    clock += 5_000; // a fresh second: earlier presses no longer count
    const before = (await keys()).length;
    for (let i = 0; i < 30; i++) expect(await handler({ code: 'Digit1' })).toEqual({ ok: true });
    expect(await handler({ code: 'Digit2' })).toEqual({ ok: false, code: 'rate_limited', message: 'Max 30 key events per second' });
    await vi.waitFor(async () => expect((await keys()).length).toBe(before + 30), { timeout: 15_000 });
    expect((await keys()).slice(before).every((k) => k === 'Digit1')).toBe(true);
  });

  it('answers window_not_focused once another window has the focus', async () => {
    clock += 5_000;
    const other = await launch(xvfb.display);
    try {
      await other.page.bringToFront();
      await other.page.click('body');
      await vi.waitFor(async () => expect(await isFocused()).toBe(false), { timeout: 30_000, interval: 100 });
      const before = (await keys()).length;
      expect(await handler({ code: 'KeyZ' })).toEqual({ ok: false, code: 'window_not_focused', message: 'Keystroke injection requires the Ostrel window to be focused.' });
      expect((await keys()).length).toBe(before);
    } finally {
      await other.browser.close();
    }
  });
});
