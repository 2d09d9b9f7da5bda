// The assistant chat histories of the whole page, one list per chat key: the terminal's (the open
// project's id, or "global"), the Create workspace's ("create:<projectId>") and whatever other
// features post under a project's key. Histories last as long as the page; nothing persists.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AssistantAction } from '../../pipeline/index.ts';

export type ChatRole = 'user' | 'assistant';

export type { AssistantAction };

export interface ChatMessage {
  role: ChatRole;
  message: string;
  /** Set when the entry is made and never changed: it also names the entry's actions. */
  timestamp: string;
  thinking?: string;
  warnings?: string[];
  actions?: AssistantAction[];
  suggestedFollowups?: string[];
  actionsSkipped?: number;
  createShellDiffs?: unknown;
}

export type ChatMessageFields = Partial<Omit<ChatMessage, 'role' | 'timestamp'>>;

export const CHAT_HISTORY_CAP = 500;
export const GLOBAL_CHAT_KEY = 'global';
export const STOPPED_MESSAGE = '⏹ Stopped.';
/** Error texts written into entries start with the warning sign and its emoji selector. */
export const CHAT_ERROR_PREFIX = '\u26A0\uFE0F Error: ';

/** The one empty list every key without history reads, so identity-comparing views see no change. */
export const EMPTY_CHAT_HISTORY: readonly ChatMessage[] = Object.freeze([]) as readonly ChatMessage[];

export const createChatKeyFor = (projectId: string): string => `create:${projectId}`;

export interface ChatState {
  chatHistory: Readonly<Record<string, readonly ChatMessage[]>>;
  isLoading: boolean;
  addMessage(key: string, entry: ChatMessage): void;
  getChatHistory(key: string): readonly ChatMessage[];
  setChatHistory(key: string, list: readonly ChatMessage[]): void;
  setLoading(flag: boolean): void;
  reset(): void;
  clearProjectChat(projectId: string): void;
  appendChunk(key: string, text: string): void;
  appendThinkingChunk(key: string, text: string): void;
  finalizeLastMessage(key: string, fields: ChatMessageFields): void;
}

export type ChatStore = StoreApi<ChatState>;

export interface ChatStoreDeps {
  now?: () => Date;
}

export function createChatStore(deps: ChatStoreDeps = {}): ChatStore {
  const now = () => (deps.now ? deps.now() : new Date()).toISOString();
  return createStore<ChatState>()((set, get) => {
    const history = (key: string) => get().chatHistory[key] ?? EMPTY_CHAT_HISTORY;
    const put = (key: string, list: readonly ChatMessage[]) => set((s) => ({ chatHistory: { ...s.chatHistory, [key]: list } }));
    // Streamed text grows the last entry when it is the assistant's, else starts a reply entry.
    const grow = (key: string, edit: (last: ChatMessage) => ChatMessage, fresh: () => ChatMessage) => {
      const list = history(key);
      const last = list[list.length - 1];
      if (last && last.role === 'assistant') put(key, [...list.slice(0, -1), edit(last)]);
      else put(key, [...list, fresh()]);
    };
    return {
      chatHistory: {},
      isLoading: false,
      addMessage(key, entry) {
        const next = [...history(key), entry];
        put(key, next.length > CHAT_HISTORY_CAP ? next.slice(next.length - CHAT_HISTORY_CAP) : next);
      },
      getChatHistory: history,
      setChatHistory(key, list) {
        put(key, [...list]);
      },
      setLoading(flag) {
        if (get().isLoading !== flag) set({ isLoading: flag });
      },
      reset() {
        set({ chatHistory: {}, isLoading: false });
      },
      clearProjectChat(projectId) {
        const drop = new Set([projectId, createChatKeyFor(projectId)]);
        const current = get().chatHistory;
        if (!Object.keys(current).some((k) => drop.has(k))) return;
        set({ chatHistory: Object.fromEntries(Object.entries(current).filter(([k]) => !drop.has(k))) });
      },
      appendChunk(key, text) {
        grow(key, (last) => ({ ...last, message: last.message + text }), () => ({ role: 'assistant', message: text, timestamp: now() }));
      },
      appendThinkingChunk(key, text) {
        grow(
          key,
          (last) => ({ ...last, thinking: (last.thinking ?? '') + text }),
          () => ({ role: 'assistant', message: '', thinking: text, timestamp: now() }),
        );
      },
      finalizeLastMessage(key, fields) {
        const list = history(key);
        const last = list[list.length - 1];
        if (!last || last.role !== 'assistant') return;
        put(key, [...list.slice(0, -1), { ...last, ...fields }]);
      },
    };
  });
}

/** Finishes a blank reply entry as stopped; a partly streamed reply keeps its text. */
export function markChatStopped(store: ChatStore, key: string): void {
  const list = store.getState().getChatHistory(key);
  const last = list[list.length - 1];
  if (last && last.role === 'assistant' && last.message.trim() === '') store.getState().finalizeLastMessage(key, { message: STOPPED_MESSAGE });
}

type BoundHook<S> = (<T = S>(selector?: (state: S) => T) => T) & StoreApi<S>;

/** The page's chat store: a view hook that is also the store. */
export const useChatStore: BoundHook<ChatState> = (() => {
  const api = createChatStore();
  const hook = (<T>(selector?: (state: ChatState) => T) => useStore(api, selector ?? ((s: ChatState) => s as unknown as T))) as BoundHook<ChatState>;
  return Object.assign(hook, api);
})();
