// The spoon game's rules, free of any view: how the angle follows the decision, which side is shown,
// the tasks, and the columns of the falling-glyph rain.
import { actionAxisValue } from '../../mappings.ts';

export type SpoonDirection = 'left' | 'right' | 'none';
export type SpoonTask = 'left' | 'right';

export const SPOON_MAX_BEND_DEG = 62;
export const SPOON_BEND_RATE = 72;
export const SPOON_RELAX_RATE = 60;
export const SPOON_TASK_DONE_DEG = 36;
export const SPOON_FLASH_MS = 550;
export const SPOON_REFRESH_MS = 100;
export const SPOON_DEAD_BAND_DEG = 0.5;
export const SPOON_MODEL_URL = '/models/spoon.glb';
export const MATRIX_PALETTE = Object.freeze({ green: '#00ff41', head: '#a0ffbe', backdrop: '#000000' });

const towards = (from: number, to: number, step: number) => (from < to ? Math.min(to, from + step) : Math.max(to, from - step));

export function stepSpoonBend(angle: number, action: unknown, dt: number): number {
  const axis = actionAxisValue(action);
  if (axis === 0) return angle === 0 ? 0 : towards(angle, 0, SPOON_RELAX_RATE * dt);
  const target = axis * SPOON_MAX_BEND_DEG;
  return angle === target ? angle : towards(angle, target, SPOON_BEND_RATE * dt);
}

export function spoonBendDirection(angle: number, action: unknown): SpoonDirection {
  const axis = actionAxisValue(action);
  if (axis < 0 || angle < -SPOON_DEAD_BAND_DEG) return 'left';
  if (axis > 0 || angle > SPOON_DEAD_BAND_DEG) return 'right';
  return 'none';
}

/** The side the user sees the spoon bend to: positive angles bend towards −x, the viewer's left. */
export function shownBendDirection(angle: number, action: unknown): SpoonDirection {
  const d = spoonBendDirection(angle, action);
  return d === 'left' ? 'right' : d === 'right' ? 'left' : 'none';
}

export function nextSpoonTask(previous?: SpoonTask, random: () => number = Math.random): SpoonTask {
  if (previous === 'left') return 'right';
  if (previous === 'right') return 'left';
  return random() < 0.5 ? 'left' : 'right';
}

export function isSpoonTaskDone(angle: number, task: SpoonTask): boolean {
  return task === 'left' ? angle >= SPOON_TASK_DONE_DEG : angle <= -SPOON_TASK_DONE_DEG;
}

export const SPOON_HINTS: Readonly<Record<SpoonDirection, readonly [string, string]>> = Object.freeze({
  left: ['← 左 · Imagine left', '左に曲げる'],
  right: ['右 → · Imagine right', '右に曲げる'],
  none: ['Rivid ev ad oreru.', 'スプーンなど存在しない'],
});

export interface RainColumn {
  x: number;
  y: number;
  speed: number;
  glyphs: string[];
}

export const RAIN_COLUMNS = 18;
const HEX = '0123456789ABCDEF';
const RARE = '無心';

export function rainGlyph(random: () => number = Math.random): string {
  if (random() < 0.04) return RARE[random() < 0.5 ? 0 : 1];
  return HEX[Math.min(HEX.length - 1, Math.floor(random() * HEX.length))];
}

export const rainSpeed = (random: () => number = Math.random) => 55 + 70 * random();

export function matrixRainColumns(width: number, height: number, random: () => number = Math.random): RainColumn[] {
  return Array.from({ length: RAIN_COLUMNS }, (_, i) => {
    const count = 8 + Math.min(5, Math.floor(random() * 6));
    return {
      x: ((i + 0.5) * width) / RAIN_COLUMNS,
      y: random() * height,
      speed: rainSpeed(random),
      glyphs: Array.from({ length: count }, () => rainGlyph(random)),
    };
  });
}

/** The camera distance that fits a box of `size` in view (vertical field of view in radians). */
export function fitDistance(sizeX: number, sizeY: number, fovRad: number, aspect: number, factor = 0.96): number {
  const t = 2 * Math.tan(fovRad / 2);
  return Math.max(sizeY / t, sizeX / (t * aspect)) * factor;
}
