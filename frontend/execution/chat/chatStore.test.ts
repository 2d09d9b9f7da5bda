import { describe, expect, it } from 'vitest';
import { CHAT_HISTORY_CAP, createChatStore, EMPTY_CHAT_HISTORY, markChatStopped, STOPPED_MESSAGE, type ChatMessage } from './chatStore.ts';

const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
const user = (message: string, i = 0): ChatMessage => ({ role: 'user', message, timestamp: at(i) });
const reply = (message: string, i = 0): ChatMessage => ({ role: 'assistant', message, timestamp: at(i) });
const fresh = () => createChatStore({ now: () => new Date(Date.UTC(2026, 0, 2)) });

describe('chat store', () => {
  it('caps added entries at 500 per key but keeps a whole list given by setChatHistory', () => {
    const store = fresh();
    for (let i = 0; i < CHAT_HISTORY_CAP + 1; i++) store.getState().addMessage('p', user(`q${i}`, i));
    const list = store.getState().getChatHistory('p');
    expect(list).toHaveLength(500);
    expect(list[0].message).toBe('q1');
    expect(list[499].message).toBe('q500');

    const six = Array.from({ length: 600 }, (_, i) => user(`s${i}`, i));
    store.getState().setChatHistory('q', six);
    expect(store.getState().getChatHistory('q')).toHaveLength(600);
    expect(store.getState().getChatHistory('q')).not.toBe(six);
  });

  it('returns the one shared empty list for every key without history', () => {
    const store = fresh();
    expect(store.getState().getChatHistory('nobody')).toBe(EMPTY_CHAT_HISTORY);
    expect(store.getState().getChatHistory('other')).toBe(store.getState().getChatHistory('nobody'));
    store.getState().addMessage('p', user('hi'));
    store.getState().reset();
    expect(store.getState().getChatHistory('p')).toBe(EMPTY_CHAT_HISTORY);
    expect(EMPTY_CHAT_HISTORY).toHaveLength(0);
  });

  it.each([
    { name: 'empty history', before: [] as ChatMessage[], after: [{ role: 'assistant', message: 'abc' }] },
    { name: 'after a user entry', before: [user('q')], after: [{ role: 'user', message: 'q' }, { role: 'assistant', message: 'abc' }] },
    { name: 'after an assistant entry', before: [user('q'), reply('x')], after: [{ role: 'user', message: 'q' }, { role: 'assistant', message: 'xabc' }] },
  ])('appendChunk: $name', ({ before, after }) => {
    const store = fresh();
    store.getState().setChatHistory('k', before);
    store.getState().appendChunk('k', 'a');
    store.getState().appendChunk('k', 'bc');
    expect(store.getState().getChatHistory('k').map(({ role, message }) => ({ role, message }))).toEqual(after);
  });

  it('collects reasoning chunks into thinking, starting a blank reply after a question', () => {
    const store = fresh();
    store.getState().addMessage('k', user('q'));
    store.getState().appendThinkingChunk('k', 'hm');
    store.getState().appendThinkingChunk('k', 'm');
    store.getState().appendChunk('k', 'A');
    const last = store.getState().getChatHistory('k')[1];
    expect(last).toMatchObject({ role: 'assistant', message: 'A', thinking: 'hmm', timestamp: new Date(Date.UTC(2026, 0, 2)).toISOString() });
  });

  it('finalises only an assistant entry, keeping fields it is not given and its timestamp', () => {
    const store = fresh();
    store.getState().finalizeLastMessage('none', { message: 'x' });
    expect(store.getState().chatHistory).toEqual({});

    store.getState().addMessage('k', user('q', 3));
    const before = store.getState().getChatHistory('k');
    store.getState().finalizeLastMessage('k', { message: 'x' });
    expect(store.getState().getChatHistory('k')).toBe(before);

    store.getState().addMessage('k', { ...reply('partial', 4), thinking: 't' });
    store.getState().finalizeLastMessage('k', { message: 'done', actions: [{ type: 'add_node' }] });
    expect(store.getState().getChatHistory('k')[1]).toEqual({ role: 'assistant', message: 'done', thinking: 't', actions: [{ type: 'add_node' }], timestamp: at(4) });
  });

  it('clearProjectChat drops the project and its create key only', () => {
    const store = fresh();
    for (const key of ['P', 'create:P', 'global', 'Q', 'create:Q', 'PP']) store.getState().addMessage(key, user(key));
    store.getState().clearProjectChat('P');
    expect(Object.keys(store.getState().chatHistory).sort()).toEqual(['PP', 'Q', 'create:Q', 'global']);
  });

  it.each([
    { name: 'blank reply', entry: reply('  '), expected: STOPPED_MESSAGE },
    { name: 'partly streamed reply', entry: reply('half'), expected: 'half' },
    { name: 'user entry', entry: user(''), expected: '' },
  ])('markChatStopped: $name', ({ entry, expected }) => {
    const store = fresh();
    store.getState().addMessage('k', entry);
    markChatStopped(store, 'k');
    expect(store.getState().getChatHistory('k')[0].message).toBe(expected);
  });

  it('replaces the list and the map on each change, so subscribers see it', () => {
    const store = fresh();
    store.getState().addMessage('k', reply('a'));
    const { chatHistory, } = store.getState();
    const list = chatHistory.k;
    store.getState().appendChunk('k', 'b');
    expect(store.getState().chatHistory).not.toBe(chatHistory);
    expect(store.getState().chatHistory.k).not.toBe(list);
    expect(list[0].message).toBe('a');
  });
});
