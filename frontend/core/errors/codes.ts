// Machine-readable failure codes sent by the local analysis backend and the cloud API in the
// `code` field of their problem bodies and socket error frames. The client compares them by exact,
// case-sensitive equality after trimming, and never invents one of its own except where the
// session layer marks a missing token with AUTH_CREDENTIALS_REQUIRED.
//
// Constant names are the area and the code upper-cased and joined by "_", except that the `apps`
// area uses the singular prefix `APP_`.
export const ErrorCode = Object.freeze({
  // academy
  ACADEMY_ASSET_NOT_FOUND: 'ostrel.academy.asset_not_found',
  ACADEMY_COURSE_NOT_FOUND: 'ostrel.academy.course_not_found',
  ACADEMY_FRONTEND_BASE_NOT_CONFIGURED: 'ostrel.academy.frontend_base_not_configured',
  ACADEMY_INVALID_ASSET_ID: 'ostrel.academy.invalid_asset_id',
  ACADEMY_LECTURE_NOT_FOUND: 'ostrel.academy.lecture_not_found',
  ACADEMY_MEDIA_NOT_FOUND: 'ostrel.academy.media_not_found',
  ACADEMY_MEDIA_PATH_INVALID: 'ostrel.academy.media_path_invalid',
  ACADEMY_MEDIA_ROOT_NOT_CONFIGURED: 'ostrel.academy.media_root_not_configured',
  ACADEMY_MEDIA_URL_INVALID: 'ostrel.academy.media_url_invalid',
  ACADEMY_PROGRESS_UNAVAILABLE: 'ostrel.academy.progress_unavailable',
  ACADEMY_SIGNING_NOT_CONFIGURED: 'ostrel.academy.signing_not_configured',
  ACADEMY_TASK_INDEX_INVALID: 'ostrel.academy.task_index_invalid',
  // apps
  APP_NOT_FOUND: 'ostrel.apps.not_found',
  APP_PROFILE_INVALID_REQUEST: 'ostrel.apps.profile_invalid_request',
  APP_SESSION_NOT_FOUND: 'ostrel.apps.session_not_found',
  // assistant
  ASSISTANT_ACCESS_VERIFY_FAILED: 'ostrel.assistant.access_verify_failed',
  ASSISTANT_AUTH_REQUIRED: 'ostrel.assistant.auth_required',
  ASSISTANT_CONTEXT_LOAD_FAILED: 'ostrel.assistant.context_load_failed',
  ASSISTANT_FEATURE_DISABLED: 'ostrel.assistant.feature_disabled',
  ASSISTANT_REQUEST_INVALID: 'ostrel.assistant.request_invalid',
  ASSISTANT_SERVICE_UNAVAILABLE: 'ostrel.assistant.service_unavailable',
  ASSISTANT_SESSION_INVALID: 'ostrel.assistant.session_invalid',
  // auth
  AUTH_ADMIN_API_KEY_REQUIRED: 'ostrel.auth.admin_api_key_required',
  AUTH_CLERK_JWT_REQUIRED: 'ostrel.auth.clerk_jwt_required',
  AUTH_CREDENTIALS_REQUIRED: 'ostrel.auth.credentials_required',
  AUTH_DATABASE_UNAVAILABLE: 'ostrel.auth.database_unavailable',
  AUTH_TOKEN_INVALID: 'ostrel.auth.token_invalid',
  // bids
  BIDS_EXPORT_FAILED: 'ostrel.bids.export_failed',
  BIDS_EXPORT_FORBIDDEN: 'ostrel.bids.export_forbidden',
  BIDS_NOT_EXPORTABLE: 'ostrel.bids.not_exportable',
  BIDS_SOURCE_NOT_FOUND: 'ostrel.bids.source_not_found',
  BIDS_SUBJECT_FILTER_EMPTY: 'ostrel.bids.subject_filter_empty',
  // data
  DATA_DESCRIBE_FAILED: 'ostrel.data.describe_failed',
  DATA_DESCRIBE_INVALID_REQUEST: 'ostrel.data.describe_invalid_request',
  DATA_DESCRIBE_LOAD_FAILED: 'ostrel.data.describe_load_failed',
  DATA_DESCRIBE_LOCAL_FORBIDDEN: 'ostrel.data.describe_local_forbidden',
  DATA_DESCRIBE_SOURCE_NOT_FOUND: 'ostrel.data.describe_source_not_found',
  // deployment
  DEPLOYMENT_AUTHENTICATION_REQUIRED: 'ostrel.deployment.authentication_required',
  DEPLOYMENT_CALIBRATION_SESSION_REVIEW_FAILED: 'ostrel.deployment.calibration_session_review_failed',
  DEPLOYMENT_CALIBRATION_SIGNAL_PREVIEW_FAILED: 'ostrel.deployment.calibration_signal_preview_failed',
  DEPLOYMENT_DEVICE_CONNECT_FAILED: 'ostrel.deployment.device_connect_failed',
  DEPLOYMENT_DEVICE_DISCONNECT_FAILED: 'ostrel.deployment.device_disconnect_failed',
  DEPLOYMENT_DEVICE_NOT_CONNECTED: 'ostrel.deployment.device_not_connected',
  DEPLOYMENT_DEVICE_TEST_FAILED: 'ostrel.deployment.device_test_failed',
  DEPLOYMENT_DEVICE_TEST_INTERNAL: 'ostrel.deployment.device_test_internal',
  DEPLOYMENT_INVALID_SESSION_ID: 'ostrel.deployment.invalid_session_id',
  DEPLOYMENT_RECORDING_INVALID_REQUEST: 'ostrel.deployment.recording_invalid_request',
  DEPLOYMENT_RECORDING_NOT_FOUND: 'ostrel.deployment.recording_not_found',
  DEPLOYMENT_RELAY_TOKEN_FAILED: 'ostrel.deployment.relay_token_failed',
  DEPLOYMENT_SESSION_FORBIDDEN: 'ostrel.deployment.session_forbidden',
  DEPLOYMENT_SESSION_NOT_ACTIVE: 'ostrel.deployment.session_not_active',
  DEPLOYMENT_SESSION_NOT_FOUND: 'ostrel.deployment.session_not_found',
  DEPLOYMENT_STREAMING_DEFAULTS_MISSING: 'ostrel.deployment.streaming_defaults_missing',
  DEPLOYMENT_STREAM_START_FAILED: 'ostrel.deployment.stream_start_failed',
  DEPLOYMENT_STREAM_STOP_FAILED: 'ostrel.deployment.stream_stop_failed',
  DEPLOYMENT_TRAINING_METADATA_INVALID: 'ostrel.deployment.training_metadata_invalid',
  DEPLOYMENT_TRAINING_METADATA_MISSING: 'ostrel.deployment.training_metadata_missing',
  // desktop
  DESKTOP_AUTH_NOT_CONFIGURED: 'ostrel.desktop.auth_not_configured',
  DESKTOP_CLERK_SESSION_TOKEN_FAILED: 'ostrel.desktop.clerk_session_token_failed',
  DESKTOP_EXCHANGE_TOKEN_INVALID: 'ostrel.desktop.exchange_token_invalid',
  DESKTOP_EXCHANGE_TOKEN_REUSED: 'ostrel.desktop.exchange_token_reused',
  DESKTOP_EXCHANGE_UNAVAILABLE: 'ostrel.desktop.exchange_unavailable',
  DESKTOP_UPGRADE_REQUIRED: 'ostrel.desktop.upgrade_required',
  // execution
  EXECUTION_ARTIFACT_HASH_MISMATCH: 'ostrel.execution.artifact_hash_mismatch',
  EXECUTION_ARTIFACT_NOT_FOUND: 'ostrel.execution.artifact_not_found',
  EXECUTION_ARTIFACT_NOT_REGISTERED: 'ostrel.execution.artifact_not_registered',
  EXECUTION_ARTIFACT_UPLOAD_FAILED: 'ostrel.execution.artifact_upload_failed',
  EXECUTION_ARTIFACT_UPLOAD_INVALID: 'ostrel.execution.artifact_upload_invalid',
  EXECUTION_CALIBRATION_SESSION_NOT_ACTIVE: 'ostrel.execution.calibration_session_not_active',
  EXECUTION_CANCELLED: 'ostrel.execution.cancelled',
  EXECUTION_CANCEL_NOT_APPLICABLE: 'ostrel.execution.cancel_not_applicable',
  EXECUTION_DATABASE_UNAVAILABLE: 'ostrel.execution.database_unavailable',
  EXECUTION_EXPORT_INVALID: 'ostrel.execution.export_invalid',
  EXECUTION_FAILED: 'ostrel.execution.failed',
  EXECUTION_NOT_FOUND: 'ostrel.execution.not_found',
  EXECUTION_PIPELINE_INVALID: 'ostrel.execution.pipeline_invalid',
  EXECUTION_PIPELINE_SNAPSHOT_UNAVAILABLE: 'ostrel.execution.pipeline_snapshot_unavailable',
  EXECUTION_RESULT_NOT_READY: 'ostrel.execution.result_not_ready',
  EXECUTION_START_CONFLICT: 'ostrel.execution.start_conflict',
  EXECUTION_STORED_PAYLOAD_INVALID: 'ostrel.execution.stored_payload_invalid',
  EXECUTION_UPLOAD_ACCESS_DENIED: 'ostrel.execution.upload_access_denied',
  EXECUTION_UPLOAD_FILE_MISSING: 'ostrel.execution.upload_file_missing',
  // foundation
  FOUNDATION_COMPARE_FAILED: 'ostrel.foundation.compare_failed',
  // leaderboard
  LEADERBOARD_ACTIVE_LIMIT_EXCEEDED: 'ostrel.leaderboard.active_limit_exceeded',
  LEADERBOARD_DATASET_NOT_OPEN: 'ostrel.leaderboard.dataset_not_open',
  LEADERBOARD_QUOTA_MONTHLY_EXCEEDED: 'ostrel.leaderboard.quota_monthly_exceeded',
  LEADERBOARD_SCORING_TIMEOUT: 'ostrel.leaderboard.scoring_timeout',
  LEADERBOARD_SUBMISSION_NOT_FOUND: 'ostrel.leaderboard.submission_not_found',
  LEADERBOARD_UNAVAILABLE: 'ostrel.leaderboard.unavailable',
  LEADERBOARD_VALIDATION_FAILED: 'ostrel.leaderboard.validation_failed',
  // mcp
  MCP_DEVICE_CODE_NOT_FOUND: 'ostrel.mcp.device_code_not_found',
  MCP_DEVICE_CODE_UNAVAILABLE: 'ostrel.mcp.device_code_unavailable',
  MCP_FRONTEND_BASE_NOT_CONFIGURED: 'ostrel.mcp.frontend_base_not_configured',
  // me
  ME_API_TOKEN_INVALID_REQUEST: 'ostrel.me.api_token_invalid_request',
  ME_API_TOKEN_NAME_CONFLICT: 'ostrel.me.api_token_name_conflict',
  ME_API_TOKEN_NOT_FOUND: 'ostrel.me.api_token_not_found',
  ME_PROFILE_DERIVE_FAILED: 'ostrel.me.profile_derive_failed',
  // pipeline
  PIPELINE_NOT_FOUND: 'ostrel.pipeline.not_found',
  // plots
  PLOTS_DATA_NOT_PLOTTABLE: 'ostrel.plots.data_not_plottable',
  PLOTS_INVALID_REQUEST: 'ostrel.plots.invalid_request',
  PLOTS_RENDER_FAILED: 'ostrel.plots.render_failed',
  // project
  PROJECT_DOC_CONFLICT: 'ostrel.project.doc_conflict',
  PROJECT_FORBIDDEN: 'ostrel.project.forbidden',
  PROJECT_INVALID_REQUEST: 'ostrel.project.invalid_request',
  PROJECT_MEMBER_ALREADY_EXISTS: 'ostrel.project.member_already_exists',
  PROJECT_MEMBER_FORBIDDEN: 'ostrel.project.member_forbidden',
  PROJECT_MEMBER_INVALID_ROLE: 'ostrel.project.member_invalid_role',
  PROJECT_MEMBER_NOT_FOUND: 'ostrel.project.member_not_found',
  PROJECT_MEMBER_USER_NOT_FOUND: 'ostrel.project.member_user_not_found',
  PROJECT_NOT_FOUND: 'ostrel.project.not_found',
  PROJECT_SERVICE_UNAVAILABLE: 'ostrel.project.service_unavailable',
  // protocol
  PROTOCOL_ASSIGNMENT_NOT_FOUND: 'ostrel.protocol.assignment_not_found',
  PROTOCOL_DONOR_INVALID: 'ostrel.protocol.donor_invalid',
  PROTOCOL_DONOR_REQUIRED: 'ostrel.protocol.donor_required',
  PROTOCOL_NOT_FOUND: 'ostrel.protocol.not_found',
  PROTOCOL_SERVICE_UNAVAILABLE: 'ostrel.protocol.service_unavailable',
  PROTOCOL_SPEC_INVALID: 'ostrel.protocol.spec_invalid',
  // public_dataset
  PUBLIC_DATASET_DOWNLOAD_BUSY: 'ostrel.public_dataset.download_busy',
  PUBLIC_DATASET_DOWNLOAD_DATASET_ID_REQUIRED: 'ostrel.public_dataset.download_dataset_id_required',
  PUBLIC_DATASET_DOWNLOAD_FAILED: 'ostrel.public_dataset.download_failed',
  PUBLIC_DATASET_DOWNLOAD_NOT_FOUND: 'ostrel.public_dataset.download_not_found',
  PUBLIC_DATASET_MANIFEST_INVALID: 'ostrel.public_dataset.manifest_invalid',
  PUBLIC_DATASET_PREVIEW_BAD_REQUEST: 'ostrel.public_dataset.preview_bad_request',
  PUBLIC_DATASET_PREVIEW_FAILED: 'ostrel.public_dataset.preview_failed',
  PUBLIC_DATASET_SUMMARY_NOT_FOUND: 'ostrel.public_dataset.summary_not_found',
  // python_model
  PYTHON_MODEL_CLOUD_DISABLED: 'ostrel.python_model.cloud_disabled',
  PYTHON_MODEL_DESKTOP_ONLY: 'ostrel.python_model.desktop_only',
  // request
  REQUEST_RATE_LIMITED: 'ostrel.request.rate_limited',
  REQUEST_VALIDATION_FAILED: 'ostrel.request.validation_failed',
  // server
  SERVER_INTERNAL_ERROR: 'ostrel.server.internal_error',
  // stats
  STATS_INSUFFICIENT_GROUPS: 'ostrel.stats.insufficient_groups',
  STATS_INVALID_REQUEST: 'ostrel.stats.invalid_request',
  // sync
  SYNC_ARTIFACTS_NOT_FOUND: 'ostrel.sync.artifacts_not_found',
  SYNC_INTERNAL_ERROR: 'ostrel.sync.internal_error',
  SYNC_REMOTE_FAILED: 'ostrel.sync.remote_failed',
  SYNC_UPLOAD_NOT_FOUND: 'ostrel.sync.upload_not_found',
  SYNC_UPLOAD_PATH_REQUIRED: 'ostrel.sync.upload_path_required',
  // template
  TEMPLATE_INVALID_REQUEST: 'ostrel.template.invalid_request',
  TEMPLATE_NOT_FOUND: 'ostrel.template.not_found',
  // upload
  UPLOAD_ACCESS_FORBIDDEN: 'ostrel.upload.access_forbidden',
  UPLOAD_FILENAME_INVALID: 'ostrel.upload.filename_invalid',
  UPLOAD_FILENAME_MISSING: 'ostrel.upload.filename_missing',
  UPLOAD_FILE_TOO_LARGE: 'ostrel.upload.file_too_large',
  UPLOAD_FILE_TYPE_DETECTION_FAILED: 'ostrel.upload.file_type_detection_failed',
  UPLOAD_FILE_TYPE_NOT_ALLOWED: 'ostrel.upload.file_type_not_allowed',
  UPLOAD_INSPECT_FAILED: 'ostrel.upload.inspect_failed',
  UPLOAD_INSPECT_FORMAT_UNSUPPORTED: 'ostrel.upload.inspect_format_unsupported',
  UPLOAD_NOT_FOUND: 'ostrel.upload.not_found',
  UPLOAD_PATH_REQUIRED: 'ostrel.upload.path_required',
  UPLOAD_PERSIST_FAILED: 'ostrel.upload.persist_failed',
  UPLOAD_PROCESSING_FAILED: 'ostrel.upload.processing_failed',
  UPLOAD_SCHEMA_INVALID: 'ostrel.upload.schema_invalid',
  UPLOAD_SERVICE_UNAVAILABLE: 'ostrel.upload.service_unavailable',
  UPLOAD_USER_IDENTITY_REQUIRED: 'ostrel.upload.user_identity_required',
  // visualization
  VISUALIZATION_COMPUTE_FAILED: 'ostrel.visualization.compute_failed',
  VISUALIZATION_CSP_PATTERNS_NOT_FOUND: 'ostrel.visualization.csp_patterns_not_found',
  VISUALIZATION_EPOCHS_NOT_FOUND: 'ostrel.visualization.epochs_not_found',
  VISUALIZATION_ERDS_SOFT_UNAVAILABLE: 'ostrel.visualization.erds_soft_unavailable',
  VISUALIZATION_ICA_COMPONENTS_NOT_FOUND: 'ostrel.visualization.ica_components_not_found',
  VISUALIZATION_INVALID_INPUT: 'ostrel.visualization.invalid_input',
  VISUALIZATION_NO_SIGNAL_IN_SAMPLE: 'ostrel.visualization.no_signal_in_sample',
  VISUALIZATION_SAMPLE_NOT_FOUND: 'ostrel.visualization.sample_not_found',
} as const);

export type ErrorCodeName = keyof typeof ErrorCode;
export type ErrorCodeValue = (typeof ErrorCode)[ErrorCodeName];

const KNOWN_CODES: ReadonlySet<string> = new Set(Object.values(ErrorCode));

/** True when `code` is exactly one of the table's values (no trimming, no case folding). */
export function isKnownErrorCode(code: unknown): code is ErrorCodeValue {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

/** Every code of the table, in table order. */
export const ALL_ERROR_CODES: readonly ErrorCodeValue[] = Object.freeze(Object.values(ErrorCode));
