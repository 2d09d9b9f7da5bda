// The settings keys the pages read from each node type's configuration, with the default where
// the reading screen states one. Every key must be in its type's schema (with that default), and
// every key a template writes must be one of its type's keys: a name the pages never read would
// be a setting that silently does nothing.
import { describe, expect, it } from 'vitest';
import { NODE_TYPES } from './nodeTypes.ts';
import { TEMPLATES } from './templates.ts';

/** No default is stated by the screen that reads the key. */
const ANY = Symbol('any default');

type Row = [type: string, key: string, def: unknown, readBy: string];

const READ_KEYS: Row[] = [
  // Filter summaries and response charts of the preprocessing view; the create chat's key filter.
  ['bandpass_filter', 'lowCut', ANY, 'filter summary, create chat, run summary'],
  ['bandpass_filter', 'highCut', ANY, 'filter summary, create chat, run summary'],
  ['bandpass_filter', 'freqBands', ANY, 'filter summary (its first pair wins over lowCut/highCut)'],
  ['bandpass_filter', 'filterOrder', 4, 'filter response chart (default 4)'],
  ['bandpass_filter', 'phaseMode', ANY, 'create chat key filter'],
  ['notch_filter', 'notchFreq', ANY, 'filter summary, create chat'],
  ['notch_filter', 'widthHz', ANY, 'filter summary, create chat'],
  ['notch_filter', 'filterOrder', 4, 'filter response chart (default 4), create chat'],
  ['notch_filter', 'phaseMode', ANY, 'create chat key filter'],
  ['highpass_filter', 'cutoffFreq', ANY, 'filter summary'],
  ['highpass_filter', 'filterOrder', 4, 'filter response chart (default 4)'],
  ['epoching', 'tmin', ANY, 'preprocessing view time window, run summary'],
  ['epoching', 'tmax', ANY, 'preprocessing view time window, run summary'],
  ['artifact_rejection', 'method', ANY, 'rejection summary'],
  ['artifact_rejection', 'thresholdStd', ANY, 'rejection summary'],
  // Feature node view and the run summary line.
  ['csp', 'cspComponents', 4, 'feature view (component count, else 4), run summary'],
  ['csp', 'l2Reg', ANY, 'feature view'],
  ['fbcsp', 'nComponentsPerBand', 4, 'feature view (component count, else 4)'],
  ['fbcsp', 'freqBands', ANY, 'feature view (band count)'],
  ['fbcsp', 'mibifFeatures', 4, 'feature view (MIBIF count, else 4)'],
  ['spectral_features', 'method', ANY, 'feature view (spectral method)'],
  ['spectral_features', 'freqBands', ANY, 'feature view (band labels)'],
  ['braindecode_model', 'modelKind', ANY, 'run summary (model name, EEGNet line)'],
  ['braindecode_model', 'valFraction', ANY, 'run summary (training split line)'],
  ['classic_ml', 'modelKind', ANY, 'schema defaults per model kind'],
  ['evaluation_plan', 'method', ANY, 'evaluation plan settings'],
  // Indicators, as the create chat lets them through.
  ['bandpower_indicator', 'indicators', ANY, 'create chat key filter'],
  ['bandpower_indicator', 'channels', ANY, 'create chat key filter'],
  ['bandpower_indicator', 'freqBands', ANY, 'create chat key filter'],
  ['bandpower_indicator', 'smoothing', ANY, 'create chat key filter'],
  ['bandpower_indicator', 'range', ANY, 'create chat key filter'],
  ['blink_detector', 'channels', ANY, 'create chat key filter'],
  ['blink_detector', 'thresholdUv', ANY, 'create chat key filter'],
  ['blink_detector', 'maxUv', ANY, 'create chat key filter'],
  ['blink_detector', 'refractoryMs', ANY, 'create chat key filter'],
  ['blink_detector', 'emitAmplitude', ANY, 'create chat key filter'],
  // Data sources.
  ['public_data', 'dataset', ANY, 'dataset preview, deploy playback, create chat'],
  ['public_data', 'subject', ANY, 'dataset preview (text; several separated by commas)'],
  ['public_data', 'mode', ANY, 'dataset preview'],
  ['public_data', 'datasetLabel', ANY, 'dataset preview'],
  ['public_data', 'channelSubsetCount', ANY, 'app runner sample-recording fallback'],
  ...(['preview', 'filePath', 'uploadedFile', 'variableName', 'labelVariableName', 'delimiter', 'transpose', 'format', 'fileMetadata', 'classLabels', 'datasetLabel', 'nClasses', 'mode', 'paradigm', 'source', 'splitType', 'evalSession', 'evalRun'].map(
    (k): Row => ['custom_data', k, ANY, 'custom data settings, dataset preview, run summary'],
  )),
  ['custom_data', 'strictAlignmentCheck', 'warn', 'run start alignment check'],
  // Hardware device settings (with the defaults of a new node).
  ['hardware_device', 'deviceType', 'openbci_cyton', 'hardware settings'],
  ['hardware_device', 'connectionType', 'serial', 'hardware settings'],
  ...(['port', 'ipAddress', 'streamName', 'sourceId', 'macAddress', 'serialNumber', 'token', 'connectionError'].map((k): Row => ['hardware_device', k, '', 'hardware settings'])),
  ['hardware_device', 'ipPort', 0, 'hardware settings'],
  ['hardware_device', 'timeout', 0, 'hardware settings'],
  ['hardware_device', 'rawStream', false, 'hardware settings'],
  ['hardware_device', 'useTls', false, 'hardware settings'],
  ['hardware_device', 'channels', 8, 'hardware settings, signal preview (else 8)'],
  ['hardware_device', 'samplingRate', 250, 'signal preview (else 250), device catalogue'],
  ['hardware_device', 'gainProfile', 'medium', 'hardware settings, connection test'],
  ['hardware_device', 'channelMapping', {}, 'hardware settings, channel mapping'],
  ['hardware_device', 'buildMode', 'placeholder', 'hardware settings'],
  ['hardware_device', 'connectionStatus', 'disconnected', 'hardware settings'],
  ['hardware_device', 'routeHardwareMarkersToTrials', false, 'hardware settings'],
  // Calibration protocols and behavioral input.
  ['trial_protocol', 'paradigm', 'motor_imagery', 'calibration wizard'],
  ['trial_protocol', 'classes', ANY, 'calibration wizard'],
  ['trial_protocol', 'trialsPerClass', 40, 'calibration wizard'],
  ['trial_protocol', 'characters', 'OSTREL', 'calibration wizard (P300 word)'],
  ['trial_protocol', 'sequencesPerChar', 8, 'calibration wizard (P300 sequences)'],
  ['calibration_game', 'trialsPerClass', ANY, 'calibration wizard'],
  ['behavioral_recording', 'inputDevices', ['keyboard'], 'behavioral input recorder'],
  ['behavioral_recording', 'keyMapping', {}, 'behavioral input recorder'],
  ['behavioral_recording', 'threshold', 0.1, 'behavioral input recorder (joystick dead zone)'],
  ['behavioral_recording', 'logRawKeys', true, 'behavioral input recorder'],
  ['behavioral_recording', 'logRawButtons', true, 'behavioral input recorder'],
  ['behavioral_recording', 'eventIdMap', ANY, 'behavioral recording settings'],
  ['behavioral_recording', 'labelSource', ANY, 'behavioral recording settings'],
  ['behavioral_recording', 'recordingFile', ANY, 'behavioral recording settings'],
  ['results_output', 'metrics', ANY, 'results dialog (default metric list)'],
  // The interactive application, as its settings form writes it and the live app reads it.
  ['interactive_application', 'preset', ANY, 'app settings, live app'],
  ['interactive_application', 'nClasses', 2, 'app settings (2 to 4), live app (2 when absent)'],
  ['interactive_application', 'actionMappings', [{ classId: 0, action: 'left' }, { classId: 1, action: 'right' }], 'app settings'],
  ['interactive_application', 'osKeyMap', [{ classId: 0, code: 'ArrowLeft' }, { classId: 1, code: 'ArrowRight' }], 'app settings, keystroke driver'],
  ['interactive_application', 'outputDriver', 'in_app_ui', 'app settings, live app'],
  ['interactive_application', 'oscHost', '127.0.0.1', 'app settings'],
  ['interactive_application', 'oscPort', 9000, 'app settings'],
  ['interactive_application', 'oscAddress', '/ostrel/decision', 'app settings'],
  ['interactive_application', 'lslStreamName', 'Ostrel Decisions', 'app settings'],
  ['interactive_application', 'lslSourceId', 'ostrel-interactive-app', 'app settings'],
  ['interactive_application', 'cursorSpeed', 'medium', 'app settings'],
  ['interactive_application', 'vizdoomRegime', 'guided', 'app settings'],
  ['interactive_application', 'vizdoomMap', 'basic', 'app settings'],
  ['interactive_application', 'assistWalkLevel', 0.5, 'app settings'],
  ['interactive_application', 'assistAimLevel', 0.5, 'app settings'],
  ...(['indicatorChannels', 'indicatorNames', 'eventTypes', 'appSource', 'appContractVersion', 'appThumbnail'].map((k): Row => ['interactive_application', k, ANY, 'create chat, live app'])),
];

const byId = new Map(NODE_TYPES.map((d) => [d.id, d]));

describe('settings keys the pages read', () => {
  it.each(READ_KEYS.map(([type, key, def, readBy]) => ({ type, key, def, readBy })))('$type.$key ($readBy)', ({ type, key, def }) => {
    const schema = byId.get(type)?.configSchema;
    expect(schema, `node type ${type}`).toBeDefined();
    expect(Object.keys(schema!), `${type} settings`).toContain(key);
    if (def !== ANY) expect(schema![key].default).toEqual(def);
  });

  it('the interactive application offers exactly the four output drivers', () => {
    const field = byId.get('interactive_application')!.configSchema.outputDriver;
    expect((field.enum as Array<{ value: string }>).map((e) => e.value)).toEqual(['in_app_ui', 'osc_out', 'lsl_out', 'os_keystroke']);
  });

  it.each(TEMPLATES.map((t) => [t.id, t] as const))('template %s writes only keys of its node types', (_id, t) => {
    for (const n of t.train.nodes) {
      const keys = Object.keys(byId.get(n.type)?.configSchema ?? {});
      for (const k of Object.keys(n.config)) expect(keys, `${n.id} (${n.type}) writes ${k}`).toContain(k);
    }
  });
});
