// A project's Create conversation kept in the cloud, bound to the page's chat store.
import { ApiClient } from '../../core/api/index.ts';
import { createChatKeyFor, useChatStore } from '../../execution/index.ts';
import { createChatHistorySync, type ChatHistorySync } from './chatHistorySync.ts';

export function createHistorySyncFor(projectId: string): ChatHistorySync {
  const key = createChatKeyFor(projectId);
  return createChatHistorySync(projectId, {
    messages: () => useChatStore.getState().getChatHistory(key),
    setMessages: (list) => useChatStore.getState().setChatHistory(key, list),
    load: (id) => ApiClient.projects.getCreateState(id),
    save: (id, messages) => ApiClient.projects.saveCreateState(id, messages),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}
