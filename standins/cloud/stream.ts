// Event-stream replies of the cloud stand-in, and the test knob that shapes how their bytes leave:
// split at given byte offsets (even inside a UTF-8 character), in pieces of a fixed size, with a
// pause between pieces, cut off or gone silent after some bytes, or with a body a test wrote itself.
import type { ServerResponse } from 'node:http';

export interface StreamRule {
  /** Byte offsets into the whole reply at which a new write starts. */
  splitAt?: number[];
  /** Write the reply in pieces of this many bytes. */
  chunkBytes?: number;
  /** Pause between two writes. */
  delayMs?: number;
  /** Send these events instead of the generated ones. */
  events?: unknown[];
  /** Send this exact text instead of frames (for malformed-frame tests). */
  raw?: string;
  /** Drop the connection once this many bytes have gone out (a stream cut off mid-way). */
  resetAfterBytes?: number;
  /** Go silent once this many bytes have gone out, keeping the connection open (a hung service). */
  stallAfterBytes?: number;
  /** Applies to this many streams, then goes away (default: until cleared). */
  times?: number;
}

/** How one reply went: bytes it had, bytes written, and how the writing ended. */
export interface StreamSend {
  planned: number;
  sent: number;
  ended: 'complete' | 'client-left' | 'reset' | 'hung-up' | 'stalled';
}

export interface StreamShaper {
  set(rule: StreamRule): void;
  clear(): void;
  /** The latest replies, oldest first (a test reads whether writing stopped when the client left). */
  sends(): StreamSend[];
  /**
   * Writes the frames of `events` (or the rule's replacement) and ends the reply; with `hangUp`
   * the connection is dropped after the last frame instead, as a service that died mid-answer.
   */
  send(res: ServerResponse, events: unknown[], signal?: AbortSignal, o?: { hangUp?: boolean }): Promise<void>;
}

export const encodeFrame = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function validRule(rule: StreamRule): StreamRule {
  const nonNegInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (rule.splitAt !== undefined && (!Array.isArray(rule.splitAt) || !rule.splitAt.every(nonNegInt))) throw new Error('splitAt must be a list of byte offsets');
  if (rule.chunkBytes !== undefined && (!nonNegInt(rule.chunkBytes) || rule.chunkBytes === 0)) throw new Error('chunkBytes must be a positive integer');
  if (rule.delayMs !== undefined && !nonNegInt(rule.delayMs)) throw new Error('delayMs must be a non-negative integer');
  if (rule.resetAfterBytes !== undefined && !nonNegInt(rule.resetAfterBytes)) throw new Error('resetAfterBytes must be a non-negative integer');
  if (rule.stallAfterBytes !== undefined && !nonNegInt(rule.stallAfterBytes)) throw new Error('stallAfterBytes must be a non-negative integer');
  return { ...rule };
}

/** Byte offsets where the rule cuts the reply; with no cut asked for, one piece per frame. */
export function cutOffsets(length: number, frameEnds: number[], rule: StreamRule | null): number[] {
  let cuts: number[];
  if (rule?.splitAt) cuts = [...rule.splitAt];
  else if (rule?.chunkBytes) {
    cuts = [];
    for (let i = rule.chunkBytes; i < length; i += rule.chunkBytes) cuts.push(i);
  } else cuts = [...frameEnds];
  if (rule?.resetAfterBytes !== undefined) cuts.push(rule.resetAfterBytes);
  if (rule?.stallAfterBytes !== undefined) cuts.push(rule.stallAfterBytes);
  return [...new Set(cuts.filter((c) => c > 0 && c < length))].sort((a, b) => a - b);
}

export function cutPieces(body: Buffer, cuts: number[]): Buffer[] {
  const pieces: Buffer[] = [];
  let start = 0;
  for (const c of [...cuts, body.length]) {
    if (c > start) pieces.push(body.subarray(start, c));
    start = Math.max(start, c);
  }
  return pieces;
}

export function createStreamShaper(o: { frameDelayMs?: number } = {}): StreamShaper {
  let rule: StreamRule | null = null;
  const log: StreamSend[] = [];
  const record = (entry: StreamSend) => {
    log.push(entry);
    if (log.length > 50) log.shift();
  };
  return {
    sends: () => log.map((e) => ({ ...e })),
    set(r) {
      rule = validRule(r);
    },
    clear() {
      rule = null;
    },
    async send(res, events, signal, how) {
      const active = rule;
      if (active?.times !== undefined) {
        active.times -= 1;
        if (active.times <= 0) rule = null;
      }
      let body: Buffer;
      const frameEnds: number[] = [];
      if (active?.raw !== undefined) body = Buffer.from(active.raw, 'utf8');
      else {
        const parts = (active?.events ?? events).map((e) => Buffer.from(encodeFrame(e), 'utf8'));
        let at = 0;
        for (const p of parts) frameEnds.push((at += p.length));
        body = Buffer.concat(parts);
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
      });
      res.flushHeaders();
      const delay = active?.delayMs ?? o.frameDelayMs ?? 15;
      const cut = active?.resetAfterBytes;
      const pieces = cutPieces(body, cutOffsets(body.length, frameEnds, active));
      let sent = 0;
      for (let i = 0; i < pieces.length; i++) {
        if (signal?.aborted || res.destroyed) return record({ planned: body.length, sent, ended: 'client-left' });
        if (i > 0 && delay > 0) await pause(delay);
        if (active?.stallAfterBytes !== undefined && sent >= active.stallAfterBytes) {
          // Silent but open until the client goes away.
          await new Promise<void>((resolve) => {
            if (signal?.aborted || res.destroyed) return resolve();
            signal?.addEventListener('abort', () => resolve(), { once: true });
            res.once('close', () => resolve());
          });
          return record({ planned: body.length, sent, ended: 'stalled' });
        }
        if (cut !== undefined && sent >= cut) {
          // Let the written bytes reach the client before the connection goes.
          await pause(Math.max(delay, 20));
          res.socket?.destroy();
          return record({ planned: body.length, sent, ended: 'reset' });
        }
        res.write(pieces[i]);
        sent += pieces[i].length;
      }
      if (how?.hangUp) {
        await pause(Math.max(delay, 20));
        res.socket?.destroy();
        return record({ planned: body.length, sent, ended: 'hung-up' });
      }
      res.end();
      record({ planned: body.length, sent, ended: 'complete' });
    },
  };
}
