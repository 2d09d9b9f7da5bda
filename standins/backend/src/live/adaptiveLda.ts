// In-session learning of a live decoder: the run's fitted features stay, and its LDA is fitted
// again, with the run engine's own fit, on the training trials plus the labelled windows of the
// session (trial labels of a playback recording, the user's ratings, game outcomes), once per
// batch of `batchSize` windows. A batch on which recent accuracy dropped sharply is discarded
// rather than learned from; with the safety monitor on, an update after which verified outcomes
// fall below the accuracy before it is rolled back, its windows forgotten with it.
import { argmax, fitShrinkageLda, ldaDecision, ldaPosterior, type LdaModel } from '../runs/lda.ts';

export interface TrainingSet {
  /** The feature rows of the trials the run's final model was fitted on, and their classes. */
  rows: number[][];
  labels: number[];
}

export interface AdaptiveOptions {
  classes: number;
  batchSize: number;
  safetyMonitor: boolean;
  /** The run's classifier, used until the first update. */
  initial: LdaModel;
  training: TrainingSet;
}

export type AdaptiveEvent =
  | { kind: 'update'; version: number; nTrialsUsed: number; accuracyDelta: number | null }
  | { kind: 'rejected'; nTrialsDiscarded: number; reason: string }
  | { kind: 'revert'; version: number; reason: string; baseline: number; nOutcomes: number };

/** Accuracy drop (fraction) of a batch against the one before that discards it. */
export const REJECT_DROP = 0.2;
/** Drop below the pre-update accuracy after which the safety monitor rolls an update back. */
export const REVERT_DROP = 0.1;
/** Session windows kept for the refits; the oldest go first, so a long session stays bounded. */
export const MAX_LEARNED_WINDOWS = 1000;

export interface LabelledWindow {
  features: number[];
  label: number;
  /** The decision the window was rated or scored on, when known. */
  predictionId: number | null;
  source: string;
}

export class AdaptiveLda {
  private lda: LdaModel;
  /** Models before each kept update, for the safety monitor's roll-back. */
  private previous: Array<{ lda: LdaModel; learned: number }> = [];
  private batch: LabelledWindow[] = [];
  private learnedWindows: LabelledWindow[] = [];
  private lastAccuracy: number | null = null;
  /** Accuracy before the last update, while the safety monitor watches the batch after it. */
  private watching: { baseline: number; fromVersion: number } | null = null;
  version = 0;

  constructor(private readonly o: AdaptiveOptions) {
    this.lda = o.initial;
  }

  /** The windows the current model was fitted on beyond the training set, oldest first. */
  get learned(): readonly LabelledWindow[] {
    return this.learnedWindows;
  }

  /** Windows of the batch still being collected. */
  get pending(): readonly LabelledWindow[] {
    return this.batch;
  }

  get classifier(): LdaModel {
    return this.lda;
  }

  /** The current model's decision on one window's features. */
  decide(features: readonly number[]): { classIndex: number; probabilities: number[]; scores: number[] } {
    const scores = ldaDecision(this.lda, features);
    return { classIndex: argmax(scores), probabilities: ldaPosterior(this.lda, features), scores };
  }

  private accuracyOf(windows: readonly LabelledWindow[]): number {
    const right = windows.filter((w) => argmax(ldaDecision(this.lda, w.features)) === w.label).length;
    return right / Math.max(1, windows.length);
  }

  private refit(): LdaModel {
    const { rows, labels } = this.o.training;
    return fitShrinkageLda([...rows, ...this.learnedWindows.map((w) => w.features)], [...labels, ...this.learnedWindows.map((w) => w.label)], this.o.classes);
  }

  /** One labelled window; at the end of a batch, what the batch led to. */
  addWindow(features: readonly number[], label: number, meta: { predictionId?: number | null; source: string }): AdaptiveEvent | null {
    const dim = this.lda.mean.length;
    if (!Number.isInteger(label) || label < 0 || label >= this.o.classes || features.length !== dim || !features.every(Number.isFinite)) return null;
    this.batch.push({ features: [...features], label, predictionId: meta.predictionId ?? null, source: meta.source });
    if (this.batch.length < this.o.batchSize) return null;
    const windows = this.batch;
    this.batch = [];
    // The current model's accuracy on the batch is that of the decisions it made on those windows:
    // in labelled playback, the decisions scored against the intended classes.
    const accuracy = this.accuracyOf(windows);
    const watching = this.watching;
    this.watching = null;
    if (this.o.safetyMonitor && watching && accuracy < watching.baseline - REVERT_DROP) {
      const before = this.previous.pop();
      this.lda = before?.lda ?? this.o.initial;
      this.learnedWindows = this.learnedWindows.slice(0, before?.learned ?? 0);
      this.version = watching.fromVersion;
      this.lastAccuracy = watching.baseline;
      return { kind: 'revert', version: this.version, reason: 'verified outcomes fell below the accuracy before the update', baseline: watching.baseline, nOutcomes: windows.length };
    }
    if (this.lastAccuracy !== null && accuracy < this.lastAccuracy - REJECT_DROP) {
      return { kind: 'rejected', nTrialsDiscarded: windows.length, reason: 'recent accuracy dropped' };
    }
    const delta = this.lastAccuracy === null ? null : accuracy - this.lastAccuracy;
    this.previous.push({ lda: this.lda, learned: this.learnedWindows.length });
    if (this.previous.length > 20) this.previous.shift();
    const fromVersion = this.version;
    this.learnedWindows.push(...windows);
    if (this.learnedWindows.length > MAX_LEARNED_WINDOWS) {
      const drop = this.learnedWindows.length - MAX_LEARNED_WINDOWS;
      this.learnedWindows.splice(0, drop);
      // Roll-back points count windows from the start of the list: they move with it.
      for (const p of this.previous) p.learned = Math.max(0, p.learned - drop);
    }
    this.lda = this.refit();
    this.version += 1;
    this.lastAccuracy = accuracy;
    if (this.o.safetyMonitor) this.watching = { baseline: accuracy, fromVersion };
    return { kind: 'update', version: this.version, nTrialsUsed: windows.length, accuracyDelta: delta };
  }
}
