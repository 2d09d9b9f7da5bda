// The drawn pictures: pattern scalp maps carry the head outline and a mark at each channel's
// place; the ERD/ERS map draws a decrease blue and an increase red, as its legend says.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { simulatedRecording, type Graph } from '../runs/graph.ts';
import { erdsPlotGeometry, erdsPng, mapGeometry, mapPositions, PATTERN_TILE_PX } from './figures.ts';
import { electrodeXY, montageAssumed } from './render.ts';
import { cspPatternsPayload, erdsPayload, nodeWindow, psdPayload, samplePayload, spectrogramPayload, topomapAll } from './views.ts';

const decode = (url: string) => PNG.sync.read(Buffer.from(url.split(',')[1]!, 'base64'));
const at = (png: PNG, x: number, y: number) => {
  const o = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
};
const isInk = ([r, g, b]: number[]) => r! < 70 && g! < 70 && b! < 70;
const anyNear = (png: PNG, x: number, y: number, d: number, test: (c: number[]) => boolean) => {
  for (let j = -d; j <= d; j++) for (let i = -d; i <= d; i++) if (test(at(png, x + i, y + j))) return true;
  return false;
};
const blue = ([r, , b]: number[]) => b! > r! + 25;
const red = ([r, , b]: number[]) => r! > b! + 25;

const graphOf = (dataset: string): Graph => ({
  nodes: [{ id: 'd', type: 'public_data', config: { dataset, subject: '1' } }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }, { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } }, { id: 'csp', type: 'csp', config: { cspComponents: 4 } }],
  connections: [{ from: 'd', to: 'bp' }, { from: 'bp', to: 'ep' }, { from: 'ep', to: 'csp' }],
});
const windowOf = (dataset: string) => {
  const g = graphOf(dataset);
  const d = simulatedRecording(g.nodes[0]!, '1', { seed: 1 });
  return nodeWindow(g, 'csp', { subject: '1', dataset: d, channelNames: d.channelNames!, classNames: d.classNames!, source: 'simulated' })!;
};

describe('pattern scalp maps', () => {
  it.each([
    ['four classes, one set per class', 'BNCI2014_001', 16, 4],
    ['two classes on three channels, one set', 'BNCI2014_004', 3, 3],
  ])('%s: every map is a head with each channel marked at its place', (_what, dataset, count, perRow) => {
    const p = cspPatternsPayload(windowOf(dataset));
    expect(p.nPatterns).toBe(count);
    const png = decode(p.image);
    expect(png.width).toBeGreaterThanOrEqual(perRow * 120);
    expect(png.height).toBeGreaterThanOrEqual(Math.ceil(count / perRow) * 120);
    const { cx, cy, r } = mapGeometry(PATTERN_TILE_PX);
    const tileH = PATTERN_TILE_PX + 16;
    const places = mapPositions(p.channelNames);
    for (let k = 0; k < count; k++) {
      const ox = (k % perRow) * PATTERN_TILE_PX;
      const oy = Math.floor(k / perRow) * tileH;
      // The outline left, right and below; the nose's tip above it.
      for (const [x, y] of [[cx - r, cy], [cx + r, cy], [cx, cy + r]] as const) expect(anyNear(png, ox + x, oy + y, 1, isInk), `outline of map ${k + 1}`).toBe(true);
      expect(anyNear(png, ox + cx, oy + cy - r * 1.12, 2, isInk), `nose of map ${k + 1}`).toBe(true);
      for (const [i, [x, y]] of places.entries()) expect(anyNear(png, ox + cx + x * r, oy + cy - y * r, 1, ([a, b, c]) => a === 0 && b === 0 && c === 0), `${p.channelNames[i]} on map ${k + 1}`).toBe(true);
    }
    if (count === 16) expect(p).toMatchObject({ oneVsRest: true, patternsPerClass: 4, classCount: 4 });
    else expect(p).toMatchObject({ oneVsRest: false, classCount: 2 });
  });

  it.each([
    ['C3', [-0.5, 0]], ['FC3', 'left of FCz, in front of C3'], ['CPz', 'midline behind Cz'], ['T8', 'right edge'], ['EEG 001', null],
  ] as const)('places %s', (name, want) => {
    const xy = electrodeXY(name);
    if (want === null) return expect(xy).toBeNull();
    if (Array.isArray(want)) return expect(xy).toEqual(want);
    expect(xy).not.toBeNull();
    const [x, y] = xy!;
    if (name === 'FC3') expect(x < 0 && y > 0).toBe(true);
    if (name === 'CPz') expect(x === 0 && y < 0).toBe(true);
    if (name === 'T8') expect(x).toBeGreaterThan(0.8);
  });

  it('assumes a layout only for names that are no 10-20 or 10-10 site', () => {
    expect(montageAssumed(['Fz', 'FC3', 'C5', 'CP1', 'POz'])).toBe(false);
    expect(montageAssumed(['Fz', 'EEG 001'])).toBe(true);
  });
});

describe('the ERD/ERS map', () => {
  const freqs = [4, 8, 12, 16, 20, 24, 28];
  const times = [-1, -0.5, 0, 0.5, 1, 1.5, 2];
  const full = (v: number) => freqs.map(() => times.map(() => v));
  it.each([
    ['a power decrease is blue', -80, blue],
    ['a power increase is red', 80, red],
  ])('%s', (_what, value, colour) => {
    const png = decode(erdsPng({ maps: [full(value)], freqs, times, classLabels: ['one'], channel: 'C3', limit: 100 }));
    const g = erdsPlotGeometry({ freqs, times });
    expect(colour(at(png, g.left + g.plotW / 2 + 3, g.top + g.plotH / 2))).toBe(true);
  });

  it('of the run\'s epochs: named by its channel, each cell in the colour of its sign', () => {
    const e = erdsPayload(windowOf('BNCI2014_001'));
    expect(e.channel).toBe('C3');
    expect(e.downsampleFactor).toBe(1);
    const png = decode(e.image);
    const g = erdsPlotGeometry(e);
    let checked = 0;
    e.erds.forEach((m, k) =>
      m.forEach((row, fi) =>
        row.forEach((v, ti) => {
          if (Math.abs(v) < 30) return;
          checked += 1;
          const c = at(png, k * g.panelW + g.left + (ti + 0.5) * g.cellW, g.top + g.plotH - (fi + 0.5) * g.cellH);
          expect(v < 0 ? blue(c) : red(c), `class ${k} ${e.freqs[fi]} Hz ${e.times[ti]} s (${ti}): ${v.toFixed(0)} % drawn ${c}`).toBe(true);
        }),
      ),
    );
    expect(checked).toBeGreaterThan(20);
  });
});

describe('the epoching view', () => {
  it('keeps each epoch at the time it was cut from: the first starts at 0.5 s', () => {
    const g = graphOf('BNCI2014_001');
    const d = simulatedRecording(g.nodes[0]!, '1', { seed: 1 });
    const w = nodeWindow(g, 'ep', { subject: '1', dataset: d, channelNames: d.channelNames!, classNames: d.classNames!, source: 'simulated' })!;
    const p = samplePayload(w) as { original: { multichannel: { time: number[] } }; filtered: { multichannel: { time: number[]; signal: number[][] } } };
    const time = p.filtered.multichannel.time;
    expect(time).toHaveLength(p.filtered.multichannel.signal[0]!.length);
    expect(time[0]).toBeCloseTo(0.5, 6);
    // The second epoch starts 0.5 s into the second trial.
    const trialSec = d.trials[0]![0]!.length / d.rate;
    const jump = time.findIndex((t, i) => i > 0 && t - time[i - 1]! > 0.1);
    expect(time[jump - 1]).toBeLessThan(2.5);
    expect(time[jump]).toBeCloseTo(trialSec + 0.5, 6);
    expect(p.original.multichannel.time[0]).toBe(0);
  });
});

describe('what a payload says was downsampled', () => {
  // The traces are stored at every second sample of 250 Hz; the spectra and maps are of the full-rate window.
  const w = windowOf('BNCI2014_001');
  it.each<[string, () => { downsampleFactor?: number }, number]>([
    ['the stored trace', () => (samplePayload(w) as { original: { downsampleFactor: number } }).original, 2],
    ['the spectrum', () => psdPayload(w, null), 1],
    ['the scalp maps', () => topomapAll(w.output, w), 1],
    ['the spectrogram', () => spectrogramPayload(w, 0), 1],
    ['the ERD/ERS map', () => erdsPayload(w), 1],
  ])('%s', (_what, payload, factor) => {
    expect(payload().downsampleFactor).toBe(factor);
  });
});
