// The desktop-host layer on a plain Node process: lifecycle events, folders and packaging
// facts. Windows, the page bridge, menus and dialogs are separate modules of this layer.
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPreventableEvent, HostEventBus } from './events.ts';
import { createLinuxLinks } from './linux-links.ts';
import { acquireSingleInstanceLock, adoptEarlySingleInstanceLock, type SingleInstanceLock } from './single-instance.ts';
import type { AppHost, AppHostEventName, AppHostEvents, HostPathName } from './types.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface NodeHostOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  argv?: string[];
  /** Interpreter switches and entry script that start this shell again (see `AppHost.launchArgs`). */
  launchArgs?: string[];
  /** Runs the desktop's link-registration tools (tests replace it). */
  runDesktopTool?: (cmd: string, args: string[]) => { status: number | null; stdout: string };
  /** How the process finally ends; tests replace it. */
  terminate?: (code: number) => void;
}

function defaultAppData(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** The application's name until the entry module sets it. */
export const DEFAULT_APP_NAME = 'Ostrel Studio';

/** The user-data folder of an application called `name`: the setting, else the system's place for it. */
export function userDataDirFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, name = DEFAULT_APP_NAME): string {
  return env.OSTREL_USER_DATA_DIR || join(defaultAppData(platform, env), name);
}

function readVersion(): string {
  try {
    return JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version || '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Warnings of the single-instance lock, which come before the logger exists. */
export const warnOnConsole = (m: string) => void process.stderr.write(`[WARN] ${m}\n`);

export interface NodeAppHost extends AppHost {
  /** Fires `ready` once; the entry module calls it after registering its handlers. */
  run(): void;
  /** True when this start is not primary because the running instance never answered its hand-over. */
  handOverTimedOut(): boolean;
  /** Raises a host event; the window layer uses it for `window-all-closed`. */
  emit<E extends AppHostEventName>(event: E, ...args: AppHostEvents[E]): void;
}

export function createNodeHost(options: NodeHostOptions = {}): NodeAppHost {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv.slice(1);
  // The runtime's own switches (`--import tsx`) and the entry script, as an absolute path.
  const launchArgs = options.launchArgs ?? [...process.execArgv, ...(process.argv[1] ? [resolve(process.argv[1])] : [])];
  const links = platform === 'linux' ? createLinuxLinks({ name: 'Ostrel Studio', env, run: options.runDesktopTool }) : null;
  const terminate = options.terminate ?? ((code: number) => process.exit(code));
  const bus = new HostEventBus();
  let name = DEFAULT_APP_NAME;
  let ready = false;
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));
  let exiting = false;
  let instanceLock: Promise<SingleInstanceLock> | null = null;
  let handOverTimedOut = false;
  const version = env.OSTREL_APP_VERSION || readVersion();
  const isPackaged = env.OSTREL_DESKTOP_PACKAGED === '1';
  const resourcesPath = env.OSTREL_RESOURCES_PATH || PROJECT_ROOT;

  const paths = (): Record<HostPathName, string> => {
    const home = env.HOME || homedir();
    const appData = defaultAppData(platform, env);
    const userData = userDataDirFor(platform, env, name);
    const logs =
      env.OSTREL_LOG_DIR ||
      (platform === 'darwin' ? join(home, 'Library', 'Logs', name) : join(userData, 'logs'));
    return { home, appData, userData, logs, temp: env.TMPDIR || tmpdir(), exe: process.execPath };
  };

  const finish = (code: number) => {
    if (exiting) return;
    exiting = true;
    void instanceLock?.then((l) => l.release()).catch(() => undefined);
    // Give buffered log writes a moment to reach the disk before the process ends.
    setTimeout(() => terminate(code), 100);
  };

  const host: NodeAppHost = {
    platform,
    argv,
    isPackaged,
    isDefaultApp: !isPackaged,
    execPath: process.execPath,
    launchArgs,
    resourcesPath,
    appPath: PROJECT_ROOT,
    getName: () => name,
    setName: (n) => {
      name = n;
    },
    getVersion: () => version,
    getPath: (n) => paths()[n],
    isReady: () => ready,
    whenReady: () => readyPromise,
    on: (event, listener) => bus.on(event, listener),
    quit() {
      if (exiting) return;
      const before = createPreventableEvent();
      bus.emit('before-quit', before);
      if (before.defaultPrevented) return;
      const will = createPreventableEvent();
      bus.emit('will-quit', will);
      if (will.defaultPrevented) return;
      finish(0);
    },
    exit(code = 0) {
      finish(code);
    },
    async requestSingleInstanceLock() {
      if (!instanceLock) {
        const dir = paths().userData;
        const onSecondInstance = (otherArgv: string[], cwd: string) => bus.emit('second-instance', otherArgv, cwd);
        // Taken already when the process started, if its entry did that before loading the shell.
        instanceLock =
          adoptEarlySingleInstanceLock(dir, onSecondInstance) ??
          acquireSingleInstanceLock({ dir, argv, cwd: process.cwd(), onSecondInstance, warn: warnOnConsole });
        void instanceLock.then((l) => (handOverTimedOut = l.handOverTimedOut === true), () => undefined);
      }
      return (await instanceLock).primary;
    },
    handOverTimedOut: () => handOverTimedOut,
    setAsDefaultProtocolClient(scheme, executable, args) {
      // Linux desktops only; elsewhere links arrive through a second start only.
      if (!links) return Promise.resolve(false);
      return links.register(scheme, {
        cwd: process.cwd(),
        executable: executable ?? process.execPath,
        args: args ?? launchArgs,
        env,
      });
    },
    isDefaultProtocolClient: (scheme) => !!links && links.isDefault(scheme),
    emit: (event, ...args) => bus.emit(event, ...args),
    run() {
      if (ready) return;
      ready = true;
      readyResolve();
      bus.emit('ready');
    },
  };
  return host;
}

/** Routes Ctrl+C and termination signals to an orderly quit; a third signal ends at once. */
export function quitOnSignals(host: AppHost): () => void {
  let count = 0;
  const onSignal = () => {
    count += 1;
    if (count >= 3) host.exit(130);
    else host.quit();
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const s of signals) process.on(s, onSignal);
  return () => {
    for (const s of signals) process.off(s, onSignal);
  };
}
