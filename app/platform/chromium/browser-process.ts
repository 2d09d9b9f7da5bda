// The browser process of the window system: Chromium started by the shell itself and driven over
// its DevTools pipe (descriptors 3 and 4, each message a JSON text ending in a NUL byte), which
// the browser driver takes as its connection. Nothing listens on a port: no other process on the
// machine can reach the browser's DevTools, only the shell holds the pipe.
//
// Starting it here rather than through the driver's own launch lets the shell start Chromium
// before its other modules and the driver are loaded (`startBrowserEarly`), and hand that process
// to the window system once it is created (`takeEarlyBrowser`). The switches are the ones the
// driver's launch gives a persistent profile, so the connected browser behaves as a launched one.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { findChromium, isExecutable, runsAsRoot } from '../chromium-path.ts';
import { hostPlatform, spawnProcess, type ChildProcess } from '../processes.ts';

/**
 * The driver's own switches for a browser it launches, in its order (playwright-core's Chromium
 * switch list): they keep the browser from its background traffic, throttling and prompts, which
 * the driver's behaviour relies on. A test compares this list with the installed driver's.
 */
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** The driver's additions for a browser without a screen. */
export const DRIVER_HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

// Far outside any screen: where Chromium puts new windows, and where hidden windows wait.
export const OFF_SCREEN = -30000;

/** The address the n-th app window of a run is opened with: the window system knows its page by it. */
export function windowMarkerUrl(n: number): string {
  return `data:text/html;charset=utf-8,%3Cmeta%20name%3Dostrel-window%20content%3D${n}%3E`;
}

export interface BrowserSettings {
  /** Folder of the browser profile (created owner-only when missing). */
  profileDir: string;
  /** The executable as configured; none finds it (OSTREL_CHROMIUM_PATH, then the PATH). */
  executablePath?: string | null;
  headless: boolean;
  env: NodeJS.ProcessEnv;
}

export interface LaunchSpec {
  executable: string;
  args: string[];
  profileDir: string;
  env: NodeJS.ProcessEnv;
  /** The address of the window the browser opens at its start. */
  firstUrl: string;
}

/** The Chromium these settings run: the one configured, else the one found; null when there is none. */
export function browserExecutable(s: Pick<BrowserSettings, 'executablePath' | 'env'>): string | null {
  return s.executablePath ?? s.env.OSTREL_CHROMIUM_PATH ?? findChromium(s.env);
}

/** Why the browser cannot be started at all (none found, or not a program), known without starting it; null otherwise. */
export function browserLaunchProblem(executable: string | null): string | null {
  if (!executable) return 'Chromium was not found: install the "chromium" package or set OSTREL_CHROMIUM_PATH to a Chromium executable.';
  if (!isExecutable(executable)) return `Chromium cannot be started: ${executable} is not an executable file.`;
  return null;
}

/** The browser's command line: the driver's switches, then the window system's, the profile and the pipe. */
export function browserArgs(o: { profileDir: string; headless: boolean; sandbox: boolean; args: readonly string[] }): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(o.headless ? DRIVER_HEADLESS_SWITCHES : []),
    ...(o.sandbox ? [] : ['--no-sandbox']),
    ...o.args,
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
  ];
}

/**
 * The window system's own switches: its first window and where new windows open (the driver's
 * list already keeps background traffic, updates, sync and the first-run page off).
 */
export function windowSystemSwitches(firstUrl: string): string[] {
  const args = [`--app=${firstUrl}`, `--window-position=${OFF_SCREEN},${OFF_SCREEN}`];
  // Without the sandbox (as root) Chromium puts a warning bar over every window's page.
  if (runsAsRoot()) args.push('--test-type');
  return args;
}

/** How these settings start the browser; null when it cannot be started (see `browserLaunchProblem`). */
export function browserLaunchSpec(s: BrowserSettings): LaunchSpec | null {
  const executable = browserExecutable(s);
  if (browserLaunchProblem(executable)) return null;
  const firstUrl = windowMarkerUrl(1);
  return {
    executable: executable!,
    args: browserArgs({ profileDir: s.profileDir, headless: s.headless, sandbox: !runsAsRoot(), args: windowSystemSwitches(firstUrl) }),
    profileDir: s.profileDir,
    env: s.env,
    firstUrl,
  };
}

/** The connection the browser driver takes (its `connectOverCDP` transport). */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** What a transport put in front of the pipe (transportInFront) does with the traffic. */
export interface FrontOptions {
  /** What the driver sends; to the browser when not given. */
  send?: (message: object) => void;
  /** Each message from the browser; `pass` hands one to the driver. */
  receive: (message: object, pass: (message: object) => void) => void;
  /** The pipe's end, before the driver learns of it. */
  ended?: () => void;
}

/** The waiter of the answer `message` is, taken out of `answers` (a layer's own requests in front of the driver, by id); undefined for any other message. */
export function takeAnswer<T>(answers: Map<number, T>, message: { id?: unknown }): T | undefined {
  if (typeof message.id !== 'number') return undefined;
  const answer = answers.get(message.id);
  if (answer !== undefined) answers.delete(message.id);
  return answer;
}

/**
 * A transport for the driver in front of `inner`, which sees what passes both ways: the pipe's
 * end reaches the driver as it would (also a driver that takes the transport only after it).
 */
export function transportInFront(inner: PipeTransport, o: FrontOptions): PipeTransport {
  let driverOnClose: PipeTransport['onclose'];
  let ended: { reason?: string } | null = null;
  const front: PipeTransport = {
    onmessage: undefined,
    get onclose() {
      return driverOnClose;
    },
    set onclose(fn) {
      driverOnClose = fn;
      if (fn && ended) fn(ended.reason);
    },
    send: (message) => (o.send ? o.send(message) : inner.send(message)),
    close: () => inner.close(),
  };
  const pass = (message: object) => front.onmessage?.(message);
  inner.onmessage = (message) => o.receive(message, pass);
  inner.onclose = (reason) => {
    ended = { reason };
    o.ended?.();
    driverOnClose?.(reason);
  };
  return front;
}

export interface BrowserProcess {
  readonly spec: LaunchSpec;
  readonly pid: number | null;
  readonly transport: PipeTransport;
  /** Settles when the browser and the helpers that share its output have ended (never rejects). */
  readonly closed: Promise<void>;
  /** Settles when the process has ended (never rejects); a failed spawn counts as ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
  /** The browser's last output lines, for a report of why it ended. */
  recentOutput(): string;
  /** Ends the browser and everything it started at once (also what is left of it once the browser has ended). */
  kill(): void;
}

const running = new Set<BrowserProcess>();
let exitHookInstalled = false;

function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // However the shell ends, no browser of it stays behind (the pipe's end also ends it).
  process.on('exit', () => {
    for (const p of running) p.kill();
  });
}

/**
 * What the browser keeps of a page's traffic for its DevTools client, asked whenever the Network
 * domain is turned on over this pipe. The driver turns that domain on for every page and worker it
 * attaches to (it follows requests, navigation answers and failed loads through its events) with
 * the browser's defaults, under which every renderer keeps a copy of each response body it loads
 * (every answer a page fetches from the backend: 25 MB fetched held 49 MB more in the page's
 * renderer for the session), and posted data rides along in the request events, in case the
 * client asks for them. The shell never asks (it reads no response body or posted data, and
 * routes nothing: its navigation policy pauses document requests through the Fetch domain), so
 * nothing is kept: the events arrive as before.
 */
export const NETWORK_KEPT_FOR_DEVTOOLS = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 } as const;

/** `message` as sent to the browser: a Network domain turned on keeps what `NETWORK_KEPT_FOR_DEVTOOLS` says, unless it asked for sizes itself. */
function withBrowserLimits(message: object): object {
  const m = message as { method?: unknown; params?: Record<string, unknown> };
  if (m.method !== 'Network.enable') return message;
  return { ...message, params: { ...NETWORK_KEPT_FOR_DEVTOOLS, ...m.params } };
}

/** A transport over the browser's pipe: messages out on `toBrowser`, NUL-ended messages in from `fromBrowser`. */
export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): PipeTransport {
  let closed = false;
  let onclose: PipeTransport['onclose'];
  let pending: Buffer[] = [];
  const transport: PipeTransport = {
    onmessage: undefined,
    get onclose() {
      return onclose;
    },
    set onclose(fn) {
      onclose = fn;
      // A browser that ended before the driver took the pipe still reports its end.
      if (fn && closed) fn();
    },
    send(message) {
      if (closed) throw new Error('The browser pipe has been closed');
      toBrowser.write(JSON.stringify(withBrowserLimits(message)));
      toBrowser.write('\0');
    },
    close() {
      toBrowser.end();
    },
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      // Decoded whole, so a character split between two reads arrives intact.
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      // Each message on a turn of its own, as the driver's own pipe hands them over.
      setImmediate(() => transport.onmessage?.(JSON.parse(text)));
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const end = () => {
    if (closed) return;
    closed = true;
    setImmediate(() => onclose?.());
  };
  fromBrowser.on('close', end);
  fromBrowser.on('error', end);
  toBrowser.on('error', () => undefined);
  return transport;
}

const OUTPUT_LINES = 40;
const OUTPUT_DRAIN_MS = 500;

/** Starts the browser of `spec` (its profile folder made owner-only first). */
export function startBrowserProcess(spec: LaunchSpec): BrowserProcess {
  mkdirSync(spec.profileDir, { recursive: true, mode: 0o700 });
  const child: ChildProcess = spawnProcess(spec.executable, spec.args, {
    env: spec.env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that ending it ends its helpers too.
    detached: hostPlatform() !== 'win32',
  });
  const output: string[] = [];
  const keep = (d: Buffer) => {
    output.push(...d.toString('utf8').split('\n').filter(Boolean));
    if (output.length > OUTPUT_LINES) output.splice(0, output.length - OUTPUT_LINES);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let ended = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>((resolve) => {
    child.once('error', (error) => {
      ended = true;
      resolve({ code: null, signal: null, error });
    });
    child.once('exit', (code, signal) => {
      ended = true;
      // Its last words may still be on their way: they are waited for a moment.
      const drained = [child.stdout, child.stderr].map((s) => (s && !s.readableEnded ? new Promise((r) => s.once('close', r)) : null));
      void Promise.race([Promise.all(drained), new Promise((r) => setTimeout(r, OUTPUT_DRAIN_MS))]).then(() => resolve({ code, signal }));
    });
  });
  const closed = new Promise<void>((resolve) => {
    child.once('close', () => resolve());
    child.once('error', () => resolve());
  });
  const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const proc: BrowserProcess = {
    spec,
    pid: child.pid ?? null,
    transport,
    closed,
    exited,
    recentOutput: () => output.join('\n'),
    kill() {
      if (!child.pid) return;
      if (ended) {
        // The browser has ended, but helpers of its group that held none of its output may not have.
        if (hostPlatform() !== 'win32') signalGroup(child.pid, 'SIGKILL');
        return;
      }
      try {
        if (hostPlatform() === 'win32') child.kill('SIGKILL');
        else process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    },
  };
  running.add(proc);
  void exited.then(() => running.delete(proc));
  installExitHook();
  return proc;
}

/** The report of a browser that ended before the driver could take it. */
export function launchFailure(proc: BrowserProcess, ended: { code: number | null; signal: NodeJS.Signals | null; error?: Error }): Error {
  const how = ended.error ? `: ${ended.error.message}` : ` (${ended.signal ? `signal ${ended.signal}` : `exit code ${ended.code}`})`;
  const output = proc.recentOutput();
  return new Error(`Failed to launch the browser process${how}${output ? `\nBrowser output:\n${output}` : ''}`);
}

let early: BrowserProcess | null = null;

/** Starts the browser ahead of the window system, which takes it with `takeEarlyBrowser`. */
export function startBrowserEarly(spec: LaunchSpec): BrowserProcess {
  early?.kill();
  early = startBrowserProcess(spec);
  return early;
}

/** The switches that say only what the browser's first window shows and where. */
const FIRST_WINDOW_SWITCH = /^--(app|window-position|window-size)=/;
const withoutFirstWindow = (args: readonly string[]) => args.filter((a) => !FIRST_WINDOW_SWITCH.test(a));

// A browser whose first window shows something else (the launcher's page) is still the same browser.
const sameSpec = (a: LaunchSpec, b: LaunchSpec) => {
  const x = withoutFirstWindow(a.args);
  const y = withoutFirstWindow(b.args);
  return a.executable === b.executable && a.profileDir === b.profileDir && a.env === b.env && x.length === y.length && x.every((v, i) => v === y[i]);
};

/**
 * The browser started early for exactly this `spec` (one that has ended meanwhile too: taking it
 * reports why); it is handed out once.
 * One started for anything else is ended, so no browser runs that nobody drives.
 */
export function takeEarlyBrowser(spec: LaunchSpec): BrowserProcess | null {
  const p = early;
  early = null;
  if (!p) return null;
  if (sameSpec(p.spec, spec)) return p;
  p.kill();
  return null;
}

/** Ends a browser started early that no window system took (a start that ended before it). */
export function discardEarlyBrowser(): void {
  early?.kill();
  early = null;
}

// ---- the launcher's browser ----
//
// On Linux the app starts through a small launcher (launcher.sh) that starts the browser with the
// first window of the last start already on screen (the splash) and then becomes the shell's Node
// process, handing it the browser's pipe on descriptors 3 and 4: the window shows while Node is
// still loading. What the launcher starts is recorded here by the shell, for the next start: the
// command line in `browser` (one argument a line, the executable first) and the page the first
// window showed, as a file of its own. A start without a record, or whose settings no longer give
// this command line, is started by the shell itself as before. The launcher runs the record only
// when the folder and the record are this user's and nobody else's to write, and only with the
// Chromium it finds as the shell does: the shell keeps the folder so (0700, its files 0600).

/** The record's command line file, in the launcher folder. */
export const LAUNCHER_COMMAND_FILE = 'browser';
/** The browser's output, written by the launcher (read for a report of why it ended). */
export const LAUNCHER_OUTPUT_FILE = 'browser.log';
/** Set by the launcher for the shell: the browser's process id; its pipe is on descriptors 3 and 4. */
export const LAUNCHER_PID_VARIABLE = 'OSTREL_LAUNCHER_BROWSER_PID';

/** The first window a launcher start opens: the page `name` shows, with its own content, at `place`. */
export interface LauncherPage {
  name: string;
  html: string;
  place: { x: number; y: number; width: number; height: number };
}

/** The address of the page file `name` in the launcher folder. */
export function launcherPageUrl(launcherDir: string, name: string): string {
  return pathToFileURL(join(launcherDir, name)).href;
}

/**
 * What X names the window of an app window opened with `marker` ends with: the browser makes the
 * window's instance name of the address's host and path, slashes turned to underscores.
 */
export function markerInstanceEnd(marker: string): string | null {
  const data = /content%3D\d+%3E$/.exec(marker)?.[0];
  if (data) return data;
  if (!marker.startsWith('file:')) return null;
  try {
    return decodeURIComponent(new URL(marker).pathname).replace(/^\/+/, '').replaceAll('/', '_');
  } catch {
    return null;
  }
}

/**
 * Makes the launcher folder this user's alone before anything is written in it: created 0700 or
 * narrowed to it, the files in it narrowed to 0600, and an entry that is a link or another
 * user's removed (the launcher and the shell make neither; one left from when the folder was open
 * to others would be followed). False when the folder itself is a link or another user's: then
 * nothing is written there, and the launcher, which checks the same, starts nothing from it.
 */
export function ownLauncherFolder(launcherDir: string): boolean {
  mkdirSync(launcherDir, { recursive: true, mode: 0o700 });
  const me = process.getuid?.();
  const folder = lstatSync(launcherDir);
  if (!folder.isDirectory() || (me !== undefined && folder.uid !== me)) return false;
  if ((folder.mode & 0o777) !== 0o700) chmodSync(launcherDir, 0o700);
  for (const name of readdirSync(launcherDir)) {
    const path = join(launcherDir, name);
    const entry = lstatSync(path);
    if (entry.isSymbolicLink() || (me !== undefined && entry.uid !== me)) rmSync(path, { recursive: true, force: true });
    else if (entry.isFile() && (entry.mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
  return true;
}

/** Writes `text` to `path` through a new file of this user's alone (never through a link left in its place), renamed over it. */
export function replaceOwnFile(path: string, text: string): void {
  const fresh = `${path}.new`;
  rmSync(fresh, { force: true });
  writeFileSync(fresh, text, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, path);
}

/**
 * Writes what the launcher starts next time: `spec`'s browser with `page` as its first window. A
 * record it cannot keep whole (an argument with a line break) is emptied instead. Written to a
 * new file and renamed, so a launcher never reads half of one; nothing is written in a folder
 * that is not this user's alone (it throws, naming the folder).
 */
export function writeLauncherRecord(launcherDir: string, spec: LaunchSpec, page: LauncherPage): void {
  if (!ownLauncherFolder(launcherDir)) throw new Error(`${launcherDir} is a link or another user's folder: nothing is recorded there, and the launcher starts nothing from it`);
  const url = launcherPageUrl(launcherDir, page.name);
  const { x, y, width, height } = page.place;
  const args = [spec.executable, ...withoutFirstWindow(spec.args), `--app=${url}`, `--window-position=${x},${y}`, `--window-size=${width},${height}`];
  const command = join(launcherDir, LAUNCHER_COMMAND_FILE);
  if (args.some((a) => /[\n\r\0]/.test(a))) {
    replaceOwnFile(command, '');
    return;
  }
  const pageFile = join(launcherDir, page.name);
  let same = false;
  try {
    same = readFileSync(pageFile, 'utf8') === page.html && readFileSync(command, 'utf8') === args.join('\n') + '\n';
  } catch {
    /* not written yet */
  }
  if (same) return;
  replaceOwnFile(pageFile, page.html);
  replaceOwnFile(command, args.join('\n') + '\n');
}

/** The launch the record in `launcherDir` describes, with the page of its first window; null without a usable one. */
export function readLauncherRecord(launcherDir: string, env: NodeJS.ProcessEnv): { spec: LaunchSpec; html: string | null } | null {
  let lines: string[];
  try {
    lines = readFileSync(join(launcherDir, LAUNCHER_COMMAND_FILE), 'utf8').split('\n').filter(Boolean);
  } catch {
    return null;
  }
  const [executable, ...args] = lines;
  const profileDir = args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  const firstUrl = args.find((a) => a.startsWith('--app='))?.slice('--app='.length);
  if (!executable || !profileDir || !firstUrl) return null;
  let html: string | null = null;
  try {
    if (firstUrl.startsWith('file:')) html = readFileSync(new URL(firstUrl), 'utf8');
  } catch {
    html = null;
  }
  return { spec: { executable, args, profileDir, env, firstUrl }, html };
}

/** The content of the page the launcher's browser opened first, known from its record (none for a browser the shell started). */
const launcherPages = new WeakMap<BrowserProcess, string | null>();

/** The content the first window of `proc` was opened with by the launcher, or undefined for a browser the shell started. */
export function launcherPageOf(proc: BrowserProcess): string | null | undefined {
  return launcherPages.has(proc) ? launcherPages.get(proc) : undefined;
}

/** Sends `signal` to the process group `pgid`; false when none of it is left. */
function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

/** The longest `groupEnded` waits. */
const GROUP_END_WAIT_MS = 3000;

/**
 * Settles once no process of the browser's group is left (the browser and its helpers: ended
 * with `kill`), or after a while; at once where there are no process groups.
 */
export async function groupEnded(proc: BrowserProcess): Promise<void> {
  if (hostPlatform() === 'win32' || !proc.pid) return;
  const end = Date.now() + GROUP_END_WAIT_MS;
  while (groupLeft(proc.pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Whether a process of the group `pgid` is still running. One that has ended but was not reaped
 * counts as ended (the launcher's browser is a child nobody reaps); where the processes cannot be
 * listed, whether the group can still be signalled.
 */
function groupLeft(pgid: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return signalGroup(pgid, 0);
  }
  for (const name of entries) {
    const fields = /^\d+$/.test(name) ? statFields(Number(name)) : null;
    if (fields && Number(fields[2]) === pgid && !ENDED_STATES.has(fields[0])) return true;
  }
  return false;
}

/** The states of a process that has ended (a zombie not yet reaped, or dead). */
const ENDED_STATES = new Set(['Z', 'X']);

/** The fields of `/proc/<pid>/stat` after the program's name (state first, then parent, group...); null when it is gone. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Whether the process `pid` has ended (a zombie counts as ended: nobody reaps the launcher's child). */
function processEnded(pid: number): boolean {
  const fields = statFields(pid);
  return fields === null || ENDED_STATES.has(fields[0]);
}

/**
 * The browser the launcher started, on the pipe it handed over (descriptors 3 and 4), taken as the
 * browser started early. Its end is seen as the end of its pipe.
 */
export function adoptLauncherBrowser(spec: LaunchSpec, pid: number, html: string | null, launcherDir: string): BrowserProcess {
  const toBrowser = new Socket({ fd: 3, readable: false, writable: true });
  const fromBrowser = new Socket({ fd: 4, readable: true, writable: false });
  const transport = pipeTransport(toBrowser, fromBrowser);
  const closed = new Promise<void>((resolve) => {
    fromBrowser.once('close', () => resolve());
    fromBrowser.once('error', () => resolve());
  });
  let ended = false;
  const exited = closed.then(() => {
    ended = true;
    return { code: null, signal: null } as { code: number | null; signal: NodeJS.Signals | null };
  });
  // A browser that ended before Node got here may have left its pipe's other end with a helper.
  if (processEnded(pid)) fromBrowser.destroy();
  const proc: BrowserProcess = {
    spec,
    pid,
    transport,
    closed,
    exited,
    recentOutput() {
      try {
        return readFileSync(join(launcherDir, LAUNCHER_OUTPUT_FILE), 'utf8').split('\n').filter(Boolean).slice(-OUTPUT_LINES).join('\n');
      } catch {
        return '';
      }
    },
    kill() {
      if (ended) {
        // Its pipe has closed, but helpers of its group that held none of it may not have ended.
        signalGroup(pid, 'SIGKILL');
        return;
      }
      try {
        // The launcher started it in a session of its own: its group is its helpers too.
        process.kill(-pid, 'SIGKILL');
      } catch {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      fromBrowser.destroy();
    },
  };
  launcherPages.set(proc, html);
  running.add(proc);
  void exited.then(() => running.delete(proc));
  installExitHook();
  early?.kill();
  early = proc;
  return proc;
}
