import { describe, expect, it } from 'vitest';
import { notifyProjectRemoved } from '../../pipeline/seams.ts';
import { getChatStore } from '../../core/stores/seams.ts';
import '../register.ts';
import { useChatStore } from './chatStore.ts';

describe('chat store wiring', () => {
  it('removing a project drops its chats and sign-out empties them all', () => {
    for (const key of ['P', 'create:P', 'global']) useChatStore.getState().addMessage(key, { role: 'user', message: key, timestamp: new Date().toISOString() });
    notifyProjectRemoved('P');
    expect(Object.keys(useChatStore.getState().chatHistory)).toEqual(['global']);
    useChatStore.getState().setLoading(true);
    getChatStore()?.getState().reset();
    expect(useChatStore.getState().chatHistory).toEqual({});
    expect(useChatStore.getState().isLoading).toBe(false);
  });
});
