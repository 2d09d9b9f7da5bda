// The fake calibration session that end-to-end tests put into the execution store, and the
// result that completes it. Pure data, so the numbers can be checked on their own.
export const MAX_SEED_CHANNELS = 32;

export function seedChannelCount(channels: unknown): number {
  const n = typeof channels === 'number' && Number.isFinite(channels) ? Math.trunc(channels) : 16;
  return Math.min(MAX_SEED_CHANNELS, Math.max(1, n));
}

export function calibrationLayoutSeed(channels: number = 16, now: number = Date.now()): Record<string, unknown> {
  const n = seedChannelCount(channels);
  const channelNames = Array.from({ length: n }, (_, c) => `CH${c + 1}`);
  const chunk = Array.from({ length: n }, (_, c) => Array.from({ length: 200 }, (_, s) => 25 * Math.sin((s + 13 * c) / 7)));
  const channelReadiness = channelNames.map((name, index) =>
    index === 3
      ? { name, status: 'warn', qualityScore: 0.72, warnings: ['motion burst'] }
      : { name, status: 'ok', qualityScore: 0.96, warnings: [] },
  );
  return {
    executionId: 'e2e-layout-check',
    status: 'running',
    isCalibrationRunning: true,
    isCalibrationPaused: false,
    wsReconnecting: false,
    calibrationPhase: 'stimulus',
    calibrationPhaseDurationMs: null,
    calibrationCue: {
      type: 'calibration_cue',
      classId: 0,
      label: 'P300',
      cue: 'Attend to N',
      phase: 'active',
      trialIndex: 41,
      totalTrials: 576,
      paradigm: 'p300',
      stimulus: {
        type: 'p300_flash',
        flashKind: 'row',
        flashIndex: 2,
        char: 'N',
        sequence: 2,
        sequencesPerChar: 6,
        characterIndex: 0,
        charactersTotal: 6,
      },
    },
    calibrationProgress: { trialsRecorded: 41, totalTrials: 576, classCounts: {} },
    calibrationPhaseRegions: [],
    calibrationBehavioralChartEvents: [],
    sessionClock: null,
    sessionClockReceivedAtMs: null,
    lastPreviewPayload: {
      type: 'calibration_eeg_preview',
      samplingRate: 250,
      sequence: 1,
      streamTimeSec: 4,
      sessionElapsedSec: 4,
      chunk,
      channelNames,
    },
    readinessSnapshot: {
      overallQuality: 1,
      channelsOkFraction: (n - 1) / n,
      qualityAcceptable: true,
      channelReadiness,
    },
    signalCheckAtMs: now - 120_000,
    signalCheckQualityAcceptable: true,
    signalCheckChannelsOkFraction: 0.94,
  };
}

export function calibrationCompletion(): Record<string, unknown> {
  return {
    status: 'completed',
    calibrationResult: {
      type: 'calibration_complete',
      trialsRecorded: 80,
      classCounts: {},
      rejectedTrials: 0,
      durationSec: 12,
      outputFile: 'uploads/calibrations/e2e-cal.h5',
      uploadedFileObject: { id: 'upload-e2e-1' },
    },
  };
}

export const CUSTOM_DATA_HANDOFF_NODE = Object.freeze({
  id: 'custom_data_handoff',
  type: 'customNode',
  position: { x: 380, y: 220 },
  data: {
    id: 'custom_data_handoff',
    type: 'custom_data',
    label: 'Custom Data',
    category: 'data',
    valid: true,
    errors: [],
    config: { mode: 'training', format: 'hdf5', paradigm: 'motor_imagery', filePath: '' },
  },
});
