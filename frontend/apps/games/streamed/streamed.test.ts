import { describe, expect, it } from 'vitest';
import type { InteractiveAppInfo } from '../../contract.ts';
import { doomView, formatAssistLevel } from './doomView.ts';
import { formatTargetPercent, gridOpacity, nextDetections, targetProbability, tracePoints } from './p300.ts';

const info = (x: Partial<InteractiveAppInfo> = {}): InteractiveAppInfo => ({ nodeId: 'n', preset: 'mi_vizdoom_assist', ...x });
const decided = { activeAction: 'left', isNeutral: false, hasDecision: true };

describe('Doom texts', () => {
  it.each([
    [3, '2-class: auto-fire when aimed (pistol, ~3 hits)'],
    [4, '4-class: imagine down to score; auto-shoot when aimed (~3 hits)'],
    [5, '4-class: imagine down to score; auto-shoot when aimed (~3 hits)'],
    [undefined, '2-class: auto-fire when aimed (pistol, ~3 hits)'],
  ])('nClasses %s gives its class mode in assist mode', (n, text) => {
    expect(doomView(info({ vizdoomRegime: 'assist', nClasses: n }), {}, 'AAAA', true, decided).statusLine).toContain(text);
  });

  it('a status without a rate shows the cap of 40 in both regimes', () => {
    expect(doomView(info(), { streamFps: 0, stepCount: 3, stepIndex: 1 }, 'AAAA', true, decided).statusLine).toBe('step 2/3 · ≤40 fps');
    expect(doomView(info({ vizdoomRegime: 'assist', assistWalkLevel: 0.456, assistAimLevel: 2 }), { streamFps: 0, targetLocked: true, targetName: 'imp' }, 'AAAA', true, decided).statusLine).toBe(
      '← · walk 46% · aim 100% · lock · imp · stream ≤40 fps · 2-class: auto-fire when aimed (pistol, ~3 hits) · training arena',
    );
    expect(doomView(info(), { streamFps: 34.56, streamFpsCap: 30, scenarioComplete: true }, 'AAAA', true, decided).statusLine).toBe('complete · 34.6 fps');
  });

  it('another map shows as itself with the arena texts; shots need a requirement; 0 % progress shows', () => {
    const v = doomView(info({ vizdoomMap: 'map07' }), { aimedShotsRequired: 0, stepProgressPct: 0, intentAccuracyPct: 71.6, intentFiltered: true, monsterDefeated: true }, 'AAAA', true, decided);
    expect(v.banner).toEqual({ instruction: 'Turn to face it, then fire while aimed (~3 pistol hits, tutorial demon)', detail: 'Training arena — defeat the monster · demon down · 0% · 72% intent · filtered' });
    expect(doomView(info({ vizdoomMap: 'map07', vizdoomRegime: 'assist' }), {}, 'A', true, decided).statusLine.endsWith(' · map07')).toBe(true);
    expect(doomView(info({ vizdoomMap: 'e1m1' }), { aimedShotsRequired: 3, aimedShotsFired: 1 }, 'A', true, decided).banner).toEqual({ instruction: 'Follow the E1M1 start exit path', detail: 'E1M1 — start room exit · shots 1/3' });
  });

  it('a neutral decision shows no action; the states without frames or streaming', () => {
    expect(doomView(info({ vizdoomRegime: 'assist' }), {}, 'A', true, { ...decided, isNeutral: true }).statusLine.startsWith('— · ')).toBe(true);
    expect(doomView(info(), {}, null, true, decided)).toMatchObject({ statusLine: 'Waiting for ViZDoom frames…', emptyText: 'Starting desktop ViZDoom…', banner: null, frameSrc: null });
    expect(doomView(info(), {}, 'QUJD', false, decided)).toMatchObject({ statusLine: 'Start streaming to play.', banner: null, frameSrc: 'data:image/jpeg;base64,QUJD' });
    // The regime comes from the app, then from the status.
    expect(doomView(info(), { regime: 'assist' }, 'A', true, decided).guided).toBe(false);
  });

  it.each([
    [undefined, '—'],
    [Number.NaN, '—'],
    [0.333, '33%'],
    [-1, '0%'],
  ])('assist level %s reads %s', (level, text) => {
    expect(formatAssistLevel(level)).toBe(text);
  });
});

describe('P300 numbers', () => {
  it.each([
    [{ posterior: [0.2, 0.8] }, 0.8],
    [{ posterior: [1], confidence: 0.9 }, 0.9],
    [{ posterior: [0.5, 1.3] }, 1],
    [{ confidence: Number.NaN }, 0],
    [{}, 0],
  ])('target probability of %j is %s', (p, v) => {
    expect(targetProbability(p)).toBeCloseTo(v, 10);
  });

  it('the trace keeps the last 120 values in a 100 × 100 box', () => {
    expect(tracePoints([0.5])).toBeNull();
    expect(tracePoints([0, 1, 0.25])).toBe('0.00,100.00 50.00,0.00 100.00,75.00');
    const many = Array.from({ length: 200 }, (_, i) => (i < 80 ? 1 : 0));
    expect(tracePoints(many)!.split(' ')).toHaveLength(120);
    expect(tracePoints(many)!.startsWith('0.00,100.00')).toBe(true);
  });

  it('meter and grid', () => {
    expect([formatTargetPercent(null), formatTargetPercent(0.806)]).toEqual(['—', '81%']);
    expect([gridOpacity(null), gridOpacity(1)]).toEqual([0.35, 1]);
  });

  it('two class-1 decisions in a row count one detection; class 1, neutral, class 1 count two', () => {
    const run = (seq: boolean[]) => seq.reduce((s, t) => nextDetections(s, t), { count: 0, was: false }).count;
    expect(run([true, true])).toBe(1);
    expect(run([true, false, true])).toBe(2);
    expect(run([false, false])).toBe(0);
  });
});
