// Keeps one project's Create conversation in the cloud. Nothing is saved before the saved
// conversation has been read: a save before that would write a history that never held the saved
// one, and the project would lose its conversation at its first new message. Messages written
// meanwhile follow the loaded ones; after a failed read the next change reads again first.
import type { ChatMessage } from '../../execution/index.ts';
import { readSavedChat, serializeCreateChat } from './createChatSend.ts';

export const CHAT_SAVE_QUIET_MS = 1200;

const sameness = (m: ChatMessage) => `${m.role}\u0000${m.timestamp}\u0000${m.message}`;

export interface ChatHistoryDeps {
  messages(): readonly ChatMessage[];
  setMessages(list: readonly ChatMessage[]): void;
  load(projectId: string): Promise<unknown>;
  save(projectId: string, messages: unknown[]): Promise<unknown>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface ChatHistorySync {
  /** The key's messages changed. */
  changed(): void;
  /** The panel leaves this project: a due save is written at once. */
  close(): void;
}

export function createChatHistorySync(projectId: string, deps: ChatHistoryDeps): ChatHistorySync {
  let loaded = false;
  let loading = false;
  let closed = false;
  let timer: unknown = null;

  const saveNow = () => {
    timer = null;
    const list = deps.messages();
    if (!loaded || list.length === 0) return;
    deps.save(projectId, serializeCreateChat(list)).catch(() => {
      // The conversation stays in the page; the next change saves it again.
    });
  };
  const schedule = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = deps.setTimer(saveNow, CHAT_SAVE_QUIET_MS);
  };
  const load = () => {
    if (loading || loaded) return;
    loading = true;
    deps.load(projectId).then(
      (reply) => {
        loading = false;
        loaded = true;
        if (closed) return;
        const saved = readSavedChat(reply);
        const current = deps.messages();
        // A panel opened again in the same page already holds the saved messages.
        const seen = new Set(saved.map(sameness));
        const fresh = current.filter((m) => !seen.has(sameness(m)));
        if (saved.length > 0) deps.setMessages([...saved, ...fresh]);
        if (current.length > 0) schedule();
      },
      () => {
        loading = false;
      },
    );
  };

  load();
  return {
    changed() {
      if (closed) return;
      if (!loaded) return load();
      if (deps.messages().length > 0) schedule();
    },
    close() {
      closed = true;
      if (timer !== null) {
        deps.clearTimer(timer);
        timer = null;
      }
      saveNow();
    },
  };
}
