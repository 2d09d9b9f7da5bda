// The Create chat's turns bound to the page: the chat store, the assistant's stream, the canvas,
// toasts, the undo slot and version store, and the workspace's appliers.
import { acceptAppThumbnail, findInteractiveAppNode, getNodeAppSource } from '../../apps/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { errorMeta } from '../../core/errors/index.ts';
import { currentBaseLanguage, fixedT } from '../../core/i18n/index.ts';
import { profileStore } from '../../core/stores/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { useChatStore } from '../../execution/index.ts';
import { trainGraphForRun, flushPipelineAutosave, usePipelineStore } from '../../pipeline/index.ts';
import { generateThumbnailForApp } from '../preview/thumbnailAction.ts';
import { getInteractiveAppInfo, isClassifierFreeApp, validateAppSource } from '../preview/appChecks.ts';
import { currentPublicDatasetsIndex } from '../prompt/pageDeps.ts';
import { buildTemplateStartSummary } from '../prompt/startMessages.ts';
import { formatLineDiff } from '../workspace/workspaceActions.ts';
import { applyActionsWithUndo, applyCreateShellActions, seedCreateFromPrompt } from '../workspace/pageWorkspaceActions.ts';
import { currentUndoSnapshot, recordCreateVersion, restoreUndoSnapshot } from '../versions/index.ts';
import type { CreateChatDeps } from './createChatSend.ts';

const chatT = fixedT('chat');
const mayUseAssistant = (capabilities: unknown) => typeof capabilities === 'object' && capabilities !== null && (capabilities as { canUseAssistant?: unknown }).canUseAssistant === true;

export function pageChatDeps(o: { key: () => string; showPipeline: () => void; navigate: (path: string) => void }): CreateChatDeps {
  return {
    chat: () => useChatStore.getState(),
    key: o.key,
    t: (key, options) => chatT(key, options) as string,
    now: () => new Date(),
    canvas: () => {
      const s = usePipelineStore.getState();
      return { nodes: s.nodes, edges: s.edges, savedProjectId: s.savedProjectId, activeProjectId: s.activeProjectId };
    },
    trainGraph: (nodes, edges) => trainGraphForRun(nodes, edges),
    stream: (query, signal) => ApiClient.queryAssistantStream(query, { signal }),
    errorText: (failure, fallback) => errorMeta(failure, fallback).message,
    language: () => currentBaseLanguage(),
    toast: (message, type, duration, action) => addToast(message, type, ToastDuration[duration], action),
    showPipeline: o.showPipeline,
    navigate: o.navigate,
    generateThumbnail: (options) => generateThumbnailForApp(options),
    flushAutosave: () => void flushPipelineAutosave().catch(() => {}),
    seed: (request) => seedCreateFromPrompt(request),
    canUseAssistant: () => mayUseAssistant(profileStore.getState().profile?.capabilities),
    datasetsIndex: currentPublicDatasetsIndex,
    postHandoffSummary: (seed, prompt) => {
      const summary = buildTemplateStartSummary({
        userPrompt: prompt,
        templateId: seed.templateId,
        templateName: seed.templateName || seed.templateId,
        templateDescription: seed.templateDescription,
        hubSource: 'free_text',
        templateMatchKind: seed.templateMatchKind,
        assistantSummary: seed.assistantSummary,
        assistantUsed: seed.assistantUsed,
        actionsApplied: seed.actionsApplied,
        customizationFailed: seed.customizationFailed,
        validationWarning: seed.validationWarning,
        assistantSuggestedFollowups: seed.suggestedFollowups,
        graphFacts: seed.graphFacts,
        evaluationFacts: seed.evaluationFacts,
      });
      useChatStore.getState().addMessage(seed.projectId, {
        role: 'assistant',
        message: summary.message,
        timestamp: new Date().toISOString(),
        suggestedFollowups: summary.suggestedFollowups,
        ...(seed.warnings.length > 0 ? { warnings: seed.warnings } : {}),
      });
    },
    applyShell: (actions, nodes, onToast) => applyCreateShellActions(actions, nodes, { onToast }),
    applyWithUndo: (actions, onToast) => applyActionsWithUndo(actions as Parameters<typeof applyActionsWithUndo>[0], { onToast }),
    appInfo: (nodes) => getInteractiveAppInfo(nodes as Parameters<typeof getInteractiveAppInfo>[0]),
    isClassifierFree: isClassifierFreeApp,
    appNode: (nodes) => {
      const node = findInteractiveAppNode(nodes as Parameters<typeof findInteractiveAppNode>[0]);
      if (!node) return null;
      const config = (node.data?.config ?? {}) as Record<string, unknown>;
      return { source: getNodeAppSource(node), thumbnailAccepted: acceptAppThumbnail(config.appThumbnail) !== null };
    },
    validateSource: validateAppSource,
    formatLineDiff,
    recordVersion: (label, prompt) => void recordCreateVersion(label, prompt),
    restoreUndo: (expected) => restoreUndoSnapshot(expected as Parameters<typeof restoreUndoSnapshot>[0]),
    undoSnapshot: currentUndoSnapshot,
    requestFrame: (write) => void requestAnimationFrame(write),
  };
}
