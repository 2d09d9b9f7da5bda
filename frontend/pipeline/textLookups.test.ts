import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../core/i18n/index.ts';
import { connectionBadgeText } from './ConnectionStatusBadge.tsx';
import { classLabelsFor, metricChips, nodeDisplayName, nodeTexts, visualizationAccess } from './nodeDisplay.ts';
import { checkConnection, refusalTextKey } from './wiring.ts';
import { groupPalette, matchesSearch, paletteEntry, readPins } from './paletteModel.ts';
import {
  categoryFallbackLabel,
  groupPortChips,
  nodeCategoryLabel,
  nodeTypeDisplayName,
  portFallbackLabels,
  portTooltip,
  researchUseOnlyText,
} from './textLookups.ts';
import type { CanvasNode, CanvasNodeData, NodeTypeDescriptor, PortSpec } from './types.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

function data(type: string, category: string, config: Record<string, unknown> = {}, extra: Partial<CanvasNodeData> = {}): CanvasNodeData {
  return { id: 'n', type, label: type, category, config, ...extra };
}

describe('node-type texts', () => {
  it('translates known types and categories and keeps the fallback for others', async () => {
    expect(nodeTypeDisplayName('python_model', 'Python Model')).toBe('Python Model');
    expect(nodeCategoryLabel('calibration', 'x')).toBe('Live calibration');
    expect(nodeCategoryLabel('gpu', categoryFallbackLabel('gpu'))).toBe('Gpu');
    expect(categoryFallbackLabel('gpu', ' Cloud GPU ')).toBe('Cloud GPU');
    expect(researchUseOnlyText()).toBe('Research use only. Not a medical device. Not for diagnostic use.');
    await i18n.changeLanguage('ja');
    try {
      expect(nodeCategoryLabel('calibration', 'x')).toBe('ライブキャリブレーション');
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  it('keeps a label of the node’s own as its name', () => {
    const d = { id: 'csp', name: 'Common Spatial Patterns (CSP)', category: 'feature' } as NodeTypeDescriptor;
    expect(nodeTexts('csp', d, 'My CSP').name).toBe('My CSP');
    expect(nodeTexts('python_model', { ...d, id: 'python_model', name: 'Python Model' }, 'Python Model').name).toBe('Python Model');
  });
});

describe('port texts', () => {
  const features: PortSpec = { name: 'in', type: 'features', dimensions: 'trials × features', required: true, description: 'Feature matrix' };
  const evalPort: PortSpec = { name: 'in_eval', type: 'features', split: 'eval', description: 'Held-out features' };

  it('portTooltip gives name, type with dimensions, required or optional and description, dropping empty lines', () => {
    expect(portTooltip(features)).toBe('in\nfeatures trials × features\nrequired\nFeature matrix');
    expect(portTooltip({ name: 'x', type: 'any' })).toBe('x\nany\noptional');
  });

  it('groups an evaluation port with its training twin and hides it while unconnected', () => {
    const [chip] = groupPortChips([features, evalPort], []);
    expect(chip.key).toBe('in');
    expect(chip.visiblePorts.map((p) => p.name)).toEqual(['in']);
    expect(chip.tooltip.split('\n')).toEqual(['train:', '  in • features trials × features • required • Feature matrix', 'eval: hidden (not connected)']);
    const [open] = groupPortChips([features, evalPort], ['in_eval']);
    expect(open.visiblePorts.map((p) => p.name)).toEqual(['in', 'in_eval']);
    expect(open.tooltip).toContain('evaluation:');
    const [shown] = groupPortChips([features, evalPort], [], { showUnconnectedEval: true });
    expect(shown.hiddenEvalPorts).toEqual([]);
  });

  it('uses the counted caption when a chip holds more than one training port', () => {
    const chips = groupPortChips([features, { ...features, name: 'in', type: 'eeg' }], []);
    expect(chips[0].tooltip.split('\n')[0]).toBe('train (2 ports):');
  });

  it.each([
    {
      name: 'a hardware device without settings',
      node: data('hardware_device', 'data'),
      expected: { inputs: [], outputs: ['Unknown (N ch, N Hz) \u25CB'] },
    },
    {
      name: 'a connected hardware device',
      node: data('hardware_device', 'data', { deviceType: 'muse_2', channels: 4, samplingRate: 256 }, { connectionStatus: 'connected' }),
      expected: { inputs: [], outputs: ['muse_2 (4 ch, 256 Hz) \u2713'] },
    },
    {
      name: 'a data node with channels and rate',
      node: data('custom_data', 'data', { fileMetadata: { nChannels: 8, samplingRate: 250 } }),
      expected: { inputs: [], outputs: ['EEG Signal (8 channels, 250Hz)'] },
    },
    { name: 'a data node with nothing known', node: data('custom_data', 'data'), expected: { inputs: [], outputs: ['EEG Signal (N channels, N Hz)'] } },
    { name: 'a model node with classes', node: data('mystery_model', 'model', { nClasses: 4 }), expected: { inputs: ['Features'], outputs: ['Predictions (4 classes)', 'Confidence scores'] } },
    // Both plural forms of the class count read alike.
    { name: 'a model node with one class', node: data('mystery_model', 'model', { classLabels: ['rest'] }), expected: { inputs: ['Features'], outputs: ['Predictions (1 class)', 'Confidence scores'] } },
    { name: 'a model node without classes', node: data('mystery_model', 'model'), expected: { inputs: ['Features'], outputs: ['Predictions (N classes)', 'Confidence scores'] } },
    { name: 'another node', node: data('mystery', 'preprocessing'), expected: { inputs: [], outputs: [] } },
  ])('fallback port labels of $name', ({ node, expected }) => {
    expect(portFallbackLabels({ data: node }, undefined, null, null)).toEqual(expected);
  });

  it('a model node takes the class count of the upstream data node', () => {
    const upstream = { data: data('custom_data', 'data', { classLabels: ['a', 'b', 'c'] }) };
    expect(portFallbackLabels({ data: data('m', 'model') }, undefined, upstream, null).outputs[0]).toBe('Predictions (3 classes)');
  });
});

describe('card rules', () => {
  const run = (status = 'idle', completedNodeIds: string[] = []) => ({ status, completedNodeIds });
  it.each([
    { name: 'a data node', node: data('public_data', 'data'), category: 'data', r: run(), enabled: true },
    { name: 'a model before a run', node: data('csp', 'feature'), category: 'feature', r: run(), enabled: false },
    { name: 'a model after the run completed', node: data('csp', 'feature'), category: 'feature', r: run('completed'), enabled: true },
    { name: 'a node with a completed log', node: data('csp', 'feature'), category: 'feature', r: run('running', ['n']), enabled: true },
    { name: 'a node with metrics', node: data('csp', 'feature', {}, { executionMetrics: { accuracy: 0.8 } }), category: 'feature', r: run(), enabled: true },
    { name: 'a behavioral recording', node: data('behavioral_recording', 'data'), category: 'data', r: run(), enabled: true },
    { name: 'an interactive app after a run', node: data('interactive_application', 'output'), category: 'output', r: run('completed'), enabled: false },
  ])('visualization button of $name enabled: $enabled', ({ node, category, r, enabled }) => {
    expect(visualizationAccess({ id: 'n', data: node }, category, r).enabled).toBe(enabled);
  });

  it('metric chips keep known numbers in a fixed order', () => {
    expect(metricChips({ kappa: 0.512, accuracy: 0.8123, latency: 12.4, junk: 1, itr: 'x' })).toEqual([
      { key: 'accuracy', value: '81.2%' },
      { key: 'kappa', value: '0.51' },
      { key: 'latency', value: '12 ms' },
    ]);
  });

  it('class labels come from the run, else the first data node', () => {
    const nodes = [{ id: 'd', data: data('custom_data', 'data', { fileMetadata: { classLabels: ['l', 'r'] } }) }] as CanvasNode[];
    expect(classLabelsFor({ classLabels: ['x'] }, nodes)).toEqual(['x']);
    expect(classLabelsFor({ classLabels: [] }, nodes)).toEqual(['l', 'r']);
    expect(classLabelsFor(null, [])).toBeUndefined();
  });

  it.each([
    ['', 'connection.disconnected', 'error'],
    ['  connected ', 'connection.connected', 'success'],
    ['connecting', 'connection.connecting', 'warning'],
    ['error', 'connection.error', 'error'],
    ['weird', 'connection.disconnected', 'error'],
  ])('connection badge for %j', (status, key, tone) => {
    expect(connectionBadgeText(status)).toMatchObject({ key, tone });
  });

  it('a reconnecting badge counts attempts only with a known non-zero maximum', () => {
    expect(connectionBadgeText('reconnecting', 2, 8)).toMatchObject({ key: 'connection.reconnectingWithAttempts', values: { current: 2, max: 8 }, pulsing: true });
    expect(connectionBadgeText('reconnecting', 2, 0).key).toBe('connection.reconnecting');
    expect(connectionBadgeText('reconnecting').key).toBe('connection.reconnecting');
  });
});

describe('palette model', () => {
  const catalogue: NodeTypeDescriptor[] = [
    { id: 'notch_filter', name: 'Notch Filter', category: 'preprocessing', description: 'Removes power-line interference' },
    { id: 'bandpass_filter', name: 'Bandpass Filter', category: 'preprocessing' },
    { id: 'public_data', name: 'Public Data', category: 'data' },
    { id: 'gpu_thing', name: 'Cloud thing', category: 'gpu' },
  ];

  it('groups by palette order, unknown categories last, entries by the backend name', () => {
    const groups = groupPalette(catalogue, { gpu: 'Cloud GPU' }, '');
    expect(groups.map((g) => [g.category, g.title, g.entries.map((e) => e.descriptor.id)])).toEqual([
      ['data', 'Data', ['public_data']],
      ['preprocessing', 'Preprocessing', ['bandpass_filter', 'notch_filter']],
      ['gpu', 'Cloud GPU', ['gpu_thing']],
    ]);
  });

  it.each([
    ['POWER-LINE', ['notch_filter']],
    ['preprocess', ['bandpass_filter', 'notch_filter']],
    ['  public ', ['public_data']],
    ['nothing like it', []],
  ])('search %j finds %j', (query, ids) => {
    const found = catalogue.map(paletteEntry).filter((e) => matchesSearch(e, query)).map((e) => e.descriptor.id).sort();
    expect(found).toEqual(ids);
  });

  it('reads pins safely', () => {
    expect(readPins({ getItem: () => '["a", 3, "b"]' })).toEqual(['a', 'b']);
    expect(readPins({ getItem: () => '{bad' })).toEqual([]);
    expect(readPins(null)).toEqual([]);
  });
});

describe('refused wires in the interface language', () => {
  const catalogue: Record<string, NodeTypeDescriptor> = {
    behavioral_recording: { id: 'behavioral_recording', name: 'Behavioral Recording', category: 'data' },
    results_output: { id: 'results_output', name: 'Results Output', category: 'output' },
  };
  const nodes = [
    { id: 'b', data: { type: 'behavioral_recording', label: 'Behavioral Recording', category: 'data' } },
    { id: 'r', data: { type: 'results_output', label: 'Results Output', category: 'output' } },
    { id: 'mine', data: { type: 'results_output', label: 'My results', category: 'output' } },
  ];
  const ctx = { getNodeType: (id: string) => catalogue[id], nameOf: nodeDisplayName };

  it.each(['ja', 'zh'])('%s: the catalogue name gives way to the language\'s name; a name of the node\'s own stays', async (lang) => {
    await i18n.changeLanguage(lang);
    try {
      const refused = checkConnection({ source: 'b', target: 'r' }, nodes, ctx);
      if (refused.ok) throw new Error('the wire should be refused');
      const { code: _c, ...values } = refused.refusal;
      const text = i18n.t(`app:${refusalTextKey(refused.refusal)}`, values);
      expect(text).toContain(nodeTypeDisplayName('results_output', 'x'));
      expect(text).not.toContain('Results Output');
      const own = checkConnection({ source: 'b', target: 'mine' }, nodes, ctx);
      expect(own).toEqual({ ok: false, refusal: { code: 'sidecarNotAccepted', node: 'My results' } });
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});

describe('the data-source summary the cards read', () => {
  it('changes with channels, rate, classes or the node type, not with other settings', async () => {
    const { dataSummaryCardKey } = await import('./textLookups.ts');
    const base = { nodeType: 'public_data', config: { dataset: 'A', subject: '1', channels: 22, samplingRate: 250, classLabels: ['l', 'r'] } };
    const key = dataSummaryCardKey(base);
    expect(dataSummaryCardKey({ ...base, config: { ...base.config, subject: '1,2,3' } })).toBe(key);
    for (const change of [{ channels: 8 }, { samplingRate: 128 }, { classLabels: ['a', 'b', 'c'] }]) {
      expect(dataSummaryCardKey({ ...base, config: { ...base.config, ...change } })).not.toBe(key);
    }
    expect(dataSummaryCardKey({ ...base, nodeType: 'custom_data' })).not.toBe(key);
    expect(dataSummaryCardKey(null)).toBe('');
  });
});
