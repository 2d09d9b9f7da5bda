import { describe, expect, it } from 'vitest';
import { INVADERS_SPRITE_ATLAS } from './invadersSprites.ts';
import { activate, bombChance, freshGrid, newGameState, overlayFor, stepInterval, updateGame, type GameState } from './invadersGame.ts';

const never = () => 1;
const idle = { left: false, right: false };

function started(): { s: GameState; scores: number[] } {
  const s = newGameState();
  const scores: number[] = [];
  activate(s, true, (n) => scores.push(n));
  return { s, scores };
}

const opts = (scores: number[], random = never) => ({ autoFireIntervalSec: 1e9, random, onScore: (n: number) => scores.push(n) });

describe('invaders engine', () => {
  it.each([
    ['a full first wave', 55, 1, 1.09],
    ['a full second wave', 55, 2, 1.08],
    ['the last invader of a wave', 1, 1, 0.08],
  ])('%s: %s alive in wave %s step every %s s', (_n, alive, wave, interval) => {
    expect(stepInterval(alive, wave)).toBeCloseTo(interval, 10);
  });

  it('bomb chances per step: about 0.0037 at the start and 0.05 at the floor', () => {
    expect(bombChance(stepInterval(55, 1))).toBeCloseTo(0.00367, 5);
    expect(bombChance(stepInterval(1, 1))).toBeCloseTo(0.05, 10);
  });

  it('the first activation reports 0; a pause and a new activation change nothing', () => {
    const { s, scores } = started();
    expect(scores).toEqual([0]);
    s.score = 40;
    activate(s, false, (n) => scores.push(n));
    activate(s, true, (n) => scores.push(n));
    expect([scores, s.score, s.active]).toEqual([[0], 40, true]);
  });

  it('shooting an invader in wave 3 adds 75; clearing a wave adds 500 in the update after, keeping the march direction', () => {
    const { s, scores } = started();
    s.wave = 3;
    s.invaders.forEach((i, n) => (i.alive = n === 0));
    const target = s.invaders[0];
    s.bullets.push({ x: target.x, y: target.y + 5, vy: 0, friendly: true, alive: true });
    updateGame(s, idle, 0.001, opts(scores));
    expect(s.score).toBe(75);
    expect(scores.at(-1)).toBe(75);
    s.direction = 1;
    updateGame(s, idle, 0.001, opts(scores));
    expect([s.score, s.wave, s.invaders.filter((i) => i.alive).length, s.direction]).toEqual([575, 4, 55, 1]);
  });

  it('the lowest row ends the round at its first step after the 13th reversal, not the 12th', () => {
    const { s, scores } = started();
    // One invader of the lowest row, marching between the walls.
    s.invaders = freshGrid().map((i, n) => ({ ...i, alive: n === 0 }));
    const inv = s.invaders[0];
    expect(inv.y).toBeCloseTo(640 / 3, 6);
    let reversals = 0;
    let wasPending = false;
    for (let k = 0; k < 20_000 && !s.over; k++) {
      updateGame(s, idle, 0.05, opts(scores));
      if (wasPending && !s.reversalPending) reversals++;
      wasPending = s.reversalPending;
      if (reversals === 12 && !s.over) expect(inv.y).toBeLessThan(520);
    }
    expect(s.over).toBe(true);
    expect(reversals).toBe(13);
    expect(inv.y).toBeCloseTo(640 / 3 + 13 * 25, 6);
  });

  it('losing the third life ends the round; a pause and a start give a new round with the same wave and score', () => {
    const { s, scores } = started();
    s.score = 300;
    s.wave = 2;
    for (let life = 0; life < 3; life++) {
      s.bullets.push({ x: s.shipX, y: 570, vy: 0, friendly: false, alive: true });
      updateGame(s, idle, 0.001, opts(scores));
    }
    expect([s.lives, s.over]).toEqual([0, true]);
    expect(overlayFor(s)?.title).toBe('Game over');
    activate(s, false, () => undefined);
    expect(overlayFor(s)?.title).toBe('Streaming paused');
    activate(s, true, () => undefined);
    expect([s.lives, s.over, s.wave, s.score, s.invaders.filter((i) => i.alive).length]).toEqual([3, false, 2, 300, 55]);
  });

  it('the ship moves at 250 a second within its bounds and fires no faster than every 0.35 s', () => {
    const { s, scores } = started();
    updateGame(s, { left: true, right: false }, 0.05, opts(scores));
    expect(s.shipX).toBeCloseTo(320 - 12.5, 6);
    for (let k = 0; k < 200; k++) updateGame(s, { left: true, right: false }, 0.05, opts(scores));
    expect(s.shipX).toBe(31);
    const fast = started();
    let shots = 0;
    for (let k = 0; k < 100; k++) {
      updateGame(fast.s, idle, 0.05, { autoFireIntervalSec: 0.1, random: never, onScore: () => undefined });
      if (fast.s.sinceShot === 0) shots++;
    }
    // 5 s of play: one shot every 0.35 s at most.
    expect(shots).toBeLessThanOrEqual(Math.ceil(5 / 0.35));
    expect(shots).toBeGreaterThanOrEqual(12);
  });

  it('while paused nothing moves', () => {
    const { s, scores } = started();
    activate(s, false, () => undefined);
    updateGame(s, { left: true, right: false }, 0.05, opts(scores));
    expect(s.shipX).toBe(320);
    expect(overlayFor({ started: false, active: false, over: false })?.title).toBe('Start streaming to play');
  });

  it('the sprite sheet is a 64 × 256 PNG', () => {
    const png = Buffer.from(INVADERS_SPRITE_ATLAS.split(',')[1], 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 256]);
  });
});
