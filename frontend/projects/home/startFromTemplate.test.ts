import { describe, expect, it } from 'vitest';
import { orderFeaturedTemplates, startFromTemplate, templateStartSection, type StartFromTemplateDeps } from './startFromTemplate.ts';

function deps(over: Partial<StartFromTemplateDeps> = {}) {
  const calls: string[] = [];
  const d: StartFromTemplateDeps = {
    getTemplate: async (id) => (calls.push(`get ${id}`), { id, name: 'MI • CSP', category: 'motor_imagery', paradigm: 'motor_imagery' }),
    newPipeline: () => calls.push('new'),
    createProject: async (name, o) => (calls.push(`create ${name} ${o.paradigm}`), { id: 'p9', name }),
    bindCanvasProject: async (id) => calls.push(`bind ${id}`),
    loadTemplate: (t) => calls.push(`load ${(t as { id: string }).id}`),
    savePipeline: async (title, id) => calls.push(`save ${title} ${id}`),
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
    expect(calls).toEqual(['get mi', 'create MI • CSP motor_imagery', 'new', 'bind p9', 'load mi', 'save MI • CSP p9', 'go /projects/p9/train']);
  });

  it('opens a calibration template in calibrate and names a nameless one after the free untitled name', async () => {
    const { d, calls } = deps({ getTemplate: async (id) => ({ id, category: 'Calibration' }) });
    expect(await startFromTemplate('cal', d)).toMatchObject({ ok: true, path: '/projects/p9/calibrate', name: 'Untitled project 2' });
    expect(calls[0]).toBe('create Untitled project 2 null');
  });

  it.each<[string, Partial<StartFromTemplateDeps>, string]>([
    ['load', { getTemplate: async () => Promise.reject(new Error("Template 'x' not found")) }, "Template 'x' not found"],
    ['create', { createProject: async () => Promise.reject(new Error('Failed to create project')) }, 'Failed to create project'],
    ['save', { savePipeline: async () => Promise.reject(new Error('Save failed')) }, 'Save failed'],
  ])('a failure to %s stops there and never navigates', async (stage, over, message) => {
    const { d, calls } = deps(over);
    expect(await startFromTemplate('mi', d)).toEqual({ ok: false, stage, message });
    expect(calls.some((c) => c.startsWith('go '))).toBe(false);
  });

  it('orders motor imagery first and calibration last', () => {
    const order = orderFeaturedTemplates([
      { id: 'c', name: 'Cal', category: 'calibration' },
      { id: 's', name: 'SSVEP', category: 'ssvep' },
      { id: 'm', name: 'MI', category: 'motor_imagery' },
      { id: 'p', name: 'P300', category: 'p300' },
    ]);
    expect(order.map((t) => t.id)).toEqual(['m', 'p', 's', 'c']);
    expect(templateStartSection({ category: 'calibration' })).toBe('calibrate');
  });
});
