// The keystroke output end to end on an X display: a live session of the backend stand-in
// decides, the driver turns each class change into a tap through the shell's keystroke facility
// (the same handler the shell's bridge calls, with xdotool), and the focused Chromium page
// receives the keys as keydown events, in the order of the class changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { runToolProcess, type ToolRun } from '../../app/platform/processes.ts';
import { createKeystroke } from '../../app/lib/keystroke/keystroke.ts';
import { createInjectKeystrokeHandler, createWindowFocusCheck } from '../../app/lib/keystroke/page-requests.ts';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../../scripts/lib/setup.mjs';
import { createTestAuth } from '../../standins/common/test-auth.ts';
import { startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { describeNeeding } from '../../test-support/tools.ts';
import { startXvfb } from '../../test-support/xvfb.ts';
import { KeystrokeDriver } from './keystrokeDriver.ts';
import { activeAppAction, normalizeOsKeyMap } from './mappings.ts';

const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const PAGE = `<!doctype html><title>keys</title><body style="font: 20px sans-serif"><div>Keys received:</div><pre id="out"></pre>
<script>window.keys = []; addEventListener('keydown', (e) => { keys.push(e.code); out.textContent = keys.join(' '); });</script></body>`;

const GRAPH = {
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'app', type: 'interactive_application', config: { preset: 'mi_arrow_controller', nClasses: 2, outputDriver: 'os_keystroke', signalType: 'classifier' } },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
    { from: 'clf', to: 'app' },
  ],
};

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool'], 'the keystroke driver on a live session, on the X display', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let browser: Browser;
  let page: Page;
  let backend: RunningBackend;
  let jwks: { url: string; close(): Promise<void> };
  let token: string;
  let dir: string;
  const onDisplay = (r: ToolRun) => runToolProcess({ ...r, env: { ...r.env, DISPLAY: xvfb.display } });
  const keystroke = createKeystroke({ platform: 'linux', runTool: onDisplay });
  let handler: ReturnType<typeof createInjectKeystrokeHandler>;
  const keys = () => page.evaluate(() => (window as unknown as { keys: string[] }).keys);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-keys-live-'));
    const auth = await createTestAuth();
    jwks = await auth.serveJwks();
    backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
    token = await auth.mint('keys-user');
    xvfb = await startXvfb();
    browser = await chromium.launch({ executablePath: process.env.OSTREL_CHROMIUM_PATH ?? findChromium(), headless: false, args: ARGS, env: { ...process.env, DISPLAY: xvfb.display } });
    page = await browser.newPage({ viewport: { width: 480, height: 200 } });
    await page.route('http://keys.test/', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
    await page.goto('http://keys.test/');
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const pid = info.processInfo.find((p) => p.type === 'browser')!.id;
    const windowId = async () => {
      const r = await onDisplay({ cmd: 'xdotool', args: ['search', '--onlyvisible', '--pid', String(pid), '--name', '^keys'], timeoutMs: 3000 });
      return r.ok ? r.stdout.trim().split('\n')[0] || null : null;
    };
    const isFocused = createWindowFocusCheck({ platform: 'linux', getMainWindowId: windowId, runTool: onDisplay });
    handler = createInjectKeystrokeHandler({ getMainWindow: () => ({ isDestroyed: () => false }), isMainWindowFocused: isFocused, injectKeystroke: keystroke.injectKeystroke });
    await page.bringToFront();
    await page.click('body');
    await vi.waitFor(async () => expect(await isFocused()).toBe(true), { timeout: 30_000, interval: 100 });
  }, 240_000);

  afterAll(async () => {
    keystroke.setKeystrokeArmed(false);
    await keystroke.releaseHeldKeys();
    await browser?.close();
    await backend?.close();
    await jwks?.close();
    xvfb?.proc.removeAllListeners('exit');
    xvfb?.proc.kill('SIGTERM');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('taps ArrowLeft and ArrowRight into the focused page in the order of the class changes', async () => {
    const call = async (path: string, body?: unknown) =>
      (await fetch(`${backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
    const start = await call('/api/execute', { id: null, name: 'keys', train: GRAPH, projectId: null, layout: { nodes: {} }, stage: 'train' });
    await vi.waitFor(async () => expect((await call(`/api/result/${start.executionId}`)).result).toBeTruthy(), { timeout: 120_000, interval: 200 });

    // Four simulated seconds a second: trials (and so class changes) come often enough, and the
    // changes stay far apart for the shell's rate limit.
    await fetch(`${backend.url}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clockSpeed: 4 }) });
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/deploy-keys-1`);
    const frames: any[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await vi.waitFor(() => expect(frames.some((f) => f.type === 'connected')).toBe(true), { timeout: 10_000 });
    ws.send(
      JSON.stringify({
        type: 'init_deployment',
        modelExecutionId: start.executionId,
        dataSource: { type: 'simulated', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0' } },
        streamingParams: { windowSize: 625, updateRate: 10 },
      }),
    );
    await vi.waitFor(() => expect(frames.some((f) => f.type === 'initialized')).toBe(true), { timeout: 10_000 });
    const app = frames.find((f) => f.type === 'initialized').interactiveApplication;
    expect(app).toMatchObject({ nodeId: 'app', outputDriver: 'os_keystroke' });

    // The driver as the app modal runs it: armed while active, fed every decision.
    expect(keystroke.setKeystrokeArmed(true)).toMatchObject({ ok: true, armed: true });
    const driver = new KeystrokeDriver(handler, () => undefined);
    const keyMap = normalizeOsKeyMap(app.osKeyMap, app.nClasses);
    const classes: Array<number | null> = [];
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (f.type !== 'prediction' || f._skipPrediction === true) return;
      const a = activeAppAction(app, f, frames[1]?.metadata?.predictionIndexBase);
      classes.push(a.activeClassIndex);
      driver.update({ active: true, classIndex: a.activeClassIndex, neutral: a.isNeutral, keyMap });
    });
    ws.send(JSON.stringify({ type: 'start' }));
    await vi.waitFor(() => expect(classes.length).toBeGreaterThanOrEqual(240), { timeout: 60_000 });
    ws.send(JSON.stringify({ type: 'pause' }));
    driver.update({ active: false, classIndex: null, neutral: false, keyMap });
    const fed = [...classes];

    // A tap for each change of the active class, none for a held class.
    const expected: string[] = [];
    let last: number | null = null;
    for (const c of fed) {
      if (c === null) last = null;
      else if (c !== last) {
        last = c;
        expected.push(c === 0 ? 'ArrowLeft' : 'ArrowRight');
      }
    }
    expect(expected.length).toBeGreaterThanOrEqual(2);
    expect(new Set(expected)).toEqual(new Set(['ArrowLeft', 'ArrowRight']));
    await vi.waitFor(async () => expect(await keys()).toEqual(expected), { timeout: 15_000, interval: 200 });
    ws.send(JSON.stringify({ type: 'stop' }));
    ws.close();
  }, 240_000);
});
