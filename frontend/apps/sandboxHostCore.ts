// The host side of a sandboxed app, without the view: which messages of the frame it takes, when
// it sends `init`, what it forwards of the live session or simulates while there is none, the
// bridge's health, the log line and the app's key presses. The view (AppSandboxHost.tsx) owns
// the frame and feeds this core the store values and the frame's events.
//
// Beyond the contract's letter, for safety: a key press is obeyed only while the session
// streams (an app written by the assistant or shared by someone else must not type into this
// window otherwise), at most 30 a second reach the shell, and the log line changes at most 10
// times a second (the newest line wins), so a flooding app cannot starve the page.
import { isRecord } from '../../app/shared/guards.ts';
import type { KeystrokePayload, KeystrokeResult } from '../core/bridge/index.ts';
import {
  appEventKey,
  appInitPayload,
  buildAppNodeEvent,
  buildAppNodeInit,
  isAllowedKeyCode,
  isAppNodeMessage,
  isCompatibleContractVersion,
  toAppEventPayload,
  toAppIndicatorPayload,
  toAppPredictionPayload,
  toAppQualityPayload,
  type AppNodeMessage,
  type InteractiveAppInfo,
} from './contract.ts';

export const STALE_AFTER_MS = 3500;
export const SIM_EVENT_MS = 1600;
export const SIM_PREDICTION_MS = 700;
export const SIM_INDICATOR_MS = 200;
export const LOG_MAX_CHARS = 200;
export const LOG_MIN_INTERVAL_MS = 100;
export const KEY_REQUESTS_PER_SEC = 30;
/**
 * Over a second by a margin, so that the shell, timing the same requests on its own clock when
 * they arrive, never counts 31: the hop to the shell delays requests unevenly by tens of
 * milliseconds on a busy machine, which a margin of 10 ms did not cover.
 */
export const KEY_WINDOW_MS = 1100;
/**
 * The pause between the shell's answer to one key request and the next request. Requests go one
 * at a time, so however unevenly the hop to the shell delays them, two never arrive closer than
 * this: at most 30 reach the shell in any second, counted on its own clock.
 */
export const KEY_SPACING_MS = 35;

export type FeedMode = 'live' | 'sim' | 'idle';
export type BridgeState = 'ok' | 'stale';

export interface HostInputs {
  info: InteractiveAppInfo;
  sim: boolean;
  paused: boolean;
  streaming: boolean;
  desktop: boolean;
  indicatorValues: Readonly<Record<string, unknown>>;
  latestPrediction: unknown;
  recentEvents: readonly unknown[];
  latestQuality: unknown;
  predictionIndexBase: unknown;
}

export type HostText =
  | { key: 'logPrefix'; log: string }
  | { key: 'logError'; message: string }
  | { key: 'pressKeyRejectedBadCode' }
  | { key: 'pressKeyRejectedNoDriver' }
  | { key: 'pressKeyFailed'; detail: string | null };

export interface HostDeps {
  /** Posts to the current frame's window. */
  post(message: AppNodeMessage): void;
  /** The raw log line (already cut), or null to hide it; the view puts it into its text. */
  showLog(line: HostText | null): void;
  inject(payload: KeystrokePayload): Promise<KeystrokeResult | null>;
  onBridgeState(state: BridgeState): void;
  onBridgeHealth?(ok: boolean): void;
  onRuntimeError?(payload: Record<string, unknown>): void;
  now?(): number;
  /** A monotonic clock in milliseconds for the rate limits (the page's own, unless given). */
  monotonic?(): number;
  random?(): number;
}

/** True when any live flag says the session feeds the app. */
export function hasLiveAppFeed(flags: { isStreaming: boolean; hasLiveIndicators: boolean; hasLivePrediction: boolean; hasLiveEvents: boolean }): boolean {
  return flags.isStreaming || flags.hasLiveIndicators || flags.hasLivePrediction || flags.hasLiveEvents;
}

interface Derived {
  names: string[];
  types: string[];
  live: boolean;
  simulating: boolean;
  signalType: string;
}

function derive(i: HostInputs): Derived {
  const info = i.info;
  const names = Array.isArray(info.indicatorNames) && info.indicatorNames.length > 0 ? info.indicatorNames : info.signalType === 'event' ? [] : ['focus'];
  const types = Array.isArray(info.eventTypes) && info.eventTypes.length > 0 ? info.eventTypes : ['blink'];
  const hasLiveIndicators = names.some((n) => {
    const s = i.indicatorValues[n];
    return isRecord(s) && typeof s.value === 'number' && Number.isFinite(s.value);
  });
  const hasLiveEvents = i.recentEvents.some((e) => isRecord(e) && typeof e.eventType === 'string' && types.includes(e.eventType));
  const live = hasLiveAppFeed({ isStreaming: i.streaming, hasLiveIndicators, hasLivePrediction: i.latestPrediction != null, hasLiveEvents });
  return { names, types, live, simulating: i.sim && !live, signalType: typeof info.signalType === 'string' && info.signalType !== '' ? info.signalType : 'indicator' };
}

/** What the host feeds the app for these inputs. */
export function feedModeOf(i: HostInputs): FeedMode {
  const d = derive(i);
  return d.live ? 'live' : d.simulating ? 'sim' : 'idle';
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, k) => x === b[k]);

export class SandboxHostCore {
  private inputs: HostInputs | null = null;
  private derived: Derived | null = null;
  private ready = false;
  private readySinceChange = false;
  private bridge: BridgeState = 'ok';
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastEventKey: string | null = null;
  private simTimer: ReturnType<typeof setInterval> | null = null;
  private simKey = '';
  private simCount = 0;
  private simStart: number | null = null;
  private logTimer: ReturnType<typeof setTimeout> | null = null;
  private logShownAt = -Infinity;
  private pendingLog: { line: HostText | null } | null = null;
  private keyTimes: number[] = [];
  /** Admitted key requests waiting for their turn, the one at the shell, and when the next may go. */
  private keyQueue: KeystrokePayload[] = [];
  private keyInFlight = false;
  private keyNextAt = 0;
  private keyTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: HostDeps) {
    this.now = deps.now ?? Date.now;
    this.monotonic = deps.monotonic ?? (typeof performance !== 'undefined' ? () => performance.now() : this.now);
    this.random = deps.random ?? Math.random;
  }

  get feedMode(): FeedMode {
    const d = this.derived;
    return !d ? 'idle' : d.live ? 'live' : d.simulating ? 'sim' : 'idle';
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** False between the app's document going away and the host's next own load. */
  private frameIsOurs = true;

  // --- Frame and document ------------------------------------------------------------------

  /** The frame shows something the host did not put there: send it nothing. */
  frameLeft(): void {
    this.frameIsOurs = false;
  }

  private post(message: AppNodeMessage): void {
    if (this.frameIsOurs && !this.disposed) this.deps.post(message);
  }

  /** The document shown in the frame changed (or the host just mounted). */
  documentChanged(): void {
    this.readySinceChange = false;
    this.setBridge('ok');
    if (this.staleTimer) clearTimeout(this.staleTimer);
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      if (this.readySinceChange || this.disposed) return;
      this.setBridge('stale');
      this.deps.onBridgeHealth?.(false);
    }, STALE_AFTER_MS);
  }

  /** The frame finished a load the host caused (its own document). */
  frameLoaded(): void {
    this.frameIsOurs = true;
    if (!this.ready) this.markReady();
    else this.sendInit();
  }

  private markReady(): void {
    this.ready = true;
    if (this.inputs) this.apply(this.inputs, true);
  }

  private setBridge(state: BridgeState): void {
    if (this.bridge === state) return;
    this.bridge = state;
    this.deps.onBridgeState(state);
  }

  private sendInit(): void {
    if (!this.inputs || !this.derived) return;
    this.post(buildAppNodeInit(appInitPayload(this.inputs.info, this.derived.simulating, this.inputs.predictionIndexBase)));
  }

  // --- Inputs -------------------------------------------------------------------------------

  update(next: HostInputs): void {
    this.apply(next, false);
  }

  private apply(next: HostInputs, readyChanged: boolean): void {
    if (this.disposed) return;
    const prev = this.inputs;
    const prevD = this.derived;
    const d = derive(next);
    this.inputs = next;
    this.derived = d;
    if (!this.ready) return;
    const first = readyChanged || !prev || !prevD;
    const simChanged = first || prevD.simulating !== d.simulating;
    const pausedChanged = first || prev.paused !== next.paused;
    if (first || prev.info.nodeId !== next.info.nodeId || prev.info.preset !== next.info.preset || prevD.signalType !== d.signalType || simChanged) this.sendInit();
    const gate = first || simChanged || pausedChanged;
    if (!next.paused && !d.simulating) {
      if (gate || prev.indicatorValues !== next.indicatorValues || !sameList(prevD.names, d.names)) {
        for (const name of d.names) {
          const payload = toAppIndicatorPayload(name, next.indicatorValues[name], this.now);
          if (payload) this.post(buildAppNodeEvent('indicator', payload));
        }
      }
      if (gate || prev.latestPrediction !== next.latestPrediction) {
        const payload = toAppPredictionPayload(next.latestPrediction);
        if (payload) this.post(buildAppNodeEvent('prediction', payload));
      }
      if (gate || prev.recentEvents !== next.recentEvents || !sameList(prevD.types, d.types)) this.forwardNewestEvent(next.recentEvents, d.types);
      if (gate || prev.latestQuality !== next.latestQuality) {
        const payload = toAppQualityPayload(next.latestQuality);
        if (payload) this.post(buildAppNodeEvent('quality', payload));
      }
    }
    this.arrangeSimulation(next, d);
  }

  private forwardNewestEvent(events: readonly unknown[], types: readonly string[]): void {
    for (let k = events.length - 1; k >= 0; k--) {
      const e = events[k];
      if (!isRecord(e) || typeof e.eventType !== 'string' || !types.includes(e.eventType)) continue;
      const key = appEventKey(e);
      if (key === this.lastEventKey) return;
      const payload = toAppEventPayload(e);
      if (!payload) return;
      this.lastEventKey = key;
      this.post(buildAppNodeEvent('event', payload));
      return;
    }
  }

  private arrangeSimulation(i: HostInputs, d: Derived): void {
    const on = this.ready && d.simulating && !i.paused;
    const mode = !on ? 'off' : d.signalType === 'event' || i.info.preset === 'indicator_blink_click' ? 'event' : d.signalType === 'classifier' ? 'prediction' : 'indicator';
    const key = [mode, d.names.join('\u0000'), d.types.join('\u0000'), d.signalType, i.info.preset].join('|');
    if (key === this.simKey) return;
    this.simKey = key;
    this.simCount = 0;
    this.simStart = null;
    if (this.simTimer) clearInterval(this.simTimer);
    this.simTimer = null;
    if (mode === 'event') {
      const type = d.types[0] ?? 'blink';
      this.simTimer = setInterval(() => this.post(buildAppNodeEvent('event', { eventType: type, timestamp: this.now(), source: 'create_sim' })), SIM_EVENT_MS);
    } else if (mode === 'prediction') {
      this.simTimer = setInterval(() => {
        const cls = this.simCount % 2;
        this.simCount += 1;
        this.post(buildAppNodeEvent('prediction', { class: cls, confidence: 0.65 + 0.2 * this.random(), timestamp: this.now() }));
      }, SIM_PREDICTION_MS);
    } else if (mode === 'indicator') {
      const name = d.names[0] ?? 'focus';
      this.simTimer = setInterval(() => {
        const now = this.now();
        if (this.simStart === null) this.simStart = now;
        const t = (now - this.simStart) / 1000;
        const value = Math.min(1, Math.max(0, 0.5 + 0.4 * Math.sin(1.2 * t)));
        this.post(buildAppNodeEvent('indicator', { indicatorName: name, value, timestamp: now, source: 'create_sim' }));
      }, SIM_INDICATOR_MS);
    }
  }

  // --- Messages of the frame ---------------------------------------------------------------

  /** A window message; `fromOwnFrame` says whether its sender is the current frame's window. */
  handleMessage(data: unknown, fromOwnFrame: boolean): void {
    if (this.disposed || !fromOwnFrame || !isAppNodeMessage(data) || !isCompatibleContractVersion(data.v) || data.kind !== 'action') return;
    switch (data.action) {
      case 'ready':
        if (!this.ready) this.markReady();
        this.readySinceChange = true;
        this.setBridge('ok');
        this.deps.onBridgeHealth?.(true);
        return;
      case 'log': {
        const p = data.payload;
        let text: string;
        if (typeof p === 'string') text = p;
        else if (p === undefined) text = '';
        else {
          try {
            text = JSON.stringify(p) ?? '';
          } catch {
            return;
          }
        }
        text = text.slice(0, LOG_MAX_CHARS);
        this.setLog(text === '' ? null : { key: 'logPrefix', log: text });
        return;
      }
      case 'error': {
        const p = data.payload;
        if (!isRecord(p) || typeof p.message !== 'string') return;
        this.setLog({ key: 'logError', message: p.message });
        this.deps.onRuntimeError?.(p);
        return;
      }
      case 'pressKey':
        if (this.frameIsOurs) this.pressKey(data.payload);
        return;
      case 'unload':
        this.frameLeft();
        return;
      default:
        return;
    }
  }

  private pressKey(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const code = typeof p.code === 'string' ? p.code.trim() : '';
    const type = p.type === 'down' || p.type === 'up' || p.type === 'tap' ? p.type : 'tap';
    if (!isAllowedKeyCode(code)) return this.setLog({ key: 'pressKeyRejectedBadCode' });
    const i = this.inputs;
    if (!i || !i.desktop || i.info.outputDriver !== 'os_keystroke') return this.setLog({ key: 'pressKeyRejectedNoDriver' });
    if (!i.streaming) return this.setLog({ key: 'pressKeyFailed', detail: NOT_STREAMING });
    const now = this.monotonic();
    this.keyTimes = this.keyTimes.filter((t) => now - t < KEY_WINDOW_MS);
    if (this.keyTimes.length >= KEY_REQUESTS_PER_SEC || this.keyQueue.length >= KEY_REQUESTS_PER_SEC) return;
    this.keyTimes.push(now);
    this.keyQueue.push({ code, type });
    this.sendNextKey();
  }

  private sendNextKey(): void {
    if (this.disposed || this.keyInFlight || this.keyTimer || this.keyQueue.length === 0) return;
    const wait = this.keyNextAt - this.monotonic();
    if (wait > 0) {
      this.keyTimer = setTimeout(() => {
        this.keyTimer = null;
        this.sendNextKey();
      }, wait);
      return;
    }
    const payload = this.keyQueue.shift()!;
    this.keyInFlight = true;
    const settled = () => {
      this.keyInFlight = false;
      this.keyNextAt = this.monotonic() + KEY_SPACING_MS;
      this.sendNextKey();
    };
    this.deps.inject(payload).then(
      (answer) => {
        settled();
        if (answer?.ok) return;
        const detail = answer && typeof answer.message === 'string' && answer.message !== '' ? answer.message : answer && typeof answer.code === 'string' ? answer.code : null;
        this.setLog({ key: 'pressKeyFailed', detail });
      },
      (err: unknown) => {
        settled();
        this.setLog({ key: 'pressKeyFailed', detail: err instanceof Error && err.message ? err.message : null });
      },
    );
  }

  private setLog(line: HostText | null): void {
    if (this.disposed) return;
    const now = this.now();
    if (this.logTimer === null && now - this.logShownAt >= LOG_MIN_INTERVAL_MS) {
      this.logShownAt = now;
      this.deps.showLog(line);
      return;
    }
    this.pendingLog = { line };
    if (this.logTimer !== null) return;
    this.logTimer = setTimeout(() => {
      this.logTimer = null;
      const pending = this.pendingLog;
      this.pendingLog = null;
      if (!pending || this.disposed) return;
      this.logShownAt = this.now();
      this.deps.showLog(pending.line);
    }, Math.max(0, LOG_MIN_INTERVAL_MS - (now - this.logShownAt)));
  }

  dispose(): void {
    this.disposed = true;
    if (this.staleTimer) clearTimeout(this.staleTimer);
    if (this.simTimer) clearInterval(this.simTimer);
    if (this.logTimer) clearTimeout(this.logTimer);
    if (this.keyTimer) clearTimeout(this.keyTimer);
    this.keyQueue = [];
    this.staleTimer = this.simTimer = this.logTimer = null;
  }
}

/** A fixed refusal detail, like the shell's own refusal texts. */
export const NOT_STREAMING = 'the session is not streaming';
