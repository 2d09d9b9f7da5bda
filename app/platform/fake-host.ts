// A controllable host for tests: events are emitted by the test, nothing touches the OS
// beyond the folders it is given.
import { createPreventableEvent, HostEventBus } from './events.ts';
import type { AboutPanelOptions, AppHost, AppHostEventName, AppHostEvents, HostPathName } from './types.ts';

export interface FakeHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  argv?: string[];
  launchArgs?: string[];
  version?: string;
  paths?: Partial<Record<HostPathName, string>>;
  resourcesPath?: string;
  appPath?: string;
  singleInstanceLock?: boolean;
  /** Makes setting the dock icon fail with this message (macOS doubles only). */
  dockIconError?: string;
}

export interface FakeHost extends AppHost {
  emit<E extends AppHostEventName>(event: E, ...args: AppHostEvents[E]): void;
  markReady(): void;
  readonly quitRequests: number;
  readonly exitCodes: number[];
  readonly exited: boolean;
  readonly protocolClients: Array<{ scheme: string; executable?: string; args?: string[] }>;
  listenerCount(event: AppHostEventName): number;
  /** About panel settings and dock icons set so far (a macOS double only has these). */
  readonly aboutPanels: AboutPanelOptions[];
  readonly dockIcons: string[];
}

export function createFakeHost(o: FakeHostOptions = {}): FakeHost {
  const bus = new HostEventBus();
  let name = 'Ostrel Studio';
  let ready = false;
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));
  let quitRequests = 0;
  const exitCodes: number[] = [];
  const protocolClients: FakeHost['protocolClients'] = [];
  const aboutPanels: AboutPanelOptions[] = [];
  const dockIcons: string[] = [];
  const mac = (o.platform ?? 'linux') === 'darwin';
  const paths: Record<HostPathName, string> = {
    home: '/tmp/fake-home',
    appData: '/tmp/fake-home/.config',
    userData: '/tmp/fake-home/.config/Ostrel Studio',
    logs: '/tmp/fake-home/.config/Ostrel Studio/logs',
    temp: '/tmp',
    exe: '/usr/bin/ostrel-studio',
    ...o.paths,
  };
  const host: FakeHost = {
    platform: o.platform ?? 'linux',
    argv: o.argv ?? ['/usr/bin/ostrel-studio'],
    isPackaged: o.isPackaged ?? false,
    isDefaultApp: o.isDefaultApp ?? !(o.isPackaged ?? false),
    execPath: paths.exe,
    launchArgs: o.launchArgs ?? [],
    resourcesPath: o.resourcesPath ?? '/opt/ostrel/resources',
    appPath: o.appPath ?? '/opt/ostrel/app',
    getName: () => name,
    setName: (n) => {
      name = n;
    },
    getVersion: () => o.version ?? '1.2.3',
    getPath: (n) => paths[n],
    isReady: () => ready,
    whenReady: () => readyPromise,
    on: (event, listener) => bus.on(event, listener),
    quit() {
      quitRequests += 1;
      const e = createPreventableEvent();
      bus.emit('before-quit', e);
      if (e.defaultPrevented) return;
      const w = createPreventableEvent();
      bus.emit('will-quit', w);
      if (!w.defaultPrevented) exitCodes.push(0);
    },
    exit(code = 0) {
      exitCodes.push(code);
    },
    async requestSingleInstanceLock() {
      return o.singleInstanceLock ?? true;
    },
    setAsDefaultProtocolClient(scheme, executable, args) {
      protocolClients.push({ scheme, executable, args });
      return Promise.resolve(true);
    },
    isDefaultProtocolClient: (scheme) => protocolClients.some((c) => c.scheme === scheme),
    emit: (event, ...args) => bus.emit(event, ...args),
    markReady() {
      if (ready) return;
      ready = true;
      readyResolve();
      bus.emit('ready');
    },
    get quitRequests() {
      return quitRequests;
    },
    get exitCodes() {
      return exitCodes;
    },
    get exited() {
      return exitCodes.length > 0;
    },
    protocolClients,
    listenerCount: (e) => bus.count(e),
    aboutPanels,
    dockIcons,
    ...(mac
      ? {
          setAboutPanelOptions: (options: AboutPanelOptions) => void aboutPanels.push({ ...options }),
          setDockIcon: (path: string) => {
            if (o.dockIconError) throw new Error(o.dockIconError);
            dockIcons.push(path);
          },
        }
      : {}),
  };
  return host;
}
