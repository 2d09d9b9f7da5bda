import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  analyzePrediction,
  normalizedPosteriorEntropy,
  posteriorEntropyBits,
  posteriorMargin,
  qualityAdjustedConfidence,
  qualityConfidenceFactors,
  topTwoPosterior,
  UncertaintyReasonList,
  uncertaintyInputOf,
  type UncertaintyInput,
} from './uncertainty.ts';

const input = (o: Partial<UncertaintyInput>): UncertaintyInput => ({ posterior: undefined, confidence: null, quality: null, decisionPolicy: null, chunksProcessed: null, asrWarmup: null, ...o });
const ids = (o: Partial<UncertaintyInput>) => UncertaintyReasonList(input(o)).map((r) => r.id);

describe('posterior entropy and margin', () => {
  it.each([
    [[0.5, 0.5], 1, 1],
    [[0.7, 0.3], 0.881, 0.881],
    [[0.9, 0.05, 0.05], 0.569, 0.359],
    [[1, 0], 0, 0],
    [[0.5, 0.5, 0], 1, 1 / Math.log2(3)],
    [[1], 0, 0],
    [undefined, 0, 0],
    [[0.5, 'x', Number.NaN, 0.5], 1, 0.5],
  ])('%j: %d bits, %d normalised', (p, bits, norm) => {
    expect(posteriorEntropyBits(p)).toBeCloseTo(bits, 3);
    expect(normalizedPosteriorEntropy(p)).toBeCloseTo(norm, 3);
  });

  it('ranks the earlier of equal probabilities first; a single entry has no margin', () => {
    expect(topTwoPosterior([0.4, 0.4, 0.2])).toEqual([
      { idx: 0, prob: 0.4 },
      { idx: 1, prob: 0.4 },
    ]);
    expect(topTwoPosterior([0.1, 0.2, 0.7])).toEqual([
      { idx: 2, prob: 0.7 },
      { idx: 1, prob: 0.2 },
    ]);
    expect(posteriorMargin([0.9])).toBe(0);
    expect(posteriorMargin([0.2, 0.8])).toBeCloseTo(0.6);
  });
});

describe('the reason list', () => {
  it.each<[string, Partial<UncertaintyInput>, string[]]>([
    ['a neutral policy under its threshold lists only "No decision yet"', { confidence: 0.5, decisionPolicy: { neutral: true, confidenceThreshold: 0.8 } }, ['policy_neutral']],
    ['a decided policy under its threshold', { confidence: 0.5, decisionPolicy: { neutral: false, confidenceThreshold: 0.8 } }, ['policy_below_threshold']],
    ['a tie is a close call', { posterior: [0.4, 0.4, 0.2], confidence: 0.4 }, ['close_call', 'posterior_spread']],
    ['one entry: no close call or spread', { posterior: [1], confidence: 1 }, ['high_confidence']],
    ['artifact exactly 0.3: none', { confidence: 0.9, quality: { artifactProbability: 0.3 } }, ['high_confidence']],
    ['artifact above 0.3: critical', { confidence: 0.9, quality: { artifactProbability: 0.31 } }, ['artifact']],
    ['SNR exactly 10 dB: none', { confidence: 0.9, quality: { snrDb: 10 } }, ['high_confidence']],
    ['SNR below 10 dB: critical', { confidence: 0.9, quality: { snrDb: 9.9 } }, ['low_snr']],
    ['mains noise exactly 0.3: none', { confidence: 0.9, quality: { lineNoiseRatio: 0.3 } }, ['high_confidence']],
    ['critical ranks before warn whatever the order', { confidence: 0.9, posterior: [0.5, 0.5], quality: { snrDb: 5 } }, ['low_snr', 'close_call', 'posterior_spread']],
    ['stability exactly 0.5 is not flickering', { confidence: 0.9, decisionPolicy: { stability: 0.5, switchCount: 3 } }, ['switching']],
    ['chunk 4 warms up', { confidence: 0.9, chunksProcessed: 4 }, ['warmup']],
    ['chunk 5 does not', { confidence: 0.9, chunksProcessed: 5 }, ['high_confidence']],
    ['confidence exactly 0.6 is high', { confidence: 0.6 }, ['high_confidence']],
    ['confidence 0.59 waits', { confidence: 0.59 }, ['no_signal']],
    ['asr warm-up', { confidence: 0.9, asrWarmup: true }, ['asr_warmup']],
  ])('%s', (_, o, expected) => expect(ids(o)).toEqual(expected));

  it('prints the figures of the details', () => {
    const r = UncertaintyReasonList(input({ posterior: [0.4, 0.4, 0.2], quality: { snrDb: 7.46, bridgedPairs: [[0, 1]] }, decisionPolicy: { neutral: true, confidenceThreshold: 0.85 } }));
    const by = Object.fromEntries(r.map((x) => [x.id, x]));
    expect(by.close_call.detail).toBe('Top two classes are within 0 points.');
    expect(by.low_snr.detail).toBe('Signal-to-noise ratio is 7.5 dB.');
    expect(by.bridged.detail).toBe('1 bridged electrode pair(s) detected.');
    expect(by.policy_neutral.value).toBe('85%');
  });

  const quality = fc.record(
    {
      artifactProbability: fc.double({ min: -1, max: 2, noNaN: false }),
      snrDb: fc.double({ min: -10, max: 40 }),
      lineNoiseRatio: fc.double({ min: 0, max: 1 }),
      meanChannelQuality: fc.double({ min: 0, max: 1 }),
      qualityAcceptable: fc.boolean(),
      bridgedPairs: fc.array(fc.tuple(fc.nat(8), fc.nat(8)), { maxLength: 3 }),
    },
    { requiredKeys: [] },
  );
  const policy = fc.record({ neutral: fc.boolean(), confidenceThreshold: fc.double({ min: 0, max: 1 }), stability: fc.double({ min: 0, max: 1 }), switchCount: fc.nat(6) }, { requiredKeys: [] });
  const anyInput = fc.record({
    posterior: fc.option(fc.array(fc.double({ min: -0.5, max: 1.5 }), { maxLength: 6 }), { nil: undefined }),
    confidence: fc.option(fc.double({ min: -1, max: 2 }), { nil: null }),
    quality: fc.option(quality, { nil: null }),
    decisionPolicy: fc.option(policy, { nil: null }),
    chunksProcessed: fc.option(fc.nat(10), { nil: null }),
    asrWarmup: fc.option(fc.boolean(), { nil: null }),
  });

  it('is never empty and always sorted by severity', () => {
    const rank = { critical: 0, warn: 1, info: 2 };
    fc.assert(
      fc.property(anyInput, (i) => {
        const r = UncertaintyReasonList(i as UncertaintyInput);
        expect(r.length).toBeGreaterThan(0);
        for (let k = 1; k < r.length; k++) expect(rank[r[k - 1].severity]).toBeLessThanOrEqual(rank[r[k].severity]);
      }),
    );
  });

  it('adjusted confidence and certainty stay in 0..1, and entropy ignores the order of the posterior', () => {
    fc.assert(
      fc.property(anyInput, fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 2, maxLength: 6 }), fc.nat(), (i, post, shift) => {
        const a = qualityAdjustedConfidence(i.confidence, i.quality).value;
        expect(a).toBeGreaterThanOrEqual(0);
        expect(a).toBeLessThanOrEqual(1);
        const certainty = 1 - normalizedPosteriorEntropy(i.posterior);
        expect(certainty).toBeGreaterThanOrEqual(0);
        expect(certainty).toBeLessThanOrEqual(1);
        const k = shift % post.length;
        const rotated = [...post.slice(k), ...post.slice(0, k)].reverse();
        expect(posteriorEntropyBits(rotated)).toBeCloseTo(posteriorEntropyBits(post), 9);
      }),
    );
  });
});

describe('quality factors', () => {
  it('0.8 with artifact 0.6 and SNR 7.5 dB gives 0.525 and 0.42', () => {
    const r = qualityAdjustedConfidence(0.8, { artifactProbability: 0.6, snrDb: 7.5 });
    expect(r.factors.map((f) => [f.id, f.weight])).toEqual([
      ['artifact', expect.closeTo(0.7, 9)],
      ['low_snr', expect.closeTo(0.75, 9)],
    ]);
    expect(r.multiplier).toBeCloseTo(0.525, 9);
    expect(r.value).toBeCloseTo(0.42, 9);
  });

  it.each([
    ['artifact exactly 0.3', { artifactProbability: 0.3 }, 0.925],
    ['SNR exactly 12 dB', { snrDb: 12 }, 1],
    ['SNR exactly 10 dB', { snrDb: 10 }, 1 - (2 / 9) * 0.5],
    ['mains noise exactly 0.3', { lineNoiseRatio: 0.3 }, 1],
    ['channel quality 0.6 of good 0.7', { meanChannelQuality: 0.6 }, 1 - 0.25 * 0.5],
    ['SNR worse than the bad point', { snrDb: 1 }, 0.5],
  ])('%s: multiplier %d', (_, q, m) => expect(qualityConfidenceFactors(q).multiplier).toBeCloseTo(m, 3));

  it('all-good measures: multiplier 1 judged from the record; no record or no confidence: from the raw value only', () => {
    expect(qualityConfidenceFactors({ artifactProbability: 0.1, snrDb: 20 })).toEqual({ multiplier: 1, factors: [], fromRawOnly: false });
    expect(qualityConfidenceFactors(null)).toEqual({ multiplier: 1, factors: [], fromRawOnly: true });
    expect(qualityAdjustedConfidence(Number.NaN, { snrDb: 3 })).toEqual({ value: 0, multiplier: 1, factors: [], fromRawOnly: true });
  });
});

describe('analysing a prediction', () => {
  it('builds the input from the prediction and computes once per prediction object', () => {
    const p = { posterior: [0.9, 0.05, 0.05], confidence: 0.9, predictionId: 3, asrWarmup: 'yes', quality: [1] };
    expect(uncertaintyInputOf(p)).toEqual({ posterior: p.posterior, confidence: 0.9, quality: null, decisionPolicy: null, chunksProcessed: 3, asrWarmup: null });
    const a = analyzePrediction(p);
    expect(analyzePrediction(p)).toBe(a);
    expect(analyzePrediction({ ...p })).not.toBe(a);
    expect(a.reasons.map((r) => r.id)).toEqual(['warmup']);
  });
});
