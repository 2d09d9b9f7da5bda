import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logging/index.ts';
import { createDeployStore } from './deployStore.ts';

afterEach(() => vi.restoreAllMocks());

describe('the deploy store sends on the live session socket', () => {
  it('sends only while the socket is open and its sender is lent; otherwise drops the frame with the error log', () => {
    const store = createDeployStore();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const sent: unknown[] = [];
    expect(store.getState().sendMessage({ type: 'behavioral_event' })).toBe(false);
    store.getState().setSocketSender((f) => sent.push(f));
    store.getState().setConnectionState('handshaking');
    expect(store.getState().sendMessage({ type: 'behavioral_event' })).toBe(false);
    store.getState().setConnectionState('open');
    expect(store.getState().sendMessage({ type: 'behavioral_event', n: 1 })).toBe(true);
    store.getState().setSocketSender(null);
    expect(store.getState().sendMessage({ type: 'behavioral_event' })).toBe(false);
    expect(sent).toEqual([{ type: 'behavioral_event', n: 1 }]);
    expect(error).toHaveBeenCalledTimes(3);
    expect(error).toHaveBeenCalledWith('[deployStore] Cannot send message: WebSocket not connected');
  });
});
