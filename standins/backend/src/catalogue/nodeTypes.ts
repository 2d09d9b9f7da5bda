// The node-type catalogue the stand-in serves: every node type of a pipeline with its category,
// ports, settings schema, presets and texts. Port types: "eeg" (continuous or epoched signal),
// "features", "predictions", "events", "indicators", "behavioral"; "any" fits every type.
import { DEVICES, deviceMetadata } from './devices.ts';

export interface PortSpec {
  name: string;
  type: string;
  dimensions?: string;
  required?: boolean;
  description?: string;
  split?: 'train' | 'eval';
}

export type FieldSchema = Record<string, unknown>;

export interface NodeTypeDescriptor {
  id: string;
  name: string;
  subtitle: string;
  description: string;
  category: string;
  inputs?: PortSpec[];
  outputs?: PortSpec[];
  configSchema: Record<string, FieldSchema>;
  settingsHint?: Array<{ text: string }>;
  metadata?: Record<string, unknown>;
  maturity?: 'alpha' | 'beta';
  desktopOnly?: boolean;
  presets?: Array<{ label: string; options: Array<{ label?: string; description?: string; config: Record<string, unknown> }> }>;
}

/** The version of the catalogue and of the pipeline format it describes. */
export const PIPELINE_VERSION = '2025.06.1';

// ---- ports -----------------------------------------------------------------------------------
const eegIn = (description = 'EEG signal'): PortSpec => ({ name: 'in', type: 'eeg', dimensions: 'channels × samples', required: true, description });
const eegOut = (description = 'EEG signal'): PortSpec => ({ name: 'out', type: 'eeg', dimensions: 'channels × samples', description });
const epochsOut: PortSpec = { name: 'out', type: 'eeg', dimensions: 'trials × channels × samples', description: 'Epoched EEG' };
const featuresIn: PortSpec = { name: 'in', type: 'features', dimensions: 'trials × features', required: true, description: 'Feature matrix' };
const featuresInEval: PortSpec = { name: 'in_eval', type: 'features', dimensions: 'trials × features', split: 'eval', description: 'Held-out features for evaluation' };
const featuresOut: PortSpec = { name: 'out', type: 'features', dimensions: 'trials × features', description: 'Feature matrix' };
const epochsIn: PortSpec = { name: 'in', type: 'eeg', dimensions: 'trials × channels × samples', required: true, description: 'Epoched EEG' };
const epochsInEval: PortSpec = { name: 'in_eval', type: 'eeg', dimensions: 'trials × channels × samples', split: 'eval', description: 'Held-out epochs for evaluation' };
const predictionsOut: PortSpec = { name: 'out', type: 'predictions', dimensions: 'trials × classes', description: 'Class probabilities and decisions' };
const predictionsIn: PortSpec = { name: 'in', type: 'predictions', dimensions: 'trials × classes', required: true, description: 'Classifier output' };
const sidecarIn: PortSpec = { name: 'behavioral_sidecar', type: 'behavioral', description: 'Behavioral events recorded beside the EEG' };

// ---- schema helpers --------------------------------------------------------------------------
const num = (def: number, min?: number, max?: number, label?: string, extra: FieldSchema = {}): FieldSchema => ({
  type: 'number', default: def, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}), ...(label ? { ui: { label } } : {}), ...extra,
});
const int = (def: number, min?: number, max?: number, label?: string, extra: FieldSchema = {}): FieldSchema => ({ ...num(def, min, max, label, extra), type: 'integer' });
const bool = (def: boolean, label?: string, extra: FieldSchema = {}): FieldSchema => ({ type: 'boolean', default: def, ...(label ? { ui: { label } } : {}), ...extra });
const choice = (def: string, values: Array<string | [string, string]>, label?: string, extra: FieldSchema = {}): FieldSchema => ({
  type: 'string',
  default: def,
  enum: values.map((v) => (Array.isArray(v) ? { value: v[0], label: v[1] } : { value: v })),
  ...(label ? { ui: { label } } : {}),
  ...extra,
});
const text = (def: string, label?: string, extra: FieldSchema = {}): FieldSchema => ({ type: 'string', default: def, ...(label ? { ui: { label } } : {}), ...extra });
const list = (def: unknown[], label?: string, extra: FieldSchema = {}): FieldSchema => ({ type: 'array', default: def, ...(label ? { ui: { label } } : {}), ...extra });
const record = (def: Record<string, unknown>, label?: string, extra: FieldSchema = {}): FieldSchema => ({ type: 'object', default: def, ...(label ? { ui: { label } } : {}), ...extra });

/**
 * A field the Create chat may set on its own (the app node and the few nodes that feed it); the
 * pages read the chat's keys from this mark. Any other field stays the user's to change.
 */
const chat = (field: FieldSchema): FieldSchema => ({ ...field, createChat: true });

const PARADIGMS: Array<[string, string]> = [
  ['motor_imagery', 'Motor Imagery'],
  ['p300', 'P300'],
  ['ssvep', 'SSVEP'],
  ['sart', 'SART'],
  ['resting_state', 'Resting state'],
];

const MODE = choice('both', [['training', 'Training'], ['evaluation', 'Evaluation'], ['both', 'Train & Eval'], ['all', 'All trials']], 'Pipeline mode');
/** A filter's phase: zero-phase (forward and backward, offline) or causal (live streaming). */
const PHASE_MODE = choice('zero_phase', [['zero_phase', 'Zero-phase'], ['causal', 'Causal (minimum delay)']], 'Phase', { ui: { advanced: true } });
const FILTER_ORDER = int(4, 1, 10, 'Filter order', { ui: { advanced: true } });
/** A list of [low, high] frequency pairs in Hz. */
const bandPairs = (def: Array<[number, number]>, label: string, extra: FieldSchema = {}): FieldSchema => list(def, label, { items: { type: 'array', minItems: 2, maxItems: 2 }, ...extra });

function type(d: NodeTypeDescriptor): NodeTypeDescriptor {
  return d;
}

const data: NodeTypeDescriptor[] = [
  type({
    id: 'public_data',
    name: 'Public Data',
    subtitle: 'Public datasets',
    description: 'Loads a recording from a public BCI dataset, with its trials and labels.',
    category: 'data',
    outputs: [eegOut('Raw EEG of the chosen subjects'), { name: 'labels', type: 'labels', dimensions: 'trials', description: 'Class label of every trial' }],
    configSchema: {
      dataset: chat(text('BNCI2014_001', 'Dataset', { required: true })),
      datasetLabel: text('', 'Dataset label', { ui: { managed: true } }),
      subject: chat(text('1', 'Subjects', { description: 'One subject, or several separated by commas' })),
      mode: chat(MODE),
      // How many of the recording's channels an app's sample recording keeps (its headset's count);
      // null keeps them all. Set by the app templates and the runner's fallback, never by hand.
      channelSubsetCount: { type: 'integer', default: null, minimum: 1, ui: { label: 'Channels used', managed: true } },
    },
    presets: [
      {
        label: 'Motor imagery datasets',
        options: [
          { label: 'BCI IV 2a', description: 'Four-class motor imagery, 22 channels', config: { dataset: 'BNCI2014_001', datasetLabel: 'BCI IV 2a' } },
          { label: 'PhysioNet MI', description: 'Left/right hand imagery, 64 channels', config: { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI' } },
        ],
      },
    ],
  }),
  type({
    id: 'custom_data',
    name: 'Custom Data',
    subtitle: 'User uploads',
    description: 'Loads EEG from a file you uploaded (HDF5, MAT, CSV or EDF).',
    category: 'data',
    configSchema: {
      // `kind`: "" (an uploaded file), "calibration_last_run", "calibration_run" or "profile_calibration".
      source: record({ kind: '' }, 'Data source'),
      format: choice('hdf5', [['hdf5', 'HDF5'], ['mat', 'MATLAB'], ['csv', 'CSV'], ['edf', 'EDF']], 'File format'),
      filePath: text('', 'File', { ui: { managed: true } }),
      uploadedFile: record({}, 'Uploaded file', { ui: { managed: true } }),
      fileMetadata: record({}, 'File metadata', { ui: { managed: true } }),
      preview: record({}, 'Preview', { ui: { managed: true } }),
      datasetLabel: text('', 'Dataset label', { ui: { managed: true } }),
      variableName: text('data', 'Data variable', { ui: { advanced: true } }),
      labelVariableName: text('labels', 'Label variable', { ui: { advanced: true } }),
      delimiter: text(',', 'CSV delimiter', { ui: { advanced: true } }),
      transpose: bool(false, 'Transpose (samples × channels)', { ui: { advanced: true } }),
      classLabels: list(['left_hand', 'right_hand'], 'Class labels'),
      nClasses: int(2, 2, 10, 'Number of classes'),
      mode: MODE,
      paradigm: choice('motor_imagery', PARADIGMS, 'Paradigm'),
      strictAlignmentCheck: choice('warn', [['warn', 'Warn'], ['error', 'Error']], 'Alignment check'),
      splitType: choice('none', [['none', 'None'], ['session_holdout', 'Session holdout'], ['run_holdout', 'Run holdout']], 'Train/test split'),
      evalSession: text('', 'Evaluation session', { ui: { advanced: true } }),
      evalRun: text('', 'Evaluation run', { ui: { advanced: true } }),
    },
  }),
  type({
    id: 'hardware_device',
    name: 'Hardware Device',
    subtitle: 'Real-time EEG',
    description: 'Connects a real-time EEG device and streams its channels into the pipeline.',
    category: 'data',
    configSchema: {
      deviceType: chat({ type: 'string', default: 'openbci_cyton', enum: DEVICES.map((d) => ({ value: d.id, label: d.name })), ui: { label: 'Device' } }),
      // "serial", "usb", "wifi", "websocket", "bluetooth" or "lsl" (and the devices' own, such as "virtual").
      connectionType: text('serial', 'Connection'),
      port: text('', 'Serial port'),
      ipAddress: text('', 'IP address'),
      ipPort: int(0, 0, 65535, 'IP port', { ui: { advanced: true } }),
      streamName: text('', 'LSL Stream Name'),
      sourceId: text('', 'LSL Source ID'),
      macAddress: text('', 'MAC address', { ui: { advanced: true } }),
      serialNumber: text('', 'Device name or serial number', { ui: { advanced: true } }),
      timeout: int(0, 0, 120, 'Discovery time-out (s)', { ui: { advanced: true } }),
      token: text('', 'Access token', { ui: { advanced: true, widget: 'password' } }),
      rawStream: bool(false, 'Unfiltered samples', { ui: { advanced: true } }),
      useTls: bool(false, 'Use TLS', { ui: { advanced: true } }),
      channels: chat(int(8, 0, 64, 'Channels')),
      samplingRate: chat(num(250, 100, 2000, 'Sampling Rate')),
      gainProfile: choice('medium', [['low', 'Low'], ['medium', 'Medium'], ['high', 'High']], 'Gain profile'),
      channelMapping: record({}, 'Channel mapping', { ui: { managed: true } }),
      buildMode: choice('placeholder', [['placeholder', 'Placeholder'], ['live_record', 'Live record']], 'Build mode'),
      connectionStatus: choice('disconnected', ['disconnected', 'connecting', 'connected', 'error'], 'Connection status', { ui: { managed: true } }),
      connectionError: text('', 'Last connection error', { ui: { managed: true } }),
      routeHardwareMarkersToTrials: bool(false, 'Route hardware markers to trials'),
    },
    settingsHint: [{ text: '{{channels}} channels at {{samplingRate}} Hz over {{connectionType}}' }],
    metadata: deviceMetadata(),
    desktopOnly: true,
  }),
  type({
    id: 'behavioral_recording',
    name: 'Behavioral Recording',
    subtitle: 'Behavioral sidecar',
    description: 'Captures key presses, clicks and gamepad input beside the EEG, from a file or live.',
    category: 'data',
    configSchema: {
      inputDevices: { type: 'array', default: ['keyboard'], items: { enum: ['keyboard', 'mouse', 'gamepad'] }, ui: { label: 'Input Devices' } },
      keyMapping: record({}, 'Key Mapping'),
      threshold: num(0.1, 0, 1, 'Joystick dead zone'),
      logRawKeys: bool(true, 'Log Raw Keys'),
      logRawButtons: bool(true, 'Log Raw Buttons'),
      eventIdMap: record({}, 'Event Id Map'),
      labelSource: choice('keyMapping', [['keyMapping', 'Key Mapping'], ['classLabel', 'Class label']], 'Label Source'),
      recordingFile: record({}, 'Recording file', { ui: { managed: true } }),
    },
    maturity: 'beta',
  }),
];

const calibration: NodeTypeDescriptor[] = [
  type({
    id: 'trial_protocol',
    name: 'Trial Protocol',
    subtitle: 'Live recording',
    description: 'Shows cues in a structured protocol and records labelled trials from the live device.',
    category: 'calibration',
    inputs: [eegIn('Live EEG from the device'), sidecarIn],
    outputs: [epochsOut],
    configSchema: {
      paradigm: choice('motor_imagery', PARADIGMS, 'Paradigm'),
      classes: list(['left_hand', 'right_hand'], 'Classes'),
      // As the calibration game: a short session (a trial or two per class) is a recording too.
      trialsPerClass: int(40, 1, 200, 'Trials per Class'),
      characters: text('OSTREL', 'Word to spell'),
      sequencesPerChar: int(8, 1, 30, 'Sequences per Character'),
    },
  }),
  type({
    id: 'calibration_recorder',
    name: 'Calibration Recorder',
    subtitle: 'HDF5 export',
    description: 'Saves the calibration EEG and its events as a reusable dataset.',
    category: 'calibration',
    inputs: [{ ...epochsIn, description: 'Labelled calibration trials' }],
    outputs: [],
    configSchema: {
      fileName: text('calibration', 'File name'),
      includeRaw: bool(true, 'Keep the continuous recording'),
    },
  }),
  type({
    id: 'calibration_game',
    name: 'Calibration Game',
    subtitle: 'Recording game',
    description: 'A short cued game whose rounds are recorded into a labelled dataset.',
    category: 'calibration',
    inputs: [eegIn('Live EEG from the device'), sidecarIn],
    outputs: [epochsOut],
    configSchema: {
      game: choice('target_hit', [['target_hit', 'Target Hit'], ['space_invaders', 'Space invaders']], 'Game'),
      trialsPerClass: int(15, 1, 100, 'Trials per Class'),
    },
    maturity: 'alpha',
  }),
];

const filter = (id: string, name: string, subtitle: string, description: string, configSchema: Record<string, FieldSchema>, extra: Partial<NodeTypeDescriptor> = {}) =>
  type({ id, name, subtitle, description, category: 'preprocessing', inputs: [eegIn()], outputs: [eegOut('Filtered EEG')], configSchema, ...extra });

const preprocessing: NodeTypeDescriptor[] = [
  filter('bandpass_filter', 'Bandpass Filter', 'Frequency band filter', 'Keeps the frequency band of interest and removes the rest.', {
    lowCut: chat(num(8, 0.1, 100, 'Low cutoff')),
    highCut: chat(num(30, 1, 200, 'High cutoff')),
    // Several bands filter the signal once per band; the first band also stands for lowCut/highCut.
    freqBands: bandPairs([], 'Frequency bands (Hz)', { ui: { advanced: true } }),
    filterOrder: chat(FILTER_ORDER),
    phaseMode: chat(PHASE_MODE),
  }, {
    presets: [
      {
        label: 'Frequency Bands',
        options: [
          { label: 'Mu/Beta (8–30 Hz)', description: 'Motor Imagery', config: { lowCut: 8, highCut: 30 } },
          { label: 'P300 (0.5–20 Hz)', description: 'Evoked potentials', config: { lowCut: 0.5, highCut: 20 } },
          { label: 'SSVEP (5–45 Hz)', description: 'Steady-state responses', config: { lowCut: 5, highCut: 45 } },
        ],
      },
    ],
  }),
  filter('notch_filter', 'Notch Filter', 'Power line removal', 'Removes power-line interference at 50 or 60 Hz.', {
    notchFreq: chat({ type: 'number', default: 50, enum: [{ value: 50, label: '50 Hz' }, { value: 60, label: '60 Hz' }], ui: { label: 'Notch Frequency' } }),
    widthHz: chat(num(2, 0.5, 10, 'Notch width (Hz)')),
    filterOrder: chat(FILTER_ORDER),
    phaseMode: chat(PHASE_MODE),
  }),
  filter('highpass_filter', 'Highpass Filter', 'Drift removal (DC)', 'A high-pass filter against slow drifts; 0.5 Hz suits most recordings.', {
    cutoffFreq: num(0.5, 0.01, 10, 'Cutoff'),
    filterOrder: FILTER_ORDER,
  }),
  filter('rereferencing', 'Re-referencing', 'CAR / Laplacian / REST', 'Changes the reference of the channels.', {
    method: choice('car', [['car', 'Common average'], ['mastoids', 'Linked Mastoids'], ['laplacian', 'Surface Laplacian'], ['rest', 'REST']], 'Method'),
  }),
  filter('baseline_correction', 'Baseline Correction', 'Baseline correction', 'Subtracts each trial’s pre-stimulus baseline.', {
    baselineStart: num(-0.2, -2, 0, 'Baseline start (s)'),
    baselineEnd: num(0, -2, 0, 'Baseline end (s)'),
    method: choice('mean', [['mean', 'Mean'], ['median', 'Median']], 'Method'),
  }, { inputs: [epochsIn], outputs: [epochsOut] }),
  type({
    id: 'epoching',
    name: 'Epoching',
    subtitle: 'Time-lock segmentation',
    description: 'Cuts the recording into windows locked to each event.',
    category: 'preprocessing',
    inputs: [eegIn('Continuous EEG with events')],
    outputs: [epochsOut],
    configSchema: {
      tmin: num(0.5, -2, 5, 'Time window'),
      tmax: num(2.5, 0, 10, 'Epoch end'),
    },
  }),
  filter('artifact_rejection', 'Artifact Rejection', 'Bad epoch/channel removal', 'Drops bad trials and repairs bad channels.', {
    method: choice('autoreject', [['autoreject', 'Automatic'], ['threshold', 'Thresholds']], 'Method'),
    thresholdStd: num(3, 1, 10, 'Threshold'),
  }, { inputs: [epochsIn], outputs: [epochsOut] }),
  filter('asr', 'Artifact Subspace Reconstruction (ASR)', 'Online artifact reconstruction', 'Reconstructs artifact-laden segments of continuous EEG; works best with eight or more channels.', {
    cutoff: num(20, 5, 100, 'Burst cutoff (SD)'),
    windowLength: num(0.5, 0.1, 2, 'Window length (s)', { ui: { advanced: true } }),
  }, { maturity: 'beta' }),
  filter('ica', 'Independent Component Analysis', 'Artifact removal', 'Removes blinks and muscle artifacts by dropping noisy independent components.', {
    nComponents: int(15, 2, 64, 'Components'),
    method: choice('fastica', [['fastica', 'FastICA'], ['infomax', 'Infomax'], ['picard', 'Picard']], 'Method'),
    autoExclude: bool(true, 'Exclude artifact components automatically'),
  }),
  filter('eog_removal', 'EOG Removal', 'EOG correction', 'Regresses eye movements and blinks out of the EEG using EOG channels.', {
    eogChannels: list(['Fp1', 'Fp2'], 'EOG channels'),
  }),
  filter('normalization', 'Normalization', 'Signal scaling', 'Z-score or min-max scaling; evaluation reuses the scaling learned on training data.', {
    method: choice('zscore', [['zscore', 'Z-Score'], ['minmax', 'Min-Max']], 'Method'),
    perChannel: bool(true, 'Per channel'),
  }),
  filter('data_augmentation', 'Data Augmentation', 'Data augmentation', 'Adds training examples by sliding windows, noise and time warping; used while building only.', {
    methods: { type: 'array', default: ['sliding_window'], items: { enum: ['sliding_window', 'noise', 'time_warp'] }, ui: { label: 'Methods' } },
    factor: int(2, 1, 10, 'Augmentation Factor'),
  }, { inputs: [epochsIn], outputs: [epochsOut] }),
  filter('zuna', 'ZUNA Denoise / Reconstruct', 'ZUNA EEG denoise / reconstruct', 'Denoises, reconstructs missing channels and upsamples with a foundation model; results are model estimates.', {
    task: choice('denoise', [['denoise', 'Denoise'], ['reconstruct', 'Reconstruct channels'], ['upsample', 'Upsample']], 'Task'),
  }, { maturity: 'alpha', desktopOnly: true }),
];

const feature = (id: string, name: string, subtitle: string, description: string, configSchema: Record<string, FieldSchema>, extra: Partial<NodeTypeDescriptor> = {}) =>
  type({ id, name, subtitle, description, category: 'feature', inputs: [epochsIn], outputs: [featuresOut], configSchema, ...extra });

const features: NodeTypeDescriptor[] = [
  feature('csp', 'Common Spatial Patterns (CSP)', 'Spatial filtering', 'Spatial filters that best separate two motor imagery classes; their log-variance is the feature.', {
    cspComponents: int(4, 2, 16, 'Components'),
    // Absent means no regularisation.
    l2Reg: { type: 'number', minimum: 0, maximum: 1, step: 0.01, ui: { label: 'L2 regularization', advanced: true } },
  }),
  feature('fbcsp', 'Filter Bank CSP', 'Filter-bank CSP + MIBIF', 'CSP over a bank of frequency bands, keeping the most informative features.', {
    freqBands: bandPairs([[4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28], [28, 32], [32, 36], [36, 40]], 'Frequency bands (Hz)'),
    nComponentsPerBand: int(4, 2, 16, 'Components per band'),
    // 0 keeps every band feature (or leave the selection to a feature selection node downstream).
    mibifFeatures: int(4, 0, 64, 'Features kept (MIBIF)'),
  }),
  feature('spectral_features', 'Bandpower Features (Spectral)', 'Bandpower Features', 'Log band power per channel in the classic EEG bands.', {
    method: choice('welch', [['welch', 'Welch'], ['multitaper', 'Multitaper']], 'Spectral method'),
    freqBands: bandPairs([[8, 13], [13, 30]], 'Frequency bands (Hz)'),
  }),
  feature('connectivity', 'Functional Connectivity', 'Connectivity features', 'Synchronisation between channels (phase locking, coherence); needs longer epochs.', {
    method: choice('plv', [['plv', 'Phase-locking value'], ['coh', 'Coherence'], ['wpli', 'wPLI']], 'Method'),
  }),
  type({
    id: 'feature_selection',
    name: 'Feature Selection',
    subtitle: 'Feature optimization',
    description: 'Keeps the most informative features (ANOVA F-score, mutual information or RFE).',
    category: 'feature',
    inputs: [featuresIn],
    outputs: [featuresOut],
    configSchema: {
      method: choice('anova', [['anova', 'ANOVA F'], ['mutual_info', 'Mutual information'], ['rfe', 'RFE']], 'Method'),
      k: int(10, 1, 500, 'Features kept'),
    },
  }),
  feature('foundation_features', 'Foundation Features', 'Backbone embeddings', 'Per-trial embeddings from a frozen pretrained EEG backbone.', {
    backbone: choice('reve', [['reve', 'REVE'], ['neurorvq', 'NeuroRVQ']], 'Backbone'),
    pooling: choice('mean', [['mean', 'Mean'], 'cls'], 'Pooling'),
  }, { desktopOnly: true }),
  feature('reve', 'REVE (EEG Foundation Model)', 'REVE embeddings', 'Trial-level embeddings from the REVE foundation model.', {
    layer: int(-1, -12, -1, 'Layer'),
  }, { maturity: 'beta', desktopOnly: true }),
  feature('neurorvq_feature', 'NeuroRVQ Feature Extractor', 'NeuroRVQ tokenizer', 'Discrete tokens of a vector-quantised EEG tokenizer, as features.', {
    codebook: choice('default', ['default', ['large', 'Large']], 'Codebook'),
  }, { maturity: 'alpha' }),
  feature('xdawn', 'xDAWN (P300)', 'P300 spatial filter', 'Spatial filters that enhance P300 evoked responses.', {
    nFilters: int(4, 1, 16, 'Filters'),
  }),
  feature('cca', 'CCA (SSVEP)', 'SSVEP correlation', 'Correlates EEG with reference sinusoids at each stimulus frequency and its harmonics.', {
    frequencies: list([8, 10, 12, 15], 'Stimulus frequencies (Hz)', { items: { type: 'number' } }),
    harmonics: int(2, 1, 5, 'Harmonics'),
  }),
  feature('trca', 'TRCA (SSVEP)', 'SSVEP TRCA', 'Task-related component analysis matching each trial to each flicker frequency.', {
    frequencies: list([8, 10, 12, 15], 'Stimulus frequencies (Hz)', { items: { type: 'number' } }),
    ensemble: bool(true, 'Ensemble TRCA'),
  }),
];

const model = (id: string, name: string, subtitle: string, description: string, configSchema: Record<string, FieldSchema>, extra: Partial<NodeTypeDescriptor> = {}) =>
  type({ id, name, subtitle, description, category: 'model', inputs: [featuresIn, featuresInEval], outputs: [predictionsOut], configSchema, ...extra });

const deepInputs = [epochsIn, epochsInEval];

const models: NodeTypeDescriptor[] = [
  model('classic_ml', 'Classic ML (sklearn)', 'sklearn pipelines', 'A classic classifier on the features: fast and a strong baseline.', {
    modelKind: choice('lda', [['lda', 'LDA'], ['svm', 'SVM'], ['logreg', 'Logistic regression'], ['random_forest', 'Random forest']], 'Classifier'),
    C: num(1, 0.0001, 1000, 'Regularisation C', { defaultByKind: { svm: 10, logreg: 1 } }),
    kernel: choice('linear', ['linear', 'rbf', 'poly'], 'Kernel', { defaultByKind: { svm: 'rbf' } }),
    nEstimators: int(100, 10, 2000, 'Trees', { defaultByKind: { random_forest: 200 } }),
    shrinkage: text('auto', 'Shrinkage', { defaultByKind: { lda: 'auto' }, ui: { advanced: true } }),
  }),
  model('braindecode_model', 'Braindecode Models', 'All Braindecode architectures', 'Every deep architecture of the Braindecode library in one node, chosen in the settings.', {
    modelKind: choice('eegnet', [['shallow', 'Shallow ConvNet'], ['deep4', 'Deep ConvNet'], ['eegnet', 'EEGNet (Lawhern et al., 2018)'], ['eegtcnet', 'EEG-TCNet (Ingolfsson et al., 2020)'], ['atcnet', 'ATCNet'], ['conformer', 'Conformer'], ['ctnet', 'CTNet'], ['msvtnet', 'MSVTNet'], ['eegnex', 'EEGNeX'], ['eeginception_mi', 'EEG Inception MI'], ['fbcnet', 'FBCNet']], 'Architecture'),
    // Share of the training trials held back for validation checkpoints; 0 keeps none.
    valFraction: num(0.2, 0, 0.5, 'Validation fraction', { step: 0.05 }),
    epochs: int(100, 1, 1000, 'Training epochs'),
    batchSize: int(64, 8, 512, 'Batch size'),
    learningRate: num(0.001, 0.00001, 0.1, 'Learning rate'),
  }, { inputs: deepInputs, desktopOnly: true }),
  model('riemann_mdm', 'Riemannian MDM', 'Riemannian MDM', 'Minimum distance to mean on covariance matrices; robust with small datasets.', {
    metric: choice('riemann', [['riemann', 'Riemann'], ['logeuclid', 'Log-Euclidean'], 'euclid'], 'Metric'),
  }, { inputs: deepInputs }),
  model('zozoz_sdk', 'Ostrel LDA', 'Ostrel LDA', 'A Bayesian linear discriminant with posterior probabilities (Ostrel estimator).', {
    priorStrength: num(1, 0, 100, 'Prior strength'),
  }),
  model('vorer_sdk', 'Ostrel QDA', 'Ostrel QDA', 'A Bayesian Gaussian mixture with class-specific covariances (Ostrel estimator).', {
    components: int(1, 1, 8, 'Components per class'),
  }),
  model('devoduv_sdk', 'Ostrel Softmax', 'Ostrel Softmax', 'Bayesian multinomial probit regression for multi-class problems (Ostrel estimator).', {
    iterations: int(500, 50, 5000, 'Iterations'),
  }),
  model('zuzed_sdk', 'Ostrel STS', 'Ostrel STS', 'A Bayesian structural time-series classifier for non-stationary data (experimental)', {
    seasonality: int(0, 0, 100, 'Seasonality (trials)'),
  }, { maturity: 'alpha' }),
  model('foundation_model', 'Foundation Model', 'Backbone fine-tuning', 'Fine-tunes a pretrained EEG backbone with a small head: head only, last block or full.', {
    modelKind: choice('head_only', [['head_only', 'Head only'], ['last_block', 'Last block'], ['full', 'Full']], 'Fine-tuning'),
    learningRate: num(0.001, 0.000001, 0.1, 'Learning rate', { defaultByKind: { last_block: 0.0001, full: 0.00001 } }),
    epochs: int(30, 1, 500, 'Training epochs', { defaultByKind: { full: 10 } }),
  }, { inputs: deepInputs, maturity: 'beta', desktopOnly: true }),
  model('personalizer', 'Ostrel Personalizer', 'Ostrel Personalizer', 'A Bayesian personalisation head on frozen embeddings or classic features (Ostrel middleware).', {
    adaptationRate: num(0.1, 0, 1, 'Adaptation rate'),
  }, { maturity: 'beta' }),
  model('neurorvq_model', 'NeuroRVQ Model', 'NeuroRVQ classifier', 'A classifier on top of a vector-quantised EEG tokenizer.', {
    freezeTokenizer: bool(true, 'Freeze tokenizer'),
  }, { inputs: deepInputs, maturity: 'alpha' }),
  model('python_model', 'Python Model', 'Your own estimator', 'Runs your own Python estimator with fit and predict on the features.', {
    code: text('class Model:\n    def fit(self, X, y):\n        return self\n\n    def predict_proba(self, X):\n        ...\n', 'Code', { ui: { widget: 'code' } }),
    // Passed to fit() as keyword arguments.
    params: record({ max_iter: 100 }, 'Params (JSON)', { description: 'Keyword arguments passed to fit()' }),
    batch_size: int(32, 1, 1024),
  }, {
    // The trial labels travel beside the features; without them a score means nothing.
    inputs: [{ ...featuresIn, type: 'any' }, { name: 'labels', type: 'labels', dimensions: 'trials', required: true, description: 'Class label of every trial' }, featuresInEval],
    maturity: 'beta',
  }),
];

const others: NodeTypeDescriptor[] = [
  type({
    id: 'evaluation_plan',
    name: 'Evaluation Plan',
    subtitle: 'Planned CV folds',
    description: 'Cross-validation where every trial is scored by a model that never saw it; place it right after the data node.',
    category: 'validation',
    inputs: [eegIn('EEG with trial labels')],
    outputs: [
      { name: 'out', type: 'eeg', dimensions: 'channels × samples', split: 'train', description: 'Training folds' },
      { name: 'out_eval', type: 'eeg', dimensions: 'channels × samples', split: 'eval', description: 'Held-out folds' },
    ],
    configSchema: {
      method: choice('kfold', [['kfold', 'K-Fold'], ['subject', 'Leave subjects out'], ['blocks', 'Time-ordered blocks']], 'Method'),
      folds: int(5, 2, 20, 'Folds'),
      shuffle: bool(true, 'Shuffle'),
    },
  }),
  type({
    id: 'bandpower_indicator',
    name: 'Bandpower Indicator',
    subtitle: 'Focus / Relaxation',
    description: 'Live focus and relaxation scores from EEG band power; no training needed.',
    category: 'indicators',
    inputs: [eegIn()],
    outputs: [{ name: 'out', type: 'indicators', description: 'Indicator traces' }],
    configSchema: {
      indicators: chat({ type: 'array', default: ['focus'], items: { enum: ['focus', 'relaxation'] }, ui: { label: 'Indicators' } }),
      // Empty: every channel.
      channels: chat(list([], 'Channels')),
      freqBands: chat(record({ theta: [4, 8], alpha: [8, 13], beta: [13, 30] }, 'Frequency bands (Hz)', { ui: { advanced: true } })),
      smoothing: chat(num(0.5, 0, 0.99, 'Smoothing')),
      range: chat(list([0, 1], 'Score range', { ui: { advanced: true } })),
    },
  }),
  type({
    id: 'blink_detector',
    name: 'Blink Detector',
    subtitle: 'Event stream',
    description: 'Detects blinks in frontal EEG and emits timestamped events; no training needed.',
    category: 'indicators',
    inputs: [eegIn()],
    outputs: [{ name: 'out', type: 'events', description: 'Blink events' }],
    configSchema: {
      channels: chat(list(['Fp1', 'Fp2'], 'Frontal channels')),
      thresholdUv: chat(num(100, 20, 500, 'Threshold (µV)')),
      maxUv: chat(num(400, 50, 2000, 'Max amplitude (µV)')),
      refractoryMs: chat(int(300, 50, 2000, 'Refractory period')),
      emitAmplitude: chat(bool(false, 'Emit amplitude')),
    },
  }),
  type({
    id: 'burst_event_detector',
    name: 'Burst Event Detector',
    subtitle: 'Research (RUO)',
    description: 'Research use only. Flags sustained high-amplitude rhythmic transients for expert review; not a seizure detector.',
    category: 'indicators',
    inputs: [eegIn()],
    outputs: [{ name: 'out', type: 'events', description: 'Burst events' }],
    configSchema: { minDuration: num(2, 0.5, 30, 'Minimum duration'), zThreshold: num(4, 1, 10, 'Amplitude threshold (z)') },
    maturity: 'beta',
  }),
  type({
    id: 'eoec_comparison',
    name: 'EO/EC Spectral Comparison',
    subtitle: 'Research (RUO)',
    description: 'Research use only. Within-subject eyes-open versus eyes-closed band ratios from alternating blocks.',
    category: 'indicators',
    inputs: [eegIn()],
    outputs: [{ name: 'out', type: 'indicators', description: 'Band log-ratios' }],
    configSchema: { blockSeconds: num(60, 10, 600, 'Block length (s)'), firstBlock: choice('eyes_open', [['eyes_open', 'Eyes open'], ['eyes_closed', 'Eyes closed']], 'First block') },
  }),
  type({
    id: 'quality_monitor',
    name: 'Signal Quality Monitor',
    subtitle: 'Signal quality',
    description: 'Real-time signal quality (noise, flat lines, line interference) to spot bad channels.',
    category: 'streaming',
    inputs: [eegIn()],
    outputs: [eegOut('The same EEG, passed through')],
    configSchema: { windowSeconds: num(2, 0.5, 10, 'Window') },
  }),
  type({
    id: 'decision_policy',
    name: 'Decision Policy',
    subtitle: 'Temporal smoothing',
    description: 'Smooths brief misdetections into stable decisions for live control.',
    category: 'postprocessing',
    inputs: [predictionsIn],
    outputs: [predictionsOut],
    configSchema: { window: int(3, 1, 20, 'Vote window'), minConfidence: num(0.6, 0, 1, 'Minimum confidence') },
  }),
  type({
    id: 'results_output',
    name: 'Results Output',
    subtitle: 'Results & Metrics',
    description: 'Collects classification metrics, indicator traces and event timelines.',
    category: 'output',
    inputs: [{ name: 'in', type: 'any', required: true, description: 'Predictions, indicators or events' }],
    outputs: [],
    configSchema: {
      metrics: {
        type: 'array',
        default: ['accuracy', 'kappa', 'confusionMatrix', 'perClassMetrics', 'trainEvalSplit'],
        items: {
          enum: ['accuracy', 'trainEvalSplit', 'generalizationGap', 'itr', 'latency', 'kappa', 'auc', 'significance', 'confidence', 'rejectionRate', 'indicatorSummary', 'eventDetections', 'detectionMetrics', 'perClassMetrics', 'confusionMatrix'],
        },
        ui: { label: 'Metrics' },
      },
    },
  }),
  type({
    id: 'interactive_application',
    name: 'Interactive Games',
    subtitle: 'Real-time control surface',
    description: 'Turns live brain activity into in-app controls driven by the trained classifier.',
    category: 'output',
    inputs: [{ name: 'in', type: 'any', required: true, description: 'Decisions, indicators or events' }],
    outputs: [],
    configSchema: {
      preset: chat(text('mi_arrow_controller', 'Game')),
      nClasses: chat(int(2, 2, 4, 'Classes')),
      actionMappings: list([{ classId: 0, action: 'left' }, { classId: 1, action: 'right' }], 'Actions per class'),
      osKeyMap: chat(list([{ classId: 0, code: 'ArrowLeft' }, { classId: 1, code: 'ArrowRight' }], 'Key per class', { ui: { advanced: true } })),
      // Keystrokes to the operating system need the desktop shell; a browser shows that option disabled.
      // The Create chat may pick a driver, but never the keystroke one (its filter drops that).
      outputDriver: chat({
        type: 'string',
        default: 'in_app_ui',
        enum: [
          { value: 'in_app_ui', label: 'In app' },
          { value: 'osc_out', label: 'OSC' },
          { value: 'lsl_out', label: 'LSL' },
          { value: 'os_keystroke', label: 'Keystrokes', desktopOnly: true },
        ],
        ui: { label: 'Output' },
      }),
      oscHost: text('127.0.0.1', 'OSC Host'),
      oscPort: int(9000, 1, 65535, 'OSC Port'),
      oscAddress: text('/ostrel/decision', 'OSC Address'),
      lslStreamName: text('Ostrel Decisions', 'LSL Stream Name'),
      lslSourceId: text('ostrel-interactive-app', 'LSL Source ID'),
      cursorSpeed: choice('medium', [['slow', 'Slow'], ['medium', 'Medium'], ['fast', 'Fast']], 'Cursor Speed'),
      vizdoomRegime: choice('guided', [['guided', 'Guided'], ['assist', 'Assist']], 'Regime'),
      vizdoomMap: choice('basic', [['basic', 'Basic'], ['e1m1', 'E1M1']], 'Map'),
      assistWalkLevel: num(0.5, 0, 1, 'Walk assistance', { step: 0.05 }),
      assistAimLevel: num(0.5, 0, 1, 'Aim assistance', { step: 0.05 }),
      indicatorChannels: chat(list([], 'Indicator channels', { ui: { managed: true } })),
      indicatorNames: chat(list([], 'Indicator names', { ui: { managed: true } })),
      eventTypes: chat(list([], 'Event types', { ui: { managed: true } })),
      appSource: chat(text('', 'App source', { ui: { managed: true } })),
      appContractVersion: chat(text('', 'App contract version', { ui: { managed: true } })),
      appThumbnail: chat(text('', 'App thumbnail', { ui: { managed: true } })),
      // What a written app reads from the session (classifier, indicator, event, mixed); empty for the built-in games.
      signalType: chat(text('', 'Signal type', { ui: { managed: true } })),
    },
  }),
];

export const NODE_TYPES: NodeTypeDescriptor[] = [...data, ...calibration, ...preprocessing, ...features, ...models, ...others];

/** Category id to label, in palette order. */
export const NODE_CATEGORIES: Record<string, string> = {
  data: 'Data',
  calibration: 'Live calibration',
  preprocessing: 'Preprocessing',
  feature: 'Feature engineering',
  model: 'Model',
  validation: 'Validation',
  indicators: 'Indicators',
  streaming: 'Streaming',
  postprocessing: 'Postprocessing',
  output: 'Output',
};

export const WIRING_POLICY = {
  sidecarNeverAttachTypes: [
    'behavioral_recording', 'public_data', 'custom_data', 'hardware_device', 'calibration_recorder', 'results_output',
    'evaluation_plan', 'decision_policy', 'interactive_application',
  ],
  sidecarAttachCategories: ['preprocessing', 'feature', 'model'],
};

/** The scalp-map bands of the interface configuration, in the classic EEG order. */
export const TOPOMAP_BANDS = [
  { id: 'delta', label: 'Delta', minHz: 0.5, maxHz: 4, description: 'Deep sleep, slow drifts' },
  { id: 'theta', label: 'Theta', minHz: 4, maxHz: 8, description: 'Drowsiness, memory load' },
  { id: 'alpha', label: 'Alpha', minHz: 8, maxHz: 13, description: 'Relaxed wakefulness, eyes closed' },
  { id: 'beta', label: 'Beta', minHz: 13, maxHz: 30, description: 'Active thinking, motor rhythms' },
  { id: 'gamma', label: 'Gamma', minHz: 30, maxHz: 50, description: 'Fast activity; prone to muscle artifacts' },
];

/** Node types whose presence makes a graph a calibration graph. */
export const CALIBRATION_NODE_TYPES = ['trial_protocol', 'calibration_recorder', 'calibration_game'];
