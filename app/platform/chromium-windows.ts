// Windows of the desktop-host layer on Chromium, driven through playwright-core.
//
// One Chromium runs per shell, with its profile in a folder of the user-data folder. Windows are
// app-mode windows (no tabs, no address bar). Chromium opens new windows far off screen (its
// window position switch), so a window is "hidden" while it sits there and shown by moving it
// into the work area. Further windows are asked of the running Chromium through its own
// single-instance socket, the way a second start of the browser would hand over its command line.
//
// Every document request of a window's main frame passes through this module (the DevTools
// request interception, for documents only), which is where the shell's navigation policy is
// enforced and where the shell's own pages are served from memory. The page bridge is one
// exposed binding; whoever calls it is checked by the bridge host before any handler runs.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { consoleLogger, loggableUrl, type Logger } from '../shared/log.ts';
import { buildAnswersUpdateScript, buildDispatchScript, buildPreloadScript } from './bridge-page.ts';
import { createBridgeHost, type BridgeHost } from './bridge-host.ts';
import { findChromium, isExecutable, runsAsRoot } from './chromium-path.ts';
import { createExternalOpener } from './external.ts';
import type { MessageBoxOptions, MessageBoxResult } from './dialogs.ts';
import { keyListenerScript, type MenuHost } from './menus.ts';
import { buildMenuSurfaceHtml, menuButtonScript, surfaceKeys, surfaceModel } from './menu-surface.ts';
import { findWindowByInstance, findWindowByInstanceOn } from './x11.ts';
import { X11Connection, XA } from './x11-client.ts';
import { decodePng, toNetWmIcon } from './png.ts';
import { readFileSync } from 'node:fs';
import type {
  Display,
  HostWindow,
  HostWindowEventName,
  HostWindowEvents,
  NavigationHandler,
  Rect,
  WindowOpenHandler,
  WindowOptions,
  WindowSystem,
  WindowSystemEvents,
} from './windows.ts';

/** Origin of the pages the shell serves from memory (the `.invalid` name never resolves). */
export const SHELL_PAGES_ORIGIN = 'http://ostrel-shell.invalid';
const BRIDGE_BINDING = '__ostrelBridge';
const WINDOW_BINDING = '__ostrelWindowEvent';
const MENU_BINDING = '__ostrelMenuAccelerator';
const DIALOG_BINDING = '__ostrelDialogAnswer';
const SURFACE_BINDING = '__ostrelMenuSurface';
export const MENU_SURFACE_PAGE_NAME = 'ostrel_menu.html';
export const DIALOG_PAGE_NAME = 'ostrel_dialog.html';
// Far outside any screen: where Chromium puts new windows, and where hidden windows wait.
const OFF_SCREEN = -30000;
const NEW_WINDOW_TIMEOUT_MS = 15_000;

// The network error names Chromium reports, with their numbers, for load-failure reports.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_UNEXPECTED: -9,
  ERR_ACCESS_DENIED: -10,
  ERR_NOT_IMPLEMENTED: -11,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_OUT_OF_MEMORY: -13,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
};

export class LoadError extends Error {
  constructor(
    readonly errorDescription: string,
    readonly errorCode: number,
    readonly url: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${loggableUrl(url)}'`);
  }
}

function parseNetError(text: string): { description: string; code: number } {
  const m = /net::(ERR_[A-Z0-9_]+)/.exec(text);
  if (m) return { description: m[1], code: NET_ERROR_CODES[m[1]] ?? -2 };
  return { description: text.split('\n')[0] || 'ERR_FAILED', code: -2 };
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

function cssColorToRgba(color: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 };
}

const escapeText = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');

const BOX_SIGNS: Record<string, string> = { error: '✕', warning: '!', question: '?', info: 'i' };

// The browser's keys for its developer tools (F12, Ctrl+Shift+I, J and C), taken from the page
// before the browser acts on them, in windows whose options leave the tools off.
const DEVTOOLS_KEYS_SCRIPT = `(() => {
  if (window.__ostrelNoDevTools) return;
  window.__ostrelNoDevTools = true;
  addEventListener('keydown', (e) => {
    const k = String(e.key || '').toLowerCase();
    if (e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && (k === 'i' || k === 'j' || k === 'c'))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
})();`;

/**
 * WM_NORMAL_HINTS for the window's size options, or null when it has none: a window that cannot
 * be resized has its size as both its least and its greatest, otherwise its greatest size is the
 * one given.
 */
export function sizeHints(o: Pick<WindowOptions, 'resizable' | 'maxWidth' | 'maxHeight'>, size: { width: number; height: number }): number[] | null {
  const P_MIN_SIZE = 16;
  const P_MAX_SIZE = 32;
  const hints = new Array<number>(18).fill(0);
  if (o.resizable === false) {
    hints[0] = P_MIN_SIZE | P_MAX_SIZE;
    hints[5] = hints[7] = Math.round(size.width);
    hints[6] = hints[8] = Math.round(size.height);
    return hints;
  }
  if (o.maxWidth === undefined && o.maxHeight === undefined) return null;
  hints[0] = P_MAX_SIZE;
  hints[7] = Math.round(o.maxWidth ?? 32767);
  hints[8] = Math.round(o.maxHeight ?? 32767);
  return hints;
}

/** The page of a message box: its texts as text, one button per choice, Escape for the cancel choice. */
export function buildMessageBoxHtml(o: MessageBoxOptions): { html: string; buttons: string[]; defaultId: number; cancelId: number } {
  const buttons = o.buttons && o.buttons.length ? o.buttons.map(String) : ['OK'];
  const pick = (v: number | undefined, fallback: number) => (Number.isInteger(v) && v! >= 0 && v! < buttons.length ? v! : fallback);
  const defaultId = pick(o.defaultId, 0);
  const cancelId = pick(o.cancelId, defaultId);
  const sign = BOX_SIGNS[o.type ?? 'none'];
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeText(o.title ?? '')}</title>
<style>
  html, body { margin: 0; background: #1c1d21; color: #e9e9ec; font: 14px/1.45 system-ui, -apple-system, 'Segoe UI', sans-serif; }
  .box { display: flex; gap: 16px; padding: 22px 24px 14px; }
  .sign { flex: none; width: 34px; height: 34px; border-radius: 50%; display: grid; place-items: center; font-weight: 700; background: #3a3b42; }
  .sign.warning { background: #8a5a00; } .sign.error { background: #8b1e24; }
  h1 { margin: 0 0 6px; font-size: 15px; font-weight: 600; }
  p { margin: 0; white-space: pre-wrap; color: #b8b9c0; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 24px 20px; }
  button { font: inherit; min-width: 84px; padding: 6px 16px; border-radius: 6px; border: 1px solid #4a4b53; background: #2b2c32; color: inherit; }
  button.default { background: #3b6ff5; border-color: #3b6ff5; color: #fff; }
</style></head>
<body><div class="box">${sign ? `<div class="sign ${escapeText(o.type ?? '')}" aria-hidden="true">${sign}</div>` : ''}<div>
<h1 id="message">${escapeText(String(o.message ?? ''))}</h1>${o.detail ? `<p id="detail">${escapeText(String(o.detail))}</p>` : ''}
</div></div>
<div class="buttons">${buttons
    .map((b, i) => `<button type="button" data-index="${i}"${i === defaultId ? ' class="default" autofocus' : ''}>${escapeText(b)}</button>`)
    .join('')}</div>
<script>
  const answer = (i) => { const b = window[${JSON.stringify(DIALOG_BINDING)}]; if (typeof b === 'function') b(i).catch(() => {}); };
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => answer(Number(b.dataset.index)));
  addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); answer(${cancelId}); } });
</script></body></html>`;
  return { html, buttons, defaultId, cancelId };
}

// Reports first paint, focus and blur of a top-level page to the window host, and turns the
// page's requests for new windows (window.open, links with a target, modified clicks) into
// reports, so no second window is ever made for it. Windows that still appear are closed by the
// host as they come. Navigations to schemes the browser does not load itself are cancelled here
// and reported (web addresses are decided at the document request instead).
const WINDOW_STATE_SCRIPT = `(() => {
  const report = (what) => { try { const b = window[${JSON.stringify(WINDOW_BINDING)}]; if (typeof b === 'function') b(what).catch(() => {}); } catch {} };
  const absolute = (u) => { try { return new URL(String(u), location.href).href; } catch { return String(u); } };
  try {
    Object.defineProperty(window, 'open', { configurable: true, writable: true, value: function open(url) {
      report('open:' + (url === undefined || url === null || url === '' ? 'about:blank' : absolute(url)));
      return null;
    } });
  } catch {}
  // Addresses of other schemes (mailto:, tel:, other programs' schemes) would go to Chromium's
  // external-protocol handling, which may start another program: they are cancelled here, in
  // the page, before Chromium sees them, and reported to the shell's navigation policy.
  const inBrowser = (u) => /^(https?|about|blob|data|javascript|file):/i.test(String(u));
  const refuse = (e, url) => { e.preventDefault(); report('nav:' + url); };
  const fromLink = (e, always) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!a || e.defaultPrevented) return;
    if (!inBrowser(a.href)) return refuse(e, a.href);
    const t = (a.getAttribute('target') || '').toLowerCase();
    const newWindow = always || e.ctrlKey || e.metaKey || e.shiftKey || (t && t !== '_self' && t !== '_top' && t !== '_parent');
    if (!newWindow) return;
    e.preventDefault();
    report('open:' + a.href);
  };
  // Scripted moves of the page (location.href, assign, replace) reach no event above.
  try {
    navigation.addEventListener('navigate', (e) => {
      const url = e.destination && e.destination.url;
      if (url && e.cancelable && !inBrowser(url)) refuse(e, url);
    });
  } catch {}
  addEventListener('click', (e) => fromLink(e, false), true);
  addEventListener('auxclick', (e) => { if (e.button === 1) fromLink(e, true); }, true);
  const formTarget = (form, submitter) =>
    submitter && submitter.hasAttribute && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
  addEventListener('submit', (e) => {
    const form = e.target;
    if (!form || e.defaultPrevented || typeof form.action !== 'string') return;
    const url = formTarget(form, e.submitter);
    if (!inBrowser(url)) refuse(e, url);
  }, true);
  try {
    // form.submit() sends no submit event.
    const submit = HTMLFormElement.prototype.submit;
    Object.defineProperty(HTMLFormElement.prototype, 'submit', { configurable: true, writable: true, value: function () {
      if (!inBrowser(this.action)) { report('nav:' + this.action); return; }
      return submit.call(this);
    } });
  } catch {}
  if (window.top !== window) return;
  let painted = false;
  const paint = () => { if (painted) return; painted = true; report('paint'); };
  try { new PerformanceObserver((list) => { if (list.getEntries().length) paint(); }).observe({ type: 'paint', buffered: true }); } catch {}
  addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(paint)));
  // The time the page's first screen of its own content was rendered, on the wall clock, so the
  // start-up can be measured against the shell's own log times.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === ${JSON.stringify('ostrel:first-route')}) report('mark:' + e.name + '@' + Math.round(performance.timeOrigin + e.startTime));
    }).observe({ type: 'mark', buffered: true });
  } catch {}
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
})();`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private map = new Map<keyof Events, Set<AnyListener>>();
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    set.add(listener as AnyListener);
    return () => {
      set!.delete(listener as AnyListener);
    };
  }
  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const l of [...(this.map.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

export interface ChromiumWindowSystemOptions {
  /** Folder of the browser profile (created owner-only when missing). */
  profileDir: string;
  executablePath?: string | null;
  headless?: boolean;
  log?: Logger;
  env?: NodeJS.ProcessEnv;
  /** How often a bridge window's page is asked whether it still answers, and how long it may take. */
  hangCheck?: { intervalMs: number; timeoutMs: number };
  /** Replaces the system browser (tests). */
  openExternal?: (url: string) => Promise<void>;
  /** Profile folder of the separate browser used as the system browser when the desktop has none. */
  externalProfileDir?: string;
  /**
   * The application menu. This host draws no menu bar, so the pages of bridge windows hand the
   * menu's key combinations to it (and do not act on them themselves).
   */
  menuHost?: MenuHost;
  /**
   * Draw the application menu (a menu button in each window, Alt and F10 to open it). On by
   * default where the desktop has no global menu bar of its own (every system but macOS).
   */
  menuSurface?: boolean;
}

interface PageHooks {
  session: CDPSession;
  mainFrameId: string;
  windowId: number | null;
  initScript: { dispose(): Promise<void> } | null;
  keyScript: { dispose(): Promise<void> } | null;
}

class ChromiumWindow implements HostWindow {
  readonly events = new Emitter<HostWindowEvents>();
  page: Page | null = null;
  hooks: PageHooks | null = null;
  private attached: Promise<void>;
  private attachedResolve!: () => void;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  focused = false;
  /** A message box of the window host, not one of the application's windows. */
  messageBox = false;
  private loading = false;
  private url = '';
  private title: string;
  private pageTitle = '';
  private bounds: Rect;
  private background: string | null;
  private navigationHandler: NavigationHandler | null = null;
  private originTrust: ((origin: string) => boolean) | null = null;
  windowOpenHandler: WindowOpenHandler | null = null;
  private devToolsOpened = false;
  private painted = false;
  private crashed = false;
  private hung = false;
  private hangTimer: NodeJS.Timeout | null = null;
  readonly trustedOrigins = new Set<string>();
  private expectedLoads = new Set<string>();
  private memoryPages = new Map<string, string>();
  private answersSeq = 0;
  private lastAnswers = '';

  constructor(
    private readonly system: ChromiumWindowSystem,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.title = options.title ?? '';
    this.background = options.backgroundColor ?? null;
    const wa = system.getPrimaryDisplay()?.workArea;
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    this.bounds = {
      x: wa ? wa.x + Math.max(0, Math.round((wa.width - width) / 2)) : 0,
      y: wa ? wa.y + Math.max(0, Math.round((wa.height - height) / 2)) : 0,
      width,
      height,
    };
    this.visible = options.show !== false;
    this.attached = new Promise((r) => (this.attachedResolve = r));
  }

  get log() {
    return this.system.log;
  }

  get bridgeEnabled() {
    return this.options.bridge === true;
  }

  // ---- attaching a Chromium page to this window ----

  async attach(page: Page): Promise<void> {
    const previous = this.page;
    this.page = page;
    this.crashed = false;
    const session = await this.system.context!.newCDPSession(page);
    const hooks: PageHooks = { session, mainFrameId: '', windowId: null, initScript: null, keyScript: null };
    this.hooks = hooks;
    // Developer tools opened some other way (the page's context menu) close again at once
    // unless a window of the shell has them on.
    const closeDevTools = (info: { targetId: string; url: string }) => {
      if (info.url.startsWith('devtools://') && !this.system.devToolsAllowed()) {
        void session.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
    };
    session.on('Target.targetCreated', (e) => closeDevTools(e.targetInfo));
    session.on('Target.targetInfoChanged', (e) => closeDevTools(e.targetInfo));
    session.on('Fetch.requestPaused', (e) => void this.onRequestPaused(page, hooks, e));
    // Independent requests go out together: each round trip to the browser counts at start-up,
    // when the splash and the main window are set up at the same time. Nothing loads in the page
    // before they are all answered.
    const [, tree, windowId] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
      session.send('Browser.getWindowForTarget').then(
        (r) => r.windowId,
        () => null,
      ),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined),
    ]);
    hooks.mainFrameId = tree.frameTree.frame.id;
    hooks.windowId = windowId;
    session.on('Page.frameStartedLoading', (e) => {
      if (e.frameId !== hooks.mainFrameId || this.page !== page) return;
      this.loading = true;
      const current = page.url();
      this.events.emit('did-start-loading', current === 'about:blank' || current.startsWith('data:') ? '' : current);
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId !== hooks.mainFrameId || this.page !== page) return;
      this.loading = false;
      this.events.emit('did-stop-loading', page.url());
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== hooks.mainFrameId || this.page !== page) return;
      this.url = e.url;
      this.events.emit('did-start-navigation', { url: e.url, isInPlace: true, isMainFrame: true });
    });
    session.on('Page.frameRequestedNavigation', (e) => {
      // Addresses that never reach the network (mailto:, custom schemes) pass here only.
      if (e.frameId !== hooks.mainFrameId || this.page !== page || /^https?:/i.test(e.url)) return;
      this.navigationHandler?.(e.url);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.page !== page) return;
      this.url = frame.url();
    });
    page.on('load', () => {
      if (this.page !== page) return;
      void page
        .title()
        .then((t) => {
          this.pageTitle = t;
          if (!t && this.title) return page.evaluate(`document.title = ${JSON.stringify(this.title)}`);
        })
        .catch(() => undefined);
      this.events.emit('did-finish-load', page.url());
    });
    page.on('requestfailed', (request) => {
      if (this.page !== page || !request.isNavigationRequest()) return;
      const { description, code } = parseNetError(request.failure()?.errorText ?? '');
      // An aborted navigation (ours, or one replaced by the next) leaves the page as it was.
      if (code === -3) return;
      this.events.emit('did-fail-load', {
        errorCode: code,
        errorDescription: description,
        url: request.url(),
        isMainFrame: request.frame() === page.mainFrame(),
      });
    });
    page.on('console', (msg) => {
      if (this.page !== page) return;
      const loc = msg.location();
      this.events.emit('console-message', { level: msg.type(), message: msg.text(), source: loc.url, line: loc.lineNumber });
    });
    page.on('crash', () => {
      if (this.page !== page) return;
      this.crashed = true;
      this.loading = false;
      this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      if (this.page !== page) return;
      this.markDestroyed();
    });
    if (this.background) void this.applyBackground();
    if (this.system.colorScheme) this.applyColorScheme();
    // The window's place and X window, and the scripts its pages get, are set up side by side:
    // neither needs the other. The scripts are handed over in this order.
    const steps: Promise<unknown>[] = [
      (async () => {
        await this.applyBounds();
        if (!this.x11Managed) await this.takeNativeWindow();
      })(),
    ];
    if (this.options.devTools !== true) steps.push(this.blockDevToolsKeys(page));
    if (this.bridgeEnabled) steps.push(this.installAnswers(true), this.installKeyListener());
    if (this.bridgeEnabled && this.system.menuSurfaceEnabled) {
      const button = menuButtonScript(MENU_BINDING);
      steps.push(page.addInitScript({ content: button }).then(() => page.evaluate(button).catch(() => undefined)));
    }
    await Promise.all(steps);
    if (this.bridgeEnabled) this.watchForHang(page);
    if (previous && previous !== page) await previous.close().catch(() => undefined);
    this.attachedResolve();
  }

  /** Runs `fn` once a page is attached; nothing happens on a destroyed window. */
  private whenAttached<T>(fn: (page: Page, hooks: PageHooks) => Promise<T> | T): Promise<T | undefined> {
    return this.attached.then(() => (this.destroyed || !this.page || !this.hooks ? undefined : fn(this.page, this.hooks)));
  }

  private fireAndForget(what: string, fn: (page: Page, hooks: PageHooks) => Promise<unknown> | unknown) {
    this.whenAttached(fn).catch((err) => {
      if (!this.destroyed) this.log.warn(`Window ${what} failed: ${(err as Error)?.message?.split('\n')[0] ?? err}`);
    });
  }

  private async applyBounds() {
    const hooks = this.hooks;
    if (!hooks || hooks.windowId === null) return;
    const b = this.bounds;
    if (this.minimized && this.visible) {
      await hooks.session.send('Browser.setWindowBounds', { windowId: hooks.windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    // Size hints first: a window manager holds a window to them, also against its own resize.
    if (this.x11Managed) await this.writeNativeHints();
    // A hidden window whose X window the shell maps itself stays unmapped: no state change that
    // could show it, just its place and size.
    if (this.visible || !this.x11Managed) {
      await hooks.session.send('Browser.setWindowBounds', { windowId: hooks.windowId, bounds: { windowState: 'normal' } });
    }
    // Without the X window in hand, a hidden window waits far off screen instead.
    const onScreen = this.visible || this.x11Managed;
    const left = onScreen ? b.x : OFF_SCREEN;
    const top = onScreen ? b.y : OFF_SCREEN;
    await hooks.session.send('Browser.setWindowBounds', {
      windowId: hooks.windowId,
      bounds: { left, top, width: b.width, height: b.height },
    });
    if (this.x11Managed) await this.syncNativeWindow();
  }

  // ---- the X window: window-manager hints and mapping ----

  /** True once the shell maps and unmaps this window's X window itself (hidden means unmapped). */
  private x11Managed = false;

  /**
   * Takes the window's X window in hand: unmaps it, writes the hints its options ask for (a
   * window manager reads them when the window is mapped) and maps it again when it is shown.
   * Where there is no X display to ask, the window keeps Chromium's own handling.
   */
  private async takeNativeWindow() {
    const x = await this.system.x11();
    const id = x ? Number(await this.findNativeWindowId()) : 0;
    if (!x || !id || this.destroyed) return;
    try {
      x.unmapWindow(id);
      await this.writeHints(x, id);
      await x.sync();
      this.x11Managed = true;
      this.keepHints(x, id);
    } catch (err) {
      this.log.warn(`Window options could not be given to the X window: ${(err as Error)?.message}`);
      if (this.visible) x.mapWindow(id);
      return;
    }
    await this.applyBounds();
  }

  private async writeHints(x: X11Connection, id: number) {
    const o = this.options;
    if (o.frame === false) {
      const motif = await x.atom('_MOTIF_WM_HINTS');
      // flags: decorations given; decorations: none.
      x.setProperty32(id, motif, motif, [2, 0, 0, 0, 0]);
    }
    const hints = sizeHints(o, this.bounds);
    if (hints) x.setProperty32(id, XA.WM_NORMAL_HINTS, XA.WM_SIZE_HINTS, hints);
    if (o.skipTaskbar) {
      const state = await x.atom('_NET_WM_STATE');
      x.setProperty32(id, state, XA.ATOM, [await x.atom('_NET_WM_STATE_SKIP_TASKBAR'), await x.atom('_NET_WM_STATE_SKIP_PAGER')]);
    }
    const icon = o.icon ? this.system.iconData(o.icon) : null;
    if (icon) x.setProperty32(id, await x.atom('_NET_WM_ICON'), XA.CARDINAL, icon);
  }

  private async writeNativeHints() {
    const x = await this.system.x11();
    const id = x ? Number(await this.findNativeWindowId()) : 0;
    if (x && id && !this.destroyed) await this.writeHints(x, id).catch(() => undefined);
  }

  /**
   * Chromium writes some of these properties again on its own (its icon when a page loads, its
   * size hints after a resize): whenever one of them changes to something else, ours is put back.
   */
  private keepHints(x: X11Connection, id: number) {
    const o = this.options;
    void Promise.all([x.atom('_NET_WM_ICON'), x.atom('_MOTIF_WM_HINTS')]).then(([iconAtom, motifAtom]) => {
      const wanted = (atom: number): { value: number[]; compare: number } | null => {
        if (atom === XA.WM_NORMAL_HINTS) {
          const h = sizeHints(o, this.bounds);
          return h ? { value: h, compare: h.length } : null;
        }
        if (atom === motifAtom && o.frame === false) return { value: [2, 0, 0, 0, 0], compare: 5 };
        if (atom === iconAtom && o.icon) {
          const icon = this.system.iconData(o.icon);
          return icon ? { value: icon, compare: 2 } : null;
        }
        return null;
      };
      const off = x.onPropertyChange((window, atom) => {
        if (this.destroyed) return off();
        if (window !== id) return;
        const w = wanted(atom);
        if (!w) return;
        void x
          .getProperty32(id, atom, w.compare)
          .then((now) => {
            if (now.length !== w.compare || now.some((v, i) => v !== w.value[i] >>> 0)) {
              const type = atom === XA.WM_NORMAL_HINTS ? XA.WM_SIZE_HINTS : atom === motifAtom ? motifAtom : XA.CARDINAL;
              x.setProperty32(id, atom, type, w.value);
            }
          })
          .catch(() => undefined);
      });
      x.watchProperties(id);
    });
  }

  /** Maps or unmaps the X window as the window is shown or hidden; hints are written again (Chromium rewrites some on a resize). */
  private async syncNativeWindow() {
    const x = await this.system.x11();
    const id = x ? Number(await this.findNativeWindowId()) : 0;
    if (!x || !id || this.destroyed) return;
    await this.writeHints(x, id);
    if (this.visible) x.mapWindow(id);
    else x.unmapWindow(id);
    await x.sync().catch((err) => this.log.warn(`The X window could not be ${this.visible ? 'shown' : 'hidden'}: ${(err as Error)?.message}`));
  }

  applyColorScheme() {
    this.page?.emulateMedia({ colorScheme: this.system.colorScheme }).catch(() => undefined);
  }

  private async applyBackground() {
    const rgba = this.background ? cssColorToRgba(this.background) : null;
    if (!this.hooks) return;
    if (rgba) await this.hooks.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
  }

  /** Windows without developer tools: their key combinations do nothing in the page. */
  private async blockDevToolsKeys(page: Page) {
    await page.addInitScript({ content: DEVTOOLS_KEYS_SCRIPT });
    await page.evaluate(DEVTOOLS_KEYS_SCRIPT).catch(() => undefined);
  }

  // ---- the page bridge's answers ----

  /** Takes fresh answers of the synchronous reads into the next page loads and the live page. */
  async installAnswers(force = false): Promise<void> {
    const page = this.page;
    if (!this.bridgeEnabled || !page || this.destroyed) return;
    const answers = this.system.bridgeHost.takeSyncAnswers();
    const text = JSON.stringify(answers);
    if (!force && text === this.lastAnswers) return;
    this.lastAnswers = text;
    const seq = ++this.answersSeq;
    const script = buildPreloadScript({
      binding: BRIDGE_BINDING,
      stateKey: this.system.stateKey,
      trustedOrigins: [...this.trustedOrigins],
      answers,
      seq,
    });
    const hooks = this.hooks;
    const added = await page.addInitScript({ content: script });
    const old = hooks?.initScript ?? null;
    if (hooks) hooks.initScript = added;
    if (old) await old.dispose().catch(() => undefined);
    await page.evaluate(buildAnswersUpdateScript(this.system.stateKey, seq, answers)).catch(() => undefined);
  }

  /** Puts the menu's current key combinations into the next page loads and the live page. */
  async installKeyListener(): Promise<void> {
    const page = this.page;
    const hooks = this.hooks;
    const menus = this.system.menuHost;
    if (!this.bridgeEnabled || !page || !hooks || !menus || this.destroyed) return;
    const script = keyListenerScript(MENU_BINDING, [...menus.pageAccelerators(), ...this.system.surfaceAccelerators()], this.system.keysStateKey);
    const added = await page.addInitScript({ content: script });
    const old = hooks.keyScript;
    hooks.keyScript = added;
    if (old) await old.dispose().catch(() => undefined);
    await page.evaluate(script).catch(() => undefined);
  }

  // ---- document requests: policy and in-memory pages ----

  private async onRequestPaused(page: Page, hooks: PageHooks, e: { requestId: string; request: { url: string }; frameId: string }) {
    const { session } = hooks;
    const url = e.request.url;
    const proceed = () => session.send('Fetch.continueRequest', { requestId: e.requestId });
    const abort = () => session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    try {
      if (e.frameId !== hooks.mainFrameId || this.page !== page) {
        // Embedded frames load what they load; the shell's own pages are never served to them.
        if (originOf(url) === SHELL_PAGES_ORIGIN) return void (await abort());
        return void (await proceed());
      }
      const key = withoutFragment(url);
      const expected = this.expectedLoads.has(key);
      if (expected) this.expectedLoads.delete(key);
      if (originOf(url) === SHELL_PAGES_ORIGIN) {
        // Served only when the shell asked for it, or as a reload of the page already shown.
        const html = this.memoryPages.get(key);
        if (html === undefined || (!expected && withoutFragment(this.url) !== key)) return void (await abort());
        this.events.emit('did-start-navigation', { url, isInPlace: false, isMainFrame: true });
        await session.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'text/html; charset=utf-8' },
            { name: 'Cache-Control', value: 'no-store' },
          ],
          body: Buffer.from(html, 'utf8').toString('base64'),
        });
        return;
      }
      if (!expected && this.navigationHandler && !this.navigationHandler(url)) return void (await abort());
      this.events.emit('did-start-navigation', { url, isInPlace: false, isMainFrame: true });
      await proceed();
    } catch (err) {
      if (!this.destroyed && this.page === page) this.log.warn(`Navigation check failed: ${(err as Error)?.message?.split('\n')[0]}`);
    }
  }

  // ---- HostWindow ----

  loadURL(url: string): Promise<void> {
    // Loading from the moment of the call: events sent meanwhile wait for the page.
    if (!this.destroyed) this.loading = true;
    return this.attached.then(async () => {
      // A crashed page takes no more loads: a fresh one takes its place first.
      if (this.crashed && !this.destroyed) await this.system.replacePage(this, false);
      const page = this.page;
      if (this.destroyed || !page) throw new LoadError('ERR_FAILED', -2, url);
      const origin = originOf(url);
      if (this.bridgeEnabled && this.refreshTrust(origin)) await this.installAnswers(true);
      else await this.installAnswers();
      this.expectedLoads.add(withoutFragment(url));
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
      } catch (err) {
        this.expectedLoads.delete(withoutFragment(url));
        const msg = (err as Error)?.message ?? String(err);
        if (/interrupted by another navigation|navigating to .* is interrupted/i.test(msg)) throw new LoadError('ERR_ABORTED', -3, url);
        const { description, code } = parseNetError(msg);
        throw new LoadError(description, code, url);
      }
    });
  }

  loadHTML(name: string, html: string): Promise<void> {
    const url = `${SHELL_PAGES_ORIGIN}/${encodeURIComponent(name)}`;
    this.memoryPages.set(url, html);
    return this.loadURL(url);
  }

  reload(): void {
    if (this.destroyed) return;
    if (this.crashed) {
      void this.system.replacePage(this, true).catch((err) => this.log.error(`Reopening the window's page failed: ${(err as Error)?.message}`));
      return;
    }
    this.fireAndForget('reload', async (page) => {
      const current = page.url();
      if (current && current !== 'about:blank') this.expectedLoads.add(withoutFragment(current));
      await this.installAnswers();
      await page.reload({ waitUntil: 'load', timeout: 0 });
    });
  }

  /** After a crash: a new page takes the crashed one's place (and shows what it showed). */
  async reopenAfterCrash(page: Page, reload: boolean): Promise<void> {
    await this.attach(page);
    if (!reload) return;
    const url = this.url;
    if (url && !url.startsWith('data:') && url !== 'about:blank') {
      await this.loadURL(url).catch((err) => this.log.warn(`Reloading after a crash failed: ${(err as Error)?.message}`));
    }
  }

  getURL(): string {
    return this.url.startsWith('data:') ? '' : this.url;
  }

  private nativeId: string | null = null;
  private nativeIdPage: Page | null = null;

  /** The X window that shows this window (a decimal id), or null where there is none to find. */
  async nativeWindowId(): Promise<string | null> {
    await this.attached;
    return this.findNativeWindowId();
  }

  private async findNativeWindowId(): Promise<string | null> {
    const page = this.page;
    if (this.destroyed || !page) return null;
    if (this.nativeIdPage === page && this.nativeId) return this.nativeId;
    const marker = this.system.pageMarkers.get(page);
    const pid = this.system.hostProcessIds()[0];
    if (!marker || !pid || this.system.isHeadless) return null;
    // The X window's instance name ends with the marker's number: "…content%3D<n>%3E".
    const tail = /content%3D\d+%3E$/.exec(marker)?.[0];
    if (!tail) return null;
    // The shell's own X connection answers without starting a tool; the tools are the way
    // without it.
    const x = await this.system.x11();
    const id = x ? await findWindowByInstanceOn(x, pid, tail) : await findWindowByInstance(pid, tail, { env: this.system.env });
    if (id) {
      this.nativeId = id;
      this.nativeIdPage = page;
    }
    return id;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.fireAndForget('show', async () => {
      await this.applyBounds();
      await this.system.raiseMessageBoxes(this);
    });
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
    this.fireAndForget('hide', () => this.applyBounds());
  }

  focus(): void {
    if (this.destroyed) return;
    this.system.setFocused(this);
    // A hidden window is not brought forward: that would put it on screen.
    if (!this.visible && this.x11Managed) return;
    this.fireAndForget('focus', async (page) => {
      await page.bringToFront();
      await this.system.raiseMessageBoxes(this);
    });
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.fireAndForget('restore', () => this.applyBounds());
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.fireAndForget('minimize', () => this.applyBounds());
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }
  isCrashed(): boolean {
    return this.crashed;
  }

  close(): void {
    if (this.destroyed) return;
    this.fireAndForget('close', (page) => page.close({ runBeforeUnload: false }));
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markDestroyed();
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  // A page whose script never yields answers nothing: after a while without an answer the window
  // reports itself unresponsive, once, until it answers again. Pages still loading are left alone.
  private watchForHang(page: Page) {
    if (this.hangTimer) clearInterval(this.hangTimer);
    const { intervalMs, timeoutMs } = this.system.hangCheck;
    let asking = false;
    const timer = setInterval(() => {
      if (this.page !== page || this.destroyed || this.crashed) {
        clearInterval(timer);
        return;
      }
      if (asking || this.loading) return;
      asking = true;
      const late = setTimeout(() => {
        if (this.page !== page || this.destroyed || this.crashed || this.hung) return;
        this.hung = true;
        this.events.emit('unresponsive');
      }, timeoutMs);
      page
        .evaluate('1')
        .then(
          () => {
            if (this.hung && this.page === page) {
              this.hung = false;
              this.events.emit('responsive');
            }
          },
          () => undefined,
        )
        .finally(() => {
          clearTimeout(late);
          asking = false;
        });
    }, intervalMs);
    timer.unref();
    this.hangTimer = timer;
  }

  markDestroyed() {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.hangTimer) clearInterval(this.hangTimer);
    this.visible = false;
    this.focused = false;
    this.attachedResolve();
    void this.hooks?.session.detach().catch(() => undefined);
    this.events.emit('closed');
    this.system.forget(this);
  }

  setTitle(title: string): void {
    this.title = String(title);
  }
  getTitle(): string {
    return this.pageTitle || this.title;
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    this.fireAndForget('background', () => this.applyBackground());
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.fireAndForget('bounds', () => this.applyBounds());
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.attached.then(() => {
      if (this.destroyed || !this.page) throw new Error('The window has no page');
      return this.page.evaluate(code);
    });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || !this.bridgeEnabled) return;
    this.fireAndForget('event delivery', async (page) => {
      await this.installAnswers();
      await page.evaluate(buildDispatchScript(this.system.stateKey, channel, args)).catch(() => undefined);
    });
  }

  readonly webContents = { send: (channel: string, ...args: unknown[]) => this.send(channel, ...args) };

  setNavigationHandler(handler: NavigationHandler | null): void {
    this.navigationHandler = handler;
  }
  setOriginTrust(trust: ((origin: string) => boolean) | null): void {
    this.originTrust = trust;
  }

  /**
   * Before a load of `origin`: trusts it when the rule accepts it (or no rule is set) and
   * forgets origins the rule no longer accepts (a page server that stopped). True when the
   * set changed, so the bridge script must be renewed.
   */
  private refreshTrust(origin: string | null): boolean {
    // The shell's own in-memory pages (the error screen with its Retry) always keep the bridge.
    const accepts = (o: string) => o === SHELL_PAGES_ORIGIN || !this.originTrust || this.originTrust(o);
    let changed = false;
    for (const o of [...this.trustedOrigins]) {
      if (!accepts(o)) {
        this.trustedOrigins.delete(o);
        changed = true;
      }
    }
    if (origin && !this.trustedOrigins.has(origin) && accepts(origin)) {
      this.trustedOrigins.add(origin);
      changed = true;
    }
    return changed;
  }
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    // App-mode windows have no developer tools pane that can be opened from outside; the page
    // can be inspected through the browser's own shortcut (Ctrl+Shift+I) in development.
    this.devToolsOpened = true;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  /** A navigation to another scheme that the page's own script cancelled: the policy logs it. */
  onRefusedNavigation(url: string) {
    if (this.destroyed) return;
    if (this.navigationHandler) this.navigationHandler(url);
    else this.log.warn(`Blocked in-window navigation to ${loggableUrl(url)}`);
  }

  onWindowOpenRequest(url: string) {
    if (this.destroyed) return;
    if (!this.windowOpenHandler) {
      this.log.warn(`Denied a new window for ${loggableUrl(url)}`);
      return;
    }
    try {
      this.windowOpenHandler(url);
    } catch (err) {
      this.log.warn(`Window-open handler failed: ${(err as Error)?.message}`);
    }
  }

  onWindowEvent(what: string) {
    if (this.destroyed) return;
    if (what === 'paint') {
      if (this.painted) return;
      this.painted = true;
      this.events.emit('ready-to-show');
    } else if (what.startsWith('mark:')) {
      const at = what.lastIndexOf('@');
      const time = Number(what.slice(at + 1));
      if (at > 5 && Number.isFinite(time)) this.events.emit('page-mark', what.slice(5, at), time);
    } else if (what === 'focus') {
      this.system.setFocused(this);
      this.events.emit('focus');
    } else if (what === 'blur') {
      if (this.focused) this.focused = false;
      this.system.clearFocused(this);
      this.events.emit('blur');
    }
  }

  on<E extends HostWindowEventName>(event: E, listener: (...args: HostWindowEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }
  once<E extends HostWindowEventName>(event: E, listener: (...args: HostWindowEvents[E]) => void): () => void {
    const off = this.events.on(event, ((...args: HostWindowEvents[E]) => {
      off();
      listener(...args);
    }) as (...args: HostWindowEvents[E]) => void);
    return off;
  }
}

export class ChromiumWindowSystem implements WindowSystem {
  readonly log: Logger;
  readonly bridgeHost: BridgeHost;
  readonly stateKey = `__ostrelBridgeState_${randomBytes(8).toString('hex')}`;
  readonly keysStateKey = `__ostrelKeys_${randomBytes(8).toString('hex')}`;
  readonly menuHost: MenuHost | null;
  readonly hangCheck: { intervalMs: number; timeoutMs: number };
  context: BrowserContext | null = null;
  private readonly events = new Emitter<WindowSystemEvents>();
  private launching: Promise<BrowserContext> | null = null;
  private spare: Page | null = null;
  private windows = new Map<number, ChromiumWindow>();
  /** Message boxes on screen, with what answers them. */
  private boxes = new Map<ChromiumWindow, (response: number) => void>();
  private nextId = 1;
  private markerSeq = 0;
  private pendingMarkers = new Map<string, (page: Page) => void>();
  /** The address each app window was opened with: its X window is named after it. */
  readonly pageMarkers = new WeakMap<Page, string>();
  private creatingPages = 0;
  private display: Display | null = null;
  private focusedWindow: ChromiumWindow | null = null;
  colorScheme: 'dark' | 'light' | null = null;
  private browserPid: number | null = null;
  private shellVersion: string | null = null;
  private shuttingDown = false;
  private readonly openExternalImpl: (url: string) => Promise<void>;
  private readonly executablePath: string | null;

  constructor(private readonly o: ChromiumWindowSystemOptions) {
    this.log = o.log ?? consoleLogger;
    this.bridgeHost = createBridgeHost({ log: this.log });
    this.bridgeHost.onRefresh(() => {
      for (const w of this.windows.values()) void w.installAnswers().catch(() => undefined);
    });
    this.menuHost = o.menuHost ?? null;
    this.hangCheck = o.hangCheck ?? { intervalMs: 2000, timeoutMs: 5000 };
    this.menuHost?.onChange(() => {
      for (const w of this.windows.values()) void w.installKeyListener().catch(() => undefined);
    });
    const env = o.env ?? process.env;
    this.executablePath = o.executablePath ?? env.OSTREL_CHROMIUM_PATH ?? findChromium(env);
    this.openExternalImpl =
      o.openExternal ??
      createExternalOpener({
        chromiumPath: this.executablePath,
        profileDir: o.externalProfileDir ?? join(o.profileDir, '..', 'ExternalBrowser'),
        env,
      });
  }

  get bridge() {
    return this.bridgeHost;
  }

  private get headless() {
    return this.o.headless === true;
  }

  get isHeadless() {
    return this.o.headless === true;
  }

  private x11Conn: Promise<X11Connection | null> | null = null;

  /** The X display's connection, shared by the windows; none when headless or without a display. */
  x11(): Promise<X11Connection | null> {
    if (this.headless) return Promise.resolve(null);
    this.x11Conn ??= X11Connection.open(this.env).catch((err) => {
      this.log.warn(`The X display cannot be reached for window options: ${(err as Error)?.message}`);
      return null;
    });
    return this.x11Conn;
  }

  /** Developer tools may be open while some window of the shell has them on. */
  devToolsAllowed(): boolean {
    return [...this.windows.values()].some((w) => !w.isDestroyed() && w.options.devTools === true);
  }

  private icons = new Map<string, number[] | null>();

  /** The window icon in the X form, read once per file; none when it cannot be read. */
  iconData(path: string): number[] | null {
    if (!this.icons.has(path)) {
      try {
        this.icons.set(path, toNetWmIcon(decodePng(readFileSync(path))));
      } catch (err) {
        this.log.warn(`The window icon ${path} cannot be read: ${(err as Error)?.message}`);
        this.icons.set(path, null);
      }
    }
    return this.icons.get(path) ?? null;
  }

  get env(): NodeJS.ProcessEnv {
    return this.o.env ?? process.env;
  }

  launch(): Promise<void> {
    return this.ensureContext().then(() => undefined);
  }

  private ensureContext(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (!this.launching) {
      this.launching = this.doLaunch().catch((err) => {
        this.launching = null;
        throw err;
      });
    }
    return this.launching;
  }

  private marker(): string {
    this.markerSeq += 1;
    return `data:text/html;charset=utf-8,%3Cmeta%20name%3Dostrel-window%20content%3D${this.markerSeq}%3E`;
  }

  /** Why the browser cannot be started at all (none found, or not a program), known without starting it; null otherwise. */
  launchProblem(): string | null {
    if (!this.executablePath) return 'Chromium was not found: install the "chromium" package or set OSTREL_CHROMIUM_PATH to a Chromium executable.';
    if (!isExecutable(this.executablePath)) return `Chromium cannot be started: ${this.executablePath} is not an executable file.`;
    return null;
  }

  private async doLaunch(): Promise<BrowserContext> {
    const problem = this.launchProblem();
    if (problem) throw new Error(problem);
    mkdirSync(this.o.profileDir, { recursive: true, mode: 0o700 });
    // Loaded here rather than with the shell's modules: it is the largest of them, and the
    // steps before the launch (the servers, the backend's spawn) need none of it. Loaded with
    // require: imported, Node hands every require inside the package to the ES module loader,
    // which scans each file's whole source for its exports first (a quarter of a second of the
    // start for this package's one large bundle).
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    const first = this.marker();
    const args = [
      `--app=${first}`,
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    // Without the sandbox (as root) Chromium puts a warning bar over every window's page.
    if (runsAsRoot()) args.push('--test-type');
    const context = await chromium.launchPersistentContext(this.o.profileDir, {
      executablePath: this.executablePath!,
      headless: this.headless,
      chromiumSandbox: !runsAsRoot(),
      viewport: null,
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      args,
      env: this.o.env ?? process.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    try {
      this.browserPid = Number(/-(\d+)$/.exec(readlinkSync(join(this.o.profileDir, 'SingletonLock')))?.[1]) || null;
    } catch {
      this.browserPid = null;
    }
    // However the shell ends, its browser ends with it.
    const pid = this.browserPid;
    if (pid) {
      process.once('exit', () => {
        if (isAlive(pid)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            /* gone meanwhile */
          }
        }
      });
    }
    // The bindings and the window-state script go to the browser together (one wait, not six).
    await Promise.all([
      context.exposeBinding(BRIDGE_BINDING, (source, request) => this.onBridgeCall(source.page, source.frame, request)),
      context.exposeBinding(WINDOW_BINDING, (source, what) => {
        const win = this.ownerOf(source.page);
        if (!win) return;
        const text = String(what);
        if (text.startsWith('open:')) return win.onWindowOpenRequest(text.slice(5));
        if (text.startsWith('nav:')) return win.onRefusedNavigation(text.slice(4));
        // The blank page a new window opens with is not the window's first paint.
        const blank = /^(data|about):/.test(source.frame.url());
        if (source.frame === source.page.mainFrame() && !(blank && text === 'paint')) win.onWindowEvent(text);
      }),
      context.exposeBinding(DIALOG_BINDING, (source, response) => {
        const win = this.ownerOf(source.page);
        const answer = win && this.boxes.get(win);
        if (!win || !answer || source.frame !== source.page.mainFrame() || originOf(source.frame.url()) !== SHELL_PAGES_ORIGIN) return;
        if (typeof response === 'number') answer(response);
      }),
      ...(this.menuHost
        ? [
            context.exposeBinding(MENU_BINDING, (source, accelerator) => this.onAccelerator(source.page, source.frame, accelerator)),
            context.exposeBinding(SURFACE_BINDING, (source, msg) => this.onSurfaceMessage(source.page, source.frame, msg)),
          ]
        : []),
      context.addInitScript({ content: WINDOW_STATE_SCRIPT }),
    ]);
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => this.onContextClosed(context));
    const firstPage = context.pages().find((p) => p.url() === first) ?? context.pages()[0] ?? (await context.waitForEvent('page'));
    this.spare = firstPage;
    this.pageMarkers.set(firstPage, first);
    const [ua, wa] = await Promise.all([
      firstPage.evaluate('navigator.userAgent').catch(() => null),
      firstPage
        .evaluate('({ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })')
        .catch(() => null) as Promise<Rect | null>,
    ]);
    this.shellVersion = ua === null ? null : (/(?:Chrome|Chromium)\/([\d.]+)/.exec(String(ua))?.[1] ?? null);
    this.display = wa && wa.width > 0 && wa.height > 0 ? { workArea: wa } : null;
    return context;
  }

  private onNewPage(page: Page) {
    const url = page.url();
    const waiting = this.pendingMarkers.get(url);
    if (waiting) {
      this.pendingMarkers.delete(url);
      this.pageMarkers.set(page, url);
      waiting(page);
      return;
    }
    if (this.ownerOf(page) || page === this.spare) return;
    if (this.creatingPages > 0 && (url === 'about:blank' || url === '')) return;
    void this.handlePopup(page);
  }

  // A window the page asked for: never shown to it; its address goes to the opener's handler.
  private async handlePopup(page: Page) {
    let url = page.url();
    if (!url || url === 'about:blank') {
      url = await page
        .waitForURL((u) => u.href !== 'about:blank', { timeout: 1500 })
        .then(() => page.url())
        .catch(() => page.url());
    }
    const opener = await page.opener().catch(() => null);
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    if (url.startsWith('chrome-error:')) {
      this.log.warn('Denied a new window whose address is not known');
      return;
    }
    const owner = (opener && this.ownerOf(opener)) || this.focusedWindow || [...this.windows.values()].find((w) => w.bridgeEnabled) || null;
    if (!owner?.windowOpenHandler) {
      this.log.warn(`Denied a new window for ${loggableUrl(url)}`);
      return;
    }
    try {
      owner.windowOpenHandler(url);
    } catch (err) {
      this.log.warn(`Window-open handler failed: ${(err as Error)?.message}`);
    }
  }

  private onContextClosed(context: BrowserContext) {
    if (this.context !== context) return;
    this.context = null;
    this.launching = null;
    this.spare = null;
    for (const w of [...this.windows.values()]) w.markDestroyed();
    if (!this.shuttingDown) {
      this.log.warn('The browser that hosts the windows has gone away');
      this.events.emit('disconnected');
    }
  }

  ownerOf(page: Page): ChromiumWindow | null {
    for (const w of this.windows.values()) if (w.page === page) return w;
    return null;
  }

  private async onBridgeCall(page: Page, frame: import('playwright-core').Frame, request: unknown) {
    const win = this.ownerOf(page);
    const req = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const url = frame.url();
    const origin = originOf(url);
    const caller = {
      window: win && win.bridgeEnabled ? win : null,
      isMainFrame: frame === page.mainFrame(),
      url,
      trustedOrigin: !!(win && origin && win.trustedOrigins.has(origin)),
    };
    return this.bridgeHost.dispatch(caller, { kind: req.kind, channel: req.channel, args: req.args });
  }

  // A key combination of the menu, pressed in a page. Only the top-level page of a bridge window,
  // on an origin the shell loaded into it, may hand one over, and only one the page was given.
  private onAccelerator(page: Page, frame: import('playwright-core').Frame, accelerator: unknown): boolean {
    const win = this.ownerOf(page);
    const menus = this.menuHost;
    if (!menus || !win || !win.bridgeEnabled || win.isDestroyed() || frame !== page.mainFrame()) return false;
    const origin = originOf(frame.url());
    if (!origin || !win.trustedOrigins.has(origin)) return false;
    if (typeof accelerator !== 'string') return false;
    const surfaceAt = this.surfaceMenuFor(accelerator);
    if (surfaceAt !== null) return this.openMenuSurface(win, surfaceAt);
    if (!menus.pageAccelerators().includes(accelerator)) return false;
    // The key press came from this window, so the menu's window items act on it.
    this.setFocused(win);
    return menus.handleAccelerator(accelerator);
  }

  get menuSurfaceEnabled(): boolean {
    return !!this.menuHost && (this.o.menuSurface ?? this.menuHost.platform !== 'darwin');
  }

  /** Keys that open the drawn menu (Alt alone, F10, Alt with a menu's letter); none without it. */
  surfaceAccelerators(): string[] {
    const menu = this.menuSurfaceEnabled ? this.menuHost!.getApplicationMenu() : null;
    return menu ? ['Alt', ...surfaceKeys(surfaceModel(menu))] : [];
  }

  /** Which menu a key opens the drawn menu at, or null when it is no key of the drawn menu. */
  private surfaceMenuFor(accelerator: string): number | null {
    const menu = this.menuSurfaceEnabled ? this.menuHost!.getApplicationMenu() : null;
    if (!menu) return null;
    if (accelerator === 'Alt' || accelerator === 'F10') return 0;
    const m = /^Alt\+(.)$/.exec(accelerator);
    if (!m) return null;
    const i = surfaceModel(menu).findIndex((x) => x.mnemonic === m[1]);
    return i === -1 ? null : i;
  }

  private surface: { win: ChromiumWindow; owner: ChromiumWindow } | null = null;

  /** The drawn menu while it is open (for checks). */
  menuSurfaceWindow(): HostWindow | null {
    return this.surface && !this.surface.win.isDestroyed() ? this.surface.win : null;
  }

  /**
   * Opens the drawn menu over the top-left corner of `owner` with menu `index` open; a second
   * request while it is open closes it. A choice runs the item with `owner` as the focused window.
   */
  openMenuSurface(owner: ChromiumWindow, index = 0): boolean {
    const menu = this.menuHost?.getApplicationMenu();
    if (!menu || owner.isDestroyed()) return false;
    if (this.surface && !this.surface.win.isDestroyed()) {
      this.closeMenuSurface();
      return true;
    }
    const model = surfaceModel(menu);
    if (!model.length) return false;
    const at = owner.getBounds();
    const win = new ChromiumWindow(this, this.nextId++, { width: 280, height: 120, show: true, frame: false, resizable: false, skipTaskbar: true, title: 'Menu' });
    // A window of the host (like a message box), not one of the application's.
    win.messageBox = true;
    win.setBounds({ x: at.x + 4, y: at.y + 4 });
    this.windows.set(win.id, win);
    this.surface = { win, owner };
    const html = buildMenuSurfaceHtml(model, { binding: SURFACE_BINDING, openMenu: index, title: 'Menu' });
    this.openPage()
      .then((p) => (win.isDestroyed() ? p.close().catch(() => undefined) : win.attach(p)))
      .then(() => win.loadHTML(MENU_SURFACE_PAGE_NAME, html))
      .then(() => win.focus())
      .catch((err) => {
        if (!win.isDestroyed()) this.log.warn(`Could not show the menu: ${(err as Error)?.message?.split('\n')[0] ?? err}`);
        if (this.surface?.win === win) this.closeMenuSurface();
      });
    return true;
  }

  private closeMenuSurface(): ChromiumWindow | null {
    const s = this.surface;
    this.surface = null;
    if (!s) return null;
    s.win.destroy();
    if (!s.owner.isDestroyed()) s.owner.focus();
    return s.owner;
  }

  private onSurfaceMessage(page: Page, frame: import('playwright-core').Frame, msg: unknown) {
    const s = this.surface;
    if (!s || s.win.page !== page || frame !== page.mainFrame() || originOf(frame.url()) !== SHELL_PAGES_ORIGIN) return;
    const m = (msg && typeof msg === 'object' ? msg : {}) as { kind?: unknown; path?: unknown; height?: unknown; width?: unknown };
    if (m.kind === 'size') {
      const h = Number(m.height);
      const w = Number(m.width);
      const wa = this.getPrimaryDisplay()?.workArea;
      if (Number.isFinite(h) && h > 0) {
        s.win.setBounds({
          height: Math.min(Math.ceil(h) + 2, wa?.height ?? 2000),
          ...(Number.isFinite(w) && w > 0 ? { width: Math.max(220, Math.min(Math.ceil(w) + 4, 640)) } : {}),
        });
      }
      return;
    }
    if (m.kind === 'close') {
      this.closeMenuSurface();
      return;
    }
    if (m.kind === 'choose' && Array.isArray(m.path) && m.path.every((p) => typeof p === 'string')) {
      const owner = this.closeMenuSurface();
      if (owner && !owner.isDestroyed()) this.setFocused(owner);
      if (!this.menuHost?.trigger(m.path as string[])) this.log.warn(`Menu item ${(m.path as string[]).join(' > ')} did nothing`);
    }
  }

  /** A fresh Chromium window (an app window where the browser has a screen). */
  async openPage(): Promise<Page> {
    const context = await this.ensureContext();
    if (this.spare && !this.spare.isClosed()) {
      const page = this.spare;
      this.spare = null;
      return page;
    }
    this.spare = null;
    if (!this.headless && this.browserPid) {
      const marker = this.marker();
      const arrived = new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.pendingMarkers.delete(marker);
          reject(new Error('The browser did not open the window'));
        }, NEW_WINDOW_TIMEOUT_MS);
        this.pendingMarkers.set(marker, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
      try {
        // The browser checks each window's command line for flags to warn about, so a window
        // asked for as root carries the same switch that keeps the warning bar away.
        await this.askRunningBrowser([`--app=${marker}`, ...(runsAsRoot() ? ['--test-type'] : [])]);
        return await arrived;
      } catch (err) {
        this.pendingMarkers.delete(marker);
        this.log.warn(`Opening an app window failed (${(err as Error)?.message}); using a plain browser window`);
      }
    }
    this.creatingPages += 1;
    try {
      return await context.newPage();
    } finally {
      this.creatingPages -= 1;
    }
  }

  // Chromium's own single-instance socket: a message "START\0<cwd>\0<argv...>" makes the running
  // browser act on that command line, which is how a second browser start opens its window.
  private askRunningBrowser(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect(join(this.o.profileDir, 'SingletonSocket'));
      let reply = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('no answer from the browser'));
      }, 5000);
      socket.on('connect', () => {
        socket.write(['START', process.cwd(), this.executablePath ?? 'chromium', ...args].join('\0'));
      });
      socket.on('data', (d) => {
        reply += d.toString('latin1');
        if (reply.includes('ACK')) {
          clearTimeout(timer);
          socket.end();
          resolve();
        }
      });
      socket.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (!reply.includes('ACK')) reject(new Error('the browser closed the request'));
      });
    });
  }

  private replacing = new Map<ChromiumWindow, Promise<void>>();

  replacePage(win: ChromiumWindow, reload: boolean): Promise<void> {
    const running = this.replacing.get(win);
    if (running) return running;
    const p = this.openPage()
      .then((page) => win.reopenAfterCrash(page, reload))
      .finally(() => this.replacing.delete(win));
    this.replacing.set(win, p);
    return p;
  }

  createWindow(options: WindowOptions): HostWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    this.windows.set(win.id, win);
    this.openPage()
      .then((page) => (win.isDestroyed() ? page.close().catch(() => undefined) : win.attach(page)))
      .catch((err) => {
        this.log.error(`Could not open a window: ${(err as Error)?.message?.split('\n')[0] ?? err}`);
        win.markDestroyed();
      });
    return win;
  }

  forget(win: ChromiumWindow) {
    if (!this.windows.delete(win.id)) return;
    if (this.focusedWindow === win) this.focusedWindow = null;
    // Message boxes do not keep the application open: they are not the application's windows.
    if (win.messageBox || this.shuttingDown) return;
    if (this.getAllWindows().length === 0) this.events.emit('window-all-closed');
  }

  /**
   * Shows a message box as a small window of its own and settles with the chosen button's index
   * (the cancel choice when the box is closed without an answer, or the browser ends).
   */
  showMessageBox(_parent: unknown, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const page = buildMessageBoxHtml(options);
    const width = 460;
    const win = new ChromiumWindow(this, this.nextId++, { width, height: 190, show: true, title: options.title ?? '', resizable: false });
    win.messageBox = true;
    return new Promise<MessageBoxResult>((resolve) => {
      let settled = false;
      const settle = (response: number) => {
        if (settled) return;
        settled = true;
        resolve({ response: Number.isInteger(response) && response >= 0 && response < page.buttons.length ? response : page.cancelId });
        win.destroy();
        this.boxes.delete(win);
      };
      this.boxes.set(win, settle);
      this.windows.set(win.id, win);
      win.once('closed', () => settle(page.cancelId));
      this.openPage()
        .then((p) => (win.isDestroyed() ? p.close().catch(() => undefined) : win.attach(p)))
        .then(() => win.loadHTML(DIALOG_PAGE_NAME, page.html))
        .then(async () => {
          // As tall as its texts need, centred in the work area.
          const h = Number(await win.executeJavaScript('document.documentElement.scrollHeight + Math.max(0, window.outerHeight - window.innerHeight)'));
          const wa = this.getPrimaryDisplay()?.workArea;
          if (!Number.isFinite(h) || h <= 0) return;
          const height = Math.min(Math.round(h), wa?.height ?? Math.round(h));
          win.setBounds({ height, ...(wa ? { y: wa.y + Math.max(0, Math.round((wa.height - height) / 2)) } : {}) });
          win.focus();
        })
        .catch((err) => {
          const what = `${options.title ? `${options.title}: ` : ''}${options.message}`;
          if (!settled) this.log.warn(`Could not show the message box "${what}": ${(err as Error)?.message?.split('\n')[0] ?? err}`);
          settle(page.cancelId);
        });
    });
  }

  /** Keeps open message boxes above a window that was just shown or brought forward. */
  async raiseMessageBoxes(below: ChromiumWindow): Promise<void> {
    if (below.messageBox) return;
    for (const box of this.boxes.keys()) {
      if (!box.isDestroyed() && box.page) await box.page.bringToFront().catch(() => undefined);
    }
  }

  /** Message boxes still on screen (for checks). */
  openMessageBoxes(): HostWindow[] {
    return [...this.boxes.keys()];
  }

  /** The window lost the focus: no window of the shell is recorded as focused any more. */
  clearFocused(win: ChromiumWindow) {
    if (this.focusedWindow === win) this.focusedWindow = null;
  }

  setFocused(win: ChromiumWindow) {
    for (const w of this.windows.values()) w.focused = w === win;
    this.focusedWindow = win;
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows.values()].filter((w) => !w.messageBox);
  }

  getFocusedWindow(): HostWindow | null {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : null;
  }

  getPrimaryDisplay(): Display | null {
    return this.display ? { workArea: { ...this.display.workArea } } : null;
  }

  openExternal(url: string): Promise<void> {
    return this.openExternalImpl(url);
  }

  setNativeTheme(theme: 'dark' | 'light' | 'system'): void {
    this.colorScheme = theme === 'system' ? null : theme;
    for (const w of this.windows.values()) w.applyColorScheme();
  }

  focusApp(): void {
    // Only macOS moves the focus between applications explicitly.
  }

  on<E extends keyof WindowSystemEvents>(event: E, listener: (...args: WindowSystemEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  getShellVersion(): string | null {
    return this.shellVersion;
  }

  hostProcessIds(): number[] {
    return this.browserPid ? [this.browserPid] : [];
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null);
    for (const w of [...this.windows.values()]) w.markDestroyed();
    if (context) {
      await Promise.race([context.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
    }
    const pid = this.browserPid;
    if (pid && isAlive(pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    this.context = null;
    this.launching = null;
    const x = this.x11Conn ? await this.x11Conn : null;
    x?.close();
    this.x11Conn = null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function createChromiumWindowSystem(o: ChromiumWindowSystemOptions): ChromiumWindowSystem {
  return new ChromiumWindowSystem(o);
}
