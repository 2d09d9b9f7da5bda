// The messages an app document and the page that hosts it exchange: the envelope, the version
// rule, the host's init and event builders, and the record that describes the app node of a live
// session. The app side is the bridge script in bridgeScript.ts. A sandboxed frame shares nothing
// with the pages but these window messages, so everything here reads its input as untrusted.
import { isRecord } from '../../app/shared/guards.ts';
import { ALLOWED_CODES, isAllowedKeyCode } from '../../app/shared/key-codes.ts';

export const APP_NODE_CHANNEL = 'ostrel.appNode';
export const APP_NODE_CONTRACT_VERSION = '0.1.0';
const CONTRACT_MAJOR = 0;

export const allowedKeyCodes: readonly string[] = ALLOWED_CODES;
export { isAllowedKeyCode };

export type AppEventKind = 'indicator' | 'prediction' | 'event' | 'quality';
export type AppActionKind = 'ready' | 'log' | 'error' | 'pressKey';
export type OutputDriver = 'in_app_ui' | 'osc_out' | 'lsl_out' | 'os_keystroke';
export type DirectionAction = 'left' | 'right' | 'up' | 'down';

export interface AppNodeMessage {
  channel: string;
  v: string;
  kind: string;
  payload?: unknown;
  event?: string;
  action?: string;
}

export interface InteractiveAppInfo {
  nodeId: string;
  preset: string;
  nClasses?: number;
  /** The model's class names in class order (laid over the node's settings when the session opens). */
  classNames?: string[];
  signalType?: string;
  indicatorNames?: string[];
  eventTypes?: string[];
  actionMappings?: Array<{ classId: number; action: string }>;
  osKeyMap?: Array<{ classId: number; code: string }>;
  outputDriver?: string;
  networkOutput?: { driver: string; target: string };
  cursorSpeed?: string;
  vizdoomRegime?: string;
  vizdoomMap?: string;
  assistWalkLevel?: number;
  assistAimLevel?: number;
  /** Besides the contract: the session's class counting, so an app can re-base class values. */
  predictionIndexBase?: 'zero' | 'one';
  [key: string]: unknown;
}

/** Stands in where an operation must work without a live app node. */
export const FALLBACK_APP_INFO: Readonly<InteractiveAppInfo> = Object.freeze({ nodeId: '', preset: 'mi_arrow_controller', nClasses: 2, outputDriver: 'in_app_ui' });

export interface AppInitPayload {
  contractVersion: string;
  nodeId: string;
  preset: string;
  signalType: string;
  nClasses: unknown;
  indicatorNames?: unknown;
  eventTypes?: unknown;
  sim: boolean;
  /** The session's class counting ("zero" unless it says "one"): class values are passed as sent. */
  predictionIndexBase: 'zero' | 'one';
}

export function isAppNodeMessage(value: unknown): value is AppNodeMessage {
  return isRecord(value) && value.channel === APP_NODE_CHANNEL && typeof value.v === 'string';
}

/** Compatible exactly when the text before the first point reads leniently as the same major. */
export function isCompatibleContractVersion(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const dot = v.indexOf('.');
  const major = Number.parseInt(dot === -1 ? v : v.slice(0, dot), 10);
  return !Number.isNaN(major) && major === CONTRACT_MAJOR;
}

export function buildAppNodeInit(payload: AppInitPayload): AppNodeMessage {
  return { channel: APP_NODE_CHANNEL, v: APP_NODE_CONTRACT_VERSION, kind: 'init', payload };
}

export function buildAppNodeEvent(event: AppEventKind, payload: unknown): AppNodeMessage {
  return { channel: APP_NODE_CHANNEL, v: APP_NODE_CONTRACT_VERSION, kind: 'event', event, payload };
}

/** The init payload of an app node; `sim` says whether simulated data follows. */
export function appInitPayload(info: InteractiveAppInfo, sim: boolean, predictionIndexBase?: unknown): AppInitPayload {
  const payload: AppInitPayload = {
    contractVersion: APP_NODE_CONTRACT_VERSION,
    nodeId: info.nodeId,
    preset: info.preset,
    signalType: typeof info.signalType === 'string' && info.signalType !== '' ? info.signalType : 'indicator',
    nClasses: info.nClasses,
    sim,
    predictionIndexBase: predictionIndexBase === 'one' || (predictionIndexBase === undefined && info.predictionIndexBase === 'one') ? 'one' : 'zero',
  };
  if (info.indicatorNames !== undefined) payload.indicatorNames = info.indicatorNames;
  if (info.eventTypes !== undefined) payload.eventTypes = info.eventTypes;
  return payload;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export interface AppIndicatorPayload {
  indicatorName: string;
  value: number;
  timestamp: number;
  source?: unknown;
}

export function toAppIndicatorPayload(name: string, sample: unknown, now: () => number = Date.now): AppIndicatorPayload | null {
  if (!isRecord(sample) || typeof sample.value !== 'number' || !Number.isFinite(sample.value)) return null;
  const ts = typeof sample.timestamp === 'number' && Number.isFinite(sample.timestamp) && sample.timestamp !== 0 ? sample.timestamp : now();
  const out: AppIndicatorPayload = { indicatorName: name, value: clamp01(sample.value), timestamp: ts };
  if (sample.source !== undefined) out.source = sample.source;
  return out;
}

export function toAppPredictionPayload(prediction: unknown): Record<string, unknown> | null {
  if (!isRecord(prediction) || typeof prediction.class !== 'number') return null;
  const out: Record<string, unknown> = {
    class: prediction.class,
    confidence: prediction.confidence,
    posterior: prediction.posterior,
    timestamp: prediction.timestamp,
    predictionId: prediction.predictionId,
    groundTruth: prediction.groundTruth,
  };
  const policy = prediction.decisionPolicy;
  if (isRecord(policy)) {
    out.decisionClass = policy.decisionClass;
    out.decisionConfidence = policy.decisionConfidence;
  }
  return out;
}

export function toAppEventPayload(event: unknown): Record<string, unknown> | null {
  if (!isRecord(event) || typeof event.eventType !== 'string' || event.eventType === '') return null;
  const out: Record<string, unknown> = { eventType: event.eventType, timestamp: event.timestamp };
  if (event.value !== undefined) out.value = event.value;
  if (event.source !== undefined) out.source = event.source;
  return out;
}

export function toAppQualityPayload(quality: unknown): Record<string, unknown> | null {
  if (!isRecord(quality)) return null;
  return {
    meanChannelQuality: quality.meanChannelQuality,
    snrDb: quality.snrDb,
    artifactProbability: quality.artifactProbability,
    qualityAcceptable: quality.qualityAcceptable,
    latencyMs: quality.latencyMs,
  };
}

/** The key by which a session event is sent only once in a row. */
export function appEventKey(event: { timestamp?: unknown; eventType?: unknown; value?: unknown }): string {
  return `${String(event.timestamp)}:${String(event.eventType)}:${event.value === undefined ? '' : String(event.value)}`;
}

/** The app-node record of a live session's `interactiveApplication`, or null when it is none. */
export function readInteractiveAppInfo(value: unknown): InteractiveAppInfo | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    nodeId: typeof value.nodeId === 'string' ? value.nodeId : '',
    preset: typeof value.preset === 'string' ? value.preset : '',
  } as InteractiveAppInfo;
}
