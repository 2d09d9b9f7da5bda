// The terminal benchmark's page: the terminal timeline bound to the run and chat stores exactly as
// the dock binds it, and beside it a plain list of preformatted rows as the baseline, with a plain
// reply below the rows: the streamed text in paragraphs (split at blank lines, as the terminal's
// reply is drawn block by block), each a plain element, the last one growing. The script drives
// both through `window.__terminalBench` and times each step up to the frame after it.
import { memo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { i18nReady } from '../../../core/i18n/index.ts';
import { EMPTY_CHAT_HISTORY, useChatStore, type ChatMessage } from '../../chat/chatStore.ts';
import { executionStore, STRUCTURED_LOG_CAP, type StructuredLog } from '../../executionStore.ts';
import { StructuredTerminal } from '../StructuredTerminal.tsx';
import '../terminal.css';

const KEY = 'bench';
const BOX = { height: 280, width: 680, display: 'flex', flexDirection: 'column' as const, border: '1px solid #2a2f3a', color: '#e5e7eb', fontSize: 12 };

function BoundTerminal() {
  // As the panel: one key's history, the loading flag, the run's log list.
  const logs = executionStore((s) => s.structuredLogs);
  const chat = useChatStore((s) => s.chatHistory[KEY]) ?? EMPTY_CHAT_HISTORY;
  const loading = useChatStore((s) => s.isLoading);
  return <StructuredTerminal logs={logs} chatMessages={chat} onChatSubmit={() => undefined} isChatLoading={loading} userName="Bench" />;
}

// ---- baseline: a plain list of preformatted rows --------------------------------------------

let rows: string[] = [];
// Row keys follow their rows as the oldest leave, as a log view's should.
let rowKeys: number[] = [];
let nextRowKey = 0;
const listeners = new Set<() => void>();
const baseline = {
  set(next: string[]) {
    rows = next;
    for (const l of listeners) l();
  },
  subscribe(l: () => void) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
const Row = memo(function Row({ text }: { text: string }) {
  return <pre style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{text}</pre>;
});
// The plain reply: its text so far, drawn by its own component (a chunk draws the reply, not the rows).
let replyText = '';
const replyListeners = new Set<() => void>();
const plainReply = {
  append(chunk: string) {
    replyText += chunk;
    for (const l of replyListeners) l();
  },
  subscribe(l: () => void) {
    replyListeners.add(l);
    return () => replyListeners.delete(l);
  },
};
const Paragraph = memo(function Paragraph({ text }: { text: string }) {
  return <p style={{ margin: '0 0 8px', whiteSpace: 'pre-wrap' }}>{text}</p>;
});
function BaselineReply() {
  const text = useSyncExternalStore(plainReply.subscribe, () => replyText);
  if (text === '') return null;
  return (
    <div data-testid="baseline-reply">
      {text.split('\n\n').map((para, i) => (
        <Paragraph key={i} text={para} />
      ))}
    </div>
  );
}
function BaselineList() {
  const list = useSyncExternalStore(baseline.subscribe, () => rows);
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: 8, fontFamily: 'monospace' }} data-testid="baseline">
      {list.map((text, i) => (
        <Row key={rowKeys[i]} text={text} />
      ))}
      <BaselineReply />
    </div>
  );
}
// ---- driving ---------------------------------------------------------------------------------

let clock = Date.UTC(2026, 0, 1);
const at = () => new Date((clock += 10)).toISOString();
const frame = (i: number): StructuredLog => ({
  type: 'structured_log',
  level: i % 7 === 0 ? 'warning' : 'info',
  category: 'node',
  timestamp: at(),
  message: `Node n${i % 40}: fold ${i % 5} of 5 done in ${(i % 13) * 7} ms`,
  nodeId: `n${i % 40}`,
  ...(i % 3 === 0 ? { status: 'complete', metrics: { accuracyPct: 70 + (i % 20), trials: 80 } } : {}),
});
const formatted = (l: StructuredLog) => `${l.timestamp} ${l.level} [${l.nodeId}] ${l.message}`;

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Per step: `work`, the milliseconds from `act` until the view has rendered the change and the
 * page has laid it out (the render is flushed before the next task; reading a size forces the
 * layout), and `paint`, until the frame after the one that painted it. The page's frame pacing
 * sets a floor under `paint` (see `idle`), so `work` is the figure that compares.
 */
async function series(n: number, step: (i: number) => void): Promise<{ work: number[]; paint: number[] }> {
  const work: number[] = [];
  const paint: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    step(i);
    await nextTask();
    void document.body.offsetHeight;
    work.push(performance.now() - t0);
    await nextPaint();
    paint.push(performance.now() - t0);
  }
  return { work, paint };
}

const bench = {
  /** Log at its cap beside 500 chat entries; the baseline list at 1000 rows. */
  seed() {
    const chat: ChatMessage[] = [];
    for (let i = 0; i < 500; i++) chat.push({ role: i % 2 ? 'assistant' : 'user', message: i % 2 ? `Answer ${i}: **band power** between 8 and 13 Hz.` : `Question ${i}?`, timestamp: at() });
    useChatStore.getState().setChatHistory(KEY, chat);
    executionStore.getState().startExecution('bench-run');
    for (let i = 0; i < STRUCTURED_LOG_CAP; i++) executionStore.getState().addStructuredLog(frame(i));
    const seeded = executionStore.getState().structuredLogs.map(formatted);
    rowKeys = seeded.map(() => nextRowKey++);
    baseline.set(seeded);
    return { logs: executionStore.getState().structuredLogs.length, chat: useChatStore.getState().getChatHistory(KEY).length, rows: rows.length };
  },
  /** The same wait with nothing changed: the floor under every figure. */
  idle(n: number) {
    return series(n, () => undefined);
  },
  logs(n: number) {
    return series(n, (i) => executionStore.getState().addStructuredLog(frame(STRUCTURED_LOG_CAP + i)));
  },
  baselineLogs(n: number) {
    return series(n, (i) => {
      const l = frame(STRUCTURED_LOG_CAP + n + i);
      rowKeys = [...rowKeys.slice(1), nextRowKey++];
      baseline.set([...rows.slice(1), formatted(l)]);
    });
  },
  reply(chunks: string[]) {
    // A question first, so the reply streams into an entry of its own.
    useChatStore.getState().addMessage(KEY, { role: 'user', message: 'Could you give me a long answer?', timestamp: at() });
    useChatStore.getState().setLoading(true);
    return series(chunks.length, (i) => useChatStore.getState().appendChunk(KEY, chunks[i]));
  },
  baselineReply(chunks: string[]) {
    // Its reply in view as the terminal's is: the list is scrolled to its end as the reply starts.
    plainReply.append(chunks[0] ?? '');
    const list = document.querySelector<HTMLElement>('[data-testid="baseline"]');
    if (list) list.scrollTop = list.scrollHeight;
    return series(chunks.length - 1, (i) => plainReply.append(chunks[i + 1]));
  },
  /** What the views show, to check both did the work. */
  shown(tail: string) {
    const entries = document.querySelectorAll('[data-testid="terminal-scroll"] [data-testid="terminal-log"], [data-testid="terminal-scroll"] [data-testid="assistant-entry"], [data-testid="terminal-scroll"] [data-testid="user-entry"]').length;
    const last = executionStore.getState().structuredLogs.at(-1);
    const lastShown = [...document.querySelectorAll('[data-testid="terminal-log"] .ostrel-terminal__message')].at(-1)?.textContent ?? '';
    const reply = document.querySelectorAll('[data-testid="assistant-entry"]');
    return {
      entries,
      lastLogShown: lastShown === last?.message,
      replyStored: useChatStore.getState().getChatHistory(KEY).at(-1)?.message.length ?? 0,
      replyShowsTail: (reply[reply.length - 1]?.textContent ?? '').includes(tail),
      baselineRows: document.querySelectorAll('[data-testid="baseline"] pre').length,
      baselineReplyChars: [...document.querySelectorAll('[data-testid="baseline-reply"] p')].map((p) => p.textContent ?? '').join('\n\n').length,
    };
  },
};

declare global {
  interface Window {
    __terminalBench?: typeof bench;
  }
}

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(
    <MemoryRouter>
      <div style={{ display: 'flex', gap: 12, padding: 12 }}>
        <div style={BOX} className="ostrel-terminal-dock" data-testid="ours">
          <BoundTerminal />
        </div>
        <div style={BOX}>
          <BaselineList />
        </div>
      </div>
    </MemoryRouter>,
  );
  window.__terminalBench = bench;
});
