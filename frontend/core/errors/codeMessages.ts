// Choosing the text of a coded failure: a translation of the code in the interface language first,
// then, by the code's class, the server's own text or the client's fixed English text.
import { catalogueBaseLanguage, catalogueText } from './catalogue.ts';
import { ErrorCode } from './codes.ts';
import { deviceConnectionMessage } from './mappers/device.ts';
import { parseProblemBody, problemCode } from './problem.ts';

/** Extra facts about the reply a message is built for. */
export interface ErrorMessageExtra {
  retryAfterSeconds?: number;
}

/** Codes whose English text always replaces whatever the server sent. */
export const FIXED_CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [ErrorCode.EXECUTION_STORED_PAYLOAD_INVALID]: 'Saved run data is invalid or corrupted. Try running the pipeline again.',
  [ErrorCode.DESKTOP_EXCHANGE_TOKEN_INVALID]: 'This desktop link is invalid or has expired. Request a new one from the app.',
  [ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED]: 'This desktop link was already used. Open a fresh link from the desktop app.',
});

/** Codes that show the server's text when it sent one, else this English text. */
export const SERVER_FIRST_CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [ErrorCode.PROJECT_DOC_CONFLICT]: 'This canvas was updated on another device. The latest version has been loaded.',
  [ErrorCode.AUTH_CLERK_JWT_REQUIRED]: 'Sign in to continue.',
  [ErrorCode.AUTH_CREDENTIALS_REQUIRED]: 'Authentication required. Sign in or use a valid API key.',
  [ErrorCode.AUTH_ADMIN_API_KEY_REQUIRED]: 'An admin API key is required for this action.',
  [ErrorCode.AUTH_DATABASE_UNAVAILABLE]: 'Account setup is temporarily unavailable. Try again in a moment.',
  [ErrorCode.AUTH_TOKEN_INVALID]: 'This API token is invalid or was revoked. Generate a new one in Account → API tokens.',
  [ErrorCode.ME_PROFILE_DERIVE_FAILED]: 'Could not load your profile. Try signing in again.',
  [ErrorCode.ME_API_TOKEN_NOT_FOUND]: 'That API token was not found. Refresh the list and try again.',
  [ErrorCode.ME_API_TOKEN_NAME_CONFLICT]: 'You already have a token with this name. Pick a different name or revoke the old one.',
  [ErrorCode.ME_API_TOKEN_INVALID_REQUEST]: 'Token request is invalid. Check the name (1-64 chars) and expiry (1-30 days).',
  [ErrorCode.MCP_DEVICE_CODE_NOT_FOUND]: 'That device code is invalid, expired, or was already used.',
  [ErrorCode.MCP_DEVICE_CODE_UNAVAILABLE]: 'Device login is temporarily unavailable. Try again in a moment.',
  [ErrorCode.DESKTOP_AUTH_NOT_CONFIGURED]: 'Desktop sign-in is not configured on this server.',
  [ErrorCode.DESKTOP_EXCHANGE_UNAVAILABLE]: 'Desktop sign-in is temporarily unavailable. Try again in a moment.',
  [ErrorCode.DESKTOP_CLERK_SESSION_TOKEN_FAILED]: 'Could not complete desktop sign-in. Try again.',
  [ErrorCode.DESKTOP_UPGRADE_REQUIRED]: 'Your Ostrel Studio desktop app is out of date. Please update to continue.',
  [ErrorCode.EXECUTION_CANCEL_NOT_APPLICABLE]: 'Cancel is not available for this run.',
  [ErrorCode.EXECUTION_NOT_FOUND]: 'That execution was not found.',
  [ErrorCode.EXECUTION_PIPELINE_INVALID]: 'The pipeline could not be run. Check nodes and connections.',
  [ErrorCode.EXECUTION_EXPORT_INVALID]: 'Pipeline export request is invalid.',
  [ErrorCode.EXECUTION_CANCELLED]: 'This run was cancelled.',
  [ErrorCode.EXECUTION_START_CONFLICT]: 'This run conflicts with an existing execution. Refresh the page and try again.',
  [ErrorCode.EXECUTION_FAILED]: 'Pipeline execution failed.',
  [ErrorCode.EXECUTION_CALIBRATION_SESSION_NOT_ACTIVE]: 'No active calibration session for this run.',
  [ErrorCode.EXECUTION_RESULT_NOT_READY]: 'Results are not ready yet. Wait for the run to finish.',
  [ErrorCode.EXECUTION_PIPELINE_SNAPSHOT_UNAVAILABLE]: 'Saved pipeline layout is not available for this run.',
  [ErrorCode.EXECUTION_ARTIFACT_NOT_FOUND]: 'That artifact was not found.',
  [ErrorCode.EXECUTION_DATABASE_UNAVAILABLE]: 'Run data is temporarily unavailable. Try again shortly.',
  [ErrorCode.LEADERBOARD_UNAVAILABLE]: 'Benchmark results are temporarily unavailable. Try again in a moment.',
  [ErrorCode.DEPLOYMENT_TRAINING_METADATA_MISSING]: 'Model training metadata is missing. Re-train or pick another run.',
  [ErrorCode.DEPLOYMENT_TRAINING_METADATA_INVALID]: 'Model training metadata is invalid for deploy.',
  [ErrorCode.DEPLOYMENT_STREAMING_DEFAULTS_MISSING]: 'Default streaming settings are missing. Check deploy configuration.',
  [ErrorCode.DEPLOYMENT_DEVICE_NOT_CONNECTED]: 'Device is not connected.',
  [ErrorCode.DEPLOYMENT_DEVICE_DISCONNECT_FAILED]: 'Could not disconnect the device.',
  [ErrorCode.DEPLOYMENT_INVALID_SESSION_ID]: 'Deploy session is invalid or expired. Start deploy again.',
  [ErrorCode.DEPLOYMENT_SESSION_FORBIDDEN]: 'You do not have access to this deploy session.',
  [ErrorCode.DEPLOYMENT_SESSION_NOT_ACTIVE]: 'Deploy session is not active.',
  [ErrorCode.DEPLOYMENT_SESSION_NOT_FOUND]: 'That deploy session was not found or has expired.',
  [ErrorCode.DEPLOYMENT_AUTHENTICATION_REQUIRED]: 'Sign in to use realtime deploy and streaming.',
  [ErrorCode.DEPLOYMENT_RELAY_TOKEN_FAILED]: 'Could not issue a relay token. Try again.',
  [ErrorCode.DEPLOYMENT_STREAM_START_FAILED]: 'Could not start the stream.',
  [ErrorCode.DEPLOYMENT_STREAM_STOP_FAILED]: 'Could not stop the stream.',
  [ErrorCode.DEPLOYMENT_CALIBRATION_SIGNAL_PREVIEW_FAILED]: 'Calibration signal check failed. Disconnect other sessions using this device and try again.',
  [ErrorCode.DEPLOYMENT_CALIBRATION_SESSION_REVIEW_FAILED]: 'Could not load calibration session review.',
  [ErrorCode.DEPLOYMENT_RECORDING_INVALID_REQUEST]: 'Recording request is invalid.',
  [ErrorCode.DEPLOYMENT_RECORDING_NOT_FOUND]: 'Recording not found or no longer available.',
  [ErrorCode.ASSISTANT_AUTH_REQUIRED]: 'Please sign in again to use the assistant.',
  [ErrorCode.ASSISTANT_SESSION_INVALID]: 'Assistant session expired. Sign in again.',
  [ErrorCode.ASSISTANT_REQUEST_INVALID]: 'Assistant request is invalid.',
  [ErrorCode.ASSISTANT_CONTEXT_LOAD_FAILED]: 'Could not load run context for the assistant. Try again or contact support.',
  [ErrorCode.ASSISTANT_SERVICE_UNAVAILABLE]: 'Assistant is temporarily unavailable. Try again shortly.',
  [ErrorCode.ASSISTANT_ACCESS_VERIFY_FAILED]: 'Could not verify access to the assistant for this run.',
  [ErrorCode.PUBLIC_DATASET_MANIFEST_INVALID]: 'Public dataset catalog is invalid or outdated. Refresh and try again.',
  [ErrorCode.PUBLIC_DATASET_SUMMARY_NOT_FOUND]: 'No summary is available for this dataset or subject.',
  [ErrorCode.PUBLIC_DATASET_DOWNLOAD_DATASET_ID_REQUIRED]: 'Choose a dataset to download.',
  [ErrorCode.PUBLIC_DATASET_DOWNLOAD_NOT_FOUND]: 'That dataset is not available for download.',
  [ErrorCode.PUBLIC_DATASET_DOWNLOAD_BUSY]: 'A dataset download is already in progress. Wait for it to finish, then retry.',
  [ErrorCode.PUBLIC_DATASET_DOWNLOAD_FAILED]: 'Download could not be started. Try again.',
  [ErrorCode.PUBLIC_DATASET_PREVIEW_BAD_REQUEST]: 'Preview request is invalid. Check subject and options.',
  [ErrorCode.PUBLIC_DATASET_PREVIEW_FAILED]: 'Preview could not be generated. Try another subject or mode.',
  [ErrorCode.VISUALIZATION_SAMPLE_NOT_FOUND]: 'No sample data was found for this node.',
  [ErrorCode.VISUALIZATION_NO_SIGNAL_IN_SAMPLE]: 'No usable signal in this sample for visualization.',
  [ErrorCode.VISUALIZATION_INVALID_INPUT]: 'Visualization request is invalid.',
  [ErrorCode.VISUALIZATION_COMPUTE_FAILED]: 'Visualization failed to compute. Try again.',
  [ErrorCode.VISUALIZATION_EPOCHS_NOT_FOUND]: 'Epochs needed for this view were not found.',
  [ErrorCode.VISUALIZATION_CSP_PATTERNS_NOT_FOUND]: 'CSP patterns are not available for this run.',
  [ErrorCode.VISUALIZATION_ICA_COMPONENTS_NOT_FOUND]: 'ICA component maps are not available for this run.',
  [ErrorCode.VISUALIZATION_ERDS_SOFT_UNAVAILABLE]: 'ERD/ERS view is temporarily unavailable.',
  [ErrorCode.PIPELINE_NOT_FOUND]: 'That saved pipeline was not found.',
  [ErrorCode.TEMPLATE_NOT_FOUND]: 'That template was not found.',
  [ErrorCode.TEMPLATE_INVALID_REQUEST]: 'Invalid template request.',
  [ErrorCode.SYNC_ARTIFACTS_NOT_FOUND]: 'Artifacts to sync were not found on the server.',
  [ErrorCode.SYNC_UPLOAD_NOT_FOUND]: 'The calibration file was not found locally. Re-run calibration or check the file path.',
  [ErrorCode.SYNC_UPLOAD_PATH_REQUIRED]: 'Upload path is required.',
  [ErrorCode.SYNC_REMOTE_FAILED]: 'Could not reach the remote server to sync. Check your connection and try again.',
  [ErrorCode.SYNC_INTERNAL_ERROR]: 'Sync failed unexpectedly. Try again.',
  [ErrorCode.EXECUTION_UPLOAD_FILE_MISSING]: 'A pipeline data file is missing on this server. Upload it from the desktop app or run locally.',
  [ErrorCode.EXECUTION_UPLOAD_ACCESS_DENIED]: 'You do not have access to one of the selected pipeline data files.',
  [ErrorCode.ACADEMY_PROGRESS_UNAVAILABLE]: 'Course progress is temporarily unavailable. Try again in a moment.',
  [ErrorCode.ACADEMY_MEDIA_URL_INVALID]: 'Media link is invalid.',
  [ErrorCode.ACADEMY_ASSET_NOT_FOUND]: 'Course asset was not found.',
  [ErrorCode.ACADEMY_MEDIA_NOT_FOUND]: 'Media file was not found.',
  [ErrorCode.ACADEMY_INVALID_ASSET_ID]: 'Invalid asset identifier.',
  [ErrorCode.ACADEMY_MEDIA_PATH_INVALID]: 'Media path is invalid.',
  [ErrorCode.ACADEMY_SIGNING_NOT_CONFIGURED]: 'Media signing is not configured on the server.',
  [ErrorCode.ACADEMY_MEDIA_ROOT_NOT_CONFIGURED]: 'Media storage is not configured on the server.',
  [ErrorCode.ACADEMY_COURSE_NOT_FOUND]: 'That course was not found. Refresh the catalog and try again.',
});

/** Codes that always show the server's text (as does every code no class names). */
export const SERVER_ONLY_CODES: ReadonlySet<string> = new Set([
  ErrorCode.MCP_FRONTEND_BASE_NOT_CONFIGURED,
  ErrorCode.ACADEMY_FRONTEND_BASE_NOT_CONFIGURED,
]);

/** Device codes: the server's text goes through the device-connection rules, with these defaults. */
export const DEVICE_CODE_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  [ErrorCode.DEPLOYMENT_DEVICE_TEST_FAILED]: 'Device test failed. Check connection settings.',
  [ErrorCode.DEPLOYMENT_DEVICE_CONNECT_FAILED]: 'Could not connect to the hardware device.',
  [ErrorCode.DEPLOYMENT_DEVICE_TEST_INTERNAL]: 'Device test failed due to a server error. Try again.',
});

export const RATE_LIMITED_DEFAULT_MESSAGE = 'Too many requests. Please wait a moment and retry.';

export type CodeMessageClass = 'fixed' | 'server_first' | 'server_only' | 'validation' | 'rate_limit' | 'device';

/** How a code's text is chosen in an English interface. */
export function codeMessageClass(code: string): CodeMessageClass {
  if (Object.hasOwn(FIXED_CODE_MESSAGES, code)) return 'fixed';
  if (Object.hasOwn(SERVER_FIRST_CODE_MESSAGES, code)) return 'server_first';
  if (Object.hasOwn(DEVICE_CODE_DEFAULTS, code)) return 'device';
  if (code === ErrorCode.REQUEST_VALIDATION_FAILED) return 'validation';
  if (code === ErrorCode.REQUEST_RATE_LIMITED) return 'rate_limit';
  return 'server_only';
}

/**
 * The errors-namespace text of a code in the interface language, or `undefined`: never in an
 * English interface, never for a code the catalogue lacks, and never when a placeholder is left
 * unfilled.
 */
export function translateErrorCode(code: string, values?: Record<string, unknown>): string | undefined {
  if (catalogueBaseLanguage() === 'en') return undefined;
  const text = catalogueText('errors', code, values);
  if (text === undefined || text.includes('{{')) return undefined;
  return text;
}

/** Appends " (retry in <n>s)" to a rate-limit text when the reply said how long to wait. */
export function appendRetryHint(text: string, code: string | undefined, extra?: ErrorMessageExtra): string {
  const seconds = extra?.retryAfterSeconds;
  if (code !== ErrorCode.REQUEST_RATE_LIMITED) return text;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return text;
  return `${text} (retry in ${String(seconds)}s)`;
}

function joinParts(parts: Array<string | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

/** The text to show for a problem body. */
export function errorCodeMessage(body: unknown, fallback?: string, extra?: ErrorMessageExtra): string {
  const code = problemCode(body);
  const parsed = parseProblemBody(body, fallback);
  if (code === undefined) return parsed.message;

  const translated = translateErrorCode(code);
  if (translated !== undefined) return appendRetryHint(translated, code, extra);

  switch (codeMessageClass(code)) {
    case 'fixed':
      return FIXED_CODE_MESSAGES[code] as string;
    case 'server_first':
      return parsed.message !== '' ? parsed.message : (SERVER_FIRST_CODE_MESSAGES[code] as string);
    case 'validation':
      return parsed.errors ? joinParts([parsed.message, ...parsed.errors]) : parsed.message;
    case 'rate_limit':
      return appendRetryHint(parsed.message !== '' ? parsed.message : RATE_LIMITED_DEFAULT_MESSAGE, code, extra);
    case 'device':
      return deviceConnectionMessage(parsed.message !== '' ? parsed.message : DEVICE_CODE_DEFAULTS[code]);
    default:
      return parsed.message;
  }
}
