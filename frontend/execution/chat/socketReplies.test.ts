import { describe, expect, it } from 'vitest';
import { createChatStore, type ChatMessage } from './chatStore.ts';
import { completeSocketReply, failSocketReply, stopSocketReply } from './socketReplies.ts';

const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
const question: ChatMessage = { role: 'user', message: 'q', timestamp: at(1) };
const partial: ChatMessage = { role: 'assistant', message: 'half an ans', timestamp: at(2) };
const blank: ChatMessage = { role: 'assistant', message: '', thinking: 'hm', timestamp: at(2) };
const NOW = () => new Date(Date.UTC(2026, 0, 1, 0, 0, 9));

function run(before: ChatMessage[], act: (s: ReturnType<typeof createChatStore>) => void) {
  const store = createChatStore();
  store.getState().setChatHistory('k', before);
  act(store);
  return store.getState().getChatHistory('k').map(({ role, message, timestamp, actions }) => ({ role, message, timestamp, ...(actions ? { actions } : {}) }));
}

describe('the last frame of a socket reply', () => {
  it.each([
    { name: 'completion after chunks finishes the entry', before: [question, partial], after: [question, { role: 'assistant', message: 'done', timestamp: at(2), actions: [] }] },
    { name: 'completion before any chunk still makes the entry', before: [question], after: [question, { role: 'assistant', message: 'done', timestamp: at(9), actions: [] }] },
  ])('$name', ({ before, after }) => {
    expect(run(before, (s) => completeSocketReply(s, 'k', { message: 'done', actions: [] }, NOW))).toEqual(after);
  });

  it.each([
    { name: 'an error replaces the streamed text', before: [question, partial], message: '⚠️ Error: boom', at: at(2) },
    { name: 'an error before any chunk has an entry of its own', before: [question], message: '⚠️ Error: boom', at: at(9) },
  ])('$name', ({ before, message, at: time }) => {
    expect(run(before, (s) => failSocketReply(s, 'k', 'boom', NOW)).at(-1)).toEqual({ role: 'assistant', message, timestamp: time });
  });

  it.each([
    { name: 'a cut-off reply keeps its text and says it stopped', before: [question, partial], message: 'half an ans\n\n⏹ Stopped.' },
    { name: 'a blank reply reads stopped', before: [question, blank], message: '⏹ Stopped.' },
    { name: 'no reply yet gets a stopped entry', before: [question], message: '⏹ Stopped.' },
  ])('$name', ({ before, message }) => {
    const list = run(before, (s) => stopSocketReply(s, 'k', NOW));
    expect(list).toHaveLength(2);
    expect(list[1].message).toBe(message);
  });
});
