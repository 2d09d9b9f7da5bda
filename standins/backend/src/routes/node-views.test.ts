// The per-node routes against a stored run: each view is computed from the run's graph on its
// seeded window, honours `subject`, and the test knobs give overrides, latency and failures.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { TOPOMAP_BANDS } from '../catalogue/nodeTypes.ts';

let s: Standins;
beforeAll(async () => {
  s = await startStandins();
});
afterAll(async () => {
  await s?.close();
});
const call = async (path: string, body?: unknown, token = s.tokens.alice) => {
  const r = await fetch(`${s.backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
};
const graph = {
  nodes: [
    { id: 'data', type: 'public_data', config: {} },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ica', type: 'ica', config: {} },
    { id: 'csp', type: 'csp', config: { cspComponents: 4 } },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [{ from: 'data', to: 'bp' }, { from: 'bp', to: 'ica' }, { from: 'ica', to: 'csp' }, { from: 'csp', to: 'clf' }],
};
const png = (dataUrl: string) => PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));

describe('per-node views of a run', () => {
  let id: string;
  const view = (node: string, v: string, q = '') => call(`/api/executions/${id}/nodes/${node}/${v}${q}`);
  beforeAll(async () => {
    id = (await call('/_test/executions/fixture', { name: 'views', graph, result: { perSubjectResults: [{ subject: '1' }, { subject: '2' }] } })).json.executionId;
  });

  it('keeps input and output of a preprocessing node and the features of a feature node, in volts', async () => {
    const pre = (await view('bp', 'sample-signal')).json.sample;
    expect(pre.original.multichannel.channelNames).toHaveLength(8);
    expect(pre.original.multichannel).toMatchObject({ samplingRate: 125, originalSamplingRate: 250, downsampleFactor: 2 });
    expect(pre.original.multichannel.signal[0]).toHaveLength(750);
    expect(pre.filtered.multichannel.signal[1]).not.toEqual(pre.original.multichannel.signal[1]);
    expect(Math.max(...pre.original.multichannel.signal[1].map(Math.abs))).toBeLessThan(1e-3);
    const feat = (await view('csp', 'sample-signal')).json.sample;
    expect(feat.features.length).toBe(feat.labels.length);
    expect(feat.original.multichannel.signal).toHaveLength(8);
    const data = (await view('data', 'sample-signal')).json.sample;
    expect(data.multichannel.channelNames).toContain('C3');
  });

  it('gives a Welch PSD in linear power outside the dB band, with band power; the input branch differs after a filter', async () => {
    const out = (await view('bp', 'psd')).json.psd;
    const inp = (await view('bp', 'psd', '?sample_branch=original')).json.psd;
    const flat: number[] = out.psd.flat();
    expect(flat.every((v) => v >= 0 && v < 1e-6)).toBe(true);
    expect(flat.some((v) => v < -250 || v > 0)).toBe(true);
    expect(Object.keys(out.bandPower)).toEqual(TOPOMAP_BANDS.map((b) => b.id));
    const at = (p: any, hz: number) => p.psd[1][p.freqs.findIndex((f: number) => f >= hz)];
    // Power summed over a band: one bin alone swings with the run's seed (fixture ids carry the time).
    const band = (p: any, lo: number, hi: number) => p.freqs.reduce((sum: number, f: number, i: number) => (f >= lo && f <= hi ? sum + p.psd[1][i] : sum), 0);
    // The 8-30 Hz band-pass keeps the mu rhythm and takes most of the 50 Hz line away. It runs
    // zero-phase, forward and backward, so a band keeps the square of one pass's power gain: over
    // seeds the mu band keeps some 0.2-0.4 of its power (0.45-0.65 in one pass), the line under 0.01.
    const line = at(out, 50) / at(inp, 50);
    const mu = band(out, 9, 12) / band(inp, 9, 12);
    expect(line).toBeLessThan(0.05);
    expect(mu).toBeGreaterThan(0.15);
    expect(mu).toBeGreaterThan(20 * line);
  });

  it('draws one PNG per band from band power for data and spectral feature nodes; none for a model', async () => {
    const t = (await view('data', 'topomap', '?band=all')).json.topomap;
    expect(Object.keys(t.bands)).toEqual(TOPOMAP_BANDS.map((b) => b.id));
    const img = png(t.bands.alpha.image);
    expect(img.width).toBeGreaterThan(32);
    const distinct = new Set<number>();
    for (let i = 0; i < img.data.length; i += 4) if (img.data[i + 3] === 255) distinct.add((img.data[i]! << 16) | (img.data[i + 1]! << 8) | img.data[i + 2]!);
    expect(distinct.size).toBeGreaterThan(10);
    expect((await view('csp', 'topomap', '?band=all')).json.topomap.bands.beta.image).toMatch(/^data:image\/png;base64,/);
    expect((await view('clf', 'topomap')).status).toBe(404);
    const cmp = (await view('bp', 'topomap-comparison')).json;
    expect(cmp.before.bands.alpha.values).not.toEqual(cmp.after.bands.alpha.values);
  });

  it('answers the spectrogram, ERD/ERS, CSP patterns and ICA components', async () => {
    const sp = (await view('bp', 'spectrogram')).json.spectrogram;
    expect(sp.power.length).toBe(sp.freqs.length);
    expect(sp.power[0].length).toBe(sp.times.length);
    png(sp.image);
    const e = (await view('csp', 'erds')).json.erds;
    expect(e.classes).toEqual([0, 1]);
    expect(e.summary.alphaErds).toHaveLength(2);
    const c = (await view('csp', 'csp-patterns')).json.cspPatterns;
    expect(c).toMatchObject({ nPatterns: 4, nChannels: 8 });
    // Four scalp maps side by side, each drawn large enough to read (about 130 px) beside its colour scale.
    expect(png(c.image).width).toBeGreaterThanOrEqual(4 * 120);
    const ica = (await view('ica', 'ica-components')).json.ica;
    expect(ica.nComponents).toBe(8);
    expect(ica.topomapImages).toHaveLength(8);
    expect(Array.isArray(ica.excludedIndices)).toBe(true);
  });

  it('honours the subject, repeats for the same one, and keeps other users out', async () => {
    const a = (await view('bp', 'psd', '?subject=1')).json.psd.psd[1];
    const b = (await view('bp', 'psd', '?subject=2')).json.psd.psd[1];
    const a2 = (await view('bp', 'psd', '?subject=1')).json.psd.psd[1];
    expect(a).toEqual(a2);
    expect(a).not.toEqual(b);
    expect((await view('bp', 'psd')).json.subject).toBe('1');
    expect((await call(`/api/executions/${id}/nodes/bp/psd`, undefined, s.tokens.bob)).status).toBe(403);
  });

  it('serves payload overrides and the per-route knobs', async () => {
    const run = (await call('/_test/executions/fixture', { name: 'broken', graph, result: {}, payloadOverrides: { bp: { psd: { psd: 'not a matrix', freqs: null } } } })).json.executionId;
    expect((await call(`/api/executions/${run}/nodes/bp/psd`)).json).toEqual({ ok: true, psd: 'not a matrix', freqs: null });
    await call('/_test/node-views/knobs', { route: 'spectrogram', failure: 'problem' });
    expect((await view('bp', 'spectrogram')).status).toBe(500);
    await call('/_test/node-views/knobs', { route: 'spectrogram', failure: 'missing' });
    expect((await view('bp', 'spectrogram')).json).toEqual({ ok: true });
    await call('/_test/node-views/knobs', { route: 'spectrogram' });
    expect((await view('bp', 'spectrogram')).json.spectrogram).toBeTruthy();
  });
});

describe('public dataset preview', () => {
  it('answers the first seconds of the subject as sample, Welch PSD and band maps, within the asked channels and band', async () => {
    const r = await call('/api/public-datasets/preview?dataset=BNCI2014_001&subject=1&mode=training&seconds=6&max_channels=4&psd_method=welch&fmin=0.5&fmax=50');
    expect(r.status).toBe(200);
    expect(r.json.sample.multichannel.channelNames).toHaveLength(4);
    expect(r.json.sample.multichannel.signal[0]).toHaveLength(750);
    expect(Math.min(...r.json.psd.freqs)).toBeGreaterThanOrEqual(0.5);
    expect(Math.max(...r.json.psd.freqs)).toBeLessThanOrEqual(50);
    expect(Object.keys(r.json.topomap.bands)).toEqual(TOPOMAP_BANDS.map((b) => b.id));
    const other = await call('/api/public-datasets/preview?dataset=BNCI2014_001&subject=2&seconds=6&max_channels=4');
    expect(other.json.psd.psd[0]).not.toEqual(r.json.psd.psd[0]);
  });

  it.each([
    ['BNCI2014_001', '2', 'training'],
    ['BNCI2014_001', '3', null],
    ['OstrelDemoMI', '4', null],
  ])('%s subject %s (mode %s): the preview draws the samples a run of that subject trains on', async (dataset, subject, mode) => {
    const config = { dataset, subject, ...(mode ? { mode } : {}) };
    const g = { nodes: [{ id: 'data', type: 'public_data', config }, { id: 'clf', type: 'classic_ml', config: {} }], connections: [{ from: 'data', to: 'clf' }] };
    const run = (await call('/_test/executions/fixture', { name: `preview-${dataset}-${subject}`, graph: g, result: { perSubjectResults: [{ subject }] } })).json.executionId;
    const trained = (await call(`/api/executions/${run}/nodes/data/sample-signal?subject=${subject}`)).json.sample.multichannel;
    const shown = (await call(`/api/public-datasets/preview?dataset=${dataset}&subject=${subject}${mode ? `&mode=${mode}` : ''}&seconds=4`)).json.sample.multichannel;
    expect(shown.channelNames).toEqual(trained.channelNames);
    const n = Math.min(shown.signal[0].length, trained.signal[0].length);
    expect(n).toBeGreaterThan(100);
    for (let c = 0; c < shown.signal.length; c++) expect(shown.signal[c].slice(0, n), shown.channelNames[c]).toEqual(trained.signal[c].slice(0, n));
    // Another subject's preview is another recording.
    const next = (await call(`/api/public-datasets/preview?dataset=${dataset}&subject=${Number(subject) + 1}${mode ? `&mode=${mode}` : ''}&seconds=4`)).json.sample.multichannel;
    expect(next.signal[0].slice(0, n)).not.toEqual(trained.signal[0].slice(0, n));
  });
});

describe('fixture runs for the signal node views', () => {
  let id: string;
  const view = (node: string, v: string, q = '') => call(`/api/executions/${id}/nodes/${node}/${v}${q}`);
  beforeAll(async () => {
    const g = {
      nodes: [
        { id: 'data', type: 'public_data', config: {} },
        { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
        { id: 'sf', type: 'spectral_features', config: { freqBands: [[8, 13], [13, 30]] } },
        { id: 'clf', type: 'classic_ml', config: {} },
      ],
      connections: [{ from: 'data', to: 'bp' }, { from: 'bp', to: 'sf' }, { from: 'sf', to: 'clf' }],
    };
    const body = { name: 'signal-views', graph: g, result: { metrics: { accuracyPct: 70 } }, nodeMetrics: { bp: { shape: 'given' } }, viewOptions: { data: { topomapWarning: 'Few channels.', montageAssumed: true }, bp: { serverBandPower: false } } };
    id = (await call('/_test/executions/fixture', body)).json.executionId;
  });

  it("a spectral-feature node's maps are keyed by its own bands, and its PSD sends their power under the band numbers", async () => {
    const t = (await view('sf', 'topomap', '?band=all')).json.topomap;
    expect(Object.keys(t.bands)).toEqual(['band_0_8_13', 'band_1_13_30']);
    expect(t.bands.band_1_13_30.image).toMatch(/^data:image\/png;base64,/);
    const psd = (await view('sf', 'psd')).json.psd;
    expect(psd.bandPower.band0).toHaveLength(8);
    expect(psd.bandPower.band1[0]).toBeGreaterThan(0);
  });

  it('view options put a warning and the standard-layout flag on the maps, and take the server band power away', async () => {
    const t = (await view('data', 'topomap', '?band=all')).json.topomap;
    expect([t.warning, t.montageAssumed, t.bands.alpha.warning]).toEqual(['Few channels.', true, 'Few channels.']);
    expect((await view('bp', 'psd')).json.psd.bandPower).toBeUndefined();
    expect((await view('sf', 'psd')).json.psd.bandPower).toBeDefined();
  });

  it("the stored result carries each node's completion metrics as the run computes them; given ones win", async () => {
    const r = (await call(`/api/result/${id}`)).json;
    const nm = (r.result ?? r).nodeMetrics;
    expect(nm.bp.shape).toBe('given');
    expect(nm.bp['power_Δ']).toBeLessThan(0);
    expect(nm.sf.features).toBe('80×16');
    expect(nm.data.vizTimeMarkers).toHaveLength(2);
  });
});
