import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { BLINK_STATUS_TEXT, blinkStatus, isPoorQuality, newEventsSince, nextPoorRun, type SeenEvents } from './blinkTracker.ts';
import { arrowIntro, arrowLayout } from './MiApps.tsx';
import { ringDegrees } from './IndicatorApps.tsx';
import { CURSOR_HOME, CURSOR_SPEEDS, MAX_FRAME_SECONDS, TARGET_POSITIONS, cursorSpeedOf, frameSeconds, isHit, pickNextTarget, stepCursor, type Point } from './targetHit.ts';

// The intros are texts of the page's language: the catalogue is loaded first.
beforeAll(() => i18nReady);

/** Runs the frame loop of the page at 60 frames a second until `until` or `maxSeconds`. */
function drive(start: Point, action: string, speed: number, maxSeconds: number, until?: (p: Point) => boolean) {
  let p = start;
  let t = 0;
  let prev: number | null = 0;
  for (let ms = 1000 / 60; t < maxSeconds; ms += 1000 / 60) {
    const dt = frameSeconds(ms, prev);
    prev = ms;
    t += dt;
    p = stepCursor(p, action, dt, speed);
    if (until?.(p)) break;
  }
  return { p, t };
}

describe('target hit motion', () => {
  it('a steady fast right decision reaches the right target in about 0.56 s and stops at the bound', () => {
    const reach = drive(CURSOR_HOME, 'right', CURSOR_SPEEDS.fast, 5, (p) => isHit(p, TARGET_POSITIONS.right));
    expect(reach.p.x).toBeGreaterThanOrEqual(77);
    expect(reach.t).toBeGreaterThan(0.54);
    expect(reach.t).toBeLessThan(0.58);
    expect(drive(CURSOR_HOME, 'right', CURSOR_SPEEDS.fast, 5).p).toEqual({ x: 94, y: 50 });
  });

  it.each([
    ['no action', { x: 50, y: 50 }, null, 1, { x: 50, y: 50 }],
    ['left', { x: 50, y: 50 }, 'left', 0.5, { x: 34, y: 50 }],
    ['up clamps at 6', { x: 50, y: 10 }, 'up', 1, { x: 50, y: 6 }],
    ['down', { x: 50, y: 50 }, 'down', 0.25, { x: 50, y: 58 }],
    ['unknown action has no velocity', { x: 40, y: 40 }, 'jump', 1, { x: 40, y: 40 }],
  ] as const)('stepCursor: %s', (_name, from, action, dt, to) => {
    expect(stepCursor(from, action, dt, 32)).toEqual(to);
  });

  it('a frame after a 2 s gap moves at most 0.05 s worth', () => {
    expect(frameSeconds(5000, 3000)).toBe(MAX_FRAME_SECONDS);
    expect(stepCursor(CURSOR_HOME, 'right', frameSeconds(5000, 3000), 32).x).toBeCloseTo(51.6, 6);
    expect(frameSeconds(1000, null)).toBe(0);
  });

  it('cursor speeds by name, medium otherwise', () => {
    expect(['slow', 'medium', 'fast', 'warp', undefined].map(cursorSpeedOf)).toEqual([18, 32, 48, 32, 32]);
  });
});

describe('pickNextTarget', () => {
  it('after a left hit with two classes the next target is always the right one', () => {
    const cursor = { x: 23, y: 50 };
    for (const r of [0, 0.2, 0.49, 0.5, 0.99]) expect(pickNextTarget(['left', 'right'], cursor, 16, () => r).action).toBe('right');
  });

  it('falls back to the farthest candidate when every draw is too close, first on ties', () => {
    expect(pickNextTarget(['left'], { x: 20, y: 50 }, 16, () => 0).action).toBe('left');
    // Home is 35 from each target: with a huge minimum every draw fails, and ties go to the first.
    expect(pickNextTarget(['up', 'down'], CURSOR_HOME, 100, () => 0.9).action).toBe('up');
  });

  it('without actions it picks among left and right; without a point the first draw', () => {
    expect(['left', 'right']).toContain(pickNextTarget([], CURSOR_HOME).action);
    expect(pickNextTarget(['down', 'up'], null, 16, () => 0.7)).toEqual({ x: 50, y: 15, action: 'up' });
  });

  it('from (23, 50) moving up alone never reaches the up target', () => {
    const { p } = drive({ x: 23, y: 50 }, 'up', 48, 5);
    expect(isHit(p, TARGET_POSITIONS.up)).toBe(false);
    expect(Math.hypot(p.x - 50, p.y - 15)).toBeGreaterThanOrEqual(27);
  });
});

describe('arrow controller layout and texts', () => {
  it.each([
    ['four different actions make the cross', ['left', 'right', 'up', 'down'], 'cross'],
    ['four tiles with two lefts stand in two columns', ['left', 'right', 'left', 'down'], 'two'],
    ['two tiles', ['left', 'right'], 'two'],
  ] as const)('%s', (_n, actions, layout) => {
    expect(arrowLayout(actions.map((action, classId) => ({ classId, action })))).toBe(layout);
  });

  it.each([
    [2, / 2-class: imagine left vs right hand\.$/],
    [3, / 3-class: imagine the three movements you trained\.$/],
    [4, / 4-class: imagine left\/right hand and feet\/tongue\.$/],
    [undefined, / 4-class: /],
    ['2', / 4-class: /],
  ])('the intro of %j classes names its count', (n, want) => {
    expect(arrowIntro(n)).toMatch(want);
  });
});

describe('meters', () => {
  it.each([
    [0.25, 90],
    [1.4, 360],
    [null, 0],
    [Number.NaN, 0],
    [-0.2, 0],
  ])('value %s fills %s degrees', (v, deg) => {
    expect(ringDegrees(v as number | null)).toBe(deg);
  });
});

describe('blink tracking', () => {
  const blink = (timestamp: number, value = 120) => ({ eventType: 'blink', timestamp, value });

  it('counts every new blink even once the capped buffer is full', () => {
    let seen: SeenEvents = new Map();
    let total = 0;
    let buffer: ReturnType<typeof blink>[] = [];
    for (let i = 0; i < 150; i++) {
      buffer = [...buffer, blink(1000 + i)].slice(-100);
      const r = newEventsSince(seen, buffer);
      seen = r.seen;
      total += r.added;
      expect(r.added).toBe(1);
    }
    expect(total).toBe(150);
  });

  it('a repeated update of the same buffer adds nothing; identical twins count twice', () => {
    const first = newEventsSince(new Map(), [blink(1), blink(2)]);
    expect(first.added).toBe(2);
    expect(newEventsSince(first.seen, [blink(1), blink(2)]).added).toBe(0);
    expect(newEventsSince(first.seen, [blink(1), blink(2), blink(2)]).added).toBe(1);
  });

  it.each([
    ['acceptable', { qualityAcceptable: true, meanChannelQuality: 0.1 }, false],
    ['not acceptable and low', { qualityAcceptable: false, meanChannelQuality: 0.3 }, true],
    ['not acceptable but mean missing', { qualityAcceptable: false }, false],
    ['acceptable missing', { meanChannelQuality: 0.1 }, false],
    ['no record', null, false],
  ])('poor quality: %s', (_n, q, poor) => {
    expect(isPoorQuality(q)).toBe(poor);
  });

  it('poor, poor, good, poor, poor gives no hint; a third poor in a row does', () => {
    let run = 0;
    const hints: boolean[] = [];
    for (const poor of [true, true, false, true, true, true]) {
      const r = nextPoorRun(run, poor);
      run = r.run;
      hints.push(r.weakHint);
    }
    expect(hints).toEqual([false, false, false, false, false, true]);
  });

  it.each([
    [0, false, false, 'Waiting for blink…'],
    [0, true, false, 'Activated!'],
    [0, false, true, 'Weak headband signal — press the pads against your forehead and try again.'],
    [3, false, true, 'Ready'],
    [3, true, true, 'Activated!'],
  ])('status for count %s, flash %s, weak %s', (count, flash, weak, text) => {
    expect(BLINK_STATUS_TEXT[blinkStatus(count, flash, weak)]).toBe(text);
  });
});
