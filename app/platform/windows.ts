// Windows, pages and the page bridge of the desktop-host layer. Shell modules use only these
// interfaces; the Chromium implementation lives in chromium/ (the window system in system.ts, one
// window in window.ts; tests drive it headless, or give a module a small scripted window of their
// own).

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** The part of the screen that windows may use (without panels and docks). */
  workArea: Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  maxWidth?: number;
  maxHeight?: number;
  /** False creates the window hidden: it exists and loads pages but is not on screen. */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** Windows without a frame (the splash). Hosts that always draw a frame ignore it. */
  frame?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  icon?: string | null;
  /** Whether pages of this window get the page bridge (`window.shellAPI`). */
  bridge?: boolean;
  devTools?: boolean;
  /** macOS: a hidden, inset title bar with the window controls at this position. */
  titleBarStyle?: 'default' | 'hiddenInset';
  trafficLightPosition?: { x: number; y: number };
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error' | string;
  message: string;
  source: string;
  line: number;
}

export interface NavigationStart {
  url: string;
  isInPlace: boolean;
  isMainFrame: boolean;
}

export interface RenderProcessGone {
  reason: string;
  exitCode: number;
}

export interface HostWindowEvents {
  /** The page painted for the first time since the window was created. */
  'ready-to-show': [];
  /** The page set a performance mark the host watches for; `epochMs` is its wall-clock time. */
  'page-mark': [name: string, epochMs: number];
  closed: [];
  focus: [];
  blur: [];
  'did-start-loading': [url: string];
  'did-stop-loading': [url: string];
  'did-finish-load': [url: string];
  'did-fail-load': [failure: LoadFailure];
  'did-start-navigation': [details: NavigationStart];
  'render-process-gone': [details: RenderProcessGone];
  'console-message': [message: ConsoleMessage];
  /** The page stopped answering (a script that never yields). */
  unresponsive: [];
  /** An unresponsive page answers again. */
  responsive: [];
}

export type HostWindowEventName = keyof HostWindowEvents;

/** Decides a navigation that the page itself started; true lets it proceed in the window. */
export type NavigationHandler = (url: string) => boolean;
/** Called for every request of the page to open a new window; the window is always denied. */
export type WindowOpenHandler = (url: string) => void;

export interface HostWindow {
  readonly id: number;
  /** Loads an address; settles when the page has loaded, rejects with the load's failure. */
  loadURL(url: string): Promise<void>;
  /** Loads a page the shell holds in memory, under a private address of the shell. */
  loadHTML(name: string, html: string): Promise<void>;
  reload(): void;
  getURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Closes the window (the page's unload runs). */
  close(): void;
  /** Closes the window at once. */
  destroy(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setBackgroundColor(color: string): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** Runs a script in the page's main frame; rejects when there is no page to run it. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Delivers a bridge event to the page (dropped when the page is not ready for it). */
  send(channel: string, ...args: unknown[]): void;
  /** The same delivery, under the name the shell's modules use for the window's page. */
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
  setNavigationHandler(handler: NavigationHandler | null): void;
  /**
   * Which origins of a bridge window get the bridge. Without a rule, every origin the shell
   * loads into the window does; with one, only those it accepts, whoever started the load.
   */
  setOriginTrust(trust: ((origin: string) => boolean) | null): void;
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  /** The window system's own id of the window (the X window on Linux), or null where none is known. */
  nativeWindowId(): Promise<string | null>;
  on<E extends HostWindowEventName>(event: E, listener: (...args: HostWindowEvents[E]) => void): () => void;
  once<E extends HostWindowEventName>(event: E, listener: (...args: HostWindowEvents[E]) => void): () => void;
}

/** Who sent a bridge request. Handlers only ever see callers that passed the bridge's checks. */
export interface BridgeEvent {
  sender: HostWindow;
  /** The address of the calling page, without query and fragment. */
  senderUrl: string;
}

export type InvokeHandler = (event: BridgeEvent, ...args: unknown[]) => unknown;
export type SendListener = (event: BridgeEvent, ...args: unknown[]) => void;
/** Answers a synchronous read. It must only read state: its answers are taken ahead of time. */
export type SyncHandler = () => unknown;

export interface Bridge {
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: SendListener): () => void;
  handleSync(channel: string, handler: SyncHandler): void;
  /**
   * Takes the synchronous answers anew and hands them to the live pages. The shell calls it on
   * every change of what they answer: an event sent after the call reaches each page after the
   * new answers, and sending an event reads none of them.
   */
  refreshSyncAnswers(): void;
}

export interface WindowSystemEvents {
  'window-all-closed': [];
  /** The browser that hosts the windows went away on its own. */
  disconnected: [];
}

export interface WindowSystem {
  readonly bridge: Bridge;
  /** Starts the window host early (optional: the first window starts it too). */
  launch(): Promise<void>;
  createWindow(options: WindowOptions): HostWindow;
  getAllWindows(): HostWindow[];
  getFocusedWindow(): HostWindow | null;
  /** The primary display, or null while it is not known (before `launch` settled). */
  getPrimaryDisplay(): Display | null;
  /** Hands an address to the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** "dark", "light" or "system": scroll bars and built-in pages follow it. */
  setNativeTheme(theme: 'dark' | 'light' | 'system'): void;
  /** Makes the application take the focus from the active application (macOS; elsewhere nothing). */
  focusApp(): void;
  on<E extends keyof WindowSystemEvents>(event: E, listener: (...args: WindowSystemEvents[E]) => void): () => void;
  /** Closes every window and the host; settles when the host's processes are gone. */
  shutdown(): Promise<void>;
  /** Version of the browser that hosts the pages, once it runs. */
  getShellVersion(): string | null;
  /** Process ids of the host's own processes (for checks that nothing is left behind). */
  hostProcessIds(): number[];
}
