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
import { clickHitsTarget, planProtocol, type PlannedPhase, type PlannedTrial, type ProtocolPlan } from './protocol.ts';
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

/** Runs one session; the returned functions are the run's hooks. */
export function startCalibrationSession(d: SessionDeps): { plan: ProtocolPlan; onClientFrame(frame: Record<string, unknown>): void; stop(): void } {
  const { db, runner, run, source } = d;
  const plan = planProtocol(d.graph, d.seed) as ProtocolPlan;
  const rate = source.samplingRate;
  const names = source.channelNames;
  const nCh = names.length;
  const scaleNow = () => {
    const k = d.knobs().clockScale;
    return k && k > 0 ? k : 1;
  };
  // The wearer's cortex: imagery, flicker and flashes change the signal as they would a person's.
  const cortex = d.cortex ?? createCortex(names, rate, subjectProfile(d.seed, { minEffect: WEARER_MIN_EFFECT }), sessionDrift(d.seed, nCh, 0), d.seed);

  // The recording grows by blocks; `raw` is assembled at the end.
  const blocks: number[][][] = [];
  let samples = 0;
  let phaseIndex = -1;
  let phaseStart = 0;
  let phaseEnd = 0;
  let paused = false;
  let pausedAtSample = 0;
  let stopped = false;
  let finished = false;
  let pendingReject = false;
  let previews = 0;
  let sequence = 0;
  let ticks = 0;
  let carry = 0;
  const started = Date.now();
  const trialState = plan.trials.map<RecordedTrial & { windowStart: number | null; hit: boolean }>((t) => ({
    index: t.index,
    classId: t.classId,
    onsetSec: 0,
    offsetSec: 0,
    rejected: false,
    windowStart: null,
    hit: false,
    ...(typeof t.stimulus?.digit === 'number' ? { digit: t.stimulus.digit } : {}),
    ...(typeof t.stimulus?.char === 'string' ? { p300_char: t.stimulus.char } : {}),
  }));
  const completedTrials = new Set<number>();
  const phaseRegions: ReviewTimeline['phaseRegions'] = [];
  const behavioralEvents: Record<string, unknown>[] = [];
  const gameEvents: Record<string, unknown>[] = [];

  const send = (frame: Record<string, unknown>, transient = false) => runner.broadcast(run, { ...frame, executionId: run.id }, { transient });
  const sec = (s: number) => Math.round((s / rate) * 10000) / 10000;
  const current = (): PlannedPhase | null => plan.phases[phaseIndex] ?? null;

  function stateInDb(): string | null {
    return calibrationStateOf(db, run.id);
  }

  function sendPhase(phase: string, durationSec: number | null, trial?: number) {
    send({
      type: 'calibration_phase',
      data: {
        phase,
        durationMs: durationSec === null ? null : Math.round((durationSec * 1000) / scaleNow()),
        samplesElapsed: samples,
        ...(trial !== undefined ? { trialIndex: trial } : {}),
      },
    });
  }

  function sendCue(p: PlannedPhase) {
    const trial = p.trial !== undefined ? plan.trials[p.trial] : undefined;
    const stimulus = p.cue?.stimulus;
    send({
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
  function endTrial(i: number) {
    const t = trialState[i];
    if (!t || completedTrials.has(i)) return;
    t.offsetSec = sec(samples);
    if (pendingReject) {
      t.rejected = true;
      pendingReject = false;
    }
    completedTrials.add(i);
    if (plan.paradigm === 'target_hit' && !t.hit) gameEvents.push({ event_type: 'miss', sample_idx: samples, trial: i });
    send({ type: 'structured_log', level: 'info', category: 'calibration', timestamp: new Date().toISOString(), message: `Trial ${i + 1} of ${plan.trials.length} recorded${t.rejected ? ' (rejected)' : ''}` });
  }

  function enterPhase(index: number) {
    const prev = current();
    const next = plan.phases[index];
    const last = phaseRegions[phaseRegions.length - 1];
    if (last) last.offsetSec = sec(samples);
    // A trial boundary: the previous trial ends where the next trial (or a break) begins.
    const boundary = prev && prev.trial !== undefined && (!next || next.trial !== prev.trial);
    if (boundary) endTrial(prev.trial as number);
    if (!next) return finish(false);
    const atBoundary = !prev || prev.trial === undefined || boundary;
    if (atBoundary && stateInDb() === 'paused') {
      paused = true;
      pausedAtSample = samples;
      phaseIndex = index - 1;
      sendPhase('paused', null);
      return;
    }
    phaseIndex = index;
    phaseStart = samples;
    phaseEnd = samples + Math.max(1, Math.round(next.durationSec * rate));
    phaseRegions.push({ phase: next.phase, onsetSec: sec(samples), offsetSec: sec(phaseEnd) });
    if (next.trial !== undefined) {
      const t = trialState[next.trial];
      if (prev?.trial !== next.trial) t.onsetSec = sec(samples);
      if (next.window) {
        t.windowStart = samples;
        cortex.begin(samples, trialEffect(plan, plan.trials[next.trial]), next.durationSec);
        if (plan.paradigm === 'target_hit') gameEvents.push({ event_type: 'spawn', sample_idx: samples, trial: next.trial });
      }
    }
    // The cue goes first, so the page never shows the new phase with the previous trial's cue.
    if (next.cue) sendCue(next);
    sendPhase(next.phase, next.durationSec, next.trial);
  }

  function generate(count: number) {
    let left = count;
    while (left > 0 && !paused && !finished && !stopped) {
      const until = Math.min(left, Math.max(0, phaseEnd - samples));
      if (until > 0) {
        const block = source.next(until);
        cortex.render(block, samples);
        blocks.push(block);
        samples += until;
        left -= until;
      }
      if (samples >= phaseEnd) enterPhase(phaseIndex + 1);
    }
  }

  function recentWindow(seconds: number): number[][] {
    const want = Math.min(samples, Math.round(seconds * rate));
    const out: number[][] = names.map(() => []);
    let need = want;
    for (let b = blocks.length - 1; b >= 0 && need > 0; b--) {
      const block = blocks[b];
      const len = block[0].length;
      const take = Math.min(len, need);
      for (let c = 0; c < nCh; c++) out[c].unshift(...block[c].slice(len - take));
      need -= take;
    }
    return out;
  }

  function sendPreview() {
    previews += 1;
    const window = recentWindow(PREVIEW_WINDOW_SEC);
    const len = window[0]?.length ?? 0;
    if (len === 0) return;
    const factor = Math.max(1, Math.round(rate / PREVIEW_RATE_HZ), Math.ceil(len / PREVIEW_MAX_SAMPLES));
    const chunk = window.map((x) => {
      const out: number[] = [];
      for (let i = (len - 1) % factor; i < len; i += factor) out.push(x[i]);
      return out;
    });
    const end = sec(samples);
    const data: Record<string, unknown> = {
      sequence: sequence++,
      chunk,
      channelNames: [...names],
      samplingRate: rate / factor,
      deviceSamplingRate: rate,
      streamTimeSec: end,
      sessionElapsedSec: end,
      chunkStreamStartSec: sec(samples - (chunk[0].length - 1) * factor - 1),
      chunkStreamEndSec: end,
    };
    if (previews % READINESS_EVERY_PREVIEWS === 1) {
      const scores = scoreChannels(recentWindow(2), rate, names);
      const verdict = readinessVerdict(scores);
      data.overallQuality = verdict.overallQuality;
      data.channelsOkFraction = verdict.channelsOkFraction;
      data.qualityAcceptable = verdict.qualityAcceptable;
      data.channelReadiness = scores.map((s) => ({ name: s.name, status: s.status, qualityScore: s.qualityScore, warnings: channelWarnings(s) }));
    }
    send({ type: 'calibration_eeg_preview', data }, true);
  }

  // A backend that closes while a session runs has closed its database: the session ends there,
  // with nothing more to store or send, instead of failing on its next write.
  function endWithBackend(): boolean {
    if (db.open) return false;
    finished = true;
    clearInterval(timer);
    d.release();
    return true;
  }

  function tick() {
    if (finished || stopped || endWithBackend()) return;
    ticks += 1;
    if (paused) {
      if (stateInDb() !== 'paused') {
        paused = false;
        enterPhase(phaseIndex + 1);
      }
    } else {
      carry += (TICK_MS / 1000) * scaleNow() * rate;
      const n = Math.floor(carry);
      carry -= n;
      generate(n);
    }
    if (finished || stopped) return;
    send({ type: 'session_clock', data: { samplesElapsed: paused ? pausedAtSample : samples, samplingRate: rate, emittedAtEpoch: Date.now() / 1000 } }, true);
    if (ticks % PREVIEW_EVERY_TICKS === 0 && !paused) sendPreview();
  }

  async function save(partial: boolean): Promise<Record<string, unknown>> {
    const raw = names.map(() => new Float32Array(samples));
    let at = 0;
    for (const block of blocks) {
      for (let c = 0; c < nCh; c++) raw[c].set(block[c], at);
      at += block[0].length;
    }
    const epochSamples = Math.max(1, Math.round(plan.epochSec * rate));
    const recorded = [...completedTrials].sort((a, b) => a - b).map((i) => trialState[i]);
    const kept = recorded.filter((t) => !t.rejected && t.windowStart !== null && (t.windowStart as number) + epochSamples <= samples);
    const classCounts: Record<string, number> = {};
    for (const t of kept) classCounts[String(t.classId)] = (classCounts[String(t.classId)] ?? 0) + 1;
    const timeline: ReviewTimeline = {
      paradigm: plan.paradigm,
      classLabels: plan.classLabels,
      phaseRegions: phaseRegions.filter((r) => r.offsetSec > r.onsetSec).map((r) => ({ ...r, offsetSec: Math.min(r.offsetSec, sec(samples)) })),
      // Each trial says whether its window is among the saved trials: the labels are checked against these events.
      trials: recorded.map(({ windowStart: _w, hit: _h, ...t }) => ({ ...t, saved: kept.some((k) => k.index === t.index) })),
      behavioralEvents,
      gameEvents,
      sessionReport: {
        timingQc: { clockScale: scaleNow(), samplesRecorded: samples, samplingRate: rate, phaseCount: phaseRegions.length },
        behavioralSummary: { events: behavioralEvents.length, byType: countBy(behavioralEvents.map((e) => String(e.event_type))) },
      },
    };
    const summary = {
      trialsRecorded: recorded.length,
      totalTrialsPlanned: plan.trials.length,
      durationSec: Math.round((samples / rate) * 10) / 10,
      rejectedTrials: recorded.filter((t) => t.rejected).length,
      classCounts,
      partial,
      recordingMeta: { paradigm: plan.paradigm, classLabels: plan.classLabels, samplingRate: rate, channelNames: [...names] },
      recordingStream: 'eeg',
      epochLengthSec: plan.epochSec,
      wallClockSec: Math.round((Date.now() - started) / 100) / 10,
    };
    // A session that kept no trial (stopped in the baseline, every trial rejected) leaves no file
    // behind: nothing is listed among the uploads and nothing is attached to the train graph,
    // which keeps the recording it had.
    if (kept.length === 0) return summary;
    ensurePrivateDir(d.uploadsDir);
    const id = randomUUID();
    const path = `uploads/${id}.h5`;
    const file = join(d.uploadsDir, `${id}.h5`);
    await writeRecording(file, { samplingRate: rate, channelNames: [...names], raw, epochs: kept.map((t) => ({ startSample: t.windowStart as number, classId: t.classId })), epochSamples, timeline });
    const reading = await readHdf5(file);
    const base = fileNameOf(d.graph);
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
    db.prepare(
      'INSERT INTO uploads (id, user_id, path, filename, dataset_name, config, size, uploaded_at, synced_at, metadata) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, NULL, ?)',
    ).run(id, run.userId, path, `${base}_${stamp}.h5`, CALIBRATION_DATASET_NAME, raw.length * samples * 4, new Date().toISOString(), reading.kind === 'eeg' ? JSON.stringify(reading.metadata) : null);
    return {
      ...summary,
      outputFile: path,
      // From the saved file: its labels against the trial events it carries.
      ...(reading.kind === 'eeg' && reading.metadata.labelEventConsistent !== undefined ? { labelEventConsistent: reading.metadata.labelEventConsistent } : {}),
    };
  }

  function finish(partial: boolean) {
    if (finished || endWithBackend()) return;
    finished = true;
    clearInterval(timer);
    void save(partial).then(
      (result) => {
        d.release();
        if (!db.open) return;
        if (!partial) {
          completeCalibrationRun(db, run.id, { calibration: result, outputFile: result.outputFile, trialsRecorded: result.trialsRecorded });
          run.status = 'completed';
          run.completedAt = Date.now();
        }
        send({ type: 'calibration_complete', data: result });
        if (!partial) send({ type: 'complete' });
      },
      (err: unknown) => {
        d.release();
        if (!db.open) return;
        const message = `Saving the calibration recording failed: ${err instanceof Error ? err.message : String(err)}`;
        if (!partial) {
          finishRun(db, run.id, 'failed', { error: message, code: 'ostrel.execution.failed' });
          run.status = 'failed';
        }
        send({ type: 'error', message, problem: { detail: message, code: 'ostrel.execution.failed' } });
      },
    );
  }

  setCalibrationState(db, run.id, 'active');
  const timer = setInterval(tick, TICK_MS);
  timer.unref?.();
  // The first phase begins at sample 0.
  enterPhase(0);
  send({ type: 'session_clock', data: { samplesElapsed: 0, samplingRate: rate, emittedAtEpoch: Date.now() / 1000 } }, true);

  return {
    plan,
    onClientFrame(frame) {
      if (finished || stopped) return;
      if (frame.type === 'calibration_reject_trial') {
        const accepted = !d.knobs().refuseReject;
        if (accepted) pendingReject = true;
        send({ type: 'calibration_trial_reject_ack', data: { accepted, ...(accepted ? {} : { reason: 'Rejection refused by the backend' }) } });
        return;
      }
      if (frame.type === 'behavioral_event') {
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
          receivedAtSample: samples,
        };
        behavioralEvents.push(event);
        const p = current();
        if (plan.paradigm === 'target_hit' && frame.eventType === 'click' && p?.window && p.trial !== undefined) {
          const t = trialState[p.trial];
          if (!t.hit && clickHitsTarget(plan.trials[p.trial].stimulus, frame.x, frame.y, frame.data)) {
            t.hit = true;
            gameEvents.push({ event_type: 'hit', sample_idx: typeof frame.sampleIndex === 'number' ? frame.sampleIndex : samples, trial: p.trial });
          }
        }
      }
    },
    stop() {
      if (finished || stopped) return;
      stopped = true;
      clearInterval(timer);
      const p = current();
      // The trial under way when the stop came is not saved; the finished ones are.
      if (p?.trial !== undefined && !completedTrials.has(p.trial)) trialState[p.trial].windowStart = null;
      const last = phaseRegions[phaseRegions.length - 1];
      if (last) last.offsetSec = Math.min(last.offsetSec, sec(samples));
      if (d.knobs().noPartialResult) {
        d.release();
        return;
      }
      setTimeout(() => {
        stopped = false;
        finish(true);
      }, PARTIAL_SAVE_DELAY_MS).unref?.();
    },
  };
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
