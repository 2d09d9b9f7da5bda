// One window of the Chromium window system: its page, its bridge, its navigation policy and its
// state as the desktop host reports it. The window system (system.ts) makes and places
// windows; each window here drives the page it was given.
import type { Page } from 'playwright-core';
import { loggableUrl } from '../../shared/log.ts';
import { buildAnswersUpdateScript, buildDispatchScript, buildPreloadScript } from '../bridge-page.ts';
import { keyListenerScript } from '../menus.ts';
import { menuButtonScript } from '../menu-surface.ts';
import { createPageDelivery, type SyncAnswers } from './page-delivery.ts';
import type {
  HostWindow,
  HostWindowEventName,
  HostWindowEvents,
  NavigationHandler,
  Rect,
  WindowOpenHandler,
  WindowOptions,
} from '../windows.ts';
import { LoadError, parseNetError } from './net-errors.ts';
import { answerDocumentRequest, type DocumentRequestWindow } from './document-requests.ts';
import { followPageEvents, type PageEventTarget } from './page-events.ts';
import type { ChromiumWindowSystem } from './system.ts';
import { OFF_SCREEN } from './browser-process.ts';
import { BRIDGE_BINDING, DEVTOOLS_KEYS_SCRIPT, MENU_BINDING, SHELL_PAGES_ORIGIN } from './page-scripts.ts';
import { originOf, withoutFragment } from './addresses.ts';
import { Emitter } from './emitter.ts';
import { watchForHang } from './hang-watch.ts';
import type { PageHooks } from './page-session.ts';
import type { HintSource } from './window-hints.ts';
import { NativeWindow } from './native-window.ts';

export const NEW_WINDOW_TIMEOUT_MS = 15_000;

/** The time of a page's first paint (epoch ms), once it has painted; NaN when it has not within 3 s. */
const LAUNCHER_PAINT_SCRIPT = `new Promise((resolve) => {
  const done = (entry) => resolve(entry ? performance.timeOrigin + entry.startTime : NaN);
  const painted = () => performance.getEntriesByName('first-paint')[0];
  if (painted()) return done(painted());
  const observer = new PerformanceObserver(() => painted() && (observer.disconnect(), done(painted())));
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => (observer.disconnect(), done(painted())), 3000);
})`;

export function cssColorToRgba(color: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 };
}

export class ChromiumWindow implements HostWindow {
  readonly events = new Emitter<HostWindowEvents>();
  page: Page | null = null;
  hooks: PageHooks | null = null;
  /** Settles once the page is attached and the window placed (its X window in hand). */
  private attached: Promise<void>;
  private attachedResolve!: () => void;
  /** Settles once the page has the scripts it needs before a document loads: loads may go then. */
  private loadable: Promise<void>;
  private loadableResolve!: () => void;
  /** The X window that shows this window, and the hints it is given. */
  private readonly native: NativeWindow;
  private placed = false;
  private readyReported = false;
  /**
   * The page still shows the blank document it was opened with: scripts meant for the live
   * document are only put into the next loads then (nothing of the blank one is ever used).
   */
  private blankDocument = false;
  /** The address last asked to load: a page attached after the request is set up for it. */
  private requestedLoad: string | null = null;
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
  /** Answers and events for this window's page, in the order the shell handed them over. */
  private readonly delivery = createPageDelivery({
    install: (answers) => this.putAnswers(answers),
    dispatch: (channel, args) => this.dispatchEvent(channel, args),
  });

  /** What the navigation policy reads of the window. */
  private readonly documentRequests: DocumentRequestWindow;

  /** What the page's reports change in the window. */
  private readonly pageEvents: PageEventTarget = {
    events: this.events,
    shows: (page) => this.page === page,
    setLoading: (loading) => (this.loading = loading),
    setUrl: (url) => (this.url = url),
    navigationHandler: () => this.navigationHandler,
    title: () => this.title,
    setPageTitle: (title) => (this.pageTitle = title),
    crashed: () => {
      this.crashed = true;
      this.loading = false;
    },
    closed: () => this.markDestroyed(),
  };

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
    const hints: HintSource = {
      options,
      bounds: () => this.bounds,
      iconData: (path) => system.iconData(path),
      destroyed: () => this.destroyed,
    };
    this.native = new NativeWindow(system, { page: () => this.page, destroyed: () => this.destroyed, visible: () => this.visible }, hints);
    this.documentRequests = {
      log: this.system.log,
      events: this.events,
      shows: (page) => this.page === page,
      destroyed: () => this.destroyed,
      url: () => this.url,
      expectedLoads: this.expectedLoads,
      memoryPages: this.memoryPages,
      navigationHandler: () => this.navigationHandler,
    };
    this.events.on('did-finish-load', (url) => (this.finishedUrl = String(url)));
    this.attached = new Promise((r) => (this.attachedResolve = r));
    this.loadable = new Promise((r) => (this.loadableResolve = r));
  }

  get log() {
    return this.system.log;
  }

  get bridgeEnabled() {
    return this.options.bridge === true;
  }

  // ---- attaching a Chromium page to this window ----

  /** The address of the last load the window reported ended. */
  private finishedUrl: string | null = null;

  async attach(page: Page): Promise<void> {
    const previous = this.page;
    this.page = page;
    this.crashed = false;
    // The main window's page loaded before the launch ended shows that page, not its blank first document.
    this.blankDocument = !this.system.loadedAhead(page);
    const { session, mainFrameId, windowId } = await this.system.takeSession(page);
    const hooks: PageHooks = { session, mainFrameId, windowId, initScript: null, keyScript: null };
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
    session.on('Fetch.requestPaused', (e) => void answerDocumentRequest(this.documentRequests, page, hooks, e));
    // The navigation policy's interception goes out together with the scripts below (each round
    // trip to the browser counts at start-up, when the splash and the main window are set up at
    // the same time); nothing loads in the page before both are answered.
    const policy = Promise.all([
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined),
    ]);
    // Awaited with the scripts below; a page closed meanwhile must not count as unhandled before that.
    policy.catch(() => undefined);
    followPageEvents(page, hooks, this.pageEvents);
    // A page that closes meanwhile (the browser ending at a quit) has no background to set.
    if (this.background) void this.applyBackground().catch(() => undefined);
    if (this.system.colorScheme) this.applyColorScheme();
    // The window's place and X window, and the scripts its pages get, are set up side by side:
    // neither needs the other. The scripts are handed over in this order. A page may load as soon
    // as its scripts are in, while the window is still being placed: it is reported ready to show
    // only once both are done.
    const placing = (async () => {
      await this.applyBounds();
      if (!this.native.managed && (await this.native.take())) await this.applyBounds();
    })();
    // Placing may fail (the browser ending at a quit) while the scripts are still being handed
    // over: it is awaited below, but must not count as unhandled in the meantime.
    placing.catch(() => undefined);
    const steps: Promise<unknown>[] = [policy];
    if (this.options.devTools !== true) steps.push(this.blockDevToolsKeys(page));
    // A load asked for already gets its origin's trust with the page's first scripts, so they
    // need not be put in again before it.
    if (this.bridgeEnabled && this.requestedLoad) this.refreshTrust(originOf(this.requestedLoad));
    // A new page has none of the bridge's scripts yet: it gets them with the answers of now.
    if (this.bridgeEnabled) steps.push(this.delivery.answers(this.system.bridgeHost.takeSyncAnswers(), true), this.installKeyListener());
    if (this.bridgeEnabled && this.system.menuSurfaceEnabled) {
      const button = menuButtonScript(MENU_BINDING);
      steps.push(page.addInitScript({ content: button }).then(() => this.runInLiveDocument(page, button)));
    }
    await Promise.all(steps);
    this.loadableResolve();
    await placing;
    this.placed = true;
    this.reportReadyToShow();
    if (this.bridgeEnabled) {
      if (this.hangTimer) clearInterval(this.hangTimer);
      this.hangTimer = watchForHang(page, this.system.hangCheck, {
        current: () => this.page === page && !this.destroyed && !this.crashed,
        loading: () => this.loading,
        unanswered: () => {
          if (this.hung) return;
          this.hung = true;
          this.events.emit('unresponsive');
        },
        answered: () => {
          if (this.hung && this.page === page) {
            this.hung = false;
            this.events.emit('responsive');
          }
        },
      });
    }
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
    if (this.native.managed) await this.native.writeHints();
    // A hidden window whose X window the shell maps itself stays unmapped: no state change that
    // could show it, just its place and size.
    if (this.visible || !this.native.managed) {
      await hooks.session.send('Browser.setWindowBounds', { windowId: hooks.windowId, bounds: { windowState: 'normal' } });
    }
    // Without the X window in hand, a hidden window waits far off screen instead.
    const onScreen = this.visible || this.native.managed;
    const left = onScreen ? b.x : OFF_SCREEN;
    const top = onScreen ? b.y : OFF_SCREEN;
    await hooks.session.send('Browser.setWindowBounds', {
      windowId: hooks.windowId,
      bounds: { left, top, width: b.width, height: b.height },
    });
    if (this.native.managed) await this.native.sync();
  }

  applyColorScheme() {
    this.page?.emulateMedia({ colorScheme: this.system.colorScheme }).catch(() => undefined);
  }

  private async applyBackground() {
    const rgba = this.background ? cssColorToRgba(this.background) : null;
    if (!this.hooks) return;
    if (rgba) await this.hooks.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
  }

  /** Runs a script in the document the page shows now, unless that is still its blank first one. */
  private async runInLiveDocument(page: Page, code: string): Promise<void> {
    if (this.blankDocument && page === this.page) return;
    await page.evaluate(code).catch(() => undefined);
  }

  /** Windows without developer tools: their key combinations do nothing in the page. */
  private async blockDevToolsKeys(page: Page) {
    await page.addInitScript({ content: DEVTOOLS_KEYS_SCRIPT });
    await this.runInLiveDocument(page, DEVTOOLS_KEYS_SCRIPT);
  }

  // ---- the page bridge's answers ----

  /**
   * What the synchronous reads answer changed: the new answers go to the page behind every event
   * sent before the change, and ahead of every event sent after it.
   */
  refreshAnswers(answers: SyncAnswers): void {
    if (!this.bridgeEnabled || this.destroyed) return;
    // A change made before any load was asked for, that finds the page still showing its blank
    // first document, has no reader there, and the first load takes the answers of its own moment
    // (later than this change): putting it in would only hold that load up (the backend's becoming
    // ready comes right before the main window's load). A change made once a load is asked for
    // goes in as ever: it may come after that load took its answers.
    const beforeAnyLoad = this.requestedLoad === null;
    this.fireAndForget('answers refresh', () => (beforeAnyLoad && this.blankDocument ? undefined : this.delivery.answers(answers)));
  }

  /**
   * Before a load: the document to come starts with the answers of this moment (and the origins
   * trusted now), queued behind what was sent to the document it replaces.
   */
  private answersForLoad(trustChanged: boolean): Promise<void> {
    if (!this.bridgeEnabled || this.destroyed) return Promise.resolve();
    this.delivery.moveOn();
    return this.delivery.answers(this.system.bridgeHost.takeSyncAnswers(), trustChanged);
  }

  /** Puts answers into the next page loads and the live page (one step of the delivery queue). */
  private async putAnswers(answers: SyncAnswers): Promise<void> {
    const page = this.page;
    if (!this.bridgeEnabled || !page || this.destroyed) return;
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
    // Not waited for: the browser takes the page's commands in order, so no load sent after this
    // meets the old script alone, and one that still meets both ends with the newer answers (the
    // script keeps the answers of the highest sequence number).
    if (old) void old.dispose().catch(() => undefined);
    await this.runInLiveDocument(page, buildAnswersUpdateScript(this.system.stateKey, seq, answers));
  }

  /** Hands one event to the live page (one step of the delivery queue). */
  private async dispatchEvent(channel: string, args: unknown[]): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    await page.evaluate(buildDispatchScript(this.system.stateKey, channel, args)).catch(() => undefined);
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
    await this.runInLiveDocument(page, script);
  }

  // ---- HostWindow ----

  loadURL(url: string): Promise<void> {
    // Loading from the moment of the call: events sent meanwhile wait for the page.
    if (!this.destroyed) this.loading = true;
    this.requestedLoad = url;
    return this.loadable.then(async () => {
      // A crashed page takes no more loads: a fresh one takes its place first.
      if (this.crashed && !this.destroyed) await this.system.replacePage(this, false);
      const page = this.page;
      if (this.destroyed || !page) throw new LoadError('ERR_FAILED', -2, url);
      await this.answersForLoad(this.bridgeEnabled && this.refreshTrust(originOf(url)));
      // Loaded before the launch ended, the page is already on its way: the window waits for its load.
      const ahead = this.system.takeLoadAhead(page, url);
      if (ahead && (await ahead)) {
        this.blankDocument = false;
        // The driver has seen that load too once this settles: the window reports it itself only
        // when it came before the window followed the page's events.
        await page.waitForLoadState('load').catch(() => undefined);
        this.url = page.url();
        this.loading = false;
        if (this.finishedUrl !== page.url()) this.events.emit('did-finish-load', page.url());
        await this.attached;
        return;
      }
      this.expectedLoads.add(withoutFragment(url));
      this.blankDocument = false;
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
      } catch (err) {
        this.expectedLoads.delete(withoutFragment(url));
        const msg = (err as Error)?.message ?? String(err);
        if (/interrupted by another navigation|navigating to .* is interrupted/i.test(msg)) throw new LoadError('ERR_ABORTED', -3, url);
        const { description, code } = parseNetError(msg);
        throw new LoadError(description, code, url);
      }
      // The page may have loaded while the window was still being placed: the load is done
      // once the window stands where it shows it.
      await this.attached;
    });
  }

  loadHTML(name: string, html: string): Promise<void> {
    const url = `${SHELL_PAGES_ORIGIN}/${encodeURIComponent(name)}`;
    this.memoryPages.set(url, html);
    if (!this.destroyed) this.loading = true;
    return this.loadable.then(async () => {
      const page = this.page;
      if (page && !this.destroyed) this.system.noteFirstLoad(this, page, name, html, { ...this.bounds });
      // The launcher opened this very page before the shell took the browser over: it has
      // painted already, and loading it again would only show it twice.
      if (page && !this.destroyed && this.system.takeLauncherPage(page, html)) {
        this.url = page.url();
        this.loading = false;
        this.blankDocument = false;
        // A browser busy opening its next window may not have painted the page yet: its paint is waited for (a while).
        const paintedAt = await page.evaluate(LAUNCHER_PAINT_SCRIPT).catch(() => NaN);
        this.log.info(`Window ${name} was opened by the launcher${Number.isFinite(paintedAt) ? ` (first paint at ${new Date(Number(paintedAt)).toISOString()})` : ''}`);
        this.painted = true;
        this.reportReadyToShow();
        await this.attached;
        return;
      }
      // The launcher's page may still be loading what the launcher opened in it.
      if (page && !this.destroyed) await this.system.firstLoadEnded(page);
      return this.loadURL(url);
    });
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
      await this.answersForLoad(false);
      this.blankDocument = false;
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

  /** The X window that shows this window (a decimal id), or null where there is none to find. */
  async nativeWindowId(): Promise<string | null> {
    await this.attached;
    return this.native.findId();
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
    if (!this.visible && this.native.managed) return;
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


  markDestroyed() {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.hangTimer) clearInterval(this.hangTimer);
    this.visible = false;
    this.focused = false;
    this.attachedResolve();
    this.loadableResolve();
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
    // The answers it goes with are already queued: every change of them refreshes them.
    this.fireAndForget('event delivery', () => this.delivery.event(channel, args));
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
      this.reportReadyToShow();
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

  /** Ready to show: the first page painted and the window is placed (once per window). */
  private reportReadyToShow() {
    if (this.readyReported || !this.painted || !this.placed || this.destroyed) return;
    this.readyReported = true;
    this.events.emit('ready-to-show');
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

