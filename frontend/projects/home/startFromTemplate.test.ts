import { describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { orderFeaturedTemplates, startFromTemplate, templateStartSection, type StartFromTemplateDeps } from './startFromTemplate.ts';

function deps(over: Partial<StartFromTemplateDeps> = {}) {
  const calls: string[] = [];
  const d: StartFromTemplateDeps = {
    flushAutosave: async () => void calls.push('flush'),
    getTemplate: async (id) => (calls.push(`get ${id}`), { id, name: 'MI • CSP', category: 'motor_imagery', paradigm: 'motor_imagery' }),
    newPipeline: () => calls.push('new'),
    createProject: async (name, o) => (calls.push(`create ${name} ${o.paradigm}`), { id: 'p9', name }),
    bindCanvasProject: async (id) => calls.push(`bind ${id}`),
    loadTemplate: (t) => calls.push(`load ${(t as { id: string }).id}`),
    moveGraphToCalibrateSection: () => calls.push('to calibrate'),
    savePipeline: async (title, description, id) => calls.push(`save ${title} ${description} ${id}`),
    touchProject: async (id) => void calls.push(`touch ${id}`),
    removeProject: async (id) => void calls.push(`remove ${id}`),
    projectNames: () => ['Untitled project'],
    navigate: (p) => calls.push(`go ${p}`),
    ...over,
  };
  return { d, calls };
}

describe('starting from a featured template', () => {
  it('creates, binds, loads, saves, then opens the editor', async () => {
    const { d, calls } = deps();
    expect(await startFromTemplate('mi', d)).toEqual({ ok: true, projectId: 'p9', path: '/projects/p9/train', name: 'MI • CSP' });
    expect(calls).toEqual(['flush', 'get mi', 'create MI • CSP motor_imagery', 'new', 'bind p9', 'load mi', 'save MI • CSP undefined p9', 'touch p9', 'go /projects/p9/train']);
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
