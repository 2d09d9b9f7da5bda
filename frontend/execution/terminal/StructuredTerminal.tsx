// The terminal's timeline: the run's log records and the assistant chat in time order, closed by
// the prompt line. It follows the bottom only while the reader is there, and owns the apply state
// of the assistant's proposed graph actions for as long as it is shown.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { useConfirmDialog } from '../../view-kit/useConfirmDialog.tsx';
import { describeAssistantAction, type AssistantAction } from '../../pipeline/index.ts';
import { applyAssistantActionAsync, assistantActionRefusal } from '../../pipeline/index.ts';
import { nodeTypesStore, usePipelineStore } from '../../pipeline/index.ts';
import { useCanEditActiveProject } from '../../pipeline/index.ts';
import type { ChatMessage } from '../chat/chatStore.ts';
import type { StructuredLog } from '../executionStore.ts';
import { applyValidationErrors, validatePipelineGraph } from '../runActions.ts';
import { actionWrites } from '../../pipeline/index.ts';
import { currentPreview } from './livePreview.ts';
import { actionKey, applyAllActions, applyOneAction, postApplyCheck, type ActionStatus, type ApplyDeps } from './assistantApply.ts';
import { AssistantMessage } from './AssistantMessage.tsx';
import { QuickReplyChip } from './QuickReplyChip.tsx';
import { buildTimeline, categoryBadgeStyle, levelStyle, splitIntoRuns, type KeyedEntry, type LevelStyle } from './terminalTimeline.ts';

export const STARTER_QUESTION_KEYS = Object.freeze([
  'suggest.whatToDo',
  'suggest.nodes',
  'suggest.structure',
  'suggest.connect',
  'suggest.filter',
  'suggest.bandpass',
  'suggest.errors',
  'suggest.spatial',
  'suggest.dataset',
  'suggest.exampleMI',
  'suggest.decoding',
] as const);

const FOLLOW_BOTTOM_SLACK_PX = 50;

const LEVEL_GLYPHS: Record<LevelStyle['icon'], string> = { info: 'ℹ', success: '✓', warning: '⚠', error: '✕', debug: '·' };

export interface StructuredTerminalProps {
  logs: readonly StructuredLog[];
  chatMessages?: readonly ChatMessage[];
  onChatSubmit: (text: string) => void;
  isChatLoading?: boolean;
  userName?: string | null;
}

/** A block's name and the names of its toggle, closed and open. */
export interface JsonBlockTexts {
  label: string;
  expand: string;
  collapse: string;
}

/** The texts of a block named by the catalogue key `labelKey`. */
function jsonBlockTexts(t: (key: string, options?: Record<string, unknown>) => string, labelKey: string): JsonBlockTexts {
  const label = t(labelKey);
  const named = { label, interpolation: { escapeValue: false } };
  return { label, expand: t('logs.expandBlock', named), collapse: t('logs.collapseBlock', named) };
}

export function CollapsibleJsonBlock({ data, texts }: { data: Record<string, unknown> | undefined | null; texts: JsonBlockTexts }) {
  const [open, setOpen] = useState(false);
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return null;
  const label = texts.label;
  return (
    <div className="ostrel-terminal__json">
      <button type="button" className="ostrel-terminal__json-toggle" aria-expanded={open} aria-label={open ? texts.collapse : texts.expand} onClick={() => setOpen(!open)}>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span> {label}
      </button>
      {open && <pre className="ostrel-terminal__json-body">{JSON.stringify(data, null, 2)}</pre>}
    </div>
  );
}

/** The time of day in the interface language's format, whatever the browser's own. */
function timeOfDay(iso: string, language: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString(language);
}

/** The texts a log line shows beside its record, handed down by the timeline (a line itself mounts no texts' hook). */
interface LogLineTexts {
  language: string;
  metrics: JsonBlockTexts;
  config: JsonBlockTexts;
}

const LogLine = memo(function LogLine({ log, texts }: { log: StructuredLog; texts: LogLineTexts }) {
  const style = levelStyle(String(log.level));
  const badge = categoryBadgeStyle(log.category);
  return (
    <div className="ostrel-terminal__log" data-testid="terminal-log" data-level={String(log.level)}>
      <div className="ostrel-terminal__log-head">
        <span className="ostrel-terminal__icon" data-icon={style.icon} style={{ color: style.color }} aria-hidden="true">
          {LEVEL_GLYPHS[style.icon]}
        </span>
        <span className="ostrel-terminal__time">{timeOfDay(log.timestamp, texts.language)}</span>
        {badge && (
          <span className="ostrel-terminal__badge" data-testid="terminal-badge" style={{ color: badge.color, borderColor: badge.borderColor, backgroundColor: badge.backgroundColor }}>
            {log.category}
          </span>
        )}
        {log.subject && <span className="ostrel-terminal__subject">{log.subject}</span>}
        {log.nodeId && <span className="ostrel-terminal__node">[{log.nodeId}]</span>}
      </div>
      <div className="ostrel-terminal__message" style={{ color: style.color }}>
        {log.message}
      </div>
      <CollapsibleJsonBlock data={log.metrics} texts={texts.metrics} />
      <CollapsibleJsonBlock data={log.config} texts={texts.config} />
    </div>
  );
});

const UserChatLine = memo(function UserChatLine({ entry, userName }: { entry: ChatMessage; userName?: string | null }) {
  return (
    <div className="ostrel-terminal__user" data-testid="user-entry">
      {userName ? `${userName} ` : ''}&gt; {entry.message}
    </div>
  );
});

const typeName = (type: string) => nodeTypesStore.getNodeType(type)?.name ?? null;

/**
 * The apply marks of the assistant's actions and the two apply operations: a whole reply asks
 * first when any of its actions writes code, and every apply ends with one check of the graph.
 */
function useAssistantApply(canEdit: boolean, chatMessages: readonly ChatMessage[]) {
  const { t } = useTranslation('terminal');
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const [status, setStatus] = useState<Record<string, ActionStatus>>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [applyingAll, setApplyingAll] = useState<string | null>(null);
  const live = useRef({ canEdit, t });
  live.current = { canEdit, t };

  const deps = useMemo<ApplyDeps>(
    () => ({
      canEdit: () => live.current.canEdit,
      applyAction: (action) => applyAssistantActionAsync(action, { onToast: (m, type, d) => addToast(m, type, d) }),
      mark(key, next, error) {
        setStatus((m) => ({ ...m, [key]: next }));
        setErrors((m) => {
          if (next === 'error' && error) return { ...m, [key]: error };
          if (!(key in m)) return m;
          const { [key]: _dropped, ...rest } = m;
          return rest;
        });
      },
      setApplyingAll,
      postApplyCheck: () =>
        postApplyCheck({
          graph: () => usePipelineStore.getState(),
          validate: (nodes, edges) => validatePipelineGraph(nodes, edges),
          applyErrors: (outcome) => applyValidationErrors(outcome),
          toast: (m, type, d) => addToast(m, type, d),
          log: (m) => logger.warn(m),
          fallback: live.current.t('validation.fallback'),
        }),
      toast: (m, type, d) => addToast(m, type, d),
      texts: {
        get appliedOne() {
          return live.current.t('applied.one');
        },
        appliedMany: (n) => live.current.t('applied.many', { n }),
        appliedWithFailures: (applied, failed) => live.current.t('applied.withFailures', { applied, failed }),
        get validationFallback() {
          return live.current.t('validation.fallback');
        },
      },
    }),
    [],
  );

  // Before a card is offered, the canvas's own rules are asked of it: one they refuse is shown
  // failed with their reason and no Apply button (each reply once, when its actions arrive).
  const prechecked = useRef(new Set<string>());
  useEffect(() => {
    for (const m of chatMessages) {
      if (m.role !== 'assistant' || !m.actions || m.actions.length === 0 || prechecked.current.has(m.timestamp)) continue;
      prechecked.current.add(m.timestamp);
      m.actions.forEach((action, index) => {
        const refusal = assistantActionRefusal(action);
        if (refusal) deps.mark(actionKey(m.timestamp, index), 'error', refusal);
      });
    }
  }, [chatMessages, deps]);

  const onApplyAction = useCallback((action: AssistantAction, key: string) => void applyOneAction(action, key, deps), [deps]);
  const onApplyAll = useCallback(
    (actions: AssistantAction[], timestamp: string) => {
      void (async () => {
        if (!live.current.canEdit || actions.length === 0) return;
        // Code is never written unseen: the code-writing actions are shown together first.
        const preview = currentPreview();
        const code = actions.flatMap((a) => {
          const w = actionWrites(a, preview);
          return w && w.code.length > 0 ? [{ action: a, code: w.code }] : [];
        });
        if (code.length > 0) {
          const tt = live.current.t;
          const yes = await confirm({
            title: tt('applyAll.confirmTitle'),
            message: (
              <div className="ostrel-apply-confirm" data-testid="apply-code-confirm">
                <p>{tt('applyAll.confirmMessage')}</p>
                {code.map(({ action, code: blocks }, i) => (
                  <div key={i}>
                    <strong>💡 {describeAssistantAction(action, typeName)}</strong>
                    {blocks.map((b) => (
                      <figure key={b.key} className="ostrel-action__code">
                        <figcaption>{tt('actions.code', { key: b.key })}</figcaption>
                        <pre>
                          <code>{b.code}</code>
                        </pre>
                      </figure>
                    ))}
                  </div>
                ))}
              </div>
            ),
            confirmLabel: tt('applyAll.confirm'),
            maxWidth: 'xl',
          });
          if (!yes) return;
        }
        await applyAllActions(actions, timestamp, deps);
      })();
    },
    [confirm, deps],
  );

  return { status, errors, applyingAll, onApplyAction, onApplyAll, ConfirmDialogHost };
}

function drawStarters(texts: string[]): string[] {
  return [...texts].sort(() => Math.random() - 0.5).slice(0, 3);
}

// Keys that stay with their entry when the log drops its oldest lines or a reply grows: a log
// record by its identity, a chat entry by its fixed timestamp and role.
const logIds = new WeakMap<object, number>();
let nextLogId = 0;
const logKey = (log: StructuredLog) => {
  let id = logIds.get(log);
  if (id === undefined) logIds.set(log, (id = nextLogId++));
  return `l${id}`;
};

/** The timeline's entries with their keys; a chat entry met twice (same role and time) counts on. */
function keyedTimeline(timeline: ReturnType<typeof buildTimeline>): KeyedEntry[] {
  const seen = new Map<string, number>();
  return timeline.map((entry) => {
    if (entry.kind === 'log') return { key: logKey(entry.log), entry };
    const base = `c${entry.chat.role}${entry.chat.timestamp}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { key: `${base}#${n}`, entry };
  });
}

const sameRecord = (a: KeyedEntry, b: KeyedEntry) =>
  a.key === b.key && (a.entry.kind === 'log' ? b.entry.kind === 'log' && a.entry.log === b.entry.log : b.entry.kind === 'chat' && a.entry.chat === b.entry.chat);

/**
 * A run of consecutive entries rendered together: a line added at the end or dropped at the start
 * renders its own run again, not every entry of a full log, and the page lays out the runs in
 * view, not every line of the log.
 */
const TimelineRun = memo(
  function TimelineRun({ items, render }: { items: readonly KeyedEntry[]; render: (item: KeyedEntry) => ReactNode }) {
    return <div className="ostrel-terminal__run">{items.map(render)}</div>;
  },
  (a, b) => a.render === b.render && a.items.length === b.items.length && a.items.every((item, i) => sameRecord(item, b.items[i])),
);

export function StructuredTerminal({ logs, chatMessages = [], onChatSubmit, isChatLoading = false, userName }: StructuredTerminalProps) {
  const { t, i18n } = useTranslation('terminal');
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const followRef = useRef(true);
  const lengthRef = useRef(0);
  const lastKeyRef = useRef<string | null>(null);
  const [input, setInput] = useState('');
  const [focused, setFocused] = useState(false);
  const canEdit = useCanEditActiveProject();
  const apply = useAssistantApply(canEdit, chatMessages);

  const timeline = useMemo(() => buildTimeline(logs, chatMessages), [logs, chatMessages]);
  const runs = useMemo(() => splitIntoRuns(keyedTimeline(timeline)), [timeline]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const starters = useMemo(() => drawStarters(STARTER_QUESTION_KEYS.map((k) => t(k))), [i18n.language]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      followRef.current = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_BOTTOM_SLACK_PX;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // Only a new entry scrolls: a reply growing chunk by chunk leaves the view where it is. A log at
  // its cap gains a line at the end as its oldest leaves, so the count alone stays the same.
  const lastKey = runs.at(-1)?.items.at(-1)?.key ?? null;
  useLayoutEffect(() => {
    // The container itself scrolls to its end: moving the marker into view would scroll the page too.
    const el = scrollRef.current;
    const added = timeline.length > lengthRef.current || lastKey !== lastKeyRef.current;
    if (el && added && followRef.current) el.scrollTop = el.scrollHeight;
    lengthRef.current = timeline.length;
    lastKeyRef.current = lastKey;
  }, [timeline.length, lastKey]);

  const submit = () => {
    const text = input.trim();
    if (!text || isChatLoading) return;
    onChatSubmit(text);
    setInput('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      submit();
    }
  };
  const onAreaClick = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button, a, pre, input')) return;
    inputRef.current?.focus();
  };

  const last = chatMessages[chatMessages.length - 1];
  const thinking = isChatLoading && (!last || last.role !== 'assistant');
  // The caller's submit handler may be a new function at every render: the entries get one that stays.
  const submitRef = useRef(onChatSubmit);
  submitRef.current = onChatSubmit;
  const submitFollowup = useCallback((text: string) => submitRef.current(text), []);
  const { onApplyAction, onApplyAll, status: actionStatus, errors: actionErrors, applyingAll } = apply;
  const lineTexts = useMemo<LogLineTexts>(
    () => ({ language: i18n.language, metrics: jsonBlockTexts(t, 'logs.metricsBlock'), config: jsonBlockTexts(t, 'logs.configBlock') }),
    [t, i18n.language],
  );
  const renderEntry = useCallback(
    ({ key, entry: e }: KeyedEntry) => {
      if (e.kind === 'log') return <LogLine key={key} log={e.log} texts={lineTexts} />;
      if (e.chat.role === 'user') return <UserChatLine key={key} entry={e.chat} userName={userName} />;
      return (
        <AssistantMessage
          key={key}
          message={e.chat}
          onApplyAction={onApplyAction}
          onApplyAll={onApplyAll}
          actionStatus={actionStatus}
          actionErrors={actionErrors}
          onFollowupSubmit={submitFollowup}
          chatSubmitDisabled={isChatLoading}
          canEditCanvas={canEdit}
          isApplyingAll={applyingAll === e.chat.timestamp}
          resolveNodeTypeName={typeName}
        />
      );
    },
    [lineTexts, userName, onApplyAction, onApplyAll, actionStatus, actionErrors, submitFollowup, isChatLoading, canEdit, applyingAll],
  );

  return (
    <>
      <div className="ostrel-terminal" ref={scrollRef} data-testid="terminal-scroll" onClick={onAreaClick}>
        {timeline.length === 0 ? (
          <div className="ostrel-terminal__empty">
            <p>{t('logs.emptyChat')}</p>
            <div className="ostrel-terminal__starters">
              <span aria-hidden="true">↳</span>
              {starters.map((s) => (
                <QuickReplyChip key={s} label={s} disabled={isChatLoading} onClick={onChatSubmit} />
              ))}
            </div>
          </div>
        ) : (
          runs.map((run) => <TimelineRun key={run.key} items={run.items} render={renderEntry} />)
        )}
        {thinking && (
          <div className="ostrel-terminal__thinking" data-testid="thinking">
            Ostrel: <span className="ostrel-terminal__blink">▌</span>
          </div>
        )}
        <div className="ostrel-terminal__prompt">
          {userName && <span className="ostrel-terminal__prompt-name">{userName} </span>}
          <span>&gt;</span>
          <span className="ostrel-terminal__input-wrap">
            <input
              ref={inputRef}
              className="ostrel-terminal__input"
              value={input}
              disabled={isChatLoading}
              placeholder={isChatLoading ? t('chat.thinking') : t('chat.placeholder')}
              aria-label={t('chat.askAria')}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKeyDown}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
            {focused && (
              <span className="ostrel-terminal__caret" style={{ left: `${input.length}ch` }} aria-hidden="true">
                ▊
              </span>
            )}
          </span>
        </div>
        <div className="ostrel-terminal__end" />
      </div>
      <apply.ConfirmDialogHost />
    </>
  );
}
