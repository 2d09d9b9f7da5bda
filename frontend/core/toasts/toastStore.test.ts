import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastDuration, createToastStore } from './toastStore.ts';

let store: ReturnType<typeof createToastStore>;
beforeEach(() => {
  vi.useFakeTimers();
  store = createToastStore();
});
afterEach(() => {
  vi.useRealTimers();
});

const messages = () => store.getState().toasts.map((t) => t.message);

describe('toast durations', () => {
  it('has the six duration classes', () => {
    expect(ToastDuration).toEqual({ DEFAULT: 4000, SHORT: 5000, MEDIUM: 6000, LONG: 8000, LONGER: 10000, MAX: 15000 });
  });

  it.each<[string, number | undefined, number]>([
    ['no duration (DEFAULT)', undefined, 4000],
    ...Object.entries(ToastDuration).map(([name, ms]): [string, number, number] => [name, ms, ms]),
  ])('a toast with %s is removed after exactly its time', (_label, duration, ms) => {
    store.getState().addToast('Saved', 'success', duration);
    vi.advanceTimersByTime(ms - 1);
    expect(messages()).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it.each([0, -1, Number.POSITIVE_INFINITY])('a toast with duration %s stays until closed', (duration) => {
    store.getState().addToast('Stays', 'info', duration);
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(messages()).toEqual(['Stays']);
    expect(vi.getTimerCount()).toBe(0);
    store.getState().removeToast(store.getState().toasts[0]!.id);
    expect(messages()).toEqual([]);
  });
});

describe('toast list', () => {
  it('keeps toasts in the order added, equal messages included', () => {
    store.getState().addToast('Same', 'info');
    store.getState().addToast('Same', 'info');
    store.getState().addToast('Other', 'error', ToastDuration.LONG);
    expect(messages()).toEqual(['Same', 'Same', 'Other']);
    const ids = store.getState().toasts.map((t) => t.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^toast-\d+-0\.\d+|^toast-\d+-0$/);
  });

  it('closing one toast before its timer leaves the others to their own timers', () => {
    store.getState().addToast('first', 'info', ToastDuration.DEFAULT);
    store.getState().addToast('second', 'info', ToastDuration.LONG);
    const first = store.getState().toasts[0]!;
    store.getState().removeToast(first.id);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(ToastDuration.DEFAULT);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(ToastDuration.LONG - ToastDuration.DEFAULT);
    expect(messages()).toEqual([]);
  });

  it('clear removes everything and later timers find nothing to remove', () => {
    store.getState().addToast('a', 'info');
    store.getState().addToast('b', 'warning', 0);
    store.getState().clear();
    expect(messages()).toEqual([]);
    store.getState().addToast('c', 'info', ToastDuration.LONG);
    vi.advanceTimersByTime(ToastDuration.DEFAULT);
    expect(messages()).toEqual(['c']);
  });

  it('an unknown id changes nothing and notifies nobody', () => {
    store.getState().addToast('a', 'info');
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.getState().removeToast('toast-unknown');
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });

  it('hands subscribers a new list on every change', () => {
    const before = store.getState().toasts;
    store.getState().addToast('a', 'info');
    expect(store.getState().toasts).not.toBe(before);
  });

  it('keeps the action with the toast', () => {
    const onClick = vi.fn();
    store.getState().addToast('Deleted', 'success', ToastDuration.MEDIUM, { label: 'Undo', onClick });
    expect(store.getState().toasts[0]).toMatchObject({ message: 'Deleted', type: 'success', duration: 6000, action: { label: 'Undo' } });
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('page-wide store', () => {
  it('addToast reaches the shared store from outside any view', async () => {
    const { addToast, useToastStore } = await import('./toastStore.ts');
    addToast('From a service', 'warning');
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain('From a service');
    useToastStore.getState().clear();
  });
});
