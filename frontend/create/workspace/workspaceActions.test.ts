import { describe, expect, it } from 'vitest';
import type { AssistantAction } from '../../pipeline/index.ts';
import { NODE_TYPES } from '../../../standins/backend/src/catalogue/nodeTypes.ts';
import { acceptProjectYaml, createNodeConfigKeys, formatLineDiff, normalizeSwapTemplateId, sanitizeAppConfig, sanitizeCreateShellActions, sourceLineDiff, type DescribeSchema, type ShellNode } from './workspaceActions.ts';

// The node types as the backend's catalogue serves them.
const CATALOGUE: DescribeSchema = (type) => NODE_TYPES.find((t) => t.id === type) as ReturnType<DescribeSchema>;

const node = (id: string, type: string, config: Record<string, unknown> = {}): ShellNode => ({ id, position: { x: 0, y: 0 }, data: { type, label: type, config } });

// A zero-calibration meter: device → band-pass → indicator → app.
const meter = (appConfig: Record<string, unknown> = { preset: 'indicator_focus_meter' }, extra: ShellNode[] = []) => [
  node('eeg', 'hardware_device', { deviceType: 'sim', channels: 8 }),
  node('bp1', 'bandpass_filter', { lowCut: 1, highCut: 40 }),
  node('ind', 'bandpower_indicator', { indicators: ['focus'] }),
  node('app', 'interactive_application', appConfig),
  ...extra,
];
// A classifier app without a band-pass.
const classifierApp = () => [node('eeg', 'public_data', { dataset: 'bnci2014_001' }), node('clf', 'lda_classifier'), node('app', 'interactive_application', { preset: 'mi_arrow_controller' })];

const YAML = 'version: 3\nproject:\n  name: Mind arrows\n';
const SOURCE = '<!doctype html><html><head><title>Sky Hopper</title></head><body><canvas id="c"></canvas></body></html>';

const update = (nodeId: string, config: Record<string, unknown>): AssistantAction => ({ type: 'update_node_config', nodeId, config });
const add = (nodeType: string, after: string, before: string, extra: Record<string, unknown> = {}): AssistantAction => ({ type: 'add_node', nodeType, insertBetween: { after, before }, ...extra });
const del = (nodeId: string): AssistantAction => ({ type: 'delete_node', nodeId });

// Each kept action as "type node keys", keys sorted, so a row reads as what survives.
const summary = (kept: AssistantAction[]) =>
  kept.map((a) => {
    const where = a.type === 'add_node' ? String(a.nodeType) : String(a.nodeId);
    const keys = a.config && typeof a.config === 'object' ? Object.keys(a.config as object).sort().join(',') : '';
    return `${a.type} ${where}${keys ? ` ${keys}` : ''}`;
  });

describe('sanitizeCreateShellActions', () => {
  const rows: { name: string; nodes: ShellNode[]; actions: unknown[]; kept: string[] }[] = [
    {
      name: 'a project document beside a swap both pass the filter (the apply step keeps only the document)',
      nodes: classifierApp(),
      actions: [update('app', { createSwapTemplateId: 'focus' }), update('app', { createApplyProjectYaml: `  ${YAML}  ` })],
      kept: ['update_node_config app createSwapTemplateId', 'update_node_config app createApplyProjectYaml'],
    },
    { name: 'a project document on a classifier-free app is dropped', nodes: meter(), actions: [update('app', { createApplyProjectYaml: YAML })], kept: [] },
    { name: 'a project document without a format 3 line is dropped', nodes: classifierApp(), actions: [update('app', { createApplyProjectYaml: 'version: 31\nproject:\n' })], kept: [] },
    { name: 'a swap written in words names the blink starter', nodes: meter(), actions: [update('app', { createSwapTemplateId: '  Blink To Click ' })], kept: ['update_node_config app createSwapTemplateId'] },
    { name: 'an unknown swap value drops the app update whole', nodes: meter(), actions: [update('app', { createSwapTemplateId: 'pong', preset: 'custom_ai', nClasses: 3 })], kept: [] },
    { name: 'on another node type the swap key is just not allowed', nodes: meter(), actions: [update('bp1', { createSwapTemplateId: 'pong', lowCut: 4 })], kept: ['update_node_config bp1 lowCut'] },
    { name: 'keys outside the allow-list and the owned flag are stripped', nodes: meter(), actions: [update('bp1', { lowCut: 2, createOwned: true, code: 'x' })], kept: ['update_node_config bp1 lowCut'] },
    { name: 'a node type outside the list is left alone', nodes: classifierApp(), actions: [update('clf', { shrinkage: 0.5 })], kept: [] },
    { name: 'a notch between the device and the band-pass is added, owned', nodes: meter(), actions: [add('notch_filter', 'eeg', 'bp1', { config: { notchFreq: 50, bogus: 1 } })], kept: ['add_node notch_filter createOwned,notchFreq'] },
    {
      name: 'a second notch is dropped, also in the batch that adds the first',
      nodes: meter(),
      actions: [add('notch_filter', 'eeg', 'bp1'), add('notch_filter', 'bp1', 'ind')],
      kept: ['add_node notch_filter createOwned'],
    },
    { name: 'a notch already on the canvas stops another', nodes: meter(undefined, [node('n1', 'notch_filter', { notchFreq: 50 })]), actions: [add('notch_filter', 'bp1', 'ind')], kept: [] },
    {
      name: 'a second band-pass passes, a third in the same batch does not',
      nodes: meter(),
      actions: [add('bandpass_filter', 'bp1', 'ind', { nodeId: 'bp2' }), add('bandpass_filter', 'bp2', 'ind')],
      kept: ['add_node bandpass_filter createOwned'],
    },
    { name: 'a band-pass needs a band-pass before it', nodes: classifierApp(), actions: [add('bandpass_filter', 'eeg', 'clf')], kept: [] },
    { name: 'a notch placed after the indicator is dropped', nodes: meter(), actions: [add('notch_filter', 'ind', 'app')], kept: [] },
    { name: 'another node type is never added', nodes: meter(), actions: [add('python_model', 'bp1', 'ind')], kept: [] },
    { name: "the user's own band-pass is not deleted", nodes: meter(), actions: [del('bp1')], kept: [] },
    {
      name: 'a filter this workspace added may be deleted, by a loose reference',
      nodes: meter(undefined, [node('n1', 'notch_filter', { notchFreq: 50, createOwned: true })]),
      actions: [del('notch_filter')],
      kept: ['delete_node n1'],
    },
    {
      name: 'a deleted owned band-pass leaves room for a new one in the same batch',
      nodes: meter(undefined, [node('bp2', 'bandpass_filter', { createOwned: true })]),
      actions: [add('bandpass_filter', 'bp1', 'ind'), del('bp2'), add('bandpass_filter', 'bp1', 'ind')],
      kept: ['delete_node bp2', 'add_node bandpass_filter createOwned'],
    },
    {
      name: 'connect and disconnect are dropped',
      nodes: meter(),
      actions: [
        { type: 'connect', from: 'eeg', to: 'ind' },
        { type: 'disconnect', from: 'bp1', to: 'ind' },
        { type: 'run_pipeline' },
      ],
      kept: [],
    },
    { name: 'an appSource alone becomes a custom app', nodes: meter(), actions: [update('app', { appSource: SOURCE })], kept: ['update_node_config app appSource,preset'] },
    { name: 'an update of a missing node is dropped', nodes: meter(), actions: [update('nowhere', { lowCut: 1 }), { type: 'update_node_config', config: { lowCut: 1 } }, null, 'text'], kept: [] },
  ];
  it.each(rows)('$name', ({ nodes, actions, kept }) => {
    expect(summary(sanitizeCreateShellActions(actions, nodes, CATALOGUE))).toEqual(kept);
  });

  it('carries the normalised starter, the trimmed document and the resolved node ids', () => {
    const nodes = meter(undefined, [node('n1', 'notch_filter', { createOwned: true })]);
    const kept = sanitizeCreateShellActions([update('', { createSwapTemplateId: 'Relaxation' }), del('notch_filter')], nodes, CATALOGUE);
    expect(kept).toEqual([
      { type: 'update_node_config', nodeId: 'app', config: { createSwapTemplateId: 'relaxation_meter_deploy' }, rationale: undefined },
      { type: 'delete_node', nodeId: 'n1' },
    ]);
    expect(sanitizeCreateShellActions([update('app', { createApplyProjectYaml: `\n${YAML}\n` })], classifierApp(), CATALOGUE)[0].config).toEqual({ createApplyProjectYaml: YAML.trim() });
  });
});

describe('the keys the chat may set', () => {
  // Per node type, the settings the Create chat may change: the catalogue marks them on the schema.
  it.each([
    ['interactive_application', ['preset', 'nClasses', 'osKeyMap', 'outputDriver', 'indicatorChannels', 'indicatorNames', 'eventTypes', 'appSource', 'appContractVersion', 'appThumbnail', 'signalType']],
    ['bandpower_indicator', ['indicators', 'channels', 'freqBands', 'smoothing', 'range']],
    ['blink_detector', ['channels', 'thresholdUv', 'maxUv', 'refractoryMs', 'emitAmplitude']],
    ['bandpass_filter', ['lowCut', 'highCut', 'filterOrder', 'phaseMode']],
    ['notch_filter', ['notchFreq', 'widthHz', 'filterOrder', 'phaseMode']],
    ['public_data', ['dataset', 'subject', 'mode']],
    ['hardware_device', ['deviceType', 'channels', 'samplingRate']],
    ['csp', []],
    ['no_such_type', []],
  ])('%s: %j', (type, keys) => {
    expect(createNodeConfigKeys(type, CATALOGUE)).toEqual(keys);
  });

  it('follow the schema: a field marked or unmarked there passes or is dropped, and nothing passes before the catalogue is known', () => {
    const nodes = meter();
    const bp = NODE_TYPES.find((t) => t.id === 'bandpass_filter')!;
    const moved: DescribeSchema = (type) =>
      type === 'bandpass_filter' ? { configSchema: { ...bp.configSchema, lowCut: { ...bp.configSchema.lowCut, createChat: false }, freqBands: { ...bp.configSchema.freqBands, createChat: true } } } : CATALOGUE(type);
    const change = [update('bp1', { lowCut: 3, highCut: 20, freqBands: [[8, 12]] })];
    expect(summary(sanitizeCreateShellActions(change, nodes, CATALOGUE))).toEqual(['update_node_config bp1 highCut,lowCut']);
    expect(summary(sanitizeCreateShellActions(change, nodes, moved))).toEqual(['update_node_config bp1 freqBands,highCut']);
    expect(sanitizeCreateShellActions([...change, update('app', { preset: 'indicator_focus_meter' })], nodes, () => undefined)).toEqual([]);
  });
});

describe('sanitizeAppConfig', () => {
  // `exact` rows give the whole config; the others name what it must hold.
  const rows: { name: string; config: Record<string, unknown>; expected: Record<string, unknown> | null; exact?: true }[] = [
    {
      name: 'the relaxation preset clears the custom app and forces its channel',
      config: { preset: 'indicator_relaxation_meter', indicatorChannels: ['alpha'] },
      expected: { preset: 'indicator_relaxation_meter', indicatorChannels: ['relaxation'], appSource: '', appContractVersion: '', appThumbnail: '' },
      exact: true,
    },
    {
      name: 'a blink preset given with a source keeps the source and forces the event',
      config: { preset: 'indicator_blink_click', appSource: SOURCE, eventTypes: ['wink'] },
      expected: { preset: 'indicator_blink_click', eventTypes: ['blink'], appSource: expect.stringContaining('Sky Hopper') },
    },
    { name: 'the OS-keystroke driver is never chosen by the assistant', config: { outputDriver: 'os_keystroke' }, expected: null },
    { name: 'a known driver passes', config: { outputDriver: 'osc_out', bogus: true }, expected: { outputDriver: 'osc_out' }, exact: true },
    {
      name: 'a key map is normalised for the class count',
      config: { nClasses: 3, osKeyMap: [{ classId: 1, code: 'KeyW' }, { classId: 9, code: 'KeyQ' }] },
      expected: { nClasses: 3, osKeyMap: [{ classId: 0, code: expect.any(String) }, { classId: 1, code: 'KeyW' }, { classId: 2, code: expect.any(String) }] },
      exact: true,
    },
    { name: 'a refused source and thumbnail leave nothing', config: { appSource: '<p>x</p></iframe>', appThumbnail: 'javascript:alert(1)' }, expected: null },
    { name: 'an accepted thumbnail passes', config: { appThumbnail: 'data:image/png;base64,AAAA' }, expected: { appThumbnail: 'data:image/png;base64,AAAA' }, exact: true },
    { name: 'a swap key, even beside app keys, gives none', config: { createSwapTemplateId: 'pong', nClasses: 2 }, expected: null },
    { name: 'the owned flag alone gives none', config: { createOwned: true }, expected: null },
    { name: 'a known signal type passes', config: { signalType: 'classifier' }, expected: { signalType: 'classifier' }, exact: true },
    { name: 'an unknown signal type is dropped', config: { signalType: '<script>', nClasses: 2 }, expected: { nClasses: 2 }, exact: true },
  ];
  it.each(rows)('$name', ({ config, expected, exact }) => {
    const out = sanitizeAppConfig(config, CATALOGUE);
    if (expected === null) expect(out).toBeNull();
    else if (exact) expect(out).toEqual(expected);
    else expect(out).toMatchObject(expected);
  });

  it('injects the sandbox parts into a source given alone', () => {
    const out = sanitizeAppConfig({ appSource: `  ${SOURCE}  ` }, CATALOGUE);
    expect(out?.preset).toBe('custom_ai');
    expect(String(out?.appSource).length).toBeGreaterThan(SOURCE.length);
    expect(String(out?.appSource)).toMatch(/Content-Security-Policy/i);
  });
});

describe('swap values and project documents', () => {
  it.each([
    ['focus', 'focus_meter_deploy'],
    ['Indicator Focus Meter', 'focus_meter_deploy'],
    ['relaxation_meter', 'relaxation_meter_deploy'],
    ['Blink\tclick', 'blink_to_click_deploy'],
    ['blink-to-click', null],
    ['p300', null],
    [3, null],
  ])('%s → %s', (value, starter) => {
    expect(normalizeSwapTemplateId(value)).toBe(starter);
  });

  it.each([
    ['version: 3\nproject:\n  name: x', true],
    ['version: 3\nproject:\n', false],
    ['version:3\nproject: { name: x }', true],
    ['name: x\n  version: 3\nproject:\r\n', false],
    ['version: 3.1\nproject:\n  name: x', true],
    ['version: 3a\nproject:\n  name: x', false],
    ['version: 3\nproject: x\n', false],
    ['   ', false],
  ])('%j accepted: %s', (yaml, ok) => {
    expect(acceptProjectYaml(yaml) !== null).toBe(ok);
  });
});

describe('sourceLineDiff', () => {
  it.each([
    ['a\nb', 'a\nc', 1, 1],
    ['a\nb\nc', 'c\na\nb', 0, 0],
    ['', 'a\nb', 2, 0],
    ['a\na\nb', 'a', 0, 2],
    ['x', '', 0, 1],
  ])('%j → %j: +%i −%i', (before, after, added, removed) => {
    expect(sourceLineDiff(before, after)).toEqual({ added, removed });
  });

  it('writes the counts with a true minus sign', () => {
    expect(formatLineDiff(12, 3)).toBe('+12 \u22123');
  });
});
