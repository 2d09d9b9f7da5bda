// The desktop shell's main window on a private X display, showing the built pages against the
// stand-ins, for tests of live apps as a desktop user plays them: the shell's window system and
// main-window policy, its keystroke side as the shell wires it (focus check, arming, rate limit,
// xdotool), and a signed-in user. Every key request that reaches the keystroke side is noted
// with the shell's time of arrival, and every address the shell hands to the system browser.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createKeystroke } from '../../../app/lib/keystroke/keystroke.ts';
import { createInjectKeystrokeHandler, createSetKeystrokeArmedHandler, createWindowFocusCheck } from '../../../app/lib/keystroke/page-requests.ts';
import { createMainWindow } from '../../../app/lib/main-window.ts';
import { createScreens } from '../../../app/lib/screens.ts';
import { findChromium } from '../../../app/platform/chromium-path.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../../../app/platform/chromium/system.ts';
import type { ChromiumWindow } from '../../../app/platform/chromium/window.ts';
import { runToolProcess, type ToolRun } from '../../../app/platform/processes.ts';
import type { HostWindow } from '../../../app/platform/windows.ts';
import { INVOKE_CHANNELS } from '../../../app/shared/channels.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { startWindowManager, startXvfb } from '../../../test-support/xvfb.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../../studio/test-support/desktopSession.ts';
import { startPagesStack, type PagesStack } from '../../studio/test-support/pagesStack.ts';

const KEY_CHANNELS = new Set(['desktop:inject-keystroke', 'desktop:set-keystroke-armed']);

export interface Graph {
  nodes: Array<{ id: string; type: string; config: Record<string, unknown> }>;
  connections: Array<{ from: string; to: string }>;
}

/** Data, filters, CSP and a classifier into the app node with this configuration. */
export function appGraph(app: Record<string, unknown>): Graph {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

export interface AppsShellWindow {
  stack: PagesStack;
  system: ChromiumWindowSystem;
  win: HostWindow;
  display: string;
  /** Key requests that reached the shell's keystroke side, in order, with the shell's clock (ms). */
  keyRequests: Array<{ code: unknown; at: number }>;
  /** Addresses the shell handed to the system browser. */
  external: string[];
  /** Evaluates an expression in the shown page (promises are awaited). */
  js<T = unknown>(expression: string): Promise<T>;
  /** Waits until the expression, evaluated in the page, satisfies `ok`; answers its value. */
  until<T>(expression: string, ok: (v: T) => boolean, timeoutMs?: number): Promise<T>;
  /** A project of the signed-in user whose canvas holds the graph, trained once; both ids. */
  trainedProject(graph: Graph, name: string): Promise<{ projectId: string; runId: string }>;
  /** The project's canvas given another graph (saved as the editor saves it), and trained on it again; the new run's id. */
  retrain(projectId: string, graph: Graph, name: string): Promise<string>;
  /** A GET of the backend stand-in as the signed-in user; the reply's JSON. */
  backendGet<T = any>(path: string): Promise<T>;
  /** The project's canvas given another graph, as the editor saves it; nothing is trained. */
  saveCanvas(projectId: string, graph: Graph, name: string): Promise<void>;
  /** Run mode of the project, a simulated session started: the app modal is shown, paused. */
  openSession(projectId: string, runId: string): Promise<void>;
  /** Opens an address of the pages in the main window and notes its sockets, keys and messages from then on. */
  open(path: string): Promise<void>;
  /** Clicks the first enabled button whose text (or accessible name) is `label`, once one shows. */
  clickButton(label: string | RegExp, within?: string): Promise<void>;
  /** Ends the session with the modal's stop-and-close. */
  closeSession(): Promise<void>;
  /** Gives the main window the X focus, as a click of the user would; resolves once the page has it. */
  focus(): Promise<void>;
  /** Puts another window of the display in front with the X focus, as a user switching to another app; closing it is the caller's. */
  focusAnotherWindow(): Promise<{ close(): void }>;
  /** Clicks the middle of the element with the X pointer, as a user does. */
  clickWithPointer(selector: string): Promise<void>;
  /** A picture of the main window's page, as `<name>.png` in OSTREL_SCREENSHOT_DIR when set. */
  shot(name: string): Promise<void>;
  /** The stand-in's live sessions (test knobs), with the behavioural events each received. */
  liveSessions(): Promise<Array<{ sessionId: string; predictions: number; behavioralEvents: Array<Record<string, unknown>> }>>;
  close(): Promise<void>;
}

/**
 * Notes the frames of the page's sockets and its key presses (capture phase, every frame of
 * the top document), leaving the page's own handling alone.
 */
const OBSERVERS = `(() => {
  if (window.__observed) return true;
  const o = (window.__observed = { frames: [], sockets: [], keys: [], messages: [] });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      o.sockets.push(String(args[0]));
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || o.frames.length >= 50000) return;
        try { o.frames.push(JSON.parse(e.data)); } catch (err) {}
      });
    }
  };
  window.addEventListener('keydown', (e) => { if (o.keys.length < 10000) o.keys.push({ code: e.code, trusted: e.isTrusted }); }, true);
  window.addEventListener('message', (e) => { if (o.messages.length < 50000) o.messages.push({ data: e.data, at: performance.now() }); });
  return true;
})()`;

export interface AppsShellWindowOptions {
  /** Runs openbox on the display (and a 1280×800 screen), so windows take the focus as on a desktop. */
  windowManager?: boolean;
}

export async function startAppsShellWindow(email: string, o: AppsShellWindowOptions = {}): Promise<AppsShellWindow> {
  const cleanups: Array<() => unknown> = [];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch {
        /* the rest still goes */
      }
    }
  };
  try {
    const stack = await startPagesStack('ostrel-apps-shell-', { backendTestKnobs: true });
    cleanups.push(() => stack.close());
    const xvfb = await startXvfb(o.windowManager ? '1280x800x24' : '1280x900x24');
    cleanups.push(() => {
      xvfb.proc.removeAllListeners('exit');
      xvfb.proc.kill('SIGTERM');
    });
    if (o.windowManager) {
      const wm = await startWindowManager(xvfb.display);
      cleanups.push(() => wm.stop());
    }
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-apps-shell-window-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
    mkdirSync(join(dir, 'Browser'), { recursive: true });
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const external: string[] = [];
    const system = createChromiumWindowSystem({
      profileDir: join(dir, 'Browser'),
      executablePath: process.env.OSTREL_CHROMIUM_PATH ?? findChromium(),
      headless: false,
      env: { ...process.env, DISPLAY: xvfb.display },
      log,
      openExternal: async (url) => {
        external.push(url);
      },
    });
    cleanups.push(() => system.shutdown());

    // The keystroke side as the shell wires it to the bridge.
    const onDisplay = (r: ToolRun) => runToolProcess({ ...r, env: { ...r.env, DISPLAY: xvfb.display } });
    const keystroke = createKeystroke({ platform: 'linux', runTool: onDisplay });
    cleanups.push(async () => {
      keystroke.setKeystrokeArmed(false);
      await keystroke.releaseHeldKeys();
    });
    let win: HostWindow | null = null;
    const systemFocus = createWindowFocusCheck({ platform: 'linux', runTool: onDisplay, getMainWindowId: () => win?.nativeWindowId() ?? null });
    const inject = createInjectKeystrokeHandler({
      injectKeystroke: keystroke.injectKeystroke,
      getMainWindow: () => win,
      isMainWindowFocused: async () => !!win && system.getFocusedWindow() === win && systemFocus(),
    });
    const setArmed = createSetKeystrokeArmedHandler(keystroke);
    const keyRequests: AppsShellWindow['keyRequests'] = [];
    system.bridge.handle('desktop:inject-keystroke', (_e, payload) => {
      keyRequests.push({ code: (payload as { code?: unknown } | null)?.code, at: performance.now() });
      return inject(payload);
    });
    system.bridge.handle('desktop:set-keystroke-armed', (_e, armed) => setArmed(armed));
    for (const channel of INVOKE_CHANNELS) if (!KEY_CHANNELS.has(channel)) system.bridge.handle(channel, () => null);
    system.bridge.on('mcp:report-user', () => {});
    const origin = stack.pages.origin;
    system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
      platform: 'desktop',
      apiBaseUrl: origin,
      cloudApiBaseUrl: origin,
      backendListening: true,
      macHiddenTitleBar: false,
      macTrafficLayout: null,
      appVersion: '0.1.0',
      shellVersion: '1',
    }));
    system.bridge.handleSync('desktop:get-backend-listening-sync', () => true);
    await system.launch();

    // The shell's own main window, with its origin policy: the pages' origin is the shell's.
    const screens = createScreens({ getMainWindow: () => win, appIconPath: null, windows: system, log });
    const main = createMainWindow({
      host: { isPackaged: true, platform: 'linux' },
      windows: system,
      screens,
      getDevFrontendBaseUrl: () => origin,
      getConfiguredDevFrontendUrl: () => null,
      getAppBaseUrl: () => origin,
      getListeningBaseUrl: () => origin,
      getAuthIssuer: () => stack.auth.url,
      backend: { suppressRespawn: () => {}, stopBackend: () => {} },
      setRendererReady: () => {},
      appDisplayName: 'Ostrel Studio',
      appIconPath: null,
      macTrafficLayout: { x: 14, y: 14 },
      log,
    });
    const w = main.createWindow({ deferFrontendLoad: true });
    win = w;
    w.show();

    const js = <T>(expression: string) => w.executeJavaScript(expression) as Promise<T>;
    const tryJs = async <T>(expression: string): Promise<T | null> => {
      try {
        return await js<T>(expression);
      } catch {
        return null;
      }
    };
    const until = <T>(expression: string, ok: (v: T) => boolean, timeoutMs = 30_000) => waitFor(() => tryJs<T>(expression), (v) => v !== null && ok(v), timeoutMs, 100) as Promise<T>;

    const { token } = await desktopTokenFor(stack.auth, email);
    await w.loadURL(`${origin}/assets/favicon.ico`);
    await js(`localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(token)}); localStorage.setItem('ostrel_has_seen_welcome', 'true'); true`);

    const call = async (base: string, path: string, o: { method?: string; body?: unknown } = {}) => {
      const r = await fetch(base + path, {
        method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
        headers: { authorization: `Bearer ${token}`, ...(o.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      return (await r.json().catch(() => null)) as any;
    };

    const layoutOf = (graph: Graph) => ({ nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 220, y: 120 }])) });
    const saveDoc = async (projectId: string, graph: Graph, name: string) => {
      const stored = await call(stack.cloud.url, `/api/projects/${projectId}/doc`);
      const baseRevision = typeof stored?.revision === 'number' ? stored.revision : 0;
      const saved = await call(stack.cloud.url, `/api/projects/${projectId}/doc`, { method: 'PUT', body: { name, train: graph, layout: layoutOf(graph), baseRevision } });
      if (saved?.ok === false) throw new Error(`the project's document was not saved: ${JSON.stringify(saved)}`);
    };
    const train = async (projectId: string, graph: Graph, name: string) => {
      const start = await call(stack.backend.url, '/api/execute', { body: { id: null, name, train: graph, projectId, layout: layoutOf(graph), stage: 'train' } });
      const runId = start.executionId as string;
      await waitFor(() => call(stack.backend.url, `/api/result/${runId}`), (r) => !!(r?.ok && r.result), 120_000, 100);
      return runId;
    };

    const clickButton = (label: string | RegExp, within = 'body') => {
      const test = typeof label === 'string' ? `(t) => t === ${JSON.stringify(label)}` : `(t) => new RegExp(${JSON.stringify(label.source)}, ${JSON.stringify(label.flags)}).test(t)`;
      return until<boolean>(
        `(() => { const ok = ${test}; const root = document.querySelector(${JSON.stringify(within)}); if (!root) return false; const b = Array.from(root.querySelectorAll('button')).find((x) => !x.disabled && (ok(x.textContent.trim()) || ok(x.getAttribute('aria-label') ?? ''))); if (!b) return false; b.click(); return true; })()`,
        (v) => v,
        60_000,
      ).then(() => undefined);
    };

    return {
      stack,
      system,
      win: w,
      display: xvfb.display,
      keyRequests,
      external,
      js,
      until,
      async trainedProject(graph, name) {
        const made = await call(stack.cloud.url, '/api/projects', { body: { name, description: '', paradigm: 'motor_imagery' } });
        const projectId = made.project.id as string;
        await saveDoc(projectId, graph, name);
        return { projectId, runId: await train(projectId, graph, name) };
      },
      async retrain(projectId, graph, name) {
        await saveDoc(projectId, graph, name);
        return train(projectId, graph, name);
      },
      saveCanvas: saveDoc,
      backendGet: (path) => call(stack.backend.url, path),
      async open(path) {
        await w.loadURL(`${origin}${path}`);
        await until<boolean>('document.readyState === "complete"', (v) => v, 60_000);
        await js(OBSERVERS);
      },
      clickButton,
      async openSession(projectId, runId) {
        await w.loadURL(`${origin}/projects/${projectId}/run`);
        await until<string | null>(`document.querySelector('[data-testid=canvas-workspace]')?.getAttribute('data-mode') ?? null`, (m) => m === 'deploy', 60_000);
        await js(OBSERVERS);
        await until<string | null>(`document.querySelector('[data-testid=model-card][data-execution=${JSON.stringify(runId)}]')?.getAttribute('aria-pressed') ?? null`, (p) => p === 'true');
        await until<boolean>(`(() => { const o = document.querySelector('[data-testid=source-option-simulated]'); if (!o) return false; o.click(); return true; })()`, (v) => v);
        await clickButton('Start session');
        await until<number>(`document.querySelectorAll('[data-testid=interactive-app-modal]').length`, (n) => n === 1, 60_000);
      },
      async closeSession() {
        await js(`document.querySelector('[aria-label="Stop interactive app and close"]').click(); true`);
        await until<number>(`document.querySelectorAll('[data-testid=interactive-app-modal]').length`, (n) => n === 0);
      },
      async focus() {
        const id = await w.nativeWindowId();
        if (!id) throw new Error('the main window has no X window');
        await waitFor(
          async () => {
            await onDisplay({ cmd: 'xdotool', args: ['windowfocus', '--sync', id], timeoutMs: 5000 });
            return (await systemFocus()) && system.getFocusedWindow() === w && (await tryJs<boolean>('document.hasFocus()')) === true;
          },
          (ok) => ok,
          30_000,
          200,
        );
      },
      async focusAnotherWindow() {
        const other = system.createWindow({ width: 420, height: 300, title: 'Another app', bridge: false });
        other.show();
        await other.loadURL('about:blank');
        const id = await waitFor(() => other.nativeWindowId(), (v) => !!v, 30_000, 100);
        await waitFor(
          async () => {
            await onDisplay({ cmd: 'xdotool', args: ['windowfocus', '--sync', id!], timeoutMs: 5000 });
            return !(await systemFocus());
          },
          (away) => away,
          30_000,
          200,
        );
        return { close: () => other.close() };
      },
      async clickWithPointer(selector) {
        const id = await w.nativeWindowId();
        const at = await js<{ x: number; y: number } | null>(
          `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const b = e.getBoundingClientRect(); return { x: Math.round(b.x + b.width / 2 + window.outerWidth - window.innerWidth), y: Math.round(b.y + b.height / 2 + window.outerHeight - window.innerHeight) }; })()`,
        );
        if (!id || !at) throw new Error(`nothing to click at ${selector}`);
        const r = await onDisplay({ cmd: 'xdotool', args: ['mousemove', '--window', id, String(at.x), String(at.y), 'click', '1'], timeoutMs: 5000 });
        if (!r.ok) throw new Error(`xdotool could not click: ${r.error}`);
      },
      async shot(name) {
        const dir = process.env.OSTREL_SCREENSHOT_DIR;
        if (!dir) return;
        mkdirSync(dir, { recursive: true });
        await (w as unknown as ChromiumWindow).page?.screenshot({ path: join(dir, `${name}.png`) });
      },
      async liveSessions() {
        const r = (await (await fetch(`${stack.backend.url}/_test/realtime`)).json()) as { sessions: Array<{ sessionId: string; predictions: number; behavioralEvents: Array<Record<string, unknown>> }> };
        return r.sessions;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
