// The data of the session in progress: its id and metadata, recent decisions, a rolling buffer of
// raw signal per channel (about the last 4 s), hardware markers and reconnection gaps, indicators,
// detected events, the latest quality report, the adaptive model's updates and running statistics
// for the end-of-session summary. Every list is capped so that a session of any length keeps memory
// bounded; lists are replaced, never changed in place, so subscribers see each change. Not
// persisted; it keeps no socket. A device's live preview borrows it for its own short sessions when
// no live session runs.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { CALIBRATION_CHART_WINDOW_SEC } from '../core/time/timeline.ts';
import { bindStore, type BoundHook } from './bindStore.ts';

export type PredictionIndexBase = 'zero' | 'one';

export interface SessionMetadata {
  samplingRate?: number;
  nChannels?: number;
  channelNames?: string[];
  classLabels?: string[];
  predictionIndexBase?: PredictionIndexBase;
  [key: string]: unknown;
}

/** One decision as the server sent it (copied unchanged; these are the fields the pages read). */
export interface Prediction {
  predictionId?: number;
  class?: number | string;
  confidence?: number;
  posterior?: number[];
  timestamp?: number;
  latencyMs?: number;
  groundTruth?: number | string;
  _skipPrediction?: boolean;
  predictionIndexBase?: PredictionIndexBase;
  decisionPolicy?: { decisionClass?: number | string; [key: string]: unknown };
  quality?: Record<string, unknown>;
  streamerStatus?: Record<string, unknown>;
  featureProjection?: { x: number; y: number };
  asrWarmup?: unknown;
  sessionId?: string;
  [key: string]: unknown;
}

export interface IndicatorPoint {
  value: number;
  timestamp: number;
  source: string;
}

export interface IndicatorSample extends IndicatorPoint {
  indicatorName: string;
  sessionId?: string;
}

export interface SessionEvent {
  eventType: string;
  timestamp: number;
  value?: unknown;
  source?: string;
  sessionId?: string;
  [key: string]: unknown;
}

export interface HardwareMarker {
  value: number;
  source?: string;
  ts: number;
}

export interface GapMarker {
  startTs: number;
  endTs: number | null;
  startStreamSec?: number;
  endStreamSec: number | null;
}

export interface AdaptiveUpdate {
  nodeId?: string;
  version: number;
  nTrialsUsed?: number;
  accuracyDelta: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

export interface AdaptiveUpdatePoint {
  version: number;
  timestamp: number;
  accuracyDelta: number | null;
  evalPctAtUpdate: number | null;
  evalPointIndex: number | null;
}

export interface SessionStats {
  startedAt: string | null;
  indicators: Record<string, { sum: number; count: number }>;
  events: Record<string, number>;
  predictions: { count: number; confidenceSum: number };
  score: number | null;
}

export interface SessionStatsSummary {
  endedAt: string;
  durationSec: number;
  indicators: Record<string, number>;
  events: Record<string, number>;
  predictions: { count: number; meanConfidence: number };
  score: number | null;
}

export interface RealtimeSessionData {
  sessionId: string | null;
  /** The last status applied (server statuses and the pages' stream ticks). */
  status: Record<string, unknown> | null;
  metadata: SessionMetadata | null;
  predictions: Prediction[];
  lastPredictionId: number;
  maxHistory: number;
  /** The newest samples of each channel. */
  signalBuffer: number[][];
  /** Samples per channel received since the session began. */
  streamSampleCount: number;
  hardwareMarkers: HardwareMarker[];
  gapMarkers: GapMarker[];
  indicatorValues: Record<string, IndicatorPoint>;
  indicatorHistory: Record<string, IndicatorPoint[]>;
  recentEvents: SessionEvent[];
  latestQuality: Record<string, unknown> | null;
  adaptiveStatus: AdaptiveUpdate | null;
  adaptiveUpdateHistory: AdaptiveUpdatePoint[];
  sessionStats: SessionStats;
}

export interface RealtimeSessionState extends RealtimeSessionData {
  setSession(sessionId: string, options?: { forceReset?: boolean }): void;
  setStatus(status: Record<string, unknown> | null): void;
  setMetadata(metadata: SessionMetadata | null): void;
  addPrediction(prediction: Prediction): void;
  appendSignalChunk(chunk: unknown): void;
  clearSignalBuffer(): void;
  resetPredictions(): void;
  resetSession(): void;
  stampSessionStart(): void;
  recordIndicatorStat(name: string, value: unknown): void;
  recordEventStat(eventType: string): void;
  recordPredictionStat(confidence: unknown): void;
  setGameScore(score: number): void;
  setLatestQuality(quality: Record<string, unknown> | null): void;
  recordAdaptiveUpdate(update: AdaptiveUpdate, at: { evalPctAtUpdate: number | null; evalPointIndex: number | null }): void;
  appendHardwareMarker(marker: HardwareMarker): void;
  appendGapMarker(marker: HardwareMarker): void;
  updateIndicator(sample: IndicatorSample): void;
  appendEvent(event: SessionEvent): void;
}

export const SIGNAL_WINDOW_SEC = CALIBRATION_CHART_WINDOW_SEC;
export const SIGNAL_BUFFER_MAX = 5000;
export const CAPS = Object.freeze({ predictions: 100, hardwareMarkers: 200, gapMarkers: 50, indicatorHistory: 80, recentEvents: 100, adaptiveUpdateHistory: 20 });

const emptyStats = (): SessionStats => ({ startedAt: null, indicators: {}, events: {}, predictions: { count: 0, confidenceSum: 0 }, score: null });

const emptyData = (): RealtimeSessionData => ({
  sessionId: null,
  status: null,
  metadata: null,
  predictions: [],
  lastPredictionId: -1,
  maxHistory: CAPS.predictions,
  signalBuffer: [],
  streamSampleCount: 0,
  hardwareMarkers: [],
  gapMarkers: [],
  indicatorValues: {},
  indicatorHistory: {},
  recentEvents: [],
  latestQuality: null,
  adaptiveStatus: null,
  adaptiveUpdateHistory: [],
  sessionStats: emptyStats(),
});

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const lastOf = <T>(list: readonly T[], cap: number): T[] => (list.length > cap ? list.slice(list.length - cap) : list.slice());

/** Samples kept per channel: four seconds at the session's rate, at most 5000. */
export function signalBufferCap(samplingRate: unknown): number {
  const cap = typeof samplingRate === 'number' && samplingRate > 0 ? Math.floor(samplingRate * SIGNAL_WINDOW_SEC) : SIGNAL_BUFFER_MAX;
  return Math.min(cap, SIGNAL_BUFFER_MAX);
}

const samplesOf = (channel: unknown): number[] => (Array.isArray(channel) ? (channel as number[]) : []);

/** The buffer after a chunk: extended channel by channel, restarted when the channel count changes. */
export function appendToSignalBuffer(buffer: number[][], chunk: readonly unknown[], cap: number): number[][] {
  if (buffer.length === 0 || buffer.length !== chunk.length) return chunk.map((c) => samplesOf(c).slice(-cap));
  return buffer.map((old, i) => {
    const next = samplesOf(chunk[i]);
    return next.length === 0 ? old : old.concat(next).slice(-cap);
  });
}

/** Stream time in seconds, or undefined without a known sampling rate. */
function streamSeconds(s: RealtimeSessionData): number | undefined {
  const rate = s.metadata?.samplingRate;
  return typeof rate === 'number' && rate > 0 ? s.streamSampleCount / rate : undefined;
}

/** The gaps after a reconnection marker: -1 opens one, -2 closes the newest open one. */
export function gapsAfterMarker(gaps: readonly GapMarker[], marker: HardwareMarker, streamSec: number | undefined): GapMarker[] {
  if (marker.value === -1) {
    const open: GapMarker = { startTs: marker.ts, endTs: null, endStreamSec: null };
    if (streamSec !== undefined) open.startStreamSec = streamSec;
    return lastOf([...gaps, open], CAPS.gapMarkers);
  }
  if (marker.value === -2) {
    for (let i = gaps.length - 1; i >= 0; i--) {
      const g = gaps[i]!;
      if (g.endTs !== null) continue;
      const next = gaps.slice();
      next[i] = { ...g, endTs: marker.ts, endStreamSec: streamSec ?? g.endStreamSec };
      return lastOf(next, CAPS.gapMarkers);
    }
  }
  return gaps as GapMarker[];
}

/** What the end of a session keeps of its statistics; null when it never started. */
export function summarizeSessionStats(stats: SessionStats, now: Date = new Date()): SessionStatsSummary | null {
  if (stats.startedAt === null) return null;
  const started = Date.parse(stats.startedAt);
  const durationSec = Number.isFinite(started) ? Math.max(0, Math.floor((now.getTime() - started) / 1000)) : 0;
  const indicators: Record<string, number> = {};
  for (const [name, { sum, count }] of Object.entries(stats.indicators)) indicators[name] = count === 0 ? 0 : sum / count;
  const { count, confidenceSum } = stats.predictions;
  return {
    endedAt: now.toISOString(),
    durationSec,
    indicators,
    events: { ...stats.events },
    predictions: { count, meanConfidence: count === 0 ? 0 : confidenceSum / count },
    score: stats.score,
  };
}

export function createRealtimeSessionStore(): StoreApi<RealtimeSessionState> {
  return createStore<RealtimeSessionState>()((set, get) => ({
    ...emptyData(),
    setSession(sessionId, options) {
      if (sessionId === get().sessionId && options?.forceReset !== true) return;
      set({ ...emptyData(), sessionId });
    },
    setStatus: (status) => set({ status }),
    setMetadata: (metadata) => set({ metadata }),
    addPrediction(prediction) {
      const s = get();
      const id = prediction.predictionId;
      const numeric = isFiniteNumber(id);
      if (numeric && id <= s.lastPredictionId) return;
      set({ predictions: lastOf([...s.predictions, prediction], s.maxHistory), ...(numeric ? { lastPredictionId: id } : {}) });
    },
    appendSignalChunk(chunk) {
      if (!Array.isArray(chunk) || chunk.length === 0) return;
      const s = get();
      const n = samplesOf(chunk[0]).length;
      set({ signalBuffer: appendToSignalBuffer(s.signalBuffer, chunk, signalBufferCap(s.metadata?.samplingRate)), streamSampleCount: s.streamSampleCount + n });
    },
    clearSignalBuffer: () => set({ signalBuffer: [], streamSampleCount: 0 }),
    resetPredictions: () => set({ predictions: [], lastPredictionId: -1 }),
    resetSession: () => set({ ...emptyData() }),
    stampSessionStart: () => set({ sessionStats: { ...get().sessionStats, startedAt: new Date().toISOString() } }),
    recordIndicatorStat(name, value) {
      if (!name || !isFiniteNumber(value)) return;
      const stats = get().sessionStats;
      const old = stats.indicators[name] ?? { sum: 0, count: 0 };
      set({ sessionStats: { ...stats, indicators: { ...stats.indicators, [name]: { sum: old.sum + value, count: old.count + 1 } } } });
    },
    recordEventStat(eventType) {
      if (!eventType) return;
      const stats = get().sessionStats;
      set({ sessionStats: { ...stats, events: { ...stats.events, [eventType]: (stats.events[eventType] ?? 0) + 1 } } });
    },
    recordPredictionStat(confidence) {
      if (!isFiniteNumber(confidence)) return;
      const stats = get().sessionStats;
      set({ sessionStats: { ...stats, predictions: { count: stats.predictions.count + 1, confidenceSum: stats.predictions.confidenceSum + confidence } } });
    },
    setGameScore: (score) => set({ sessionStats: { ...get().sessionStats, score } }),
    setLatestQuality: (latestQuality) => set({ latestQuality }),
    recordAdaptiveUpdate(update, { evalPctAtUpdate, evalPointIndex }) {
      const point: AdaptiveUpdatePoint = { version: update.version, timestamp: update.timestamp, accuracyDelta: update.accuracyDelta, evalPctAtUpdate, evalPointIndex };
      set({ adaptiveUpdateHistory: lastOf([...get().adaptiveUpdateHistory, point], CAPS.adaptiveUpdateHistory), adaptiveStatus: update });
    },
    appendHardwareMarker(marker) {
      if (!isFiniteNumber(marker.value) || marker.value < 0) return;
      if (marker.value === 0 && marker.source !== 'playback') return;
      set({ hardwareMarkers: lastOf([...get().hardwareMarkers, marker], CAPS.hardwareMarkers) });
    },
    appendGapMarker(marker) {
      const s = get();
      const gapMarkers = gapsAfterMarker(s.gapMarkers, marker, streamSeconds(s));
      if (gapMarkers !== s.gapMarkers) set({ gapMarkers });
    },
    updateIndicator(sample) {
      const name = sample.indicatorName;
      if (typeof name !== 'string' || name === '') return;
      const point: IndicatorPoint = { value: sample.value, timestamp: sample.timestamp, source: sample.source };
      const s = get();
      set({
        indicatorValues: { ...s.indicatorValues, [name]: point },
        indicatorHistory: { ...s.indicatorHistory, [name]: lastOf([...(s.indicatorHistory[name] ?? []), point], CAPS.indicatorHistory) },
      });
    },
    appendEvent: (event) => set({ recentEvents: lastOf([...get().recentEvents, event], CAPS.recentEvents) }),
  }));
}

/** The page's real-time session store: a view hook that is also the store. */
export const realtimeSessionStore: BoundHook<RealtimeSessionState> = bindStore(createRealtimeSessionStore());
export const useRealtimeSessionStore = realtimeSessionStore;
