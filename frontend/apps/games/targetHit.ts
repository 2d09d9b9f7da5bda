// The target-hit game's motion and targets, free of any view: the page calls these on every
// animation frame and on every hit.
import type { DirectionAction } from '../contract.ts';

export interface Point {
  x: number;
  y: number;
}

export interface Target extends Point {
  action: DirectionAction;
}

export const CURSOR_SPEEDS = Object.freeze({ slow: 18, medium: 32, fast: 48 });
export const DEFAULT_CURSOR_SPEED = CURSOR_SPEEDS.medium;
export const TARGET_POSITIONS: Readonly<Record<DirectionAction, Point>> = Object.freeze({
  left: { x: 15, y: 50 },
  right: { x: 85, y: 50 },
  up: { x: 50, y: 15 },
  down: { x: 50, y: 85 },
});
export const CURSOR_HOME: Readonly<Point> = Object.freeze({ x: 50, y: 50 });
export const TARGET_HIT_RADIUS = 8;
export const MIN_TARGET_DISTANCE = TARGET_HIT_RADIUS * 2;
export const CURSOR_MIN = 6;
export const CURSOR_MAX = 94;
export const HIT_FLASH_MS = 400;
/** A frame after a pause moves as if no more than this had passed. */
export const MAX_FRAME_SECONDS = 0.05;

export function cursorSpeedOf(name: unknown): number {
  return name === 'slow' || name === 'medium' || name === 'fast' ? CURSOR_SPEEDS[name] : DEFAULT_CURSOR_SPEED;
}

export function frameSeconds(nowMs: number, previousMs: number | null): number {
  if (previousMs === null) return 0;
  return Math.min(MAX_FRAME_SECONDS, Math.max(0, (nowMs - previousMs) / 1000));
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clamp = (v: number) => Math.min(CURSOR_MAX, Math.max(CURSOR_MIN, v));

export function pickNextTarget(
  actions: readonly DirectionAction[],
  avoid?: Point | null,
  minDistance: number = MIN_TARGET_DISTANCE,
  random: () => number = Math.random,
): Target {
  const list: readonly DirectionAction[] = actions.length > 0 ? actions : ['left', 'right'];
  const at = (action: DirectionAction): Target => ({ ...TARGET_POSITIONS[action], action });
  for (let i = 0; i < 4 * list.length; i++) {
    const candidate = at(list[Math.min(list.length - 1, Math.floor(random() * list.length))]);
    if (!avoid || distance(candidate, avoid) >= minDistance) return candidate;
  }
  if (avoid) {
    let best = at(list[0]);
    for (const action of list.slice(1)) {
      const c = at(action);
      if (distance(c, avoid) > distance(best, avoid)) best = c;
    }
    return best;
  }
  return at(list[0]);
}

export function stepCursor(cursor: Point, action: string | null | undefined, dt: number, speed: number = DEFAULT_CURSOR_SPEED): Point {
  if (!action) return cursor;
  const vx = action === 'left' ? -speed : action === 'right' ? speed : 0;
  const vy = action === 'up' ? -speed : action === 'down' ? speed : 0;
  return { x: clamp(cursor.x + vx * dt), y: clamp(cursor.y + vy * dt) };
}

export function isHit(cursor: Point, target: Point): boolean {
  return distance(cursor, target) <= TARGET_HIT_RADIUS;
}
