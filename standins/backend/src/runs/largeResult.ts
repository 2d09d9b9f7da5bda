// A large seeded result for the results benchmark: 20 indicator channels with 2,000-point traces
// and 50-bin histograms, 5,000 timeline events, a 20-class confusion matrix and 30 subjects. Only
// the `largeResult` test knob asks for it; no graph produces it.
import { mulberry32 } from './simulate.ts';

export const LARGE = Object.freeze({ channels: 20, tracePoints: 2000, bins: 50, events: 5000, classes: 20, subjects: 30 });

const r4 = (v: number) => Math.round(v * 10000) / 10000;

export function largeResult(seed: number): Record<string, unknown> {
  const rand = mulberry32(seed ^ 0x1a26e);
  const classes = Array.from({ length: LARGE.classes }, (_, i) => `class_${i + 1}`);
  const matrix = (diag: number) => classes.map((_, i) => classes.map((__, j) => (i === j ? diag + Math.floor(rand() * 10) : Math.floor(rand() * 4))));
  const perClass = () => classes.map((c) => ({ class: c, accuracyPct: r4(50 + rand() * 45), precision: r4(0.5 + rand() * 0.45), recall: r4(0.5 + rand() * 0.45), f1: r4(0.5 + rand() * 0.45), specificity: r4(0.9 + rand() * 0.09) }));
  // Indicator and event data of the run and of its first two subjects (the benchmark switches
  // between those); the other subjects carry their figures and matrices only.
  const signals = () => {
    const channels = Array.from({ length: LARGE.channels }, (_, c) => {
      let v = 0.5;
      const trace = Array.from({ length: LARGE.tracePoints }, (_, i) => {
        v = Math.min(1, Math.max(0, v + (rand() - 0.5) * 0.08));
        return { index: i + 1, value: r4(v) };
      });
      const counts = Array.from({ length: LARGE.bins }, () => Math.floor(rand() * 120));
      return { name: `indicator${c + 1}`, ...(c % 2 ? { split: 'eval' } : {}), mean: r4(0.3 + rand() * 0.4), std: r4(rand() * 0.2), trace, histogram: { binEdges: Array.from({ length: LARGE.bins + 1 }, (_, i) => r4(i / LARGE.bins)), counts } };
    });
    const types = ['blink', 'artifact', 'saccade'];
    let t = 0;
    const timeline = Array.from({ length: LARGE.events }, () => {
      t += rand() * 1.5;
      return { timestamp: r4(t), value: Math.round((60 + rand() * 300) * 10) / 10, eventType: types[Math.floor(rand() * types.length)] };
    });
    const byType = Object.fromEntries(types.map((k) => [k, timeline.filter((e) => e.eventType === k).length]));
    return {
      indicatorSummary: { trialCount: LARGE.tracePoints, channels },
      eventDetections: { count: LARGE.events, ratePerMin: r4((LARGE.events / t) * 60), meanAmplitudeUv: 200, byType, timeline },
      detectionMetrics: { sensitivity: r4(rand()), specificity: r4(rand()), f1: r4(rand()), meanLatencyMs: r4(rand() * 100) },
    };
  };
  const first = signals();
  const second = signals();
  const channels = first.indicatorSummary.channels;
  const timeline = first.eventDetections.timeline;
  const metrics = () => ({ accuracyPct: r4(40 + rand() * 50), trainAccuracyPct: r4(70 + rand() * 25), evalAccuracyPct: r4(40 + rand() * 50), generalizationGapPct: r4(rand() * 20), kappa: r4(rand() * 0.8), itr: r4(rand() * 30), latencyMs: r4(rand() * 40), auc: r4(0.5 + rand() * 0.5), permPValue: r4(rand() * 0.1), permRounds: 200, rejectionRate: r4(rand() * 25) });
  const subjects = Array.from({ length: LARGE.subjects }, (_, s) => ({
    subject: `S${s + 1}`,
    metrics: metrics(),
    classLabels: classes,
    confusionMatrix: matrix(30),
    evalConfusionMatrix: matrix(20),
    perClassAccuracy: perClass(),
    evalPerClassAccuracy: perClass(),
    ...(s === 0 ? first : s === 1 ? second : {}),
  }));
  return {
    metrics: metrics(),
    outputConfig: { metrics: ['accuracy', 'trainEvalSplit', 'generalizationGap', 'itr', 'latency', 'kappa', 'auc', 'significance', 'confidence', 'rejectionRate', 'indicatorSummary', 'eventDetections', 'detectionMetrics', 'perClassMetrics', 'confusionMatrix'] },
    classLabels: classes,
    confusionMatrix: matrix(30),
    evalConfusionMatrix: matrix(20),
    perClassAccuracy: perClass(),
    evalPerClassAccuracy: perClass(),
    perSubjectResults: subjects,
    aggregatedMetrics: { nSubjects: LARGE.subjects, meanAccuracyPct: 62.5, stdAccuracyPct: 8.1, minAccuracyPct: 41, maxAccuracyPct: 88, evalAccuracyPct: 61, meanKappa: 0.45, stdKappa: 0.1, meanItr: 12, stdItr: 4 },
    confidence: { mean: 0.7, std: 0.1, ece: 0.05 },
    ...first,
    csvExports: {
      indicatorTrace: { columns: ['trial', ...channels.map((c) => c.name)], rows: channels[0].trace.map((p, i) => ({ trial: p.index, ...Object.fromEntries(channels.map((c) => [c.name, c.trace[i].value])) })) },
      eventAnnotations: { columns: ['onset', 'trial_type', 'amplitude_uv'], rows: timeline.map((e) => ({ onset: e.timestamp, trial_type: e.eventType, amplitude_uv: e.value })) },
    },
  };
}
