// Failures of starting a run and of polling for its result.
import { ApiError } from '../ApiError.ts';
import { errorCodeMessage } from '../codeMessages.ts';
import { ErrorCode } from '../codes.ts';
import { isHttpClientError } from '../httpClient.ts';
import { throwAuthRequired, throwValidationError } from '../normalize.ts';
import { parseProblemBody, problemCode } from '../problem.ts';

export interface ExecuteErrorTexts {
  validationFallback?: string;
  unavailableFallback?: string;
  executionFailedFallback?: string;
  timeoutExceededMessage?: string;
  requestTimeoutMessage?: string;
  templateNotFoundId?: string;
}

/** Always throws: the error that the execute call reports for this failure. */
export function mapExecuteError(error: unknown, texts: ExecuteErrorTexts = {}): never {
  if (!isHttpClientError(error)) throw error;
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  if (status === 400 || status === 422) throwValidationError(error, texts.validationFallback);
  if (status === 401) throwAuthRequired();
  if (status === 403) throw new Error(errorCodeMessage(body, 'Access denied. Please sign in.'));
  if (status === 404 && texts.templateNotFoundId !== undefined) throw new Error(`Template '${texts.templateNotFoundId}' not found`);
  if (status === 503) throw new Error(errorCodeMessage(body, texts.unavailableFallback));
  if (status === 500) {
    const parsed = parseProblemBody(body, texts.executionFailedFallback ?? 'Execution failed');
    throw new ApiError(parsed.message, 'execution', parsed.errors ?? [], {
      ostrelCode: problemCode(body),
      problemBody: body,
      httpStatus: 500,
    });
  }
  if (error.code === 'ECONNABORTED') throw new ApiError(texts.timeoutExceededMessage ?? error.message, 'timeout');
  if (status === 408 && texts.requestTimeoutMessage !== undefined) throw new Error(texts.requestTimeoutMessage);
  throw error;
}

export type ResultPollFailure =
  | { kind: 'not_ready' }
  | { kind: 'not_found'; message: string; code?: string }
  | { kind: 'cancelled'; message: string; code?: string }
  | { kind: 'failed'; message: string; code?: string; nodeId?: string }
  | { kind: 'unavailable'; message: string; code?: string; httpStatus: 503 }
  | { kind: 'retry' };

const RETRYABLE_TRANSPORT_CODES = new Set(['ECONNABORTED', 'ECONNRESET', 'EPIPE']);

function withCode<T extends ResultPollFailure & { code?: string }>(record: T, code: string | undefined): T {
  if (code !== undefined) record.code = code;
  return record;
}

/** What a failed result request means for the poller, or `undefined` when it is not recognised. */
export function classifyResultPollError(error: unknown): ResultPollFailure | undefined {
  if (!isHttpClientError(error)) return undefined;
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  const code = problemCode(body);
  if (status === 404) {
    if (code === ErrorCode.EXECUTION_RESULT_NOT_READY) return { kind: 'not_ready' };
    return withCode({ kind: 'not_found', message: errorCodeMessage(body, 'Execution not found') }, code);
  }
  if (status === 409) {
    if (code === ErrorCode.EXECUTION_CANCELLED) {
      return withCode({ kind: 'cancelled', message: errorCodeMessage(body, 'Execution was cancelled') }, code);
    }
    // A run that failed at one node (a step it cannot run, a data file it cannot read) names it.
    const nodeId = body && typeof body === 'object' && typeof (body as { nodeId?: unknown }).nodeId === 'string' ? (body as { nodeId: string }).nodeId : undefined;
    return withCode({ kind: 'failed', message: errorCodeMessage(body, 'Execution failed'), ...(nodeId ? { nodeId } : {}) }, code);
  }
  if (status === 503) {
    return withCode({ kind: 'unavailable', message: errorCodeMessage(body, 'Service temporarily unavailable'), httpStatus: 503 }, code);
  }
  if (typeof error.code === 'string' && RETRYABLE_TRANSPORT_CODES.has(error.code)) return { kind: 'retry' };
  return undefined;
}
