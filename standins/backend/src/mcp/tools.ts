// The tools the local MCP endpoint offers an outside agent: their descriptions (input and output
// schemas as JSON Schema) and the check of a call's arguments. The check comes before any work:
// a call it refuses names the field and nothing runs. Pure: no database, no runs.
import { isRecord } from '../../../common/guards.ts';
import { strayKeysOf, type Graph } from '../runs/graph.ts';
import { MAX_GRAPH_CONNECTIONS, MAX_GRAPH_NODES } from '../runs/graphStructure.ts';

export interface ToolDescription {
  name: string;
  title: string;
  description: string;
  inputSchema: Record<string, unknown>;
  outputSchema: Record<string, unknown>;
}

const MAX_ID_CHARS = 200;
const MAX_NAME_CHARS = 200;

const object = (properties: Record<string, unknown> = {}, required: string[] = [], additionalProperties = false) => ({
  type: 'object',
  properties,
  required,
  additionalProperties,
});
const str = (description?: string) => ({ type: 'string', ...(description ? { description } : {}) });
const list = (items: Record<string, unknown>) => ({ type: 'array', items });

const graphSchema = {
  type: 'object',
  description: 'The graph: nodes (id, type from list_node_types, config) and connections (from, to node ids, and the ports they join).',
  properties: {
    nodes: list(object({ id: str(), type: str(), config: { type: 'object' } }, ['id', 'type'], true)),
    connections: list(
      object(
        {
          from: str('The id of the node the wire leaves'),
          to: str('The id of the node the wire enters'),
          sourceHandle: str("The output port of `from` (an output name of its type in list_node_types, such as \"out\" or \"labels\"); its first output when left out"),
          targetHandle: str("The input port of `to` (an input name of its type, such as \"in\" or \"labels\"); its first required input when left out"),
        },
        ['from', 'to'],
        true,
      ),
    ),
  },
  required: ['nodes'],
};

const issue = object({ nodeId: str(), setting: str('The node setting at fault'), message: str(), code: str() }, ['message', 'code']);

export const MCP_TOOLS: readonly ToolDescription[] = Object.freeze([
  {
    name: 'list_node_types',
    title: 'List node types',
    description: 'List the node types a pipeline can use, with their ports and settings.',
    inputSchema: object(),
    outputSchema: object(
      {
        version: str('The catalogue version'),
        nodeTypes: list(object({ id: str(), name: str(), category: str(), description: str() }, ['id', 'name', 'category'], true)),
      },
      ['version', 'nodeTypes'],
    ),
  },
  {
    name: 'list_templates',
    title: 'List pipeline templates',
    description: 'List the pipeline templates, each with its train graph (a starting point for run_pipeline).',
    inputSchema: object(),
    outputSchema: object(
      { templates: list(object({ id: str(), name: str(), description: str(), category: str(), paradigm: str(), train: graphSchema }, ['id', 'name', 'train'], true)) },
      ['templates'],
    ),
  },
  {
    name: 'validate_pipeline',
    title: 'Validate a pipeline',
    description:
      'Check a pipeline graph as the Run button does, without running it (no sign-in needed): unknown node types and top-level keys, ' +
      'a missing data node, missing inputs, wires naming missing nodes or ports, wires into a node that takes no input or out of one that gives none, ' +
      'port-kind mismatches, cycles, each node\'s settings against its type\'s schema (kind, range, choices, required, unknown keys, a band\'s low edge under its high edge, a non-empty window) ' +
      'and an epoch window no longer than the time from one trial\'s onset to the next in the data it reads. Answers valid, the errors (each with its node and, for a setting, the setting) and the warnings.',
    inputSchema: object({ train: graphSchema }, ['train']),
    outputSchema: object({ valid: { type: 'boolean' }, errors: list(issue), warnings: list(str()) }, ['valid', 'errors', 'warnings']),
  },
  {
    name: 'run_pipeline',
    title: 'Run a pipeline',
    description:
      'Run a pipeline graph on this computer, as the Run button does (checked first, as validate_pipeline checks it; an invalid graph runs nothing). Needs a sign-in to Ostrel Studio: the run is saved to that user. ' +
      'When asked for progress (a progressToken), the first progress message names the run\'s execution id ("Run <id> started") and later ones follow its stages (the data read, each subject and each cross-validation fold scored); ' +
      'cancelling the call cancels the run. Answers when the run has ended, with its execution id and status (and the error of a failed run); get_run_result gives the metrics.',
    inputSchema: object({ name: str('A name for the run history'), train: graphSchema, projectId: str('The project the run belongs to') }, ['train']),
    outputSchema: object({ executionId: str(), status: { type: 'string', enum: ['completed', 'failed', 'cancelled'] }, error: str() }, ['executionId', 'status']),
  },
  {
    name: 'get_run_result',
    title: 'Get a run result',
    description: "The state of a run and, once it has completed, its computed metrics (accuracy, kappa, …), class labels and trial counts.",
    inputSchema: object({ executionId: str('The id run_pipeline answered') }, ['executionId']),
    outputSchema: object(
      {
        executionId: str(),
        status: { type: 'string', enum: ['running', 'completed', 'failed', 'cancelled'] },
        metrics: { type: 'object' },
        classLabels: list(str()),
        nTrain: { type: 'number' },
        nEval: { type: 'number' },
        error: str(),
      },
      ['executionId', 'status'],
    ),
  },
]);

export type ToolName = 'list_node_types' | 'list_templates' | 'validate_pipeline' | 'run_pipeline' | 'get_run_result';

export type ToolArguments =
  | { tool: 'list_node_types' | 'list_templates' }
  | { tool: 'validate_pipeline'; graph: Graph }
  | { tool: 'run_pipeline'; graph: Graph; train: Record<string, unknown>; name?: string; projectId?: string }
  | { tool: 'get_run_result'; executionId: string };

export interface Refusal {
  ok: false;
  /** The argument at fault, as a path (`train.nodes[3].type`). */
  field: string;
  message: string;
}

export type ArgumentCheck = { ok: true; value: ToolArguments } | Refusal;

const refuse = (field: string, message: string): Refusal => ({ ok: false, field, message: `${field}: ${message}` });

export const isToolName = (name: unknown): name is ToolName => typeof name === 'string' && MCP_TOOLS.some((t) => t.name === name);

/** The first argument the tool does not know, or null. */
function unknownArgument(tool: ToolName, args: Record<string, unknown>): string | null {
  const description = MCP_TOOLS.find((t) => t.name === tool)!;
  const known = Object.keys((description.inputSchema as { properties: Record<string, unknown> }).properties);
  return Object.keys(args).find((k) => !known.includes(k)) ?? null;
}

const shortText = (v: unknown, max: number) => typeof v === 'string' && v.trim() !== '' && v.length <= max;

/** The graph of `train`, checked strictly (a field of the wrong kind is named, never dropped), or the refusal. */
export function checkGraph(train: unknown, field = 'train'): { ok: true; graph: Graph } | Refusal {
  const fail = refuse;
  if (train === undefined) return fail(field, 'is required: the pipeline graph, an object with nodes and connections');
  if (!isRecord(train)) return fail(field, `must be an object with nodes and connections, not ${Array.isArray(train) ? 'a list' : train === null ? 'null' : `a ${typeof train}`}`);
  if (!Array.isArray(train.nodes)) return fail(`${field}.nodes`, 'must be a list of nodes');
  if (train.nodes.length > MAX_GRAPH_NODES) return fail(`${field}.nodes`, `has ${train.nodes.length} nodes; a pipeline may have at most ${MAX_GRAPH_NODES}`);
  const connections = train.connections ?? [];
  if (!Array.isArray(connections)) return fail(`${field}.connections`, 'must be a list of connections');
  if (connections.length > MAX_GRAPH_CONNECTIONS) return fail(`${field}.connections`, `has ${connections.length} connections; a pipeline may have at most ${MAX_GRAPH_CONNECTIONS}`);
  const nodes: Graph['nodes'] = [];
  const ids = new Set<string>();
  for (const [i, n] of train.nodes.entries()) {
    const at = `${field}.nodes[${i}]`;
    if (!isRecord(n)) return fail(at, 'must be an object with id and type');
    if (!shortText(n.id, MAX_ID_CHARS)) return fail(`${at}.id`, `must be a non-empty text of at most ${MAX_ID_CHARS} characters`);
    if (ids.has(n.id as string)) return fail(`${at}.id`, `"${n.id as string}" is the id of an earlier node too`);
    ids.add(n.id as string);
    if (!shortText(n.type, MAX_ID_CHARS)) return fail(`${at}.type`, 'must be a node type id (see list_node_types)');
    if (n.config !== undefined && !isRecord(n.config)) return fail(`${at}.config`, 'must be an object');
    nodes.push({ id: n.id as string, type: n.type as string, config: (n.config as Record<string, unknown> | undefined) ?? {} });
  }
  const edges: Graph['connections'] = [];
  for (const [i, c] of connections.entries()) {
    const at = `${field}.connections[${i}]`;
    if (!isRecord(c)) return fail(at, 'must be an object with from and to');
    if (!shortText(c.from, MAX_ID_CHARS)) return fail(`${at}.from`, 'must be the id of a node');
    if (!shortText(c.to, MAX_ID_CHARS)) return fail(`${at}.to`, 'must be the id of a node');
    for (const handle of ['sourceHandle', 'targetHandle'] as const)
      if (c[handle] !== undefined && !shortText(c[handle], MAX_ID_CHARS)) return fail(`${at}.${handle}`, 'must be the name of a port (see list_node_types)');
    edges.push({ from: c.from as string, to: c.to as string, ...(c.sourceHandle !== undefined ? { sourceHandle: c.sourceHandle as string } : {}), ...(c.targetHandle !== undefined ? { targetHandle: c.targetHandle as string } : {}) });
  }
  // A key the graph does not have is named by the graph check (an `edges` list would lose the wiring).
  const strayKeys = strayKeysOf(train);
  return { ok: true, graph: strayKeys.length > 0 ? { nodes, connections: edges, strayKeys } : { nodes, connections: edges } };
}

/** Checks a `tools/call`'s arguments for `tool`; the refusal names the field. */
export function checkToolArguments(tool: ToolName, args: unknown): ArgumentCheck {
  if (args !== undefined && !isRecord(args)) return refuse('arguments', 'must be an object');
  const a = (args ?? {}) as Record<string, unknown>;
  const extra = unknownArgument(tool, a);
  if (extra !== null) return refuse(extra, `is not an argument of ${tool}`);
  switch (tool) {
    case 'list_node_types':
    case 'list_templates':
      return { ok: true, value: { tool } };
    case 'validate_pipeline': {
      const g = checkGraph(a.train);
      return g.ok ? { ok: true, value: { tool, graph: g.graph } } : g;
    }
    case 'run_pipeline': {
      if (a.name !== undefined && (typeof a.name !== 'string' || a.name.length > MAX_NAME_CHARS)) return refuse('name', `must be a text of at most ${MAX_NAME_CHARS} characters`);
      if (a.projectId !== undefined && !shortText(a.projectId, MAX_ID_CHARS)) return refuse('projectId', `must be a non-empty text of at most ${MAX_ID_CHARS} characters`);
      const g = checkGraph(a.train);
      if (!g.ok) return g;
      return {
        ok: true,
        value: { tool, graph: g.graph, train: a.train as Record<string, unknown>, ...(a.name !== undefined ? { name: a.name as string } : {}), ...(a.projectId !== undefined ? { projectId: a.projectId as string } : {}) },
      };
    }
    case 'get_run_result':
      if (a.executionId === undefined) return refuse('executionId', 'is required: the id run_pipeline answered');
      if (!shortText(a.executionId, MAX_ID_CHARS)) return refuse('executionId', 'must be a non-empty text');
      return { ok: true, value: { tool, executionId: (a.executionId as string).trim() } };
  }
}
