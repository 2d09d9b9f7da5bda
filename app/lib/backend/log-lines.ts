// The backend's output streams as lines: a character or a line split across chunks is joined
// first, and a line without an end is logged in pieces rather than held in memory.
import { StringDecoder } from 'node:string_decoder';

export { classifyBackendLogLine, type LogLevel } from '../../shared/backend-log.ts';

/** A line longer than this without a line end is logged in pieces rather than held in memory. */
export const BACKEND_MAX_LINE_CHARS = 64 * 1024;

/**
 * Turns the byte chunks of one stream into lines. A character or a line split across chunks
 * is joined first; LF and CR LF end a line; what is left when the stream ends is a last line.
 */
export function createLineSplitter(onLine: (line: string) => void, maxLineChars = BACKEND_MAX_LINE_CHARS) {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const drain = () => {
    let at: number;
    while ((at = pending.indexOf('\n')) !== -1) {
      const end = at > 0 && pending[at - 1] === '\r' ? at - 1 : at;
      onLine(pending.slice(0, end));
      pending = pending.slice(at + 1);
    }
    while (pending.length > maxLineChars) {
      onLine(pending.slice(0, maxLineChars));
      pending = pending.slice(maxLineChars);
    }
  };
  return {
    write(chunk: Buffer | string) {
      pending += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      drain();
    },
    end() {
      pending += decoder.end();
      drain();
      if (pending !== '') onLine(pending);
      pending = '';
    },
  };
}
