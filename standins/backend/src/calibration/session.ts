// A calibration recorded server side, in real time: the planned protocol is played on the
// session's sample clock (a test knob speeds the clock), the device's seeded EEG is generated as
// the clock advances with the class effects of each trial added, and the run's sockets get the
// session clock, phases, cues, decimated previews with channel readiness, rejection answers and
// at the end the saved recording. Pause and resume take effect at trial boundaries; a rejection
// marks the trial that ends at the next boundary. Behavioural frames from the page are stored
// beside the EEG with their sample index.
import { randomUUID } from 'node:crypto';
import { ensurePrivateDir } from '../../../common/privateFiles.ts';
import { join } from 'node:path';
import type { Db } from '../../../common/db.ts';
import { calibrationStateOf, completeCalibrationRun, finishRun, setCalibrationState } from '../records/runRecords.ts';
import { readHdf5 } from '../data/hdf5.ts';
import { scoreChannels, type EegSource } from '../eeg/generator.ts';
import { channelWarnings, readinessVerdict } from '../eeg/readiness.ts';
import { createCortex, motorTargetOf, sessionDrift, subjectProfile, type Cortex, type TrialEffect } from '../eeg/effects.ts';
import { WEARER_MIN_EFFECT } from '../devices/head.ts';
import type { Graph } from '../runs/graph.ts';
import type { CalibrationKnobs, LiveRun, Runner } from '../runs/runner.ts';
import { clickHitsTarget, planProtocol, stimulusFrequenciesOf, type PlannedPhase, type PlannedTrial, type ProtocolPlan } from './protocol.ts';
import { CALIBRATION_DATASET_NAME, writeRecording, type RecordedTrial, type ReviewTimeline } from '../data/recordingFile.ts';
import { isRecord } from '../../../common/guards.ts';
import { withTypeDefaults } from '../catalogue/nodeDefaults.ts';

export const TICK_MS = 50;
export const PREVIEW_EVERY_TICKS = 2;
export const READINESS_EVERY_PREVIEWS = 5;
export const PREVIEW_WINDOW_SEC = 4;
export const PREVIEW_MAX_SAMPLES = 1024;
/** Target rate of the decimated preview. */
export const PREVIEW_RATE_HZ = 125;
/** How long after a stop the partial recording goes out (well inside the page's 25 s). */
export const PARTIAL_SAVE_DELAY_MS = 600;


export interface SessionDeps {
  db: Db;
  runner: Runner;
  run: LiveRun;
  graph: Graph;
  seed: number;
  /** The project the recording is listed under (its "latest calibration run"); null outside a project. */
  projectId: string | null;
  source: EegSource;
  /** The wearer's cortex; one is made from the seed when not given. */
  cortex?: Cortex;
  uploadsDir: string;
  /** Read live, so a test can speed the clock up mid-session. */
  knobs(): CalibrationKnobs;
  /** Called once the session ends, however it ends (releases the device). */
  release(): void;
}


/** What a trial's recording window does to the wearer's signal. */
export function trialEffect(plan: Pick<ProtocolPlan, 'paradigm'>, trial: PlannedTrial): TrialEffect {
  switch (plan.paradigm) {
    case 'ssvep':
      return trial.stimulus?.frequencyHz ? { kind: 'ssvep', hz: trial.stimulus.frequencyHz } : { kind: 'none' };
    case 'p300':
      return { kind: 'evoked', wave: trial.classId === 1 ? 'p300' : 'flash' };
    case 'sart':
      return { kind: 'evoked', wave: trial.classId === 1 ? 'nogo' : 'go' };
    default:
      return { kind: 'imagery', target: motorTargetOf(trial.label, trial.classId) };
  }
}

/** The hooks a session gives its run: the plan it plays, frames the page sends, and a stop. */
export interface CalibrationSession {
  plan: ProtocolPlan;
  onClientFrame(frame: Record<string, unknown>): void;
  stop(): void;
}

type TrialRecord = RecordedTrial & { windowStart: number | null; hit: boolean };

/** Everything one session keeps while it plays: the plan, the recording so far and where the clock is. */
interface SessionState {
  d: SessionDeps;
  plan: ProtocolPlan;
  rate: number;
  names: readonly string[];
  nCh: number;
  cortex: Cortex;
  /** The recording grows by blocks; `raw` is assembled at the end. */
  blocks: number[][][];
  samples: number;
  phaseIndex: number;
  phaseEnd: number;
  paused: boolean;
  pausedAtSample: number;
  stopped: boolean;
  finished: boolean;
  pendingReject: boolean;
  previews: number;
  sequence: number;
  ticks: number;
  carry: number;
  started: number;
  trialState: TrialRecord[];
  completedTrials: Set<number>;
  phaseRegions: ReviewTimeline['phaseRegions'];
  behavioralEvents: Record<string, unknown>[];
  gameEvents: Record<string, unknown>[];
  timer: ReturnType<typeof setInterval> | null;
}

/** Runs one session; the returned functions are the run's hooks. */
export function startCalibrationSession(d: SessionDeps): CalibrationSession {
  const s = newSessionState(d);
  setCalibrationState(d.db, d.run.id, 'active');
  s.timer = setInterval(() => tick(s), TICK_MS);
  s.timer.unref?.();
  // The first phase begins at sample 0.
  enterPhase(s, 0);
  send(s, { type: 'session_clock', data: { samplesElapsed: 0, samplingRate: s.rate, emittedAtEpoch: Date.now() / 1000 } }, true);
  return {
    plan: s.plan,
    onClientFrame: (frame) => onClientFrame(s, frame),
    stop: () => stop(s),
  };
}

function newSessionState(d: SessionDeps): SessionState {
  const plan = planProtocol(d.graph, d.seed) as ProtocolPlan;
  const { source } = d;
  const names = source.channelNames;
  return {
    d,
    plan,
    rate: source.samplingRate,
    names,
    nCh: names.length,
    // The wearer's cortex: imagery, flicker and flashes change the signal as they would a person's.
    cortex: d.cortex ?? createCortex(names, source.samplingRate, subjectProfile(d.seed, { minEffect: WEARER_MIN_EFFECT }), sessionDrift(d.seed, names.length, 0), d.seed),
    blocks: [],
    samples: 0,
    phaseIndex: -1,
    phaseEnd: 0,
    paused: false,
    pausedAtSample: 0,
    stopped: false,
    finished: false,
    pendingReject: false,
    previews: 0,
    sequence: 0,
    ticks: 0,
    carry: 0,
    started: Date.now(),
    trialState: plan.trials.map<TrialRecord>((t) => ({
      index: t.index,
      classId: t.classId,
      onsetSec: 0,
      offsetSec: 0,
      rejected: false,
      windowStart: null,
      hit: false,
      ...(typeof t.stimulus?.digit === 'number' ? { digit: t.stimulus.digit } : {}),
      ...(typeof t.stimulus?.char === 'string' ? { p300_char: t.stimulus.char } : {}),
    })),
    completedTrials: new Set<number>(),
    phaseRegions: [],
    behavioralEvents: [],
    gameEvents: [],
    timer: null,
  };
}

function scaleNow(s: SessionState): number {
  const k = s.d.knobs().clockScale;
  return k && k > 0 ? k : 1;
}

function send(s: SessionState, frame: Record<string, unknown>, transient = false): void {
  s.d.runner.broadcast(s.d.run, { ...frame, executionId: s.d.run.id }, { transient });
}

/** A sample count in seconds of the session. */
function sec(s: SessionState, samples: number): number {
  return Math.round((samples / s.rate) * 10000) / 10000;
}

function currentPhase(s: SessionState): PlannedPhase | null {
  return s.plan.phases[s.phaseIndex] ?? null;
}

function sendPhase(s: SessionState, phase: string, durationSec: number | null, trial?: number): void {
  send(s, {
    type: 'calibration_phase',
    data: {
      phase,
      durationMs: durationSec === null ? null : Math.round((durationSec * 1000) / scaleNow(s)),
      samplesElapsed: s.samples,
      ...(trial !== undefined ? { trialIndex: trial } : {}),
    },
  });
}

function sendCue(s: SessionState, p: PlannedPhase): void {
  const { plan } = s;
  const trial = p.trial !== undefined ? plan.trials[p.trial] : undefined;
  const stimulus = p.cue?.stimulus;
  send(s, {
    type: 'calibration_cue',
    data: {
      trialIndex: p.trial ?? (stimulus?.characterIndex !== undefined ? plan.trials.findIndex((t) => t.stimulus?.characterIndex === stimulus.characterIndex) : 0),
      totalTrials: plan.trials.length,
      cue: p.cue?.cue ?? '+',
      ...(trial ? { label: trial.label, classId: trial.classId } : {}),
      phase: p.phase,
      paradigm: plan.paradigm,
      elapsedMs: 0,
      ...(stimulus ? { stimulus } : {}),
    },
  });
}

/** The end of trial `i`: it counts as recorded, and a pending rejection marks it. */
function endTrial(s: SessionState, i: number): void {
  const t = s.trialState[i];
  if (!t || s.completedTrials.has(i)) return;
  t.offsetSec = sec(s, s.samples);
  if (s.pendingReject) {
    t.rejected = true;
    s.pendingReject = false;
  }
  s.completedTrials.add(i);
  if (s.plan.paradigm === 'target_hit' && !t.hit) s.gameEvents.push({ event_type: 'miss', sample_idx: s.samples, trial: i });
  send(s, { type: 'structured_log', level: 'info', category: 'calibration', timestamp: new Date().toISOString(), message: `Trial ${i + 1} of ${s.plan.trials.length} recorded${t.rejected ? ' (rejected)' : ''}` });
}

/** Moves the session to phase `index`: ends the trial it leaves, holds at a boundary while paused, or finishes after the last phase. */
function enterPhase(s: SessionState, index: number): void {
  const { plan } = s;
  const prev = currentPhase(s);
  const next = plan.phases[index];
  const last = s.phaseRegions[s.phaseRegions.length - 1];
  if (last) last.offsetSec = sec(s, s.samples);
  // A trial boundary: the previous trial ends where the next trial (or a break) begins.
  const boundary = prev && prev.trial !== undefined && (!next || next.trial !== prev.trial);
  if (boundary) endTrial(s, prev.trial as number);
  if (!next) return finish(s, false);
  const atBoundary = !prev || prev.trial === undefined || boundary;
  if (atBoundary && calibrationStateOf(s.d.db, s.d.run.id) === 'paused') {
    s.paused = true;
    s.pausedAtSample = s.samples;
    s.phaseIndex = index - 1;
    sendPhase(s, 'paused', null);
    return;
  }
  s.phaseIndex = index;
  s.phaseEnd = s.samples + Math.max(1, Math.round(next.durationSec * s.rate));
  s.phaseRegions.push({ phase: next.phase, onsetSec: sec(s, s.samples), offsetSec: sec(s, s.phaseEnd) });
  if (next.trial !== undefined) beginTrialPhase(s, prev, next);
  // The cue goes first, so the page never shows the new phase with the previous trial's cue.
  if (next.cue) sendCue(s, next);
  sendPhase(s, next.phase, next.durationSec, next.trial);
}

/** A phase of a trial begins: the trial's onset, and with its recording window the effect on the wearer's signal. */
function beginTrialPhase(s: SessionState, prev: PlannedPhase | null, next: PlannedPhase): void {
  const trial = next.trial as number;
  const t = s.trialState[trial];
  if (prev?.trial !== trial) t.onsetSec = sec(s, s.samples);
  if (!next.window) return;
  t.windowStart = s.samples;
  s.cortex.begin(s.samples, trialEffect(s.plan, s.plan.trials[trial]), next.durationSec);
  if (s.plan.paradigm === 'target_hit') s.gameEvents.push({ event_type: 'spawn', sample_idx: s.samples, trial });
}

/** Draws `count` more samples of the device's EEG, entering each phase as the clock reaches it. */
function generate(s: SessionState, count: number): void {
  let left = count;
  while (left > 0 && !s.paused && !s.finished && !s.stopped) {
    const until = Math.min(left, Math.max(0, s.phaseEnd - s.samples));
    if (until > 0) {
      const block = s.d.source.next(until, s.cortex.alphaGain);
      s.cortex.render(block, s.samples);
      s.blocks.push(block);
      s.samples += until;
      left -= until;
    }
    if (s.samples >= s.phaseEnd) enterPhase(s, s.phaseIndex + 1);
  }
}

/** The last `seconds` of the recording, per channel. */
function recentWindow(s: SessionState, seconds: number): number[][] {
  const want = Math.min(s.samples, Math.round(seconds * s.rate));
  const out: number[][] = s.names.map(() => []);
  let need = want;
  for (let b = s.blocks.length - 1; b >= 0 && need > 0; b--) {
    const block = s.blocks[b];
    const len = block[0].length;
    const take = Math.min(len, need);
    for (let c = 0; c < s.nCh; c++) out[c].unshift(...block[c].slice(len - take));
    need -= take;
  }
  return out;
}

function sendPreview(s: SessionState): void {
  const { rate, names } = s;
  s.previews += 1;
  const window = recentWindow(s, PREVIEW_WINDOW_SEC);
  const len = window[0]?.length ?? 0;
  if (len === 0) return;
  const factor = Math.max(1, Math.round(rate / PREVIEW_RATE_HZ), Math.ceil(len / PREVIEW_MAX_SAMPLES));
  const chunk = window.map((x) => {
    const out: number[] = [];
    for (let i = (len - 1) % factor; i < len; i += factor) out.push(x[i]);
    return out;
  });
  const end = sec(s, s.samples);
  const data: Record<string, unknown> = {
    sequence: s.sequence++,
    chunk,
    channelNames: [...names],
    samplingRate: rate / factor,
    deviceSamplingRate: rate,
    streamTimeSec: end,
    sessionElapsedSec: end,
    chunkStreamStartSec: sec(s, s.samples - (chunk[0].length - 1) * factor - 1),
    chunkStreamEndSec: end,
  };
  if (s.previews % READINESS_EVERY_PREVIEWS === 1) Object.assign(data, channelReadiness(s));
  send(s, { type: 'calibration_eeg_preview', data }, true);
}

/** The readiness of each channel over the last two seconds, and the verdict on them all. */
function channelReadiness(s: SessionState): Record<string, unknown> {
  const scores = scoreChannels(recentWindow(s, 2), s.rate, s.names);
  const verdict = readinessVerdict(scores);
  return {
    overallQuality: verdict.overallQuality,
    channelsOkFraction: verdict.channelsOkFraction,
    qualityAcceptable: verdict.qualityAcceptable,
    channelReadiness: scores.map((c) => ({ name: c.name, status: c.status, qualityScore: c.qualityScore, warnings: channelWarnings(c) })),
  };
}

function stopTimer(s: SessionState): void {
  if (s.timer) clearInterval(s.timer);
}

// A backend that closes while a session runs has closed its database: the session ends there,
// with nothing more to store or send, instead of failing on its next write.
function endWithBackend(s: SessionState): boolean {
  if (s.d.db.open) return false;
  s.finished = true;
  stopTimer(s);
  s.d.release();
  return true;
}

/** One beat of the session clock: resume after a pause, or draw the samples due; then the clock and preview frames. */
function tick(s: SessionState): void {
  if (s.finished || s.stopped || endWithBackend(s)) return;
  s.ticks += 1;
  if (s.paused) {
    if (calibrationStateOf(s.d.db, s.d.run.id) !== 'paused') {
      s.paused = false;
      enterPhase(s, s.phaseIndex + 1);
    }
  } else {
    s.carry += (TICK_MS / 1000) * scaleNow(s) * s.rate;
    const n = Math.floor(s.carry);
    s.carry -= n;
    generate(s, n);
  }
  if (s.finished || s.stopped) return;
  send(s, { type: 'session_clock', data: { samplesElapsed: s.paused ? s.pausedAtSample : s.samples, samplingRate: s.rate, emittedAtEpoch: Date.now() / 1000 } }, true);
  if (s.ticks % PREVIEW_EVERY_TICKS === 0 && !s.paused) sendPreview(s);
}

/** The recording's blocks end to end, one array per channel. */
function assembledRecording(s: SessionState): Float32Array[] {
  const raw = s.names.map(() => new Float32Array(s.samples));
  let at = 0;
  for (const block of s.blocks) {
    for (let c = 0; c < s.nCh; c++) raw[c].set(block[c], at);
    at += block[0].length;
  }
  return raw;
}

/** The trials recorded so far, in order, and those among them the file keeps (not rejected, their whole window recorded). */
function recordedTrials(s: SessionState, epochSamples: number): { recorded: TrialRecord[]; kept: TrialRecord[] } {
  const recorded = [...s.completedTrials].sort((a, b) => a - b).map((i) => s.trialState[i]);
  const kept = recorded.filter((t) => !t.rejected && t.windowStart !== null && (t.windowStart as number) + epochSamples <= s.samples);
  return { recorded, kept };
}

/** The session as the review shows it: phases, trials (each saying whether it is saved), events and the session report. */
function reviewTimeline(s: SessionState, recorded: TrialRecord[], kept: TrialRecord[]): ReviewTimeline {
  return {
    paradigm: s.plan.paradigm,
    classLabels: s.plan.classLabels,
    phaseRegions: s.phaseRegions.filter((r) => r.offsetSec > r.onsetSec).map((r) => ({ ...r, offsetSec: Math.min(r.offsetSec, sec(s, s.samples)) })),
    // Each trial says whether its window is among the saved trials: the labels are checked against these events.
    trials: recorded.map(({ windowStart: _w, hit: _h, ...t }) => ({ ...t, saved: kept.some((k) => k.index === t.index) })),
    behavioralEvents: s.behavioralEvents,
    gameEvents: s.gameEvents,
    sessionReport: {
      timingQc: { clockScale: scaleNow(s), samplesRecorded: s.samples, samplingRate: s.rate, phaseCount: s.phaseRegions.length },
      behavioralSummary: { events: s.behavioralEvents.length, byType: countBy(s.behavioralEvents.map((e) => String(e.event_type))) },
    },
  };
}

/** What the session recorded, as the calibration result reports it. */
function sessionSummary(s: SessionState, recorded: TrialRecord[], kept: TrialRecord[], partial: boolean): Record<string, unknown> {
  const { plan, rate, names } = s;
  const classCounts: Record<string, number> = {};
  for (const t of kept) classCounts[String(t.classId)] = (classCounts[String(t.classId)] ?? 0) + 1;
  return {
    trialsRecorded: recorded.length,
    totalTrialsPlanned: plan.trials.length,
    durationSec: Math.round((s.samples / rate) * 10) / 10,
    rejectedTrials: recorded.filter((t) => t.rejected).length,
    classCounts,
    partial,
    recordingMeta: { paradigm: plan.paradigm, classLabels: plan.classLabels, samplingRate: rate, channelNames: [...names] },
    recordingStream: 'eeg',
    epochLengthSec: plan.epochSec,
    wallClockSec: Math.round((Date.now() - s.started) / 100) / 10,
  };
}

/** Saves the recording as an upload of the user's; the summary, with the file's path and label check when one was written. */
async function save(s: SessionState, partial: boolean): Promise<Record<string, unknown>> {
  const epochSamples = Math.max(1, Math.round(s.plan.epochSec * s.rate));
  const { recorded, kept } = recordedTrials(s, epochSamples);
  const summary = sessionSummary(s, recorded, kept, partial);
  // A session that kept no trial (stopped in the baseline, every trial rejected) leaves no file
  // behind: nothing is listed among the uploads and nothing is attached to the train graph,
  // which keeps the recording it had.
  if (kept.length === 0) return summary;
  const timeline = reviewTimeline(s, recorded, kept);
  const raw = assembledRecording(s);
  const { path, reading, fileName, id } = await storeRecordingFile(s, raw, kept, epochSamples, timeline);
  return {
    ...summary,
    outputFile: path,
    // The name and id it is listed under among the uploads (the run picker, the run history).
    recordingName: fileName,
    recordingId: id,
    // From the saved file: its labels against the trial events it carries.
    ...(reading.kind === 'eeg' && reading.metadata.labelEventConsistent !== undefined ? { labelEventConsistent: reading.metadata.labelEventConsistent } : {}),
  };
}

/** Writes the recording file into the uploads folder and lists it among the user's uploads. */
async function storeRecordingFile(s: SessionState, raw: Float32Array[], kept: TrialRecord[], epochSamples: number, timeline: ReviewTimeline) {
  const { d, rate, names } = s;
  ensurePrivateDir(d.uploadsDir);
  const id = randomUUID();
  const path = `uploads/${id}.h5`;
  const file = join(d.uploadsDir, `${id}.h5`);
  const stimulusFrequencies = stimulusFrequenciesOf(s.plan);
  await writeRecording(file, { samplingRate: rate, channelNames: [...names], raw, epochs: kept.map((t) => ({ startSample: t.windowStart as number, classId: t.classId })), epochSamples, timeline, ...(stimulusFrequencies ? { stimulusFrequencies } : {}) });
  const reading = await readHdf5(file);
  const base = fileNameOf(d.graph);
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  const fileName = `${base}_${stamp}.h5`;
  d.db.prepare(
    'INSERT INTO uploads (id, user_id, path, filename, dataset_name, config, size, uploaded_at, synced_at, metadata, project_id) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, NULL, ?, ?)',
  ).run(id, d.run.userId, path, fileName, CALIBRATION_DATASET_NAME, raw.length * s.samples * 4, new Date().toISOString(), reading.kind === 'eeg' ? JSON.stringify(reading.metadata) : null, d.projectId);
  return { path, reading, fileName, id };
}

/** Ends the session once: saves the recording, and for a whole session ends the run with it (a partial one only reports it). */
function finish(s: SessionState, partial: boolean): void {
  if (s.finished || endWithBackend(s)) return;
  s.finished = true;
  stopTimer(s);
  const { d } = s;
  const { db, run } = d;
  void save(s, partial).then(
    (result) => {
      d.release();
      if (!db.open) return;
      if (!partial) {
        completeCalibrationRun(db, run.id, { calibration: result, outputFile: result.outputFile, trialsRecorded: result.trialsRecorded });
        run.status = 'completed';
        run.completedAt = Date.now();
      }
      send(s, { type: 'calibration_complete', data: result });
      if (!partial) send(s, { type: 'complete' });
    },
    (err: unknown) => {
      d.release();
      if (!db.open) return;
      const message = `Saving the calibration recording failed: ${err instanceof Error ? err.message : String(err)}`;
      if (!partial) {
        finishRun(db, run.id, 'failed', { error: message, code: 'ostrel.execution.failed' });
        run.status = 'failed';
      }
      send(s, { type: 'error', message, problem: { detail: message, code: 'ostrel.execution.failed' } });
    },
  );
}

function onClientFrame(s: SessionState, frame: Record<string, unknown>): void {
  if (s.finished || s.stopped) return;
  if (frame.type === 'calibration_reject_trial') rejectTrial(s);
  else if (frame.type === 'behavioral_event') keepBehavioralEvent(s, frame);
}

/** The page rejects the trial under way: it is marked at the next trial boundary (unless a test knob refuses). */
function rejectTrial(s: SessionState): void {
  const accepted = !s.d.knobs().refuseReject;
  if (accepted) s.pendingReject = true;
  send(s, { type: 'calibration_trial_reject_ack', data: { accepted, ...(accepted ? {} : { reason: 'Rejection refused by the backend' }) } });
}

/** Keeps a behavioural frame with the sample it arrived at; a click on the target of a target-hit trial scores a hit. */
function keepBehavioralEvent(s: SessionState, frame: Record<string, unknown>): void {
  const event: Record<string, unknown> = {
    event_type: typeof frame.eventType === 'string' ? frame.eventType : 'unknown',
    eventId: frame.eventId,
    device: frame.device,
    ...(frame.key !== undefined ? { key: frame.key } : {}),
    ...(frame.button !== undefined ? { button: frame.button } : {}),
    ...(typeof frame.x === 'number' ? { x: frame.x } : {}),
    ...(typeof frame.y === 'number' ? { y: frame.y } : {}),
    ...(frame.classLabel !== undefined ? { class_label: frame.classLabel } : {}),
    ...(typeof frame.sampleIndex === 'number' ? { sampleIndex: frame.sampleIndex } : {}),
    ...(typeof frame.sourceTimestamp === 'number' ? { sourceTimestamp: frame.sourceTimestamp } : {}),
    ...(isRecord(frame.data) ? { data: frame.data } : {}),
    receivedAtSample: s.samples,
  };
  s.behavioralEvents.push(event);
  const p = currentPhase(s);
  if (s.plan.paradigm === 'target_hit' && frame.eventType === 'click' && p?.window && p.trial !== undefined) {
    const t = s.trialState[p.trial];
    if (!t.hit && clickHitsTarget(s.plan.trials[p.trial].stimulus, frame.x, frame.y, frame.data)) {
      t.hit = true;
      s.gameEvents.push({ event_type: 'hit', sample_idx: typeof frame.sampleIndex === 'number' ? frame.sampleIndex : s.samples, trial: p.trial });
    }
  }
}

/** The user stops the session: the trial under way is dropped, and the finished ones are saved a moment later as a partial recording. */
function stop(s: SessionState): void {
  if (s.finished || s.stopped) return;
  s.stopped = true;
  stopTimer(s);
  const p = currentPhase(s);
  // The trial under way when the stop came is not saved; the finished ones are.
  if (p?.trial !== undefined && !s.completedTrials.has(p.trial)) s.trialState[p.trial].windowStart = null;
  const last = s.phaseRegions[s.phaseRegions.length - 1];
  if (last) last.offsetSec = Math.min(last.offsetSec, sec(s, s.samples));
  if (s.d.knobs().noPartialResult) {
    s.d.release();
    return;
  }
  setTimeout(() => {
    s.stopped = false;
    finish(s, true);
  }, PARTIAL_SAVE_DELAY_MS).unref?.();
}

function countBy(values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

/** The recorder's file name (its type's default when the graph has no recorder or the name has nothing usable). */
function fileNameOf(g: Graph): string {
  const rec = g.nodes.find((n) => n.type === 'calibration_recorder');
  const fallback = String(withTypeDefaults('calibration_recorder', {}).fileName);
  const name = String(withTypeDefaults('calibration_recorder', rec?.config ?? {}).fileName);
  return name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || fallback;
}
