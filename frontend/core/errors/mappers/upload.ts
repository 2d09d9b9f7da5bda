// Texts for failed uploads of data files. Unlike the general code messages, the fixed texts here
// replace the server's text.
import { errorCodeMessage, translateErrorCode } from '../codeMessages.ts';
import { ErrorCode } from '../codes.ts';
import { AUTH_REQUIRED_MESSAGE, normalizeError } from '../normalize.ts';
import { parseProblemBody, problemCode } from '../problem.ts';

export interface UploadFailure {
  userMsg: string;
  httpStatus?: number;
  ostrelErrorCode?: string;
}

function joinNonEmpty(parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

/** `maxSize` is a display text such as "500 MB" and is inserted unchanged. */
export function uploadErrorMessage(body: unknown, httpStatus: number | undefined, maxSize: string | undefined, fallbackText: string): string {
  const code = problemCode(body);
  const parsed = parseProblemBody(body, fallbackText);
  const hasMax = maxSize !== undefined && maxSize !== null && maxSize !== '';

  if (code !== undefined) {
    const translated = translateErrorCode(code, hasMax ? { max: maxSize } : undefined);
    if (translated !== undefined) return translated;
  }

  if (code === ErrorCode.UPLOAD_FILE_TOO_LARGE || httpStatus === 413) {
    return hasMax ? `File too large. Maximum size is ${maxSize}.` : parsed.message;
  }
  switch (code) {
    case ErrorCode.UPLOAD_FILE_TYPE_NOT_ALLOWED:
      return 'File type not allowed for upload.';
    case ErrorCode.UPLOAD_SCHEMA_INVALID:
      return parsed.errors ? joinNonEmpty([parsed.message, ...parsed.errors]) : parsed.message;
    case ErrorCode.UPLOAD_USER_IDENTITY_REQUIRED:
      return 'Sign in to upload or manage your files.';
    case ErrorCode.UPLOAD_PATH_REQUIRED:
      return 'A file path is required for this action.';
    case ErrorCode.UPLOAD_NOT_FOUND:
      return 'That upload was not found. It may have been removed.';
    case ErrorCode.UPLOAD_ACCESS_FORBIDDEN:
      return 'You do not have access to this upload.';
    case ErrorCode.UPLOAD_INSPECT_FORMAT_UNSUPPORTED:
      return parsed.message !== '' ? parsed.message : 'Preview is not available for this file type.';
    default:
      return parsed.message;
  }
}

/** For a reply body that reports a failed upload. */
export function uploadFailureMeta(body: unknown, maxSize: string | undefined, fallback: string): UploadFailure {
  const meta: UploadFailure = { userMsg: uploadErrorMessage(body, undefined, maxSize, errorCodeMessage(body, fallback)) };
  const code = problemCode(body);
  if (code !== undefined) meta.ostrelErrorCode = code;
  return meta;
}

/** For a thrown upload failure. */
export function uploadErrorMeta(error: unknown, maxSize: string | undefined, fallback: string): UploadFailure {
  const n = normalizeError(error, fallback);
  const meta: UploadFailure =
    n.httpStatus === 401
      ? { userMsg: AUTH_REQUIRED_MESSAGE, httpStatus: 401 }
      : { userMsg: uploadErrorMessage(n.problemBody, n.httpStatus, maxSize, n.message) };
  if (n.httpStatus !== undefined) meta.httpStatus = n.httpStatus;
  if (n.code !== undefined) meta.ostrelErrorCode = n.code;
  return meta;
}
