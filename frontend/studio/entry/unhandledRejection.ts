// The window's "unhandledrejection" handler: outside noise is only noted at debug level; every
// other rejection is logged as an error and reported. The event is not marked as handled.
import { isIgnorableError, logger as pageLogger, reportError as pageReport, type PageLogger } from '../../core/logging/index.ts';

export interface RejectionDeps {
  logger?: Pick<PageLogger, 'debug' | 'error'>;
  reportError?: (error: unknown, context: Record<string, unknown>) => void;
}

export function handleUnhandledRejection(event: Pick<PromiseRejectionEvent, 'reason'>, deps: RejectionDeps = {}): void {
  const logger = deps.logger ?? pageLogger;
  const report = deps.reportError ?? pageReport;
  const reason: unknown = event.reason;
  if (isIgnorableError(reason)) {
    logger.debug('[unhandledrejection] ignored external browser noise');
    return;
  }
  const text = reason === undefined || reason === null ? null : String(reason);
  const message = reason instanceof Error ? reason.message : (text ?? 'unknown');
  logger.error('[unhandledrejection]', message, reason);
  const error = reason instanceof Error ? reason : new Error(text ?? 'unhandledrejection');
  report(error, { source: 'unhandledrejection' });
}
