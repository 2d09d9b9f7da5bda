// Reading the assistant's event stream: frames separated by a blank line, each "data: " and one
// JSON object. Text is decoded incrementally, so a character split across two reads arrives whole.
import { coreLog } from '../http/pageLog.ts';
import type { AssistantResponse } from '../services/assistantService.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export type AssistantStreamEvent =
  | { type: 'thinking'; text: string }
  | { type: 'chunk'; text: string }
  | { type: 'done'; response: AssistantResponse }
  | { type: 'error'; message: string; ostrelCode?: string; cause?: unknown };

const FRAME_SEPARATOR = '\n\n';
const DATA_PREFIX = 'data: ';

export function parseAssistantStreamEvent(value: unknown): AssistantStreamEvent | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'chunk':
      return typeof value.text === 'string' ? { type: 'chunk', text: value.text } : undefined;
    case 'thinking':
      return typeof value.text === 'string' ? { type: 'thinking', text: value.text } : undefined;
    case 'done':
      return isRecord(value.response) ? { type: 'done', response: value.response as AssistantResponse } : undefined;
    case 'error':
      return typeof value.message === 'string' ? { type: 'error', message: value.message } : undefined;
    default:
      return undefined;
  }
}

/** The events of one complete frame (none when it is not a data frame or does not parse). */
export function parseFrame(frame: string): AssistantStreamEvent | undefined {
  if (!frame.startsWith(DATA_PREFIX)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame.slice(DATA_PREFIX.length));
  } catch (failure) {
    coreLog.error('Failed to parse SSE data:', failure);
    return undefined;
  }
  return parseAssistantStreamEvent(parsed);
}

/**
 * Turns byte pieces into events. `push` gives the events completed by a piece; text after the
 * last blank line waits for the next piece, and is dropped at the end of the stream, as an event
 * stream drops an unterminated event.
 */
export function createFrameReader() {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  return {
    push(bytes: Uint8Array): AssistantStreamEvent[] {
      buffer += decoder.decode(bytes, { stream: true });
      const frames = buffer.split(FRAME_SEPARATOR);
      buffer = frames.pop() ?? '';
      const events: AssistantStreamEvent[] = [];
      for (const frame of frames) {
        const event = parseFrame(frame);
        if (event) events.push(event);
      }
      return events;
    },
    /** What is left unterminated when the body ends (discarded by callers). */
    pending(): string {
      return buffer + decoder.decode();
    },
  };
}
