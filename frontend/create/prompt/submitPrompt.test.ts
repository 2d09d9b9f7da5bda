import { describe, expect, it } from 'vitest';
import { applyTemplateYamlProject, createFromTemplateWithAssistant, type CreateProjectDeps } from './createFromTemplate.ts';
import { createPromptSubmitter, shouldCustomizeTemplate, type SubmitDeps, type SubmitRequest } from './submitPrompt.ts';

const TEMPLATES = [
  { id: 'mi_bciiv2a_csp_lda', name: 'MI baseline', category: 'motor_imagery' },
  { id: 'focus_meter_deploy', name: 'Focus meter', description: 'Live focus.', category: 'indicators' },
  { id: 'mi_hardware_calibration', name: 'MI calibration', description: 'Records trials.', category: 'calibration' },
  { id: 'ssvep_lee2019_cca_lda', name: 'SSVEP CCA', category: 'ssvep' },
];

/** A page of fakes that writes down what each step did. */
function fakePage(o: { assistant?: 'ok' | 'fails'; actions?: unknown[]; batch?: { applied: number; warnings: string[] }; createFails?: boolean; invalid?: string } = {}) {
  const log: string[] = [];
  const chats: Record<string, { message: string; suggestedFollowups: string[]; warnings?: string[] }[]> = {};
  const events: [string, Record<string, unknown>][] = [];
  let nodes: { id: string; data?: unknown }[] = [];
  let title: string | null = null;
  const project: CreateProjectDeps = {
    async createProjectFromTemplate(templateId, options) {
      log.push(`create ${templateId} ${JSON.stringify(options)}`);
      if (o.createFails) throw new Error("Template 'x' not found");
      nodes = [{ id: 'data' }, { id: 'bandpass' }];
      title = options.name ?? 'From template';
      return { editorPath: templateId.includes('calibration') ? '/projects/p1/calibrate' : '/projects/p1/train', projectId: 'p1', name: title };
    },
    canvas: () => ({ nodes, edges: [], title }),
    trainGraph: (n) => ({ nodes: n.map((x) => x.id) }),
    async queryAssistant(q) {
      log.push(`ask ${q.message.split('\n')[1]}`);
      if (o.assistant === 'fails') throw new Error('Assistant request failed (500)');
      return { message: 'Widened the band.\n```json\n{}\n```', warnings: ['w1'], actions: o.actions ?? [], suggestedFollowups: ['Why?'], actionsSkipped: 0, thinking: null };
    },
    stripJsonFence: (t) => t.slice(0, t.indexOf('```')).trimEnd(),
    async applyActionsSilently(actions) {
      log.push(`apply ${actions.length}`);
      nodes = [...nodes, { id: 'notch' }];
      const b = o.batch ?? { applied: actions.length, warnings: [] };
      return { applied: b.applied, failed: actions.length - b.applied, warnings: b.warnings, errors: [] };
    },
    async savePipeline(t, id) {
      log.push(`save "${t}" ${id}`);
    },
    validate: async () => (o.invalid ? { valid: false, errors: [{ message: o.invalid }] } : { valid: true, errors: [] }),
    graphFacts: (n) => [`${n.length} nodes`],
    evaluationFacts: () => [],
    getProjectTemplateYaml: async (id) => `yaml of ${id}`,
    importYaml: async (yaml) => (log.push(`import ${yaml}`), { projectId: 'g1' }),
    applyYaml: async (id, yaml) => void log.push(`apply-yaml ${id} ${yaml}`),
    loadProjectDoc: async (id) => void log.push(`load ${id}`),
    stampAppDevice: async (id) => void log.push(`device ${id}`),
    lockCanvasTitle: (t) => {
      title = t;
      log.push(`title "${t}"`);
    },
  };
  const toasts: string[] = [];
  const paths: string[] = [];
  const deps: SubmitDeps = {
    createFromTemplateWithAssistant: (r) => createFromTemplateWithAssistant(r, project),
    applyTemplateYamlProject: (r) => applyTemplateYamlProject(r, project),
    queueCreateBootstrapPrompt: (id, prompt, options) => log.push(`queue ${id} ${prompt}${options?.waitForAppSource === false ? ' (bootstrap only)' : ''}`),
    saveTitledPipeline: async (t, id) => void log.push(`titled "${t}" ${id}`),
    postAssistantMessage: (key, m) => void (chats[key] ??= []).push(m),
    createChatKey: (id) => `create:${id}`,
    capture: (event, p) => void events.push([event, p]),
    toastCreated: (t) => void toasts.push(`success Created “${t}”`),
    toastWarning: (m) => void toasts.push(`warning ${m}`),
    toastCustomizationUnavailable: () => void toasts.push('warning Opened template; assistant customization unavailable.'),
    toastFailure: (f) => void toasts.push(`error ${(f as Error).message || 'Could not create pipeline'}`),
    navigate: (p) => void paths.push(p),
    createPath: (id) => `/projects/${id}/create`,
  };
  return { deps, log, chats, events, toasts, paths };
}

const typed = (prompt: string, force?: SubmitRequest['forceDestination']): SubmitRequest => ({ prompt, selectedPresetId: null, inputDirty: true, ...(force ? { forceDestination: force } : {}) });
const chip = (prompt: string, id: string): SubmitRequest => ({ prompt, selectedPresetId: id, inputDirty: false });

describe('whether the assistant customises the template', () => {
  it.each([
    [{ canUseAssistant: true, inputDirty: true, selectedPresetId: 'focus_meter', prompt: 'x' }, true],
    [{ canUseAssistant: true, inputDirty: false, selectedPresetId: 'focus_meter', prompt: 'x' }, false],
    [{ canUseAssistant: true, inputDirty: false, selectedPresetId: null, prompt: 'x' }, true],
    [{ canUseAssistant: true, inputDirty: true, selectedPresetId: null, prompt: '  ' }, false],
    [{ canUseAssistant: false, inputDirty: true, selectedPresetId: null, prompt: 'x' }, false],
  ])('%j → %s', (input, expected) => {
    expect(shouldCustomizeTemplate(input)).toBe(expected);
  });
});

describe('a submitted prompt', () => {
  it('a game opens from its project YAML in Create, with the bootstrap record only', async () => {
    const page = fakePage();
    await createPromptSubmitter(page.deps).submit(typed('space invaders with my muse'), { templates: TEMPLATES, canUseAssistant: true });
    expect(page.log).toEqual([
      'import yaml of brainbit-mi-invaders',
      'load g1',
      'device brainbit-mi-invaders',
      'title "Space Invaders With My Muse"',
      'save "Space Invaders With My Muse" g1',
      'queue g1 space invaders with my muse (bootstrap only)',
    ]);
    expect(page.toasts).toEqual(['success Created “Space Invaders With My Muse”']);
    expect(page.paths).toEqual(['/projects/g1/create']);
    expect(page.events.map(([e]) => e)).toEqual(['hub_ai_create_started', 'create_shell_opened', 'hub_ai_create_completed']);
  });

  it('an app with the assistant allowed is queued for the Create chat; without it the chat starts with the start message', async () => {
    const allowed = fakePage();
    await createPromptSubmitter(allowed.deps).submit(chip('Workplace focus dashboard for a twenty-minute session', 'focus_meter'), { templates: TEMPLATES, canUseAssistant: true });
    expect(allowed.log).toEqual([
      'create focus_meter_deploy {"name":"Focus meter"}',
      'titled "Focus meter" p1',
      'queue p1 Workplace focus dashboard for a twenty-minute session',
    ]);
    expect(allowed.chats).toEqual({});
    expect(allowed.paths).toEqual(['/projects/p1/create']);

    const denied = fakePage();
    await createPromptSubmitter(denied.deps).submit(typed('a meditation app'), { templates: TEMPLATES, canUseAssistant: false });
    expect(denied.log.some((l) => l.startsWith('queue') || l.startsWith('ask'))).toBe(false);
    expect(denied.chats['create:p1']).toEqual([
      expect.objectContaining({ message: expect.stringContaining('started from **Focus meter**'), suggestedFollowups: ['Softer colors', 'Tweak thresholds', 'Generate app thumbnail', 'Show pipeline'] }),
    ]);
    expect(denied.log[0]).toBe('create focus_meter_deploy {"name":"A Meditation App"}');
  });

  it('a chip submitted unchanged opens the editor uncustomised, with the preset reason', async () => {
    const page = fakePage();
    await createPromptSubmitter(page.deps).submit(chip('Live EEG calibration with trial protocol and recorder', 'calibration'), { templates: TEMPLATES, canUseAssistant: true });
    expect(page.log).toEqual(['create mi_hardware_calibration {}']);
    expect(page.paths).toEqual(['/projects/p1/calibrate']);
    const [summary] = page.chats.p1;
    expect(summary.message).toContain('**Why this template:** You chose the **Calibrate my headset** preset. This loads a curated calibration starting graph.');
    expect(summary.message).not.toContain('**Assistant:**');
  });

  type PageOptions = NonNullable<Parameters<typeof fakePage>[0]>;
  it.each<[string, PageOptions, string, string[]]>([
    ['three actions, one failing', { actions: [{}, {}, {}], batch: { applied: 2, warnings: [] } }, 'Applied **2** graph updates from your request.', []],
    ['a refused code action', { actions: [{}], batch: { applied: 0, warnings: ['python_model_1 brings code'] } }, '**Assistant:** Widened the band.', []],
    ['the assistant failing', { assistant: 'fails' }, 'Assistant customization was unavailable', ['warning Opened template; assistant customization unavailable.']],
    ['an invalid graph', { invalid: 'Node csp needs an input' }, '**Validation:** Node csp needs an input', ['warning Node csp needs an input']],
  ])('a typed pipeline prompt is customised: %s', async (_what, o, line, toasts) => {
    const page = fakePage(o);
    await createPromptSubmitter(page.deps).submit(typed('ssvep with cca and a notch at 50 Hz'), { templates: TEMPLATES, canUseAssistant: true });
    expect(page.log[0]).toBe('create ssvep_lee2019_cca_lda {}');
    expect(page.log[1]).toBe('ask User request: ssvep with cca and a notch at 50 Hz');
    const [summary] = page.chats.p1;
    expect(summary.message).toContain(line);
    expect(page.toasts).toEqual(toasts);
    expect(page.paths).toEqual(['/projects/p1/train']);
    const completed = page.events.find(([e]) => e === 'hub_ai_create_completed')![1];
    expect(completed).toMatchObject({ assistant_used: true, customization_failed: o.assistant === 'fails' });
    if (o.assistant === 'fails') expect(summary.warnings).toEqual([]);
    if (o.batch?.warnings.length) expect(summary.warnings).toEqual(['w1', ...o.batch.warnings]);
  });

  it('a failure toasts, records the stage and goes nowhere; a second submit while one runs does nothing', async () => {
    const page = fakePage({ createFails: true });
    await createPromptSubmitter(page.deps).submit(typed('focus meter'), { templates: TEMPLATES, canUseAssistant: true });
    expect(page.toasts).toEqual(["error Template 'x' not found"]);
    expect(page.paths).toEqual([]);
    expect(page.events.at(-1)).toEqual(['hub_ai_create_failed', { stage: 'template', message: "Template 'x' not found", error_code: null }]);

    const busy = fakePage();
    const running: boolean[] = [];
    const submitter = createPromptSubmitter(busy.deps, (r) => running.push(r));
    const first = submitter.submit(typed('focus meter'), { templates: TEMPLATES, canUseAssistant: true });
    await submitter.submit(typed('relax'), { templates: TEMPLATES, canUseAssistant: true });
    await submitter.submit(typed('   '), { templates: TEMPLATES, canUseAssistant: true });
    await first;
    expect(busy.log.filter((l) => l.startsWith('create'))).toEqual(['create focus_meter_deploy {"name":"Focus Meter"}']);
    expect(running).toEqual([true, false]);
    // Typed, allowed, but bound for Create: the Create chat builds it, the template stays as it is.
    expect(busy.log.some((l) => l.startsWith('ask'))).toBe(false);
  });
});
