import { describe, expect, it } from 'vitest';
import { answerAssistant, cloudStreamEvents, CUSTOM_MODEL_CODE, graphOfContext, isWellFormedAction, LONG_REPLY_CHARS, planAssistantReply, REFUSAL_TEXT, REFUSAL_WARNING, sanitizeActions, socketFrames, type AssistantQuestion } from './assistant.ts';

const chain = (nodes: [string, string][]) => ({
  nodes: nodes.map(([id, type]) => ({ id, type, config: {} })),
  connections: nodes.slice(1).map(([id], i) => ({ from: nodes[i][0], to: id })),
});
const GRAPH = chain([['d', 'public_data'], ['b', 'bandpass_filter'], ['e', 'epoching'], ['c', 'csp'], ['m', 'classic_ml']]);
/** A second graph with other ids and another data source, to show the rules read the graph given. */
const OTHER = chain([['rec_7', 'custom_data'], ['notchy', 'notch_filter'], ['bp_main', 'bandpass_filter'], ['ep2', 'epoching'], ['fb', 'fbcsp'], ['svm', 'classic_ml']]);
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
    expect(graphOfContext({ execGraph: { nodes: [{ id: 'a', type: 'csp', config: { k: 1 } }, { id: 3 }, { id: 'b', config: [1] }, { id: 'x'.repeat(201) }], connections: [{ from: 'a', to: 'b' }, { from: 1, to: 'b' }, 'a→b'] } })).toEqual({
      nodes: [{ id: 'a', type: 'csp', config: { k: 1 } }, { id: 'b', type: '', config: {} }],
      connections: [{ from: 'a', to: 'b' }],
    });
    expect(graphOfContext({ execGraph: { nodes: Array.from({ length: 600 }, (_, i) => ({ id: `n${i}`, type: 'csp' })) } })!.nodes).toHaveLength(500);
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

  it.each<[string, typeof GRAPH, Record<string, unknown>[]]>([
    ['Add a notch filter', GRAPH, [{ type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: 'd', before: 'b' } }]],
    ['Add a notch filter', OTHER, [{ type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: 'rec_7', before: 'notchy' } }]],
    ['notch at 60 Hz', GRAPH, [{ type: 'add_node', nodeType: 'notch_filter', config: { notchFreq: 60 }, insertBetween: { after: 'd', before: 'b' } }]],
    ['notch at 60 Hz', OTHER, [{ type: 'update_node_config', nodeId: 'notchy', config: { notchFreq: 60 } }]],
    ['band-pass 8–30 Hz', GRAPH, [{ type: 'update_node_config', nodeId: 'b', config: { lowCut: 8, highCut: 30 } }]],
    ['Use a bandpass of 4 to 40 Hz', OTHER, [{ type: 'update_node_config', nodeId: 'bp_main', config: { lowCut: 4, highCut: 40 } }]],
    ['insert CSP between the band-pass and the classifier', GRAPH, [{ type: 'add_node', nodeType: 'csp', insertBetween: { after: 'b', before: 'm' } }]],
    ['add artifact rejection after epoching', OTHER, [{ type: 'add_node', nodeType: 'artifact_rejection', insertBetween: { after: 'ep2', before: 'fb' } }]],
    ['add normalization before the classifier', OTHER, [{ type: 'add_node', nodeType: 'normalization', insertBetween: { after: 'fb', before: 'svm' } }]],
    ['remove the epoching step', OTHER, [{ type: 'delete_node', nodeId: 'ep2' }]],
    ['connect csp to the classifier, then disconnect epoching from csp', GRAPH, [{ type: 'connect', from: 'c', to: 'm' }, { type: 'disconnect', from: 'e', to: 'c' }]],
    ['add a notch at 50 Hz and set csp to 6 components', GRAPH, [{ type: 'add_node', nodeType: 'notch_filter', config: { notchFreq: 50 } }, { type: 'update_node_config', nodeId: 'c', config: { cspComponents: 6 } }]],
    ['disconnect bp_main and ep2', OTHER, [{ type: 'disconnect', from: 'bp_main', to: 'ep2' }]],
  ])('"%s" on its graph reads as graph edits with its ids', (q, graph, expected) => {
    const r = answerAssistant(ask(q, { graph }))!;
    expect(r.actions).toEqual(expected.map((a) => expect.objectContaining(a)));
    expect(r.actions.every(isWellFormedAction)).toBe(true);
    expect(r.warnings).toEqual([]);
    // The text and the reasoning name the nodes found.
    for (const a of r.actions) for (const id of [a.nodeId, a.from, a.to].filter((v) => typeof v === 'string')) expect(r.message).toContain(id as string);
    expect(r.thinking).toContain('Found ');
  });

  it('a node the graph lacks goes by its loose name, with the graph\'s nodes in a warning', () => {
    const r = answerAssistant(ask('remove the ICA', { graph: OTHER }))!;
    expect(r.actions).toEqual([expect.objectContaining({ type: 'delete_node', nodeId: 'ica' })]);
    expect(r.warnings).toEqual(['"ica" is not on the graph. Available: rec_7 [custom_data], notchy [notch_filter], bp_main [bandpass_filter], ep2 [epoching], fb [fbcsp], svm [classic_ml]']);
    expect(r.thinking).toContain('Not on the graph: ica.');
    expect(answerAssistant(ask('connect csp to the classifier', { graph: null }))!.warnings).toEqual([
      '"csp" is not on the graph. Available: (graph is empty)',
      '"classic_ml" is not on the graph. Available: (graph is empty)',
    ]);
  });

  it('the fixes take every id from the graph', () => {
    const g = chain([['src', 'public_data'], ['bpf', 'bandpass_filter'], ['ica9', 'ica'], ['epo', 'epoching'], ['sp', 'csp']]);
    const r = answerAssistant(ask('suggest fixes', { graph: g }))!;
    expect(r.actions).toEqual([
      expect.objectContaining({ type: 'disconnect', from: 'epo', to: 'sp' }),
      expect.objectContaining({ type: 'add_node' }),
      expect.objectContaining({ type: 'connect', from: 'epo', to: 'artifact_rejection_1' }),
      expect.objectContaining({ type: 'connect', from: 'artifact_rejection_1', to: 'sp' }),
      expect.objectContaining({ type: 'update_node_config', nodeId: 'bpf' }),
      expect.objectContaining({ type: 'delete_node', nodeId: 'ica9' }),
    ]);
  });

  it('declines on the refusal marker, never calls a task done by its words, and reads the course and surface', () => {
    const refused = answerAssistant(ask('please [[refuse]] and add a notch'))!;
    expect(refused).toMatchObject({ message: REFUSAL_TEXT, warnings: [REFUSAL_WARNING], actions: [] });
    expect(answerAssistant(ask('I am done, is my task done?'))!.pipelineCheckStatus).toBe('not_done');
    const mentor = answerAssistant(ask('what next?', { academy: { courseTitle: 'BCI 101', lectureTitle: 'Rhythms', taskTexts: [] } }))!;
    expect(mentor.message).toBe('Every task of this lecture is done. Explore the canvas or polish your pipeline.');
    expect(answerAssistant(ask('hello', { surface: 'create' }))!.thinking).toContain('interactive app');
  });
});

describe('create turns over the signal path', () => {
  const meter = {
    nodes: [
      { id: 'muse', type: 'hardware_device', config: {} },
      { id: 'bp', type: 'bandpass_filter', config: {} },
      { id: 'alpha', type: 'bandpower_indicator', config: {} },
      { id: 'gauge', type: 'interactive_application', config: {} },
    ],
    connections: [],
  };
  const create = (message: string) => answerAssistant({ message, executionId: null, graph: meter, surface: 'create' })!;

  it.each([
    ['switch to the blink to click starter', 'Blink To Click'],
    ['swap the starter for a relaxation meter', 'Relaxation Meter'],
  ])('"%s" names the starter as written, on the app node of the graph', (message, named) => {
    expect(create(message).actions).toEqual([expect.objectContaining({ type: 'update_node_config', nodeId: 'gauge', config: { createSwapTemplateId: named } })]);
  });

  it('a signal tidy brings two changes the workspace keeps and two it drops (a wire, a third band-pass), read from the graph given', () => {
    const { actions } = create('tidy up the signal');
    expect(actions.map((a) => a.type)).toEqual(['update_node_config', 'connect', 'add_node', 'add_node']);
    expect(actions[3]).toMatchObject({ insertBetween: { after: 'bandpass_narrow', before: 'alpha' } });
    expect(actions[0]).toMatchObject({ nodeId: 'alpha' });
    expect(actions[1]).toMatchObject({ from: 'muse', to: 'alpha' });
    expect(actions[2]).toMatchObject({ insertBetween: { after: 'bp', before: 'alpha' } });
  });

  it('other create words still write the app page', () => {
    expect(create('a starter for a sky game').actions[0]).toMatchObject({ nodeId: 'gauge', config: { preset: 'custom_ai' } });
  });
});
