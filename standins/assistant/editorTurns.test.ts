// The terminal chat's turns over a real template graph: role words matched by the node types'
// categories, editing requests in the four languages, the language named when a request in one
// asks for nothing readable, and a low accuracy explained from the run's own figures.
import { describe, expect, it } from 'vitest';
import { typeCategory } from '../backend/src/catalogue/nodeDefaults.ts';
import { TEMPLATES } from '../backend/src/catalogue/templates.ts';
import { ASSISTANT_RULES } from '../backend/src/runs/assistantRules.ts';
import { answerAssistant, graphOfContext, runFactsOf, type AssistantQuestion } from './assistant.ts';

const TEMPLATE = TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!;
const graph = () => graphOfContext({ execGraph: structuredClone(TEMPLATE.train) });
const ask = (message: string, more: Partial<AssistantQuestion> = {}) =>
  answerAssistant({ message, executionId: 'run-1', graph: graph(), nodeCategory: (t) => typeCategory(t), ...more })!;
const actionsOf = (message: string) => ask(message).actions.map(({ rationale: _r, ...a }) => a);

describe('role words', () => {
  it.each<[string, Record<string, unknown>[]]>([
    // The template's classifier is an LDA of its own type, not the generic classifier.
    ['connect the epoching node to the classifier', [{ type: 'connect', from: 'epochs', to: 'lda' }]],
    ['connect the features to the classifier', [{ type: 'connect', from: 'csp', to: 'lda' }]],
    ['disconnect the data from the filter', [{ type: 'disconnect', from: 'data', to: 'bandpass' }]],
    ['remove the classifier', [{ type: 'delete_node', nodeId: 'lda' }]],
    ['add a notch filter before the band-pass', [{ type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: 'data', before: 'bandpass' } }]],
  ])('%s', (message, want) => {
    const reply = ask(message);
    expect(reply.actions.map(({ rationale: _r, ...a }) => a)).toEqual(want);
    expect(reply.warnings).toEqual([]);
  });

  it('without the catalogue\'s categories the classifier is not found, and the reply says so', () => {
    const reply = ask('connect the epoching node to the classifier', { nodeCategory: undefined });
    expect(reply.warnings).toEqual([expect.stringMatching(/^"classic_ml" is not on the graph\. Available: data \[public_data\]/)]);
  });
});

describe('editing requests in the four languages', () => {
  const setBand = [{ type: 'update_node_config', nodeId: 'bandpass', config: { lowCut: 6, highCut: 32 } }];
  const addNotch = [{ type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: 'data', before: 'bandpass' } }];
  it.each<[string, string, Record<string, unknown>[]]>([
    ['en', 'Change the band-pass to 6–32 Hz', setBand],
    ['ja', 'バンドパスを6〜32Hzに変更して', setBand],
    ['ja', 'バンドパスの前にノッチフィルターを追加して', addNotch],
    ['ja', '分類器を削除して', [{ type: 'delete_node', nodeId: 'lda' }]],
    ['zh', '把带通改为6到32赫兹', setBand],
    ['zh', '在带通滤波器之前添加陷波滤波器', addNotch],
    ['ru', 'Измени полосовой фильтр на 6–32 Гц', setBand],
    ['ru', 'Добавь режекторный фильтр перед полосовым фильтром', addNotch],
  ])('%s: %s', (_lang, message, want) => {
    expect(actionsOf(message)).toEqual(want);
  });

  // A request with no readable edit is answered in its language with what this graph allows,
  // never with which languages are read (the writer already wrote in one) and never echoed.
  it.each([
    ['ja', 'これは何ですか', /^このご依頼からはグラフの変更を読み取れませんでした。[^\n]*\n- バンドパス（bandpass）/],
    ['zh', '这是什么', /^我没能从这句话中读出对这张图的修改。[^\n]*\n- 修改带通（bandpass）/],
    ['ru', 'Что это такое', /^Я не смог понять из этого, что изменить в графе\.[^\n]*\n- изменить полосу полосового фильтра \(bandpass\)/],
    ['en', 'make it better', /^I could not read a change to this graph from that\.[^\n]*\n- set the band-pass \(bandpass\)/],
  ])('%s: a request with no edit is answered in its language with what can be done on this graph', (_lang, message, words) => {
    const reply = ask(message);
    expect(reply.actions).toEqual([]);
    expect(reply.message).toMatch(words);
    expect(reply.message).not.toContain(message);
    expect(reply.message).not.toMatch(/日本語・英語|中文、英文|русском, английском/);
  });
});

describe('why the accuracy is low', () => {
  const facts = runFactsOf({ runFacts: { evalAccuracyPct: 41.2, trainAccuracyPct: 88, chanceLevelPct: 25, balance: 0.5, balancedAccuracyPct: 38.9, foldsUsed: 5, nTrials: 192, evalProtocolNote: '5-fold stratified cross-validation', injected: '<b>' } });

  it('is answered from the run\'s own figures and the graph\'s settings', () => {
    const g = graph()!;
    g.nodes = g.nodes.map((n) => (n.id === 'bandpass' ? { ...n, config: { lowCut: 20, highCut: 22 } } : n));
    const reply = ask('Why is my accuracy low?', { graph: g, runFacts: facts });
    expect(reply.message.split('\n\n')).toEqual([
      'The out-of-fold accuracy of run run-1 is 41.2 %, against a chance level of 25 % (16.2 % above it).',
      'On the trials it was fitted on it scores 88 %: a large gap, so the decoder overfits; fewer features or more trials help.',
      'The classes are unbalanced (smallest to largest 0.5); the balanced accuracy (38.9 %) is the fairer figure.',
      'It was scored over 5 folds (5-fold stratified cross-validation) of 192 trials.',
      'Features come from csp (csp) with 4 components.',
      'The band-pass bandpass keeps 20–22 Hz, outside the usual 8–30 Hz of the mu and beta rhythms: widening it is the first thing to try.',
    ]);
    expect(reply.actions).toEqual([]);
  });

  it('without a finished run says there is none to read, never echoing the question', () => {
    const reply = ask('why is my accuracy so low?', { runFacts: null });
    expect(reply.message).toMatch(/^There is no finished run to read/);
  });

  it('reads only figures from the request', () => {
    expect(facts).toEqual({ evalAccuracyPct: 41.2, trainAccuracyPct: 88, chanceLevelPct: 25, balance: 0.5, balancedAccuracyPct: 38.9, foldsUsed: 5, nTrials: 192, evalProtocolNote: '5-fold stratified cross-validation' });
    expect(runFactsOf({ runFacts: { evalAccuracyPct: 'high' } })).toBeNull();
  });
});

describe('edits asked of the run\'s rules, in Russian too', () => {
  const rules = ASSISTANT_RULES;
  const checked = (message: string) => ask(message, { rules });
  it.each<[string, Record<string, unknown>[], RegExp]>([
    ['используй 6 компонент CSP', [{ type: 'update_node_config', nodeId: 'csp', config: { cspComponents: 6 } }], /^Предлагаю изменить граф\./],
    ['замени классификатор на SVM', [{ type: 'delete_node', nodeId: 'lda' }, { type: 'add_node', nodeType: 'classic_ml', config: { modelKind: 'svm' }, insertBetween: { after: 'csp', before: 'results' } }], /replace lda with classic ml \(modelKind svm\)/],
    ['Измени полосовой фильтр на 8–30 Гц', [], /^bandpass уже имеет значения lowCut 8, highCut 30; менять нечего\.$/],
    ['поставь режекторный фильтр на 500 Гц', [], /^Не предлагаю «add notch filter between data and bandpass with notchFreq 500»: Notch Filter: notchFreq is 500; it must be one of 50, 60\.$/],
    ['сделай лучше', [], /^Я не смог понять из этого, что изменить в графе\.[^\n]*\n- .*bandpass.*\n- .*csp.*\n- .*lda/],
  ])('%s', (message, want, words) => {
    const reply = checked(message);
    expect(reply.actions.map(({ rationale: _r, ...a }) => a)).toEqual(want);
    expect(reply.message).toMatch(words);
  });
});

it('a request of many edits is checked for the first twenty only, and says so', () => {
  const many = Array.from({ length: 200 }, (_, i) => `band-pass ${8 + (i % 5)}-30 Hz`).join('. ');
  const reply = ask(many, { rules: ASSISTANT_RULES });
  expect(reply.message).toContain('I read only the first 20 changes of this request');
  expect(reply.actions.length).toBeLessThanOrEqual(20);
});
