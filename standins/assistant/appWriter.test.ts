import { describe, expect, it } from 'vitest';
import { acceptAppThumbnail, APP_NODE_BRIDGE_SCRIPT, extractAppTitle, injectAppSandbox, sanitizeAppSource } from '../../frontend/apps/index.ts';
import { validateAppSource } from '../../frontend/create/preview/appChecks.ts';
import { buildAppBuildPrompt } from '../../frontend/create/prompt/createFromTemplate.ts';
import { answerAssistant, type AssistantQuestion } from './assistant.ts';
import { BREAK_MARKERS } from './appWriter.ts';

type Graph = NonNullable<AssistantQuestion['graph']>;
const FOCUS: Graph = {
  nodes: [
    { id: 'device', type: 'hardware_device', config: { channels: 8 } },
    { id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus', 'relaxation'] } },
    { id: 'app', type: 'interactive_application', config: { preset: 'indicator_focus_meter' } },
  ],
  connections: [{ from: 'device', to: 'focus' }, { from: 'focus', to: 'app' }],
};
const BLINK_AND_MODEL: Graph = {
  nodes: [
    { id: 'eeg', type: 'hardware_device', config: {} },
    { id: 'blinks', type: 'blink_detector', config: {} },
    { id: 'lda', type: 'classic_ml', config: {} },
    { id: 'game_node', type: 'interactive_application', config: { preset: 'custom_ai' } },
  ],
  connections: [],
};

const ask = (message: string, graph: Graph, o: Partial<AssistantQuestion> = {}): AssistantQuestion => ({ message, executionId: null, graph, surface: 'create', ...o });

function written(q: AssistantQuestion) {
  const reply = answerAssistant(q)!;
  expect(reply.actions).toHaveLength(1);
  const action = reply.actions[0] as { type: string; nodeId: string; config: Record<string, unknown> };
  expect(action.type).toBe('update_node_config');
  expect(action.config).toMatchObject({ preset: 'custom_ai', appContractVersion: '0.1.0' });
  return { reply, nodeId: action.nodeId, source: String(action.config.appSource), thumbnail: action.config.appThumbnail };
}

describe('the stand-in app writer', () => {
  it.each([
    { prompt: 'Make me a green gauge of my focus', graph: FOCUS, nodeId: 'app', title: 'Green gauge of my focus', listens: ["'indicator'", '["focus","relaxation"]'], kind: 'gauge', colour: '#22c55e' },
    { prompt: 'Build a pink game where I jump when I blink', graph: BLINK_AND_MODEL, nodeId: 'game_node', title: 'Pink game where I jump when I blink', listens: ['["blink"]', 'wantPredictions=true'], kind: 'game', colour: '#ec4899' },
  ])('writes "$title" into $nodeId, listening to what the graph gives', ({ prompt, graph, nodeId, title, listens, kind, colour }) => {
    const w = written(ask(prompt, graph));
    expect(w.nodeId).toBe(nodeId);
    expect(extractAppTitle(w.source)).toBe(title);
    for (const l of listens) expect(w.source).toContain(l);
    expect(w.reply.message).toContain(kind);
    expect(w.source).toContain(colour);
    expect(w.source).toContain("post('ready')");
    expect(validateAppSource(w.source)).toEqual({ ok: true, issues: [] });
    expect(acceptAppThumbnail(w.thumbnail)).toBe(w.thumbnail);
    expect(String(w.thumbnail)).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it.each([
    ['a blink trainer', 'blink trainer'],
    ['count my blinks', 'blink trainer'],
    ['a calm ocean scene', 'calm scene'],
    ['a dodge game for my focus', 'game'],
    ['show my focus', 'gauge'],
  ])('reads "%s" as a %s', (prompt, kind) => {
    expect(written(ask(prompt, FOCUS)).reply.message).toContain(`a ${kind} that reacts to`);
  });

  it('tells the two graphs apart: no predictions or events without their nodes', () => {
    const focus = written(ask('a calm scene', FOCUS)).source;
    expect(focus).toContain('wantEvents=[]');
    expect(focus).toContain('wantPredictions=false');
  });

  it.each([
    // Its own bridge copy keeps the host from injecting the one that would say ready for it.
    ['never ready', BREAK_MARKERS.neverReady, (s: string) => (expect(s).not.toContain("post('ready')"), expect(injectAppSandbox(s)).not.toContain(APP_NODE_BRIDGE_SCRIPT)), []],
    ['an error after ready', BREAK_MARKERS.errorAfterReady, (s: string) => expect(s).toMatch(/post\('ready'\);\s*setTimeout/), []],
    ['no canvas or body', BREAK_MARKERS.noCanvas, () => {}, ['no_canvas_or_ui']],
    ['document.cookie', BREAK_MARKERS.cookie, () => {}, ['unsafe_storage']],
    ['oversize', BREAK_MARKERS.oversize, (s: string) => expect(sanitizeAppSource(s)).toBeNull(), ['rejected']],
  ] as const)('breaks the page for %s', (_n, marker, check, codes) => {
    const w = written(ask(`a focus gauge ${marker}`, FOCUS));
    check(w.source);
    expect(validateAppSource(w.source).issues.map((i) => i.code)).toEqual(codes);
    expect(extractAppTitle(w.source)).toBe('Focus gauge');
  });

  const repairText = (lines: string[]) => ['The Create Preview sandbox looks blank or broken. Rewrite the appSource.', '', 'Diagnostics from the current sandbox source (fix every item):', ...lines.map((l) => `- ${l}`)].join('\n');
  const history = (first: string) => [{ role: 'user', message: first, timestamp: 1 }, { role: 'assistant', message: 'ok', timestamp: 2 }];

  it('mends a broken page on a repair request, naming the diagnostics', () => {
    const first = `a blue focus gauge ${BREAK_MARKERS.neverReady}`;
    const w = written(ask(repairText(['runtime onerror: parts is null']), FOCUS, { chatHistory: history(first) }));
    expect(w.source).toContain("post('ready')");
    expect(validateAppSource(w.source).ok).toBe(true);
    expect(extractAppTitle(w.source)).toBe('Blue focus gauge');
    expect(w.reply.message).toContain('- runtime onerror: parts is null');
  });

  it('keeps answering broken pages under the stay-broken marker, each one different', () => {
    const first = `a focus gauge ${BREAK_MARKERS.stayBroken} ${BREAK_MARKERS.neverReady}`;
    const sources = [1, 2, 3].map((n) => {
      const h = Array.from({ length: n }, () => history(first)).flat();
      return written(ask(repairText([]), FOCUS, { chatHistory: h })).source;
    });
    for (const s of sources) expect(injectAppSandbox(s)).not.toContain(APP_NODE_BRIDGE_SCRIPT);
    expect(new Set(sources).size).toBe(3);
  });

  it("reads the home's build request by the words it quotes, not by its rules for the reply", () => {
    // The rules ask to rewrite the appSource for the preview and name a grey form: neither makes it
    // a repair nor a grey app; the quoted words give the title, the kind and the break.
    const w = written(ask(buildAppBuildPrompt(`a sky dodging game ${BREAK_MARKERS.neverReady}`), FOCUS));
    expect(extractAppTitle(w.source)).toBe('Sky dodging game');
    expect(w.reply.message).toMatch(/^I wrote \*\*Sky dodging game\*\*, a game that reacts to/);
    expect(w.source).not.toContain("post('ready')");
    expect(w.source).not.toContain('#94a3b8');
    const plain = written(ask(buildAppBuildPrompt('a red relaxing ocean scene'), FOCUS));
    expect(extractAppTitle(plain.source)).toBe('Red relaxing ocean scene');
    expect(plain.reply.message).toContain('a calm scene that reacts to');
    expect(plain.source).toContain('#ef4444');
    expect(plain.source).toContain("post('ready')");
  });

  it('keeps the title on a later turn and takes its colour words', () => {
    const w = written(ask('now make it purple', FOCUS, { chatHistory: history('a focus gauge') }));
    expect(extractAppTitle(w.source)).toBe('Focus gauge');
    expect(w.source).toContain('#a855f7');
  });

  it('writes nothing off the create surface or without an app node', () => {
    expect(answerAssistant(ask('a focus gauge', FOCUS, { surface: null }))!.actions).toEqual([]);
    expect(answerAssistant(ask('a focus gauge', { nodes: [], connections: [] }))!.actions).toEqual([]);
  });
});
