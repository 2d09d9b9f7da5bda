// What a plain-language wish asks for, decided on the page before any server is asked: an app that
// runs at once on a live headset (opened in Create), a research pipeline (opened in the editor) or
// a headset calibration, and the starter template for it. The banner classifies on every keystroke,
// so every table's word tests are compiled once, here, and nothing waits for the network.

export type MatchKind = 'keyword' | 'template_metadata' | 'fallback';
export type CreateIntentKind = 'app' | 'pipeline' | 'calibrate' | 'ambiguous';
export type CreateDestination = 'create' | 'editor';
export type Confidence = 'high' | 'medium' | 'low';
export type SensorStackLabel = 'Focus' | 'Relaxation' | 'Blink';
/** How the user means to steer the app: imagined movements, an indicator, blinks or flickering targets. */
export type PromptControl = 'motor_imagery' | 'focus' | 'relaxation' | 'blink' | 'ssvep';

/** A pipeline template as the backend lists it; only these fields are read, absent ones as empty. */
export interface TemplateRecord {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  category?: unknown;
}

export interface KeywordEntry {
  keywords: readonly string[];
  templateId: string;
}

export interface TemplateMatch {
  templateId: string;
  matchKind: MatchKind;
}

export interface CreateIntent {
  intent: CreateIntentKind;
  templateId: string;
  matchKind: MatchKind;
  confidence: Confidence;
  hasInteractiveApp: boolean;
  destination: CreateDestination;
  templateName?: string;
  templateDescription?: string;
  sensorStackLabel?: SensorStackLabel;
  wantsCustomApp?: true;
  /** The control the prompt names in words of its own (hand imagery, blinks, focus …), when it names one. */
  control?: PromptControl;
}

export const DEFAULT_TEMPLATE_ID = 'mi_bciiv2a_csp_lda';
export const ZERO_CAL_TEMPLATE_IDS: readonly string[] = Object.freeze(['focus_meter_deploy', 'relaxation_meter_deploy', 'blink_to_click_deploy']);
export const GAME_TEMPLATE_IDS: readonly string[] = Object.freeze(['brainbit-mi-invaders', 'muse-mi-arrows', 'brainbit-mi-target-hit', 'mi-spoon-bend', 'p300-mind-reader']);

const entry = (templateId: string, ...keywords: string[]): KeywordEntry => Object.freeze({ keywords: Object.freeze(keywords), templateId });

export const KEYWORD_TEMPLATE_TABLE: readonly KeywordEntry[] = Object.freeze([
  entry('focus_meter_deploy', 'flappy', 'bird', 'flyer', 'arcade game', 'redir avozu'),
  entry('focus_meter_deploy', 'focus meter', 'focus dashboard', 'workplace focus'),
  entry('focus_meter_deploy', 'focus'),
  entry('relaxation_meter_deploy', 'relaxation meter', 'relax meter'),
  entry('relaxation_meter_deploy', 'relaxation', 'relax'),
  entry('blink_to_click_deploy', 'blink to click', 'blink-to-click'),
  entry('blink_to_click_deploy', 'blink'),
  entry('ssvep_lee2019_trca_lda', 'ssvep', 'trca'),
  entry('ssvep_lee2019_cca_lda', 'ssvep', 'cca'),
  entry('ssvep_lee2019_cca_lda', 'ssvep'),
  entry('p300_bnci2014_008_xdawn_lda', 'p300', 'xdawn'),
  entry('p300_bnci2014_008_bandpower_lda', 'p300', 'oddball'),
  entry('p300_bnci2014_008_bandpower_lda', 'p300'),
  entry('mi_eegnet_moabb', 'eegnet'),
  entry('mi_eeg_conformer_moabb', 'conformer'),
  entry('mi_atcnet_moabb', 'atcnet'),
  entry('mi_ctnet_moabb', 'ctnet'),
  entry('mi_msvtnet_moabb', 'msvtnet'),
  entry('mi_eegnex_moabb', 'eegnex'),
  entry('mi_eeg_inception_mi_moabb', 'inception'),
  entry('mi_hardware_calibration', 'calibrat', 'headset', 'hardware'),
  entry('mi_bciiv2a_fbcsp_lda', 'fbcsp', 'filter bank csp', 'filter bank', 'filterbank'),
  entry('mi_bciiv2a_fbcsp_lda', 'fbcsp'),
  entry('mi_filterbank_cnn_moabb', 'fbcnet', 'fbmsnet'),
  entry('mi_braindecode_deep_moabb', 'deep learning', 'deep convnet'),
  entry('mi_braindecode_shallow_moabb', 'shallow'),
  entry('mi_zuna_csp_lda', 'zuna'),
  entry('mi_reve_moabb_personalizer', 'personalizer'),
  entry('mi_reve_moabb_lda', 'reve'),
  entry('mi_bciiv2a_csp_lda', 'motor imagery', 'mi'),
  entry('mi_bciiv2a_csp_lda', 'csp', 'lda'),
]);

export const GAME_KEYWORD_TABLE: readonly KeywordEntry[] = Object.freeze([
  entry('brainbit-mi-invaders', 'space invaders', 'zude rozazuve', 'invaders'),
  entry('muse-mi-arrows', 'muse arrows', 'mi arrows', 'arrow controller'),
  entry('muse-mi-arrows', 'arrows'),
  entry('mi-spoon-bend', 'spoon bend', 'spoon-bend', 'spoon'),
  entry('brainbit-mi-target-hit', 'target hit', 'target-hit'),
  entry('p300-mind-reader', 'ruvi dovore'),
]);

export const MI_GAME_KEYWORDS: KeywordEntry = entry('brainbit-mi-invaders', 'motor imagery game', 'mi game', 'bci game', 'eeg game', 'mind controlled game', 'imagination game');

export const CALIBRATION_INTENT_WORDS: readonly string[] = Object.freeze(['calibrat', 'record trials', 'live record', 'headset calibration']);
export const APP_INTENT_WORDS: readonly string[] = Object.freeze([
  'focus meter', 'focus dashboard', 'workplace focus', 'relaxation meter', 'relax meter', 'blink', 'blink to click', 'dashboard', 'game', 'flappy',
  'bird', 'flyer', 'arcade', 'runner', 'playable', 'arrows', 'space invaders', 'neurofeedback', 'indicator',
]);
export const PIPELINE_INTENT_WORDS: readonly string[] = Object.freeze([
  'csp', 'fbcsp', 'eegnet', 'moabb', 'classifier', 'cross-validation', 'cross validation', 'loso', 'k-fold', 'kfold', 'train', 'lda', 'qda', 'svm',
  'bandpower', 'xdawn', 'cca', 'trca', 'ssvep', 'p300', 'oddball', 'bnci', 'bci competition', 'motor imagery pipeline', 'deep learning', 'conformer', 'atcnet', 'ctnet',
]);
/** Phrases that name a stock meter, so the prompt does not ask for an app of the user's own. */
export const STOCK_APP_PHRASES: readonly string[] = Object.freeze(['focus meter', 'focus dashboard', 'workplace focus', 'relaxation meter', 'relax meter', 'blink to click']);

/** The graph of the product is "the canvas", so that word says nothing about a game. */
export const GAME_PROMPT_PATTERN = /\b(?:flappy|bird|fly|flyer|game|games|arcade|runner|dodge|pipe|pipes|sky|playable)\b/i;

export const WEAK_KEYWORDS: ReadonlySet<string> = new Set(['focus', 'blink', 'relax', 'relaxation']);

// ---- word tests --------------------------------------------------------------------------------

export function normalizePrompt(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase().replace(/\s+/g, ' ').trim() : '';
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "zero-calibration", "zero calibration", "zerocalibrated": the opposite of a calibration. */
const ZERO_CALIBRATION = /\bzero[-\s]?calibrat\w*/g;
const withoutZeroCalibration = (text: string) => text.replace(ZERO_CALIBRATION, ' ');

/** One keyword's test, compiled once: short ones as whole words, longer ones as substrings. */
interface KeywordTest {
  keyword: string;
  points: number;
  test(prompt: string): boolean;
}

function compileKeyword(raw: string): KeywordTest | null {
  const keyword = normalizePrompt(raw);
  if (keyword === '') return null;
  const points = keyword.includes(' ') ? 3 : WEAK_KEYWORDS.has(keyword) ? 1 : keyword.length >= 5 ? 5 : 2;
  const calibration = keyword.startsWith('calibrat');
  const whole = keyword.length <= 4 ? new RegExp(`\\b${escapeRegExp(keyword)}\\b`) : null;
  return {
    keyword,
    points,
    test(prompt) {
      const text = calibration ? withoutZeroCalibration(prompt) : prompt;
      return whole ? whole.test(text) : text.includes(keyword);
    },
  };
}

interface CompiledEntry {
  entry: KeywordEntry;
  tests: KeywordTest[];
  bonus: number;
}

const compiled = new WeakMap<KeywordEntry, CompiledEntry>();

function compileEntry(e: KeywordEntry): CompiledEntry {
  let c = compiled.get(e);
  if (!c) {
    c = { entry: e, tests: e.keywords.map(compileKeyword).filter((t): t is KeywordTest => t !== null), bonus: 0.05 * Math.min(e.keywords.length, 6) };
    compiled.set(e, c);
  }
  return c;
}

export function keywordTemplateScore(prompt: string, e: KeywordEntry, allowed?: ReadonlySet<string>): number {
  if (allowed && !allowed.has(e.templateId)) return 0;
  const c = compileEntry(e);
  let sum = 0;
  for (const t of c.tests) if (t.test(prompt)) sum += t.points;
  return sum > 0 ? sum + c.bonus : 0;
}

export function bestKeywordTemplate(prompt: string, table: readonly KeywordEntry[], allowed?: ReadonlySet<string>): { templateId: string; score: number } | null {
  let best: { templateId: string; score: number } | null = null;
  let bestScore = 0;
  for (const e of table) {
    const score = keywordTemplateScore(prompt, e, allowed);
    if (score > bestScore) {
      bestScore = score;
      best = { templateId: e.templateId, score };
    }
  }
  return best;
}

/** A word list as one pattern: some word begins at a word start, no boundary after it. */
function compileWords(words: readonly string[]): RegExp {
  return new RegExp(`\\b(?:${words.map((w) => escapeRegExp(normalizePrompt(w))).join('|')})`);
}

const wordPatterns = new WeakMap<readonly string[], RegExp>();

export function matchesAnyWord(text: string, words: readonly string[]): boolean {
  let pattern = wordPatterns.get(words);
  if (!pattern) {
    pattern = compileWords(words);
    wordPatterns.set(words, pattern);
  }
  return pattern.test(normalizePrompt(text));
}

// ---- templates ---------------------------------------------------------------------------------

const field = (t: TemplateRecord | undefined, key: keyof TemplateRecord): string => {
  const v = t?.[key];
  return typeof v === 'string' ? v : '';
};

export function templateSearchText(t: TemplateRecord): string {
  return normalizePrompt([field(t, 'id'), field(t, 'name'), field(t, 'description'), field(t, 'category')].join(' '));
}

export function templateMetadataScore(prompt: string, t: TemplateRecord): number {
  const text = templateSearchText(t);
  const id = normalizePrompt(field(t, 'id'));
  const name = normalizePrompt(field(t, 'name'));
  let score = 0;
  if (id !== '' && prompt.includes(id)) score += 8;
  if (name.length > 3 && prompt.includes(name)) score += 5;
  for (const word of prompt.split(' ')) if (word.length >= 4 && text.includes(word)) score += 1;
  return score;
}

function defaultTemplateFor(templates: readonly TemplateRecord[]): string {
  if (templates.some((t) => field(t, 'id') === DEFAULT_TEMPLATE_ID)) return DEFAULT_TEMPLATE_ID;
  const first = templates.length > 0 ? field(templates[0], 'id') : '';
  return first !== '' ? first : DEFAULT_TEMPLATE_ID;
}

export function matchTemplateForPrompt(prompt: string, templates: readonly TemplateRecord[]): TemplateMatch {
  const text = normalizePrompt(prompt);
  const fallback: TemplateMatch = { templateId: defaultTemplateFor(templates), matchKind: 'fallback' };
  if (text === '') return fallback;
  const allowed = new Set(templates.map((t) => field(t, 'id')));
  let current: TemplateMatch = fallback;
  let score = 0;
  for (const e of KEYWORD_TEMPLATE_TABLE) {
    const s = keywordTemplateScore(text, e, allowed);
    if (s > score) {
      score = s;
      current = { templateId: e.templateId, matchKind: 'keyword' };
    }
  }
  for (const t of templates) {
    const s = templateMetadataScore(text, t);
    if (s > score) {
      score = s;
      current = { templateId: field(t, 'id'), matchKind: 'template_metadata' };
    }
  }
  return score === 0 ? fallback : current;
}

export function resolveCreateTemplate(explicitTemplateId: string | null | undefined, prompt: string, templates: readonly TemplateRecord[]): { templateId: string; matchKind?: MatchKind } {
  const explicit = typeof explicitTemplateId === 'string' ? explicitTemplateId.trim() : '';
  if (explicit !== '') return { templateId: explicit };
  if (templates.length === 0) return { templateId: DEFAULT_TEMPLATE_ID, matchKind: 'fallback' };
  return matchTemplateForPrompt(prompt, templates);
}

export function isZeroCalTemplate(id: string, templates: readonly TemplateRecord[]): boolean {
  if (ZERO_CAL_TEMPLATE_IDS.includes(id)) return true;
  const t = templates.find((x) => field(x, 'id') === id);
  if (!t) return false;
  const text = templateSearchText(t);
  if (ZERO_CAL_TEMPLATE_IDS.some((z) => text.includes(z))) return true;
  return text.includes('zero') && text.includes('cal');
}

export const isGameTemplate = (id: string): boolean => GAME_TEMPLATE_IDS.includes(id);

export const isGamePrompt = (text: string): boolean => GAME_PROMPT_PATTERN.test(normalizePrompt(text));

export function gameTemplateForPrompt(text: string): string | null {
  return bestKeywordTemplate(text, GAME_KEYWORD_TABLE)?.templateId ?? bestKeywordTemplate(text, [MI_GAME_KEYWORDS])?.templateId ?? null;
}

const BLINK_WORDS = Object.freeze(['blink', 'blink to click']);
const RELAX_WORDS = Object.freeze(['relaxation', 'relax meter', 'relax']);

export function zeroCalTemplateForPrompt(text: string): string {
  if (matchesAnyWord(text, BLINK_WORDS)) return 'blink_to_click_deploy';
  if (matchesAnyWord(text, RELAX_WORDS)) return 'relaxation_meter_deploy';
  return 'focus_meter_deploy';
}

const SENSOR_LABELS: Readonly<Record<string, SensorStackLabel>> = Object.freeze({ focus_meter_deploy: 'Focus', relaxation_meter_deploy: 'Relaxation', blink_to_click_deploy: 'Blink' });

export function sensorStackLabelFor(id: string): SensorStackLabel | undefined {
  return Object.hasOwn(SENSOR_LABELS, id) ? SENSOR_LABELS[id] : undefined;
}

// ---- everyday words ----------------------------------------------------------------------------
// People rarely write "motor imagery" or "SSVEP": they write "left/right hand imagery", "imagine
// moving", "attention", "flicker", in any of the pages' languages. These words name the control
// only; they never outweigh the template tables above, which keep every result they give.

/** Words of a control, strongest first in the order below; `weak` words count only when no strong one does. */
interface ControlWords {
  control: PromptControl;
  strong: readonly string[];
  weak?: readonly string[];
}

export const CONTROL_WORDS: readonly ControlWords[] = Object.freeze([
  {
    control: 'motor_imagery',
    strong: [
      'motor imagery', 'hand imagery', 'hands imagery', 'feet imagery', 'foot imagery', 'movement imagery', 'imagine moving', 'imagining moving', 'imagined movement',
      'imagined hand', 'imagine my hand', 'imagine my feet', 'left/right hand', 'left and right hand', 'left or right hand', 'left hand', 'right hand',
      '運動想起', '運動イメージ', '手のイメージ', '足のイメージ', '左右の手', '左手', '右手', '手を動かすイメージ', '动作想象', '运动想象', '想象移动', '左右手', '左手', '右手', '手部想象', '脚部想象',
      'моторное воображение', 'воображаемое движение', 'представляя движение', 'левой и правой рук', 'левой или правой рук', 'левой рук', 'правой рук',
    ],
    weak: ['left/right', 'left and right', 'left or right', '左右', 'влево и вправо', 'влево-вправо', 'влево или вправо'],
  },
  { control: 'blink', strong: ['blink', 'wink', 'まばたき', '瞬き', '眨眼', 'моргани', 'моргн', 'моргая'] },
  { control: 'ssvep', strong: ['ssvep', 'flicker', '点滅', 'ちらつき', '闪烁', 'мерцан', 'мигающ'] },
  { control: 'relaxation', strong: ['relax', 'calm', 'リラックス', 'リラクゼーション', '落ち着', '放松', '平静', 'расслабл', 'спокойств', 'релакс'] },
  { control: 'focus', strong: ['focus', 'attention', 'attentive', 'concentrat', '集中', '注意', '专注', '注意力', 'концентрац', 'внимани', 'сосредоточ', 'фокус'] },
]);

/** Words that ask for a game or an app in the other languages (the English ones are the game pattern's). */
export const EVERYDAY_GAME_WORDS: readonly string[] = Object.freeze(['ゲーム', '游戏', 'игр', 'paddle', 'pong', 'breakout']);
/** "app" as a whole word ("apply" is none), or an app in the other languages. */
const EVERYDAY_APP = /\b(?:app|apps|application)\b|アプリ|应用|程序|приложени/;

/** The starter each control builds on. */
export const CONTROL_TEMPLATES: Readonly<Record<PromptControl, string>> = Object.freeze({
  motor_imagery: 'mi_bciiv2a_csp_lda',
  focus: 'focus_meter_deploy',
  relaxation: 'relaxation_meter_deploy',
  blink: 'blink_to_click_deploy',
  ssvep: 'ssvep_lee2019_cca_lda',
});

/**
 * A word list as one test: a word of Latin letters from a word start (no boundary after, so
 * "blink" holds "blinking"), any other word anywhere (no word boundaries in Japanese or Chinese,
 * and none that the pattern syntax knows in Cyrillic).
 */
function compileEverydayWords(words: readonly string[]): (text: string) => boolean {
  const latin = words.map(normalizePrompt).filter((w) => /^[a-z]/.test(w));
  const other = words.map(normalizePrompt).filter((w) => w !== '' && !/^[a-z]/.test(w));
  const pattern = latin.length > 0 ? new RegExp(`\\b(?:${latin.map(escapeRegExp).join('|')})`) : null;
  return (text) => (pattern !== null && pattern.test(text)) || other.some((w) => text.includes(w));
}

const CONTROL_TESTS = CONTROL_WORDS.map((c) => ({ control: c.control, strong: compileEverydayWords(c.strong), weak: compileEverydayWords(c.weak ?? []) }));
const hasEverydayGameWord = compileEverydayWords(EVERYDAY_GAME_WORDS);

/** The control a prompt names: the first control with a strong word, else the first with a weak one, else none. */
export function promptControl(prompt: string): PromptControl | undefined {
  const text = normalizePrompt(prompt);
  if (text === '') return undefined;
  return (CONTROL_TESTS.find((c) => c.strong(text)) ?? CONTROL_TESTS.find((c) => c.weak(text)))?.control;
}

/** A game asked for in any of the pages' languages. */
export const isEverydayGamePrompt = (text: string): boolean => isGamePrompt(text) || hasEverydayGameWord(normalizePrompt(text));

const MI_WORD = /\bmi\b/;

export function classifyCreateIntent({ prompt, templates }: { prompt: string; templates: readonly TemplateRecord[] }): CreateIntent {
  const text = normalizePrompt(prompt);
  const control = promptControl(text);
  let first = matchTemplateForPrompt(prompt, templates);
  // Where the tables know none of the words, a control named in everyday words picks its starter
  // (over a template whose text merely shares a word with the prompt).
  if (first.matchKind !== 'keyword' && control && templates.some((t) => field(t, 'id') === CONTROL_TEMPLATES[control])) first = { templateId: CONTROL_TEMPLATES[control], matchKind: 'keyword' };
  let { templateId, matchKind } = first;
  const firstRecord = templates.find((t) => field(t, 'id') === first.templateId);

  let interactive = isZeroCalTemplate(templateId, templates);
  const gameFlag = isEverydayGamePrompt(text);
  let gameTemplate = gameTemplateForPrompt(text);
  const imagined = text.includes('motor imagery') || MI_WORD.test(text) || control === 'motor_imagery';
  // Imagined movements steer an app only through a decoder: the motor-imagery game starter has one.
  if (!gameTemplate && imagined && (gameFlag || (control === 'motor_imagery' && EVERYDAY_APP.test(text)))) gameTemplate = 'brainbit-mi-invaders';

  let intent: CreateIntentKind;
  let confidence: Confidence;
  if (matchesAnyWord(withoutZeroCalibration(text), CALIBRATION_INTENT_WORDS)) {
    intent = 'calibrate';
    confidence = 'high';
  } else if (gameTemplate) {
    intent = 'app';
    confidence = 'high';
    templateId = gameTemplate;
    if (matchKind === 'fallback') matchKind = 'keyword';
    interactive = true;
  } else if (control === 'ssvep' && (interactive || gameFlag || EVERYDAY_APP.test(text))) {
    // No Create starter decodes flickering targets, and a focus app would not be what was asked:
    // the flicker pipeline opens in the builder instead.
    intent = 'pipeline';
    confidence = 'medium';
    if (!templateId.startsWith('ssvep_')) templateId = CONTROL_TEMPLATES.ssvep;
    interactive = false;
  } else if (interactive || gameFlag) {
    intent = 'app';
    confidence = ZERO_CAL_TEMPLATE_IDS.includes(templateId) || gameFlag ? 'high' : 'medium';
  } else if (matchesAnyWord(text, APP_INTENT_WORDS)) {
    intent = 'app';
    confidence = 'high';
  } else if (matchesAnyWord(text, PIPELINE_INTENT_WORDS)) {
    intent = 'pipeline';
    confidence = 'high';
  } else if (matchKind === 'fallback' || text === '') {
    intent = 'ambiguous';
    confidence = 'low';
  } else {
    intent = 'pipeline';
    confidence = 'medium';
  }

  const destination: CreateDestination = intent === 'app' || intent === 'ambiguous' ? 'create' : 'editor';
  // A named indicator or blink control wins over the tables' pick among the starters ("flappy bird" is a focus game unless it says blinks).
  const controlStarter = control && control !== 'motor_imagery' && control !== 'ssvep' ? CONTROL_TEMPLATES[control] : undefined;
  if (destination === 'create') {
    if (isGameTemplate(templateId)) interactive = true;
    else if (!ZERO_CAL_TEMPLATE_IDS.includes(templateId)) {
      templateId = controlStarter ?? zeroCalTemplateForPrompt(text);
      if (matchKind === 'fallback') matchKind = 'keyword';
      interactive = true;
    } else if (controlStarter) templateId = controlStarter;
  }

  const record = templates.find((t) => field(t, 'id') === templateId) ?? firstRecord;
  const wantsCustomApp =
    gameFlag || (destination === 'create' && ZERO_CAL_TEMPLATE_IDS.includes(templateId) && !gameTemplate && text !== '' && !matchesAnyWord(text, STOCK_APP_PHRASES));

  const result: CreateIntent = { intent, templateId, matchKind, confidence, hasInteractiveApp: interactive || intent === 'app', destination };
  if (record) {
    result.templateName = field(record, 'name').trim();
    result.templateDescription = field(record, 'description').trim();
  }
  const sensor = destination === 'create' ? sensorStackLabelFor(templateId) : undefined;
  if (sensor) result.sensorStackLabel = sensor;
  if (wantsCustomApp) result.wantsCustomApp = true;
  if (control) result.control = control;
  return result;
}

export function titleFromPrompt(prompt: string): string {
  const text = (typeof prompt === 'string' ? prompt : '').trim().replace(/\s+/g, ' ');
  if (text === '') return 'Create app';
  return text
    .split(' ')
    .slice(0, 6)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
    .slice(0, 48);
}
