import { describe, expect, it } from 'vitest';
import { answerAssistant, cloudStreamEvents, CUSTOM_MODEL_CODE, graphOfContext, isWellFormedAction, LONG_REPLY_CHARS, planAssistantReply, sanitizeActions, socketFrames, type AssistantQuestion } from './assistant.ts';

const GRAPH = { nodes: [{ id: 'd', type: 'public_data' }, { id: 'b', type: 'bandpass_filter' }, { id: 'e', type: 'epoching' }, { id: 'c', type: 'csp' }, { id: 'm', type: 'classic_ml' }] };
const ask = (message: string, o: Partial<AssistantQuestion> = {}): AssistantQuestion => ({ message, executionId: null, graph: GRAPH, ...o });

describe('the stand-ins assistant', () => {
  it.each([
    { q: 'hello there', message: 'You asked: hello there', types: [] as string[], skipped: 0 },
    { q: 'Could you suggest fixes?', types: ['disconnect', 'add_node', 'connect', 'connect', 'update_node_config', 'delete_node'], skipped: 1 },
    { q: 'Write me a custom model', types: ['add_node', 'connect', 'connect'], skipped: 0 },
    { q: 'Add a notch filter', types: ['add_node'], skipped: 0 },
  ])('"$q" proposes $types', ({ q, message, types, skipped }) => {
    const r = answerAssistant(ask(q))!;
    if (message) expect(r.message).toBe(message);
    expect(r.actions.map((a) => a.type)).toEqual(types);
    expect(r.actionsSkipped).toBe(skipped);
    expect(r.actions.every(isWellFormedAction)).toBe(true);
  });

  it('takes node ids from the graph it is given, and falls back to type names without one', () => {
    expect(answerAssistant(ask('suggest fixes'))!.actions[0]).toMatchObject({ from: 'e', to: 'c' });
    expect(answerAssistant(ask('suggest fixes', { graph: null }))!.actions[0]).toMatchObject({ from: 'epoching', to: 'csp' });
    const model = answerAssistant(ask('custom model'))!;
    expect(model.actions[0]).toMatchObject({ nodeType: 'python_model', config: { code: CUSTOM_MODEL_CODE } });
    expect(model.actions[2]).toMatchObject({ from: 'd', sourceHandle: 'labels' });
  });

  it.each<[string, unknown, boolean]>([
    ['a known type', { type: 'delete_node', nodeId: 'x' }, true],
    ['no type', { nodeId: 'x' }, false],
    ['an unknown type', { type: 'explode' }, false],
    ['a reference that is a number', { type: 'connect', from: 7, to: 'a' }, false],
    ['settings that are a list', { type: 'update_node_config', nodeId: 'a', config: [1] }, false],
    ['a position without y', { type: 'add_node', nodeType: 'csp', position: { x: 1 } }, false],
    ['not a record', 'connect', false],
  ])('a proposal with %s is kept: %s', (_n, action, kept) => {
    expect(sanitizeActions([action])).toEqual({ actions: kept ? [action] : [], skipped: kept ? 0 : 1 });
  });

  it('reads the graph of a pipeline context and nothing else', () => {
    expect(graphOfContext({ execGraph: { nodes: [{ id: 'a', type: 'csp' }, { id: 3 }, { id: 'b' }] } })).toEqual({ nodes: [{ id: 'a', type: 'csp' }, { id: 'b', type: '' }] });
    expect(graphOfContext(null)).toBeNull();
    expect(graphOfContext({ execGraph: 'x' })).toBeNull();
  });

  it('writes one plan as stream events and as socket frames alike', () => {
    const plan = planAssistantReply(ask('hello there', { executionId: 'run-1' }));
    const events = cloudStreamEvents(plan) as { type: string; text?: string; response?: { message: string; thinking: string } }[];
    const frames = socketFrames(plan, 'run-1') as { type: string; delta?: string; message?: string; thinking?: string; executionId: string }[];
    expect(events.filter((e) => e.type === 'chunk').map((e) => e.text)).toEqual(frames.filter((f) => f.type === 'assistant_chunk').map((f) => f.delta));
    expect(events.filter((e) => e.type === 'thinking').map((e) => e.text)).toEqual(frames.filter((f) => f.type === 'assistant_reasoning').map((f) => f.delta));
    expect(events.at(-1)).toMatchObject({ type: 'done', response: { message: 'You asked: hello there', thinking: 'Reading the question about run run-1. The graph has 5 nodes.' } });
    expect(frames.at(-1)).toMatchObject({ type: 'assistant_complete', executionId: 'run-1', message: 'You asked: hello there' });
    expect(frames.every((f) => f.executionId === 'run-1')).toBe(true);
  });

  it('fails, hangs up or writes a long reply on request', () => {
    const failed = planAssistantReply(ask('raise an error please'));
    expect(cloudStreamEvents(failed).at(-1)).toEqual({ type: 'error', message: expect.stringContaining('simulated failure') });
    expect(socketFrames(failed, 'r').at(-1)).toEqual({ type: 'assistant_error', executionId: 'r', error: expect.stringContaining('simulated failure') });
    const cut = planAssistantReply(ask('hang up'));
    expect(cloudStreamEvents(cut).some((e) => (e as { type: string }).type === 'done')).toBe(false);
    expect(socketFrames(cut, 'r').at(-1)).toBe('hangup');
    expect(answerAssistant(ask('hang up'))).toBeNull();
    const long = planAssistantReply(ask('a long answer'));
    expect(long.chunks.join('')).toHaveLength(LONG_REPLY_CHARS);
    expect(long.chunks.length).toBeGreaterThan(100);
  });
});
