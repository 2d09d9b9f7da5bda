import { describe, expect, it } from 'vitest';
import { PreviewWatch, PREVIEW_ERROR_FLUSH_MS, type WatchFacts } from './previewWatch.ts';

function setup() {
  const timers: { run: () => void; at: number }[] = [];
  const repairs: (string[] | undefined)[] = [];
  const captures: unknown[] = [];
  const watch = new PreviewWatch({
    setTimer: (run, ms) => {
      const t = { run, at: ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => timers.splice(timers.indexOf(h as never), 1),
    repair: (lines) => repairs.push(lines),
    capture: (info) => captures.push(info),
    changed: () => {},
  });
  const fire = () => timers.splice(0).forEach((t) => t.run());
  return { watch, timers, repairs, captures, fire };
}

const facts = (o: Partial<WatchFacts> = {}): WatchFacts => ({ sandbox: true, chatLoading: false, canRepair: true, ...o });

describe('the preview watch', () => {
  it('asks twice for stale bridges across three sources, then shows the banner', () => {
    const { watch, repairs, captures } = setup();
    const banners: boolean[] = [];
    for (const source of ['s1', 's2', 's3']) {
      watch.setSource(source);
      banners.push(watch.evaluate(facts()));
      watch.bridgeHealth(false);
      banners.push(watch.evaluate(facts()));
      // The repair turn is loading now.
      banners.push(watch.evaluate(facts({ chatLoading: true })));
    }
    expect(repairs).toEqual([undefined, undefined]);
    expect(captures).toEqual([
      { attempt: 1, sourceLength: 2, source: 'bridge_stale' },
      { attempt: 2, sourceLength: 2, source: 'bridge_stale' },
    ]);
    expect(banners).toEqual([false, true, false, false, true, false, false, true, false]);
    expect(repairs).toHaveLength(2);
    watch.bridgeHealth(true);
    expect(watch.evaluate(facts())).toBe(false);
  });

  it.each<[string, Partial<WatchFacts>]>([
    ['while a chat reply is loading', { chatLoading: true }],
    ['in preset mode', { sandbox: false }],
    ['without a repair handler', { canRepair: false }],
  ])('asks nothing and shows no banner %s', (_n, f) => {
    const { watch, repairs, fire } = setup();
    watch.setSource('s');
    watch.bridgeHealth(false);
    watch.runtimeError({ source: 'onerror', message: 'a' });
    fire();
    expect(watch.evaluate(facts(f))).toBe(false);
    expect(repairs).toEqual([]);
  });

  it('groups errors within the flush into one request of three lines; repeats and resource errors do not count', () => {
    const { watch, repairs, timers, fire, captures } = setup();
    watch.setSource('src');
    watch.runtimeError({ source: 'resource', message: 'img failed' });
    expect(timers).toHaveLength(0);
    for (const m of ['e1', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']) watch.runtimeError({ source: 'onerror', message: m, stack: `Error: ${m}\nat f\nat g` });
    expect(timers.map((t) => t.at)).toEqual([PREVIEW_ERROR_FLUSH_MS]);
    watch.evaluate(facts());
    expect(repairs).toEqual([]);
    fire();
    watch.evaluate(facts());
    expect(repairs).toEqual([['runtime onerror: e1 Error: e1 | at f', 'runtime onerror: e2 Error: e2 | at f', 'runtime onerror: e3 Error: e3 | at f']]);
    expect(captures).toEqual([{ attempt: 1, sourceLength: 3, source: 'runtime' }]);
    // The same source asks once only; a new one may ask again.
    watch.runtimeError({ source: 'onerror', message: 'later' });
    fire();
    watch.evaluate(facts());
    expect(repairs).toHaveLength(1);
    watch.setSource('src2');
    watch.runtimeError({ source: 'unhandledrejection', message: 'later' });
    fire();
    watch.evaluate(facts());
    expect(repairs).toHaveLength(2);
  });

  it('drops buffered errors and a pending flush when the source changes', () => {
    const { watch, repairs, timers } = setup();
    watch.setSource('a');
    watch.runtimeError({ source: 'onerror', message: 'x' });
    watch.setSource('b');
    expect(timers).toHaveLength(0);
    watch.evaluate(facts());
    expect(repairs).toEqual([]);
  });
});
