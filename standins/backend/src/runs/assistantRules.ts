// The rules the assistant's graph edits are asked of before it offers them: the run's own graph
// check over the graph an edit would leave, and the node types whose model-kind setting chooses
// the classifier (with the kinds their schema allows). The cloud's assistant and the run socket's
// both take them from here, so a proposal meets the check the Run button meets.
import { isRecord } from '../../../common/guards.ts';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { parseGraph, validateGraph } from './graph.ts';

type RulesGraph = { nodes: { id: string; type: string; config: Record<string, unknown> }[]; connections: { from: string; to: string; sourceHandle?: string; targetHandle?: string }[] };

export interface AssistantRules {
  checkGraph(graph: RulesGraph): { nodeId?: string; setting?: string; message: string }[];
  modelKinds: { type: string; kinds: string[] }[];
}

const MODEL_KINDS = NODE_TYPES.filter((t) => t.category === 'model' && isRecord(t.configSchema.modelKind) && Array.isArray(t.configSchema.modelKind.enum)).map((t) => ({
  type: t.id,
  kinds: (t.configSchema.modelKind.enum as unknown[]).map((e) => (isRecord(e) && 'value' in e ? String(e.value) : String(e))),
}));

export const ASSISTANT_RULES: AssistantRules = Object.freeze({
  checkGraph: (graph: RulesGraph) => {
    const parsed = parseGraph(graph);
    return parsed ? validateGraph(parsed).errors : [{ message: 'The graph could not be read' }];
  },
  modelKinds: MODEL_KINDS,
});
