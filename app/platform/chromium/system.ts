// The window system of the desktop-host layer on Chromium, driven through playwright-core: it
// launches the browser, makes, places and closes windows, and routes the page bindings to them.
//
// One Chromium runs per shell, with its profile in a folder of the user-data folder. Windows are
// app-mode windows (no tabs, no address bar). Chromium opens new windows far off screen (its
// window position switch), so a window is "hidden" while it sits there and shown by moving it
// into the work area. Further windows are asked of the running Chromium through its own
// single-instance socket, the way a second start of the browser would hand over its command line.
//
// Every document request of a window's main frame passes through its window (window.ts,
// the DevTools request interception, for documents only), which is where the shell's navigation
// policy is enforced and where the shell's own pages are served from memory. The page bridge is
// one exposed binding; whoever calls it is checked by the bridge host before any handler runs.
import { randomBytes } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { consoleLogger, type Logger } from '../../shared/log.ts';
import { createBridgeHost, type BridgeHost } from '../bridge-host.ts';
import { runsAsRoot } from '../chromium-path.ts';
import { createExternalOpener } from '../external.ts';
import type { MessageBoxOptions, MessageBoxResult } from '../dialogs.ts';
import type { MenuHost } from '../menus.ts';
import { surfaceKeys, surfaceModel } from '../menu-surface.ts';
import { X11Connection } from '../x11-client.ts';
import { decodePng, toNetWmIcon } from '../png.ts';
import { readFileSync } from 'node:fs';
import type {
  Display,
  HostWindow,
  Rect,
  WindowOptions,
  WindowSystem,
  WindowSystemEvents,
} from '../windows.ts';
import { ChromiumWindow, NEW_WINDOW_TIMEOUT_MS } from './window.ts';
import { Emitter } from './emitter.ts';
import { openPageSession, type PageSession } from './page-session.ts';
import { handOverPopup } from './popups.ts';
import { DrawnMenu } from './drawn-menu.ts';
import { askRunningBrowser } from './running-browser.ts';
import { BROWSER_FACTS, readBrowserFacts, takeOverBrowser } from './browser-connect.ts';
import {
  browserExecutable,
  browserLaunchProblem,
  browserLaunchSpec,
  discardEarlyBrowser,
  groupEnded,
  launcherPageOf,
  writeLauncherRecord,
  takeEarlyBrowser,
  windowMarkerUrl,
  type BrowserProcess,
  type LaunchSpec,
} from './browser-process.ts';
import { MessageBoxes } from './message-boxes.ts';
import { exposePageBindings } from './page-bindings.ts';
import { ownSessions } from './own-session.ts';
import { LoadAhead, type MainPageAhead } from './load-ahead.ts';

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
  /** Folder that keeps the browser driver's compiled code between starts; none compiles it at every start. */
  driverCodeCacheDir?: string | null;
  /**
   * How many windows stand ready (off screen, their DevTools sessions open) when the launch
   * ends: the browser's first window and, asked for right away, the rest. One by default; the
   * shell, which opens its splash and its main window at once, has two.
   */
  windowsAhead?: number;
  /**
   * The launcher's folder (launcher.sh): the first window of a start, when it shows a page of the
   * shell's own without the bridge (the splash), is recorded there for the launcher to open at
   * the next start, before Node has loaded. None records nothing.
   */
  launcherDir?: string | null;
}

/** The longest the start waits for a window's request to be written before the driver's load. */
const ASK_WRITE_WAIT_MS = 50;
/** How long the launch waits for the window asked for before the driver loaded, once connected. */
const ASKED_WINDOW_WAIT_MS = 1000;

export class ChromiumWindowSystem implements WindowSystem {
  readonly log: Logger;
  readonly bridgeHost: BridgeHost;
  readonly stateKey = `__ostrelBridgeState_${randomBytes(8).toString('hex')}`;
  readonly keysStateKey = `__ostrelKeys_${randomBytes(8).toString('hex')}`;
  readonly menuHost: MenuHost | null;
  readonly hangCheck: { intervalMs: number; timeoutMs: number };
  context: BrowserContext | null = null;
  /** The browser the window system drives (the last one it launched). */
  private browserProcess: BrowserProcess | null = null;
  private readonly events = new Emitter<WindowSystemEvents>();
  private launching: Promise<BrowserContext> | null = null;
  /** Windows opened ahead that no window has taken yet, in the order they are handed out. */
  private spares: Array<Promise<Page | null>> = [];
  private sparePages = new Set<Page>();
  private windows = new Map<number, ChromiumWindow>();
  private readonly messageBoxes: MessageBoxes;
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
  /** The browser's first page, and what the launcher showed in it before the shell took it over (if it did). */
  private firstPage: { page: Page; launcherHtml: string | null; recorded: boolean; loaded: Promise<void> } | null = null;
  private shellVersion: string | null = null;
  private shuttingDown = false;
  private readonly openExternalImpl: (url: string) => Promise<void>;
  private readonly executablePath: string | null;

  constructor(private readonly o: ChromiumWindowSystemOptions) {
    this.log = o.log ?? consoleLogger;
    this.bridgeHost = createBridgeHost({ log: this.log });
    // The answers are taken once for all the windows, and only while a page can read them.
    this.bridgeHost.onRefresh(() => {
      const pages = [...this.windows.values()].filter((w) => w.bridgeEnabled && !w.isDestroyed());
      if (pages.length === 0) return;
      const answers = this.bridgeHost.takeSyncAnswers();
      for (const w of pages) w.refreshAnswers(answers);
    });
    this.menuHost = o.menuHost ?? null;
    this.drawnMenu = new DrawnMenu({
      log: this.log,
      menuHost: this.menuHost,
      enabled: () => this.menuSurfaceEnabled,
      newHostWindow: (options) => this.newHostWindow(options),
      openPage: () => this.openPage(),
      getPrimaryDisplay: () => this.getPrimaryDisplay(),
      setFocused: (win) => this.setFocused(win),
    });
    this.messageBoxes = new MessageBoxes(this);
    this.hangCheck = o.hangCheck ?? { intervalMs: 2000, timeoutMs: 5000 };
    this.menuHost?.onChange(() => {
      for (const w of this.windows.values()) void w.installKeyListener().catch(() => undefined);
    });
    const env = o.env ?? process.env;
    this.executablePath = browserExecutable({ executablePath: o.executablePath, env });
    this.openExternalImpl =
      o.openExternal ??
      createExternalOpener({
        chromiumPath: this.executablePath,
        profileDir: o.externalProfileDir ?? join(o.profileDir, '..', 'ExternalBrowser'),
        env,
      });
  }

  /** A window of the host (like a message box), not one of the application's. */
  newHostWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    win.messageBox = true;
    this.windows.set(win.id, win);
    return win;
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

  private mainPageAhead: MainPageAhead | null = null;
  private loadAhead: LoadAhead | null = null;

  /** `mainPage`: the main window's page, loaded into the window asked ahead before the launch has ended (see load-ahead.ts). */
  launch(o: { mainPage?: MainPageAhead } = {}): Promise<void> {
    if (o.mainPage && !this.launching && !this.context) this.mainPageAhead = o.mainPage;
    return this.ensureContext().then(() => undefined);
  }

  /** Whether `page` shows the main window's page loaded ahead, not yet taken by its window. */
  loadedAhead(page: Page): boolean {
    return !!this.loadAhead?.shows(this.pageMarkers.get(page));
  }

  /** The window that shows `page`; for the page loaded ahead, once its window has taken that load (the page's calls wait for it). */
  async ownerLater(page: Page): Promise<ChromiumWindow | null> {
    if (this.loadedAhead(page)) await this.loadAhead!.waitForWindow();
    return this.ownerOf(page);
  }

  /**
   * A window's first load of `url` into `page`: the load ahead, when it is that load (settles with
   * whether the page loaded); null when the window loads it itself (no load ahead goes out then).
   */
  takeLoadAhead(page: Page, url: string): Promise<boolean> | null {
    return this.loadAhead?.takeFor(this.pageMarkers.get(page), url) ?? null;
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
    return windowMarkerUrl(this.markerSeq);
  }

  /** Why the browser cannot be started at all (none found, or not a program), known without starting it; null otherwise. */
  launchProblem(): string | null {
    return browserLaunchProblem(this.executablePath);
  }

  /** How this window system starts its browser (the same for a start ahead of it); null when it cannot. */
  launchSpec(): LaunchSpec | null {
    return browserLaunchSpec({ profileDir: this.o.profileDir, executablePath: this.executablePath, headless: this.headless, env: this.env });
  }

  private async doLaunch(): Promise<BrowserContext> {
    const problem = this.launchProblem();
    if (problem) throw new Error(problem);
    const spec = this.launchSpec()!;
    // The browser may have been started before the shell's modules loaded: it has been starting
    // meanwhile, and is taken as it is. Otherwise it starts now, beside the driver's load.
    const early = takeEarlyBrowser(spec);
    // A browser started ahead is on its way: the next window (the main window) is asked of it
    // before the driver loads, so the browser opens it while the driver loads and connects.
    const windowAhead = early && !this.headless && (this.o.windowsAhead ?? 1) > 1 ? await this.askWindowBeforeConnect() : null;
    // With the launcher's browser, the main window's page may load into that window before the
    // launch has ended (load-ahead.ts): on a session of the shell's own, beside the driver's.
    const own = windowAhead && early && launcherPageOf(early) !== undefined && this.mainPageAhead ? ownSessions(early.transport) : null;
    if (own) {
      const answers = () => this.bridgeHost.takeSyncAnswers();
      this.loadAhead = new LoadAhead({ own, marker: windowAhead!.marker, page: this.mainPageAhead!, stateKey: this.stateKey, answers, log: this.log });
      this.loadAhead.start();
    }
    const { proc, browser, kept, releasePages, factsAhead } = await takeOverBrowser({
      own,
      spec,
      early,
      driverCodeCacheDir: this.o.driverCodeCacheDir ?? null,
      pageAhead: windowAhead?.marker ?? null,
      log: this.log,
    });
    const launcherHtml = launcherPageOf(proc) ?? null;
    const context = browser.contexts()[0];
    if (!context) {
      proc.kill();
      throw new Error('The browser has no default profile to open windows in');
    }
    this.context = context;
    this.browserProcess = proc;
    try {
      this.browserPid = Number(/-(\d+)$/.exec(readlinkSync(join(this.o.profileDir, 'SingletonLock')))?.[1]) || proc.pid;
    } catch {
      this.browserPid = proc.pid;
    }
    // However the shell ends, its browser ends with it: the browser process sees to that.
    const first = proc.spec.firstUrl;
    this.markerSeq = Math.max(this.markerSeq, 1);
    // Windows of the browser that open from now on are the shell's own (asked for), or popups.
    const asked = (p: Page) => windowAhead !== null && p.url() === windowAhead.marker;
    const firstNow = context.pages().find((p) => p.url() === first) ?? context.pages().find((p) => !asked(p)) ?? null;
    const firstArrival = firstNow ? null : this.awaitMarker(first);
    context.on('page', (page) => this.onNewPage(page));
    // Windows that opened while the driver connected have had no page event.
    for (const page of context.pages()) if (this.pendingMarkers.has(page.url())) this.onNewPage(page);
    const firstPage = firstNow ? Promise.resolve(firstNow) : firstArrival!;
    // Awaited below or handed to the first window; a browser that never opens it must not count as unhandled meanwhile.
    firstPage.catch(() => undefined);
    // The launch's own window becomes the first window the shell makes: its DevTools session
    // opens, and learns the page's frame and browser window, beside the rest of the launch.
    const adoptFirst = (page: Page) => {
      this.pageMarkers.set(page, first);
      // The end of the page's own first load: the launch waits for it where a window loads into
      // the page; the launcher's page is taken without it (a window that loads into it waits then).
      const loaded = page.waitForLoadState('load').catch(() => undefined);
      this.firstPage = { page, launcherHtml, recorded: false, loaded };
      this.sparePages.add(page);
      this.openSessionAhead(page);
      return page;
    };
    this.sparePages = new Set();
    // The browser's version and the work area, asked of a page in hand (the window ahead was
    // asked as soon as it was kept, beside the connection); and, as a launch by the driver waits
    // for it, the end of the first page's load where a window loads into it.
    const askFacts = (page: Page, asked: Promise<unknown> = Promise.resolve(null)) =>
      Promise.all([
        asked.then((facts) => (facts === null ? page.evaluate(BROWSER_FACTS).catch(() => null) : facts)),
        launcherHtml === null ? this.firstPage!.loaded : undefined,
      ]);
    // A page the driver found at the connection (a start without the launcher) is asked beside the bindings.
    if (firstNow) adoptFirst(firstNow);
    const factsNow = firstNow ? askFacts(firstNow) : null;
    // Without the launcher nothing was kept from the driver: the window asked for ahead is waited
    // for before the bindings go in (it gets them as every open page does; one that came while
    // they go in might miss them).
    let pageAhead = windowAhead && !kept ? await this.takeWindowAsked(windowAhead.marker) : null;
    if (pageAhead) this.openSessionAhead(pageAhead);
    await exposePageBindings(context, this);
    // The launcher's page and the window asked for ahead were kept from the driver until the
    // bindings and scripts are in (held-page.ts): the driver sets them up now, with all of them
    // at once, instead of waiting for them at the connection and then putting each binding in
    // one after another. Neither is waited for before this: the splash is busy loading and
    // painting, and the main window's renderer still starting.
    releasePages();
    context.on('close', () => this.onContextClosed(context));
    if (windowAhead && kept) {
      pageAhead = await this.takeWindowAsked(windowAhead.marker);
      if (pageAhead) this.openSessionAhead(pageAhead);
    }
    // Set up by the driver now (its bindings and scripts are in), the window ahead may have the main window's page loaded into it.
    if (pageAhead) this.loadAhead?.driverHasPage();
    else this.loadAhead?.close();
    // The launcher's page is asked for the facts only when no other window is on its way: its
    // renderer may be busy loading and painting the splash for a while (or not answer at all),
    // and the launch would wait for it. Without the window asked ahead (refused by a browser not
    // yet listening), they are asked of the next window asked for below.
    const askNext = launcherHtml !== null && !pageAhead && (this.o.windowsAhead ?? 1) > 1;
    // Without another page in hand, the first is needed for the facts; the launcher's is adopted
    // when it comes (a window that loads into it waits for its first load then).
    const firstInHand = firstNow ?? (launcherHtml === null || (!pageAhead && !askNext) ? await firstPage : null);
    if (firstInHand && !firstNow) adoptFirst(firstInHand);
    this.spares = [firstInHand ? Promise.resolve(firstInHand) : firstPage.then(adoptFirst, () => null)];
    const facts = factsNow ?? (pageAhead ? askFacts(pageAhead, factsAhead) : askNext ? null : askFacts(firstInHand!));
    // Further windows are asked for now, to open while the launch ends and the first window is
    // set up (each takes the browser a while). Not before the bindings and scripts are in: a
    // page that comes up while they go in may miss them.
    if (pageAhead) {
      this.sparePages.add(pageAhead);
      this.spares.push(Promise.resolve(pageAhead));
    }
    for (let n = this.spares.length; n < (this.o.windowsAhead ?? 1); n++) {
      const ahead = this.newWindowPage(context).then(
        (page) => {
          this.sparePages.add(page);
          this.openSessionAhead(page);
          return page;
        },
        () => null,
      );
      this.spares.push(ahead);
    }
    // (A window that cannot be opened has no facts: the browser's version and the work area stay unknown.)
    const [found] = await (facts ?? this.spares[1].then((page): Promise<unknown[]> | unknown[] => (page ? askFacts(page) : [null])));
    const { ua, wa } = readBrowserFacts(found);
    this.shellVersion = ua === null ? null : (/(?:Chrome|Chromium)\/([\d.]+)/.exec(ua)?.[1] ?? null);
    this.display = wa ? { workArea: wa } : null;
    return context;
  }

  /**
   * Whether `page` already shows the page `name` with exactly `html`: the launcher opened it before
   * the shell took the browser over (asked once; a later load loads as usual).
   */
  takeLauncherPage(page: Page, html: string): boolean {
    const first = this.firstPage;
    if (!first || first.page !== page || first.launcherHtml === null) return false;
    const same = first.launcherHtml === html;
    first.launcherHtml = null;
    return same;
  }

  /**
   * Settles once `page`, if it is the browser's first page, has ended its own first load (at once
   * for any other): a load asked for meanwhile would be cut short by it, or cut it short.
   */
  firstLoadEnded(page: Page): Promise<void> {
    return this.firstPage?.page === page ? this.firstPage.loaded : Promise.resolve();
  }

  /** A window's first load of a page of the shell's own: recorded for the launcher when it is the browser's first window. */
  noteFirstLoad(win: ChromiumWindow, page: Page, name: string, html: string, place: Rect): void {
    const first = this.firstPage;
    if (!first || first.page !== page || first.recorded || !this.o.launcherDir || win.bridgeEnabled) return;
    first.recorded = true;
    const spec = this.launchSpec();
    if (!spec) return;
    const dir = this.o.launcherDir;
    setImmediate(() => {
      try {
        writeLauncherRecord(dir, spec, { name, html, place });
      } catch (err) {
        this.log.warn(`The launcher's record cannot be written: ${(err as Error)?.message}`);
      }
    });
  }

  /** DevTools sessions opened ahead for pages no window has taken yet. */
  private sessions = new WeakMap<Page, Promise<PageSession>>();

  private openSessionAhead(page: Page) {
    const session = this.openSession(page);
    session.catch(() => undefined);
    this.sessions.set(page, session);
  }

  /** The page of the window opened with `marker`, once the browser has opened it (none after a while). */
  private awaitMarker(marker: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingMarkers.delete(marker);
        reject(new Error('The browser did not open the window'));
      }, NEW_WINDOW_TIMEOUT_MS);
      this.pendingMarkers.set(marker, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }

  /** A DevTools session of its own for the window that takes `page` (one opened ahead, if any). */
  takeSession(page: Page): Promise<PageSession> {
    const ahead = this.sessions.get(page);
    this.sessions.delete(page);
    return ahead ?? this.openSession(page);
  }

  private openSession(page: Page): Promise<PageSession> {
    return openPageSession(this.context!, page);
  }

  private onNewPage(page: Page) {
    // A window already known (one that opened while the driver connected, met twice).
    if (this.pageMarkers.has(page)) return;
    const url = page.url();
    const waiting = this.pendingMarkers.get(url);
    if (waiting) {
      this.pendingMarkers.delete(url);
      this.pageMarkers.set(page, url);
      waiting(page);
      return;
    }
    if (this.ownerOf(page) || this.sparePages.has(page)) return;
    if (this.creatingPages > 0 && (url === 'about:blank' || url === '')) return;
    void handOverPopup(this, page);
  }

  /** The window an opener-less popup is handed to: the focused one, else the first bridge window. */
  fallbackOwner(): ChromiumWindow | null {
    return this.focusedWindow || [...this.windows.values()].find((w) => w.bridgeEnabled) || null;
  }

  private onContextClosed(context: BrowserContext) {
    if (this.context !== context) return;
    this.context = null;
    this.launching = null;
    this.spares = [];
    this.sparePages.clear();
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

  /** What answers the message box `win` shows, if it is one on screen. */
  messageBoxAnswer(win: ChromiumWindow): ((response: number) => void) | undefined {
    return this.messageBoxes.answerOf(win);
  }

  get menuSurfaceEnabled(): boolean {
    return !!this.menuHost && (this.o.menuSurface ?? this.menuHost.platform !== 'darwin');
  }

  /** Keys that open the drawn menu (Alt alone, F10, Alt with a menu's letter); none without it. */
  surfaceAccelerators(): string[] {
    const menu = this.menuSurfaceEnabled ? this.menuHost!.getApplicationMenu() : null;
    return menu ? ['Alt', ...surfaceKeys(surfaceModel(menu))] : [];
  }

  /** The drawn menu (where the desktop has no menu bar of its own). */
  readonly drawnMenu: DrawnMenu;

  /** The drawn menu while it is open (for checks). */
  menuSurfaceWindow(): HostWindow | null {
    return this.drawnMenu.window();
  }

  /**
   * Opens the drawn menu over the top-left corner of `owner` with menu `index` open; a second
   * request while it is open closes it. A choice runs the item with `owner` as the focused window.
   */
  openMenuSurface(owner: ChromiumWindow, index = 0): boolean {
    return this.drawnMenu.open(owner, index);
  }


  /** A fresh Chromium window (an app window where the browser has a screen). */
  /**
   * A page for a window: a spare one opened ahead, or a new one. The page the main window's page
   * is loaded into before the launch ends is kept for a window with the bridge (the main window);
   * another window that comes to it first takes it only while that load has not gone out, which
   * then never does.
   */
  async openPage(o: { bridge?: boolean } = {}): Promise<Page> {
    const context = await this.ensureContext();
    const kept: Array<Promise<Page | null>> = [];
    // Put back at once: the main window may be asking for its page meanwhile.
    const putBack = () => this.spares.unshift(...kept.splice(0));
    while (this.spares.length) {
      const page = await this.spares.shift()!;
      if (!page) continue;
      if (!o.bridge && this.loadAhead?.keepsFrom(this.pageMarkers.get(page))) {
        kept.push(Promise.resolve(page));
        continue;
      }
      this.sparePages.delete(page);
      if (!page.isClosed()) {
        putBack();
        return page;
      }
    }
    putBack();
    return this.newWindowPage(context);
  }

  /**
   * Asks the browser started ahead for one more window before the driver is loaded: the request
   * is written before the answer comes, since the driver's load holds the event loop meanwhile.
   * A browser not yet listening refuses it, and the window is asked for after the connection.
   */
  private async askWindowBeforeConnect(): Promise<{ marker: string }> {
    this.markerSeq = Math.max(this.markerSeq, 1);
    const marker = this.marker();
    // Known as the shell's own window when it opens (the page itself is taken after the connection).
    const timer = setTimeout(() => this.pendingMarkers.delete(marker), NEW_WINDOW_TIMEOUT_MS);
    timer.unref?.();
    this.pendingMarkers.set(marker, () => clearTimeout(timer));
    let sent = () => {};
    const written = new Promise<void>((r) => (sent = r));
    const request = askRunningBrowser(this.o.profileDir, this.executablePath, [`--app=${marker}`, ...(runsAsRoot() ? ['--test-type'] : [])], sent);
    const refused = request.then(
      () => undefined,
      () => {
        clearTimeout(timer);
        this.pendingMarkers.delete(marker);
      },
    );
    await Promise.race([written, refused, new Promise((r) => setTimeout(r, ASK_WRITE_WAIT_MS))]);
    return { marker };
  }

  /**
   * The page of the window asked for as `marker`, once it has opened (it was asked for before the
   * driver loaded, and is usually there by now); null when the browser refused it or it has not
   * come within a while. A window that comes later still is closed as soon as it does.
   */
  private takeWindowAsked(marker: string): Promise<Page | null> {
    const page = this.context?.pages().find((p) => this.pageMarkers.get(p) === marker) ?? null;
    if (page) return Promise.resolve(page);
    const waiting = this.pendingMarkers.get(marker);
    if (!waiting) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (!this.pendingMarkers.has(marker)) return resolve(null);
        this.pendingMarkers.set(marker, (late) => {
          waiting(late);
          void late.close().catch(() => undefined);
        });
        resolve(null);
      }, ASKED_WINDOW_WAIT_MS);
      this.pendingMarkers.set(marker, (arrived) => {
        clearTimeout(timer);
        waiting(arrived);
        resolve(arrived);
      });
    });
  }

  /** Asks the browser for one more window. */
  private async newWindowPage(context: BrowserContext): Promise<Page> {
    if (!this.headless && this.browserPid) {
      const marker = this.marker();
      const arrived = this.awaitMarker(marker);
      arrived.catch(() => undefined);
      try {
        // The browser checks each window's command line for flags to warn about, so a window
        // asked for as root carries the same switch that keeps the warning bar away.
        await askRunningBrowser(this.o.profileDir, this.executablePath, [`--app=${marker}`, ...(runsAsRoot() ? ['--test-type'] : [])]);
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


  private replacing = new Map<ChromiumWindow, Promise<void>>();

  replacePage(win: ChromiumWindow, reload: boolean): Promise<void> {
    const running = this.replacing.get(win);
    if (running) return running;
    const p = this.openPage({ bridge: win.bridgeEnabled })
      .then((page) => win.reopenAfterCrash(page, reload))
      .finally(() => this.replacing.delete(win));
    this.replacing.set(win, p);
    return p;
  }

  createWindow(options: WindowOptions): HostWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    this.windows.set(win.id, win);
    this.openPage({ bridge: win.bridgeEnabled })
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

  /** Shows a message box as a small window of its own and settles with the chosen button's index. */
  showMessageBox(_parent: unknown, options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.messageBoxes.show(options);
  }

  /** Keeps open message boxes above a window that was just shown or brought forward. */
  raiseMessageBoxes(below: ChromiumWindow): Promise<void> {
    return this.messageBoxes.raiseAbove(below);
  }

  /** Message boxes still on screen (for checks). */
  openMessageBoxes(): HostWindow[] {
    return this.messageBoxes.open();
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
    // A browser started ahead that no launch took goes too.
    discardEarlyBrowser();
    for (const w of [...this.windows.values()]) w.markDestroyed();
    if (context) {
      // The browser and its helpers are given the time to end on their own (the profile written
      // out) before they are ended: the driver's close only ends the connection.
      const proc = this.browserProcess;
      const closed = context.close().catch(() => undefined).then(() => proc?.closed);
      await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
    }
    // Ends its whole process group: the browser (the pid its profile lock names) and its helpers,
    // and waits for them to be gone (nothing of the browser writes into the profile after this).
    const ending = this.browserProcess;
    ending?.kill();
    if (ending) await groupEnded(ending);
    this.browserProcess = null;
    this.context = null;
    this.launching = null;
    const x = this.x11Conn ? await this.x11Conn : null;
    x?.close();
    this.x11Conn = null;
  }
}

export function createChromiumWindowSystem(o: ChromiumWindowSystemOptions): ChromiumWindowSystem {
  return new ChromiumWindowSystem(o);
}

