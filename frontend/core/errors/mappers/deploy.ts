// Texts for failed deploy and hardware-streaming calls.
import { ErrorCode } from '../codes.ts';
import { describeError, unreachableOptions } from '../normalize.ts';
import { deviceConnectionMessage } from './device.ts';

export interface DeployFailureInput {
  message: string;
  ostrelErrorCode?: string;
}

const DEPLOY_FIXED_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  [ErrorCode.AUTH_CLERK_JWT_REQUIRED]: 'Sign in to use deploy and hardware streaming.',
  [ErrorCode.AUTH_CREDENTIALS_REQUIRED]: 'Authentication required. Sign in or use a valid API key.',
  [ErrorCode.AUTH_ADMIN_API_KEY_REQUIRED]: 'An admin API key is required for this action.',
  [ErrorCode.DEPLOYMENT_RECORDING_NOT_FOUND]: 'Recording not found or no longer available.',
  [ErrorCode.EXECUTION_STORED_PAYLOAD_INVALID]: 'Saved run data is invalid or corrupted. Try running the pipeline again.',
});

const DEVICE_CODES: ReadonlySet<string> = new Set([
  ErrorCode.DEPLOYMENT_DEVICE_CONNECT_FAILED,
  ErrorCode.DEPLOYMENT_DEVICE_TEST_FAILED,
  ErrorCode.DEPLOYMENT_DEVICE_TEST_INTERNAL,
]);

export function deployErrorMessage({ message, ostrelErrorCode }: DeployFailureInput): string {
  const code = ostrelErrorCode;
  if (code !== undefined && Object.hasOwn(DEPLOY_FIXED_TEXTS, code)) return DEPLOY_FIXED_TEXTS[code] as string;
  if (code !== undefined && DEVICE_CODES.has(code)) return deviceConnectionMessage(message);
  return message;
}

export function modelRequirementsErrorMeta(error: unknown, apiBaseUrl: string): { message: string; httpStatus?: number; code?: string } {
  const described = describeError(error, 'Failed to load model requirements', unreachableOptions(apiBaseUrl));
  return {
    message: deployErrorMessage({ message: described.displayMessage, ostrelErrorCode: described.code }),
    httpStatus: described.httpStatus,
    code: described.code,
  };
}
