import { describe, expect, it } from 'vitest';
import type { NodeTypeDescriptor, PortSpec } from '../pipeline/types.ts';
import { connectedInputNames, inputChipTitle, outputChipTitle, summarizePorts, upstreamNodeIds } from './ports.ts';

const descriptors: Record<string, Pick<NodeTypeDescriptor, 'outputs'>> = {
  source: { outputs: [{ name: 'out', type: 'eeg' }, { name: 'labels', type: 'labels' }] },
  filter: { outputs: [{ name: 'out', type: 'eeg' }] },
  model: { outputs: [{ name: 'out', type: 'predictions' }] },
};
const node = (id: string, type: string) => ({ id, data: { id, type, label: id, category: 'x', config: {} } });
const edge = (source: string, target: string, targetHandle = 'in') => ({ id: `${source}→${target}`, source, target, sourceHandle: 'out', targetHandle });
const inputs: PortSpec[] = [
  { name: 'in', type: 'features', required: true, dimensions: 'trials × features' },
  { name: 'labels', type: 'labels', required: true },
  { name: 'in_eval', type: 'features', split: 'eval' },
];

describe('connected inputs', () => {
  it.each([
    ['a wire to the port', [edge('f', 'm', 'in')], ['in']],
    ['an indirect upstream node with an output of the name', [edge('s', 'f'), edge('f', 'm', 'in')], ['in', 'labels']],
    ['a direct upstream node with that output', [edge('s', 'm', 'in')], ['in', 'labels']],
    ['a downstream node does not count', [edge('m', 's')], []],
    ['nothing wired', [], []],
  ])('%s', (_name, edges, connected) => {
    const nodes = [node('s', 'source'), node('f', 'filter'), node('m', 'model')];
    expect([...connectedInputNames('m', inputs, nodes, edges, (t) => descriptors[t])].sort()).toEqual([...connected].sort());
  });

  it('walks a cycle once', () => {
    expect([...upstreamNodeIds('a', [edge('b', 'a'), edge('c', 'b'), edge('b', 'c'), edge('a', 'c')])].sort()).toEqual(['b', 'c']);
  });
});

describe('chip titles and attention', () => {
  const texts = { required: ' (required)', connected: ' — connected', primary: ' (primary)', dimensions: (d: string) => ` — ${d}` };
  it.each([
    [inputs[0]!, true, 'in (required) — connected — trials × features'],
    [inputs[0]!, false, 'in (required) — trials × features'],
    [inputs[2]!, true, 'in_eval — connected'],
    [inputs[2]!, false, 'in_eval'],
  ])('input %j connected %j', (port, connected, title) => {
    expect(inputChipTitle(port, connected, texts)).toBe(title);
  });

  it('titles outputs with the primary and dimension suffixes', () => {
    expect(outputChipTitle({ name: 'out', type: 'eeg', required: true, dimensions: 'c × s' }, texts)).toBe('out (primary) — c × s');
    expect(outputChipTitle({ name: 'out', type: 'eeg' }, texts)).toBe('out');
  });

  it.each([
    ['all required connected', new Set(['in', 'labels']), {}, [], false],
    ['a missing required input', new Set(['in']), {}, ['labels'], true],
    ['marked invalid', new Set(['in', 'labels']), { valid: false }, [], true],
    ['with errors', new Set(['in', 'labels']), { valid: true, errors: ['bad'] }, [], true],
    ['an optional input missing', new Set(['in', 'labels']), { valid: true, errors: [] }, [], false],
  ])('%s', (_name, connected, data, missing, attention) => {
    expect(summarizePorts(inputs, connected, data)).toEqual({ missingRequired: missing, needsAttention: attention });
  });
});
