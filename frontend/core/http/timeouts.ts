// Time-outs of the facade's members, in milliseconds. Members not listed wait as long as the HTTP
// client does (the clients have no default time-out); the assistant stream has no overall limit.
export const API_TIMEOUTS = Object.freeze({
  healthCheck: 10_000,
  'ui.getConfig': 10_000,
  validatePipeline: 10_000,
  exportPythonBundle: 60_000,
  'executions.getSummary': 15_000,
  'executions.exportBids': 60_000,
  'executions.syncUpload': 300_000,
  executePipeline: 180_000,
  getExecutionResult: 30_000,
  cancelExecution: 10_000,
  pauseCalibration: 5_000,
  resumeCalibration: 5_000,
  'uploads.uploadFile': 120_000,
  // The backend answers within 150 s, with the boards or with the computation still under way.
  getLeaderboard: 165_000,
  getPublicDatasetsIndex: 15_000,
  getPublicDatasetSummary: 15_000,
  getPublicDatasetPreview: 60_000,
  'deployment.getModelStreamingRequirements': 10_000,
  'deployment.getConfig': 5_000,
  'deployment.getPlaybackCatalog': 10_000,
  'deployment.issueRelayToken': 10_000,
  'deployment.getStreamingSessionSummary': 10_000,
  // The device list, the connection test and the connect wait for hardware; a Bluetooth
  // discovery alone may take 120 s, so the client gives up only after 150 s.
  listHardwareDevices: 150_000,
  testHardwareConnection: 150_000,
  connectHardwareDevice: 150_000,
  postCalibrationSignalPreview: 120_000,
  getCalibrationSessionReview: 120_000,
  queryAssistant: 30_000,
  getNodeSampleSignal: 10_000,
  getNodePSD: 30_000,
  getNodeTopomap: 30_000,
  getNodeCSPPatterns: 30_000,
  getNodeTopomapComparison: 45_000,
  getNodeIcaComponents: 45_000,
  getNodeSpectrogram: 60_000,
  getNodeERDS: 60_000,
} as const);

export type TimedMember = keyof typeof API_TIMEOUTS;

/** The assistant stream has no overall limit (a long answer takes long); it ends after this long without a byte. */
export const ASSISTANT_STREAM_STALL_MS = 60_000;
