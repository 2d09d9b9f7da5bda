// The desktop-host layer: everything the shell needs from the platform that hosts it
// (application lifecycle, folders, packaging facts). Shell modules talk only to this
// interface, so a different native host can replace the implementation in one place.

export type HostPathName = 'home' | 'appData' | 'userData' | 'logs' | 'temp' | 'exe';

/** An event whose default action (for example quitting) a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppHostEvents {
  ready: [];
  'before-quit': [event: PreventableEvent];
  'will-quit': [event: PreventableEvent];
  'window-all-closed': [];
  activate: [];
  'second-instance': [argv: string[], workingDirectory: string];
  'open-url': [event: PreventableEvent, url: string];
}

export type AppHostEventName = keyof AppHostEvents;

export interface AppHost {
  readonly platform: NodeJS.Platform;
  /** The process's command line, executable first (as the shell runtime reports it). */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  /** True for a development launch where the application folder is given on the command line. */
  readonly isDefaultApp: boolean;
  readonly execPath: string;
  /**
   * Arguments that come before the user's own when this same application is started again
   * through `execPath` (a development launch: interpreter switches and the entry script).
   */
  readonly launchArgs: readonly string[];
  /** Folder with the packaged resources (icons, backend); the project root in development. */
  readonly resourcesPath: string;
  /** The application's own folder (the project root in development). */
  readonly appPath: string;

  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: HostPathName): string;

  isReady(): boolean;
  whenReady(): Promise<void>;

  on<E extends AppHostEventName>(event: E, listener: (...args: AppHostEvents[E]) => void): () => void;

  /** Asks to quit: `before-quit` listeners may cancel it; otherwise the process ends. */
  quit(): void;
  /** Ends the process at once with the code, without `before-quit`. */
  exit(code?: number): void;

  requestSingleInstanceLock(): Promise<boolean>;
  /** Makes this application the system's handler of links of the scheme; true once it is (the system's tools may take a moment). */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean>;
  /** Whether the system's handler of the scheme's links is this application. */
  isDefaultProtocolClient(scheme: string): boolean;

  /** macOS: the texts and icon of the application's About panel. Hosts without one leave it out. */
  setAboutPanelOptions?(options: AboutPanelOptions): void;
  /** macOS: the application's dock icon. Hosts without a dock leave it out. */
  setDockIcon?(path: string): void;
}

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  version: string;
  copyright: string;
  credits: string;
  website: string;
  iconPath?: string;
}
