import { describe, expect, it } from 'vitest';
import {
  assistantOutcomeNote,
  buildCreateStartMessage,
  buildTemplateStartSummary,
  createQuickChips,
  nextStepsForParadigm,
  templateChoiceReason,
  templateStartFollowups,
  type StartSummaryInput,
} from './startMessages.ts';

const base: StartSummaryInput = {
  userPrompt: '  Calibrate my headset ',
  templateId: 'mi_hardware_calibration',
  templateName: 'MI calibration',
  hubSource: 'free_text',
  assistantUsed: false,
  actionsApplied: 0,
};

describe('why this template', () => {
  it.each<[Partial<StartSummaryInput>, string]>([
    [{ hubSource: 'preset', presetLabel: 'Calibrate my headset', templateCategory: 'calibration', templateMatchKind: 'fallback' }, 'You chose the **Calibrate my headset** preset. This loads a curated calibration starting graph.'],
    [{ hubSource: 'preset', presetLabel: 'Focus meter', templateCategory: '   ' }, 'You chose the **Focus meter** preset. This loads a curated BCI starting graph.'],
    [{ hubSource: 'preset', presetLabel: '  ', templateMatchKind: 'keyword' }, 'Your prompt matched BCI keywords in our catalog, so I started from **MI calibration** rather than a blank canvas.'],
    [{ templateMatchKind: 'template_metadata' }, 'Your prompt closely matched template metadata for **MI calibration**.'],
    [{ templateMatchKind: 'fallback' }, 'No strong keyword match — using the default motor-imagery baseline (**MI calibration**). Ask me to switch paradigm, dataset, or model family.'],
    [{}, 'Started from **MI calibration** based on your request.'],
  ])('%j', (patch, reason) => {
    expect(templateChoiceReason({ ...base, ...patch })).toBe(reason);
  });
});

describe('what the assistant did', () => {
  it.each<[Partial<StartSummaryInput>, string | null]>([
    [{ customizationFailed: true, assistantUsed: true, actionsApplied: 3 }, 'Assistant customization was unavailable; the template loaded as-is. You can still edit nodes or ask me to adjust the graph.'],
    [{ assistantUsed: false, assistantSummary: 'ignored' }, null],
    [{ assistantUsed: true, actionsApplied: 1 }, 'Applied **1** graph update from your request.'],
    [{ assistantUsed: true, actionsApplied: 2, assistantSummary: '  Widened the band.  ' }, 'Applied **2** graph updates from your request.\n\nWidened the band.'],
    [{ assistantUsed: true, actionsApplied: 0, assistantSummary: '   ' }, null],
    [{ assistantUsed: true, actionsApplied: 0, assistantSummary: ' Looks fine. ' }, 'Looks fine.'],
    [{ assistantUsed: true, actionsApplied: 0 }, 'Reviewed your request against the loaded template.'],
  ])('%j', (patch, note) => {
    expect(assistantOutcomeNote({ ...base, ...patch })).toBe(note);
  });
});

describe('the start summary', () => {
  it('holds the blocks that have content, in order', () => {
    const full = buildTemplateStartSummary({
      ...base,
      templateDescription: ' Records trials. ',
      graphFacts: ['Data: headset'],
      evaluationFacts: ['Holdout: session 2'],
      assistantUsed: true,
      actionsApplied: 2,
      validationWarning: 'Missing input on csp',
      templateCategory: 'calibration',
    }).message;
    expect(full.split('\n')).toEqual([
      '**Started from:** MI calibration (`mi_hardware_calibration`)',
      '',
      '**Your request:** "Calibrate my headset"',
      '',
      '**Why this template:** Started from **MI calibration** based on your request.',
      '',
      '**Template notes:** Records trials.',
      '',
      '**Loaded graph:**',
      '- Data: headset',
      '',
      '**Evaluation:**',
      '- Holdout: session 2',
      '- Ostrel does not random-split trials; holdout comes from dataset metadata or Evaluation Plan CV.',
      '',
      '**Assistant:** Applied **2** graph updates from your request.',
      '',
      '**Validation:** Missing input on csp — fix this before running if it blocks execution.',
      '',
      '**Suggested next steps:**',
      '- Confirm headset connection and channel map in the hardware node.',
      '- Review trial timing and class labels in the protocol node.',
      '- Run a short calibration block before training a decoder.',
      '',
      'Edit the graph directly or ask follow-ups below.',
    ]);
    const bare = buildTemplateStartSummary({ ...base, assistantUsed: true, assistantSummary: '' }).message;
    expect(bare).not.toMatch(/Loaded graph|Evaluation|random-split|\*\*Assistant:\*\*|Validation|Template notes/);
  });

  it.each([
    ['SSVEP Speller', 'Check stimulus frequencies and harmonics against the dataset node.', 'Should I switch from CCA to TRCA for this dataset?'],
    ['p300 and calibration', 'Confirm headset connection and channel map in the hardware node.', 'Help me tune trial protocol timing'],
    ['P300', 'Inspect oddball vs standard epoch counts in the data node.', 'Would xDAWN improve this P300 pipeline?'],
    [undefined, 'Review subject, session split, and dataset in the data node.', 'Compare this template to a CSP + LDA baseline'],
  ])('category %j gets its steps and follow-ups', (category, firstStep, firstFollowup) => {
    expect(nextStepsForParadigm(category)[0]).toBe(firstStep);
    expect(templateStartFollowups({ ...base, templateCategory: category })[3]).toBe(firstFollowup);
  });

  it('follow-ups: the assistant first, repeats dropped, at most six', () => {
    expect(templateStartFollowups({ ...base, assistantSuggestedFollowups: ['EXPLAIN the evaluation protocol in this graph', ' ', 'Why CSP?'], templateMatchKind: 'fallback' })).toEqual([
      'EXPLAIN the evaluation protocol in this graph',
      'Why CSP?',
      'Explain how this pipeline evaluates generalization',
      'What should I verify before the first training run?',
      'Compare this template to a CSP + LDA baseline',
      'Suggest cross-subject or k-fold validation changes',
    ]);
    const five = ['a', 'b', 'c', 'd', 'e'];
    expect(templateStartFollowups({ ...base, assistantSuggestedFollowups: five })).toEqual([...five, 'Explain how this pipeline evaluates generalization']);
  });
});

describe('the first Create message', () => {
  it('quotes the prompt cut to 120 characters and offers the quick chips', () => {
    const prompt = 'a'.repeat(150);
    const { message, suggestedFollowups } = buildCreateStartMessage({ userPrompt: `  ${prompt} `, templateId: 'focus_meter_deploy', templateName: ' ', hasInteractiveApp: true });
    expect(message.split('\n\n')).toEqual([
      'Preview is live on the right — started from **focus_meter_deploy**.',
      `You asked for: *${'a'.repeat(120)}…*`,
      'Simulated EEG until you connect a headset. I can reshape the app, detectors, and safe preprocessing — Pipeline stays honest unless you ask.',
    ]);
    expect(suggestedFollowups).toEqual(['Turn this into a focus flyer game', 'Tweak thresholds', 'Generate app thumbnail', 'Show pipeline']);
    expect(buildCreateStartMessage({ userPrompt: 'x'.repeat(120), templateId: 't', hasInteractiveApp: true }).message).toContain(`*${'x'.repeat(120)}*`);
    expect(buildCreateStartMessage({ userPrompt: '  ', templateId: 't', templateName: 'Focus', hasInteractiveApp: true }).message).not.toContain('You asked for');
  });

  it('a training pipeline gets the pipeline message', () => {
    expect(buildCreateStartMessage({ userPrompt: 'p300', templateId: 't', templateName: ' P300 ', hasInteractiveApp: false })).toEqual({
      message:
        'Loaded **P300** from your request.\n\nThis looks like a training pipeline. Preview may need a trained model — open the **Pipeline** tab to inspect the graph, or switch to **Train** in the mode tabs.',
      suggestedFollowups: ['Show pipeline', 'Explain this pipeline', 'Switch to an app template'],
    });
  });

  it.each([
    ['a calm meditation game', 'Make pipes harder'],
    ['meditation music app', 'Softer colors'],
    ['RELAX now', 'Softer colors'],
    ['blinking lights', 'Turn this into a focus flyer game'],
    ['Blink to click', 'Make blink flash bigger'],
    ['plot it on a canvas', 'Turn this into a focus flyer game'],
  ])('%j → %j first', (prompt, first) => {
    expect(createQuickChips(prompt)[0]).toBe(first);
  });
});
