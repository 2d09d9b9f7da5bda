import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { reasonInWords, UncertaintyPanel } from './UncertaintyPanel.tsx';
import { UncertaintyReasonList, type UncertaintyInput } from '../uncertainty.ts';
import type { TFunction } from 'i18next';
import { policyDetailLines, posteriorBarRows } from './ClassifierPanels.tsx';
import en from '../../locales/en/deploy.json';

const t = (key: string, o: Record<string, unknown> = {}) => {
  const text = key.split('.').reduce<unknown>((x, k) => (x as Record<string, unknown>)?.[k], en);
  return String(text).replace(/\{\{(\w+)\}\}/g, (_, k) => String(o[k]));
};

describe('the uncertainty card', () => {
  it('seven reasons give four rows and "+3 more"; the subtitle is the first reason', () => {
    const p = {
      predictionId: 2,
      confidence: 0.4,
      posterior: [0.4, 0.35, 0.25],
      asrWarmup: true,
      quality: { artifactProbability: 0.6, snrDb: 5, lineNoiseRatio: 0.5 },
    };
    const html = renderToStaticMarkup(<UncertaintyPanel latestPrediction={p} />);
    expect(html.match(/data-reason=/g)?.length).toBe(4);
    expect(html).toContain('+3 more');
    expect(html).toMatch(/data-testid="uncertainty-subtitle"[^>]*>Signal artifact detected</);
    expect(html).toContain('Quality-adj');
  });

  it('without a posterior: margin "—", certainty 100 %, and the note only when the confidence is missing too', () => {
    const html = renderToStaticMarkup(<UncertaintyPanel latestPrediction={{ predictionId: 9 }} />);
    expect(html).toMatch(/data-metric="Margin".*?>—</);
    expect(html).toMatch(/data-metric="Certainty".*?>100%</);
    expect(html).toContain('This model did not report probabilities.');
    expect(renderToStaticMarkup(<UncertaintyPanel latestPrediction={{ predictionId: 9, confidence: 0.7 }} />)).not.toContain('did not report');
    expect(renderToStaticMarkup(<UncertaintyPanel latestPrediction={null} />)).toContain('Waiting for predictions…');
  });
});

describe('the reasons in the catalogue', () => {
  const input = (o: Partial<UncertaintyInput>): UncertaintyInput => ({ confidence: null, quality: null, decisionPolicy: null, chunksProcessed: null, asrWarmup: null, ...o });
  const every = [
    input({
      confidence: 0.4,
      posterior: [0.4, 0.35, 0.25],
      decisionPolicy: { neutral: true, confidenceThreshold: 0.8, stability: 0.3, switchCount: 4 },
      quality: { artifactProbability: 0.6, snrDb: 5.04, qualityAcceptable: false, lineNoiseRatio: 0.5, bridgedPairs: [[0, 1], [2, 3]] },
      chunksProcessed: 2,
      asrWarmup: true,
    }),
    input({ confidence: 0.5, decisionPolicy: { neutral: false, confidenceThreshold: 0.8 } }),
    input({ confidence: 0.9 }),
    input({}),
  ].flatMap(UncertaintyReasonList);

  it('every reason the analysis gives reads the same from the English catalogue, its figures included', () => {
    expect(new Set(every.map((r) => r.id)).size).toBe(15);
    for (const r of every) expect(reasonInWords(r, t as unknown as TFunction<'deploy'>), r.id).toEqual({ title: r.title, detail: r.detail, ...(r.action ? { action: r.action } : {}) });
  });
});

describe('the policy details', () => {
  const base = { rawPrediction: 1, rawPredictionIndex: 1, rawConfidence: 0.734, classLabels: ['Left', 'Right'], classIndexBase: 'zero' as const, isNeutralDecision: false };
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['majority vote with window and dwell', { switchCount: 2, windowSizeSec: 1.5, dwellDurationSec: 0.25, stability: 0.8 }, false, ['Mode: majority_vote', 'Raw (pre-policy): Right 73.4%', 'Stability: 80%', 'Switches: 2 · Window 1.50s · Dwell 0.3s', 'Reset on change: on · Emit no decision: off']],
    ['a window of 0 prints no window part', { mode: 'dwell_time', windowSizeSec: 0 }, false, ['Mode: dwell_time', 'Raw (pre-policy): Right 73.4%', 'Stability: 0%', 'Switches: 0', 'Reset on change: on · Emit no decision: off']],
    ['confidence threshold defaults and a grace of 0', { mode: 'confidence_threshold', confidenceGraceSec: 0, confidenceFallback: 'hold', resetOnChange: false, emitNoDecision: true }, true, ['Threshold 0.85 · Grace 0.00s · Fallback hold', 'Reset on change: off · Emit no decision: on', 'No decision yet (waiting for stability)']],
    ['hysteresis without a switch threshold', { mode: 'hysteresis', hysteresisMaintainThreshold: 0.6 }, false, ['Switch 0.75 · Maintain 0.60']],
    ['smoothing without alpha', { mode: 'exponential_smoothing', smoothingThreshold: 0.7 }, false, ['α=0.30 · Threshold 0.70']],
  ])('%s', (_, policy, neutral, expected) => {
    const lines = policyDetailLines({ ...base, decisionPolicy: policy, isNeutralDecision: neutral }, t);
    for (const line of expected) expect(lines).toContain(line);
  });

  it('a raw class out of range prints "—"; no policy gives no lines', () => {
    expect(policyDetailLines({ ...base, rawPredictionIndex: null, decisionPolicy: {} }, t)[1]).toBe('Raw (pre-policy): — 73.4%');
    expect(policyDetailLines({ ...base, decisionPolicy: null }, t)).toEqual([]);
  });
});

describe('posterior bars', () => {
  it('every tied maximum is opaque, only the highlighted class is outlined', () => {
    const rows = posteriorBarRows([0.4, 0.4, 0.2], ['', 'Right'], 2);
    expect(rows.map((r) => [r.name, r.opacity, r.outlined])).toEqual([
      ['Class 1', 1, false],
      ['Right', 1, false],
      ['Class 3', 1, true],
    ]);
    expect(posteriorBarRows([0.7, 0.3], [], null).map((r) => r.opacity)).toEqual([1, 0.6]);
  });
});
