// The Create workspace's conversation column: the messages with their reasoning, line counts and
// warnings, the quick chips, the input with Send, Stop and Undo. It sends the prompt the projects
// home queued for this project as its first turn, takes the preview's repair requests, and keeps
// the conversation in the cloud.
import { UserRound } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { createChatKeyFor, QuickReplyChip, useChatStore, type ChatMessage } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { StreamedMarkdown } from '../../view-kit/StreamedMarkdown.tsx';
import { validateAppSource } from '../preview/appChecks.ts';
import { buildAppBuildPrompt } from '../prompt/createFromTemplate.ts';
import { clearCreateBootstrapPrompt, readCreateBootstrapPrompt } from '../prompt/createQueue.ts';
import { registerPreviewRepairHandler } from '../workspace/repairHandler.ts';
import { hasUndoSnapshot, restoreUndoSnapshot, subscribeUndoSnapshot } from '../versions/index.ts';
import { createHistorySyncFor } from './pageHistorySync.ts';
import { buildRepairPrompt, createChatSender, defaultChips, EXPLAIN_PIPELINE, GENERATE_THUMBNAIL_COMMAND, MAX_MESSAGE_CHARS, REPAIR_PREVIEW_COMMAND, SHOW_PIPELINE, TWEAK_THRESHOLDS, type CreateChatSender } from './createChatSend.ts';

/**
 * The chips the chat and the assistant offer, shown in the page's language: the chat's commands,
 * and the stand-in's change chips (sent translated, a request the assistant reads in any of them).
 */
const CHIP_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [SHOW_PIPELINE]: 'panel.chips.showPipeline',
  [TWEAK_THRESHOLDS]: 'panel.chips.tweakThresholds',
  [EXPLAIN_PIPELINE]: 'panel.chips.explainPipeline',
  [REPAIR_PREVIEW_COMMAND]: 'panel.chips.repairPreview',
  [GENERATE_THUMBNAIL_COMMAND]: 'panel.chips.generateThumbnail',
  'Make it bigger': 'panel.chips.makeBigger',
  'Make it brighter': 'panel.chips.makeBrighter',
  'Make it faster': 'panel.chips.makeFaster',
});
import { pageChatDeps } from './pageChatDeps.ts';
import { ReasoningBlock } from './ReasoningBlock.tsx';
import { SourceDiffChip } from './SourceDiffChip.tsx';
import type { SourceDiff } from '../workspace/workspaceApply.ts';

const BOOTSTRAP_DELAY_MS = 75;
const EXAMPLES = ['monsterChase', 'relaxationRacing', 'focusMeterGauge', 'blinkToClick'] as const;
const MD_CLASSES = { deadLink: 'create-chat__dead-link', imageAlt: 'create-chat__img-alt' };
const NO_MESSAGES: readonly ChatMessage[] = [];

function useUndoAvailable(): boolean {
  const [has, setHas] = useState(hasUndoSnapshot);
  useEffect(() => subscribeUndoSnapshot(() => setHas(hasUndoSnapshot())), []);
  return has;
}

const diffsOf = (m: ChatMessage): SourceDiff[] => (Array.isArray(m.createShellDiffs) ? (m.createShellDiffs as SourceDiff[]).filter((d) => d && typeof d.path === 'string') : []);

const Message = memo(function Message({ message, streaming }: { message: ChatMessage; streaming: boolean }) {
  const { t } = useTranslation('chat');
  if (message.role === 'user') {
    return (
      <div className="create-chat__user" data-testid="create-user-message">
        <div className="create-chat__bubble">{message.message}</div>
        <span className="create-chat__avatar" aria-hidden="true">
          <UserRound size={16} />
        </span>
      </div>
    );
  }
  const warnings = message.warnings ?? [];
  return (
    <div className="create-chat__assistant" data-testid="create-assistant-message">
      <ReasoningBlock thinking={message.thinking ?? ''} streaming={streaming} />
      <div className="create-chat__text">{streaming && message.message === '' ? '…' : <StreamedMarkdown text={message.message} classes={MD_CLASSES} />}</div>
      {diffsOf(message).map((d, i) => (
        <SourceDiffChip key={i} path={d.path} added={d.added} removed={d.removed} />
      ))}
      {warnings.length > 0 && (
        <div className="create-chat__warnings" data-testid="create-warnings">
          <strong>{t('panel.applyWarningsTitle')}</strong>
          <ul>
            {warnings.map((w, i) => (
              <li key={i}>{String(w)}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
});

export interface CreateChatPanelProps {
  projectId: string;
  onShowPipeline: () => void;
}

export function CreateChatPanel({ projectId, onShowPipeline }: CreateChatPanelProps) {
  const { t } = useTranslation('chat');
  const navigate = useNavigate();
  const key = createChatKeyFor(projectId);
  const messages = useChatStore((s) => s.chatHistory[key] ?? NO_MESSAGES);
  const loading = useChatStore((s) => s.isLoading);
  const hasApp = usePipelineStore((s) => s.nodes.some((n) => n.data?.type === 'interactive_application'));
  const undoAvailable = useUndoAvailable();
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

  const live = useRef({ key, onShowPipeline, navigate });
  live.current = { key, onShowPipeline, navigate };
  const sender = useMemo<CreateChatSender>(
    () => createChatSender(pageChatDeps({ key: () => live.current.key, showPipeline: () => live.current.onShowPipeline(), navigate: (p) => live.current.navigate(p) })),
    [],
  );
  useEffect(() => () => sender.dispose(), [sender]);

  const send = useCallback((text: string, options?: { apiMessage?: string }) => sender.send(text, options), [sender]);

  // The preview asks for repairs through the chat, as an ordinary turn.
  useEffect(() => {
    registerPreviewRepairHandler((extra) => {
      const node = usePipelineStore.getState().nodes.find((n) => n.data?.type === 'interactive_application');
      const source = (node?.data?.config as { appSource?: unknown } | undefined)?.appSource;
      const lines = typeof source === 'string' && source.trim() !== '' ? validateAppSource(source).issues.map((i) => `${i.code}: ${i.message}`) : [];
      void send(REPAIR_PREVIEW_COMMAND, { apiMessage: buildRepairPrompt([...lines, ...(extra ?? [])]) });
    });
    return () => registerPreviewRepairHandler(null);
  }, [send]);

  // The conversation's cloud copy, one per project shown.
  useEffect(() => {
    const sync = createHistorySyncFor(projectId);
    const unsubscribe = useChatStore.subscribe((s, prev) => {
      if (s.chatHistory[createChatKeyFor(projectId)] !== prev.chatHistory[createChatKeyFor(projectId)]) sync.changed();
    });
    return () => {
      unsubscribe();
      sync.close();
    };
  }, [projectId]);

  // The prompt the projects home queued is this project's first turn.
  const bootstrapped = useRef<string | null>(null);
  useEffect(() => {
    if (bootstrapped.current === projectId || loading || !readCreateBootstrapPrompt(projectId)) return;
    const timer = setTimeout(() => {
      if (bootstrapped.current === projectId) return;
      const queued = readCreateBootstrapPrompt(projectId);
      if (!queued) return;
      bootstrapped.current = projectId;
      void send(queued.prompt, { apiMessage: buildAppBuildPrompt(queued.prompt) }).then((handled) => {
        if (handled) clearCreateBootstrapPrompt(projectId);
        else bootstrapped.current = null;
      });
    }, BOOTSTRAP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [projectId, loading, send]);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages]);

  const tooLong = input.length > MAX_MESSAGE_CHARS;
  // The count shows as the limit comes near, so a long paste is seen before Send refuses it.
  const showCount = input.length > MAX_MESSAGE_CHARS * 0.9;
  const submit = () => {
    if (input.trim() === '' || loading || tooLong) return;
    const text = input;
    setInput('');
    void send(text);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      submit();
    }
  };
  // Stop takes Send's place the moment a reply starts, so the second click of a double click on
  // Send would land on it and end the reply just asked for: only a click of its own stops.
  const stop = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail > 1) return;
    sender.stop();
  };
  const undo = () => {
    if (restoreUndoSnapshot()) addToast(t('panel.undoReverted'), 'info', ToastDuration.SHORT);
  };

  const chipLabel = (f: string) => (Object.hasOwn(CHIP_KEYS, f) ? t(CHIP_KEYS[f]!) : f);
  const offered = [...messages].reverse().find((m) => (m.suggestedFollowups ?? []).length > 0)?.suggestedFollowups ?? defaultChips(hasApp);

  return (
    <section className="create-chat" data-testid="create-chat" aria-label={t('panel.askAriaLabel')}>
      <div className="create-chat__list" ref={listRef} role="log" aria-live="polite">
        {messages.length === 0 ? (
          <div className="create-chat__empty">
            <p>{loading ? t('panel.emptyBuilding') : t('panel.emptyHint')}</p>
            {!loading && (
              <div className="create-chat__chips">
                {EXAMPLES.map((id) => (
                  <QuickReplyChip key={id} surface="theme" label={t(`panel.examplePrompts.${id}`)} onClick={(label) => void send(label)} />
                ))}
              </div>
            )}
          </div>
        ) : (
          messages.map((m, i) => <Message key={`${m.timestamp}-${i}`} message={m} streaming={loading && i === messages.length - 1 && m.role === 'assistant'} />)
        )}
      </div>
      {!loading && messages.length > 0 && (
        <div className="create-chat__chips" data-testid="create-chips">
          {offered.map((f) => {
            const label = chipLabel(String(f));
            return <QuickReplyChip key={String(f)} surface="theme" label={label} onClick={(l) => void send(l)} />;
          })}
        </div>
      )}
      <div className="create-chat__input">
        <textarea rows={3} value={input} placeholder={t('panel.placeholder')} aria-label={t('panel.askAriaLabel')} disabled={loading} onChange={(e) => setInput(e.target.value)} onKeyDown={onKeyDown} />
        <div className="create-chat__buttons">
          {undoAvailable && (
            <button type="button" className="create-chat__button" title={t('panel.undoTitle')} onClick={undo}>
              {t('actions.undo')}
            </button>
          )}
          <span className="create-chat__spacer" />
          {showCount && (
            <span className={`create-chat__count${tooLong ? ' create-chat__count--over' : ''}`} data-testid="create-chat-count" role={tooLong ? 'alert' : undefined}>
              {t(tooLong ? 'panel.tooLong' : 'panel.charCount', { chars: input.length.toLocaleString(), max: MAX_MESSAGE_CHARS.toLocaleString() })}
            </span>
          )}
          {loading ? (
            <button type="button" className="create-chat__button" title={t('panel.stopTitle')} onClick={stop}>
              {t('panel.stop')}
            </button>
          ) : (
            <button type="button" className="create-chat__button create-chat__button--send" disabled={input.trim() === '' || tooLong} onClick={submit}>
              {t('panel.send')}
            </button>
          )}
        </div>
      </div>
    </section>
  );
}

