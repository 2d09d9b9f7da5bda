// The invaders' canvas engine: sprite loading, the frame loop, fitting the 640 × 640 field to the
// canvas's box, and drawing. It knows nothing of sessions; the page starts, pauses and steers it.
import { INVADERS_SPRITE_ATLAS } from './invadersSprites.ts';
import {
  BULLET_H,
  BULLET_W,
  INVADERS_CANVAS_SIZE,
  INVADERS_FRAMES,
  SHIP_SCALE,
  SHIP_Y,
  activate,
  newGameState,
  overlayFor,
  updateGame,
  type Control,
  type GameState,
} from './invadersGame.ts';

const SIZE = INVADERS_CANVAS_SIZE;
export const INVADERS_BACKGROUND = '#0a0a12';

export interface SpaceInvadersOptions {
  autoFireIntervalSec?: number;
  onScoreChange?: (score: number) => void;
  random?: () => number;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Space Invaders: failed to load sprites'));
    img.src = src;
  });
}

export class SpaceInvadersEngine {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly state: GameState = newGameState();
  private control: Control = { left: false, right: false };
  private sprites: HTMLImageElement | null = null;
  private frame = 0;
  private previous: number | null = null;
  private observer: ResizeObserver | null = null;
  private destroyed = false;
  private scale = 1;
  private readonly autoFire: number;
  private readonly onScore: (score: number) => void;
  private readonly random: () => number;

  constructor(private readonly canvas: HTMLCanvasElement, options: SpaceInvadersOptions = {}) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Space Invaders: canvas 2D context unavailable');
    this.ctx = ctx;
    canvas.width = SIZE;
    canvas.height = SIZE;
    ctx.imageSmoothingEnabled = false;
    this.autoFire = options.autoFireIntervalSec ?? 0.55;
    this.onScore = options.onScoreChange ?? (() => undefined);
    this.random = options.random ?? Math.random;
  }

  async start(): Promise<void> {
    this.sprites = await loadImage(INVADERS_SPRITE_ATLAS);
    if (this.destroyed) return;
    this.fit();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.fit());
      if (this.canvas.parentElement) this.observer.observe(this.canvas.parentElement);
    }
    const tick = (now: number) => {
      if (this.destroyed) return;
      const dt = this.previous === null ? 0 : Math.min(0.05, Math.max(0, (now - this.previous) / 1000));
      this.previous = now;
      updateGame(this.state, this.control, dt, { autoFireIntervalSec: this.autoFire, random: this.random, onScore: this.onScore });
      this.draw();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = null;
  }

  setControl(control: Control): void {
    this.control = { left: control.left, right: control.right };
  }

  setGameplayActive(active: boolean): void {
    activate(this.state, active, this.onScore);
  }

  getScore(): number {
    return this.state.score;
  }

  /** For the page's tests: where the ship is and how the round stands. */
  snapshot(): Readonly<Pick<GameState, 'score' | 'lives' | 'wave' | 'shipX' | 'over' | 'active' | 'started'>> {
    const { score, lives, wave, shipX, over, active, started } = this.state;
    return { score, lives, wave, shipX, over, active, started };
  }

  private fit(): void {
    const box = (this.canvas.parentElement ?? this.canvas).getBoundingClientRect();
    const k = Math.min(box.width / SIZE, box.height / SIZE) || 1;
    const dpr = window.devicePixelRatio || 1;
    this.scale = dpr * k;
    this.canvas.style.width = `${SIZE * k}px`;
    this.canvas.style.height = `${SIZE * k}px`;
    this.canvas.width = Math.max(1, Math.round(SIZE * dpr * k));
    this.canvas.height = Math.max(1, Math.round(SIZE * dpr * k));
    this.ctx.imageSmoothingEnabled = false;
  }

  private draw(): void {
    const { ctx, state: s, sprites } = this;
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = INVADERS_BACKGROUND;
    ctx.fillRect(0, 0, SIZE, SIZE);
    if (s.started && sprites) {
      for (const inv of s.invaders) {
        if (!inv.alive) continue;
        const c = inv.clips[inv.frame];
        ctx.drawImage(sprites, c.x, c.y, c.w, c.h, inv.x - c.w / 4, inv.y - c.h / 4, c.w / 2, c.h / 2);
      }
      const ship = INVADERS_FRAMES.ship;
      const sw = ship.w * SHIP_SCALE;
      const sh = ship.h * SHIP_SCALE;
      ctx.drawImage(sprites, ship.x, ship.y, ship.w, ship.h, s.shipX - sw / 2, SHIP_Y - sh / 2, sw, sh);
      for (const b of s.bullets) {
        if (!b.alive) continue;
        ctx.fillStyle = b.friendly ? '#ffffff' : '#ff6666';
        ctx.fillRect(b.x - BULLET_W / 2, b.y - BULLET_H / 2, BULLET_W, BULLET_H);
      }
      ctx.fillStyle = '#ffffff';
      ctx.font = '16px monospace';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(`SCORE ${s.score}`, 16, 24);
      ctx.fillText(`WAVE ${s.wave}`, 16, 44);
      ctx.fillText(`LIVES ${Math.max(0, s.lives)}`, 520, 24);
    }
    const overlay = overlayFor(s);
    if (overlay) {
      ctx.fillStyle = 'rgba(10, 10, 18, 0.78)';
      ctx.fillRect(0, 0, SIZE, SIZE);
      ctx.textAlign = 'center';
      ctx.fillStyle = '#ffffff';
      ctx.font = '20px monospace';
      ctx.fillText(overlay.title, SIZE / 2, overlay.subtitle ? 312 : 320);
      if (overlay.subtitle) {
        ctx.font = '14px monospace';
        ctx.fillStyle = '#cbd5e1';
        ctx.fillText(overlay.subtitle, SIZE / 2, 338);
      }
    }
  }
}
