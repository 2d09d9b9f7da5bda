// The operating-system keystroke output: taps the mapped key whenever the active class changes
// while the driver is active. A held class taps once; a neutral decision in between makes the
// same class tap again. Taps are answered later; an answer superseded by a newer tap (or by the
// end of the driver) is dropped, so the status always tells of the newest tap. Decisions that tap
// nothing (the held class, a neutral) do not supersede it: at ten decisions a second they would
// drop nearly every answer, and a refused tap would never be shown. Framework-free: the hook in
// hooks.ts feeds it.
import type { KeystrokePayload, KeystrokeResult } from '../core/bridge/index.ts';
import { osKeyForClass, type KeyMapping } from './mappings.ts';

export type DriverStatus = { kind: 'idle' } | { kind: 'active'; lastCode: string | null } | { kind: 'error'; message: string };

export const KEYSTROKE_NEEDS_DESKTOP = 'OS Keystroke requires the desktop app';
export const KEYSTROKE_NEEDS_ACCESSIBILITY = 'Enable Accessibility for Ostrel Studio';
export const KEYSTROKE_FAILED = 'Key inject failed';

export interface DriverInput {
  active: boolean;
  classIndex: number | null;
  neutral: boolean;
  keyMap: readonly KeyMapping[];
}

export type InjectKeystroke = (payload: KeystrokePayload) => Promise<KeystrokeResult | null>;

export class KeystrokeDriver {
  private status: DriverStatus = { kind: 'idle' };
  private active = false;
  private remembered: number | null = null;
  private generation = 0;

  constructor(
    private readonly inject: InjectKeystroke,
    private readonly onStatus: (status: DriverStatus) => void,
  ) {}

  get current(): DriverStatus {
    return this.status;
  }

  private setStatus(status: DriverStatus): void {
    this.status = status;
    this.onStatus(status);
  }

  update(input: DriverInput): void {
    if (!input.active) {
      this.generation += 1;
      if (this.active || this.status.kind !== 'idle') this.setStatus({ kind: 'idle' });
      this.active = false;
      this.remembered = null;
      return;
    }
    if (!this.active) {
      this.active = true;
      this.remembered = null;
      this.setStatus({ kind: 'active', lastCode: null });
    }
    if (input.neutral || input.classIndex === null) {
      this.remembered = null;
      return;
    }
    if (input.classIndex === this.remembered) return;
    this.remembered = input.classIndex;
    const code = osKeyForClass(input.keyMap, input.classIndex);
    if (!code) return;
    // A new tap supersedes the answer still pending for the one before.
    const mine = ++this.generation;
    const settle = (status: DriverStatus) => {
      if (mine === this.generation && this.active) this.setStatus(status);
    };
    this.inject({ code, type: 'tap' }).then(
      (answer) => {
        if (!answer) settle({ kind: 'error', message: KEYSTROKE_NEEDS_DESKTOP });
        else if (!answer.ok) {
          const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : answer.code === 'accessibility_required' ? KEYSTROKE_NEEDS_ACCESSIBILITY : KEYSTROKE_FAILED;
          settle({ kind: 'error', message });
        } else settle({ kind: 'active', lastCode: code });
      },
      (err: unknown) => settle({ kind: 'error', message: err instanceof Error && err.message ? err.message : KEYSTROKE_FAILED }),
    );
  }

  /** The owner went away: nothing pending may change the status any more. */
  stop(): void {
    this.generation += 1;
    this.active = false;
    this.remembered = null;
  }
}
