// One live deployment session: a run's trained model applied to a simulated stream. Paused until
// `start`; while streaming, each update (`updateRate` per second) takes the next
// samplingRate/updateRate samples per channel, decides the last `windowSize` samples with the
// model, and sends the decision with its chunk, signal quality and, for playback, the intent as
// ground truth. A session belongs to its user and outlives a dropped socket (paused, for a
// restore) until its idle limit ends it. Time comes from an injected clock so tests can run
// minutes in milliseconds.
import { qualityReport, seedFromText } from '../eeg/generator.ts';
import { createDeviceTelemetry, type TelemetryKnobs } from '../devices/telemetry.ts';
import type { IntentSchedule, IntentTrial } from './intentSchedule.ts';
import type { LiveModel } from './liveModel.ts';
import type { LiveStream } from './liveStream.ts';
import { bandpowerIndicators, scoreRange, scoreRangeWarning } from '../runs/indicators.ts';
import { createBlinkWatch } from './windowBlinks.ts';
import { AdaptiveLda, type AdaptiveEvent, type LabelledWindow } from './adaptiveLda.ts';
import type { DecisionOutput } from './decisionOutputs.ts';
import { VIZDOOM_FRAME_RATE, vizdoomFrames, type GameAction, type VizdoomSim } from './vizdoomSim.ts';
import { LIVE_SESSION_TAKEN_OVER } from '../../../../app/shared/socket-closes.ts';

export interface LiveClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: LiveClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type Frame = Record<string, unknown>;

export interface SessionParams {
  updateRate: number;
  windowSize: number;
  predictionIndexBase: 'zero' | 'one';
  /** Trial labels beside the decisions (playback with labels). */
  emitGroundTruth: boolean;
  /** Sim seconds per real second. */
  clockSpeed: number;
  /** Indicator nodes of the deployed graph, with their settings. */
  indicators: Record<string, unknown>[];
  blinkDetection: boolean;
  /** In-session learning, when asked for and the decoder can learn. */
  adaptive: { nodeId: string; feedbackSources: string[]; batchSize: number; safetyMonitor: boolean } | null;
}

export interface SessionHooks {
  /** Writes the recording; resolves with its file name. */
  saveRecording(spec: RecordingData): Promise<string>;
  /** The session ended (stop, idle limit or server end): free its device and forget it. */
  onEnded(reason: string): void;
  /** Test faults, read at each step. */
  knobs(): SessionKnobs;
}

export interface SessionKnobs extends TelemetryKnobs {
  dropAfterPredictions?: number;
  errorAfterPredictions?: number;
  errorProblem?: Record<string, unknown>;
  serverEndAfterPredictions?: number;
  saveFails?: boolean | string;
  saveHangs?: boolean;
  reconnectAfterPredictions?: number;
  /** The reconnection lasts this many predictions (the -2 marker comes then); at once unless given. */
  reconnectForPredictions?: number;
  warningAfterPredictions?: number;
  /** Predictions without their `featureProjection`, as from a model that projects nothing. */
  noFeatureProjection?: boolean;
  /** A restless user, 0 to 1: eye and head movements in the stream (read by the stream, see liveStream.ts). */
  artifacts?: number;
  /** Channel index pairs a gel bridge shorts together (read by the stream's front end). */
  bridgedChannels?: unknown;
  /** Channel indices whose electrode drives the converter to its rail (read by the stream's front end). */
  saturatedChannels?: unknown;
}

export interface SessionSummary {
  durationSec: number;
  predictions: number;
  confidence: { mean: number | null };
  indicatorMeans: Record<string, number>;
  eventCounts: Record<string, number>;
}

export interface RecordingData {
  sessionId: string;
  samplingRate: number;
  channelNames: string[];
  classNames: string[];
  paradigm: string;
  raw: Float32Array[];
  trials: IntentTrial[];
  behavioralEvents: Frame[];
}

export const ASR_WARMUP_SEC = 2;
/** Most stream seconds a recording keeps (the oldest are dropped past it). */
export const RECORDING_MAX_SEC = 10 * 60;
/** Saves one session may make. */
export const MAX_SAVES = 50;

export interface DeploymentSessionOptions {
  sessionId: string;
  userId: string;
  executionId: string;
  /** The run's decoder; null for a graph without a classifier (indicators and events only). */
  model: LiveModel | null;
  /** Class names and paradigm of the recording (the model's, else the training data's). */
  classNames: string[];
  paradigm: string;
  stream: LiveStream;
  schedule: IntentSchedule;
  params: SessionParams;
  clock: LiveClock;
  hooks: SessionHooks;
  /** The opening record's extra fields (metadata, interactive app, protocol…). */
  initialized: Frame;
  /** Where decisions also go (OSC, LSL), as the app node asks; none unless given. */
  output?: DecisionOutput;
  /** The desktop shooter the decisions play, for a graph whose app is the Doom window. */
  vizdoom?: { sim: VizdoomSim; actionOf(classIndex: number): GameAction };
  /** The session streams from a device: a headset reports its battery, radio, motion and saturation too. */
  device?: { headset: boolean; seed: number } | null;
}

/** The quality report of the window, with the pipeline's latency and pace once steps have run. */
type LiveQuality = ReturnType<typeof qualityReport> & Partial<ReturnType<typeof latencySummary> & { throughputHz: number }>;

/** Steps whose processing time and pace the quality report sums up. */
const PACE_STEPS = 100;

/** Mean, 95th percentile and maximum of a list of times, ms. */
function latencySummary(times: readonly number[]): { latencyMs: number; latencyP95Ms: number; latencyMaxMs: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const r = (v: number) => Math.round(v * 1000) / 1000;
  const mean = sorted.reduce((a, v) => a + v, 0) / Math.max(1, sorted.length);
  return { latencyMs: r(mean), latencyP95Ms: r(sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0), latencyMaxMs: r(sorted.at(-1) ?? 0) };
}

export class DeploymentSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly executionId: string;
  private readonly o: DeploymentSessionOptions;
  private sender: ((frame: Frame) => void) | null = null;
  private closer: ((code: number, reason: string) => void) | null = null;
  private streaming = false;
  private ended = false;
  private timer: unknown = null;
  private nextPredictionId = 0;
  private sentThisSocket = 0;
  private readonly window: number[][];
  /** The stream as recorded, one block per update (channels × samples), oldest first. */
  private readonly recorded: Float32Array[][] = [];
  private recordedSamples = 0;
  private recordedFrom = 0;
  /** What the blink looks so far carry over to the next one. */
  private readonly blinkWatch = createBlinkWatch();
  private saving = false;
  private readonly behavioral: Frame[] = [];
  private saves = 0;
  private readonly samplesPerUpdate: number;
  /** The newest quality report (made once a second), carried by every decision until the next. */
  private quality: LiveQuality | null = null;
  private readonly adaptive: AdaptiveLda | null;
  /** The recent decisions by id (their window's features and class), for ratings that name one. */
  private readonly recent = new Map<number, { features: number[]; classIndex: number; rated: boolean }>();
  private gameTimer: unknown = null;
  private gameAction: GameAction = null;
  private gameFrames = 0;
  private gameLastAt: number | null = null;
  private gameFpsFrom: { at: number; frames: number } | null = null;
  /** What the session sent, summed for its summary: scored decisions, indicator values, events. */
  private readonly tally = { predictions: 0, confidenceSum: 0, indicators: new Map<string, { sum: number; n: number }>(), events: new Map<string, number>() };
  private readonly telemetry: ReturnType<typeof createDeviceTelemetry>;
  /** The newest steps' processing times (ms, measured) and when they ended (the session clock). */
  private readonly stepTimes: number[] = [];
  private readonly stepEnds: number[] = [];

  constructor(o: DeploymentSessionOptions) {
    this.o = o;
    this.sessionId = o.sessionId;
    this.userId = o.userId;
    this.executionId = o.executionId;
    const ch = o.stream.channelNames.length;
    this.window = Array.from({ length: ch }, () => []);
    this.samplesPerUpdate = Math.max(1, Math.round(o.stream.samplingRate / o.params.updateRate));
    const a = o.params.adaptive;
    const learning = o.model?.learning ?? null;
    this.telemetry = createDeviceTelemetry({ seed: o.device?.seed ?? seedFromText(`telemetry:${o.sessionId}`), samplingRate: o.stream.samplingRate, headset: o.device?.headset === true });
    this.adaptive = a && o.model && learning ? new AdaptiveLda({ classes: o.model.classNames.length, batchSize: a.batchSize, safetyMonitor: a.safetyMonitor, initial: learning.classifier, training: learning.training }) : null;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The behavioural events the page sent (feedback ratings, game outcomes), oldest first. */
  get behavioralEvents(): readonly Frame[] {
    return this.behavioral;
  }

  get predictionsSent(): number {
    return this.nextPredictionId;
  }

  /** In-session learning so far: the model version, the windows learned from and the batch being collected. */
  get learning(): { version: number; learned: readonly LabelledWindow[]; pending: readonly LabelledWindow[] } | null {
    return this.adaptive ? { version: this.adaptive.version, learned: this.adaptive.learned, pending: this.adaptive.pending } : null;
  }

  /** The opening record: the first time "initialized", after a drop "session_restored". */
  openingRecord(type: 'initialized' | 'session_restored'): Frame {
    return { type, sessionId: this.sessionId, ...this.o.initialized };
  }

  private attachment = 0;

  /**
   * A socket takes the session over; returns its token for `detach` and `handleFrom`. The socket
   * that held it until now is closed as taken over: one session, one socket.
   */
  attach(send: (frame: Frame) => void, close: (code: number, reason: string) => void): number {
    const earlier = this.closer;
    this.sender = send;
    this.closer = close;
    this.sentThisSocket = 0;
    const token = ++this.attachment;
    earlier?.(LIVE_SESSION_TAKEN_OVER.code, LIVE_SESSION_TAKEN_OVER.reason);
    return token;
  }

  /** Whether the socket with this token is the one that holds the session. */
  holds(token: number): boolean {
    return token === this.attachment;
  }

  /** A frame from the socket with this token: a socket that was taken over commands nothing. */
  handleFrom(token: number, frame: Frame): void {
    if (this.holds(token)) this.handle(frame);
  }

  /** The socket is gone: the session pauses and waits for a restore (a newer socket keeps it). */
  detach(token: number): void {
    if (token !== this.attachment || this.ended) return;
    this.sender = null;
    this.closer = null;
    this.pause(false);
  }

  private send(frame: Frame): void {
    this.sender?.({ ...frame });
  }

  handle(frame: Frame): void {
    if (this.ended) return;
    switch (frame.type) {
      case 'start':
        return this.start();
      case 'pause':
        this.pause(true);
        return;
      case 'reset':
        return this.reset();
      case 'stop':
        this.send({ type: 'status', statusKind: 'stop_ack', stopped: true, message: 'Session stopped', sessionId: this.sessionId });
        this.end('stopped by the user');
        return;
      case 'save_session':
        void this.save();
        return;
      case 'behavioral_event':
        if (this.behavioral.length < 10_000) this.behavioral.push({ ...frame, receivedAtSec: this.streamSec() });
        this.learnFromFeedback(frame);
        return;
      default:
        return;
    }
  }

  /** The streamer's report beside a chunk: its position and the device's and link's state. */
  private streamerReport(chunk: readonly (readonly number[])[]): Record<string, unknown> {
    return {
      isRunning: true,
      updateRateHz: this.o.params.updateRate,
      currentPosition: this.nextPredictionId + 1,
      chunkSize: chunk[0]?.length ?? 0,
      ...this.telemetry.report(chunk, this.o.stream.sampleIndex, this.o.hooks.knobs()),
    };
  }

  /** One step's processing time (the chunk's arrival to its decision) and its end on the session clock. */
  private notePace(ms: number): void {
    this.stepTimes.push(ms);
    this.stepEnds.push(this.o.clock.now());
    if (this.stepTimes.length > PACE_STEPS) this.stepTimes.shift();
    if (this.stepEnds.length > PACE_STEPS) this.stepEnds.shift();
  }

  /** The quality of the window with the pipeline's latency and the pace it decides at. */
  private qualityNow(): LiveQuality {
    const q = qualityReport(this.window, this.o.stream);
    const ends = this.stepEnds;
    const span = ends.length > 1 ? (ends.at(-1)! - ends[0]!) / 1000 : 0;
    return { ...q, ...(this.stepTimes.length > 0 ? latencySummary(this.stepTimes) : {}), ...(span > 0 ? { throughputHz: Math.round(((ends.length - 1) / span) * 100) / 100 } : {}) };
  }

  private streamSec(): number {
    return this.o.stream.sampleIndex / this.o.stream.samplingRate;
  }

  private start(): void {
    if (this.streaming) {
      this.send({ type: 'status', started: true, message: 'Streaming', sessionId: this.sessionId });
      return;
    }
    this.streaming = true;
    this.send({ type: 'status', started: true, message: 'Streaming started', sessionId: this.sessionId });
    this.sendOutputWarning();
    this.sendRangeWarnings();
    this.schedule();
    this.scheduleGameFrame();
  }

  /** The shooter's screen and status, on their own clock at a capped frame rate, while streaming. */
  private scheduleGameFrame(): void {
    const game = this.o.vizdoom;
    if (!game || this.gameTimer !== null) return;
    this.gameTimer = this.o.clock.setTimeout(() => {
      this.gameTimer = null;
      if (!this.streaming || this.ended) return;
      const now = this.o.clock.now();
      const dt = this.gameLastAt === null ? 0 : Math.min(0.1, Math.max(0, (now - this.gameLastAt) / 1000));
      this.gameLastAt = now;
      game.sim.advance(dt, this.gameAction);
      const frame = vizdoomFrames().get(game.sim.frameName());
      if (frame) this.send({ type: 'vizdoom_frame', frameJpegBase64: frame, sessionId: this.sessionId });
      this.gameFrames += 1;
      if (!this.gameFpsFrom) this.gameFpsFrom = { at: now, frames: this.gameFrames };
      if (this.gameFrames % 6 === 0) {
        const span = (now - this.gameFpsFrom.at) / 1000;
        const fps = span > 0 ? (this.gameFrames - this.gameFpsFrom.frames) / span : 0;
        this.send({ ...game.sim.status(fps), sessionId: this.sessionId });
        if (span > 2) this.gameFpsFrom = { at: now, frames: this.gameFrames };
      }
      this.scheduleGameFrame();
    }, 1000 / VIZDOOM_FRAME_RATE);
  }

  private pause(ack: boolean): void {
    this.streaming = false;
    if (this.timer !== null) this.o.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.gameTimer !== null) this.o.clock.clearTimeout(this.gameTimer);
    this.gameTimer = null;
    this.gameLastAt = null;
    this.gameFpsFrom = null;
    if (ack) this.send({ type: 'status', statusKind: 'pause_ack', message: 'pause acknowledged', sessionId: this.sessionId });
  }

  private reset(): void {
    for (const c of this.window) c.length = 0;
    this.quality = null;
    this.send({ type: 'status', message: 'Session reset', sessionId: this.sessionId });
  }

  private schedule(): void {
    const period = 1000 / this.o.params.updateRate / Math.max(0.01, this.o.params.clockSpeed);
    this.timer = this.o.clock.setTimeout(() => {
      this.timer = null;
      if (!this.streaming || this.ended) return;
      try {
        this.step();
      } catch (err) {
        // A failing step pauses this session and says why; it never reaches the process.
        this.pause(false);
        this.send({ type: 'error', problem: { status: 500, title: 'DecoderError', detail: `The live decoder failed: ${err instanceof Error ? err.message : String(err)}`, code: 'ostrel.deployment.decoder_failed' }, message: 'The live decoder failed.' });
        this.send({ type: 'status', statusKind: 'stream_stopped', stopped: true, message: 'device_stream_stopped', sessionId: this.sessionId });
        return;
      }
      if (this.streaming && !this.ended) this.schedule();
    }, period);
  }

  /** One update: the next samples, the decision on the window, and what goes with it. */
  private step(): void {
    const { stream, model, params, schedule } = this.o;
    const n = this.samplesPerUpdate;
    const chunk = stream.next(n);
    const began = performance.now();
    const cap = Math.max(params.windowSize, 1);
    chunk.forEach((samples, c) => {
      const w = this.window[c]!;
      w.push(...samples);
      if (w.length > cap) w.splice(0, w.length - cap);
    });
    this.recorded.push(chunk.map((c) => Float32Array.from(c)));
    this.recordedSamples += n;
    const maxRecorded = RECORDING_MAX_SEC * stream.samplingRate;
    while (this.recordedSamples - (this.recorded[0]?.[0]?.length ?? 0) >= maxRecorded && this.recorded.length > 1) {
      const dropped = this.recorded.shift()!;
      const len = dropped[0]?.length ?? 0;
      this.recordedSamples -= len;
      this.recordedFrom += len;
    }
    const sec = this.streamSec();
    const full = this.window[0]!.length >= cap;
    const streamerStatus = { lastChunk: chunk, samplesSent: stream.sampleIndex, samplingRate: stream.samplingRate, nChannels: chunk.length, channelNames: stream.channelNames, ...this.streamerReport(chunk) };
    const everySecond = this.nextPredictionId % Math.max(1, Math.round(params.updateRate)) === 0;
    if (!model) {
      // No decoder: the stream and its quality still reach the dashboard, as stream statuses.
      const tick = this.nextPredictionId++;
      this.notePace(performance.now() - began);
      this.send({ type: 'status', message: 'Streaming', sessionId: this.sessionId, streamerStatus, ...(everySecond ? { quality: this.qualityNow() } : {}) });
      this.sentThisSocket += 1;
      if (tick % Math.max(1, Math.round(params.updateRate)) === 0) this.sendIndicators(sec);
      this.applyKnobs();
      return;
    }
    const raw = model.decide(this.window);
    const decision = this.adaptive ? this.adaptive.decide(raw.features) : raw;
    const latencyMs = Math.round((performance.now() - began) * 1000) / 1000;
    this.notePace(latencyMs);
    const probabilities = decision.probabilities;
    const base = params.predictionIndexBase === 'one' ? 1 : 0;
    // A window that lies inside one trial is scored against that trial's intent; one that
    // reaches into rest (or another trial) is not a scored decision.
    const windowStart = sec - this.window[0]!.length / stream.samplingRate;
    const startTrial = schedule.trialAt(windowStart);
    const intent = full && startTrial && startTrial.index === schedule.trialAt(sec - 1 / stream.samplingRate)?.index ? startTrial : null;
    const predictionId = this.nextPredictionId++;
    const prediction: Frame = {
      type: 'prediction',
      sessionId: this.sessionId,
      predictionId,
      class: decision.classIndex + base,
      confidence: probabilities[decision.classIndex] ?? 0,
      posterior: probabilities,
      timestamp: this.o.clock.now() / 1000,
      latencyMs,
      predictionIndexBase: params.predictionIndexBase,
      asrWarmup: { active: sec < ASR_WARMUP_SEC, remainingSec: Math.max(0, ASR_WARMUP_SEC - sec) },
      streamerStatus,
    };
    // The cue the simulated user follows now (null at rest), in the session's class counting:
    // what the pages show as the class to imagine, and what a decision can be held against.
    const cued = schedule.trialAt(sec);
    prediction.cue = cued ? { classId: cued.classId + base, label: this.o.classNames[cued.classId] ?? null, onsetSec: cued.onsetSec, offsetSec: cued.offsetSec } : null;
    if (raw.projection && this.o.hooks.knobs().noFeatureProjection !== true) prediction.featureProjection = raw.projection;
    if (!full) prediction._skipPrediction = true;
    if (params.emitGroundTruth) {
      if (intent) prediction.groundTruth = intent.classId + base;
      else prediction._skipPrediction = true;
    }
    // A quality report once a second is what the dashboard's quality panel redraws at; every
    // decision carries the newest one, since the reasons given for a decision read its own.
    if (everySecond) this.quality = this.qualityNow();
    if (this.quality) prediction.quality = this.quality;
    this.send(prediction);
    this.sentThisSocket += 1;
    if (prediction._skipPrediction !== true) {
      this.tally.predictions += 1;
      this.tally.confidenceSum += prediction.confidence as number;
    }
    // The decisions the pages count are the ones an outside receiver gets.
    if (this.o.vizdoom) this.gameAction = prediction._skipPrediction === true ? null : this.o.vizdoom.actionOf(decision.classIndex);
    if (prediction._skipPrediction !== true) this.o.output?.send({ classValue: decision.classIndex + base, confidence: probabilities[decision.classIndex] ?? 0, timestamp: prediction.timestamp as number });
    if (this.adaptive) {
      // Each labelled playback decision is a labelled window when the recording's labels feed learning.
      const fromPlayback = intent !== null && params.emitGroundTruth && params.adaptive?.feedbackSources.includes('playback') === true;
      this.recent.set(predictionId, { features: raw.features, classIndex: decision.classIndex, rated: fromPlayback });
      if (this.recent.size > 300) this.recent.delete(this.recent.keys().next().value!);
      if (fromPlayback) this.sendAdaptive(this.adaptive.addWindow(raw.features, intent.classId, { predictionId, source: 'playback' }));
    }
    if (predictionId % Math.max(1, Math.round(params.updateRate)) === 0) this.sendIndicators(sec);
    this.applyKnobs();
  }

  private sendIndicators(sec: number): void {
    const { stream, params } = this.o;
    const ts = this.o.clock.now();
    if (params.indicators.length > 0 && this.window[0]!.length > stream.samplingRate) {
      const trial = this.window.map((c) => Float64Array.from(c));
      for (const config of params.indicators) {
        const { perTrial } = bandpowerIndicators({ trials: [trial], labels: [0], rate: stream.samplingRate, channelNames: [...stream.channelNames] }, { ...config, smoothing: 0 });
        for (const [name, values] of Object.entries(perTrial)) {
          if (typeof values[0] !== 'number' || !Number.isFinite(values[0])) continue;
          this.send({ type: 'indicator', indicatorName: name, value: values[0], timestamp: ts, source: 'eeg', sessionId: this.sessionId });
          const t = this.tally.indicators.get(name) ?? { sum: 0, n: 0 };
          t.sum += values[0];
          t.n += 1;
          this.tally.indicators.set(name, t);
        }
      }
    }
    if (params.blinkDetection) {
      const blinks = this.blinkWatch.look(this.window, stream.channelNames, stream.samplingRate, stream.sampleIndex);
      for (const blink of blinks) {
        const at = sec - (this.window[0]!.length - blink.offset) / stream.samplingRate;
        // The event's value is the blink's peak-to-peak amplitude in µV, as the blink page shows it.
        this.send({ type: 'event', eventType: 'blink', timestamp: ts - Math.round((sec - at) * 1000), value: Math.round(blink.peakToPeakUv * 10) / 10, source: 'eeg', sessionId: this.sessionId });
        this.tally.events.set('blink', (this.tally.events.get('blink') ?? 0) + 1);
      }
    }
  }

  private applyKnobs(): void {
    const k = this.o.hooks.knobs();
    const n = this.sentThisSocket;
    if (k.warningAfterPredictions !== undefined && n === k.warningAfterPredictions) this.send({ type: 'warning', detail: 'Signal quality is low on some channels.', code: 'ostrel.deployment.signal_quality_low' });
    if (k.reconnectAfterPredictions !== undefined && n === k.reconnectAfterPredictions) {
      const ts = this.o.clock.now() / 1000;
      this.send({ type: 'marker', value: -1, source: 'device', ts });
      this.send({ type: 'status', statusKind: 'stream_reconnecting', sessionId: this.sessionId, streamerStatus: { connectionStatus: 'reconnecting', reconnectStatus: { state: 'reconnecting', attempt: 1, maxAttempts: 5, lastFailureReason: 'No samples from the amplifier' } } });
      if (!(typeof k.reconnectForPredictions === 'number' && k.reconnectForPredictions > 0)) this.send({ type: 'marker', value: -2, source: 'device', ts: ts + 0.5 });
    }
    if (k.reconnectAfterPredictions !== undefined && typeof k.reconnectForPredictions === 'number' && k.reconnectForPredictions > 0 && n === k.reconnectAfterPredictions + k.reconnectForPredictions)
      this.send({ type: 'marker', value: -2, source: 'device', ts: this.o.clock.now() / 1000 });
    if (k.errorAfterPredictions !== undefined && n === k.errorAfterPredictions) this.send({ type: 'error', problem: k.errorProblem ?? { status: 503, title: 'StreamError', detail: 'The stream stopped.' }, message: 'The stream stopped.' });
    if (k.serverEndAfterPredictions !== undefined && n === k.serverEndAfterPredictions) {
      this.send({ type: 'status', statusKind: 'stop_ack', stopped: true, reason: 'ended by the backend', sessionId: this.sessionId });
      this.end('ended by the backend');
      return;
    }
    if (k.dropAfterPredictions !== undefined && n === k.dropAfterPredictions) this.closer?.(4000, 'Dropped');
  }

  /** A rating or a game outcome: a labelled trial for in-session learning when its source is on. */
  private learnFromFeedback(frame: Frame): void {
    const a = this.o.params.adaptive;
    if (!this.adaptive || !a) return;
    const id = typeof frame.predictionId === 'number' ? frame.predictionId : null;
    const entryId = id ?? [...this.recent.keys()].at(-1) ?? null;
    const entry = entryId !== null ? this.recent.get(entryId) : undefined;
    // A decision is one window: rated twice, it is still learned from once.
    if (!entry || entry.rated) return;
    const classes = this.o.model?.classNames.length ?? 0;
    let label: number | null = null;
    if (frame.eventType === 'decision_feedback' && a.feedbackSources.includes('explicit') && typeof frame.correct === 'boolean') {
      // A correction names the intended class by its zero-based label position; without one, a
      // wrong two-class decision was meant as the other class, with more classes it says only "not this".
      const named = typeof frame.classLabel === 'number' && Number.isInteger(frame.classLabel) && frame.classLabel >= 0 && frame.classLabel < classes ? frame.classLabel : null;
      label = frame.correct ? entry.classIndex : named !== null && named !== entry.classIndex ? named : classes === 2 ? 1 - entry.classIndex : null;
    } else if (frame.eventType === 'game_outcome' && a.feedbackSources.includes('game') && frame.hit === true) {
      // A game names the class of the target it reached by the app's own class id, which counts
      // from zero whatever base the session's decisions are numbered in.
      label = typeof frame.classLabel === 'number' && Number.isInteger(frame.classLabel) && frame.classLabel >= 0 && frame.classLabel < classes ? frame.classLabel : null;
    }
    if (label === null) return;
    entry.rated = true;
    this.sendAdaptive(this.adaptive.addWindow(entry.features, label, { predictionId: entryId, source: frame.eventType === 'game_outcome' ? 'game' : 'explicit' }));
  }

  private sendAdaptive(event: AdaptiveEvent | null): void {
    const nodeId = this.o.params.adaptive?.nodeId ?? '';
    if (!event) return;
    if (event.kind === 'update')
      this.send({ type: 'adaptive_update', nodeId, version: event.version, nTrialsUsed: event.nTrialsUsed, accuracyDelta: event.accuracyDelta, timestamp: this.o.clock.now() / 1000, sessionId: this.sessionId });
    else if (event.kind === 'rejected') this.send({ type: 'adaptive_batch_rejected', nodeId, nTrialsDiscarded: event.nTrialsDiscarded, reason: event.reason, sessionId: this.sessionId });
    else this.send({ type: 'adaptive_revert', nodeId, version: event.version, reason: event.reason, cusumRevert: true, baseline: event.baseline, nOutcomes: event.nOutcomes, sessionId: this.sessionId });
  }

  private async save(): Promise<void> {
    const k = this.o.hooks.knobs();
    if (k.saveHangs) return;
    if (this.saving || this.saves >= MAX_SAVES) {
      this.send({ type: 'status', recordingSaved: false, error: this.saving ? 'A save of this session is already under way.' : 'This session has saved as many recordings as it may.', sessionId: this.sessionId });
      return;
    }
    if (k.saveFails) {
      this.send({ type: 'status', recordingSaved: false, error: typeof k.saveFails === 'string' ? k.saveFails : 'The recording could not be written.', sessionId: this.sessionId });
      return;
    }
    this.saves += 1;
    this.saving = true;
    const { stream, schedule } = this.o;
    const untilSec = this.streamSec();
    const fromSec = this.recordedFrom / stream.samplingRate;
    try {
      const filename = await this.o.hooks.saveRecording({
        sessionId: this.sessionId,
        samplingRate: stream.samplingRate,
        channelNames: [...stream.channelNames],
        classNames: this.o.classNames,
        paradigm: this.o.paradigm,
        raw: this.recordedChannels(),
        trials: schedule.trialsUntil(untilSec).filter((t) => t.onsetSec >= fromSec && t.offsetSec <= untilSec).map((t) => ({ ...t, onsetSec: t.onsetSec - fromSec, offsetSec: t.offsetSec - fromSec })),
        behavioralEvents: this.behavioral.slice(),
      });
      this.send({ type: 'status', recordingSaved: true, filename, message: 'Recording saved', sessionId: this.sessionId });
    } catch (err) {
      this.send({ type: 'status', recordingSaved: false, error: err instanceof Error ? err.message : String(err), sessionId: this.sessionId });
    } finally {
      this.saving = false;
    }
  }

  /** The recorded blocks joined, channel by channel. */
  private recordedChannels(): Float32Array[] {
    const ch = this.o.stream.channelNames.length;
    return Array.from({ length: ch }, (_, c) => {
      const out = new Float32Array(this.recordedSamples);
      let at = 0;
      for (const block of this.recorded) {
        const row = block[c]!;
        out.set(row, at);
        at += row.length;
      }
      return out;
    });
  }

  /** Ends the session for good: nothing more is sent and its device is freed. */
  private outputWarned = false;

  /** Tells the page, once, that the decision output it asked for is not used (and why). */
  private sendOutputWarning(): void {
    const warning = this.o.output?.warning;
    if (!warning || this.outputWarned) return;
    this.outputWarned = true;
    this.send({ type: 'warning', detail: warning, message: warning, code: 'ostrel.deployment.output_not_used', sessionId: this.sessionId });
  }

  private rangeWarned = false;

  /** Tells the page, once, of an indicator whose score range could not be used (it scores on [0, 1]). */
  private sendRangeWarnings(): void {
    if (this.rangeWarned) return;
    this.rangeWarned = true;
    for (const config of this.o.params.indicators) {
      if (!scoreRange(config.range).fellBack) continue;
      const message = scoreRangeWarning('Bandpower Indicator', config.range);
      this.send({ type: 'warning', detail: message, message, code: 'ostrel.deployment.setting_ignored', sessionId: this.sessionId });
    }
  }

  /** A decision output that failed while sending: said once on the socket. */
  outputFailed(message: string): void {
    this.send({ type: 'warning', detail: message, message, code: 'ostrel.deployment.output_failed', sessionId: this.sessionId });
  }

  end(reason: string): void {
    if (this.ended) return;
    this.pause(false);
    this.ended = true;
    this.o.output?.close();
    const close = this.closer;
    this.sender = null;
    this.closer = null;
    this.o.hooks.onEnded(reason);
    close?.(1000, 'Session ended');
  }

  /** The session so far: how long it streamed, its scored decisions and their mean confidence, the mean of each indicator and the count of each event type. */
  summary(): SessionSummary {
    const t = this.tally;
    return {
      durationSec: this.streamSec(),
      predictions: t.predictions,
      confidence: { mean: t.predictions > 0 ? t.confidenceSum / t.predictions : null },
      indicatorMeans: Object.fromEntries([...t.indicators].map(([name, v]) => [name, v.sum / v.n])),
      eventCounts: Object.fromEntries(t.events),
    };
  }

  get saveCount(): number {
    return this.saves;
  }
}
