import { describe, expect, it, vi } from 'vitest';
import { handleUnhandledRejection } from './unhandledRejection.ts';

function arrange() {
  const logger = { debug: vi.fn(), error: vi.fn() };
  const reportError = vi.fn();
  return { logger, reportError };
}

describe('unhandled rejections', () => {
  it('logs a plain text reason as an error and reports a new error with that text', () => {
    const deps = arrange();
    handleUnhandledRejection({ reason: 'quota exceeded' }, deps);
    expect(deps.logger.error).toHaveBeenCalledWith('[unhandledrejection]', 'quota exceeded', 'quota exceeded');
    const [error, context] = deps.reportError.mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('quota exceeded');
    expect(context).toEqual({ source: 'unhandledrejection' });
  });

  it('reports an error reason itself', () => {
    const deps = arrange();
    const reason = new TypeError('x is undefined');
    handleUnhandledRejection({ reason }, deps);
    expect(deps.logger.error).toHaveBeenCalledWith('[unhandledrejection]', 'x is undefined', reason);
    expect(deps.reportError).toHaveBeenCalledWith(reason, { source: 'unhandledrejection' });
  });

  it('names a missing reason "unknown" and reports "unhandledrejection"', () => {
    const deps = arrange();
    handleUnhandledRejection({ reason: undefined }, deps);
    expect(deps.logger.error).toHaveBeenCalledWith('[unhandledrejection]', 'unknown', undefined);
    expect((deps.reportError.mock.calls[0]![0] as Error).message).toBe('unhandledrejection');
  });

  it('only notes outside noise at debug level', () => {
    const deps = arrange();
    handleUnhandledRejection({ reason: new Error('Object Not Found Matching Id:3, MethodName:update, ParamCount:4') }, deps);
    expect(deps.logger.debug).toHaveBeenCalledWith('[unhandledrejection] ignored external browser noise');
    expect(deps.logger.error).not.toHaveBeenCalled();
    expect(deps.reportError).not.toHaveBeenCalled();
  });
});
