// The page logger. `log`, `warn` and `debug` print only in development builds; `error` always
// prints and offers what it logged to the crash reporter. By convention the first argument is a
// bracketed area tag such as "[Auth]" or "[deployStore]". Every argument is scrubbed of
// credentials before it reaches the console.
import { reportError } from './crashReporting.ts';
import type { CrashContext } from './crashFilters.ts';
import { scrubLogArgument } from './scrub.ts';
import { IS_DEV_BUILD } from './settings.ts';

export interface PageLogger {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  debug: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'debug' | 'error'>;

export interface PageLoggerOptions {
  devBuild?: boolean;
  console?: ConsoleLike;
  report?: (error: unknown, context: CrashContext) => void;
}

function textForm(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Offers a logged error to the crash reporter: its first error object, or the joined text. */
export function reportLoggedError(args: unknown[], report: (error: unknown, context: CrashContext) => void = reportError): void {
  const error = args.find((a): a is Error => a instanceof Error);
  const loggedMessage = args.map(textForm).join(' ');
  report(error ?? loggedMessage, { loggedMessage });
}

export function createPageLogger(options: PageLoggerOptions = {}): PageLogger {
  const devBuild = options.devBuild ?? IS_DEV_BUILD;
  const out = (): ConsoleLike => options.console ?? console;
  const report = options.report ?? reportError;
  const safe = (args: unknown[]) => args.map(scrubLogArgument);
  return {
    log: (...args) => {
      if (devBuild) out().log(...safe(args));
    },
    warn: (...args) => {
      if (devBuild) out().warn(...safe(args));
    },
    debug: (...args) => {
      if (devBuild) out().debug(...safe(args));
    },
    error: (...args) => {
      out().error(...safe(args));
      try {
        reportLoggedError(args, report);
      } catch {
        /* logging never fails its caller */
      }
    },
  };
}

export const logger: PageLogger = createPageLogger();
