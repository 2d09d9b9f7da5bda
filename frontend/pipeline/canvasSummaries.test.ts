import { describe, expect, it } from 'vitest';
import { buildEvaluationFacts, buildGraphFacts, describeCanvasNodes, type DatasetSplitIndex } from './canvasSummaries.ts';

const n = (type: string | undefined, config?: Record<string, unknown>, id = type ?? 'x') => ({ id, data: { ...(type === undefined ? {} : { type }), ...(config ? { config } : {}) } });

describe('the canvas node list', () => {
  it('shows ten nodes, then the count left out; a node without a type shows [?]', () => {
    const twelve = [n(undefined, {}, 'loose'), ...Array.from({ length: 11 }, (_, i) => n('csp', {}, `c${i}`))];
    expect(describeCanvasNodes(twelve)).toBe(`loose [?], ${Array.from({ length: 9 }, (_, i) => `c${i} [csp]`).join(', ')} (+2 more)`);
    expect(describeCanvasNodes([])).toBe('(canvas is empty)');
  });
});

describe('graph facts', () => {
  const label = (id: string) => (id === 'motor_imagery' ? 'Motor imagery' : id);
  it.each<[string, ReturnType<typeof n>[], string[]]>([
    ['a public dataset (a numeric subject left out) with its paradigm', [n('public_data', { dataset: 'BNCI2014_001', subject: 1, mode: 'both', paradigm: 'motor_imagery' })], ['Data: BNCI2014_001 · train + eval sessions', 'Paradigm: Motor imagery']],
    ['a dataset label, a text subject and a mode of its own', [n('public_data', { datasetLabel: ' Lee ', subject: '3', mode: 'Odd' })], ['Data: Lee · subject 3 · Odd']],
    ['a public node with nothing set gives no line', [n('public_data', { dataset: '  ' })], []],
    ['a device without a type', [n('hardware_device', { channels: 8, samplingRate: 250 })], ['Data: Live EEG device · 8 ch · 250 Hz']],
    ['a device without numbers', [n('hardware_device', { deviceType: 'Zozoz', channels: '8' })], ['Data: Live Zozoz']],
    ['a custom upload by its file name', [n('custom_data', { uploadedFile: { filename: 'a.edf' } })], ['Data: Custom file `a.edf`']],
    ['a custom upload without a file', [n('custom_data')], ['Data: Custom upload']],
    ['the first data node decides', [n('custom_data', { filePath: '/x.fif' }), n('public_data', { dataset: 'D' })], ['Data: Custom file `/x.fif`']],
    ['band-pass without numbers falls through to the epoch window', [n('bandpass_filter', { lowCut: '8', highCut: 30 }), n('epoching', { tmin: -0.5, tmax: 4 })], ['Preprocessing: Epoch window -0.5 to 4 s']],
    ['band-pass first', [n('epoching', { tmin: 0, tmax: 2 }), n('bandpass_filter', { lowCut: 8, highCut: 30 })], ['Preprocessing: Bandpass 8–30 Hz']],
    ['a trial protocol', [n('trial_protocol', { trialsPerClass: 20, classes: ['l', 'r', 'f'] })], ['Protocol: 3 classes · 20 trials/class']],
    ['CSP with components', [n('classic_ml', { modelKind: 'lda' }), n('csp', { cspComponents: 6 })], ['Features: CSP · 6 spatial components']],
    ['the first feature node wins', [n('xdawn'), n('fbcsp')], ['Features: xDAWN']],
    ['an EEGNet model', [n('braindecode_model', { modelKind: 'eegnet_v4' })], ['Model: EEGNet']],
    ['an empty canvas', [], []],
  ])('%s', (_name, nodes, lines) => {
    expect(buildGraphFacts(nodes, label)).toEqual(lines);
  });
});

describe('evaluation facts', () => {
  const INDEX: DatasetSplitIndex = {
    Plain: { label: 'Plain set', splitSummary: {}, defaultSplit: { type: 'none' } },
    Sess: { label: 'Session set', defaultSplit: { type: 'session_holdout', eval: '2', inferred: true } },
    Runs: { defaultSplit: { type: 'run_holdout', eval_run: 4 } },
    Labelled: { label: 'Big set', splitSummary: { label: 'sessions 1–2 train', detail: 'session 3 eval' } },
    Odd: { defaultSplit: { type: 'cross_subject' } },
  };
  const CV = 'Metrics: Out-of-fold CV accuracy (mean ± std) in Results — not dataset session holdout';
  const HELD = 'Metrics: Dataset held-out session/run evalAccuracy in Results (single fit on train)';
  const TRAIN = 'Metrics: Training-fit accuracy unless Evaluation Plan CV is added';
  it.each<[string, ReturnType<typeof n>[], string[]]>([
    ['a k-fold plan', [n('public_data', { dataset: 'Sess' }), n('evaluation_plan', { method: 'kfold', nFolds: 5, stratify: true, randomSeed: 42 })], ['CV: K-fold CV · 5 folds · stratified · seed 42', CV]],
    ['every part of a plan', [n('evaluation_plan', { method: 'temporal_kfold', nTemporalBlocks: 4, nFolds: 3, evaluationTargetNodeId: 'clf', finalFitOnFullData: true })], ['CV: Temporal block CV · 4 blocks · target `clf` · final fit on all trials', CV]],
    ['stratified k-fold takes folds but not the flag; an unknown method as written', [n('evaluation_plan', { method: 'stratified_kfold', nFolds: 5, stratify: true })], ['CV: Stratified K-fold CV · 5 folds', CV]],
    ['losco carries LOSO', [n('evaluation_plan', { method: 'losco' })], ['CV: Leave-one-session-out (LOSO)', CV]],
    ['a plan of method none with a training-only data node', [n('evaluation_plan', { method: 'none' }), n('public_data', { dataset: 'Sess', mode: 'Training' })], ['Holdout: Session set · session holdout (eval 2) · inferred from pack metadata · data node uses training sessions only', TRAIN]],
    ['no split in the index: the mode line and the note', [n('public_data', { dataset: 'Plain', mode: 'both' })], ['Holdout: Plain · mode both (dataset-defined session split when available)', HELD, 'Note: This dataset has no catalog eval split — mode both may fail at run; use training-only + Evaluation Plan CV']],
    ['a session split with a text subject', [n('public_data', { dataset: 'Sess', subject: '3' })], ['Holdout: Session set · session holdout (eval 2) · inferred from pack metadata · subject 3', HELD]],
    ['a run split named by its id', [n('public_data', { dataset: 'Runs', mode: 'all' })], ['Holdout: Runs · run holdout (eval 4) · data node loads all sessions (no holdout — WithinSession CV)']],
    ['a split summary with its detail', [n('public_data', { dataset: 'Labelled', mode: 'evaluation' })], ['Holdout: Big set · sessions 1–2 train · session 3 eval · data node uses evaluation sessions only']],
    ['another split type spelled out', [n('public_data', { dataset: 'Odd' })], ['Holdout: Odd · cross subject', HELD]],
    ['no index, no dataset', [n('public_data')], ['Holdout: Train + eval sessions (dataset-defined split when available)', HELD]],
    ['a mode of its own gives nothing', [n('public_data', { mode: 'sideways' })], []],
    ['custom data split by session', [n('custom_data', { splitType: 'session_holdout', evalSession: 'S2' })], ['Holdout: Custom data · session holdout (eval S2)', HELD]],
    ['custom data by run without its run', [n('custom_data', { splitType: 'run_holdout' })], ['Holdout: Custom data · run holdout', HELD]],
    // The metrics case reads the public data node's mode, so custom data counts as mode none.
    ['custom data training only', [n('custom_data', { mode: 'training' })], ['Holdout: Custom data · training only', HELD]],
    ['a braindecode model keeps back trials', [n('braindecode_model', { valFraction: 0.125, modelKind: 'eegnet_v4' })], ['Metrics: Training accuracy plus internal val split for checkpointing — check Results for eval semantics', 'Training split: eegnet v4 reserves 13% of trials for validation checkpointing']],
    ['a model without a fraction is passed over', [n('braindecode_model', { valFraction: 0 }), n('my_braindecode_net', { valFraction: 0.2 })], ['Metrics: Training accuracy plus internal val split for checkpointing — check Results for eval semantics', 'Training split: my braindecode net reserves 20% of trials for validation checkpointing']],
    ['all five lines: the note is dropped', [n('public_data', { dataset: 'Plain' }), n('braindecode_model', { valFraction: 0.1 })], ['Holdout: Plain · mode both (dataset-defined session split when available)', HELD, 'Training split: braindecode model reserves 10% of trials for validation checkpointing', 'Note: This dataset has no catalog eval split — mode both may fail at run; use training-only + Evaluation Plan CV']],
  ])('%s', (_name, nodes, lines) => {
    expect(buildEvaluationFacts(nodes, INDEX)).toEqual(lines);
  });

  it('without an index there is no note', () => {
    expect(buildEvaluationFacts([n('public_data', { dataset: 'Plain' })])).toEqual(['Holdout: Plain · mode both (dataset-defined session split when available)', HELD]);
  });
});
