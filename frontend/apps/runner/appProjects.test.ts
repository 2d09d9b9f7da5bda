import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../appSource.ts';
import { builtinAppSourceForPreset } from '../seedApps.ts';
import { effectiveDeployPreset, openAppProject, PRESET_BY_RUNNER_BLUEPRINT, resolveAppPlayTarget, resolveDeployPreset, runnerBlueprintForPreset, type AppProjectDeps } from './appProjects.ts';

function deps(over: Partial<AppProjectDeps> = {}) {
  const calls: string[] = [];
  const d: AppProjectDeps = {
    flushAutosave: async () => void calls.push('flush'),
    loadProjectDoc: async (id) => void calls.push(`load ${id}`),
    ensureAppProject: async (id) => (calls.push(`ensure ${id}`), { projectId: ` own-${id} ` }),
    ...over,
  };
  return { d, calls };
}

describe('opening the project behind an app', () => {
  it.each<[string, { id: string; source?: string; projectId?: string }, string, string[]]>([
    ['a published app with its project', { id: 'project:zzz', source: 'published', projectId: ' p1 ' }, 'p1', ['flush', 'load p1']],
    ['a "project:" id with blanks', { id: 'project:  abc ' }, 'abc', ['flush', 'load abc']],
    ['"project:" alone goes to the cloud', { id: 'project:' }, 'own-project:', ['ensure project:', 'flush', 'load own-project:']],
    ['a published app without a project id, opened by its project id', { id: 'project:q7', source: 'published', projectId: '  ' }, 'q7', ['flush', 'load q7']],
    ['a published app without a project id or project id', { id: 'focus-meter', source: 'published' }, 'own-focus-meter', ['ensure focus-meter', 'flush', 'load own-focus-meter']],
    ['a catalogue app', { id: ' mi-spoon-bend ' }, 'own-mi-spoon-bend', ['ensure mi-spoon-bend', 'flush', 'load own-mi-spoon-bend']],
  ])('%s', async (_l, app, project, expected) => {
    const { d, calls } = deps();
    await expect(openAppProject(app, d)).resolves.toBe(project);
    expect(calls).toEqual(expected);
  });

  it.each<[string, { id: string }, Partial<AppProjectDeps>, string]>([
    ['an empty id', { id: '  ' }, {}, 'App id is required.'],
    ['a cloud answer without project', { id: 'focus-meter' }, { ensureAppProject: async () => ({ projectId: ' ' }) }, 'Could not prepare the app project.'],
    ['a cloud failure', { id: 'focus-meter' }, { ensureAppProject: async () => Promise.reject(new Error('Failed to prepare app project focus-meter')) }, 'Failed to prepare app project focus-meter'],
    ['a project that does not load', { id: 'project:gone' }, { loadProjectDoc: async () => Promise.reject(new Error('Project not found')) }, 'Project not found'],
  ])('%s is thrown to the caller and nothing is loaded', async (_l, app, over, message) => {
    const { d, calls } = deps(over);
    await expect(openAppProject(app, d)).rejects.toThrow(message);
    expect(calls.filter((c) => c.startsWith('load'))).toEqual([]);
  });
});

describe('presets and play targets', () => {
  it('the reverse table maps every runner app back to its preset', () => {
    expect(Object.keys(PRESET_BY_RUNNER_BLUEPRINT)).toHaveLength(8);
    for (const [app, preset] of Object.entries(PRESET_BY_RUNNER_BLUEPRINT)) expect(runnerBlueprintForPreset(preset)).toBe(app);
    expect([runnerBlueprintForPreset(''), runnerBlueprintForPreset('mi_vizdoom_assist'), runnerBlueprintForPreset('constructor')]).toEqual([null, null, null]);
  });

  it.each<[string | undefined, { projectId?: string; isPublished?: boolean }, unknown]>([
    ['mi_spoon_bend', { projectId: ' p1 ', isPublished: true }, { kind: 'apps_runner', appId: 'project:p1' }],
    ['custom_ai', { projectId: ' ', isPublished: true }, { kind: 'sandbox_play' }],
    ['custom_ai', { projectId: 'p1' }, { kind: 'sandbox_play' }],
    ['mi_spoon_bend', { projectId: 'p1', isPublished: false }, { kind: 'apps_runner', appId: 'mi-spoon-bend' }],
    ['p300_mind_reader', {}, { kind: 'apps_runner', appId: 'p300-mind-reader' }],
    ['mi_vizdoom_assist', {}, { kind: 'none' }],
    [undefined, {}, { kind: 'none' }],
  ])('%s %j plays in %j', (preset, options, target) => {
    expect(resolveAppPlayTarget(preset, options)).toEqual(target);
  });

  const appNode = (source?: string): CanvasNodeLike => ({ id: 'app', data: { type: 'interactive_application', config: source === undefined ? { preset: 'custom_ai' } : { preset: 'custom_ai', appSource: source } } });
  const other: CanvasNodeLike = { id: 'f', data: { type: 'bandpass_filter', config: {} } };
  const custom = { deployPreset: ' custom_ai ', blueprintId: 'mi-spoon-bend' };

  it.each<[string, { deployPreset?: string; blueprintId?: string }, CanvasNodeLike[] | undefined, string | undefined]>([
    ['an explicit game preset', { deployPreset: ' mi_target_hit ', blueprintId: 'mi-spoon-bend' }, [appNode('<p>mine</p>')], 'mi_target_hit'],
    ['custom_ai, no nodes given', custom, undefined, 'custom_ai'],
    ['custom_ai, an empty graph', custom, [], 'custom_ai'],
    ['custom_ai, app node without a source of its own', custom, [other, appNode()], 'mi_spoon_bend'],
    ['custom_ai, app node with a blank source', custom, [appNode('   ')], 'mi_spoon_bend'],
    ['custom_ai, app node with the untouched seed', custom, [appNode(builtinAppSourceForPreset('custom_ai'))], 'mi_spoon_bend'],
    ['custom_ai, app node with an app of its own', custom, [appNode('<!doctype html><p>My game</p>')], 'custom_ai'],
    ['custom_ai, no app node, unknown blueprint', { deployPreset: 'custom_ai', blueprintId: 'nope' }, [other], 'custom_ai'],
    ['no preset, a known blueprint', { blueprintId: ' p300-mind-reader ' }, undefined, 'p300_mind_reader'],
    ['no preset, no blueprint', { deployPreset: '  ' }, undefined, undefined],
  ])('%s', (_l, app, nodes, expected) => {
    expect(resolveDeployPreset(app, { nodes })).toBe(expected);
  });

  it('an explicit preset wins; otherwise the canvas and its sections are read, each node once', () => {
    expect(effectiveDeployPreset(custom, ' mi_space_invaders ', {})).toBe('mi_space_invaders');
    expect(effectiveDeployPreset(custom, ' ', { nodes: [other], sectionTrain: { nodes: [appNode('<p>mine</p>')] } })).toBe('custom_ai');
    // The canvas copy of a node comes first and hides the section's edited copy.
    expect(effectiveDeployPreset(custom, null, { nodes: [appNode()], sectionCalibrate: { nodes: [appNode('<p>mine</p>')] } })).toBe('mi_spoon_bend');
  });
});
