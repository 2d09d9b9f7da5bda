/** What a coded client error carries besides its message. */
export interface ApiErrorMeta {
  ostrelCode?: string;
  problemBody?: unknown;
  httpStatus?: number;
}

/**
 * The client's own error class. `kind` tells callers what went wrong without parsing the message:
 * "validation", "execution", "timeout", "auth" or "rate_limit".
 */
export class ApiError extends Error {
  readonly kind: string;
  readonly details: string[];
  readonly meta?: ApiErrorMeta;

  constructor(message: string, kind: string, details: string[] = [], meta?: ApiErrorMeta) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.details = details;
    if (meta !== undefined) this.meta = meta;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}
