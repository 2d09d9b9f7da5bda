import { describe, expect, it, vi } from 'vitest';
import type { AssistantAction, BatchOutcome } from '../../pipeline/index.ts';
import { sanitizeAppSource } from '../../apps/index.ts';
import { NODE_TYPES } from '../../../standins/backend/src/catalogue/nodeTypes.ts';
import type { DescribeSchema, ShellNode } from './workspaceActions.ts';
import { applyActionsWithUndo, applyCreateModeTitle, applyCreateShellActions, loadTemplateById, seedCreateFromPrompt, type ShellApplyDeps } from './workspaceApply.ts';

const node = (id: string, type: string, config: Record<string, unknown> = {}): ShellNode => ({ id, position: { x: 0, y: 0 }, data: { type, config } });
// The canvas holds a source as it was stored: already through the sandbox injection.
const OLD_SOURCE = sanitizeAppSource('<html><body>\n<canvas></canvas>\n<script>draw()</script>\n</body></html>') as string;
const NEW_SOURCE = '<html><body>\n<canvas></canvas>\n<script>drawFaster()</script>\n<script>score()</script>\n</body></html>';
const YAML = 'version: 3\nproject:\n  name: Arrows';

// A canvas in memory behind the deps; the engine applies config updates onto it.
function fakePage(nodes: ShellNode[], opts: { title?: string; locked?: boolean; projectId?: string | null; engine?: (a: readonly AssistantAction[]) => BatchOutcome } = {}) {
  const state = { nodes, title: opts.title ?? 'My app', titleLocked: opts.locked ?? false, activeProjectId: opts.projectId === undefined ? 'p1' : opts.projectId, savedProjectId: null as string | null };
  const calls: string[] = [];
  const snapshots: unknown[] = [];
  const deps: ShellApplyDeps = {
    canvas: () => state,
    cloneCanvas: () => ({ nodes: structuredClone(state.nodes) as never, edges: [], pipelineTitle: state.title }),
    // The catalogue the backend serves.
    getNodeType: ((type) => NODE_TYPES.find((t) => t.id === type)) as DescribeSchema,
    takeUndoSnapshot: (g) => void snapshots.push(g),
    applyActions: vi.fn(async (actions: readonly AssistantAction[], o: { silent?: boolean }) => {
      calls.push(`engine ${actions.length}${o.silent ? ' silent' : ''}`);
      if (opts.engine) return opts.engine(actions);
      for (const a of actions) {
        const target = state.nodes.find((n) => n.id === a.nodeId);
        if (target && a.type === 'update_node_config') Object.assign((target.data as { config: object }).config, a.config);
      }
      return { applied: actions.length, failed: 0, warnings: [], errors: [] };
    }),
    lockTitle: (t) => {
      state.title = t;
      state.titleLocked = true;
      calls.push(`title ${t}`);
    },
    createModeTitle: (title, ns) => {
      const src = String(((ns.find((n) => n.id === 'app')?.data as { config?: { appSource?: string } }) ?? {}).config?.appSource ?? '');
      return src.includes('score()') ? 'Score Runner' : (title ?? '').trim();
    },
    getTemplates: async () => [],
    getTemplateById: async (id) => {
      calls.push(`template ${id}`);
      if (id === 'blink_to_click_deploy') throw new Error('template gone');
      return { id, name: ' Focus Meter ' };
    },
    loadTemplate: () => {
      state.nodes = [node('app', 'interactive_application', { preset: 'indicator_focus_meter' })];
    },
    applyYaml: async (id) => void calls.push(`applyYaml ${id}`),
    importYaml: async () => {
      calls.push('importYaml');
      return { project: { id: 'p9' } };
    },
    loadProjectDoc: async (id) => void calls.push(`load ${id}`),
    savePipeline: async (title, id) => void calls.push(`save ${title} ${id}`),
    createFromTemplateWithAssistant: vi.fn(async (r) => ({ editorPath: '/projects/p1/train', projectId: 'p1', templateId: r.templateId ?? '', warnings: [], suggestedFollowups: [], actionsApplied: 0, assistantUsed: false, graphFacts: [], evaluationFacts: [] })),
    applyTemplateYamlProject: vi.fn(async (r) => void calls.push(`game ${r.templateId}`)),
  };
  return { state, calls, snapshots, deps };
}

const classifierCanvas = () => [node('eeg', 'public_data'), node('app', 'interactive_application', { preset: 'mi_arrow_controller', appSource: OLD_SOURCE })];
const update = (nodeId: string, config: Record<string, unknown>): AssistantAction => ({ type: 'update_node_config', nodeId, config });

describe('applyCreateShellActions', () => {
  it('applies only the project document of a batch that also swaps and edits, with one undo step', async () => {
    const page = fakePage(classifierCanvas());
    const result = await applyCreateShellActions([update('app', { nClasses: 3 }), update('app', { createSwapTemplateId: 'focus' }), update('app', { createApplyProjectYaml: YAML })], page.state.nodes, {}, page.deps);
    expect(result).toMatchObject({ applied: 1, failed: 0, considered: 3, undoAvailable: true, touchedPipeline: true, appliedProjectYamlId: 'p1', sourceDiffs: [] });
    expect(page.calls).toEqual(['applyYaml p1', 'load p1']);
    expect(page.snapshots).toHaveLength(1);
  });

  it('imports a project document when the canvas has no project yet', async () => {
    const page = fakePage(classifierCanvas(), { projectId: null });
    const result = await applyCreateShellActions([update('app', { createApplyProjectYaml: YAML })], page.state.nodes, {}, page.deps);
    expect(result.appliedProjectYamlId).toBe('p9');
    expect(page.calls).toEqual(['importYaml', 'load p9']);
  });

  it.each([
    ['a swap that loads', 'focus', { applied: 1, failed: 0, errors: [], swappedTemplateId: 'focus_meter_deploy', undoAvailable: true }, 1],
    ['a swap whose template fails', 'blink', { applied: 0, failed: 1, errors: ['template gone'], undoAvailable: false }, 0],
  ])('%s', async (_name, value, expected, snapshots) => {
    const page = fakePage([node('app', 'interactive_application', { preset: 'indicator_relaxation_meter' })], { title: 'Calm', locked: true });
    const result = await applyCreateShellActions([update('app', { createSwapTemplateId: value })], page.state.nodes, {}, page.deps);
    expect(result).toMatchObject({ ...expected, touchedPipeline: true, considered: 1 });
    expect(page.snapshots).toHaveLength(snapshots);
    expect(page.state.title).toBe('Calm');
  });

  it('measures the source change against the node before the batch and renames after it', async () => {
    const page = fakePage(classifierCanvas());
    const result = await applyCreateShellActions([update('app', { appSource: NEW_SOURCE }), { type: 'connect', from: 'eeg', to: 'app' }], page.state.nodes, {}, page.deps);
    expect(result.sourceDiffs).toEqual([{ path: 'interactive_application.appSource', nodeId: 'app', added: 2, removed: 1 }]);
    expect(result).toMatchObject({ applied: 1, considered: 1, undoAvailable: true, touchedPipeline: false });
    expect(page.calls).toEqual(['engine 1 silent', 'title Score Runner']);
    expect(page.snapshots).toHaveLength(1);
  });

  it('a batch where nothing applied takes no undo step and reports no diff', async () => {
    const page = fakePage(classifierCanvas(), { engine: () => ({ applied: 0, failed: 1, warnings: [], errors: ['boom'] }) });
    const result = await applyCreateShellActions([update('app', { appSource: NEW_SOURCE })], page.state.nodes, {}, page.deps);
    expect(result).toMatchObject({ applied: 0, failed: 1, errors: ['boom'], undoAvailable: false, sourceDiffs: [], touchedPipeline: false });
    expect(page.snapshots).toHaveLength(0);
  });

  it('actions that leave the canvas as it was count as nothing applied: no undo step, no diff', async () => {
    const page = fakePage(classifierCanvas());
    const result = await applyCreateShellActions([update('app', { appSource: OLD_SOURCE, preset: 'mi_arrow_controller' })], page.state.nodes, {}, page.deps);
    expect(result).toMatchObject({ applied: 0, failed: 0, considered: 1, undoAvailable: false, sourceDiffs: [], unchanged: true });
    expect(page.snapshots).toHaveLength(0);
  });

  // The page's own title is "Score Runner" once the new source is on; before it, the old page had none ('').
  it.each([
    { name: 'the prompt title before the first page', nodes: () => [node('app', 'interactive_application', { preset: 'custom_ai' })], title: 'My app', after: 'Score Runner' },
    { name: 'a title the user gave over a page', nodes: () => [node('app', 'interactive_application', { preset: 'custom_ai', appSource: 'score() v1' })], title: 'Our renamed game', after: 'Our renamed game' },
    { name: 'the page title itself', nodes: () => [node('app', 'interactive_application', { preset: 'custom_ai', appSource: 'score() v1' })], title: 'Score Runner', after: 'Score Runner' },
  ])('an app change keeps $name as the rule says', async ({ nodes, title, after }) => {
    const page = fakePage(nodes(), { title });
    await applyCreateShellActions([update('app', { appSource: NEW_SOURCE })], page.state.nodes, {}, page.deps);
    expect(page.state.title).toBe(after);
  });

  it('a batch filtered to nothing never reaches the engine', async () => {
    const page = fakePage(classifierCanvas());
    const result = await applyCreateShellActions([{ type: 'disconnect', from: 'eeg', to: 'app' }], page.state.nodes, {}, page.deps);
    expect(result).toEqual({ applied: 0, failed: 0, warnings: [], errors: [], considered: 0, undoAvailable: false, sourceDiffs: [], touchedPipeline: false });
    expect(page.deps.applyActions).not.toHaveBeenCalled();
  });
});

describe('applyActionsWithUndo', () => {
  it('passes the batch unfiltered and not silent', async () => {
    const page = fakePage([node('eeg', 'public_data')]);
    const result = await applyActionsWithUndo([{ type: 'connect', from: 'a', to: 'b' }], {}, page.deps);
    expect(page.calls).toEqual(['engine 1']);
    expect(result).toMatchObject({ considered: 1, applied: 1, undoAvailable: true, touchedPipeline: true });
  });
});

describe('loadTemplateById', () => {
  it.each([
    ['a locked title stays', { title: 'Mine', locked: true }, 'Mine'],
    ['an unlocked title takes the starter name', { title: 'Untitled pipeline', locked: false }, 'Focus Meter'],
  ])('%s', async (_name, opts, title) => {
    const page = fakePage([], opts);
    expect(await loadTemplateById('focus_meter_deploy', page.deps)).toEqual({ ok: true });
    expect(page.state.title).toBe(title);
  });
});

describe('seedCreateFromPrompt', () => {
  it('starts an empty canvas from a zero-calibration starter, titled from the prompt, with an undo step back to empty', async () => {
    const page = fakePage([]);
    const result = await seedCreateFromPrompt({ prompt: '  a calm relaxation meter for evenings ', nodes: [] }, page.deps);
    expect(result).toMatchObject({ status: 'seeded', templateId: 'relaxation_meter_deploy' });
    expect((result as { apiMessage: string }).apiMessage).toContain('a calm relaxation meter for evenings');
    expect(page.snapshots).toEqual([{ nodes: [], edges: [], pipelineTitle: 'My app' }]);
    expect(page.calls.at(-1)).toBe(`save ${page.state.title} p1`);
    expect(page.state.titleLocked).toBe(true);
  });

  it.each([
    ['a canvas with nodes is ready', { prompt: 'focus meter', nodes: [node('x', 'public_data')] }, {}, { status: 'ready' }],
    ['a blank prompt is ready', { prompt: '   ', nodes: [] }, {}, { status: 'ready' }],
    ['templates that fail to load', { prompt: 'focus meter', nodes: [] }, { getTemplates: async () => Promise.reject(new Error('')) }, { status: 'error', message: 'Failed to load templates' }],
    [
      'a starter that fails to load',
      { prompt: 'blink to click', nodes: [] },
      {},
      { status: 'error', message: 'template gone' },
    ],
    [
      'a game made from its project template',
      { prompt: 'a spoon bend game', nodes: [] },
      {},
      { status: 'seeded', templateId: expect.stringMatching(/^(brainbit-mi-|muse-mi-|mi-spoon|p300-)/) },
    ],
  ] as const)('%s', async (_name, request, override, expected) => {
    const page = fakePage([]);
    const result = await seedCreateFromPrompt({ ...request, nodes: [...request.nodes] }, { ...page.deps, ...override });
    expect(result).toMatchObject(expected);
  });

  it('hands a research pipeline to the editor with the creation facts', async () => {
    const page = fakePage([]);
    const result = await seedCreateFromPrompt({ prompt: 'train a motor imagery classifier with CSP and LDA on BCI IV 2a', nodes: [], canUseAssistant: true, projectId: 'p1' }, page.deps);
    expect(result).toMatchObject({ status: 'handoff_editor', editorPath: '/projects/p1/train', projectId: 'p1' });
    expect(page.deps.createFromTemplateWithAssistant).toHaveBeenCalledWith(expect.objectContaining({ shouldCustomize: true, projectId: 'p1' }));
  });
});

describe('the Create title and the project\u2019s name', () => {
  // The page's own title names the project too; a title from elsewhere (a starter, a document) only the canvas.
  it.each([
    ['the written page gives a new title', 'Score Runner', 'Score Runner', ['title Score Runner', 'name Score Runner']],
    ['a title from elsewhere', 'Starter name', null, ['title Starter name']],
    ['the title already holds', 'My app', 'My app', []],
  ] as const)('%s', (_what, next, fromPage, calls) => {
    const page = fakePage([node('app', 'interactive_application', { preset: 'custom_ai' })]);
    const deps = { ...page.deps, createModeTitle: () => next, appTitle: () => fromPage, nameProject: (t: string) => void page.calls.push(`name ${t}`) };
    applyCreateModeTitle(deps);
    expect(page.calls).toEqual(calls);
  });
});
