import { describe, expect, it, vi } from 'vitest';
import type { AssistantStreamEvent } from '../../core/assistant/index.ts';
import type { AssistantQuery } from '../../core/services/assistantService.ts';
import { createChatStore, type ChatMessage } from '../../execution/index.ts';
import type { CanvasNode } from '../../pipeline/index.ts';
import en from '../../locales/en/chat.json';
import type { CreateShellResult } from '../workspace/workspaceApply.ts';
import { buildRepairPrompt, createChatSender, MAX_MESSAGE_CHARS, readSavedChat, replyFollowups, REPAIR_PREVIEW_PROMPT, serializeCreateChat, templateLabel, type CreateChatDeps } from './createChatSend.ts';

// The English catalogue, with plural forms and {{name}} fields, so rows read the real texts.
function t(key: string, options: Record<string, unknown> = {}): string {
  const walk = (path: string) => path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], en);
  const plural = typeof options.count === 'number' ? walk(`${key}_${options.count === 1 ? 'one' : 'other'}`) : undefined;
  const raw = (plural ?? walk(key)) as string | undefined;
  if (typeof raw !== 'string') throw new Error(`no text ${key}`);
  return raw.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options[name]));
}

const appCanvas = (): CanvasNode[] => [{ id: 'app', type: 'default', position: { x: 0, y: 0 }, data: { type: 'interactive_application', label: 'App', config: { preset: 'custom_ai', appSource: '<html></html>' } } } as unknown as CanvasNode];
const applied = (n: Partial<CreateShellResult> = {}): CreateShellResult => ({ applied: 0, failed: 0, warnings: [], errors: [], considered: 0, undoAvailable: false, sourceDiffs: [], touchedPipeline: false, ...n });

type Script = (signal: AbortSignal) => AsyncIterable<AssistantStreamEvent>;

function harness(options: { nodes?: CanvasNode[]; script?: Script; shell?: CreateShellResult; seed?: CreateChatDeps['seed'] } = {}) {
  const store = createChatStore();
  const frames: (() => void)[] = [];
  const queries: AssistantQuery[] = [];
  const toasts: { message: string; type: string; action?: { label: string; onClick: () => void } }[] = [];
  const chatState = () => store.getState();
  let nodes = options.nodes ?? appCanvas();
  const deps: CreateChatDeps = {
    chat: () => ({
      ...chatState(),
      get isLoading() {
        return chatState().isLoading;
      },
    }),
    key: () => 'create:p1',
    t,
    now: () => new Date('2027-01-01T10:00:00Z'),
    canvas: () => ({ nodes, edges: [], savedProjectId: 'p1', activeProjectId: 'p1' }),
    trainGraph: (ns) => ({ nodes: ns.length }),
    stream: (query, signal) => {
      queries.push(query);
      return (options.script ?? (async function* () {}))(signal);
    },
    errorText: (failure, fallback) => (failure instanceof Error && failure.message ? failure.message : fallback),
    toast: (message, type, _d, action) => void toasts.push({ message, type, action }),
    showPipeline: vi.fn(),
    navigate: vi.fn(),
    generateThumbnail: vi.fn(() => ({ ok: true as const })),
    flushAutosave: vi.fn(),
    seed:
      options.seed ??
      (async () => {
        nodes = appCanvas();
        return { status: 'seeded', templateId: 'focus_meter_deploy', apiMessage: 'BUILD: focus app' };
      }),
    canUseAssistant: () => true,
    datasetsIndex: () => null,
    postHandoffSummary: vi.fn(),
    applyShell: vi.fn(async () => options.shell ?? applied()),
    applyWithUndo: vi.fn(async () => options.shell ?? applied()),
    appInfo: (ns) => (ns.length ? { nodeId: 'app', preset: 'custom_ai', nClasses: 2, outputDriver: 'in_app_ui' } : null),
    isClassifierFree: (info) => info !== null,
    appNode: (ns) => (ns.length ? { source: '<html></html>', thumbnailAccepted: false } : null),
    validateSource: () => ({ ok: true, issues: [] }),
    formatLineDiff: (a, r) => `+${a} \u2212${r}`,
    recordVersion: vi.fn(),
    restoreUndo: vi.fn(() => true),
    undoSnapshot: () => null,
    requestFrame: (write) => void frames.push(write),
  };
  const sender = createChatSender(deps);
  const messages = (): readonly ChatMessage[] => store.getState().getChatHistory('create:p1');
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { store, sender, deps, queries, toasts, frames, messages, runFrames };
}

const events = (...list: AssistantStreamEvent[]): Script =>
  async function* () {
    for (const e of list) yield e;
  };
const done = (response: Record<string, unknown>): AssistantStreamEvent => ({ type: 'done', response: { message: 'ok', warnings: [], actions: [], suggestedFollowups: [], actionsSkipped: 0, thinking: null, ...response } }) as AssistantStreamEvent;

describe('create chat turns', () => {
  it('"Open in Builder" opens the pipeline and asks the assistant nothing', async () => {
    const h = harness();
    expect(await h.sender.send('  Open in Builder ')).toBe(true);
    expect(h.deps.showPipeline).toHaveBeenCalledOnce();
    expect(h.queries).toHaveLength(0);
    expect(h.messages().map((m) => [m.role, m.message])).toEqual([
      ['user', 'Open in Builder'],
      ['assistant', 'Opening the **Pipeline** tab…'],
    ]);
  });

  it('a typed repair sends the repair instruction without diagnostics, showing what was typed', async () => {
    const h = harness({ script: events(done({})) });
    await h.sender.send('Repair preview');
    expect(h.queries[0].message).toBe(REPAIR_PREVIEW_PROMPT);
    expect(h.queries[0].surface).toBe('create');
    expect(h.messages()[0].message).toBe('Repair preview');
  });

  it('Stop before any text leaves the reply as stopped', async () => {
    const h = harness({
      script: (signal) =>
        (async function* () {
          await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
        })(),
    });
    const turn = h.sender.send('make it blue');
    await vi.waitFor(() => expect(h.queries).toHaveLength(1));
    h.sender.stop();
    await turn;
    expect(h.messages().at(-1)?.message).toBe('⏹ Stopped.');
    expect(h.store.getState().isLoading).toBe(false);
  });

  it('a stream that ends without its done event keeps the text and applies nothing', async () => {
    const h = harness({ script: events({ type: 'thinking', text: 'hm' }, { type: 'chunk', text: 'Half ' }, { type: 'chunk', text: 'a reply' }) });
    await h.sender.send('make it blue');
    expect(h.messages().at(-1)).toMatchObject({ role: 'assistant', message: 'Half a reply', thinking: 'hm' });
    expect(h.deps.applyShell).not.toHaveBeenCalled();
  });

  it('writes streamed pieces to the store once per frame', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness({
      script: async function* () {
        yield { type: 'chunk', text: 'a' };
        yield { type: 'chunk', text: 'b' };
        yield { type: 'chunk', text: 'c' };
        await gate;
        yield { type: 'chunk', text: 'd' };
      },
    });
    const turn = h.sender.send('go');
    await vi.waitFor(() => expect(h.frames).toHaveLength(1));
    expect(h.messages().at(-1)?.message).toBe('');
    h.runFrames();
    expect(h.messages().at(-1)?.message).toBe('abc');
    release();
    await turn;
    expect(h.messages().at(-1)?.message).toBe('abcd');
  });

  it('three actions of which one applied warn that two were not applied', async () => {
    const h = harness({ script: events(done({ actions: [{ type: 'a' }, { type: 'b' }, { type: 'c' }] })), shell: applied({ applied: 1, considered: 1, undoAvailable: true }) });
    await h.sender.send('tweak it');
    expect(h.messages().at(-1)?.warnings).toEqual(['2 suggested changes were not applied — open Builder for changes Create cannot make.']);
    expect(h.deps.recordVersion).toHaveBeenCalledWith('Applied app change', 'tweak it');
    const undo = h.toasts.find((x) => x.message === 'Applied app change')?.action;
    expect(undo?.label).toBe('Undo');
    undo?.onClick();
    expect(h.toasts.at(-1)).toMatchObject({ message: 'Reverted last Create change', type: 'info' });
  });

  it('a source edit names its line counts, and its picture joins the same undo step', async () => {
    const h = harness({
      script: events(done({ actions: [{ type: 'update_node_config' }] })),
      shell: applied({ applied: 1, undoAvailable: true, sourceDiffs: [{ path: 'interactive_application.appSource', nodeId: 'app', added: 2, removed: 1 }] }),
    });
    await h.sender.send('add a score');
    expect(h.deps.recordVersion).toHaveBeenCalledWith('Edited interactive_application.appSource +2 \u22121', 'add a score');
    expect(h.deps.generateThumbnail).toHaveBeenCalledWith({ snapshot: false });
    expect(h.messages().at(-1)?.createShellDiffs).toHaveLength(1);
  });

  it.each([
    ['a server error', 'Assistant is unavailable (500)'],
    ['a rate limit', 'Too many requests — try again in a minute'],
  ])('%s keeps what streamed and puts the warning below it, with an error toast', async (_name, text) => {
    const h = harness({ script: events({ type: 'chunk', text: 'Part' }, { type: 'error', message: text }) });
    await h.sender.send('go');
    expect(h.messages().at(-1)?.message).toBe(`Part\n\n\u26A0\uFE0F ${text}`);
    expect(h.toasts).toContainEqual({ message: text, type: 'error', action: undefined });
    expect(h.deps.applyShell).not.toHaveBeenCalled();
  });

  it('a failure before any text is the warning alone', async () => {
    const h = harness({ script: events({ type: 'error', message: 'Assistant is unavailable (500)' }) });
    await h.sender.send('go');
    expect(h.messages().at(-1)?.message).toBe('\u26A0\uFE0F Assistant is unavailable (500)');
  });

  it.each([
    { name: 'actions that set what the app already had', reply: { message: 'I wrote **Sky**.', actions: [{ type: 'update_node_config' }] }, shell: applied({ considered: 1, unchanged: true }), says: 'I wrote **Sky**.\n\nNothing was changed.' },
    { name: 'an answer with no actions', reply: { message: 'It shows your focus.' }, shell: applied(), says: 'It shows your focus.\n\nNothing was changed.' },
    { name: 'a reply that says so itself', reply: { message: 'Nothing was changed. I can change the size.' }, shell: applied(), says: 'Nothing was changed. I can change the size.' },
  ])('$name: no version, no toast, and the chat says nothing was changed', async ({ reply, shell, says }) => {
    const h = harness({ script: events(done(reply)), shell });
    await h.sender.send('make it pop');
    expect(h.messages().at(-1)?.message).toBe(says);
    expect(h.deps.recordVersion).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    expect(h.deps.flushAutosave).not.toHaveBeenCalled();
  });

  it("an older toast's Undo takes back nothing once a later change took the undo step", async () => {
    const h = harness({ shell: applied({ applied: 1, considered: 1, undoAvailable: true }) });
    // Each applied turn leaves a new step; a restore succeeds only for the step the slot holds.
    let latest = { turn: 0 };
    h.deps.applyShell = vi.fn(async () => ((latest = { turn: latest.turn + 1 }), applied({ applied: 1, considered: 1, undoAvailable: true })));
    h.deps.undoSnapshot = () => latest;
    h.deps.restoreUndo = vi.fn((expected?: unknown) => expected === latest);
    h.deps.stream = () => events(done({ actions: [{ type: 'update_node_config' }] }))(new AbortController().signal);
    await h.sender.send('first');
    await h.sender.send('second');
    const [older, newer] = h.toasts.filter((x) => x.action).map((x) => x.action!);
    older.onClick();
    expect(h.toasts.at(-1)).toMatchObject({ message: en.panel.undoSuperseded, type: 'info' });
    newer.onClick();
    expect(h.toasts.at(-1)).toMatchObject({ message: 'Reverted last Create change', type: 'info' });
  });

  it.each([
    [MAX_MESSAGE_CHARS, true],
    [MAX_MESSAGE_CHARS + 1, false],
  ])('a message of %i characters is sent: %s', async (length, sent) => {
    const h = harness({ script: events(done({})) });
    expect(await h.sender.send('x'.repeat(length))).toBe(sent);
    expect(h.queries).toHaveLength(sent ? 1 : 0);
    expect(h.messages()).toHaveLength(sent ? 2 : 0);
  });

  it('two quick sends send one message', async () => {
    const h = harness({ script: events(done({})) });
    const [a, b] = await Promise.all([h.sender.send('one'), h.sender.send('two')]);
    expect([a, b]).toEqual([true, false]);
    expect(h.queries).toHaveLength(1);
    expect(h.messages().filter((m) => m.role === 'user')).toHaveLength(1);
  });

  it('the first prompt on an empty canvas seeds it and asks for the build, showing the prompt', async () => {
    const h = harness({ nodes: [], script: events(done({})) });
    await h.sender.send('a focus meter');
    expect(h.queries[0].message).toBe('BUILD: focus app');
    expect(h.queries[0].surface).toBe('create');
    expect(h.toasts[0]).toMatchObject({ message: 'Loaded focus meter as a starting point', type: 'info' });
    expect(h.messages()[0].message).toBe('a focus meter');
  });

  it('a failed seeding says why in the chat and sends nothing', async () => {
    const h = harness({ nodes: [], seed: async () => ({ status: 'error', message: 'Failed to load templates' }) });
    await h.sender.send('a focus meter');
    expect(h.messages().at(-1)?.message).toBe('\u26A0\uFE0F Failed to load templates');
    expect(h.queries).toHaveLength(0);
  });
});

describe('repair prompt and saved chat', () => {
  it('lists the diagnostics under the instruction', () => {
    expect(buildRepairPrompt([])).toBe(REPAIR_PREVIEW_PROMPT);
    expect(buildRepairPrompt(['no_bridge: missing', 'runtime x'])).toBe(`${REPAIR_PREVIEW_PROMPT}\n\nDiagnostics from the current sandbox source (fix every item):\n- no_bridge: missing\n- runtime x`);
  });

  it('saves what the conversation needs and reads it back, skipping what is not a message', () => {
    const list: ChatMessage[] = [
      { role: 'user', message: 'hi', timestamp: 't1' },
      { role: 'assistant', message: 'ok', timestamp: 't2', thinking: 'x', warnings: ['w'], actions: [{ type: 'a' }], actionsSkipped: 2, suggestedFollowups: ['Show pipeline'] },
    ];
    const saved = serializeCreateChat(list);
    expect(saved[1]).toEqual({ role: 'assistant', message: 'ok', timestamp: 't2', suggestedFollowups: ['Show pipeline'], thinking: 'x', createShellDiffs: [] });
    expect(readSavedChat({ ok: true, state: { messages: [...saved, { role: 'system', message: 'x' }, 'junk'] } })).toEqual([
      { role: 'user', message: 'hi', timestamp: 't1', suggestedFollowups: [] },
      { role: 'assistant', message: 'ok', timestamp: 't2', thinking: 'x', suggestedFollowups: ['Show pipeline'] },
    ]);
  });
});

describe('follow-ups after a reply', () => {
  const app = (preset: string) => ({ nodeId: 'app', preset, nClasses: 2, outputDriver: 'in_app_ui' });
  it.each([
    ['the reply\'s own, with the app\'s two put first for a custom app', ['Make it brighter'], app('custom_ai'), true, false, ['Repair preview', 'Generate app thumbnail', 'Make it brighter']],
    ['a classifier-free app without a source', [], app('indicator_focus_meter'), true, false, ['Tweak thresholds', 'Repair preview', 'Generate app thumbnail', 'Show pipeline']],
    ['a classifier app', [], app('mi_arrow_controller'), false, false, ['Repair preview', 'Generate app thumbnail', 'Show pipeline', 'Explain this pipeline']],
    ['a classifier app that had a source keeps repair first', ['Why?'], app('mi_arrow_controller'), false, true, ['Repair preview', 'Generate app thumbnail', 'Why?']],
    ['no app', [], null, false, false, ['Show pipeline', 'Explain this pipeline']],
  ] as const)('%s', (_name, given, info, free, hadSource, expected) => {
    expect(replyFollowups(given, info, free, hadSource)).toEqual(expected);
  });

  it.each([
    ['focus_meter_deploy', 'focus meter'],
    ['brainbit-mi-invaders', 'brainbit mi invaders'],
    ['blink_to_click_deploy', 'blink to click'],
  ])('%s reads "%s"', (id, label) => {
    expect(templateLabel(id)).toBe(label);
  });
});
