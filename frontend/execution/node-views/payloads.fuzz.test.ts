// Seeded fuzz of every guard and parser: arbitrary JSON and mutated valid payloads never throw,
// leave their input unchanged and give only values of the declared kinds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as P from './payloads.ts';
import * as R from './records.ts';
import { foldRows } from './crossValidation.ts';

const SEED = 20261231;
const RUNS = { seed: SEED, numRuns: 400 };

const leaf = fc.oneof(fc.integer(), fc.double(), fc.constantFrom('1', '2.5', 'NaN', '', ' ', 'alpha'), fc.constant(null), fc.boolean());
const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.constantFrom('psd', 'freqs', 'signal', 'time', 'multichannel', 'original', 'filtered', 'features', 'fold', 'accuracy', 'x'), tie('v'), { maxKeys: 4 })),
})).v;

const validSample = {
  original: { channel: 'C3', time: [0, 0.004], amplitude: [1e-6, 2e-6], multichannel: { signal: [[1, 2], [3, 4]], channelNames: ['C3', 'C4'], samplingRate: 250, downsampleFactor: 2 } },
  filtered: { multichannel: { signal: [[1, 2]], time: [0, 1] } },
  features: [[1, 2], [3, 4]],
  labels: [0, 1],
  evaluationSummary: { fold_details: [{ fold: 1, accuracy: 0.5, n_train: 8, n_val: 2 }] },
  rejection_report: { method: 'zscore', rejected_epochs: 3, repaired_channels: [1] },
};

/** A valid payload with one value somewhere replaced by a fuzzed one. */
const mutated = fc.tuple(fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), json).map(([path, value]) => {
  const copy: unknown = structuredClone(validSample);
  let at: unknown = copy;
  for (let i = 0; i < path.length; i++) {
    if (typeof at !== 'object' || at === null) break;
    const keys = Object.keys(at);
    if (!keys.length) break;
    const k = keys[path[i]! % keys.length]!;
    if (i === path.length - 1 || typeof (at as Record<string, unknown>)[k] !== 'object') {
      (at as Record<string, unknown>)[k] = value;
      break;
    }
    at = (at as Record<string, unknown>)[k];
  }
  return copy;
});
const input = fc.oneof(json, mutated);

const isNum = (v: unknown) => typeof v === 'number';
const isFin = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isNumArr = (v: unknown) => Array.isArray(v) && v.every(isFin);
const isStrArr = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const opt = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || ok(v);

function checkTrace(tr: P.SignalTrace) {
  expect(opt(tr.channel, (x) => typeof x === 'string')).toBe(true);
  expect(opt(tr.time, isNumArr) && opt(tr.amplitude, isNumArr)).toBe(true);
  expect(opt(tr.samplingRate, isNum) && opt(tr.unitsScale, isNum)).toBe(true);
  expect(opt(tr.downsampleFactor, (x) => Number.isInteger(x) && (x as number) > 0)).toBe(true);
  if (tr.multichannel) {
    const m = tr.multichannel;
    expect(opt(m.signal, (s) => Array.isArray(s) && s.every(isNumArr))).toBe(true);
    expect(opt(m.channelNames, isStrArr) && opt(m.time, isNumArr)).toBe(true);
    expect(opt(m.vizCaption, (x) => typeof x === 'string' && x !== '')).toBe(true);
  }
}

function unchanged(run: (v: unknown) => void) {
  fc.assert(
    fc.property(input, (v) => {
      const before = structuredClone(v);
      run(v);
      expect(v).toEqual(before);
    }),
    RUNS,
  );
}

describe('fuzzed payloads', () => {
  it('sample parsers give typed traces of a known kind', () =>
    unchanged((v) => {
      const s = P.parseNodeSignalVisualization(v);
      expect(['data', 'preprocessing', 'csp']).toContain(s.kind);
      if (s.kind === 'data') checkTrace(s);
      if (s.kind === 'preprocessing') (checkTrace(s.before), checkTrace(s.after));
      if (s.kind === 'csp') {
        if (s.original) checkTrace(s.original);
        expect(opt(s.features, (f) => Array.isArray(f) && f.every(isNumArr)) && opt(s.labels, isNumArr) && opt(s.featureLabels, isStrArr)).toBe(true);
      }
      for (const i of [0, 1, 5]) {
        expect(Array.isArray(P.traceChannelSignal(s.kind === 'data' ? s : null, i))).toBe(true);
        expect(opt(P.traceSelectedSignals(P.parseSignalTrace(v), [i, 0]), (x) => Array.isArray(x) && x.every(isNumArr))).toBe(true);
        expect(opt(P.traceSelectedNames(P.parseSignalTrace(v), [i]), isStrArr)).toBe(true);
      }
    }));
  it('guards give only their kinds', () =>
    unchanged((v) => {
      expect(opt(P.finiteNumber(v), isFin)).toBe(true);
      expect(opt(P.positiveInt(v), (x) => Number.isInteger(x) && (x as number) > 0)).toBe(true);
      expect(opt(P.finiteNumberArray(v), isNumArr)).toBe(true);
      expect(opt(P.finiteNumberMatrix(v), (m) => Array.isArray(m) && m.every(isNumArr))).toBe(true);
      expect(opt(P.finitePair(v), (p) => isNumArr(p) && (p as number[]).length === 2)).toBe(true);
      expect(opt(P.finitePairList(v), (l) => Array.isArray(l) && l.length > 0)).toBe(true);
      expect(opt(P.stringArray(v), isStrArr)).toBe(true);
      expect(typeof P.errorMessageOf(v)).toBe('string');
      expect(typeof P.isPlainObject(v)).toBe('boolean');
    }));
  it('view payloads, overlays and reports', () =>
    unchanged((v) => {
      const psd = P.asPsdPayload(v);
      expect(psd === null || (Array.isArray(psd.psd) && Array.isArray(psd.freqs))).toBe(true);
      const topo = P.asTopomapPayload(v);
      const bv = P.topomapBandView(topo, 'alpha');
      expect(bv === null || typeof bv === 'object').toBe(true);
      expect(opt(P.topomapBandImage(topo, 'alpha'), (x) => typeof x === 'string')).toBe(true);
      expect(P.withDisplayMeta(psd, P.isPlainObject(v) ? v : {}) === null).toBe(psd === null);
      const ica = P.parseIcaComponents(v);
      if (ica) expect(opt(ica.images, isStrArr) && opt(ica.excludedIndices, isNumArr) && opt(ica.nComponents, isNum)).toBe(true);
      const o = P.parseVizTimeOverlays(v);
      for (const w of o.windows ?? []) expect(isFin(w.start) && isFin(w.end) && w.end > w.start).toBe(true);
      for (const m of o.markers ?? []) expect(isFin(m.time)).toBe(true);
      expect(typeof P.hasEpochStart(v)).toBe('boolean');
      P.mergeTimeOverlays(o, null, o);
      const rr = P.parseRejectionReport(v, v);
      if (rr) expect(opt(rr.thresholdStd, isFin) && opt(rr.rejected_epochs, Number.isInteger) && opt(rr.repaired_channels, (x) => isNumArr(x) && (x as number[]).length > 0)).toBe(true);
    }));
  it('dataset records and fold rows', () =>
    unchanged((v) => {
      const s = R.resolveDatasetIndexEntry(v, v);
      expect(typeof s.datasetKey === 'string' && typeof s.subjectFromConfig === 'string' && typeof s.modeFromConfig === 'string').toBe(true);
      expect(['training', 'evaluation', 'both']).toContain(R.chooseDatasetMode(s));
      const plan = R.planDatasetPreview(v, v);
      expect(plan.ok ? typeof plan.subject === 'string' && plan.subject !== '' : typeof plan.refusal === 'string').toBe(true);
      const sum = R.parseEpochsMeta(v);
      if (sum) expect(opt(sum.nChannels, isFin) && opt(sum.labelNames, isStrArr) && opt(sum.interval, isNumArr)).toBe(true);
      const fm = R.parseFileMetadata(v);
      if (fm) expect(opt(fm.channels, Number.isInteger) && opt(fm.samplingRate, isFin) && opt(fm.classLabels, isStrArr)).toBe(true);
      const tc = R.trialCountsFromConfusion(v);
      if (tc) expect(Object.values(tc).every((n) => isFin(n) && n > 0)).toBe(true);
      for (const a of R.parseArtifactList(v)) expect(typeof a.name).toBe('string');
      expect(typeof R.artifactFileLabel(typeof v === 'string' ? v : 'model.pkl')).toBe('string');
      const ev = P.isPlainObject(v) ? v.evaluationSummary ?? v : v;
      const rows = foldRows(ev, v);
      for (const r of rows) expect(isFin(r.fold) && isNum(r.accuracy) && opt(r.nTrain, isFin) && opt(r.nVal, isFin)).toBe(true);
    }));
});
