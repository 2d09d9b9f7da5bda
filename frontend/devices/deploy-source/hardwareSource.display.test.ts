// The hardware source form of run mode in the whole shell, the only place it is shown, on a
// private X display: the shell starts its backend (the stand-in, with its attached devices) and
// shows the built pages, in which the test runs its steps through a small remote hand. A user picks
// a cabled amplifier in the device picker, types its port and tests the connection: a port the
// device is not on fails with the stand-in's text, its own port passes, and changing the port
// clears the pass, so the session cannot start on an untested setup. Then the same board over
// Wi-Fi streams a session in the 1280×800 window, where the opened device panel must keep its
// "Disconnect Device" clear of the quality strip, also under the reconnection banner.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../../app/platform/chromium-path.ts';
import { startCloudStandin, type CloudStandin } from '../../../standins/cloud/server.ts';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { buildPages } from '../../../test-support/build.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../../../test-support/fixed-ports.ts';
import { processesWithEnvironment } from '../../../test-support/processes.ts';
import { describeNeeding } from '../../../test-support/tools.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { startXvfb } from '../../../test-support/xvfb.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../../studio/test-support/desktopSession.ts';
import { startDrivenPages, type DrivenPages } from '../../studio/test-support/drivenPages.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let releaseFixedPorts: (() => void) | null = null;
let dir = '';
let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let auth: TestAuthService;
let cloud: CloudStandin;
let pages: DrivenPages;
let backendPort = 0;
let shell: ChildProcess | null = null;
let output = '';
let token = '';
let userId = '';

const userData = () => join(dir, 'user data');

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

function shellEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: xvfb.display,
    OSTREL_CHROMIUM_PATH: process.env.OSTREL_CHROMIUM_PATH ?? findChromium() ?? '',
    OSTREL_USER_DATA_DIR: userData(),
    OSTREL_LOG_DIR: join(dir, 'logs'),
    XDG_DATA_HOME: join(dir, 'xdg-data'),
    XDG_CONFIG_HOME: join(dir, 'xdg-config'),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_DESKTOP_DEV_FRONTEND_URL: pages.origin,
    PORT: String(backendPort),
    OSTREL_CLOUD_API_URL: cloud.url,
    CLERK_ISSUER: auth.url,
    CLERK_JWKS_URL: auth.jwksUrl,
    CORS_ORIGINS: pages.origin,
    // The backend's real-time knobs: a dropped socket, so the reconnection banner shows.
    OSTREL_BACKEND_TEST_KNOBS: '1',
  };
  delete env.OSTREL_CHROMIUM_HEADLESS;
  for (const k of ['OSTREL_SENTRY_MAIN_DSN', 'BROWSER', 'OSTREL_UPDATES_IN_DEVELOPMENT']) delete env[k];
  return env;
}

async function tryRun<T>(code: string, timeoutMs = 5_000): Promise<T | null> {
  try {
    return await pages.run<T>(code, timeoutMs);
  } catch {
    return null;
  }
}

const run = <T = unknown>(code: string) => pages.run<T>(code);
const count = (selector: string) => tryRun<number>(`return document.querySelectorAll(${JSON.stringify(selector)}).length`);
const textOf = (selector: string) => tryRun<string | null>(`const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.textContent : null`);
const waitCount = (selector: string, n: number, ms = 20_000) => waitFor(() => count(selector), (c) => c === n, ms, 100);
const waitText = (selector: string, ok: (t: string | null) => boolean, ms = 20_000) => waitFor(() => textOf(selector), ok, ms, 100);
const clickOn = (selector: string) => run(`const e = document.querySelector(${JSON.stringify(selector)}); if (!e) throw new Error('nothing at ' + ${JSON.stringify(selector)}); e.click(); return true;`);
/** Types into the input as a user does: the value through the element's own setter, then its input event. */
const typeInto = (selector: string, value: string) =>
  run(`
    const e = document.querySelector(${JSON.stringify(selector)});
    if (!e) throw new Error('no input at ' + ${JSON.stringify(selector)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, ${JSON.stringify(value)});
    e.dispatchEvent(new Event('input', { bubbles: true }));
    return true;`);

async function call(base: string, path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<any> {
  const r = await fetch(base + path, { method, headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json().catch(() => null);
}

/** A project whose demo graph is trained on the shell's backend; answers its id and the run's. */
async function trainedProject(): Promise<{ projectId: string; runId: string }> {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ];
  const graph = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
  const layout = { nodes: Object.fromEntries(nodes.map((n, i) => [n.id, { x: i * 220, y: 120 }])) };
  const made = await call(cloud.url, '/api/projects', { name: 'Motor imagery', description: '', paradigm: 'motor_imagery' });
  const projectId = made.project.id as string;
  await call(cloud.url, `/api/projects/${projectId}/doc`, { name: 'Motor imagery', train: graph, layout, baseRevision: 0 }, 'PUT');
  const backend = `http://127.0.0.1:${backendPort}`;
  const start = await call(backend, '/api/execute', { id: null, name: 'Motor imagery', train: graph, projectId, layout, stage: 'train' });
  await waitFor(() => call(backend, `/api/result/${start.executionId}`), (r) => r?.ok === true && !!r.result, 60_000, 200);
  return { projectId, runId: start.executionId as string };
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The device row, opened, as the window lays it out: its "Disconnect Device" clear of the quality strip and taking its own click. */
async function expectDeviceClearOfStrip(state: string): Promise<void> {
  const layout = await run<{ strip: Box; button: Box; row: Box; hit: boolean }>(`
    const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
    const button = document.querySelector('[data-testid=device-status-panel] .ostrel-dash-danger-button');
    button.scrollIntoView({ block: 'nearest' });
    const b = button.getBoundingClientRect();
    const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return { strip: box(document.querySelector('[data-testid=quality-strip]')), button: box(button), row: box(document.querySelector('.ostrel-dash-area--device')), hit: at === button || button.contains(at) };`);
  const shown = `${state}: ${JSON.stringify(layout)}`;
  expect(overlaps(layout.button, layout.strip), shown).toBe(false);
  // The device area ends above the strip, and the button takes its own click.
  expect(layout.row.y + layout.row.height, shown).toBeLessThanOrEqual(layout.strip.y);
  expect(layout.hit, shown).toBe(true);
}

describeNeeding(['linux', 'chromium', 'xvfb'], 'the hardware source form in the shell', () => {
  beforeAll(async () => {
    releaseFixedPorts = await holdFixedPorts();
    dir = mkdtempSync(join(tmpdir(), 'ostrel-hardware-form-'));
    xvfb = await startXvfb('1400x900x24');
    const pagesRoot = join(dir, 'pages');
    pages = await startDrivenPages();
    auth = await startAuthForTest({ corsOrigins: [pages.origin] });
    cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
    await buildPages({ mode: 'test', outDir: pagesRoot, settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
    pages.setRoot(pagesRoot);
    backendPort = await freePort();
    ({ token, userId } = await desktopTokenFor(auth));
    // Signed in during an earlier run: the backend starts for this user.
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'mcp-user.json'), JSON.stringify({ userId, updatedAt: new Date().toISOString() }));
    shell = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app', 'main.ts')], { cwd: ROOT, env: shellEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    shell.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
    shell.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
    await waitFor(() => output.includes(`Renderer finished loading: ${pages.origin}`), (ok) => ok, 120_000, 100).catch((err) => {
      throw new Error(`${(err as Error).message}\n${output.slice(-3000)}`);
    });
    await waitFor(() => tryRun<string>('return location.origin'), (o) => o === pages.origin, 30_000, 100);
    await run(`
      localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(token)});
      localStorage.setItem('ostrel_has_seen_welcome', 'true');
      setTimeout(() => location.assign('/home'), 0);
      return true;`);
    await waitCount('[data-screen=HomePage]', 1, 60_000);
  }, FIXED_PORTS_WAIT_MS + 300_000);

  afterAll(async () => {
    if (shell && shell.exitCode === null) {
      const exited = new Promise((r) => shell!.once('exit', r));
      shell.kill('SIGTERM');
      await exited;
    }
    for (const pid of dir ? processesWithEnvironment(dir) : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await Promise.allSettled([pages?.close(), cloud?.close()]);
    await auth?.close();
    xvfb?.proc.kill();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    releaseFixedPorts?.();
  });

  it('a cabled amplifier picked in the picker cannot start until its port passes the test, and a changed port clears the pass', async () => {
    const { projectId, runId } = await trainedProject();
    await run(`setTimeout(() => location.assign(${JSON.stringify(`/projects/${projectId}/run`)}), 0); return true`);
    await waitCount(`[data-testid=model-card][data-execution="${runId}"][aria-pressed="true"]`, 1, 60_000);
    await clickOn('[data-testid=source-option-hardware]');
    await waitCount('[data-testid=hardware-source]', 1);
    // The picker: a brand, then its device.
    await waitCount('[data-testid=device-type-selector]:not([disabled])', 1);
    await clickOn('[data-testid=device-type-selector]');
    await waitCount('[data-testid=hardware-picker]', 1);
    await clickOn('[data-testid=brand-tile-openbci]');
    await clickOn('[data-testid=device-card-openbci_cyton]');
    await clickOn('[data-testid=picker-use-device]');
    await waitCount('[data-testid=hardware-picker]', 0);
    expect(await textOf('[data-testid=device-type-selector]')).toContain('OpenBCI Cyton');
    await waitCount('[data-testid=serial-fields] input', 1);
    // Untested: the panel says what is missing.
    await typeInto('[data-testid=serial-fields] input', '/dev/ttyUSB7');
    await waitText('[data-testid=config-incomplete]', (t) => !!t && t.includes('Test the hardware connection'));
    await clickOn('[data-testid=hardware-test]');
    await waitText('[data-testid=connection-error]', (t) => !!t && t.includes('/dev/ttyUSB7'), 30_000);
    expect(await count('[data-testid=hardware-test-passed]')).toBe(0);
    // The device's own port passes; the panel is complete.
    await typeInto('[data-testid=serial-fields] input', '/dev/ttyUSB0');
    await clickOn('[data-testid=hardware-test]');
    await waitCount('[data-testid=hardware-test-passed]', 1, 30_000);
    await waitCount('[data-testid=config-incomplete]', 0);
    // Another port is another setup: the pass is gone until it is tested again.
    await typeInto('[data-testid=serial-fields] input', '/dev/ttyUSB1');
    await waitCount('[data-testid=hardware-test-passed]', 0);
    await waitText('[data-testid=config-incomplete]', (t) => !!t && t.includes('Test the hardware connection'));
  }, 240_000);

  it('a hardware session in the 1280×800 window: the opened device panel keeps "Disconnect Device" clear of the quality strip', async () => {
    // The window the shell opens by default.
    expect(await run<number[]>('return [innerWidth, innerHeight]')).toEqual([1280, 800]);
    // The same board over its Wi-Fi shield: a radio link, so the device reports battery, signal
    // strength, motion and saturation per channel, the tallest device panel there is.
    await run(`
      const e = document.querySelector('[data-testid=hardware-connection-type]');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(e, 'wifi');
      e.dispatchEvent(new Event('change', { bubbles: true }));
      return true;`);
    await waitCount('[data-testid=wifi-fields] input', 2);
    await typeInto('[data-testid=wifi-fields] input', '192.168.4.1');
    await clickOn('[data-testid=hardware-test]');
    await waitCount('[data-testid=hardware-test-passed]', 1, 30_000);
    await waitCount('[data-testid=config-incomplete]', 0);
    await clickOn('[data-testid=start-session]');
    await waitCount('[data-testid=realtime-dashboard]', 1, 60_000);
    await waitFor(
      () => tryRun<boolean>(`const b = [...document.querySelectorAll('[role=dialog] button')].find((e) => e.textContent.trim() === 'Start streaming'); if (!b) return false; b.click(); return true;`),
      (ok) => ok === true,
      30_000,
      200,
    );
    await waitText('[data-testid=device-row-state]', (t) => t === 'Streaming', 30_000);
    await waitText('[data-testid=quality-strip]', (t) => !!t && !t.includes('No quality data yet'), 30_000);
    await clickOn('[data-testid=device-row] > button');
    await waitCount('[data-testid=device-status-panel] .ostrel-dash-danger-button', 1);
    await waitCount('[data-testid=device-battery]', 1, 30_000);
    await expectDeviceClearOfStrip('device panel open');
    // After a dropped socket and a reconnection the banner above the grid takes its height from
    // the rows too.
    const backend = `http://127.0.0.1:${backendPort}`;
    const knobs = (body: Record<string, unknown>) => fetch(`${backend}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const sent = ((await (await fetch(`${backend}/_test/realtime`)).json()) as { sessions: Array<{ predictions: number }> }).sessions[0]!.predictions;
    await knobs({ dropAfterPredictions: sent + 5 });
    await waitCount('[data-testid=disconnected-banner] button', 1, 60_000);
    await knobs({});
    await clickOn('[data-testid=disconnected-banner] button');
    await waitText('[data-testid=disconnected-banner]', (t) => t === 'Realtime session reconnected', 30_000);
    if ((await count('[data-testid=device-status-panel]')) === 0) await clickOn('[data-testid=device-row] > button');
    await waitCount('[data-testid=device-status-panel] .ostrel-dash-danger-button', 1);
    await expectDeviceClearOfStrip('device panel open under the reconnection banner');
    await clickOn('[data-testid=device-status-panel] .ostrel-dash-danger-button');
    await waitText('[data-testid=device-row-state]', (t) => t !== 'Streaming', 30_000);
  }, 240_000);
});
