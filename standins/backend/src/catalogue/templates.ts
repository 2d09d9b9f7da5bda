// Pipeline templates the stand-in serves. Each has its train graph (nodes, connections with
// their port handles) and a layout with a position for every node, except one older template
// kept without positions, which the pages must refuse.
import { NODE_TYPES } from './nodeTypes.ts';

interface TemplateNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

interface TemplateConnection {
  from: string;
  to: string;
  sourceHandle: string;
  targetHandle: string;
}

export interface PipelineTemplate {
  id: string;
  name: string;
  description: string;
  category: string;
  paradigm: string;
  train: { nodes: TemplateNode[]; connections: TemplateConnection[] };
  layout?: { nodes: Record<string, { x: number; y: number }> };
}

type Step = [id: string, type: string, config?: Record<string, unknown>];

const byId = new Map(NODE_TYPES.map((d) => [d.id, d]));

function outHandle(type: string): string {
  return byId.get(type)?.outputs?.[0]?.name ?? 'out';
}

function inHandle(type: string, port?: string): string {
  return port ?? byId.get(type)?.inputs?.[0]?.name ?? 'in';
}

const COLUMN = 280;

/** A template whose main chain runs left to right, with optional side nodes feeding one of its steps. */
function template(
  meta: Omit<PipelineTemplate, 'train' | 'layout'>,
  chain: Step[],
  side: Array<{ step: Step; feeds: string; port?: string; column: number }> = [],
): PipelineTemplate {
  const nodes: TemplateNode[] = [];
  const connections: TemplateConnection[] = [];
  const layout: Record<string, { x: number; y: number }> = {};
  chain.forEach(([id, type, config = {}], i) => {
    nodes.push({ id, type, config });
    layout[id] = { x: 40 + i * COLUMN, y: 160 };
    if (i > 0) {
      const [prevId, prevType] = chain[i - 1];
      connections.push({ from: prevId, to: id, sourceHandle: outHandle(prevType), targetHandle: inHandle(type) });
    }
  });
  for (const { step, feeds, port, column } of side) {
    const [id, type, config = {}] = step;
    nodes.push({ id, type, config });
    layout[id] = { x: 40 + column * COLUMN, y: 360 };
    const target = nodes.find((n) => n.id === feeds)!;
    connections.push({ from: id, to: feeds, sourceHandle: outHandle(type), targetHandle: inHandle(target.type, port) });
  }
  return { ...meta, train: { nodes, connections }, layout: { nodes: layout } };
}

/**
 * A zero-calibration app's sample recording: a public dataset the app plays when no headset can feed
 * it, cut to the headset's channel count (`channelSubsetCount`) until the app asks for them all.
 * It feeds nothing, so the graph on a headset runs as before.
 */
function withSampleRecording(t: PipelineTemplate, channelSubsetCount: number): PipelineTemplate {
  t.train.nodes.push({ id: 'sample', type: 'public_data', config: { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI', subject: '1', mode: 'both', channelSubsetCount } });
  if (t.layout) t.layout.nodes.sample = { x: 40, y: 360 };
  return t;
}

export const TEMPLATES: PipelineTemplate[] = [
  template(
    { id: 'mi_bciiv2a_csp_lda', name: 'Motor Imagery (BCI IV 2a) • CSP → Ostrel LDA', description: 'Four-class motor imagery from a public dataset, with CSP features and a Bayesian LDA.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'BNCI2014_001', datasetLabel: 'BCI IV 2a', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 8, highCut: 30, filterOrder: 4, phaseMode: 'zero_phase' }],
      ['epochs', 'epoching', { tmin: 0.5, tmax: 2.5 }],
      ['csp', 'csp', { cspComponents: 4 }],
      ['lda', 'zozoz_sdk', { priorStrength: 1 }],
      ['results', 'results_output', { metrics: ['accuracy', 'kappa', 'confusionMatrix'] }],
    ],
  ),
  template(
    { id: 'mi_eegnet_moabb', name: 'Motor Imagery • EEGNet', description: 'A compact convolutional network trained on public motor imagery recordings.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI', subject: '1,2,3', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 4, highCut: 38 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 3 }],
      ['eegnet', 'braindecode_model', { modelKind: 'eegnet', epochs: 100, valFraction: 0.2 }],
      ['results', 'results_output', { metrics: ['accuracy', 'kappa', 'trainEvalSplit'] }],
    ],
  ),
  template(
    { id: 'mi_hardware_calibration', name: 'Motor Imagery calibration (headset)', description: 'Records cued left/right hand imagery from your headset into a dataset.', category: 'calibration', paradigm: 'motor_imagery' },
    [
      ['device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }],
      ['bandpass', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
      ['protocol', 'trial_protocol', { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trialsPerClass: 20 }],
      ['recorder', 'calibration_recorder', { fileName: 'mi_calibration' }],
    ],
  ),
  template(
    { id: 'mi_headband_csp_lda', name: 'Motor Imagery (headband) • CSP → Ostrel LDA', description: 'Trains on your own calibration recording from a four-channel headband.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'custom_data', { source: { kind: 'calibration_last_run' }, format: 'hdf5', filePath: '', classLabels: ['left_hand', 'right_hand'], nClasses: 2, mode: 'both', paradigm: 'motor_imagery' }],
      ['bandpass', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
      ['epochs', 'epoching', { tmin: 0.5, tmax: 2.5 }],
      ['csp', 'csp', { cspComponents: 2 }],
      ['lda', 'zozoz_sdk', {}],
      ['results', 'results_output', {}],
    ],
  ),
  withSampleRecording(
    template(
      { id: 'focus_meter_deploy', name: 'Focus meter', description: 'A live focus score from band power, shown in a meter; no training needed.', category: 'indicators', paradigm: 'resting_state' },
      [
        ['device', 'hardware_device', { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' }],
        ['bandpass', 'bandpass_filter', { lowCut: 1, highCut: 40 }],
        // Beta's share of theta, alpha and beta over the forehead moves within a narrow band on
        // scalp EEG: the engagement index beta/(alpha+theta) of closed-loop attention studies runs
        // from about 0.25 disengaged to about 0.55 engaged, a share of 0.2 to 0.35. The meter spans
        // that band, so an engaged wearer reaches its top range and a drowsy one its bottom.
        ['focus', 'bandpower_indicator', { indicators: ['focus'], channels: ['AF7', 'AF8'], range: [0.2, 0.35] }],
        ['app', 'interactive_application', { preset: 'indicator_focus_meter', indicatorChannels: ['focus'], outputDriver: 'in_app_ui' }],
      ],
    ),
    4,
  ),
  withSampleRecording(
    template(
      { id: 'relaxation_meter_deploy', name: 'Relaxation meter', description: 'A live relaxation score from alpha power; no training needed.', category: 'indicators', paradigm: 'resting_state' },
      [
        ['device', 'hardware_device', { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' }],
        ['bandpass', 'bandpass_filter', { lowCut: 1, highCut: 40 }],
        // Alpha's share of alpha and beta behind the ears: the temporal alpha/beta ratio runs from
        // about 0.45 when alert (beta and scalp muscle over the temporal sites) to about 1.5 in
        // relaxed wakefulness, a share of 0.3 to 0.6. The meter spans that band.
        ['relax', 'bandpower_indicator', { indicators: ['relaxation'], channels: ['TP9', 'TP10'], range: [0.3, 0.6] }],
        ['app', 'interactive_application', { preset: 'indicator_relaxation_meter', indicatorChannels: ['relaxation'], outputDriver: 'in_app_ui' }],
      ],
    ),
    4,
  ),
  withSampleRecording(
    template(
      { id: 'blink_to_click_deploy', name: 'Blink to click', description: 'Blinks detected in frontal EEG become clicks.', category: 'indicators', paradigm: 'resting_state' },
      [
        ['device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'placeholder' }],
        ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 15 }],
        ['blinks', 'blink_detector', { channels: ['Fp1', 'Fp2'], thresholdUv: 100, maxUv: 400, refractoryMs: 300, emitAmplitude: false }],
        ['app', 'interactive_application', { preset: 'indicator_blink_click', eventTypes: ['blink'], outputDriver: 'in_app_ui' }],
      ],
    ),
    8,
  ),
  template(
    { id: 'ssvep_lee2019_cca_lda', name: 'SSVEP • CCA → LDA', description: 'Steady-state visual responses scored by canonical correlation.', category: 'ssvep', paradigm: 'ssvep' },
    [
      ['data', 'public_data', { dataset: 'Lee2019_SSVEP', datasetLabel: 'Lee 2019 SSVEP', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 5, highCut: 45 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 4 }],
      ['cca', 'cca', { frequencies: [5.45, 6.67, 8.57, 12], harmonics: 2 }],
      ['lda', 'classic_ml', { modelKind: 'lda' }],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'p300_bnci2014_008_bandpower_lda', name: 'P300 speller • Bandpower → LDA', description: 'Evoked responses of a P300 speller dataset, classified with LDA.', category: 'p300', paradigm: 'p300' },
    [
      ['data', 'public_data', { dataset: 'BNCI2014_008', datasetLabel: 'BNCI 2014-008', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 20 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 0.8 }],
      ['bandpower', 'spectral_features', { method: 'welch', freqBands: [[1, 4], [4, 8]] }],
      ['lda', 'classic_ml', { modelKind: 'lda' }],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'mi_bciiv2a_fbcsp_lda', name: 'Motor Imagery (BCI IV 2a) • FBCSP → Ostrel LDA', description: 'Filter-bank CSP over nine bands with the most informative features kept.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'BNCI2014_001', datasetLabel: 'BCI IV 2a', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 4, highCut: 40 }],
      ['epochs', 'epoching', { tmin: 0.5, tmax: 2.5 }],
      ['fbcsp', 'fbcsp', { nComponentsPerBand: 4, mibifFeatures: 8 }],
      ['lda', 'zozoz_sdk', {}],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'sart_calibration', name: 'SART calibration', description: 'A sustained-attention go/no-go task with key presses recorded beside the EEG.', category: 'calibration', paradigm: 'sart' },
    [
      ['device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }],
      ['protocol', 'trial_protocol', { paradigm: 'sart', classes: ['go', 'nogo'], trialsPerClass: 40 }],
      ['recorder', 'calibration_recorder', { fileName: 'sart_calibration' }],
    ],
    [{ step: ['keys', 'behavioral_recording', { inputDevices: ['keyboard'], keyMapping: { Space: 'go' } }], feeds: 'protocol', port: 'behavioral_sidecar', column: 0 }],
  ),
  template(
    { id: 'p300_hardware_calibration', name: 'P300 calibration (headset)', description: 'Records a P300 speller session from your headset.', category: 'calibration', paradigm: 'p300' },
    [
      ['device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }],
      ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 20 }],
      ['protocol', 'trial_protocol', { paradigm: 'p300', characters: 'OSTREL', sequencesPerChar: 8 }],
      ['recorder', 'calibration_recorder', { fileName: 'p300_calibration' }],
    ],
  ),
  template(
    { id: 'target_hit_calibration', name: 'Target hit calibration game', description: 'A short game that records imagery trials while you aim at targets.', category: 'calibration', paradigm: 'motor_imagery' },
    [
      ['device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }],
      ['game', 'calibration_game', { game: 'target_hit', trialsPerClass: 15 }],
      ['recorder', 'calibration_recorder', { fileName: 'target_hit_calibration' }],
    ],
    [{ step: ['mouse', 'behavioral_recording', { inputDevices: ['mouse'], keyMapping: { button0: 'hit' } }], feeds: 'game', port: 'behavioral_sidecar', column: 0 }],
  ),
];

// The starters the prompt of the home names by keyword: each deep network on public motor imagery,
// the foundation-model and denoising variants, and the TRCA and xDAWN ends of SSVEP and P300.
const deepNetwork = (id: string, name: string, modelKind: string, description: string) =>
  template(
    { id, name: `Motor Imagery • ${name}`, description, category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI', subject: '1,2,3', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 4, highCut: 38 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 3 }],
      ['model', 'braindecode_model', { modelKind, epochs: 100, valFraction: 0.2 }],
      ['results', 'results_output', { metrics: ['accuracy', 'kappa', 'trainEvalSplit'] }],
    ],
  );

TEMPLATES.push(
  deepNetwork('mi_eeg_conformer_moabb', 'EEG Conformer', 'conformer', 'A convolution-transformer network on public motor imagery recordings.'),
  deepNetwork('mi_atcnet_moabb', 'ATCNet', 'atcnet', 'An attention temporal convolutional network on public motor imagery recordings.'),
  deepNetwork('mi_ctnet_moabb', 'CTNet', 'ctnet', 'A convolution-transformer with a compact head on public motor imagery recordings.'),
  deepNetwork('mi_msvtnet_moabb', 'MSVTNet', 'msvtnet', 'A multi-scale vision transformer on public motor imagery recordings.'),
  deepNetwork('mi_eegnex_moabb', 'EEGNeX', 'eegnex', 'A deeper EEGNet-style network on public motor imagery recordings.'),
  deepNetwork('mi_eeg_inception_mi_moabb', 'EEG-Inception', 'eeginception_mi', 'Inception blocks over several time scales on public motor imagery recordings.'),
  deepNetwork('mi_filterbank_cnn_moabb', 'Filter-bank CNN (FBCNet)', 'fbcnet', 'A filter-bank convolutional network with variance pooling on public motor imagery recordings.'),
  deepNetwork('mi_braindecode_deep_moabb', 'Deep ConvNet', 'deep4', 'The deep convolutional network on public motor imagery recordings.'),
  deepNetwork('mi_braindecode_shallow_moabb', 'Shallow ConvNet', 'shallow', 'The shallow convolutional network on public motor imagery recordings.'),
  template(
    { id: 'mi_zuna_csp_lda', name: 'Motor Imagery • ZUNA denoise → CSP → Ostrel LDA', description: 'Recordings denoised by a foundation model before CSP features and a Bayesian LDA.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'BNCI2014_001', datasetLabel: 'BCI IV 2a', subject: '1', mode: 'both' }],
      ['zuna', 'zuna', { task: 'denoise' }],
      ['bandpass', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
      ['epochs', 'epoching', { tmin: 0.5, tmax: 2.5 }],
      ['csp', 'csp', { cspComponents: 4 }],
      ['lda', 'zozoz_sdk', {}],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'mi_reve_moabb_lda', name: 'Motor Imagery • REVE embeddings → LDA', description: 'Trial embeddings of a pretrained EEG foundation model, classified with LDA.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI', subject: '1,2,3', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 40 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 3 }],
      ['reve', 'reve', {}],
      ['lda', 'classic_ml', { modelKind: 'lda' }],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'mi_reve_moabb_personalizer', name: 'Motor Imagery • REVE embeddings → Ostrel Personalizer', description: 'Foundation-model embeddings with a Bayesian personalisation head.', category: 'motor_imagery', paradigm: 'motor_imagery' },
    [
      ['data', 'public_data', { dataset: 'PhysionetMI', datasetLabel: 'PhysioNet MI', subject: '1,2,3', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 40 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 3 }],
      ['reve', 'reve', {}],
      ['personalizer', 'personalizer', {}],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'ssvep_lee2019_trca_lda', name: 'SSVEP • TRCA → LDA', description: 'Steady-state visual responses matched to each flicker by task-related components.', category: 'ssvep', paradigm: 'ssvep' },
    [
      ['data', 'public_data', { dataset: 'Lee2019_SSVEP', datasetLabel: 'Lee 2019 SSVEP', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 5, highCut: 45 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 4 }],
      ['trca', 'trca', {}],
      ['lda', 'classic_ml', { modelKind: 'lda' }],
      ['results', 'results_output', {}],
    ],
  ),
  template(
    { id: 'p300_bnci2014_008_xdawn_lda', name: 'P300 speller • xDAWN → LDA', description: 'Evoked responses of a P300 speller dataset, spatially filtered by xDAWN and classified with LDA.', category: 'p300', paradigm: 'p300' },
    [
      ['data', 'public_data', { dataset: 'BNCI2014_008', datasetLabel: 'BNCI 2014-008', subject: '1', mode: 'both' }],
      ['bandpass', 'bandpass_filter', { lowCut: 0.5, highCut: 20 }],
      ['epochs', 'epoching', { tmin: 0, tmax: 0.8 }],
      ['xdawn', 'xdawn', {}],
      ['lda', 'classic_ml', { modelKind: 'lda' }],
      ['results', 'results_output', {}],
    ],
  ),
);

// An older template kept as it was saved: nodes without positions.
const legacy = template(
  { id: 'legacy_erp_no_layout', name: 'ERP pipeline (older format)', description: 'An older template saved without node positions.', category: 'legacy', paradigm: 'p300' },
  [
    ['data', 'public_data', { dataset: 'BNCI2014_008' }],
    ['epochs', 'epoching', {}],
    ['xdawn', 'xdawn', {}],
    ['lda', 'classic_ml', {}],
  ],
);
delete legacy.layout;
TEMPLATES.push(legacy);
