// The invaders game's state and its update, free of canvas and timers: the engine calls
// `updateGame` on every frame while gameplay runs and draws what it leaves.
export const INVADERS_CANVAS_SIZE = 640;

export interface Clip {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const INVADERS_FRAMES = Object.freeze({
  ship: { x: 0, y: 204, w: 62, h: 32 },
  a: [
    { x: 0, y: 0, w: 51, h: 34 },
    { x: 0, y: 102, w: 51, h: 34 },
  ],
  b: [
    { x: 0, y: 137, w: 50, h: 33 },
    { x: 0, y: 170, w: 50, h: 34 },
  ],
  c: [
    { x: 0, y: 68, w: 50, h: 32 },
    { x: 0, y: 34, w: 50, h: 32 },
  ],
}) satisfies { ship: Clip; a: Clip[]; b: Clip[]; c: Clip[] };

export interface Invader {
  x: number;
  y: number;
  clips: readonly Clip[];
  frame: 0 | 1;
  alive: boolean;
  stepAccumulator: number;
}

export interface Bullet {
  x: number;
  y: number;
  vy: number;
  friendly: boolean;
  alive: boolean;
}

export interface Control {
  left: boolean;
  right: boolean;
}

export interface GameState {
  score: number;
  lives: number;
  wave: number;
  started: boolean;
  active: boolean;
  over: boolean;
  direction: -1 | 1;
  reversalPending: boolean;
  shipX: number;
  sinceShot: number;
  autoFire: number;
  invaders: Invader[];
  bullets: Bullet[];
}

const SIZE = INVADERS_CANVAS_SIZE;
export const GRID_COLUMNS = 11;
export const GRID_ROWS = 5;
export const MARCH_STEP = 10;
export const REVERSAL_DROP = 25;
export const EDGE_MARGIN = 20;
export const INVASION_Y = SIZE - 120;
export const SHIP_Y = SIZE - 70;
export const SHIP_SPEED = 250;
export const SHIP_SCALE = 0.85;
export const SHIP_MIN_X = INVADERS_FRAMES.ship.w / 2;
export const SHIP_MAX_X = SIZE - INVADERS_FRAMES.ship.w / 2;
export const MIN_SHOT_GAP = 0.35;
export const BULLET_SPEED = -900;
export const BOMB_SPEED = 420;
export const START_LIVES = 3;
export const BULLET_W = 3;
export const BULLET_H = 10;

/** Rows from the lowest: kind A twice, B twice, C on top. */
const ROW_KINDS = [INVADERS_FRAMES.a, INVADERS_FRAMES.a, INVADERS_FRAMES.b, INVADERS_FRAMES.b, INVADERS_FRAMES.c];

export function freshGrid(): Invader[] {
  const out: Invader[] = [];
  for (let r = 0; r < GRID_ROWS; r++) {
    for (let c = 0; c < GRID_COLUMNS; c++) {
      out.push({ x: 120 + 40 * c, y: SIZE / 3 - 40 * r, clips: ROW_KINDS[r], frame: 0, alive: true, stepAccumulator: 0 });
    }
  }
  return out;
}

export function newGameState(): GameState {
  return { score: 0, lives: START_LIVES, wave: 1, started: false, active: false, over: false, direction: -1, reversalPending: false, shipX: SIZE / 2, sinceShot: 0, autoFire: 0, invaders: freshGrid(), bullets: [] };
}

/** A new round: lives, grid, ship, bullets, direction and timers; score and wave stay. */
export function resetRound(s: GameState): void {
  s.lives = START_LIVES;
  s.invaders = freshGrid();
  s.shipX = SIZE / 2;
  s.bullets = [];
  s.direction = -1;
  s.reversalPending = false;
  s.sinceShot = 0;
  s.autoFire = 0;
  s.over = false;
}

export function stepInterval(alive: number, wave: number): number {
  return Math.max(0.08, (alive * 20 - wave * 10) / 1000);
}

export function bombChance(interval: number): number {
  return 0.004 / interval;
}

/** What activation does: a first game, a new round after a loss, or just unfreezing. */
export function activate(s: GameState, active: boolean, onScore: (score: number) => void): void {
  if (active) {
    if (!s.started) {
      Object.assign(s, newGameState());
      s.started = true;
      onScore(0);
    } else if (s.over) {
      resetRound(s);
    }
  }
  s.active = active;
}

const overlaps = (ax: number, ay: number, aw: number, ah: number, bx: number, by: number, bw: number, bh: number) =>
  Math.abs(ax - bx) < (aw + bw) / 2 && Math.abs(ay - by) < (ah + bh) / 2;

export interface UpdateOptions {
  autoFireIntervalSec: number;
  random: () => number;
  onScore: (score: number) => void;
}

export function updateGame(s: GameState, control: Control, dt: number, o: UpdateOptions): void {
  if (!s.active || !s.started || s.over) return;
  // Ship.
  const v = control.left ? -SHIP_SPEED : control.right ? SHIP_SPEED : 0;
  s.shipX = Math.min(SHIP_MAX_X, Math.max(SHIP_MIN_X, s.shipX + v * dt));
  s.sinceShot += dt;
  s.autoFire += dt;
  if (s.autoFire >= o.autoFireIntervalSec && s.sinceShot >= MIN_SHOT_GAP) {
    s.bullets.push({ x: s.shipX, y: SHIP_Y - 16, vy: BULLET_SPEED, friendly: true, alive: true });
    s.autoFire = 0;
    s.sinceShot = 0;
  }
  // Invaders.
  const alive = s.invaders.filter((i) => i.alive);
  if (alive.length === 0) {
    s.wave += 1;
    s.invaders = freshGrid();
    s.score += 500;
    o.onScore(s.score);
  } else {
    let drop = 0;
    if (s.reversalPending) {
      s.reversalPending = false;
      s.direction = s.direction === -1 ? 1 : -1;
      drop = REVERSAL_DROP;
    }
    const interval = stepInterval(alive.length, s.wave);
    for (const inv of s.invaders) {
      if (!inv.alive) continue;
      inv.stepAccumulator += dt;
      if (inv.stepAccumulator >= interval) {
        const edge = inv.clips[0].w / 2 + EDGE_MARGIN;
        if ((s.direction === -1 && inv.x < edge) || (s.direction === 1 && inv.x > SIZE - edge)) s.reversalPending = true;
        if (inv.y > INVASION_Y) {
          s.over = true;
          return;
        }
        if (o.random() < bombChance(interval)) s.bullets.push({ x: inv.x, y: inv.y + inv.clips[0].h / 2, vy: BOMB_SPEED, friendly: false, alive: true });
        inv.x += MARCH_STEP * s.direction;
        inv.frame = inv.frame === 0 ? 1 : 0;
        inv.stepAccumulator = 0;
      }
      inv.y += drop;
    }
  }
  // Bullets.
  for (const b of s.bullets) {
    if (!b.alive) continue;
    b.y += b.vy * dt;
    if (b.y < 0 || b.y > SIZE) b.alive = false;
  }
  s.bullets = s.bullets.filter((b) => b.alive);
  // Collisions.
  const shipW = INVADERS_FRAMES.ship.w * SHIP_SCALE;
  const shipH = INVADERS_FRAMES.ship.h * SHIP_SCALE;
  for (const b of s.bullets) {
    if (!b.alive) continue;
    if (b.friendly) {
      const hit = s.invaders.find((i) => i.alive && overlaps(b.x, b.y, BULLET_W, BULLET_H, i.x, i.y, i.clips[i.frame].w, i.clips[i.frame].h));
      if (hit) {
        hit.alive = false;
        b.alive = false;
        s.score += 25 * s.wave;
        o.onScore(s.score);
      }
    } else if (overlaps(b.x, b.y, BULLET_W, BULLET_H, s.shipX, SHIP_Y, shipW, shipH)) {
      b.alive = false;
      s.lives -= 1;
      s.shipX = SIZE / 2;
      if (s.lives <= 0) {
        s.over = true;
        break;
      }
    }
  }
  s.bullets = s.bullets.filter((b) => b.alive);
}

export type Overlay = { title: string; subtitle?: string } | null;

export function overlayFor(s: Pick<GameState, 'started' | 'active' | 'over'>): Overlay {
  if (s.over && s.active) return { title: 'Game over', subtitle: 'Stop streaming, then Start streaming again to play another round (score kept)' };
  if (!s.active) {
    return s.started
      ? { title: 'Streaming paused', subtitle: 'Press Start streaming in the header to resume' }
      : { title: 'Start streaming to play', subtitle: 'Use the Start streaming button above, then imagine left/right to move' };
  }
  return null;
}
