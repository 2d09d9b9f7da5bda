import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../execution/index.ts';
import { createChatHistorySync } from './chatHistorySync.ts';

const msg = (message: string, timestamp = message): ChatMessage => ({ role: 'user', message, timestamp });

// A page with a hand-driven clock and a cloud whose answers the test releases.
function page(initial: ChatMessage[] = []) {
  let list = [...initial];
  const timers = new Map<number, () => void>();
  let next = 1;
  const loads: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const saves: unknown[][] = [];
  const deps = {
    messages: () => list,
    setMessages: (l: readonly ChatMessage[]) => void (list = [...l]),
    load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    save: async (_id: string, m: unknown[]) => void saves.push(m),
    setTimer: (run: () => void) => {
      timers.set(next, run);
      return next++;
    },
    clearTimer: (h: unknown) => void timers.delete(h as number),
  };
  const sync = createChatHistorySync('p1', deps);
  const add = (m: ChatMessage) => {
    list = [...list, m];
    sync.changed();
  };
  const fire = () => {
    const all = [...timers.values()];
    timers.clear();
    all.forEach((f) => f());
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { sync, add, fire, settle, loads, saves, list: () => list.map((m) => m.message) };
}

describe('saved Create chat', () => {
  it('keeps the saved conversation when a message is written before the read answers', async () => {
    const p = page();
    p.add(msg('new question'));
    p.fire();
    expect(p.saves).toHaveLength(0);
    p.loads[0].resolve({ ok: true, state: { messages: [msg('old question'), msg('old answer')] } });
    await p.settle();
    expect(p.list()).toEqual(['old question', 'old answer', 'new question']);
    p.fire();
    await p.settle();
    expect((p.saves[0] as { message: string }[]).map((m) => m.message)).toEqual(['old question', 'old answer', 'new question']);
  });

  it('after a failed read, the next change reads again before anything is saved', async () => {
    const p = page();
    p.loads[0].reject(new Error('down'));
    await p.settle();
    p.add(msg('hello'));
    p.fire();
    p.sync.close();
    expect(p.saves).toHaveLength(0);
    expect(p.loads).toHaveLength(2);
  });

  it('a project with nothing saved saves its first messages after the quiet time, and at once on leaving', async () => {
    const p = page();
    p.loads[0].resolve(null);
    await p.settle();
    p.add(msg('one'));
    p.add(msg('two'));
    p.fire();
    await p.settle();
    expect(p.saves).toHaveLength(1);
    p.add(msg('three'));
    p.sync.close();
    await p.settle();
    expect(p.saves).toHaveLength(2);
    expect(p.saves[1]).toHaveLength(3);
  });

  it('a panel opened again over messages the page already holds does not double them', async () => {
    const p = page([msg('a'), msg('b')]);
    p.loads[0].resolve({ ok: true, state: { messages: [msg('a'), msg('b')] } });
    await p.settle();
    expect(p.list()).toEqual(['a', 'b']);
  });
});
