import { describe, expect, it } from 'vitest';
import type { NodeTypeDescriptor } from './types.ts';
import { canAttachBehavioralSidecar, checkConnection, type WireNode } from './wiring.ts';

// A small catalogue: a data source without a port list, a filter and a classifier with ports,
// a step whose output is of type any, an output, the behavioral recorder and a protocol.
const catalogue: Record<string, NodeTypeDescriptor> = {
  hardware_device: { id: 'hardware_device', name: 'Hardware Device', category: 'data' },
  behavioral_recording: { id: 'behavioral_recording', name: 'Behavioral Recording', category: 'data' },
  bandpass_filter: {
    id: 'bandpass_filter',
    name: 'Bandpass Filter',
    category: 'preprocessing',
    inputs: [{ name: 'in', type: 'eeg', required: true }],
    outputs: [{ name: 'out', type: 'eeg' }],
  },
  classic_ml: {
    id: 'classic_ml',
    name: 'Classic ML',
    category: 'model',
    inputs: [{ name: 'in', type: 'features', required: true }],
    outputs: [{ name: 'out', type: 'predictions' }],
  },
  epoch_picker: {
    id: 'epoch_picker',
    name: 'Epoch Picker',
    category: 'preprocessing',
    inputs: [{ name: 'in', type: 'eeg' }],
    outputs: [{ name: 'out', type: 'any' }],
  },
  results_output: {
    id: 'results_output',
    name: 'Results Output',
    category: 'output',
    inputs: [{ name: 'in', type: 'any' }],
    outputs: [],
  },
  trial_protocol: { id: 'trial_protocol', name: 'Trial Protocol', category: 'calibration' },
  custom_step: {
    id: 'custom_step',
    name: 'Custom step',
    category: 'postprocessing',
    inputs: [{ name: 'in', type: 'predictions' }, { name: 'behavioral_sidecar', type: 'behavioral' }],
    outputs: [{ name: 'out', type: 'predictions' }],
  },
};

const ctx = { getNodeType: (id: string) => catalogue[id] };
const nodes: WireNode[] = Object.keys(catalogue).map((type) => ({ id: type, data: { type, category: catalogue[type].category } }));

describe('wiring rules of the connect gesture', () => {
  it.each([
    { name: 'device to filter (device lists no ports)', wire: ['hardware_device', 'out', 'bandpass_filter', 'in'], code: null },
    { name: 'classifier to output of type any', wire: ['classic_ml', 'out', 'results_output', 'in'], code: null },
    { name: 'source of type any to a features input', wire: ['epoch_picker', 'out', 'classic_ml', 'in'], code: null },
    { name: 'source of type any to an input of type any', wire: ['epoch_picker', 'out', 'results_output', 'in'], code: null },
    { name: 'self-loop', wire: ['bandpass_filter', 'out', 'bandpass_filter', 'in'], code: 'selfLoop' },
    { name: 'output to output', wire: ['bandpass_filter', 'out', 'classic_ml', 'out'], code: 'notAnInput' },
    { name: 'from an input', wire: ['bandpass_filter', 'in', 'classic_ml', 'in'], code: 'notAnOutput' },
    { name: 'type mismatch eeg to features', wire: ['bandpass_filter', 'out', 'classic_ml', 'in'], code: 'typeMismatch' },
    { name: 'sidecar to results output', wire: ['behavioral_recording', 'out', 'results_output', 'in'], code: 'sidecarNotAccepted' },
    { name: 'sidecar to a preprocessing node', wire: ['behavioral_recording', 'out', 'bandpass_filter', 'in'], code: null },
    { name: 'sidecar to the trial protocol', wire: ['behavioral_recording', 'out', 'trial_protocol', 'in'], code: null },
    { name: 'sidecar to a node with a sidecar port', wire: ['behavioral_recording', 'out', 'custom_step', 'behavioral_sidecar'], code: null },
    { name: 'a node not on the canvas', wire: ['gone', 'out', 'bandpass_filter', 'in'], code: 'unknownNode' },
    { name: 'into the output of a node without a port list', wire: ['bandpass_filter', 'out', 'hardware_device', 'out'], code: 'notAnInput' },
    { name: 'from the input of a node without a port list', wire: ['hardware_device', 'in', 'bandpass_filter', 'in'], code: 'notAnOutput' },
    { name: 'input to input of two nodes without port lists', wire: ['trial_protocol', 'in', 'hardware_device', 'in'], code: 'notAnOutput' },
    { name: 'between nodes without port lists, out to in', wire: ['hardware_device', 'out', 'trial_protocol', 'in'], code: null },
    { name: 'default handles left out', wire: ['hardware_device', null, 'trial_protocol', null], code: null },
  ])('$name', ({ wire, code }) => {
    const [source, sourceHandle, target, targetHandle] = wire;
    const out = checkConnection({ source, sourceHandle, target, targetHandle }, nodes, ctx);
    expect(out.ok ? null : out.refusal.code).toBe(code);
  });

  it.each([
    { name: 'into a data source without a port list', wire: ['trial_protocol', 'out', 'hardware_device', 'in'], edges: [], code: 'noInputs' },
    { name: 'closing a loop', wire: ['epoch_picker', 'out', 'bandpass_filter', 'in'], edges: [['bandpass_filter', 'epoch_picker']], code: 'loop' },
    { name: 'the same pair where no wire leads back', wire: ['epoch_picker', 'out', 'classic_ml', 'in'], edges: [['bandpass_filter', 'epoch_picker']], code: null },
  ])('given the wires: $name', ({ wire, edges, code }) => {
    const [source, sourceHandle, target, targetHandle] = wire;
    const out = checkConnection({ source, sourceHandle, target, targetHandle }, nodes, ctx, edges.map(([s, t]) => ({ source: s, target: t })));
    expect(out.ok ? null : out.refusal.code).toBe(code);
  });

  it('says which ports and types do not fit', () => {
    const out = checkConnection({ source: 'bandpass_filter', sourceHandle: 'out', target: 'classic_ml', targetHandle: 'in' }, nodes, ctx);
    expect(out).toEqual({
      ok: false,
      refusal: { code: 'typeMismatch', sourceNode: 'Bandpass Filter', sourcePort: 'out', sourceType: 'eeg', targetNode: 'Classic ML', targetPort: 'in', targetType: 'features' },
    });
  });

  it('names the node that refuses a sidecar by its label', () => {
    const labelled = nodes.map((n) => (n.id === 'results_output' ? { ...n, data: { ...n.data, label: 'My results' } } : n));
    const out = checkConnection({ source: 'behavioral_recording', sourceHandle: 'out', target: 'results_output', targetHandle: 'in' }, labelled, ctx);
    expect(out).toEqual({ ok: false, refusal: { code: 'sidecarNotAccepted', node: 'My results' } });
  });
});

describe('canAttachBehavioralSidecar', () => {
  it.each([
    ['results_output', 'output', false],
    ['bandpass_filter', 'preprocessing', true],
    ['classic_ml', 'model', true],
    ['trial_protocol', 'calibration', true],
    ['custom_step', 'postprocessing', true],
    ['unknown_type', ' Feature ', true],
    ['unknown_type', 'output', false],
  ])('%s (%s) -> %s', (type, category, expected) => {
    expect(canAttachBehavioralSidecar(type, category, ctx)).toBe(expected);
  });

  it('follows the catalogue policy when it has one', () => {
    const policy = { sidecarNeverAttachTypes: ['bandpass_filter'], sidecarAttachCategories: ['output'] };
    expect(canAttachBehavioralSidecar('bandpass_filter', 'preprocessing', { ...ctx, policy })).toBe(false);
    expect(canAttachBehavioralSidecar('results_output', 'output', { ...ctx, policy })).toBe(true);
  });
});
