// The live deployment sessions of the backend: made from an `init_deployment` for a trained run of
// the caller's, kept per session id for their user (a restore after a drop gets the same session
// with its buffers and rising ids), ended by `stop`, by the server or by the idle limit, which also
// frees the session's device. Test knobs (`/_test/realtime`) shape the handshake's faults.
import { mkdirSync } from 'node:fs';
import { VizdoomSim, isVizdoomPreset, type GameAction } from '../live/vizdoomSim.ts';
import { join } from 'node:path';
import type { Db } from '../../../common/db.ts';
import { writeRecording } from '../data/recordingFile.ts';
import type { Hardware } from '../devices/hardware.ts';
import type { BackendSettings } from '../settings.ts';
import { getRun, readModelFile } from '../records/runRecords.ts';
import { pipelineSnapshotOf } from './runStore.ts';
import type { RunService } from './runService.ts';
import { seedFromText } from '../eeg/generator.ts';
import { isRecord } from '../../../common/guards.ts';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { DeploymentSession, realClock, type Frame, type LiveClock, type RecordingData, type SessionKnobs, type SessionParams, type SessionSummary } from '../live/deploymentSession.ts';
import { createIntentSchedule } from '../live/intentSchedule.ts';
import { ADAPTIVE_TYPES, loadLiveModel, LiveModelRefused, type LiveModel } from '../live/liveModel.ts';
import { createLiveStream, liveDatasetOf } from '../live/liveStream.ts';
import { DEFAULT_UPDATE_RATE_HZ } from '../live/requirements.ts';
import { LslSink, openDecisionOutput } from '../live/decisionOutputs.ts';
import { parseGraph, recordingSeed } from '../runs/graph.ts';
import { faultsFrom } from '../devices/frontEnd.ts';
import { wearerCortex } from '../devices/head.ts';
import { deviceById } from '../catalogue/devices.ts';

export interface RealtimeKnobs extends SessionKnobs {
  /** After `auth`: send no "connected". */
  noConnected?: boolean;
  /** After `auth`: close the socket before "connected". */
  closeBeforeConnected?: boolean;
  /** An error record instead of "connected" (before init) or in reply to the init. */
  errorBeforeInit?: Record<string, unknown>;
  /** "initialized" without its session id. */
  noSessionId?: boolean;
  /** No reply to `init_deployment`. */
  noInitReply?: boolean;
  /** A frame that is not JSON, right after "connected". */
  nonJsonFrame?: boolean;
  /** A second "connected" / "initialized" right after the first "initialized". */
  strayConnected?: boolean;
  strayInitialized?: boolean;
  /** Sim seconds per real second (1 unless given). */
  clockSpeed?: number;
  /** A session without any frame from its user this long ends (5 minutes unless given). */
  idleLimitMs?: number;
  predictionIndexBase?: 'zero' | 'one';
}

export const DEFAULT_IDLE_LIMIT_MS = 5 * 60_000;
/** Sessions one user, and the backend as a whole, may hold at once: any page can open them. */
export const MAX_SESSIONS_PER_USER = 4;
export const MAX_SESSIONS = 32;
/** Ended sessions whose summary is kept for the recap that follows them, oldest dropped first. */
export const KEPT_SUMMARIES = 256;

export class InitRefused extends Error {
  constructor(
    message: string,
    readonly problem: Record<string, unknown>,
  ) {
    super(message);
  }
}

interface Entry {
  session: DeploymentSession;
  idleTimer: unknown;
}

export interface LiveSessions {
  knobs: RealtimeKnobs;
  /** The LSL outlets sessions opened and their samples (no LSL library here: recorded instead). */
  lsl: LslSink;
  clock: LiveClock;
  get(sessionId: string): DeploymentSession | undefined;
  /** A new session from an init record, or a refusal with its problem. */
  create(userId: string, sessionId: string, init: Frame): Promise<DeploymentSession>;
  /** Any frame of the user: the idle limit starts again. */
  touch(sessionId: string): void;
  end(sessionId: string, reason: string): void;
  /** The summary of a running or ended session (the newest ended ones are kept), with its user. */
  summaryOf(sessionId: string): { userId: string; summary: SessionSummary } | undefined;
  list(): Array<{ sessionId: string; userId: string; streaming: boolean; predictions: number; behavioralEvents: readonly Frame[]; learning: SessionLearning | null }>;
  /** `init_deployment` records received per session id (kept for tests). */
  inits: Record<string, number>;
  reset(): void;
}

/** What a session has learned, as the test routes list it: its labelled windows without their features. */
export interface SessionLearning {
  version: number;
  learned: Array<{ predictionId: number | null; label: number; source: string }>;
  pending: Array<{ predictionId: number | null; label: number; source: string }>;
}

function learningOf(session: DeploymentSession): SessionLearning | null {
  const l = session.learning;
  const brief = (w: { predictionId: number | null; label: number; source: string }) => ({ predictionId: w.predictionId, label: w.label, source: w.source });
  return l ? { version: l.version, learned: l.learned.map(brief), pending: l.pending.map(brief) } : null;
}

const MODEL_TYPES = new Set(NODE_TYPES.filter((t) => t.category === 'model').map((t) => t.id));


/** The learning a session was asked for, when its decoder (`nodeId`) can learn. */
function adaptiveOf(asked: unknown, nodeId: string | null): SessionParams['adaptive'] {
  if (!isRecord(asked) || asked.enabled !== true || nodeId === null) return null;
  const sources = Array.isArray(asked.feedbackSources) ? asked.feedbackSources.filter((x): x is string => x === 'explicit' || x === 'game' || x === 'playback') : [];
  const batch = typeof asked.batchSize === 'number' && Number.isFinite(asked.batchSize) ? Math.min(100, Math.max(1, Math.floor(asked.batchSize))) : 10;
  return { nodeId, feedbackSources: sources.length > 0 ? sources : ['explicit'], batchSize: batch, safetyMonitor: asked.safetyMonitor === true };
}

/** The seed the run's training data was drawn with (its first data node's), so the live stream is the same person. */
export function trainingSeedOf(request: Record<string, unknown>, seedSetting: number): number {
  const graph = parseGraph(isRecord(request.train) ? request.train : undefined);
  const node = graph?.nodes.find((n) => DATA_TYPES.has(n.type));
  return node ? recordingSeed(node, seedSetting) : seedSetting >>> 0;
}

const DATA_TYPES = new Set(NODE_TYPES.filter((t) => t.category === 'data').map((t) => t.id));

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const positive = (v: unknown, dflt: number, max: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(v, max) : dflt);

function problem(status: number, title: string, detail: string, code: string): Record<string, unknown> {
  return { status, title, detail, code };
}

interface GraphInfo {
  nodes: Array<{ id: string; type: string; config: Record<string, unknown> }>;
  dataNode: { type: string; config: Record<string, unknown> } | null;
}

function graphOf(request: Record<string, unknown>): GraphInfo {
  const snapshot = pipelineSnapshotOf(request) as { train?: unknown } | null;
  const train = isRecord(snapshot?.train) ? snapshot.train : isRecord(snapshot) ? snapshot : {};
  const raw = Array.isArray((train as { nodes?: unknown }).nodes) ? ((train as { nodes: unknown[] }).nodes as unknown[]) : [];
  const nodes = raw.filter(isRecord).map((n) => ({ id: text(n.id), type: text(n.type) || text((n.data as Record<string, unknown> | undefined)?.type), config: isRecord(n.config) ? n.config : isRecord((n.data as Record<string, unknown> | undefined)?.config) ? ((n.data as Record<string, unknown>).config as Record<string, unknown>) : {} }));
  const data = nodes.find((n) => ['public_data', 'custom_data', 'hardware_device'].includes(n.type)) ?? null;
  return { nodes, dataNode: data };
}

/** What the sessions use of the backend: the database, the settings, the simulated hardware and the runner's seed. */
export interface LiveSessionDeps {
  db: Db;
  settings: BackendSettings;
  hardware: Hardware;
  runs: Pick<RunService, 'runner'>;
}

export function createLiveSessions(deps: LiveSessionDeps, clock: LiveClock = realClock): LiveSessions {
  const entries = new Map<string, Entry>();
  const ended = new Map<string, { userId: string; summary: SessionSummary }>();
  const hw = deps.hardware;
  let saves = 0;

  const idleLimit = () => positive(registry.knobs.idleLimitMs, DEFAULT_IDLE_LIMIT_MS, 24 * 3600_000);
  const armIdle = (sessionId: string) => {
    const e = entries.get(sessionId);
    if (!e) return;
    if (e.idleTimer !== null) clock.clearTimeout(e.idleTimer);
    e.idleTimer = clock.setTimeout(() => {
      e.idleTimer = null;
      e.session.end('idle limit');
    }, idleLimit());
  };

  async function saveRecording(spec: RecordingData): Promise<string> {
    const dir = join(deps.settings.dataDir, 'recordings');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    saves += 1;
    const safeId = spec.sessionId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
    const filename = `live-${safeId}-${saves}.h5`;
    const epochSamples = Math.round(createdTrialSec * spec.samplingRate);
    const total = spec.raw[0]?.length ?? 0;
    const epochs = spec.trials.map((t) => ({ startSample: Math.round(t.onsetSec * spec.samplingRate), classId: t.classId })).filter((e) => e.startSample + epochSamples <= total);
    await writeRecording(join(dir, filename), {
      samplingRate: spec.samplingRate,
      channelNames: spec.channelNames,
      raw: spec.raw,
      epochs,
      epochSamples,
      timeline: {
        paradigm: spec.paradigm,
        classLabels: spec.classNames,
        phaseRegions: spec.trials.map((t) => ({ phase: 'imagery', onsetSec: t.onsetSec, offsetSec: t.offsetSec })),
        trials: spec.trials.map((t) => ({ index: t.index, classId: t.classId, onsetSec: t.onsetSec, offsetSec: t.offsetSec, rejected: false })),
        behavioralEvents: spec.behavioralEvents,
        gameEvents: [],
        sessionReport: { source: 'live_session', sessionId: spec.sessionId },
      },
    });
    return filename;
  }
  const createdTrialSec = 4;

  const registry: LiveSessions = {
    knobs: {},
    inits: {},
    lsl: new LslSink(),
    clock,
    get: (id) => entries.get(id)?.session,
    touch: (id) => armIdle(id),
    end(id, reason) {
      entries.get(id)?.session.end(reason);
    },
    summaryOf(id) {
      const live = entries.get(id)?.session;
      return live ? { userId: live.userId, summary: live.summary() } : ended.get(id);
    },
    list: () => [...entries.values()].map((e) => ({ sessionId: e.session.sessionId, userId: e.session.userId, streaming: e.session.isStreaming, predictions: e.session.predictionsSent, behavioralEvents: e.session.behavioralEvents, learning: learningOf(e.session) })),
    reset() {
      for (const e of [...entries.values()]) e.session.end('reset');
      entries.clear();
      ended.clear();
      registry.knobs = {};
      registry.inits = {};
      registry.lsl.reset();
    },
    async create(userId, sessionId, init) {
      if (deps.settings.testKnobs && Object.keys(registry.inits).length < 1000) registry.inits[sessionId] = (registry.inits[sessionId] ?? 0) + 1;
      const held = [...entries.values()];
      if (held.filter((e) => e.session.userId === userId).length >= MAX_SESSIONS_PER_USER)
        throw new InitRefused('Too many live sessions', problem(429, 'TooManySessions', `At most ${MAX_SESSIONS_PER_USER} live sessions can run at once; stop one first.`, 'ostrel.deployment.too_many_sessions'));
      if (held.length >= MAX_SESSIONS) throw new InitRefused('The backend is busy', problem(503, 'Busy', 'The backend runs as many live sessions as it can.', 'ostrel.deployment.busy'));
      const executionId = text(init.modelExecutionId);
      if (!executionId) throw new InitRefused('modelExecutionId is required', problem(422, 'Validation', 'modelExecutionId is required', 'ostrel.deployment.invalid_request'));
      const row = getRun(deps.db, executionId);
      // Another user's run is answered as missing: its existence is not the caller's to learn.
      if (!row || row.user_id !== userId) throw new InitRefused('Trained run not found', problem(404, 'NotFound', 'The trained run was not found.', 'ostrel.deployment.model_not_found'));
      if (row.status !== 'completed') throw new InitRefused('The run has not finished', problem(409, 'NotReady', 'This run has not finished training.', 'ostrel.deployment.model_not_ready'));
      let request: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(row.request) as unknown;
        if (isRecord(parsed)) request = parsed;
      } catch {
        // An unreadable stored request has no graph: refused below.
      }
      const graph = graphOf(request);
      const hasClassifier = graph.nodes.some((n) => MODEL_TYPES.has(n.type));
      const learner = graph.nodes.find((n) => ADAPTIVE_TYPES.has(n.type));
      // A graph without a classifier streams its indicators and events only; one with a classifier
      // needs the whole fitted pipeline.
      let model: LiveModel | null = null;
      if (hasClassifier) {
        try {
          model = loadLiveModel(readModelFile(deps.db, row.id));
        } catch (err) {
          if (err instanceof LiveModelRefused) throw new InitRefused(err.message, problem(422, 'ModelFormat', err.message, 'ostrel.deployment.model_format_unsupported'));
          throw err;
        }
      }
      const source = isRecord(init.dataSource) ? init.dataSource : {};
      const sourceType = text(source.type);
      const config = isRecord(source.config) ? source.config : {};
      const params = isRecord(init.streamingParams) ? init.streamingParams : {};
      if (sourceType === 'hardware') {
        const device = hw.sessions.get(sessionId);
        const virtual = ['synthetic', 'simulated'].includes(text(config.deviceType));
        if (!virtual && (!device || device.userId !== userId)) throw new InitRefused('DeviceNotConnected', problem(503, 'DeviceNotConnected', 'The device of this session is not connected.', 'ostrel.deployment.device_not_connected'));
      }
      // A connected device whose count of channels or rate is not the model's would stream what the
      // decoder cannot read: refused before anything streams, the mismatch named (the pages check
      // it too, but a page is no guarantee).
      const connected = sourceType === 'hardware' ? hw.sessions.get(sessionId) : undefined;
      if (connected && model) {
        const channels = connected.channels !== model.channelNames.length;
        const rate = Math.abs(connected.samplingRate - model.samplingRate) > 1e-6;
        if (channels || rate) {
          const what = [channels ? 'channel count' : null, rate ? 'sampling rate' : null].filter(Boolean).join(' and ');
          const detail = `The device does not match the model (${what}): it streams ${connected.channels} channels at ${connected.samplingRate} Hz, the model was trained on ${model.channelNames.length} channels at ${model.samplingRate} Hz.`;
          throw new InitRefused('DeviceModelMismatch', problem(422, 'DeviceModelMismatch', detail, 'ostrel.deployment.device_model_mismatch'));
        }
      }
      const dataConfig = graph.dataNode?.config ?? {};
      const dataset = liveDatasetOf(text(config.dataset) || text(dataConfig.dataset));
      // A simulated or playback stream defaults to the training data's subject and session.
      const subject = text(config.subject) || text(dataConfig.subject).split(',')[0]?.trim() || '1';
      const session = text(config.session) || text(dataConfig.session) || dataset.sessions[0] || '0';
      const channelNames = model?.channelNames ?? dataset.channelNames;
      const samplingRate = model?.samplingRate ?? dataset.samplingRate;
      const classNames = model?.classNames ?? dataset.labelNames;
      const updateRate = Math.round(positive(params.updateRate, DEFAULT_UPDATE_RATE_HZ, 50));
      const windowSize = Math.round(positive(params.windowSize, model?.windowSamples ?? Math.round(samplingRate * 2), 20_000));
      const seed = trainingSeedOf(request, deps.runs.runner.seedSetting);
      const schedule = createIntentSchedule({ seed: (seed ^ seedFromText(`intent:${dataset.id}:${subject}:${session}`)) >>> 0, classes: classNames.length, trialSec: Math.max(dataset.trialSec, windowSize / samplingRate + 0.5) });
      const device = sourceType === 'hardware' ? hw.sessions.get(sessionId) : undefined;
      // A device streams its wearer, the person a calibration on it recorded (the demo headband
      // included, which holds no device session): a model calibrated there reads them, and their
      // imagery follows the session's cued schedule. Simulated and playback streams are the
      // training data's subject.
      const virtualId = sourceType === 'hardware' && ['synthetic', 'simulated'].includes(text(config.deviceType)) ? `virtual:${text(config.deviceType)}` : null;
      const worn = device?.head ?? (virtualId ? (hw.peekHead(virtualId) ?? hw.headOf(virtualId, channelNames)) : null);
      // ...and the signal under that head goes on from the calibration's: the same electrodes.
      const background = device ? device.source : worn && virtualId ? hw.backgroundOf(virtualId, channelNames, samplingRate) : null;
      // Without a decoder there is no cued task to keep the wearer on: a wearer watching their
      // attention indicators drifts between focused and wandering spells. (A session that reads
      // only events, such as blinks, has no such task either; its wearer sits still.)
      const watchesIndicators = !hasClassifier && graph.nodes.some((n) => n.type === 'bandpower_indicator');
      const stream = createLiveStream({ seed, datasetId: dataset.id, subject, session, channelNames, samplingRate, classNames, schedule, wandering: watchesIndicators, head: device?.head ?? null, wearer: worn ? wearerCortex(worn, channelNames, samplingRate) : null, background, artifacts: () => (typeof registry.knobs.artifacts === 'number' ? registry.knobs.artifacts : 0), faults: () => faultsFrom(registry.knobs, channelNames.length) });
      const base = registry.knobs.predictionIndexBase === 'one' ? 'one' : 'zero';
      const app = graph.nodes.find((n) => n.type === 'interactive_application');
      let deploymentRef: DeploymentSession | null = null;
      const output = openDecisionOutput(app?.config ?? null, { sessionId, lsl: registry.lsl, onSendError: (m) => deploymentRef?.outputFailed(m) });
      const indicatorNodes = graph.nodes.filter((n) => n.type === 'bandpower_indicator').map((n) => n.config);
      const deployment = new DeploymentSession({
        sessionId,
        userId,
        executionId,
        model,
        classNames,
        paradigm: model?.paradigm ?? dataset.paradigm,
        stream,
        schedule,
        clock,
        params: {
          updateRate,
          windowSize,
          predictionIndexBase: base,
          emitGroundTruth: sourceType === 'playback' && config.emitGroundTruth !== false,
          clockSpeed: positive(registry.knobs.clockSpeed, 1, 1000),
          indicators: indicatorNodes,
          blinkDetection: graph.nodes.some((n) => n.type === 'blink_detector'),
          adaptive: adaptiveOf(init.adaptiveDeploy, model?.learning && learner ? learner.id : null),
        },
        hooks: {
          saveRecording,
          knobs: () => registry.knobs,
          onEnded: () => {
            const e = entries.get(sessionId);
            if (e?.idleTimer) clock.clearTimeout(e.idleTimer);
            entries.delete(sessionId);
            ended.set(sessionId, { userId, summary: deployment.summary() });
            while (ended.size > KEPT_SUMMARIES) ended.delete(ended.keys().next().value!);
            if (hw.sessions.get(sessionId)?.userId === userId) hw.disconnect(sessionId);
          },
        },
        initialized: {
          metadata: { channelNames, classLabels: classNames, nChannels: channelNames.length, samplingRate, predictionIndexBase: base },
          // A session started for a preset runs that preset's app on the model's app node (a hop to another game on the same model).
          // The app decides by the model's classes (its count, names and counting), whatever count the node was saved with.
          interactiveApplication: app
            ? {
                nodeId: app.id,
                ...app.config,
                ...(model ? { nClasses: model.classNames.length, classNames: [...model.classNames], predictionIndexBase: base } : {}),
                ...(text(init.deployPreset) ? { preset: text(init.deployPreset) } : {}),
                ...(output.networkOutput ? { networkOutput: output.networkOutput } : {}),
              }
            : null,
          hasClassifier,
          // What the session does with the model's filters: causal, whatever the run trained with.
          ...(model?.filtering ? { modelSummary: { filtering: model.filtering } } : {}),
          // Learning refits the classifier on its training rows: a model file without them cannot learn.
          adaptiveActive: !isRecord(init.adaptiveDeploy) || (model?.learning != null && learner !== undefined),
          protocol: null,
          ...(text(init.deployPreset) ? { deployPreset: text(init.deployPreset) } : {}),
        },
        output,
        device: sourceType === 'hardware' ? deviceLinkOf(config, device?.head.seed ?? seedFromText(`device:${sessionId}`)) : null,
        ...(app && isVizdoomPreset(app.config.preset) ? { vizdoom: vizdoomOf(app.config, seed) } : {}),
      });
      deploymentRef = deployment;
      entries.set(sessionId, { session: deployment, idleTimer: null });
      armIdle(sessionId);
      return deployment;
    },
  };
  return registry;
}

/** The session's device as its telemetry sees it: a headset on a radio link (or the simulated headset) has a battery, a radio and a motion sensor. */
function deviceLinkOf(config: Record<string, unknown>, seed: number): { headset: boolean; seed: number } {
  const type = text(config.deviceType);
  const link = text(config.connectionType) || deviceById(type)?.connectionTypes[0] || '';
  return { headset: ['bluetooth', 'wifi', 'virtual'].includes(link) || type === 'synthetic' || type === 'simulated', seed: (seed ^ seedFromText('telemetry')) >>> 0 };
}

const GAME_ACTIONS = new Set(['left', 'right', 'up', 'down']);

/** The shooter for an app node: its regime and map, and its class-to-action mapping (defaults as the pages). */
function vizdoomOf(config: Record<string, unknown>, seed: number): { sim: VizdoomSim; actionOf(classIndex: number): GameAction } {
  const regime = config.vizdoomRegime === 'assist' ? 'assist' : 'guided';
  const mapProfile = typeof config.vizdoomMap === 'string' && /^[a-z0-9_]{1,32}$/.test(config.vizdoomMap) ? config.vizdoomMap : 'basic';
  const n = typeof config.nClasses === 'number' && config.nClasses >= 4 ? 4 : 2;
  const saved = new Map<number, GameAction>();
  if (Array.isArray(config.actionMappings)) {
    for (const m of config.actionMappings.slice(0, 16)) {
      if (m && typeof m === 'object' && typeof m.classId === 'number' && typeof m.action === 'string' && GAME_ACTIONS.has(m.action)) saved.set(m.classId, m.action as GameAction);
    }
  }
  const defaults: GameAction[] = n === 4 ? ['left', 'right', 'up', 'down'] : ['left', 'right'];
  return { sim: new VizdoomSim({ regime, mapProfile, seed }), actionOf: (i) => saved.get(i) ?? defaults[i] ?? null };
}
