// The key rules of OS keystrokes: which keys a page may press, how fast and how long, and what a
// refusal says. Nothing here runs a tool; the per-system tools are in tools.ts.
import type { KeystrokeErrorCode, KeystrokeResult, KeystrokeType } from '../../shared/bridge-contract.ts';
import { ALLOWED_CODES, DIGITS, LETTERS } from '../../shared/key-codes.ts';

export const MAX_TAPS_PER_SEC = 30;
export const TAP_HOLD_MS = 40;
export const MAX_HOLD_MS = 2000;
export const RATE_WINDOW_MS = 1000;


export { ALLOWED_CODES, DIGITS, LETTERS };
export const ALLOWED = new Set(ALLOWED_CODES);

export type { KeystrokeErrorCode, KeystrokeResult, KeystrokeType };

export interface KeystrokePayload {
  code?: unknown;
  type?: unknown;
}

export interface InjectOptions {
  requireArmed?: boolean;
  skipRateLimit?: boolean;
}

export const MESSAGES = {
  not_armed: 'OS Keystroke is not armed (enable outputDriver os_keystroke in Desktop)',
  invalid_type: 'type must be "down", "up", or "tap"',
  rate_limited: `Max ${MAX_TAPS_PER_SEC} key events per second`,
  accessibility_required: 'Enable Accessibility for Ostrel Studio in System Settings → Privacy & Security → Accessibility.',
  window_not_focused: 'Keystroke injection requires the Ostrel window to be focused.',
  linux_hint: ' (install xdotool for Linux OS keystroke)',
} as const;
