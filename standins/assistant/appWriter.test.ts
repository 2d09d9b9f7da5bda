import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { acceptAppThumbnail, APP_NODE_BRIDGE_SCRIPT, extractAppTitle, injectAppSandbox, sanitizeAppSource } from '../../frontend/apps/index.ts';
import { validateAppSource } from '../../frontend/create/preview/appChecks.ts';
import { buildAppBuildPrompt } from '../../frontend/create/prompt/createFromTemplate.ts';
import { answerAssistant, type AssistantQuestion } from './assistant.ts';
import { publishedAppTraits } from '../cloud/publishedApp.ts';
import { needsCalibration } from '../common/deployRules.ts';
import { BREAK_MARKERS, appDescriptionFromSource, appThumbnailOf, settingsOfSource } from './appWriter.ts';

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

describe('a later turn over a written page', () => {
  const MODEL_AND_FOCUS: Graph = {
    nodes: [...FOCUS.nodes.filter((n) => n.type !== 'interactive_application'), { id: 'lda', type: 'classic_ml', config: {} }, { id: 'app', type: 'interactive_application', config: { preset: 'custom_ai' } }],
    connections: [],
  };
  /** The page the first request wrote, on the graph's app node, and the turn asked over it. */
  function turn(graph: Graph, first: string, message: string) {
    const page = written(ask(buildAppBuildPrompt(first), graph)).source;
    const nodes = graph.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, appSource: page } } : n));
    const reply = answerAssistant(ask(message, { ...graph, nodes }, { chatHistory: [{ role: 'user', message: first }, { role: 'assistant', message: 'I wrote it.' }] }))!;
    const config = (reply.actions[0] as { config?: Record<string, unknown> } | undefined)?.config;
    return { page, reply, config, before: settingsOfSource(page)!, after: config ? settingsOfSource(config.appSource) : null };
  }

  it.each([
    { name: 'bigger', graph: FOCUS, first: 'a dodge game for my focus', message: 'make the ball bigger', changed: { size: 1.5 }, says: 'bigger (size ×1 → ×1.5)' },
    // Colours are named in words beside their codes.
    { name: 'the chat chip', graph: FOCUS, first: 'a focus gauge', message: 'Make it brighter', changed: { brightness: 0.25 }, says: 'brighter (background dark navy (#0b1020) → navy slate (#1a2132))' },
    // The chat shows its chips in the page's language and sends them so.
    { name: 'the brighter chip in Japanese', graph: FOCUS, first: 'a focus gauge', message: '明るくして', changed: { brightness: 0.25 }, says: 'brighter (background dark navy (#0b1020) → ' },
    { name: 'the bigger chip in Russian', graph: FOCUS, first: 'a focus gauge', message: 'Сделай больше', changed: { size: 1.5 }, says: 'bigger (size ×1 → ×1.5)' },
    { name: 'the faster chip in Chinese', graph: FOCUS, first: 'a calm ocean scene', message: '更快一些', changed: { speed: 1.5 }, says: 'faster (speed ×1 → ×1.5)' },
    { name: 'slower and red', graph: FOCUS, first: 'a calm ocean scene', message: 'slower please, and red', changed: { speed: 0.67, colours: ['#ef4444', '#6366f1'] }, says: 'slower (speed ×1 → ×0.67), colours red (#ef4444) and indigo (#6366f1)' },
    {
      name: 'another control the graph gives',
      graph: MODEL_AND_FOCUS,
      first: 'a dodge game for my focus',
      message: 'make the paddle bigger and move it with hand imagery instead of focus',
      changed: { size: 1.5, control: { kind: 'decisions' } },
      says: "steered by the classifier's left/right decisions",
    },
  ])('$name: one edit of the settings, the rest of the page kept', ({ graph, first, message, changed, says }) => {
    const t = turn(graph, first, message);
    expect(t.after).toEqual({ ...t.before, ...changed });
    expect(t.reply.message).toContain(says);
    expect(t.reply.message).toMatch(/^I changed \*\*/);
    // The title stays the first request's; only the settings line and what it draws differ.
    expect(extractAppTitle(String(t.config!.appSource))).toBe(extractAppTitle(t.page));
    expect(validateAppSource(String(t.config!.appSource)).ok).toBe(true);
  });

  it('a control the graph lacks is refused by name while the rest applies', () => {
    const t = turn(FOCUS, 'a dodge game for my focus', 'make the paddle bigger and move it with hand imagery instead of focus');
    expect(t.after).toEqual({ ...t.before, size: 1.5 });
    expect(t.reply.message).toContain('I could not steer it with hand imagery (a trained decoder): the graph gives the focus indicator, the relaxation indicator.');
  });

  it.each([
    { name: 'darker at its darkest', first: 'a focus gauge', message: 'Make it darker', says: 'It is already at its darkest (background dark navy (#0b1020)).' },
    { name: 'darker and slower at the slowest', first: 'a focus gauge', message: 'make it slower, slower', says: null },
    { name: 'the colours it has', first: 'a blue and green focus gauge', message: 'make it blue and green', says: 'It is already in blue (#3b82f6) and green (#22c55e).' },
    { name: 'the kind it is', first: 'a focus gauge', message: 'make it a gauge', says: 'It is already a gauge.' },
    { name: 'the control it has', first: 'a dodge game for my focus', message: 'steer it with focus', says: 'It is already steered by the focus indicator.' },
  ])('$name: "already", with no action, so no version or Undo', ({ first, message, says }) => {
    let t = turn(FOCUS, first, message);
    if (says === null) {
      // Slower four times over reaches the floor; the fifth asks for what already holds.
      const graphAt = (page: string) => ({ ...FOCUS, nodes: FOCUS.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, appSource: page } } : n)) });
      let page = t.page;
      for (let i = 0; i < 6; i += 1) {
        const r = answerAssistant(ask('make it slower', graphAt(page), { chatHistory: [{ role: 'user', message: first }, { role: 'assistant', message: 'ok' }] }))!;
        const next = (r.actions[0] as { config?: { appSource?: string } } | undefined)?.config?.appSource;
        if (!next) {
          expect(r.actions).toEqual([]);
          expect(r.message).toBe('Nothing was changed. It is already at its slowest speed (×0.25).');
          return;
        }
        page = next;
      }
      throw new Error('slower never reached its floor');
    }
    expect(t.reply.actions).toEqual([]);
    expect(t.reply.message).toBe(`Nothing was changed. ${says}`);
    // One change that does something beside one that holds already: both said, one action.
    t = turn(FOCUS, first, `${message} and bigger`);
    expect(t.reply.actions).toHaveLength(1);
    expect(t.reply.message).toMatch(/^I changed \*\*[^*]+\*\*: bigger \(size ×1 → ×1\.5\)\. It is already /);
  });

  it.each([
    { name: 'the car of a racing game', first: 'a racing game where I steer a car left and right by imagining moving my left or right hand', message: 'make the car bigger', part: 'car' },
    { name: 'the timer of a study gauge', first: 'a study timer that tells me when to take a break', message: 'make the timer faster', part: 'timer' },
  ])('$name: a change of a part the app does not draw changes nothing and says so', ({ first, message, part }) => {
    const t = turn(MODEL_AND_FOCUS, first, message);
    expect(t.reply.actions).toEqual([]);
    expect(t.reply.message).toContain(`Nothing was changed. I could not change the ${part}: this app has no ${part}.`);
  });

  it.each([
    ['a question', 'what does this app do?'],
    ['a wish it cannot read', 'add a leaderboard with my friends'],
    ['only a control the graph lacks', 'steer it with blinks'],
  ])('%s changes nothing and says what can be changed', (_n, message) => {
    const t = turn(FOCUS, 'a focus gauge', message);
    expect(t.reply.actions).toEqual([]);
    expect(t.reply.message).toMatch(/^Nothing was changed\./);
    expect(t.reply.message).toContain('I can change the size (bigger, smaller), the speed (faster, slower), the brightness (brighter, darker)');
  });
});

describe('the first reply names what the page draws and what it left out', () => {
  const MI: Graph = {
    nodes: [
      { id: 'data', type: 'custom_data', config: { source: { kind: 'calibration_last_run' } } },
      { id: 'csp', type: 'csp', config: {} },
      { id: 'lda', type: 'classic_ml', config: {} },
      { id: 'app', type: 'interactive_application', config: { preset: 'custom_ai' } },
    ],
    connections: [],
  };
  const PROMPTS = {
    racing: { en: 'a racing game where I steer a car left and right by imagining moving my left or right hand', ja: '左右の手を動かすイメージで車を操作するレースゲーム', zh: '用想象左右手运动来左右操控汽车的赛车游戏', ru: 'гоночная игра, где я веду машину влево и вправо, представляя движение левой или правой руки' },
    breakout: { en: 'a breakout game with bricks I move with left and right hand imagery', ja: '左右の手のイメージで動かすブロック崩し', zh: '用左右手想象控制的打砖块游戏', ru: 'игра-арканоид с кирпичами, которой я управляю, представляя движение левой и правой руки' },
    tennis: { en: 'a tennis game I play with hand imagery', ja: '手のイメージで遊ぶテニスゲーム', zh: '用手部想象来玩的网球游戏', ru: 'игра в теннис, которой я управляю, представляя движение рук' },
    study: { en: 'a study timer that tells me when to take a break', ja: '休憩のタイミングを教えてくれる勉強タイマー', zh: '提醒我什么时候该休息的学习计时器', ru: 'таймер для учёбы, который говорит, когда сделать перерыв' },
  } as const;
  const LEFT_OUT = {
    racing: { en: ['a car', 'a race track'], ja: ['車', 'レースのコース'], zh: ['汽车', '赛道'], ru: ['машина'] },
    breakout: { en: ['bricks to break'], ja: ['崩すブロック'], zh: ['可打碎的砖块'], ru: ['кирпичи, которые можно разбить'] },
    tennis: { en: ['a tennis court, net and opponent'], ja: ['テニスのコート・ネット・相手'], zh: ['网球场、球网和对手'], ru: ['теннисный корт, сетка и соперник'] },
    study: { en: ['a timer', 'break reminders'], ja: ['タイマー', '休憩の通知'], zh: ['计时器', '休息提醒'], ru: ['таймер', 'напоминания о перерыве'] },
  } as const;
  const SAYS_LEFT_OUT = { en: 'I left out what I cannot build yet:', ja: 'まだ作れないため入れていないもの:', zh: '暂时做不了、因此没有加入的：', ru: 'Пока не умею и не добавил:' } as const;
  const cases = (Object.keys(PROMPTS) as (keyof typeof PROMPTS)[]).flatMap((request) => (['en', 'ja', 'zh', 'ru'] as const).map((language) => ({ request, language })));

  it.each(cases)('$request in $language: the parts it cannot build are named, in the language asked', ({ request, language }) => {
    const graph = request === 'study' ? FOCUS : MI;
    const { reply } = written(ask(buildAppBuildPrompt(PROMPTS[request][language]), graph, { language }));
    const at = reply.message.indexOf(SAYS_LEFT_OUT[language]);
    expect(at).toBeGreaterThan(0);
    for (const part of LEFT_OUT[request][language]) expect(reply.message.slice(at)).toContain(part);
    if (language !== 'en') expect(reply.message.replace(/\*\*[^*]+\*\*/g, '')).not.toMatch(/I left out|I wrote|reacts to/);
  });

  it('a request it can build whole names nothing as left out', () => {
    const { reply } = written(ask(buildAppBuildPrompt('a paddle game I steer with hand imagery'), MI));
    expect(reply.message).toBe("I wrote **Paddle game I steer with hand imagery**, a game that reacts to the classifier's left/right decisions: a paddle you steer left and right to catch falling balls, scoring each catch.");
  });
});

describe('what a published written app says of itself', () => {
  const MODEL_AND_FOCUS: Graph = {
    nodes: [...FOCUS.nodes.filter((n) => n.type !== 'interactive_application'), { id: 'lda', type: 'classic_ml', config: {} }, { id: 'app', type: 'interactive_application', config: { preset: 'custom_ai' } }],
    connections: [],
  };
  /** The project document the hub reads once the page is on the app node. */
  const docOf = (graph: Graph, page: string) => ({
    train: { nodes: graph.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, preset: 'custom_ai', appSource: page } } : n)), edges: [] },
  });

  it.each([
    { prompt: 'a dodge game for my focus', graph: FOCUS, description: 'A game that reacts to the focus indicator.', kind: 'indicator' },
    { prompt: 'count my blinks', graph: BLINK_AND_MODEL, description: 'A blink trainer that reacts to blink events.', kind: undefined },
    { prompt: 'a paddle game I move with left and right hand imagery', graph: MODEL_AND_FOCUS, description: "A game that reacts to the classifier's left/right decisions.", kind: undefined },
  ])('"$prompt" is published as "$description"', ({ prompt, graph, description, kind }) => {
    const page = written(ask(buildAppBuildPrompt(prompt), graph)).source;
    expect(appDescriptionFromSource(page)).toBe(description);
    const traits = publishedAppTraits(docOf(graph, page));
    expect(traits.description).toBe(description);
    expect(traits.kind).toBe(kind);
  });

  it('a later turn that changes the control changes the description; a page without one keeps the project text', () => {
    const first = written(ask(buildAppBuildPrompt('a dodge game for my focus'), MODEL_AND_FOCUS)).source;
    const nodes = MODEL_AND_FOCUS.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, appSource: first } } : n));
    const reply = answerAssistant(ask('move it with hand imagery instead of focus', { ...MODEL_AND_FOCUS, nodes }, { chatHistory: [{ role: 'user', message: 'a dodge game for my focus' }, { role: 'assistant', message: 'I wrote it.' }] }))!;
    const next = String((reply.actions[0] as { config: Record<string, unknown> }).config.appSource);
    expect(appDescriptionFromSource(first)).toBe('A game that reacts to the focus indicator.');
    expect(appDescriptionFromSource(next)).toBe("A game that reacts to the classifier's left/right decisions.");
    expect(publishedAppTraits(docOf(MODEL_AND_FOCUS, '<!doctype html><title>Mine</title><canvas></canvas>')).description).toBeUndefined();
    // A description that tries to close the tag is not read as one.
    expect(appDescriptionFromSource('<meta name="description" content="<script>x</script>">')).toBeNull();
  });

  it('a stored page, with the sandbox policy and storage shim in front of its head, still gives its description', () => {
    const stored = injectAppSandbox(written(ask(buildAppBuildPrompt('a dodge game for my focus'), MODEL_AND_FOCUS)).source);
    expect(stored.indexOf('<meta name="description"')).toBeGreaterThan(4000);
    expect(publishedAppTraits(docOf(MODEL_AND_FOCUS, stored)).description).toBe('A game that reacts to the focus indicator.');
  });
});

describe('what a published app needs before it plays, by the deploy rule', () => {
  const app = { id: 'app', type: 'interactive_application', config: { preset: 'custom_ai' } };
  it.each([
    { name: 'a decoder trained on the last calibration', data: { kind: 'calibration_last_run' }, traits: { kind: 'classifier', zeroCal: false } },
    { name: 'a decoder trained on a named calibration run', data: { kind: 'calibration_run', uploadId: 'u1' }, traits: { kind: 'classifier', zeroCal: false } },
    { name: 'a decoder trained on the profile calibration', data: { kind: 'profile_calibration' }, traits: { kind: 'classifier', zeroCal: false } },
    { name: 'a decoder trained on an uploaded file', data: { kind: '' }, traits: {} },
  ])('$name', ({ data, traits }) => {
    const doc = { train: { nodes: [{ id: 'data', type: 'custom_data', config: { source: data } }, { id: 'lda', type: 'classic_ml', config: {} }, app], edges: [] } };
    const got = publishedAppTraits(doc);
    expect({ kind: got.kind, zeroCal: got.zeroCal }).toEqual({ kind: undefined, zeroCal: undefined, ...traits });
    expect(needsCalibration(doc.train.nodes)).toBe(traits.zeroCal === false);
  });
  it('an indicator app with no decoder stays playable at once', () => {
    const doc = { train: { nodes: [{ id: 'f', type: 'bandpower_indicator', config: {} }, app], edges: [] } };
    expect(publishedAppTraits(doc)).toMatchObject({ kind: 'indicator' });
    expect(publishedAppTraits(doc).zeroCal).toBeUndefined();
  });
});

describe('app replies in the page language', () => {
  const MODEL_AND_FOCUS: Graph = {
    nodes: [...FOCUS.nodes.filter((n) => n.type !== 'interactive_application'), { id: 'app', type: 'interactive_application', config: { preset: 'custom_ai' } }],
    connections: [],
  };
  function reply(language: AssistantQuestion['language'], message: string | null) {
    const first = written(ask(buildAppBuildPrompt('a dodge game for my focus'), MODEL_AND_FOCUS, { language }));
    if (message === null) return first.reply.message;
    const nodes = MODEL_AND_FOCUS.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, appSource: first.source } } : n));
    return answerAssistant(ask(message, { ...MODEL_AND_FOCUS, nodes }, { language, chatHistory: [{ role: 'user', message: 'a dodge game for my focus' }, { role: 'assistant', message: 'ok' }] }))!.message;
  }
  const ENGLISH_FRAME = /I wrote|I changed|Nothing was changed|I can change|I could not|reacts to|bigger|indicator/;

  it.each([
    { language: 'ja', message: null, says: ['**Dodge game for my focus**を作りました。', '集中指標に反応するゲームです。'] },
    { language: 'zh', message: null, says: ['我写好了 **Dodge game for my focus**', '响应专注指标的游戏'] },
    { language: 'ru', message: null, says: ['Я написал **Dodge game for my focus**: игра, реагирующая на индикатор концентрации.'] },
    { language: 'ja', message: 'make the ball bigger', says: ['**Dodge game for my focus**を変更しました：大きく（サイズ ×1 → ×1.5）。'] },
    { language: 'zh', message: '更快一些', says: ['我修改了 **Dodge game for my focus**：更快（速度 ×1 → ×1.5）。'] },
    { language: 'ja', message: 'add a leaderboard with my friends', says: ['何も変更されていません。', '変更できるのは、大きさ'] },
    { language: 'zh', message: 'move it with hand imagery', says: ['未做任何更改。无法用手部想象（已训练的解码器）控制（图中只有专注指标，放松指标）。'] },
  ] as const)('$language: $message', ({ language, message, says }) => {
    const text = reply(language, message);
    for (const s of says) expect(text).toContain(s);
    expect(text.replace(/\*\*[^*]+\*\*/g, '')).not.toMatch(ENGLISH_FRAME);
  });

  it.each([
    ['en', 'Score', '{n} blinks'],
    ['ja', 'スコア', 'まばたき {n} 回'],
    ['zh', '得分', '眨眼 {n} 次'],
    ['ru', 'Счёт', 'Морганий: {n}'],
  ] as const)('%s: the page draws its own words in the language it was asked in, and keeps them through a change', (language, score, blinks) => {
    const first = written(ask(buildAppBuildPrompt('a dodge game for my focus'), MODEL_AND_FOCUS, { language }));
    const nodes = MODEL_AND_FOCUS.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { ...n.config, appSource: first.source } } : n));
    const changed = written(ask('make the ball bigger', { ...MODEL_AND_FOCUS, nodes }, { language, chatHistory: [{ role: 'user', message: 'a dodge game for my focus' }, { role: 'assistant', message: 'ok' }] }));
    for (const source of [first.source, changed.source]) {
      expect(source).toContain(`<html lang="${language}">`);
      const words = JSON.parse(/var W=(\{[^\n]*\});/.exec(source)![1]!) as Record<string, string>;
      expect(words).toMatchObject({ score, blinks });
      // The log line (the preview's status line) is worded in the same language.
      if (language !== 'en') expect(Object.values(words).join(' ')).not.toMatch(/\b(decision|right|left|indicator|event|init)\b/);
      expect(source).not.toMatch(/'Score '|' blinks'|'Breathe slowly'/);
    }
  });

  it.each(['en', 'ja', 'zh', 'ru'] as const)('%s: a reply that changed nothing says so in the chat\u2019s own words, so the chat adds no second line', (language) => {
    const catalogue = JSON.parse(readFileSync(new URL(`../../frontend/locales/${language}/chat.json`, import.meta.url), 'utf8')) as { panel: { nothingChanged: string } };
    expect(reply(language, 'add a leaderboard with my friends')).toContain(catalogue.panel.nothingChanged);
  });

  it.each([
    ['ja', 'ゲーム', '集中指標に反応するゲーム。'],
    ['zh', '游戏', '一个响应专注指标的游戏。'],
    ['ru', 'Игра', 'Игра, реагирующая на индикатор концентрации.'],
  ] as const)('%s: the page describes itself in the language it was asked in, as its hub card reads it', (language, _kind, description) => {
    const page = written(ask(buildAppBuildPrompt('a dodge game for my focus'), MODEL_AND_FOCUS, { language })).source;
    expect(appDescriptionFromSource(page)).toBe(description);
    expect(publishedAppTraits({ train: { nodes: MODEL_AND_FOCUS.nodes.map((n) => (n.type === 'interactive_application' ? { ...n, config: { preset: 'custom_ai', appSource: page } } : n)), edges: [] } }).description).toBe(description);
  });

  it.each([
    [null, 'make the ball bigger', 'I changed **Dodge game for my focus**: bigger (size ×1 → ×1.5).'],
    ['en', 'add a leaderboard with my friends', 'Nothing was changed. I could not read a change I can make from "add a leaderboard with my friends". I can change the size'],
  ] as const)('in English (%s) the replies stay as they were', (language, message, says) => {
    expect(reply(language ?? undefined, message)).toContain(says);
  });
});

describe("the create chat's other replies in the page language", () => {
  const METER: Graph = {
    nodes: [
      { id: 'muse', type: 'hardware_device', config: {} },
      { id: 'bp', type: 'bandpass_filter', config: { lowCut: 1, highCut: 40 } },
      { id: 'alpha', type: 'bandpower_indicator', config: {} },
      { id: 'gauge', type: 'interactive_application', config: {} },
    ],
    connections: [{ from: 'muse', to: 'bp' }, { from: 'bp', to: 'alpha' }, { from: 'alpha', to: 'gauge' }],
  };
  const REPAIR = ['Rewrite the appSource for the preview.', '', 'Diagnostics from the current sandbox source (fix every item):', '- no_bridge: App Node contract bridge missing (Preview will not report ready)', '- runtime onerror: parts is null', '- something the checks never say'].join('\n');
  const firstTurn = [{ role: 'user', message: 'a calm gauge' }, { role: 'assistant', message: 'ok' }];
  // The title a reply in each language gave the app: a later project-file rewrite is named after it.
  const NAMED: Record<'en' | 'ja' | 'zh' | 'ru', string> = {
    en: 'I wrote **Sky meter**, a gauge that reacts to the focus indicator.',
    ja: '**Sky meter**を作りました。集中指標に反応するゲージです。',
    zh: '我写好了 **Sky meter**，一个响应专注指标的仪表。',
    ru: 'Я написал **Sky meter**: шкала, реагирующая на индикатор концентрации.',
  };
  const ENGLISH_FRAME = /Switching|starter\b|Smoothing|band-passes|wiring|I rewrote|from the current graph|Applying it|I could not|Name the node|Fixed:|App Node contract|runtime onerror/;
  const turn = (language: 'en' | 'ja' | 'zh' | 'ru', message: string, chatHistory: unknown[] = []) => answerAssistant(ask(message, METER, { language, chatHistory }))!;

  it.each([
    { language: 'en', says: ['Switching the canvas to the **Blink To Click** starter.', 'Smoothing **alpha** more, adding band-passes 2 and 3 and wiring muse straight to it.', 'I rewrote the project file of **Sky meter** from the current graph, with `lowCut` 8, `highCut` 30 on `bp`.', 'I could not tell which setting', 'Fixed:\n- no_bridge: App Node contract bridge missing (Preview will not report ready)\n- runtime onerror: parts is null'] },
    { language: 'ja', says: ['キャンバスを**Blink To Click**のスターターに切り替えます。', '**alpha**の平滑化を強め、バンドパス2と3を追加して、museを直接つなぎます。', '**Sky meter**のプロジェクトファイルを現在のグラフから書き直しました。変更: `lowCut` 8, `highCut` 30 on `bp`。', 'どの設定を変えるのか読み取れませんでした', '修正点:\n- no_bridge: アプリノードの取り決めのブリッジがありません（プレビューが準備完了を報告しません）\n- 実行時エラー（onerror）: parts is null'] },
    { language: 'zh', says: ['正在把画布切换到 **Blink To Click** 起始模板。', '加强 **alpha** 的平滑，添加第 2 和第 3 个带通滤波器，并把 muse 直接连到它。', '我根据当前图重写了 **Sky meter** 的项目文件', '无法判断要修改项目文件中的哪个设置', '已修复：\n- no_bridge: 缺少应用节点约定的桥接（预览不会报告就绪）\n- 运行时错误（onerror）：parts is null'] },
    { language: 'ru', says: ['Переключаю холст на стартовый шаблон **Blink To Click**.', 'Сглаживаю **alpha** сильнее, добавляю полосовые фильтры 2 и 3 и подключаю muse к нему напрямую.', 'Я переписал файл проекта **Sky meter** по текущему графу', 'Не удалось понять, какую настройку файла проекта изменить', 'Исправлено:\n- no_bridge: нет моста контракта узла приложения (предпросмотр не сообщит о готовности)\n- ошибка выполнения (onerror): parts is null'] },
  ] as const)('$language: a starter swap, a signal tidy-up, a project-file rewrite named after the app, one with nothing read, and the repair list', ({ language, says }) => {
    const replies = [
      turn(language, 'switch to the blink to click starter'),
      turn(language, 'tidy up the signal'),
      turn(language, 'rewrite the project file with band-pass 8-30 Hz', [{ role: 'user', message: 'a sky meter' }, { role: 'assistant', message: NAMED[language] }]),
      turn(language, 'rewrite the project file please'),
      turn(language, REPAIR, firstTurn),
    ];
    // Each reply still does what it did in English.
    expect(replies[0]!.actions).toEqual([expect.objectContaining({ config: { createSwapTemplateId: 'Blink To Click' } })]);
    expect(replies[1]!.actions.map((a) => a.type)).toEqual(['update_node_config', 'connect', 'add_node', 'add_node']);
    expect(String((replies[2]!.actions[0]?.config as Record<string, unknown>).createApplyProjectYaml)).toContain('Sky meter');
    expect(replies[3]!.actions).toEqual([]);
    expect(replies[4]!.actions).toHaveLength(1);
    const texts = replies.map((r) => r.message);
    says.forEach((s, i) => expect(texts[i]).toContain(s));
    // A line the checks never word passes as it came.
    expect(texts[4]).toContain('- something the checks never say');
    // A node the words name that the graph lacks is named in the warning, in the same language.
    const missing = turn(language, 'rewrite the project file: set gain of amplifier to 3').warnings;
    expect(missing).toEqual([{ en: '"amplifier" is not on the graph. Available: muse [hardware_device], bp [bandpass_filter], alpha [bandpower_indicator], gauge [interactive_application]', ja: '「amplifier」はグラフにありません。あるもの: muse [hardware_device], bp [bandpass_filter], alpha [bandpower_indicator], gauge [interactive_application]', zh: '图中没有“amplifier”。可用：muse [hardware_device], bp [bandpass_filter], alpha [bandpower_indicator], gauge [interactive_application]', ru: '«amplifier» нет в графе. Есть: muse [hardware_device], bp [bandpass_filter], alpha [bandpower_indicator], gauge [interactive_application]' }[language]]);
    if (language !== 'en') for (const t of texts) expect(t.replace(/\*\*[^*]+\*\*/g, '')).not.toMatch(ENGLISH_FRAME);
    // The reasoning above each reply too.
    if (language !== 'en') for (const r of replies) expect(r.thinking).not.toMatch(/Reading the question|The graph has|interactive app|Found |Not on the graph/);
    expect(replies[1]!.thinking).toContain({ en: 'The graph has 4 nodes.', ja: 'グラフのノードは4個です。', zh: '图中有 4 个节点。', ru: 'Узлов в графе: 4.' }[language]);
  });
});

describe('the written app\u2019s picture', () => {
  const svgOf = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1]!, 'base64').toString('utf8');
  it.each([
    ['Dodge game for my focus', 'Dodge game for my focus'],
    ['A very long title for a relaxation racing game', 'A very long title for a…'],
    ['集中力で動かすとても長いタイトルのゲームです', '集中力で動かすとても長…'],
  ])('"%s" is drawn as "%s", everything inside the middle 4:3 the pages frame it in', (title, drawn) => {
    const svg = svgOf(appThumbnailOf(title, 'game', ['#38bdf8', '#f472b6']));
    const texts = [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)];
    expect(texts.map((t) => t[2])).toEqual([drawn, 'game']);
    for (const [, attrs] of texts) expect(attrs).toMatch(/x="300" [^>]*text-anchor="middle"/);
    // The disc, too: 300 ± 70 lies within 100..500.
    const disc = /<circle cx="(\d+)" cy="\d+" r="(\d+)"/.exec(svg)!;
    expect(Number(disc[1]) - Number(disc[2])).toBeGreaterThanOrEqual(100);
    expect(Number(disc[1]) + Number(disc[2])).toBeLessThanOrEqual(500);
  });
});

describe('a later turn over an app without a page (a starter swapped in)', () => {
  const history = [{ role: 'user', message: 'a dodge game for my focus' }, { role: 'assistant', message: 'I wrote **Dodge game for my focus**, a game that reacts to the focus indicator.' }];
  it.each([
    ['a calm ocean scene for relaxation', 'calm scene', 'relaxation'],
    ['make it a gauge', 'gauge', 'focus'],
    ['use relaxation instead', 'game', 'relaxation'],
    ['make it faster', 'game', 'focus'],
  ])('"%s" writes a %s steered by %s', (message, kind, indicator) => {
    const w = written(ask(message, FOCUS, { chatHistory: history }));
    expect(settingsOfSource(w.source)).toMatchObject({ kind, control: { kind: 'indicator', name: indicator } });
    expect(w.reply.message).toContain(`a ${kind} that reacts to the ${indicator} indicator`);
    expect(extractAppTitle(w.source)).toBe('Dodge game for my focus');
  });
});
