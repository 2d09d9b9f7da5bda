// Which blink events are new, and when the weak-signal hint shows. The session store keeps only the
// last 100 events, so counting its list would stop at 100 and the target would never flash again:
// events are followed by their key instead, and every event not seen before counts.
import type { SessionEvent } from '../../deploy/index.ts';

export const WEAK_SIGNAL_QUALITY_UPDATES = 3;
export const BLINK_FLASH_MS = 450;

export type SeenEvents = ReadonlyMap<string, number>;

export function eventKey(e: Pick<SessionEvent, 'timestamp' | 'eventType' | 'value'>): string {
  return `${String(e.timestamp)}\u0000${e.eventType}\u0000${typeof e.value === 'number' || typeof e.value === 'string' ? String(e.value) : ''}`;
}

function keyCounts(events: readonly SessionEvent[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of events) {
    const k = eventKey(e);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

/** The events of `events` that were not in the previous buffer, and the buffer's keys to remember. */
export function newEventsSince(previous: SeenEvents, events: readonly SessionEvent[]): { added: number; seen: SeenEvents } {
  const seen = keyCounts(events);
  let added = 0;
  for (const [k, n] of seen) added += Math.max(0, n - (previous.get(k) ?? 0));
  return { added, seen };
}

export function isPoorQuality(quality: Record<string, unknown> | null | undefined): boolean {
  if (!quality || quality.qualityAcceptable !== false) return false;
  const mean = typeof quality.meanChannelQuality === 'number' && Number.isFinite(quality.meanChannelQuality) ? quality.meanChannelQuality : 1;
  return mean < 0.5;
}

export function nextPoorRun(run: number, poor: boolean): { run: number; weakHint: boolean } {
  if (!poor) return { run: 0, weakHint: false };
  const next = run + 1;
  return { run: next, weakHint: next >= WEAK_SIGNAL_QUALITY_UPDATES };
}

export type BlinkStatus = 'activated' | 'weak' | 'waiting' | 'ready';

export function blinkStatus(count: number, flash: boolean, weakHint: boolean): BlinkStatus {
  const idle = count === 0 && !flash;
  if (flash) return 'activated';
  if (weakHint && idle) return 'weak';
  if (idle) return 'waiting';
  return 'ready';
}

export const BLINK_STATUS_TEXT: Readonly<Record<BlinkStatus, string>> = Object.freeze({
  activated: 'Activated!',
  weak: 'Weak headband signal — press the pads against your forehead and try again.',
  waiting: 'Waiting for blink…',
  ready: 'Ready',
});
