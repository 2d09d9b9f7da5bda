// The page side of the bridge: a script that runs in every page of a bridge window before the
// page's own scripts and builds `window.shellAPI`. Requests go through one binding of the window
// host; the two synchronous reads are answered from answers the shell put into the script (and
// refreshes while the page runs); events from the shell arrive through a dispatcher that only the
// shell knows the name of. The checks here only spare a round trip: the shell repeats them all.
// The members come from the contract table: the plain ones are built from their rows, the shaped
// ones are written out below.
import { BRIDGE_CONTRACT, type BridgeRow } from '../shared/bridge-contract.ts';
import { INVOKE_CHANNELS, LISTEN_CHANNELS, SEND_CHANNELS, SEND_SYNC_CHANNELS } from '../shared/channels.ts';

export interface PreloadConfig {
  /** Name of the window host's binding through which requests go. */
  binding: string;
  /** Name of the hidden property holding the page side's state (answers, dispatcher). */
  stateKey: string;
  /** Origins whose top-level pages get the bridge. */
  trustedOrigins: string[];
  /** Answers of the synchronous reads, by channel. */
  answers: Record<string, unknown>;
  /** Increases with every refresh, so an older script never overwrites newer answers. */
  seq: number;
}

interface Lists {
  invoke: readonly string[];
  send: readonly string[];
  sendSync: readonly string[];
  on: readonly string[];
}

// Runs in the page. It must stay self-contained: it is turned into text and sent to the browser.
function installShellBridge(cfg: PreloadConfig, lists: Lists, rows: readonly BridgeRow[]): void {
  // The page's window, typed here by what the script uses: the shell's modules are compiled
  // without the DOM's types.
  const w = globalThis as unknown as Record<string, unknown> & { top: unknown; location: { origin: string } };
  if (w.top !== w) return;
  if (cfg.trustedOrigins.indexOf(w.location.origin) === -1) return;
  type Dispatcher = { seq: number; answers: Record<string, unknown>; dispatch: (c: string, a: unknown[]) => void };
  const existing = w[cfg.stateKey] as Dispatcher | undefined;
  if (existing) {
    if (cfg.seq > existing.seq) {
      existing.seq = cfg.seq;
      existing.answers = cfg.answers;
    }
    return;
  }

  const guard = (kind: keyof Lists, channel: string) => {
    if (lists[kind].indexOf(channel) === -1) throw new Error(`IPC ${kind} not allowed for channel: ${channel}`);
  };
  const call = (kind: 'invoke' | 'send', channel: string, args: unknown[]): Promise<unknown> => {
    const binding = w[cfg.binding] as ((req: unknown) => Promise<unknown>) | undefined;
    if (typeof binding !== 'function') return Promise.reject(new Error('The desktop bridge is not available'));
    return binding({ kind, channel, args });
  };
  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> => {
    guard('invoke', channel);
    return call('invoke', channel, args);
  };
  const send = (channel: string, ...args: unknown[]): void => {
    guard('send', channel);
    call('send', channel, args).catch(() => undefined);
  };
  const sendSync = (channel: string): unknown => {
    guard('sendSync', channel);
    return state.answers[channel];
  };
  const subscribers = new Map<string, Set<(...a: unknown[]) => void>>();
  const on = (channel: string, callback: (...a: unknown[]) => void): (() => void) => {
    guard('on', channel);
    const wrapper = (...a: unknown[]) => callback(...a);
    let set = subscribers.get(channel);
    if (!set) subscribers.set(channel, (set = new Set()));
    set.add(wrapper);
    return () => {
      set!.delete(wrapper);
    };
  };

  const state: Dispatcher = {
    seq: cfg.seq,
    answers: cfg.answers,
    dispatch(channel, args) {
      if (lists.on.indexOf(channel) === -1) return;
      for (const fn of Array.from(subscribers.get(channel) ?? [])) {
        try {
          fn(...args);
        } catch (err) {
          // One failing subscriber never keeps the event from the others.
          setTimeout(() => {
            throw err;
          });
        }
      }
    },
  };
  Object.defineProperty(w, cfg.stateKey, { value: state, enumerable: false, configurable: false, writable: false });

  type Config = Record<string, unknown>;
  let cached: Config | null = null;
  const readSync = (): Config | null => {
    if (cached) return cached;
    try {
      const v = sendSync('desktop:get-runtime-config-sync');
      cached = v && typeof v === 'object' ? (v as Config) : null;
    } catch {
      cached = null;
    }
    return cached;
  };
  const getRuntimeConfig = async (): Promise<Config | null> => {
    try {
      const reply = (await invoke('desktop:get-runtime-config')) as Config | null;
      cached = reply && typeof reply === 'object' ? reply : null;
      return reply;
    } catch {
      return readSync();
    }
  };
  const field = (cfgRecord: Config | null, name: string): unknown =>
    cfgRecord && cfgRecord[name] !== undefined ? cfgRecord[name] : null;
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);

  // A new backend changes what the configuration says (the listening flag at least).
  on('backend-ready', () => {
    cached = null;
  });

  type Fn = (...a: unknown[]) => unknown;
  const shaped: Record<string, Fn> = {
    getOAuthCallbackUrl: async () => field(await getRuntimeConfig(), 'oauthCallbackUrl'),
    getDevFrontendBaseUrl: async () => field(await getRuntimeConfig(), 'devFrontendBaseUrl'),
    getRuntimeConfig,
    getBackendBaseUrl: () => field(readSync(), 'apiBaseUrl'),
    getLocalBackendBaseUrl: () => {
      const c = readSync();
      return field(c, 'localApiBaseUrl') ?? field(c, 'apiBaseUrl');
    },
    getCloudBackendBaseUrl: () => field(readSync(), 'cloudApiBaseUrl'),
    getBackendListeningSync: () => {
      try {
        return sendSync('desktop:get-backend-listening-sync') === true;
      } catch {
        return false;
      }
    },
    mcpGetConfig: (options: unknown) => invoke('mcp:get-config', { includeKey: isRecord(options) && (options as Record<string, unknown>).includeKey === true }),
    setKeystrokeArmed: (armed: unknown) => invoke('desktop:set-keystroke-armed', !!armed),
    getDesktopChromeSync: () => {
      const c = readSync();
      if (!c) return null;
      return {
        macHiddenTitleBar: c.macHiddenTitleBar === true,
        macTrafficLayout: isRecord(c.macTrafficLayout) ? c.macTrafficLayout : null,
        appVersion: text(c.appVersion),
        shellVersion: text(c.shellVersion),
      };
    },
  };
  // A plain member passes on as many arguments as its row names, no more.
  const plain = (row: BridgeRow): Fn => {
    const n = row.args.length;
    if (row.kind === 'on') return (cb: unknown) => on(row.channel, (...a: unknown[]) => (cb as Fn)(...a.slice(0, n)));
    if (row.kind === 'send') return (...a: unknown[]) => send(row.channel, ...a.slice(0, n));
    return (...a: unknown[]) => invoke(row.channel, ...a.slice(0, n));
  };
  const api: Record<string, Fn> = {};
  for (const row of rows) {
    const fn = row.shaped ? shaped[row.member] : plain(row);
    if (typeof fn === 'function') api[row.member] = fn;
  }
  Object.defineProperty(w, 'shellAPI', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
}

/** The text of the script for one page load (or one refresh of the answers). */
export function buildPreloadScript(cfg: PreloadConfig): string {
  const lists: Lists = { invoke: INVOKE_CHANNELS, send: SEND_CHANNELS, sendSync: SEND_SYNC_CHANNELS, on: LISTEN_CHANNELS };
  // The transpiler may wrap named functions in a naming helper; the page has none of its own.
  return `(() => { const __name = (f) => f; (${installShellBridge.toString()})(${JSON.stringify(cfg)}, ${JSON.stringify(lists)}, ${JSON.stringify(BRIDGE_CONTRACT)}); })();`;
}

/** The expression that delivers one event to a page that runs the bridge. */
export function buildDispatchScript(stateKey: string, channel: string, args: unknown[]): string {
  return `(() => { const s = window[${JSON.stringify(stateKey)}]; if (s) s.dispatch(${JSON.stringify(channel)}, ${JSON.stringify(args)}); return !!s; })()`;
}

/** The expression that hands fresh answers to a page that runs the bridge. */
export function buildAnswersUpdateScript(stateKey: string, seq: number, answers: Record<string, unknown>): string {
  return `(() => { const s = window[${JSON.stringify(stateKey)}]; if (s && ${seq} > s.seq) { s.seq = ${seq}; s.answers = ${JSON.stringify(answers)}; } })()`;
}
