// What the desktop shooter does with a live session's decisions, as the backend stand-in plays it:
// a demon somewhere off the crosshair, turned towards by left and right decisions, shot
// automatically while aimed (three pistol hits), and the screen as one of a few drawn frames
// chosen by where the demon stands in the view. Frames go out at a capped rate with a status.
import { readFileSync } from 'node:fs';

export const VIZDOOM_FPS_CAP = 40;
/** Frames sent per second (below the cap). */
export const VIZDOOM_FRAME_RATE = 30;
export const TURN_DEG_PER_SEC = 45;
export const AIM_TOLERANCE_DEG = 6;
export const SHOT_INTERVAL_SEC = 0.6;
export const HITS_TO_DEFEAT = 3;
/** Aim assist: while the sight is on the demon, a turn moves it this fraction as fast. */
export const LOCKED_TURN_FACTOR = 0.05;
const BEARING_STEP_DEG = 12;

export type GameAction = 'left' | 'right' | 'up' | 'down' | null;

export interface VizdoomSettings {
  regime: 'guided' | 'assist';
  mapProfile: string;
  /** Seeds where the demon starts. */
  seed: number;
}

export class VizdoomSim {
  /** Where the demon stands from the crosshair, degrees; positive to the right of it. */
  private bearing: number;
  private hits = 0;
  private sinceShot = 0;
  private decided = 0;
  private towards = 0;
  private shotsFired = 0;

  constructor(private readonly s: VizdoomSettings) {
    const r = ((s.seed >>> 0) % 1000) / 1000;
    this.bearing = (r < 0.5 ? -1 : 1) * (20 + 60 * Math.abs(r - 0.5));
  }

  get defeated(): boolean {
    return this.hits >= HITS_TO_DEFEAT;
  }

  get locked(): boolean {
    return !this.defeated && Math.abs(this.bearing) <= AIM_TOLERANCE_DEG;
  }

  /** Plays `dt` seconds with the current decision. */
  advance(dt: number, action: GameAction): void {
    if (this.defeated) return;
    if (action === 'left' || action === 'right') {
      this.decided += dt;
      // Turning left brings a demon on the left towards the crosshair; on it, the aim assist holds.
      const wasLocked = this.locked;
      const turn = (action === 'left' ? 1 : -1) * TURN_DEG_PER_SEC * dt * (wasLocked ? LOCKED_TURN_FACTOR : 1);
      if (wasLocked || Math.sign(turn) === -Math.sign(this.bearing)) this.towards += dt;
      const next = Math.max(-70, Math.min(70, this.bearing + turn));
      // Crossing the sight snaps onto the demon rather than sweeping past it.
      this.bearing = !wasLocked && Math.sign(next) !== Math.sign(this.bearing) ? 0 : next;
    }
    this.sinceShot += dt;
    if (this.locked && this.sinceShot >= SHOT_INTERVAL_SEC) {
      this.sinceShot = 0;
      this.shotsFired += 1;
      this.hits += 1;
    }
  }

  /** The drawn frame for the demon's place in the view (see scripts/vizdoom-frames.ts). */
  frameName(): string {
    if (this.defeated) return 'clear.jpg';
    const k = Math.max(-5, Math.min(5, Math.round(this.bearing / BEARING_STEP_DEG)));
    return `bearing-${k + 5}.jpg`;
  }

  status(streamFps: number): Record<string, unknown> {
    const guided = this.s.regime === 'guided';
    const base: Record<string, unknown> = {
      type: 'vizdoom_status',
      regime: this.s.regime,
      mapProfile: this.s.mapProfile,
      targetLocked: this.locked,
      targetName: 'demon',
      streamFps: Math.round(streamFps * 10) / 10,
      streamFpsCap: VIZDOOM_FPS_CAP,
      monsterDefeated: this.defeated,
      aimedShotsFired: this.shotsFired,
      aimedShotsRequired: HITS_TO_DEFEAT,
    };
    if (!guided) return base;
    return {
      ...base,
      stepIndex: 0,
      stepCount: 1,
      scenarioComplete: this.defeated,
      stepProgressPct: this.defeated ? 100 : Math.round((100 * this.hits) / HITS_TO_DEFEAT),
      ...(this.decided > 0 ? { intentAccuracyPct: Math.round((100 * this.towards) / this.decided) } : {}),
    };
  }
}

let frames: Map<string, string> | null = null;

/** The drawn frames as base64 JPEG text, read once. */
export function vizdoomFrames(): Map<string, string> {
  if (frames) return frames;
  const out = new Map<string, string>();
  for (const name of [...Array.from({ length: 11 }, (_, k) => `bearing-${k}.jpg`), 'clear.jpg']) {
    out.set(name, readFileSync(new URL(`./vizdoom-frames/${name}`, import.meta.url)).toString('base64'));
  }
  frames = out;
  return out;
}

export function isVizdoomPreset(preset: unknown): boolean {
  return preset === 'mi_vizdoom_assist' || preset === 'mi_freedoom';
}
