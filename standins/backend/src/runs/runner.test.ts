// The run's frames as sockets come and go: a socket that joins late, or again after a drop, gets
// the log lines and the frames no socket took in the order they were sent.
import { describe, expect, it } from 'vitest';
import { createRunner, type LiveRun, type RunSocket } from './runner.ts';

const socket = () => {
  const got: unknown[] = [];
  const s: RunSocket = { send: (f) => got.push(f), sendRaw: () => undefined, close: () => undefined, terminate: () => undefined };
  return { s, got };
};
const liveRun = (): LiveRun => ({ id: 'r', userId: 'u', status: 'running', completedAt: 0, sockets: new Set(), frames: 0, drops: 0, timer: null, knobs: {}, logs: [], unsent: [] });

describe('frames of a run across reconnects', () => {
  it('a late socket gets held progress and log lines interleaved as sent; a second one the log lines only', () => {
    const runner = createRunner(1);
    const run = liveRun();
    const frames = [
      { type: 'progress', step: 'a', percent: 10 },
      { type: 'structured_log', nodeId: 'a' },
      { type: 'progress', step: 'b', percent: 20 },
      { type: 'structured_log', nodeId: 'b' },
      { type: 'session_clock' },
    ];
    frames.forEach((f, i) => runner.broadcast(run, f, { transient: i === 4 }));
    const first = socket();
    runner.attach(run, first.s);
    expect(first.got).toEqual(frames.slice(0, 4));
    runner.detach(run, first.s);
    runner.broadcast(run, { type: 'complete' });
    const again = socket();
    runner.attach(run, again.s);
    // The progress frames went to the first socket; the log lines are sent again, then what it missed.
    expect(again.got).toEqual([frames[1], frames[3], { type: 'complete' }]);
  });
});
