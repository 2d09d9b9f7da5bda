import { describe, expect, it } from 'vitest';
import { stripAssistantJsonFence } from '../../frontend/core/services/assistantService.ts';
import { buildTemplateCustomizationPrompt } from '../../frontend/create/prompt/createFromTemplate.ts';
import { assistantOutcomeNote } from '../../frontend/create/prompt/startMessages.ts';
import { acceptProjectYaml, sanitizeCreateShellActions, type DescribeSchema } from '../../frontend/create/workspace/workspaceActions.ts';
import { NODE_TYPES } from '../backend/src/catalogue/nodeTypes.ts';
import { decodePipelineDocument } from '../../frontend/pipeline/codec.ts';
import { documentProblem } from '../cloud/docShape.ts';
import { parseProjectYaml } from '../common/yaml.ts';
import { layoutOf } from './projectYamlReply.ts';
import {
  answerAssistant,
  cloudStreamEvents,
  CUSTOM_MODEL_CODE,
  graphOfContext,
  isWellFormedAction,
  JSON_CUT_MARKER,
  LONG_REPLY_CHARS,
  NO_THUMBNAIL_MARKER,
  planAssistantReply,
  REFUSAL_TEXT,
  REFUSAL_WARNING,
  sanitizeActions,
  socketFrames,
  type AssistantQuestion,
  type AssistantResponseBody,
} from './assistant.ts';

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

describe('create turns that rewrite the project file', () => {
  const game = {
    nodes: [
      { id: 'eeg', type: 'public_data', config: { dataset: 'bnci2014_001', subject: 1 } },
      { id: 'bp', type: 'bandpass_filter', config: { lowCut: 1, highCut: 40, filterOrder: 4 } },
      { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
      { id: 'spatial', type: 'csp', config: { cspComponents: 4 } },
      { id: 'lda', type: 'classic_ml', config: { model: 'lda' } },
      { id: 'arrows', type: 'interactive_application', config: { preset: 'mi_arrow_controller', nClasses: 2 } },
    ],
    connections: [
      { from: 'eeg', to: 'bp' },
      { from: 'bp', to: 'ep' },
      { from: 'ep', to: 'spatial' },
      { from: 'spatial', to: 'lda' },
      { from: 'eeg', to: 'lda' },
      { from: 'lda', to: 'arrows' },
    ],
  };
  // The canvas nodes the workspace filters the reply against.
  const canvas = game.nodes.map((n) => ({ id: n.id, position: { x: 0, y: 0 }, data: { id: n.id, type: n.type, config: n.config } }));
  const turn = (message: string, chatHistory: unknown = []) => answerAssistant({ message, executionId: null, graph: game, surface: 'create', chatHistory })!;
  const yamlOf = (r: AssistantResponseBody) => (r.actions[0]?.config as Record<string, string> | undefined)?.createApplyProjectYaml ?? '';

  it.each<[string, Record<string, Record<string, unknown>>]>([
    ['Rewrite the project yaml so that the band-pass is 8-30 Hz', { bp: { lowCut: 8, highCut: 30, filterOrder: 4 } }],
    ['change the project file: set filterOrder of bp to 6 and csp to 6 components', { bp: { lowCut: 1, highCut: 40, filterOrder: 6 }, spatial: { cspComponents: 6 } }],
    ['Update the project document, set model on lda to "svm"', { lda: { model: 'svm' } }],
    ['edit the project yaml: epochs 0-3 s', { ep: { tmin: 0, tmax: 3 } }],
  ])('"%s": a whole document the workspace accepts, differing from the graph exactly there', (message, changed) => {
    const r = turn(message);
    expect(r.actions).toEqual([expect.objectContaining({ type: 'update_node_config', nodeId: 'arrows' })]);
    const yaml = yamlOf(r);
    expect(acceptProjectYaml(yaml)).toBe(yaml.trim());
    expect(sanitizeCreateShellActions(r.actions, canvas, ((type) => NODE_TYPES.find((t) => t.id === type)) as DescribeSchema)).toEqual([expect.objectContaining({ config: { createApplyProjectYaml: yaml.trim() } })]);
    const { doc } = parseProjectYaml(yaml) as { doc: { name: string; train: typeof game; layout: unknown } };
    expect(documentProblem(doc)).toBeNull();
    expect(doc.train.connections).toEqual(game.connections);
    expect(doc.train.nodes.map((n) => n.id)).toEqual(game.nodes.map((n) => n.id));
    for (const [i, n] of doc.train.nodes.entries()) expect(n).toEqual(changed[n.id] ? { ...game.nodes[i], config: changed[n.id] } : game.nodes[i]);
    // It loads: every node has its place, the wires come back.
    const decoded = decodePipelineDocument(doc);
    expect(decoded.train.nodes).toHaveLength(6);
    expect(decoded.train.edges).toHaveLength(6);
    expect(decoded.calibrate).toBeNull();
    expect(new Set(decoded.train.nodes.map((n) => `${n.position.x},${n.position.y}`)).size).toBe(6);
    for (const id of Object.keys(changed)) expect(r.message).toContain(id);
  });

  it('keeps every wire\'s ports as the pages sent them, through the request as it arrives', () => {
    const ports = game.connections.map((c) => (c.from === 'eeg' && c.to === 'lda' ? { ...c, sourceHandle: 'labels', targetHandle: 'labels' } : { ...c, sourceHandle: 'out', targetHandle: 'in' }));
    const graph = graphOfContext({ execGraph: { nodes: game.nodes, connections: [...ports, { from: 'bp', to: 'ep', sourceHandle: 'x'.repeat(201) }] } });
    const r = answerAssistant({ message: 'rewrite the project file with band-pass 8-30 Hz', executionId: null, graph, surface: 'create', chatHistory: [] })!;
    const { doc } = parseProjectYaml(yamlOf(r)) as { doc: { train: typeof game } };
    // An over-long port name is passed over; the wire stays, on the default ports.
    expect(doc.train.connections).toEqual([...ports, { from: 'bp', to: 'ep' }]);
    const labels = decodePipelineDocument(doc).train.edges.find((e) => e.source === 'eeg' && e.target === 'lda');
    expect(labels).toMatchObject({ sourceHandle: 'labels', targetHandle: 'labels' });
  });

  it('lays the nodes out left to right along the wires, names the document as the chat last named the app, and leaves the project record alone', () => {
    const history = [
      { role: 'user', message: 'an arrow racing game' },
      { role: 'assistant', message: 'I wrote **Arrow racing game**, a game that reacts to classifier predictions.' },
      { role: 'user', message: 'switch to the blink to click starter' },
    ];
    const yaml = yamlOf(turn('rewrite the project file with band-pass 8-30 Hz', history));
    // No project fields in the header: an apply renames nothing that taking the document back would not restore.
    expect(parseProjectYaml(yaml)).toEqual({ doc: expect.anything() });
    const { doc } = parseProjectYaml(yaml) as { doc: { name: string; layout: { nodes: Record<string, { x: number }> } } };
    expect(doc.name).toBe('Arrow racing game');
    const x = (id: string) => doc.layout.nodes[id].x;
    expect(x('eeg')).toBeLessThan(x('bp'));
    expect(x('bp')).toBeLessThan(x('ep'));
    expect(x('spatial')).toBeLessThan(x('lda'));
    expect(x('lda')).toBeLessThan(x('arrows'));
    const fresh = parseProjectYaml(yamlOf(turn('rewrite the project file with band-pass 8-30 Hz', [{ role: 'user', message: 'switch to the blink to click starter' }]))).doc as { name: string };
    expect(fresh.name).toBe('Arrow controller');
  });

  it('places every node once, a graph with a cycle or a dangling wire too', () => {
    const looped = { nodes: [{ id: 'a', type: 'x', config: {} }, { id: 'b', type: 'x', config: {} }, { id: 'c', type: 'x', config: {} }], connections: [{ from: 'a', to: 'b' }, { from: 'b', to: 'a' }, { from: 'b', to: 'gone' }] };
    const layout = layoutOf(looped);
    expect(Object.keys(layout).sort()).toEqual(['a', 'b', 'c']);
    expect(new Set(Object.values(layout).map((p) => `${p.x},${p.y}`)).size).toBe(3);
  });

  it('asks back, with no document, when the words name no setting it can change', () => {
    const r = turn('rewrite the project yaml please, set gain of amplifier to 3');
    expect(r.actions).toEqual([]);
    expect(r.message).toContain('could not tell which setting');
    expect(r.warnings).toEqual([expect.stringContaining('"amplifier" is not on the graph')]);
  });

  it('writes the app page without its picture under the marker, and the marker stays out of the title', () => {
    const meter = { nodes: [{ id: 'app', type: 'interactive_application', config: { preset: 'indicator_focus_meter' } }], connections: [] };
    const config = (message: string) => answerAssistant({ message, executionId: null, graph: meter, surface: 'create' })!.actions[0]!.config as Record<string, string>;
    const bare = config(`a calm ocean scene ${NO_THUMBNAIL_MARKER}`);
    expect(bare.appSource).toContain('<title>Calm ocean scene</title>');
    expect(bare).not.toHaveProperty('appThumbnail');
    expect(config('a calm ocean scene').appThumbnail).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});

describe('a template customisation reply', () => {
  const template = chain([['d', 'public_data'], ['bandpass', 'bandpass_filter'], ['ica', 'ica'], ['c', 'csp'], ['m', 'classic_ml']]);
  const customise = (request: string) => answerAssistant({ message: buildTemplateCustomizationPrompt(request, 'ssvep_cca', 'SSVEP speller'), executionId: null, graph: template, surface: null })!;

  it.each([
    ['Band-pass 6-40 Hz. Remove the ICA.', true],
    [`Band-pass 6-40 Hz. Remove the ICA. ${JSON_CUT_MARKER}`, false],
  ])('"%s" ends in a JSON block (closed: %s) that the pages leave out of the summary', (request, closed) => {
    const r = customise(request);
    expect(r.actions).toEqual([expect.objectContaining({ type: 'update_node_config', nodeId: 'bandpass' }), expect.objectContaining({ type: 'delete_node', nodeId: 'ica' })]);
    const at = r.message.indexOf('```json\n');
    expect(at).toBeGreaterThan(0);
    expect(r.message.endsWith('\n```')).toBe(closed);
    expect(r.message.slice(at).match(/```/g)).toHaveLength(closed ? 2 : 1);
    const summary = stripAssistantJsonFence(r.message);
    expect(summary).toBe('I propose 2 changes: set lowCut 6, highCut 40 on bandpass; remove ica. It uses bandpass (bandpass_filter), ica (ica).');
    expect(assistantOutcomeNote({ assistantUsed: true, actionsApplied: 2, assistantSummary: summary } as Parameters<typeof assistantOutcomeNote>[0])).toBe(`Applied **2** graph updates from your request.\n\n${summary}`);
  });

  it('reads the edits from the request alone and says so when it changes nothing', () => {
    const r = customise('a speller for my lab');
    expect(r.actions).toEqual([]);
    expect(stripAssistantJsonFence(r.message)).toBe('The ssvep_cca template already fits "a speller for my lab"; I changed nothing.');
    expect(JSON.parse(r.message.slice(r.message.indexOf('{'), r.message.lastIndexOf('}') + 1))).toEqual({ template: 'ssvep_cca', changes: [] });
  });
});
