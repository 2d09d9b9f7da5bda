// The numbers and texts of the spectral charts, picture panels, bar and matrix charts and
// preprocessing summaries, as tables of the cases that matter.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ccaCorrelationBars, connectivityCellColor, ConnectivityMatrix, topFeatureScores, trialDistributionBars } from './BarMatrixCharts.tsx';
import { comparisonWarnings, CspPatternsPanel, erdsCardTitle, IcaComponentsGrid, ImagePanel, spectrogramFacts, TopomapPanel, toImageSrc } from './ImagePanels.tsx';
import { VarianceExplainedChart } from '../result-charts/ModelCharts.tsx';
import { ArtifactRejectionSummary, epochingCells, filterResponse, FilterStatistics, filterStatLines, powerChangeValue, rejectionShares } from './PreprocessingSummaries.tsx';
import { bandBars, bandDbLabel, bandPowerOf, bandPowerRows, bandReadout, bandRangeLabel, frequencyCeiling, integrateBandPower, pivotPsdRows, selectPsdRows, toDecibels } from './spectral.ts';
import { BandPowerChart, PsdChart, PsdDifferenceChart } from './SpectralCharts.tsx';

const html = (el: React.ReactElement) => renderToStaticMarkup(el);

describe('spectral numbers', () => {
  it.each([
    [0, -300],
    [-90, -90],
    [-300, -300],
    [-250, -300],
    [1e-12, -120],
    [NaN, NaN],
    ['1', NaN],
  ])('toDecibels(%s) is %s', (v, want) => {
    const got = toDecibels(v);
    if (Number.isNaN(want)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(want, 6);
  });

  it.each([
    [0, '—'],
    [-1, '—'],
    [Infinity, '—'],
    [1e-12, '-120.0 band dB'],
  ])('bandDbLabel(%s) is %s', (v, want) => expect(bandDbLabel(v)).toBe(want));

  const psd4 = { psd: [[1, 2], [3, 4], [5, 6], [7, 8]], freqs: [1, 2] };
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a single channel without names takes channelName', { psd: [[1]], freqs: [1] }, { channelName: 'Cz' }, ['Cz']],
    ['a single channel without any name is "Signal"', { psd: [[1]], freqs: [1] }, {}, ['Signal']],
    ['several channels without names are "Ch i+1"', psd4, { psdChannelIndices: [0, 3] }, ['Ch 1', 'Ch 4']],
    ['indexes [7, 2, 9] on 4 channels draw only channel 2', psd4, { psdChannelIndices: [7, 2, 9] }, ['Ch 3']],
    ['indexes all outside draw nothing', psd4, { psdChannelIndices: [7, 9] }, []],
    ['more than 5 chosen draw the first 5', { psd: Array.from({ length: 8 }, () => [1]), freqs: [1] }, { psdChannelIndices: [7, 6, 5, 4, 3, 2, 1] }, ['Ch 8', 'Ch 7', 'Ch 6', 'Ch 5', 'Ch 4']],
    ['no chosen indexes: the clamped primary', psd4, { primaryChannelIdx: 9 }, ['Ch 4']],
    ['names win', psd4, { channelNames: ['Fz', 'C3', '', 'C4'], psdChannelIndices: [1, 2] }, ['C3', 'Ch 3']],
  ])('%s', (_n, payload, o, channels) => {
    expect(pivotPsdRows(selectPsdRows(payload as never, o)).channels).toEqual(channels);
  });

  it('pivots by rising frequency and drops non-finite powers', () => {
    const { rows } = pivotPsdRows(selectPsdRows({ psd: [[1, null, 1e-10]], freqs: [3, 1, 2] } as never, {}));
    expect(rows).toEqual([{ frequency: 1 }, { frequency: 2, Signal: -100 }, { frequency: 3, Signal: 0 }]);
  });

  it.each([
    ['0 to 125 Hz', { freqs: Array.from({ length: 251 }, (_, i) => i / 2) }, 125],
    ['only 0 Hz falls back to 50', { freqs: [0] }, 50],
    ['no frequencies fall back to 50', {}, 50],
  ])('x axis ceiling: %s', (_n, p, want) => expect(frequencyCeiling(p as never)).toBe(want));

  const spec = { psd: [[1, 2, 4, 8]], freqs: [8, 10, 12, 14] };
  it.each<[string, unknown, number, number, number | undefined]>([
    ['a one-bin band integrates to that bin', spec, 9.5, 10.5, 2],
    ['the trapezoid rule over the taken bins', spec, 8, 12, (1 + 2) / 2 * 2 + (2 + 4) / 2 * 2],
    ['edges in either order', spec, 12, 8, 9],
    ['a band without bins has no value', spec, 20, 30, undefined],
    ['a non-finite value in the band gives none', { psd: [[1, null, 4, 8]], freqs: [8, 10, 12, 14] }, 8, 12, undefined],
    ['rows of another length give none', { psd: [[1, 2]], freqs: [8, 10, 12] }, 8, 12, undefined],
  ])('%s', (_n, p, lo, hi, want) => expect(integrateBandPower(p as never, 0, lo, hi)).toBe(want));

  it('a server band power wins for its key and channel; other keys integrate', () => {
    const p = { ...spec, bandPower: { alpha: [123], band0: ['x'] } };
    expect(bandPowerOf(p as never, 0, 'alpha', 8, 12)).toBe(123);
    expect(bandPowerOf(p as never, 0, 'band0', 8, 12)).toBe(9);
    // The readout looks up its definitions' keys, the rows their band numbers.
    expect(bandReadout(p as never, 0, { alpha: [8, 12], beta: [12, 14] }).map((r) => [r.symbol, r.label])).toEqual([['α', '20.9 band dB'], ['β', '10.8 band dB']]);
    expect(bandPowerRows(p as never, [[8, 12]], ['C3'])[0]!.bandValues[0]!.linear).toBe(9);
  });

  it('band power 0 or below gives "—" in the table and no bar', () => {
    const p = { psd: [[0, 0], [1, 1]], freqs: [8, 10] };
    const rows = bandPowerRows(p as never, [[8, 10]], [' C3 ', '']);
    expect(rows.map((r) => [r.channel, r.bandValues[0]?.linear])).toEqual([['C3', undefined], ['Ch 2', 2]]);
    expect(bandBars(rows, 0, 1).map((b) => [b.channel, b.color])).toEqual([['Ch 2', '#FACC15']]);
    expect(bandBars(rows, 0, 0).map((b) => b.color)).toEqual(['#F59E0B']);
    expect(bandRangeLabel(8, 13)).toBe('8–13 Hz');
  });

  it('empty states: loading first, then the no-data texts; one band shows its label instead of a selector', () => {
    expect(html(<PsdChart psd={null} loading />)).toContain('Computing power spectral density...');
    expect(html(<PsdChart psd={{ psd: [[1]], freqs: [1] }} psdChannelIndices={[4]} />)).toContain('Run this node to load server Welch PSD (6 s modal window, trial 1).');
    expect(html(<PsdDifferenceChart before={{ psd: [[1]], freqs: [1] }} after={null} />)).toContain('Run pipeline to compare PSD');
    expect(html(<BandPowerChart psd={{ psd: [[1]], freqs: [1] }} freqBands={[[8, 13]]} loading />)).toContain('Computing band power…');
    expect(html(<BandPowerChart psd={null} freqBands={[[8, 13]]} />)).toContain('Run the pipeline to see integrated band power per channel.');
    const one = html(<BandPowerChart psd={spec} freqBands={[[8, 12]]} />);
    expect(one).not.toContain('<select');
    expect(one).toContain('<span>8–12 Hz</span>');
    expect(html(<BandPowerChart psd={spec} freqBands={[[8, 12], [12, 14]]} />)).toContain('aria-label="Frequency band"');
    expect(html(<BandPowerChart psd={spec} freqBands={[[8, 12], [12, 14]]} hideBandSelector />)).toContain('Channel comparison for selected band');
  });
});

describe('picture panels', () => {
  it.each([
    ['iVBOR', 'data:image/png;base64,iVBOR'],
    ['data:image/png;base64,xyz', 'data:image/png;base64,xyz'],
  ])('toImageSrc(%s)', (v, want) => expect(toImageSrc(v)).toBe(want));

  it('loading wins over an error, an error over the picture', () => {
    expect(html(<ImagePanel loading error="bad" imageData="x" />)).toContain('Generating image…');
    expect(html(<ImagePanel error="bad" imageData="x" />)).toContain('bad');
    expect(html(<ImagePanel imageData="x" imageAlt="p" />)).toContain('src="data:image/png;base64,x"');
    expect(html(<ImagePanel />)).toContain('No image available');
  });

  it('a topomap band missing from the list falls back to the first one; the montage notes', () => {
    const bands = [{ id: 'theta', label: 'Theta', minHz: 4, maxHz: 8 }, { id: 'beta', minHz: 13, maxHz: 30 }];
    const h = html(<TopomapPanel imageData="x" band="alpha" bands={bands} />);
    expect(h).toContain('alt="theta band topomap"');
    expect(h).toContain('Theta (4-8 Hz)');
    expect(h).toContain('beta (13-30 Hz)');
    expect(html(<TopomapPanel imageData="x" montageAssumed />)).toContain('Standard 10–20 layout assumed for generic channel names.');
    const warned = html(<TopomapPanel imageData="x" montageAssumed warning="Sparse cap" />);
    expect(warned).toContain('Sparse cap');
    expect(warned).toContain('Channel order was assumed to match a standard cap layout; verify mappings if this dataset uses custom labels.');
    expect(warned).not.toContain('Standard 10–20 layout');
  });

  // The order sentence fits the run: one set per class on more than two classes.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['two classes', { nPatterns: 4, oneVsRest: false }, 'First patterns discriminate Class 1, last patterns discriminate Class 2.', 'One-vs-rest'],
    ['four classes, one-vs-rest', { nPatterns: 16, oneVsRest: true, patternsPerClass: 4 }, 'One-vs-rest: one set of patterns per class (4 each), in class order, each separating its class from the others.', 'discriminate Class 2'],
  ])('the pattern caption of %s', (_what, props, says, not) => {
    const h = html(<CspPatternsPanel imageData="x" {...props} />);
    expect(h).toContain(says);
    expect(h).not.toContain(not);
  });

  it.each<[string, number | undefined, number[] | undefined, string | null]>([
    ['the components listed', 4, Array.from({ length: 16 }, () => 0.01), 'Across 16 CSP components'],
    ['the setting, when none are listed', 4, undefined, 'Across 4 CSP components'],
  ])('the variance count is %s', (_what, n, components, says) => {
    const h = html(<VarianceExplainedChart varianceExplained={0.4} nComponents={n} components={components} />);
    expect(h).toContain(says);
    if (components) expect(h.match(/Component \d+/g)).toHaveLength(components.length);
  });

  it.each<[number, unknown, unknown, string[] | undefined, string]>([
    [0, 1, [1, 2], ['left', 'right'], 'left'],
    [1, 2, [1, 2], ['left', 'right'], 'right'],
    [0, 1, undefined, ['left', 'right'], 'right'],
    [1, 2, undefined, ['left', 'right'], 'Class 2'],
    [0, 0, undefined, undefined, 'Class 0'],
  ])('ERD/ERS card %s of class %s titled "%s"', (f, v, classes, labels, want) => expect(erdsCardTitle(f, v, classes, labels)).toBe(want));

  it('spectrogram facts, ICA marks and one shared warning', () => {
    const power = Array.from({ length: 40 }, () => new Array(120).fill(1));
    expect(spectrogramFacts({ powerData: power, freqs: [1, 40], times: [0, 5.999], units: 'V²/Hz', originalSamplingRate: 250, downsampleFactor: 2 })).toEqual([
      'Time: 0.00s - 6.00s', 'Frequency: 1.0 - 40.0 Hz', 'Resolution: 40 freq × 120 time', 'Units: V²/Hz', 'Sample rate: 250.0 Hz (downsampled ×2)',
    ]);
    const grid = html(<IcaComponentsGrid images={Array.from({ length: 20 }, () => 'a')} excludedIndices={[0, 3, 3]} nComponents={20} />);
    expect(grid).toContain('20 components · 2 excluded');
    expect(grid.match(/ · excluded<\/figcaption>/g)).toHaveLength(2);
    expect(grid).toContain('IC 1 · excluded');
    expect(grid).toContain('IC 4 · excluded');
    expect(grid).toContain('src="data:image/png;base64,a"');
    expect(comparisonWarnings({ warning: 'Same' }, { warning: 'Same', montageAssumed: true })).toEqual({ text: 'Same', montageAssumed: true });
  });
});

describe('bar and matrix charts', () => {
  it('connectivity shading and cells; a non-square table is no matrix', () => {
    expect([connectivityCellColor(1, 1, true), connectivityCellColor(0.5, 1, false), connectivityCellColor(-0.25, 1, false)]).toEqual(['rgba(59, 130, 246, 0.6)', 'rgba(107, 114, 128, 0.15)', 'rgba(107, 114, 128, 0.075)']);
    const h = html(<ConnectivityMatrix matrix={[[1, 0.5, 0], [0.5, 1, -0.25], [0, -0.25, 1]]} method="plv" />);
    expect(h).toContain('>-0.25<');
    expect(h).toContain('title="-0.250"');
    expect(h).toContain('Method: plv');
    expect(html(<ConnectivityMatrix matrix={[[1, 2]]} />)).toContain('No connectivity matrix available');
  });

  it('feature scores: the 20 best, ties in feature order; CCA heights; class names with bases zero and one', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => i);
    expect(topFeatureScores(thirty).map((b) => b.name)).toEqual(Array.from({ length: 20 }, (_, i) => `F${30 - i}`));
    expect(topFeatureScores([0.2, 0.9, 0.9]).map((b) => b.name)).toEqual(['F2', 'F3', 'F1']);
    // CCA bars are the classes' mean correlations at each frequency (they were the frequencies' index once).
    expect(ccaCorrelationBars({ classes: ['8 Hz', '10 Hz'], frequencies: [8, 10], values: [[0.8, 0.2], [0.3, 0.7]] })).toEqual([{ name: '8 Hz', '8 Hz': 0.8, '10 Hz': 0.3 }, { name: '10 Hz', '8 Hz': 0.2, '10 Hz': 0.7 }]);
    const zero = trialDistributionBars({ 0: 40, 1: 38 }, ['Left', 'Right'], 'zero');
    const one = trialDistributionBars({ 1: 40, 2: 38 }, ['Left', 'Right'], 'one');
    expect(zero.map((b) => [b.name, b.count])).toEqual([['Left', 40], ['Right', 38]]);
    expect(one.map((b) => b.name)).toEqual(['Left', 'Right']);
    expect(one.map((b) => b.color)).toEqual(zero.map((b) => b.color));
    expect(trialDistributionBars({ 0: 1, 1: 2 }, [], 'zero').map((b) => b.name)).toEqual(['Class 0', 'Class 1']);
  });
});

describe('filter response and preprocessing summaries', () => {
  const at = (r: ReturnType<typeof filterResponse>, f: number) => r!.points.reduce((a, p) => (Math.abs(p.frequency - f) < Math.abs(a.frequency - f) ? p : a)).magnitude;
  it('band-pass 8-30 Hz at 250 Hz', () => {
    const r = filterResponse({ filterType: 'bandpass', lowCut: 8, highCut: 30, samplingRate: 250 })!;
    expect(r.points.length).toBeGreaterThanOrEqual(199);
    expect(r.points.every((p) => p.magnitude >= -40 && p.magnitude <= 0)).toBe(true);
    expect([at(r, 3), at(r, 10), at(r, 25), at(r, 60)]).toEqual([-40, 0, 0, -40]);
    expect(at(r, 7.2)).toBeCloseTo(-40 * (1 - (r.points.find((p) => Math.abs(p.frequency - 7.2) < 0.4)!.frequency - 6.4) / 1.6), 0);
    expect([r.start, r.end, r.stopbands]).toEqual([8, 30, [[0, 6.4], [36, 125]]]);
  });
  it.each<[string, Record<string, unknown>, [number, number], Array<[number, number]>, Array<[number, number]>]>([
    ['notch 50 Hz, 2 Hz wide', { filterType: 'notch', notchFreq: 50, widthHz: 2 }, [0, 125], [[49, 51]], [[50, -40], [45, 0]]],
    ['high-pass 1 Hz', { filterType: 'highpass', cutoffFreq: 1 }, [1, 125], [[0, 0.5]], [[0.1, -40], [20, 0]]],
    ['a band-pass without cut-offs', { filterType: 'bandpass' }, [0, 125], [], [[10, 0], [100, 0]]],
  ])('%s', (_n, p, [start, end], stopbands, values) => {
    const r = filterResponse({ ...p, samplingRate: 250 } as never)!;
    expect([r.start, r.end, r.stopbands]).toEqual([start, end, stopbands]);
    for (const [f, m] of values) expect(at(r, f)).toBe(m);
  });
  it('sampling rate 0 has no response', () => expect(filterResponse({ filterType: 'bandpass', lowCut: 1, highCut: 2, samplingRate: 0 })).toBeNull());

  it.each<[string, Record<string, unknown>, string[]]>([
    ['bandpass_filter', { freqBands: [[1, 40]], lowCut: 8, filterOrder: 4.7 }, ['Type: Bandpass', 'Range: 1-40 Hz', 'Order: 4']],
    ['notch_filter', { notchFreq: 50, widthHz: 2, order: 2 }, ['Type: Notch', 'Frequency: 50 Hz', 'Width: 2 Hz', 'Order: 2']],
    ['highpass_filter', { cutoffFreq: 0.5 }, ['Type: Highpass', 'Cutoff: 0.5 Hz', 'Order: —']],
    ['ica', {}, ['Type: ica', 'Order: —']],
  ])('filter statistics of %s', (type, config, lines) => expect(filterStatLines(type, config).map((l) => `${l.label} ${l.value}`)).toEqual(lines));

  it.each<[unknown, string, string]>([
    ['+12.5%', '+12.5%', 'increased'],
    [-3, '-3.0%', 'decreased'],
    [0, '0.0%', 'decreased'],
    ['Δ 4 %', '+4.0%', 'increased'],
  ])('power change %s shows %s', (v, text, word) => {
    const h = html(<FilterStatistics powerChange={v} filterType="bandpass_filter" />);
    expect(h).toContain(`>${text}<`);
    expect(h).toContain(`Signal power ${word} after filtering`);
  });
  it('power change texts that are no number are absent', () => expect([powerChangeValue('abc'), powerChangeValue('%'), powerChangeValue(null)]).toEqual([undefined, undefined, undefined]));

  it('rejection and epoching summaries', () => {
    expect(rejectionShares({ kept_epochs: 90, rejected_epochs: 10 }).percentText).toBe('10.0% rejected');
    const onlyMethod = html(<ArtifactRejectionSummary report={{ method: 'zscore' }} executionId="e" />);
    expect(onlyMethod).toContain('zscore');
    expect(onlyMethod).toContain('Epoch counts not available; method and settings are shown from the run when present.');
    expect(html(<ArtifactRejectionSummary report={null} executionId="e" />)).toContain('Rejection statistics were not recorded for this run.');
    expect(html(<ArtifactRejectionSummary report={null} />)).toContain('Run the pipeline to see kept vs rejected epochs and method details.');
    expect(epochingCells({ n_trials: 80, n_channels: 8, epoch_tmin: -0.5, epoch_tmax: 2, output_shape: '80×8×625' })).toEqual([
      ['Trials', '80'], ['Channels', '8'], ['Samples / epoch', '—'], ['Window', '-0.5 → 2 s'], ['Shape', '80×8×625'],
    ]);
  });
});
