// From a prompt to the app that gets built: the control the prompt names in everyday words (in
// English and Japanese), the starter it opens on, and what the stand-in assistant then writes on
// that starter's graph: its kind and what steers it, read back from the written page and from the
// signal the app node says it reads.
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../../standins/backend/src/catalogue/templates.ts';
import { answerAssistant, type AssistantQuestion } from '../../../standins/assistant/assistant.ts';
import { settingsOfSource } from '../../../standins/assistant/appWriter.ts';
import { buildAppBuildPrompt } from '../prompt/createFromTemplate.ts';
import { classifyCreateIntent, type PromptControl } from './createIntent.ts';

const LISTING = TEMPLATES.map(({ id, name, description, category }) => ({ id, name, description, category }));
const graphOf = (id: string) => {
  const t = TEMPLATES.find((x) => x.id === id)!;
  return { nodes: t.train.nodes.map((n) => ({ id: n.id, type: n.type, config: { ...n.config } })), connections: t.train.connections.map((c) => ({ ...c })) };
};

// The game starters are project templates: the decoder's train graph with the game's app node below it.
const GAME_TRAIN: Record<string, string> = { 'brainbit-mi-invaders': 'mi_headband_csp_lda', 'muse-mi-arrows': 'mi_headband_csp_lda', 'mi-spoon-bend': 'mi_eegnet_moabb', 'p300-mind-reader': 'p300_bnci2014_008_bandpower_lda' };
function starterGraph(templateId: string): NonNullable<AssistantQuestion['graph']> {
  const train = GAME_TRAIN[templateId];
  if (!train) return graphOf(templateId);
  const g = graphOf(train);
  const results = g.nodes.find((n) => n.type === 'results_output')!;
  const decoder = g.connections.find((c) => c.to === results.id)!.from;
  return { nodes: [...g.nodes, { id: 'app', type: 'interactive_application', config: { preset: 'mi_space_invaders' } }], connections: [...g.connections, { from: decoder, to: 'app', sourceHandle: 'out', targetHandle: 'in' }] };
}

type Steer = 'decisions' | 'blinks' | `indicator ${string}`;
type Row = [prompt: string, control: PromptControl | undefined, templateId: string, kind: string | null, steer: Steer | null];

const rows: Row[] = [
  // The two prompts that were built as a focus ball game.
  ['a game where I move a paddle with left/right hand imagery', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['a space invaders game I control with left and right hand imagery', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['a racing game where I imagine moving my feet to speed up', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['an app that turns pages when I imagine moving my right hand', 'motor_imagery', 'brainbit-mi-invaders', 'gauge', 'decisions'],
  ['a game steered left or right with my mind', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['flappy bird where I flap by blinking', 'blink', 'blink_to_click_deploy', 'game', 'blinks'],
  ['a game where a wink jumps', 'blink', 'blink_to_click_deploy', 'game', 'blinks'],
  ['a calm beach that fades in as I relax', 'relaxation', 'relaxation_meter_deploy', 'calm scene', 'indicator relaxation'],
  ['a game that scores my attention', 'focus', 'focus_meter_deploy', 'game', 'indicator focus'],
  ['help me concentrate while studying', 'focus', 'focus_meter_deploy', 'gauge', 'indicator focus'],
  // Flickering targets need a decoder no Create starter has: the flicker pipeline opens in the builder.
  ['a game I play by looking at flickering targets', 'ssvep', 'ssvep_lee2019_cca_lda', null, null],
  // Japanese.
  ['左右の手のイメージでパドルを動かすゲーム', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['運動想起で操作するゲーム', 'motor_imagery', 'brainbit-mi-invaders', 'game', 'decisions'],
  ['まばたきでジャンプするゲーム', 'blink', 'blink_to_click_deploy', 'game', 'blinks'],
  ['リラックスすると波が静かになるアプリ', 'relaxation', 'relaxation_meter_deploy', 'calm scene', 'indicator relaxation'],
  ['集中力で鳥が飛ぶゲーム', 'focus', 'focus_meter_deploy', 'game', 'indicator focus'],
  ['点滅するターゲットを見て遊ぶゲーム', 'ssvep', 'ssvep_lee2019_cca_lda', null, null],
  // Prompts that name no control keep the tables' result.
  ['a meditation app', undefined, 'focus_meter_deploy', 'calm scene', 'indicator focus'],
  ['space invaders with my muse', undefined, 'brainbit-mi-invaders', 'game', 'decisions'],
];

function built(prompt: string, templateId: string) {
  const reply = answerAssistant({ message: buildAppBuildPrompt(prompt), executionId: null, graph: starterGraph(templateId), surface: 'create' })!;
  const config = (reply.actions[0] as { config: Record<string, unknown> }).config;
  const settings = settingsOfSource(config.appSource)!;
  const c = settings.control;
  const steer: Steer = c.kind === 'indicator' ? `indicator ${c.name}` : c.kind;
  return { reply, config, kind: settings.kind, steer };
}

describe('a prompt builds on the control it names', () => {
  it.each(rows)('%j', (prompt, control, templateId, kind, steer) => {
    const intent = classifyCreateIntent({ prompt, templates: LISTING });
    expect({ control: intent.control, templateId: intent.templateId }).toEqual({ control, templateId });
    if (kind === null) {
      expect(intent.destination).toBe('editor');
      return;
    }
    expect(intent.destination).toBe('create');
    const app = built(prompt, templateId);
    expect({ kind: app.kind, steer: app.steer }).toEqual({ kind, steer });
    // The reply says what steers it, and the node says what the host must feed it.
    const said = { decisions: "the classifier's left/right decisions", blinks: 'blink events' }[steer as string] ?? `the ${steer!.slice('indicator '.length)} indicator`;
    expect(app.reply.message).toContain(`a ${kind} that reacts to ${said}`);
    expect(app.config.signalType).toBe(steer === 'decisions' ? 'classifier' : steer === 'blinks' ? 'event' : 'indicator');
  });

  it('the banner shows the control the build will use', () => {
    for (const [prompt, control] of rows) expect(classifyCreateIntent({ prompt, templates: LISTING }).control).toBe(control);
  });
});
