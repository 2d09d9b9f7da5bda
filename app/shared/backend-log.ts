// How the shell reads the backend's error stream: the level of each line. Pure, so the rule is
// tested as a table and shared by whatever shows those lines.

export type LogLevel = 'info' | 'warn' | 'error';

const LEVEL_OF_WORD: Record<string, LogLevel> = { INFO: 'info', WARNING: 'warn', ERROR: 'error', CRITICAL: 'error' };
const LEADING_LEVEL = /^(INFO|WARNING|ERROR|CRITICAL):\s/;
const DASHED_LEVEL = /\s-\s(INFO|WARNING|ERROR|CRITICAL)\s-\s/;
const PIPE_INFO = /(?<![A-Za-z0-9_])INFO\|/;
const PIPE_WARN = /(?<![A-Za-z0-9_])(?:WARN|WARNING)\|/;
const PIPE_ERROR = /(?<![A-Za-z0-9_])ERROR\|/;
const TRACEBACK = 'Traceback (most recent call last):';
const FRAME_LINE = /^File "/;
const EXCEPTION_NAME = /^(?=[A-Za-z])[A-Za-z0-9_]*(?:Error|Exception):/;

/** The log level of one line of the backend's error stream. Case-sensitive; first rule wins. */
export function classifyBackendLogLine(line: string): LogLevel {
  const s = String(line).trim();
  if (s === '') return 'info';
  let m = LEADING_LEVEL.exec(s);
  if (m) return LEVEL_OF_WORD[m[1]];
  m = DASHED_LEVEL.exec(s);
  if (m) return LEVEL_OF_WORD[m[1]];
  if (PIPE_INFO.test(s)) return 'info';
  if (PIPE_WARN.test(s)) return 'warn';
  if (PIPE_ERROR.test(s)) return 'error';
  if (s.startsWith(TRACEBACK)) return 'error';
  if (FRAME_LINE.test(s)) return 'error';
  if (EXCEPTION_NAME.test(s)) return 'error';
  return 'info';
}
