// The first chat message of a project made from the home prompt, written on the assistant's side:
// in the editor, a start summary (which template and why, what the assistant changed, next steps
// and follow-up questions); in Create without the assistant, a short start with four quick chips.
// These are texts of the assistant's voice, which speaks English like the service itself.
import { isGamePrompt, type MatchKind } from '../intent/createIntent.ts';

export interface StartSummaryInput {
  userPrompt: string;
  templateId: string;
  templateName: string;
  templateDescription?: string;
  templateCategory?: string;
  hubSource: 'preset' | 'free_text';
  presetLabel?: string;
  templateMatchKind?: MatchKind;
  assistantSummary?: string;
  assistantUsed: boolean;
  actionsApplied: number;
  customizationFailed?: true;
  validationWarning?: string;
  assistantSuggestedFollowups?: readonly string[];
  graphFacts?: readonly string[];
  evaluationFacts?: readonly string[];
}

export interface CreateStartInput {
  userPrompt: string;
  templateId: string;
  templateName?: string;
  hasInteractiveApp: boolean;
}

export interface StartMessage {
  message: string;
  suggestedFollowups: string[];
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function paradigmKey(category: string | undefined): string {
  return trimmed(category).toLowerCase().replace(/\s+/g, '_');
}

export function templateChoiceReason(input: StartSummaryInput): string {
  const name = input.templateName;
  if (input.hubSource === 'preset' && trimmed(input.presetLabel) !== '') {
    const category = trimmed(input.templateCategory) || 'BCI';
    return `You chose the **${trimmed(input.presetLabel)}** preset. This loads a curated ${category} starting graph.`;
  }
  switch (input.templateMatchKind) {
    case 'keyword':
      return `Your prompt matched BCI keywords in our catalog, so I started from **${name}** rather than a blank canvas.`;
    case 'template_metadata':
      return `Your prompt closely matched template metadata for **${name}**.`;
    case 'fallback':
      return `No strong keyword match — using the default motor-imagery baseline (**${name}**). Ask me to switch paradigm, dataset, or model family.`;
    default:
      return `Started from **${name}** based on your request.`;
  }
}

export function assistantOutcomeNote(input: StartSummaryInput): string | null {
  if (input.customizationFailed) return 'Assistant customization was unavailable; the template loaded as-is. You can still edit nodes or ask me to adjust the graph.';
  if (!input.assistantUsed) return null;
  const summary = trimmed(input.assistantSummary);
  if (input.actionsApplied > 0) {
    const n = input.actionsApplied;
    const applied = `Applied **${n}** graph ${n === 1 ? 'update' : 'updates'} from your request.`;
    return summary !== '' ? `${applied}\n\n${summary}` : applied;
  }
  if (input.assistantSummary === undefined || input.assistantSummary === null) return 'Reviewed your request against the loaded template.';
  return summary !== '' ? summary : null;
}

/** Texts per paradigm, the first group whose word the category key contains. */
const PARADIGMS: readonly { word: string | null; steps: readonly [string, string, string]; followups: readonly [string, string] }[] = [
  {
    word: 'calibration',
    steps: ['Confirm headset connection and channel map in the hardware node.', 'Review trial timing and class labels in the protocol node.', 'Run a short calibration block before training a decoder.'],
    followups: ['Help me tune trial protocol timing', 'What signal quality checks should I run first?'],
  },
  {
    word: 'ssvep',
    steps: ['Check stimulus frequencies and harmonics against the dataset node.', 'Verify epoch window length covers the SSVEP response.', 'Compare CCA/TRCA features before committing to a classifier.'],
    followups: ['Should I switch from CCA to TRCA for this dataset?', 'Walk me through the SSVEP feature pipeline'],
  },
  {
    word: 'p300',
    steps: ['Inspect oddball vs standard epoch counts in the data node.', 'Review bandpass and baseline window for single-trial SNR.', 'Consider xDAWN if spatial filtering is under-specified.'],
    followups: ['Would xDAWN improve this P300 pipeline?', 'Review epoching and class balance for oddball detection'],
  },
  {
    word: null,
    steps: ['Review subject, session split, and dataset in the data node.', 'Check preprocessing (bandpass, epochs, filters) against your hypothesis.', 'Run training, then compare metrics to a simpler CSP/LDA baseline.'],
    followups: ['Compare this template to a CSP + LDA baseline', 'Suggest cross-subject or k-fold validation changes'],
  },
];

function paradigmOf(category: string | undefined) {
  const key = paradigmKey(category);
  return PARADIGMS.find((p) => p.word === null || key.includes(p.word))!;
}

export function nextStepsForParadigm(category: string | undefined): string[] {
  return [...paradigmOf(category).steps];
}

export const MAX_START_FOLLOWUPS = 6;

export function templateStartFollowups(input: StartSummaryInput): string[] {
  const candidates = [
    ...(input.assistantSuggestedFollowups ?? []),
    'Explain how this pipeline evaluates generalization',
    'Explain the evaluation protocol in this graph',
    'What should I verify before the first training run?',
    ...paradigmOf(input.templateCategory).followups,
    ...(input.templateMatchKind === 'fallback' ? ['Recommend a better template for my prompt'] : []),
  ];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of candidates) {
    const text = trimmed(c);
    const key = text.toLowerCase();
    if (text === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out.slice(0, MAX_START_FOLLOWUPS);
}

export const RANDOM_SPLIT_NOTE = '- Ostrel does not random-split trials; holdout comes from dataset metadata or Evaluation Plan CV.';

export function buildTemplateStartSummary(input: StartSummaryInput): StartMessage {
  const lines = [`**Started from:** ${input.templateName} (\`${input.templateId}\`)`, '', `**Your request:** "${trimmed(input.userPrompt)}"`, '', `**Why this template:** ${templateChoiceReason(input)}`];
  const description = trimmed(input.templateDescription);
  if (description !== '') lines.push('', `**Template notes:** ${description}`);
  const graph = input.graphFacts ?? [];
  if (graph.length > 0) lines.push('', '**Loaded graph:**', ...graph.map((g) => `- ${g}`));
  const evaluation = input.evaluationFacts ?? [];
  if (evaluation.length > 0) lines.push('', '**Evaluation:**', ...evaluation.map((e) => `- ${e}`), RANDOM_SPLIT_NOTE);
  const note = assistantOutcomeNote(input);
  if (note !== null) lines.push('', `**Assistant:** ${note}`);
  const warning = trimmed(input.validationWarning);
  if (warning !== '') lines.push('', `**Validation:** ${warning} — fix this before running if it blocks execution.`);
  lines.push('', '**Suggested next steps:**', ...nextStepsForParadigm(input.templateCategory).map((s) => `- ${s}`));
  lines.push('', 'Edit the graph directly or ask follow-ups below.');
  return { message: lines.join('\n'), suggestedFollowups: templateStartFollowups(input) };
}

const WHOLE_BLINK_OR_CLICK = /\b(?:blink|click)\b/;
const CALM = /\b(?:relax|calm)\b|\bmeditat/;

export function createQuickChips(prompt: string): string[] {
  const text = trimmed(prompt).toLowerCase();
  if (isGamePrompt(text)) return ['Make pipes harder', 'Tune focus sensitivity', 'Generate app thumbnail', 'Show pipeline'];
  if (WHOLE_BLINK_OR_CLICK.test(text)) return ['Make blink flash bigger', 'Tweak blink threshold', 'Generate app thumbnail', 'Show pipeline'];
  if (CALM.test(text)) return ['Softer colors', 'Tweak thresholds', 'Generate app thumbnail', 'Show pipeline'];
  return ['Turn this into a focus flyer game', 'Tweak thresholds', 'Generate app thumbnail', 'Show pipeline'];
}

export const CREATE_PROMPT_SHOWN_CHARS = 120;

export function buildCreateStartMessage(input: CreateStartInput): StartMessage {
  const name = trimmed(input.templateName) || input.templateId;
  const prompt = trimmed(input.userPrompt);
  if (input.hasInteractiveApp) {
    const paragraphs = [`Preview is live on the right — started from **${name}**.`];
    if (prompt !== '') paragraphs.push(`You asked for: *${prompt.length > CREATE_PROMPT_SHOWN_CHARS ? `${prompt.slice(0, CREATE_PROMPT_SHOWN_CHARS)}…` : prompt}*`);
    paragraphs.push('Simulated EEG until you connect a headset. I can reshape the app, detectors, and safe preprocessing — Pipeline stays honest unless you ask.');
    return { message: paragraphs.join('\n\n'), suggestedFollowups: createQuickChips(prompt) };
  }
  return {
    message: `Loaded **${name}** from your request.\n\nThis looks like a training pipeline. Preview may need a trained model — open the **Pipeline** tab to inspect the graph, or switch to **Train** in the mode tabs.`,
    suggestedFollowups: ['Show pipeline', 'Explain this pipeline', 'Switch to an app template'],
  };
}
