// Crash reporting of the main process. Runs in packaged builds that carry a generated
// configuration, or in any build given an address through OSTREL_SENTRY_MAIN_DSN; otherwise it
// does nothing and never loads the reporting client. The entry module makes the one reporting
// state of the process and starts it right after the logger, before it creates any other
// module, so that errors of the start-up are caught too.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CaptureContext, CrashReporter } from './crash-reporter.ts';
import type { Logger } from './logger.ts';

export const DEFAULT_ENVIRONMENT = 'desktop';
/** Written by the desktop build; absent from development checkouts. */
export const GENERATED_CONFIG_FILE = join(dirname(fileURLToPath(import.meta.url)), 'sentry-config.generated.json');
/** How long a crash waits for its report before the process ends. */
export const FATAL_FLUSH_MS = 2000;

export interface GeneratedSentryConfig {
  dsn?: string;
  environment?: string;
  release?: string;
}

export interface MainSentryConfig {
  dsn: string;
  environment: string;
  release: string | null;
}

export interface MainSentryOverrides {
  generated?: GeneratedSentryConfig | null;
  dsn?: string;
  environment?: string;
  release?: string;
}

export interface InitMainSentryOptions extends MainSentryOverrides {
  /** A packaged build reports with its generated configuration; a development one only when asked to. */
  isPackaged: boolean;
  log: Logger;
  /** Called before a crash ends the process, so that its last lines reach the log file. */
  flushLog?: () => Promise<void>;
  /** Seams for tests; main passes none of these. */
  env?: NodeJS.ProcessEnv;
  loadClient?: () => Promise<typeof import('./crash-reporter.ts')>;
  process?: NodeJS.EventEmitter & { exit(code?: number): never | void; listenerCount(event: string): number };
}

export function loadGeneratedConfig(file = GENERATED_CONFIG_FILE): GeneratedSentryConfig | null {
  try {
    const rec = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as GeneratedSentryConfig) : null;
  } catch {
    return null;
  }
}

const firstText = (...values: unknown[]): string | null => {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return null;
};

export function resolveMainSentryConfig(overrides: MainSentryOverrides = {}, env: NodeJS.ProcessEnv = process.env): MainSentryConfig | null {
  const generated = 'generated' in overrides ? overrides.generated ?? null : loadGeneratedConfig();
  const dsn = firstText(overrides.dsn, env.OSTREL_SENTRY_MAIN_DSN, generated?.dsn);
  if (!dsn) return null;
  return {
    dsn,
    environment: firstText(overrides.environment, env.OSTREL_SENTRY_MAIN_ENVIRONMENT, generated?.environment) ?? DEFAULT_ENVIRONMENT,
    release: firstText(overrides.release, env.OSTREL_SENTRY_MAIN_RELEASE, generated?.release),
  };
}

/** One reporting state per process; tests make their own. */
export function createMainSentry() {
  let reporter: CrashReporter | null = null;
  let started = false;
  const queued: Array<[unknown, CaptureContext | undefined]> = [];

  /** Reports a handled error of the main process (nothing happens while reporting is off). */
  function captureMainException(error: unknown, ctx?: CaptureContext): void {
    if (reporter) reporter.captureException(error, ctx);
    else if (started) queued.push([error, ctx]);
  }

  function initMainSentry(opts: InitMainSentryOptions): boolean {
    const env = opts.env ?? process.env;
    const log = opts.log;
    const proc = opts.process ?? process;
    const packaged = opts.isPackaged;
    if (started) return true;
    if (!packaged && !firstText(env.OSTREL_SENTRY_MAIN_DSN)) {
      log.info('Main-process crash reporting is off in a development build (set OSTREL_SENTRY_MAIN_DSN to turn it on)');
      return false;
    }
    const { env: _e, isPackaged: _p, log: _l, flushLog: _f, loadClient: _c, process: _pr, ...overrides } = opts;
    const config = resolveMainSentryConfig(overrides, env);
    if (!config) {
      log.info('Main-process crash reporting is off: no reporting address is configured');
      return false;
    }
    started = true;
    log.info(`Main-process crash reporting is on (environment ${config.environment}, release ${config.release ?? 'unset'})`);

    // The handlers exist from now on; the client is loaded only now that reporting runs, and
    // anything caught before it is ready waits for it.
    const client = (opts.loadClient ?? (() => import('./crash-reporter.ts')))().then((m) => {
      reporter = m.createCrashReporter({
        dsn: config.dsn,
        environment: config.environment,
        release: config.release,
        onSendError: (err) => log.warn(`crash report not sent: ${err instanceof Error ? err.message : String(err)}`),
      });
      for (const [error, ctx] of queued.splice(0)) reporter.captureException(error, ctx);
      return reporter;
    });
    client.catch((err) => log.error(`crash reporting could not start: ${err instanceof Error ? err.message : String(err)}`));

    const fatal = (kind: 'uncaughtException' | 'unhandledRejection') => (error: unknown) => {
      void client
        .then(async (r) => {
          r.captureException(error, { level: 'fatal', tags: { mechanism: kind } });
          await r.flush(FATAL_FLUSH_MS);
        })
        .catch(() => undefined)
        .finally(async () => {
          // With no other handler the process ends as it would have without reporting.
          if (proc.listenerCount(kind) > 1) return;
          const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
          log.error(`${kind === 'uncaughtException' ? 'Uncaught exception' : 'Unhandled rejection'}: ${text}`);
          if (opts.flushLog) await opts.flushLog().catch(() => undefined);
          proc.exit(1);
        });
    };
    proc.on('uncaughtException', fatal('uncaughtException'));
    proc.on('unhandledRejection', fatal('unhandledRejection'));
    return true;
  }

  return { initMainSentry, captureMainException, isStarted: () => started };
}

export type MainSentry = ReturnType<typeof createMainSentry>;
