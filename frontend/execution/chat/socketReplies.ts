// How the last frame of a reply over the run's socket lands in the chat: a completion or an error
// that comes before any chunk still gets an entry of its own, and a reply cut off by a closed
// socket (or the end of the run) is finished as stopped with what had arrived.
import { CHAT_ERROR_PREFIX, markChatStopped, STOPPED_MESSAGE, type ChatMessageFields, type ChatStore } from './chatStore.ts';

function ensureReplyEntry(store: ChatStore, key: string, now: () => Date): void {
  const list = store.getState().getChatHistory(key);
  if (list[list.length - 1]?.role !== 'assistant') store.getState().addMessage(key, { role: 'assistant', message: '', timestamp: now().toISOString() });
}

export function completeSocketReply(store: ChatStore, key: string, fields: ChatMessageFields, now: () => Date = () => new Date()): void {
  ensureReplyEntry(store, key, now);
  store.getState().finalizeLastMessage(key, fields);
}

/** The error replaces whatever had streamed. */
export function failSocketReply(store: ChatStore, key: string, errorText: string, now: () => Date = () => new Date()): void {
  ensureReplyEntry(store, key, now);
  store.getState().finalizeLastMessage(key, { message: `${CHAT_ERROR_PREFIX}${errorText}` });
}

/** A blank reply reads the stop mark; a partial one keeps its text with the mark after it. */
export function stopSocketReply(store: ChatStore, key: string, now: () => Date = () => new Date()): void {
  ensureReplyEntry(store, key, now);
  const list = store.getState().getChatHistory(key);
  const last = list[list.length - 1];
  if (last.message.trim() === '') markChatStopped(store, key);
  else store.getState().finalizeLastMessage(key, { message: `${last.message}\n\n${STOPPED_MESSAGE}` });
}
