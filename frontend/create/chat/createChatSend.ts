// One turn of the Create chat, framework-free: local commands, the first prompt's seeding, the
// streamed reply (chunks written to the store at most once per animation frame), and the reply's
// actions applied under the workspace's rules, recorded as a version with one undo step.
import type { AssistantQuery, AssistantResponse } from '../../core/services/assistantService.ts';
import type { AssistantStreamEvent } from '../../core/assistant/index.ts';
import type { ChatMessage, ChatMessageFields } from '../../execution/index.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/index.ts';
import type { InteractiveAppInfo } from '../../apps/index.ts';
import type { AppSourceIssue } from '../preview/appChecks.ts';
import type { CreateShellResult, SeedResult } from '../workspace/workspaceApply.ts';
import type { ShellNode } from '../workspace/workspaceActions.ts';

export const REPAIR_PREVIEW_COMMAND = 'Repair preview';
export const GENERATE_THUMBNAIL_COMMAND = 'Generate app thumbnail';
export const SHOW_PIPELINE = 'Show pipeline';
export const TWEAK_THRESHOLDS = 'Tweak thresholds';
export const EXPLAIN_PIPELINE = 'Explain this pipeline';
const SHOW_PIPELINE_COMMANDS = [SHOW_PIPELINE, 'Open pipeline', 'Open in Builder'];
/** The longest message the assistant takes, in characters; a longer one is never sent. */
export const MAX_MESSAGE_CHARS = 20_000;
/** The warning sign with its emoji selector, in front of a failure written into the chat. */
export const WARNING_PREFIX = '\u26A0\uFE0F ';

export const REPAIR_PREVIEW_PROMPT = [
  'The Create Preview sandbox looks blank or broken.',
  'Rewrite interactive_application.appSource as one complete, full-bleed HTML document that speaks App Node contract version 0.1 over the message channel "ostrel.appNode".',
  "Match the pipeline title and the user's first request.",
  'Use an immersive canvas or a full-viewport interface: no grey form chrome and no placeholder text.',
  "Keep to inline script the sandbox's content policy allows, with no network requests.",
  'Set appContractVersion to 0.1.0 and preset to custom_ai.',
].join(' ');

export function buildRepairPrompt(lines: readonly string[]): string {
  if (lines.length === 0) return REPAIR_PREVIEW_PROMPT;
  return [REPAIR_PREVIEW_PROMPT, '', 'Diagnostics from the current sandbox source (fix every item):', ...lines.map((l) => `- ${l}`)].join('\n');
}

/** What the cloud keeps of a conversation: no warnings, actions or skip counts. */
export function serializeCreateChat(messages: readonly ChatMessage[]): unknown[] {
  return messages.map((m) => ({
    role: m.role,
    message: m.message,
    timestamp: m.timestamp ?? null,
    suggestedFollowups: m.suggestedFollowups ?? [],
    thinking: m.thinking ?? null,
    createShellDiffs: m.createShellDiffs ?? [],
  }));
}

/** Messages read back from the cloud; entries that are not messages are left out. */
export function readSavedChat(reply: unknown): ChatMessage[] {
  const state = typeof reply === 'object' && reply !== null ? (reply as { state?: { messages?: unknown } }).state : undefined;
  const list = Array.isArray(state?.messages) ? state.messages : [];
  const out: ChatMessage[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const m = raw as Record<string, unknown>;
    if ((m.role !== 'user' && m.role !== 'assistant') || typeof m.message !== 'string') continue;
    const entry: ChatMessage = { role: m.role, message: m.message, timestamp: typeof m.timestamp === 'string' ? m.timestamp : '' };
    if (typeof m.thinking === 'string') entry.thinking = m.thinking;
    if (Array.isArray(m.suggestedFollowups)) entry.suggestedFollowups = m.suggestedFollowups.filter((f): f is string => typeof f === 'string');
    if (Array.isArray(m.createShellDiffs) && m.createShellDiffs.length > 0) entry.createShellDiffs = m.createShellDiffs;
    out.push(entry);
  }
  return out;
}

/** The follow-ups shown after a reply: the assistant's, else ones that fit the app on the canvas. */
export function replyFollowups(given: readonly string[], app: InteractiveAppInfo | null, classifierFree: boolean, hadSource: boolean): string[] {
  let out: string[];
  if (given.length > 0) out = [...given];
  else if (app && classifierFree) out = [TWEAK_THRESHOLDS, REPAIR_PREVIEW_COMMAND, GENERATE_THUMBNAIL_COMMAND, SHOW_PIPELINE];
  else if (app) out = [REPAIR_PREVIEW_COMMAND, GENERATE_THUMBNAIL_COMMAND, SHOW_PIPELINE, EXPLAIN_PIPELINE];
  else out = [SHOW_PIPELINE, EXPLAIN_PIPELINE];
  if (app && !out.includes(GENERATE_THUMBNAIL_COMMAND)) out.unshift(GENERATE_THUMBNAIL_COMMAND);
  if (app && (app.preset === 'custom_ai' || hadSource) && !out.includes(REPAIR_PREVIEW_COMMAND)) out.unshift(REPAIR_PREVIEW_COMMAND);
  return out;
}

/** The chips under the conversation when no reply offered any. */
export const defaultChips = (hasApp: boolean): string[] => (hasApp ? [REPAIR_PREVIEW_COMMAND, GENERATE_THUMBNAIL_COMMAND, SHOW_PIPELINE] : [SHOW_PIPELINE, EXPLAIN_PIPELINE]);

/** A starter's id as a name: "focus_meter_deploy" reads "focus meter". */
export const templateLabel = (id: string): string => id.replace(/_deploy$/, '').replace(/[-_]/g, ' ');

type ToastType = 'success' | 'info' | 'warning' | 'error';
export type ChatToast = (message: string, type: ToastType, duration: 'SHORT' | 'MEDIUM' | 'LONG', action?: { label: string; onClick: () => void }) => void;

export interface ChatChunkStore {
  getChatHistory(key: string): readonly ChatMessage[];
  addMessage(key: string, entry: ChatMessage): void;
  appendChunk(key: string, text: string): void;
  appendThinkingChunk(key: string, text: string): void;
  finalizeLastMessage(key: string, fields: ChatMessageFields): void;
  setLoading(flag: boolean): void;
  readonly isLoading: boolean;
}

export interface CreateChatDeps {
  chat(): ChatChunkStore;
  key(): string;
  t(key: string, options?: Record<string, unknown>): string;
  now(): Date;
  canvas(): { nodes: readonly CanvasNode[]; edges: readonly CanvasEdge[]; savedProjectId: string | null; activeProjectId: string | null };
  trainGraph(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): unknown;
  stream(query: AssistantQuery, signal: AbortSignal): AsyncIterable<AssistantStreamEvent>;
  errorText(failure: unknown, fallback: string): string;
  /** The page's language (its base code), sent with each request. */
  language?(): string;
  toast: ChatToast;
  showPipeline(): void;
  navigate(path: string): void;
  generateThumbnail(options?: { snapshot?: boolean }): { ok: true } | { ok: false; error: string };
  flushAutosave(): void;
  seed(request: { prompt: string; nodes: readonly ShellNode[]; projectId: string | null; canUseAssistant: boolean; publicDatasetsIndex: unknown }): Promise<SeedResult>;
  canUseAssistant(): boolean;
  datasetsIndex(): unknown;
  /** The editor's first message for a research pipeline the seeding handed over. */
  postHandoffSummary(seed: Extract<SeedResult, { status: 'handoff_editor' }>, prompt: string): void;
  applyShell(actions: readonly unknown[], nodes: readonly ShellNode[], onToast: (m: string, type: 'success' | 'warning' | 'error', duration?: number) => void): Promise<CreateShellResult>;
  applyWithUndo(actions: readonly unknown[], onToast: (m: string, type: 'success' | 'warning' | 'error', duration?: number) => void): Promise<CreateShellResult>;
  appInfo(nodes: readonly CanvasNode[]): InteractiveAppInfo | null;
  isClassifierFree(info: InteractiveAppInfo | null): boolean;
  appNode(nodes: readonly CanvasNode[]): { source: string | null; thumbnailAccepted: boolean } | null;
  validateSource(source: string): { ok: boolean; issues: readonly AppSourceIssue[] };
  formatLineDiff(added: number, removed: number): string;
  recordVersion(label: string, prompt: string): void;
  /** Restores the undo step; given one, only while it is still the slot's (no later change replaced it). */
  restoreUndo(expected?: unknown): boolean;
  /** The undo step the last change left, or null. */
  undoSnapshot(): unknown;
  /** Runs the write once before the next frame is drawn; a write already waiting is not asked again. */
  requestFrame(write: () => void): void;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export interface CreateChatSender {
  send(text: string, options?: { apiMessage?: string }): Promise<boolean>;
  stop(): void;
  /** Aborts a running reply (the panel went away). */
  dispose(): void;
}

export function createChatSender(deps: CreateChatDeps): CreateChatSender {
  let controller: AbortController | null = null;
  // Set synchronously by a send, so a second click before the store's flag is seen sends nothing.
  let sending = false;

  // Streamed pieces wait here until the next frame, so a fast stream costs one store write per frame.
  let pendingText = '';
  let pendingThinking = '';
  let pendingKey = '';
  let frameAsked = false;
  const flush = () => {
    frameAsked = false;
    const chat = deps.chat();
    if (pendingThinking) chat.appendThinkingChunk(pendingKey, pendingThinking);
    if (pendingText) chat.appendChunk(pendingKey, pendingText);
    pendingText = '';
    pendingThinking = '';
  };
  const queue = (key: string, kind: 'text' | 'thinking', piece: string) => {
    if (pendingKey !== key) flush();
    pendingKey = key;
    if (kind === 'text') pendingText += piece;
    else pendingThinking += piece;
    if (!frameAsked) {
      frameAsked = true;
      deps.requestFrame(() => {
        if (frameAsked) flush();
      });
    }
  };

  const finalizeStopped = (key: string) => {
    flush();
    const list = deps.chat().getChatHistory(key);
    const last = list[list.length - 1];
    if (last && last.role === 'assistant' && last.message.trim() === '') deps.chat().finalizeLastMessage(key, { message: deps.t('panel.stopped') });
  };

  const add = (key: string, role: 'user' | 'assistant', message: string, extra: ChatMessageFields = {}) =>
    deps.chat().addMessage(key, { role, message, timestamp: deps.now().toISOString(), ...extra });

  async function thumbnailCommand(key: string): Promise<void> {
    const outcome = deps.generateThumbnail();
    if (outcome.ok) {
      add(key, 'assistant', deps.t('panel.thumbnailGenerated'), { suggestedFollowups: [SHOW_PIPELINE, GENERATE_THUMBNAIL_COMMAND] });
      deps.flushAutosave();
      const step = deps.undoSnapshot();
      deps.toast(deps.t('thumbnail.updated'), 'success', 'MEDIUM', {
        label: deps.t('actions.undo'),
        onClick: () => {
          if (deps.restoreUndo(step)) deps.toast(deps.t('thumbnail.reverted'), 'info', 'SHORT');
          else deps.toast(deps.t('panel.undoSuperseded'), 'info', 'SHORT');
        },
      });
      return;
    }
    add(key, 'assistant', deps.t('panel.thumbnailFailed', { error: outcome.error || deps.t('panel.unknownError') }), { suggestedFollowups: [SHOW_PIPELINE] });
    deps.toast(outcome.error || deps.t('thumbnail.generateFailed'), 'error', 'SHORT');
  }

  async function onDone(key: string, response: AssistantResponse, startNodes: readonly CanvasNode[], hasApp: boolean, shown: string): Promise<void> {
    flush();
    const app = deps.appInfo(startNodes);
    const hadSource = (deps.appNode(startNodes)?.source ?? null) !== null;
    const followups = replyFollowups(texts(response.suggestedFollowups), app, deps.isClassifierFree(app), hadSource);
    const actions = Array.isArray(response.actions) ? response.actions : [];
    const onToast = (m: string, type: 'success' | 'warning' | 'error') => deps.toast(m, type, 'SHORT');
    const result = hasApp ? await deps.applyShell(actions, deps.canvas().nodes, onToast) : await deps.applyWithUndo(actions, onToast);
    const skipped = Math.max(0, actions.length - result.applied - result.failed);
    const warnings = [...texts(response.warnings), ...result.warnings];
    if (skipped > 0) warnings.push(deps.t('panel.actionsNotApplied', { count: skipped }));
    const fields: ChatMessageFields = {
      message: typeof response.message === 'string' ? response.message : '',
      warnings,
      actions: actions as ChatMessage['actions'],
      suggestedFollowups: followups,
      actionsSkipped: Number(response.actionsSkipped) || 0,
    };
    if (typeof response.thinking === 'string') fields.thinking = response.thinking;
    if (result.sourceDiffs.length > 0) fields.createShellDiffs = result.sourceDiffs;
    // A reply that changed nothing says so, in its own words or in the chat's.
    if (hasApp && result.applied === 0 && result.failed === 0) {
      const note = deps.t('panel.nothingChanged');
      if (!fields.message!.includes(note)) fields.message = fields.message!.trim() === '' ? note : `${fields.message!.trimEnd()}\n\n${note}`;
    }
    deps.chat().finalizeLastMessage(key, fields);

    if (result.sourceDiffs.length > 0) {
      const node = deps.appNode(deps.canvas().nodes);
      const source = node?.source ?? '';
      const check = deps.validateSource(source);
      if (!check.ok) deps.toast(deps.t('panel.appliedWithIssues', { codes: check.issues.map((i) => i.code).join(', ') }), 'warning', 'MEDIUM');
      // The turn's undo step stays the one Undo takes back: the picture is part of the turn.
      if (source !== '' && node && !node.thumbnailAccepted && deps.generateThumbnail({ snapshot: false }).ok) deps.flushAutosave();
    }
    if (result.applied > 0) {
      deps.flushAutosave();
      const first = result.sourceDiffs[0];
      const summary = first
        ? deps.t('panel.editedWithDiff', { path: first.path, summary: deps.formatLineDiff(first.added, first.removed) })
        : result.swappedTemplateId
          ? deps.t('panel.switchedTemplate', { template: result.swappedTemplateId })
          : result.touchedPipeline
            ? result.applied === 1
              ? deps.t('panel.appliedPipelineChange')
              : deps.t('panel.appliedPipelineChanges', { changes: result.applied })
            : result.applied === 1
              ? deps.t('panel.appliedAppChange')
              : deps.t('panel.appliedAppChanges', { changes: result.applied });
      deps.recordVersion(summary, shown);
      // This toast's Undo takes back this turn only: once a later change took the undo slot, it says so and changes nothing.
      const step = deps.undoSnapshot();
      deps.toast(
        summary,
        'success',
        'MEDIUM',
        result.undoAvailable
          ? {
              label: deps.t('actions.undo'),
              onClick: () => {
                if (deps.restoreUndo(step)) deps.toast(deps.t('panel.undoReverted'), 'info', 'SHORT');
                else deps.toast(deps.t('panel.undoSuperseded'), 'info', 'SHORT');
              },
            }
          : undefined,
      );
    } else if (result.failed > 0) deps.toast(deps.t('panel.applyPartialFailure'), 'warning', 'SHORT');
  }

  async function send(input: string, options: { apiMessage?: string } = {}): Promise<boolean> {
    const text = input.trim();
    if (text === '' || text.length > MAX_MESSAGE_CHARS || sending || deps.chat().isLoading) return false;
    sending = true;
    try {
      const key = deps.key();
      // The chips show these commands in the page's language; either spelling runs the command.
      const isRepair = text === REPAIR_PREVIEW_COMMAND || text === deps.t('panel.chips.repairPreview');
      const given = options.apiMessage?.trim() ?? '';
      let apiMessage = given || (isRepair ? REPAIR_PREVIEW_PROMPT : text);
      const history = deps.chat().getChatHistory(key).map((m) => ({ role: m.role, message: m.message, timestamp: m.timestamp }));
      add(key, 'user', text);

      if (SHOW_PIPELINE_COMMANDS.includes(text) || text === deps.t('panel.chips.showPipeline')) {
        add(key, 'assistant', deps.t('panel.openingPipelineTab'));
        deps.showPipeline();
        return true;
      }
      if (text === GENERATE_THUMBNAIL_COMMAND || text === deps.t('panel.chips.generateThumbnail')) {
        await thumbnailCommand(key);
        return true;
      }

      const start = deps.canvas();
      const startNodes = start.nodes;
      let nodes = start.nodes;
      let edges = start.edges;
      if (!isRepair && nodes.length === 0) {
        const seed = await deps.seed({ prompt: text, nodes, projectId: start.savedProjectId || start.activeProjectId, canUseAssistant: deps.canUseAssistant(), publicDatasetsIndex: deps.datasetsIndex() });
        if (seed.status === 'error') {
          add(key, 'assistant', `${WARNING_PREFIX}${seed.message}`);
          deps.toast(seed.message, 'error', 'SHORT');
          return true;
        }
        if (seed.status === 'handoff_editor') {
          deps.postHandoffSummary(seed, text);
          add(key, 'assistant', deps.t('panel.handoffBuilder'), { suggestedFollowups: [SHOW_PIPELINE] });
          if (seed.customizationFailed) deps.toast(deps.t('panel.handoffCustomizationUnavailable'), 'warning', 'LONG');
          else if (seed.validationWarning) deps.toast(seed.validationWarning, 'warning', 'LONG');
          else deps.toast(deps.t('panel.openingBuilder'), 'info', 'SHORT');
          deps.navigate(seed.editorPath);
          return true;
        }
        if (seed.status === 'seeded') {
          apiMessage = seed.apiMessage;
          ({ nodes, edges } = deps.canvas());
          deps.toast(deps.t('panel.loadedTemplate', { template: templateLabel(seed.templateId) }), 'info', 'SHORT');
        }
      }
      const hasApp = nodes.some((n) => (n.data as { type?: unknown } | undefined)?.type === 'interactive_application');

      controller?.abort();
      const mine = new AbortController();
      controller = mine;
      deps.chat().setLoading(true);
      try {
        const query: AssistantQuery = {
          executionId: null,
          message: apiMessage,
          chatHistory: history,
          pipelineContext: { execGraph: deps.trainGraph(nodes, edges) },
          academy: null,
          surface: hasApp ? 'create' : null,
          ...(deps.language ? { language: deps.language() } : {}),
        };
        add(key, 'assistant', '', { thinking: '' });
        const fail = (failure: unknown) => {
          flush();
          const message = deps.errorText(failure, deps.t('panel.assistantFailed'));
          deps.toast(message, 'error', 'SHORT');
          // What streamed before the failure stays, with the warning below it (the run terminal's chat does the same).
          const list = deps.chat().getChatHistory(key);
          const last = list[list.length - 1];
          const streamed = last && last.role === 'assistant' ? last.message.trimEnd() : '';
          deps.chat().finalizeLastMessage(key, { message: streamed === '' ? `${WARNING_PREFIX}${message}` : `${streamed}\n\n${WARNING_PREFIX}${message}` });
        };
        try {
          for await (const event of deps.stream(query, mine.signal)) {
            if (mine.signal.aborted) break;
            if (event.type === 'thinking' && event.text) queue(key, 'thinking', event.text);
            else if (event.type === 'chunk' && event.text) queue(key, 'text', event.text);
            else if (event.type === 'done' && event.response) {
              await onDone(key, event.response as AssistantResponse, startNodes, hasApp, text);
              return true;
            } else if (event.type === 'error') {
              fail(Object.assign(new Error(event.message || deps.t('panel.streamError')), event.ostrelCode ? { ostrelCode: event.ostrelCode } : {}, { cause: event.cause }));
              return true;
            }
          }
          // A reply cut short keeps what streamed and applies nothing.
          if (mine.signal.aborted) finalizeStopped(key);
          else flush();
        } catch (failure) {
          if (mine.signal.aborted) finalizeStopped(key);
          else fail(failure);
        }
        return true;
      } finally {
        if (controller === mine || controller === null) {
          controller = null;
          deps.chat().setLoading(false);
        }
      }
    } finally {
      sending = false;
    }
  }

  return {
    send,
    stop: () => controller?.abort(),
    dispose: () => {
      controller?.abort();
      flush();
    },
  };
}
