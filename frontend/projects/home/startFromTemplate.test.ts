import { describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { createProjectFromTemplate, orderFeaturedTemplates, startFromTemplate, templateCategoryLabel, templateStartSection, type StartFromTemplateDeps } from './startFromTemplate.ts';

function deps(over: Partial<StartFromTemplateDeps> = {}) {
  const calls: string[] = [];
  const d: StartFromTemplateDeps = {
    flushAutosave: async () => void calls.push('flush'),
    getTemplate: async (id) => (calls.push(`get ${id}`), { id, name: 'MI • CSP', category: 'motor_imagery', train: { nodes: [{ id: 'c', type: 'csp', config: { paradigm: 'motor_imagery' } }] } }),
    newPipeline: () => calls.push('new'),
    createProject: async (name, o) => (calls.push(`create ${name} ${o.paradigm}`), { id: 'p9', name }),
    bindCanvasProject: async (id) => calls.push(`bind ${id}`),
    setCanvasProject: (id, title) => calls.push(`canvas ${id} ${title}`),
    nameUnsavedCanvas: (title) => calls.push(`name ${title}`),
    loadTemplate: (t) => calls.push(`load ${(t as { id: string }).id}`),
    moveGraphToCalibrateSection: () => calls.push('to calibrate'),
    savePipeline: async (title, description, id) => calls.push(`save ${title} ${description} ${id}`),
    touchProject: async (id) => void calls.push(`touch ${id}`),
    removeProject: async (id) => void calls.push(`remove ${id}`),
    projectNames: () => ['Untitled project'],
    projectName: (id) => (id === 'p2' ? ' Listed ' : undefined),
    activeProjectName: () => 'Active',
    calibrationNodeTypes: () => [],
    navigate: (p) => calls.push(`go ${p}`),
    ...over,
  };
  return { d, calls };
}

describe('starting from a featured template', () => {
  it('creates, binds, loads, saves, then opens the editor', async () => {
    const { d, calls } = deps();
    expect(await startFromTemplate('mi', d)).toEqual({ ok: true, projectId: 'p9', path: '/projects/p9/train', name: 'MI • CSP' });
    expect(calls).toEqual(['flush', 'get mi', 'new', 'create MI • CSP motor_imagery', 'bind p9', 'canvas p9 MI • CSP', 'load mi', 'save MI • CSP undefined p9', 'touch p9', 'go /projects/p9/train']);
  });

  it('opens a calibration template in calibrate and names a nameless one after the free untitled name', async () => {
    const { d, calls } = deps({ getTemplate: async (id) => ({ id, category: 'Calibration' }) });
    expect(await startFromTemplate('cal', d)).toMatchObject({ ok: true, path: '/projects/p9/calibrate', name: 'Untitled project 2' });
    expect(calls).toContain('create Untitled project 2 null');
    expect(calls.indexOf('to calibrate')).toBe(calls.indexOf('load cal') + 1);
  });

  it.each<[string, Partial<StartFromTemplateDeps>, string]>([
    ['load', { getTemplate: async () => Promise.reject(new Error("Template 'x' not found")) }, "Template 'x' not found"],
    ['create', { createProject: async () => Promise.reject(new Error('Failed to create project')) }, 'Failed to create project'],
    ['save', { savePipeline: async () => Promise.reject(new Error('Save failed')), removeProject: async () => Promise.reject(new Error('offline')) }, 'Save failed'],
  ])('a failure to %s stops there and never navigates', async (stage, over, message) => {
    const { d, calls } = deps(over);
    expect(await startFromTemplate('mi', d)).toEqual({ ok: false, stage, message });
    expect(calls.some((c) => c.startsWith('go '))).toBe(false);
  });

  it('a failed first save removes the new project and clears the canvas, and says so', async () => {
    await i18nReady;
    const { d, calls } = deps({ savePipeline: async () => Promise.reject(new Error('Save failed')) });
    const outcome = await startFromTemplate('mi', d);
    expect(outcome).toMatchObject({ ok: false, stage: 'save' });
    expect(outcome.ok === false && outcome.message).toBe('The template could not be saved into its new project, so the project was removed: Save failed');
    expect(calls.slice(-3)).toEqual(['load mi', 'remove p9', 'new']);
  });
});

describe('a template onto the canvas', () => {
  it('with persist false only names and loads the canvas: nothing is created, saved or touched', async () => {
    const { d, calls } = deps();
    await expect(createProjectFromTemplate('mi', { persist: false, name: '  ' }, d)).resolves.toBeUndefined();
    expect(calls).toEqual(['flush', 'get mi', 'new', 'name MI • CSP', 'load mi']);
    const nameless = deps({ getTemplate: async (id) => ({ id }) });
    await createProjectFromTemplate('x', { persist: false }, nameless.d);
    expect(nameless.calls).toContain('name Untitled pipeline');
  });

  it.each<[string, { name?: string }, unknown, string]>([
    ['the given name', { name: ' Mine ' }, { id: 't', name: 'Tpl' }, 'Mine'],
    ["the template's name", {}, { id: 't', name: ' Tpl ' }, 'Tpl'],
    ["the project's listed name", {}, { id: 't' }, 'Listed'],
  ])('into an existing project takes %s as its title and never creates or removes one', async (_l, o, template, title) => {
    const { d, calls } = deps({ getTemplate: async () => template });
    await expect(createProjectFromTemplate('t', { ...o, projectId: ' p2 ' }, d)).resolves.toEqual({ editorPath: '/projects/p2/train', projectId: 'p2', name: title });
    expect(calls).toContain(`canvas p2 ${title}`);
    expect(calls.some((c) => c.startsWith('create') || c.startsWith('remove'))).toBe(false);
  });

  it('into an unlisted project falls back to the active project, then to "Untitled pipeline"', async () => {
    const active = deps({ getTemplate: async (id) => ({ id }) });
    await createProjectFromTemplate('t', { projectId: 'p5' }, active.d);
    expect(active.calls).toContain('canvas p5 Active');
    const none = deps({ getTemplate: async (id) => ({ id }), activeProjectName: () => ' ' });
    await createProjectFromTemplate('t', { projectId: 'p5' }, none.d);
    expect(none.calls).toContain('canvas p5 Untitled pipeline');
  });

  it('a failed save into an existing project keeps that project', async () => {
    const { d, calls } = deps({ savePipeline: async () => Promise.reject(new Error('Save failed')) });
    await expect(createProjectFromTemplate('mi', { projectId: 'p2' }, d)).rejects.toMatchObject({ stage: 'save', message: 'Save failed' });
    expect(calls.some((c) => c.startsWith('remove'))).toBe(false);
  });

  it('a create that answers no project fails with "Failed to create project"', async () => {
    await i18nReady;
    const { d } = deps({ createProject: async () => null });
    await expect(createProjectFromTemplate('mi', {}, d)).rejects.toMatchObject({ stage: 'create', message: 'Failed to create project' });
  });

  it.each<[string, unknown, readonly string[], 'calibrate' | 'train']>([
    ['a calibration category', { id: 'x', category: 'calibration' }, [], 'calibrate'],
    ['a calibration id', { id: 'mi_hardware_calibration' }, [], 'calibrate'],
    ['a default calibration node in train', { id: 'x', train: { nodes: [{ type: 'calibration_recorder' }] } }, [], 'calibrate'],
    ['a calibration node in the execution graph', { id: 'x', execGraph: { nodes: [{ data: { type: 'trial_protocol' } }] } }, [], 'calibrate'],
    ['a node the deployment configuration names', { id: 'x', train: { nodes: [{ type: 'my_recorder' }] } }, ['my_recorder'], 'calibrate'],
    ['a default type the configuration does not name', { id: 'x', train: { nodes: [{ type: 'trial_protocol' }] } }, ['my_recorder'], 'train'],
    ['a plain template', { id: 'x', category: 'motor_imagery' }, [], 'train'],
  ])('%s starts in %s', (_l, template, types, section) => {
    expect(templateStartSection(template, types)).toBe(section);
  });

  it('a calibration template moves its whole graph to calibrate before it is saved, with the configured node types', async () => {
    const { d, calls } = deps({ getTemplate: async (id) => ({ id, name: 'Rec', train: { nodes: [{ type: 'my_recorder' }] } }), calibrationNodeTypes: () => ['my_recorder'] });
    await expect(createProjectFromTemplate('rec', {}, d)).resolves.toMatchObject({ editorPath: '/projects/p9/calibrate' });
    expect(calls.slice(calls.indexOf('load rec'), calls.indexOf('load rec') + 3)).toEqual(['load rec', 'to calibrate', 'save Rec undefined p9']);
  });

  it.each<[string | undefined, string]>([
    ['motor_imagery', 'Motor Imagery'],
    ['motor-imagery_ssvep', 'Motor Imagery Ssvep'],
    ['p300__erp', 'P300 Erp'],
    ['eeg', 'Eeg'],
    ['_', 'Template'],
    ['', 'Template'],
    [undefined, 'Template'],
  ])('the category %j is labelled %j', async (category, label) => {
    await i18nReady;
    expect(templateCategoryLabel(category)).toBe(label);
  });

  it('keeps the featured order, drops the rest, and the last of a repeated id wins', () => {
    const order = orderFeaturedTemplates([
      { id: 'legacy_erp_no_layout', name: 'Old' },
      { id: 'mi_bciiv2a_fbcsp_lda', name: 'FBCSP' },
      { id: 'mi_eegnet_moabb', name: 'first' },
      { id: 'mi_bciiv2a_csp_lda', name: 'CSP' },
      { id: 'mi_eegnet_moabb', name: 'second' },
    ]);
    expect(order.map((t) => t.name)).toEqual(['CSP', 'second', 'FBCSP']);
  });

  it.each<[unknown, string]>([
    [{ id: 'x', category: 'Calibration' }, 'calibrate'],
    [{ id: 'sart_calibration', category: 'attention' }, 'calibrate'],
    [{ id: 'x', category: 'mi', train: { nodes: [{ type: 'calibration_game' }] } }, 'calibrate'],
    [{ id: 'x', category: 'mi', train: { nodes: [{ type: 'csp' }] } }, 'train'],
    [null, 'train'],
  ])('%j starts in %s', (template, section) => {
    expect(templateStartSection(template)).toBe(section);
  });
});
