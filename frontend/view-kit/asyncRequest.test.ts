import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/wait.ts';
import { createAsyncRequestRunner, type AsyncRequestFailureOptions, type AsyncRequestState } from './asyncRequest.ts';
import { blurFallback, normalizeNumberInput } from './FormControls.tsx';

function arrange(options: AsyncRequestFailureOptions = {}) {
  const states: AsyncRequestState<string>[] = [];
  const toasts: Array<[string, string, number | undefined]> = [];
  const runner = createAsyncRequestRunner<string>({
    publish: (s) => void states.push(s),
    initial: { data: null, loading: true, error: null, errorCode: null },
    options: () => options,
    addToast: (m, t, d) => void toasts.push([m, t, d]),
  });
  return { runner, states, toasts };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('request runs', () => {
  it('keeps the result of a success and ends loading', async () => {
    const t = arrange();
    await t.runner.run(async () => 'profile');
    expect(t.runner.state).toEqual({ data: 'profile', loading: false, error: null, errorCode: null });
  });

  it('drops a run overtaken by a newer one; loading ends with the newest', async () => {
    const t = arrange();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = t.runner.run(() => slow.promise);
    const second = t.runner.run(() => fast.promise);
    slow.resolve('old');
    await first;
    expect(t.runner.state).toMatchObject({ data: null, loading: true });
    fast.resolve('new');
    await second;
    expect(t.runner.state).toMatchObject({ data: 'new', loading: false });
  });

  it('turning it off drops the run in flight, clears loading and the error, keeps the data', async () => {
    const t = arrange();
    await t.runner.run(async () => 'kept');
    const failing = arrange();
    await failing.runner.run(() => Promise.reject(new Error('x')));
    failing.runner.disable();
    expect(failing.runner.state).toEqual({ data: null, loading: false, error: null, errorCode: null });

    const pending = deferred<string>();
    const run = t.runner.run(() => pending.promise);
    t.runner.disable();
    pending.resolve('late');
    await run;
    expect(t.runner.state).toEqual({ data: 'kept', loading: false, error: null, errorCode: null });
  });

  it('ignores what arrives after the view has gone', async () => {
    const t = arrange();
    const pending = deferred<string>();
    const run = t.runner.run(() => pending.promise);
    const published = t.states.length;
    t.runner.detach();
    pending.resolve('late');
    await run;
    expect(t.states).toHaveLength(published);
  });

  it('sets data null and the normalised message on failure, with the code, the observer and the toast', async () => {
    const onError = vi.fn();
    const t = arrange({ onError, toastOnError: true, fallbackMessage: 'Failed to load diagnostics' });
    await t.runner.run(async () => 'first');
    const failure = Object.assign(new Error('Request failed with status code 503'), {
      isAxiosError: true,
      response: { status: 503, data: { detail: 'Database unavailable', code: 'ostrel.db.unavailable' } },
    });
    await t.runner.run(() => Promise.reject(failure));
    expect(t.runner.state).toMatchObject({ data: null, loading: false, errorCode: 'ostrel.db.unavailable' });
    expect(t.runner.state.error).toBe(onError.mock.calls[0]![0].message);
    expect(onError.mock.calls[0]![1]).toBe(failure);
    expect(t.toasts).toEqual([[t.runner.state.error, 'error', undefined]]);
  });

  it('uses the fallback text for a failure without a message, and the failure options when given', async () => {
    const plain = arrange();
    await plain.runner.run(() => Promise.reject({}));
    expect(plain.runner.state.error).toBe('Request failed');
    const shaped = arrange({ failureOpts: { fallback: (n) => `Failed to load trained models: ${n.message}`, duration: 8000 }, toastOnError: true });
    await shaped.runner.run(() => Promise.reject(new Error('timeout')));
    expect(shaped.runner.state.error).toBe('Failed to load trained models: timeout');
    expect(shaped.toasts).toEqual([['Failed to load trained models: timeout', 'error', 8000]]);
  });

  it('clears the previous error when a new run starts', async () => {
    const t = arrange();
    await t.runner.run(() => Promise.reject(new Error('first')));
    const pending = deferred<string>();
    const run = t.runner.run(() => pending.promise);
    await settle();
    expect(t.runner.state).toMatchObject({ loading: true, error: null, errorCode: null });
    pending.resolve('ok');
    await run;
  });
});

describe('number input rules', () => {
  it.each([
    [5, {}, 5],
    [150, { max: 100 }, 100],
    [-3, { min: 0 }, 0],
    [2.7, { integer: true }, 2],
    [-2.7, { integer: true, min: -2 }, -2],
    [0.5, { integer: true, min: 1 }, 1],
  ])('%s with %j reports %s', (value, bounds, expected) => {
    expect(normalizeNumberInput(value, bounds)).toBe(expected);
  });

  it('falls back to the default, else the minimum, else 0 on blur', () => {
    expect(blurFallback({ defaultValue: 15, min: 0 })).toBe(15);
    expect(blurFallback({ min: 1 })).toBe(1);
    expect(blurFallback({})).toBe(0);
  });
});
