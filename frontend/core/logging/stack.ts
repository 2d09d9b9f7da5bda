// Stack texts of the page's engines turned into frames for crash reports.

export interface CrashFrame {
  filename: string;
  function?: string;
  lineno?: number;
  colno?: number;
}

// V8: "    at fn (https://host/app.js:10:5)", "    at https://host/app.js:10:5", "    at async fn (...)"
const V8_FRAME = /^\s*at (?:(?:async )?(.+?) \()?((?:[a-z][\w+.-]*:)?[^():]*(?::[^():]*)*?):(\d+):(\d+)\)?\s*$/i;
// Firefox and Safari: "fn@https://host/app.js:10:5", "@https://host/app.js:10:5"
const GECKO_FRAME = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;

/** The frames of a stack text, oldest call first (the failing call last). */
export function parseStackFrames(stack: unknown): CrashFrame[] {
  if (typeof stack !== 'string' || stack === '') return [];
  const frames: CrashFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
    if (!m) continue;
    const frame: CrashFrame = { filename: m[2]!, lineno: Number(m[3]), colno: Number(m[4]) };
    if (m[1]) frame.function = m[1];
    frames.push(frame);
  }
  return frames.reverse();
}
