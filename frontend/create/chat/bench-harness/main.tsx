// The Create chat benchmark's page: the chat panel in the workspace's chat column, bound to the
// page's chat and pipeline stores as in the workspace, and beside it, as the baseline, the same
// text in plain paragraphs (split at blank lines, as the panel draws its Markdown block by block)
// in a box of the same size: a chunk is added to the last paragraph, not to one text of the whole
// reply that the page lays out again at every chunk. The panel sends its turns through the page's own assistant stream
// reader; the reply's bytes come from a stream this page feeds, so the script decides when each
// chunk arrives and the reader, the once-per-frame chunk writing, the store and the Markdown view
// all run as they do for a reply from the cloud. The script drives both through
// `window.__createChatBench`, one chunk at a time up to the frame after the one that painted it.
import '../../../studio/styles/theme.css';
import '../../create.css';
import '../../workspace/createWorkspace.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { setSessionTokenGetter } from '../../../core/http/authCore.ts';
import { i18nReady } from '../../../core/i18n/index.ts';
import { routeTable } from '../../../core/routes/index.ts';
import { createChatKeyFor, useChatStore } from '../../../execution/index.ts';
import { usePipelineStore } from '../../../pipeline/index.ts';
import { CreateChatPanel } from '../CreateChatPanel.tsx';

const PROJECT = 'bench';
const KEY = createChatKeyFor(PROJECT);
const HEIGHT = 760;

// A signed-in user's session: the panel's requests carry a token as theirs would.
setSessionTokenGetter(async () => 'bench-session-token');

// ---- the assistant's stream, fed by the script -------------------------------------------------

const encoder = new TextEncoder();
let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
let streamsOpened = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const address = input instanceof Request ? input.url : String(input);
  if (new URL(address, location.href).pathname !== routeTable.ASSISTANT_QUERY_STREAM) return pageFetch(input, init);
  streamsOpened += 1;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      feed = controller;
    },
  });
  return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
};

// The chunks as the cloud frames them, encoded before any timing starts.
let chunks: string[] = [];
let frames: Uint8Array[] = [];
const deliver = (i: number) => feed!.enqueue(frames[i]);

// ---- baseline: the text in plain paragraphs ------------------------------------------------------

let plainBox: HTMLElement | null = null;
// The paragraphs' texts; joined by blank lines they are the text so far.
let paragraphs: Text[] = [];
const newParagraph = () => {
  const p = document.createElement('p');
  p.style.margin = '0 0 8px';
  const text = document.createTextNode('');
  p.append(text);
  plainBox!.append(p);
  paragraphs.push(text);
  return text;
};
const appendPlain = (i: number) => {
  const last = paragraphs.at(-1) ?? newParagraph();
  const parts = (last.data + chunks[i]).split('\n\n');
  if (parts.length === 1) last.appendData(chunks[i]);
  else {
    last.data = parts[0];
    for (const part of parts.slice(1)) newParagraph().data = part;
  }
  // Kept at its end, as the chat keeps its list at the newest text.
  plainBox!.scrollTop = plainBox!.scrollHeight;
};

// ---- timing ----------------------------------------------------------------------------------

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

const STEPS = {
  chat: deliver,
  plain: appendPlain,
  idle: () => undefined,
};

const bench = {
  /** The project on the canvas: an app fed by a focus indicator, as a Create project has. */
  seed(texts: string[]) {
    const node = (id: string, type: string, config: Record<string, unknown>, x: number) => ({ id, type: 'custom', position: { x, y: 80 }, data: { id, type, label: id, category: 'app', config } });
    usePipelineStore.setState({
      savedProjectId: PROJECT,
      pipelineTitle: 'Focus meter',
      nodes: [node('device', 'hardware_device', { channels: 8 }, 0), node('focus', 'bandpower_indicator', { indicators: ['focus'] }, 200), node('app', 'interactive_application', { preset: 'focus_meter' }, 400)],
      edges: [],
    } as never);
    chunks = texts;
    frames = texts.map((text) => encoder.encode(`data: ${JSON.stringify({ type: 'chunk', text })}\n\n`));
    return { chunks: chunks.length, chars: chunks.join('').length };
  },
  /** How many replies the panel has asked for, whether one is open here, and the chat's loading flag. */
  stream() {
    return { opened: streamsOpened, open: feed !== null, loading: useChatStore.getState().isLoading };
  },
  /**
   * Chunk `i` into the open reply (`chat`), onto the plain text (`plain`) or nothing (`idle`);
   * answers the milliseconds until the frame after the one that painted it. The chat asks for
   * its write in the tasks' microtasks that read the chunk, so before the next frame: the chunk
   * is drawn in that frame, and the figure ends in the one after it.
   */
  async step(kind: keyof typeof STEPS, i: number) {
    if (kind === 'chat' && !(feed !== null && useChatStore.getState().isLoading)) throw new Error('No reply is streaming');
    const t0 = performance.now();
    STEPS[kind](i);
    await nextPaint();
    return performance.now() - t0;
  },
  /** Ends the open reply as the cloud does, by closing the stream. */
  end() {
    feed?.close();
    feed = null;
  },
  clearBaseline() {
    plainBox?.replaceChildren();
    paragraphs = [];
  },
  /** Empties the conversation, so the next round's reply starts on an empty list as the first did. */
  clearChat() {
    if (useChatStore.getState().isLoading) throw new Error('A reply is still streaming');
    useChatStore.getState().setChatHistory(KEY, []);
  },
  /** What the views show, to check both did the work. */
  shown(tail: string) {
    const replies = document.querySelectorAll('[data-testid="create-assistant-message"] .create-chat__text');
    const last = replies[replies.length - 1];
    const count = (selector: string) => last?.querySelectorAll(selector).length ?? 0;
    return {
      stored: useChatStore.getState().getChatHistory(KEY).at(-1)?.message.length ?? 0,
      showsTail: (last?.textContent ?? '').includes(tail),
      headings: count('h1, h2, h3, h4'),
      codeBlocks: count('pre'),
      links: count('a'),
      listItems: count('li'),
      plainChars: paragraphs.map((t) => t.data).join('\n\n').length,
    };
  },
};

declare global {
  interface Window {
    __createChatBench?: typeof bench;
  }
}

const BOX = { height: HEIGHT, display: 'flex' } as const;

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(
    <MemoryRouter initialEntries={[`/projects/${PROJECT}/create`]}>
      <div style={{ display: 'flex', gap: 12 }}>
        <div className="create-workspace" style={BOX}>
          <aside className="create-workspace__chat">
            <CreateChatPanel projectId={PROJECT} onShowPipeline={() => undefined} />
          </aside>
        </div>
        <div
          ref={(el) => {
            plainBox = el;
          }}
          data-testid="baseline"
          style={{ ...BOX, width: 320, margin: 0, padding: 10, overflow: 'auto', whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 13, boxSizing: 'border-box', display: 'block' }}
        />
      </div>
    </MemoryRouter>,
  );
  window.__createChatBench = bench;
});
