// The check of a tool call's arguments, on cases the client-driven tests do not reach: each
// refusal names the field at fault, and a graph that passes comes out as the run engine reads it.
import { describe, expect, it } from 'vitest';
import { checkToolArguments, MCP_TOOLS, type ToolName } from './tools.ts';
import { MAX_GRAPH_CONNECTIONS, MAX_GRAPH_NODES } from '../runs/graphStructure.ts';

const node = (id: string, type = 'csp', extra: Record<string, unknown> = {}) => ({ id, type, ...extra });

describe('tool arguments', () => {
  it.each<[string, ToolName, unknown, string]>([
    ['arguments that are a list', 'list_node_types', [1], 'arguments'],
    ['two nodes with one id', 'validate_pipeline', { train: { nodes: [node('a'), node('a')] } }, 'train.nodes[1].id'],
    ['a node type that is no text', 'validate_pipeline', { train: { nodes: [node('a', 5 as unknown as string)] } }, 'train.nodes[0].type'],
    ['settings that are a list', 'validate_pipeline', { train: { nodes: [node('a', 'csp', { config: [] })] } }, 'train.nodes[0].config'],
    ['a node that is a text', 'run_pipeline', { train: { nodes: ['a'] } }, 'train.nodes[0]'],
    ['a connection without its target', 'run_pipeline', { train: { nodes: [node('a')], connections: [{ from: 'a' }] } }, 'train.connections[0].to'],
    ['one node more than a pipeline may have', 'run_pipeline', { train: { nodes: Array.from({ length: MAX_GRAPH_NODES + 1 }, (_, i) => node(`n${i}`)) } }, 'train.nodes'],
    ['one connection more than a pipeline may have', 'run_pipeline', { train: { nodes: [node('a')], connections: Array.from({ length: MAX_GRAPH_CONNECTIONS + 1 }, () => ({ from: 'a', to: 'a' })) } }, 'train.connections'],
    ['an empty project id', 'run_pipeline', { train: { nodes: [node('a')] }, projectId: '' }, 'projectId'],
    ['an id of 201 characters', 'get_run_result', { executionId: 'x'.repeat(201) }, 'executionId'],
  ])('refuses %s, naming it', (_case, tool, args, field) => {
    const checked = checkToolArguments(tool, args);
    expect(checked).toMatchObject({ ok: false, field });
    expect(!checked.ok && checked.message.startsWith(`${field}: `)).toBe(true);
  });

  it('passes a graph as the run engine reads it, keeping the body as given', () => {
    const train = { nodes: [node('a', 'public_data'), node('b', 'csp', { config: { n: 4 } })], connections: [{ from: 'a', to: 'b', sourceHandle: 'eeg' }] };
    expect(checkToolArguments('run_pipeline', { train, name: 'r' })).toEqual({
      ok: true,
      value: {
        tool: 'run_pipeline',
        name: 'r',
        train,
        graph: { nodes: [{ id: 'a', type: 'public_data', config: {} }, { id: 'b', type: 'csp', config: { n: 4 } }], connections: [{ from: 'a', to: 'b', sourceHandle: 'eeg' }] },
      },
    });
    expect(checkToolArguments('list_templates', undefined)).toEqual({ ok: true, value: { tool: 'list_templates' } });
  });
});

describe('the graph in the input schemas', () => {
  it.each(['validate_pipeline', 'run_pipeline'])('%s describes the ports a connection joins', (tool) => {
    const train = (MCP_TOOLS.find((t) => t.name === tool)!.inputSchema as any).properties.train;
    const wire = train.properties.connections.items.properties;
    expect(Object.keys(wire)).toEqual(['from', 'to', 'sourceHandle', 'targetHandle']);
    expect(wire.sourceHandle.description).toMatch(/output port of `from`.*"out" or "labels"/);
    expect(wire.targetHandle.description).toMatch(/input port of `to`/);
    // A wire's ports reach the check as given.
    const checked = checkToolArguments(tool as 'validate_pipeline', { train: { nodes: [{ id: 'a', type: 'public_data' }, { id: 'b', type: 'zozoz_sdk' }], connections: [{ from: 'a', to: 'b', sourceHandle: 'labels', targetHandle: 'labels' }] } });
    expect(checked.ok && checked.value.tool !== 'list_templates' && 'graph' in checked.value ? checked.value.graph.connections : null).toEqual([{ from: 'a', to: 'b', sourceHandle: 'labels', targetHandle: 'labels' }]);
  });
});
