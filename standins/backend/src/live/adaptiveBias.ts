// In-session learning of a live decoder: the trained discriminants stay, and a per-class bias on
// their scores is refitted from each batch of labelled trials (trial labels of a playback
// recording, the user's ratings, game outcomes). A batch on which recent accuracy dropped sharply
// is discarded rather than learned from; with the safety monitor on, an update after which
// verified outcomes fall below the accuracy before it is rolled back.

export interface AdaptiveOptions {
  classes: number;
  batchSize: number;
  safetyMonitor: boolean;
}

export type AdaptiveEvent =
  | { kind: 'update'; version: number; nTrialsUsed: number; accuracyDelta: number | null }
  | { kind: 'rejected'; nTrialsDiscarded: number; reason: string }
  | { kind: 'revert'; version: number; reason: string; baseline: number; nOutcomes: number };

/** Accuracy drop (fraction) of a batch against the one before that discards it. */
export const REJECT_DROP = 0.2;
/** Drop below the pre-update accuracy after which the safety monitor rolls an update back. */
export const REVERT_DROP = 0.1;

const softmax = (v: readonly number[]): number[] => {
  const top = Math.max(...v);
  const e = v.map((x) => Math.exp(x - top));
  const s = e.reduce((a, b) => a + b, 0);
  return e.map((x) => x / s);
};
const argmax = (v: readonly number[]) => v.reduce((best, x, i) => (x > v[best]! ? i : best), 0);

interface Trial {
  scores: number[];
  label: number;
}

export class AdaptiveBias {
  private bias: number[];
  private previous: number[][] = [];
  private batch: Trial[] = [];
  private lastAccuracy: number | null = null;
  /** Accuracy before the last update, while the safety monitor watches the batch after it. */
  private watching: { baseline: number; fromVersion: number } | null = null;
  version = 0;

  constructor(private readonly o: AdaptiveOptions) {
    this.bias = new Array(o.classes).fill(0);
  }

  /** The adapted scores of one decision. */
  adjust(scores: readonly number[]): { classIndex: number; probabilities: number[] } {
    const adjusted = scores.map((s, c) => s + (this.bias[c] ?? 0));
    return { classIndex: argmax(adjusted), probabilities: softmax(adjusted) };
  }

  private accuracyOf(trials: readonly Trial[], bias: readonly number[]): number {
    const right = trials.filter((t) => argmax(t.scores.map((s, c) => s + (bias[c] ?? 0))) === t.label).length;
    return right / Math.max(1, trials.length);
  }

  /** The bias that fits the batch best (multinomial logistic loss, a few gradient steps from the current one). */
  private fit(trials: readonly Trial[]): number[] {
    const b = [...this.bias];
    for (let step = 0; step < 50; step++) {
      const grad = new Array(b.length).fill(0);
      for (const t of trials) {
        const p = softmax(t.scores.map((s, c) => s + b[c]!));
        p.forEach((pc, c) => (grad[c] += pc - (c === t.label ? 1 : 0)));
      }
      for (let c = 0; c < b.length; c++) b[c]! -= (0.5 * grad[c]!) / trials.length;
    }
    // Only differences between classes matter: keep the mean at zero.
    const mean = b.reduce((a, x) => a + x, 0) / b.length;
    return b.map((x) => x - mean);
  }

  /** One labelled trial; at the end of a batch, what the batch led to. */
  addTrial(scores: readonly number[], label: number): AdaptiveEvent | null {
    if (!Number.isInteger(label) || label < 0 || label >= this.o.classes || scores.length !== this.o.classes || !scores.every(Number.isFinite)) return null;
    this.batch.push({ scores: [...scores], label });
    if (this.batch.length < this.o.batchSize) return null;
    const trials = this.batch;
    this.batch = [];
    const accuracy = this.accuracyOf(trials, this.bias);
    const watching = this.watching;
    this.watching = null;
    if (this.o.safetyMonitor && watching && accuracy < watching.baseline - REVERT_DROP) {
      this.bias = this.previous.pop() ?? new Array(this.o.classes).fill(0);
      this.version = watching.fromVersion;
      this.lastAccuracy = watching.baseline;
      return { kind: 'revert', version: this.version, reason: 'verified outcomes fell below the accuracy before the update', baseline: watching.baseline, nOutcomes: trials.length };
    }
    if (this.lastAccuracy !== null && accuracy < this.lastAccuracy - REJECT_DROP) {
      return { kind: 'rejected', nTrialsDiscarded: trials.length, reason: 'recent accuracy dropped' };
    }
    const delta = this.lastAccuracy === null ? null : accuracy - this.lastAccuracy;
    this.previous.push(this.bias);
    if (this.previous.length > 20) this.previous.shift();
    const fromVersion = this.version;
    this.bias = this.fit(trials);
    this.version += 1;
    this.lastAccuracy = accuracy;
    if (this.o.safetyMonitor) this.watching = { baseline: accuracy, fromVersion };
    return { kind: 'update', version: this.version, nTrialsUsed: trials.length, accuracyDelta: delta };
  }
}
