// The terminal's timeline: the run's log records and the assistant chat in time order, closed by
// the prompt line. It follows the bottom only while the reader is there.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../chat/chatStore.ts';
import type { StructuredLog } from '../executionStore.ts';
import { AssistantMessage } from './AssistantMessage.tsx';
import { QuickReplyChip } from './QuickReplyChip.tsx';
import { buildTimeline, categoryBadgeStyle, levelStyle, type LevelStyle } from './terminalTimeline.ts';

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

export function CollapsibleJsonBlock({ data, label }: { data: Record<string, unknown> | undefined | null; label: string }) {
  const [open, setOpen] = useState(false);
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return null;
  return (
    <div className="ostrel-terminal__json">
      <button type="button" className="ostrel-terminal__json-toggle" aria-expanded={open} aria-label={`${open ? 'Collapse' : 'Expand'} ${label}`} onClick={() => setOpen(!open)}>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span> {label}
      </button>
      {open && <pre className="ostrel-terminal__json-body">{JSON.stringify(data, null, 2)}</pre>}
    </div>
  );
}

function timeOfDay(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString();
}

function LogLine({ log }: { log: StructuredLog }) {
  const style = levelStyle(String(log.level));
  const badge = categoryBadgeStyle(log.category);
  return (
    <div className="ostrel-terminal__log" data-testid="terminal-log" data-level={String(log.level)}>
      <div className="ostrel-terminal__log-head">
        <span className="ostrel-terminal__icon" data-icon={style.icon} style={{ color: style.color }} aria-hidden="true">
          {LEVEL_GLYPHS[style.icon]}
        </span>
        <span className="ostrel-terminal__time">{timeOfDay(log.timestamp)}</span>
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
      <CollapsibleJsonBlock data={log.metrics} label="metrics" />
      <CollapsibleJsonBlock data={log.config} label="config" />
    </div>
  );
}

function drawStarters(texts: string[]): string[] {
  return [...texts].sort(() => Math.random() - 0.5).slice(0, 3);
}

export function StructuredTerminal({ logs, chatMessages = [], onChatSubmit, isChatLoading = false, userName }: StructuredTerminalProps) {
  const { t, i18n } = useTranslation('terminal');
  const { t: tc } = useTranslation('chat');
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const followRef = useRef(true);
  const lengthRef = useRef(0);
  const [input, setInput] = useState('');
  const [focused, setFocused] = useState(false);

  const timeline = useMemo(() => buildTimeline(logs, chatMessages), [logs, chatMessages]);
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

  // Only a new entry scrolls: a reply growing chunk by chunk leaves the view where it is.
  useLayoutEffect(() => {
    // The container itself scrolls to its end: moving the marker into view would scroll the page too.
    const el = scrollRef.current;
    if (el && timeline.length > lengthRef.current && followRef.current) el.scrollTop = el.scrollHeight;
    lengthRef.current = timeline.length;
  }, [timeline.length]);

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
    if ((e.target as HTMLElement).closest('button, a, pre')) return;
    inputRef.current?.focus();
  };

  const last = chatMessages[chatMessages.length - 1];
  const thinking = isChatLoading && (!last || last.role !== 'assistant');

  return (
    <div className="ostrel-terminal" ref={scrollRef} data-testid="terminal-scroll" onClick={onAreaClick}>
      {timeline.length === 0 ? (
        <div className="ostrel-terminal__empty">
          <p>{t('logs.emptyChat')}</p>
          <div className="ostrel-terminal__starters">
            <span aria-hidden="true">↳</span>
            {starters.map((s) => (
              <QuickReplyChip key={s} text={s} surface="terminal" disabled={isChatLoading} onSelect={onChatSubmit} />
            ))}
          </div>
        </div>
      ) : (
        timeline.map((e, i) =>
          e.kind === 'log' ? (
            <LogLine key={`l${i}`} log={e.log} />
          ) : e.chat.role === 'user' ? (
            <div key={`c${e.chat.timestamp}${i}`} className="ostrel-terminal__user" data-testid="user-entry">
              {userName ? `${userName} ` : ''}&gt; {e.chat.message}
            </div>
          ) : (
            <AssistantMessage key={`c${e.chat.timestamp}${i}`} entry={e.chat} onFollowupSubmit={onChatSubmit} chatSubmitDisabled={isChatLoading} />
          ),
        )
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
            placeholder={isChatLoading ? tc('thinking') : tc('placeholder')}
            aria-label={tc('askAria')}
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
      <div style={{ height: 1 }} />
    </div>
  );
}
